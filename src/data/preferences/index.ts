// The twelve preference holders, in the order of the settings screen.
export { localeProvider, LocaleNotifier } from './locale_provider';
export {
  terrainExaggerationProvider,
  gpsUpdateIntervalProvider,
  gpsForceLocationManagerProvider,
  gnssPreciseAltitudeProvider,
  varioAudioEnabledProvider,
  varioVolumeProvider,
  airspaceWarningEnabledProvider,
  airspaceApproachDistanceProvider,
  lowBatteryThresholdProvider,
  TerrainExaggerationNotifier,
  GpsUpdateIntervalNotifier,
  GpsForceLocationManagerNotifier,
  GnssPreciseAltitudeNotifier,
  VarioAudioEnabledNotifier,
  VarioVolumeNotifier,
  AirspaceWarningEnabledNotifier,
  AirspaceApproachDistanceNotifier,
  LowBatteryThresholdNotifier,
  gpsUpdateIntervals,
} from './preference_providers';
export {
  baroSourceProvider,
  baroBleDeviceProvider,
  BaroSourceNotifier,
  BaroBleDeviceNotifier,
  BaroSourcePref,
  baroSourcePrefValues,
  baroSourcePrefToString,
  baroBleDevice,
  type BaroBleDevice,
} from './baro_preferences';
export type { PreferenceProvider } from './preference_notifier';
export { preferenceStoreProvider, MemoryPreferenceStore, type PreferenceStore } from './preference_store';
