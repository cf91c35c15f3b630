// The twelve preference holders, in the order of the settings screen.
export { localeProvider } from './locale_provider';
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
  gpsUpdateIntervals,
} from './preference_providers';
export {
  baroSourceProvider,
  baroBleDeviceProvider,
  baroBleDevice,
} from './baro_preferences';
export type { PreferenceProvider } from './preference_notifier';
export { preferenceStoreProvider, MemoryPreferenceStore } from './preference_store';
