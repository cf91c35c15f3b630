// The user's pressure-source preference as a fresh source object.
import { provider } from '../../../foundation/providers';
import type { BaroBleDevice, BaroSourcePref } from '../../../data/preferences/baro_preferences';
import { bleCentralProvider } from '../../../platform/ble_central';
import type { BaroSource } from './baro_source';
import { BleVarioSource } from './ble_vario_source';
import { InternalBaroSource } from './internal_baro_source';

export type VarioBleSourceFactory = (deviceId: string) => BleVarioSource;

/** The BLE source factory: a new source for one device address. */
export const varioBleSourceFactoryProvider = provider<VarioBleSourceFactory>(
  'varioBleSourceFactoryProvider',
  (c) => (deviceId) => new BleVarioSource(deviceId, { central: c.read(bleCentralProvider) }),
);

/**
 * Builds a new source on each call and does not start it; starting and stopping are up to the
 * caller. The BLE constructor comes in as a parameter, so a substitute can be passed.
 */
export function buildBaroSource(
  preference: BaroSourcePref,
  device: Pick<BaroBleDevice, 'id'> | null,
  createBle: VarioBleSourceFactory,
): BaroSource | null {
  switch (preference) {
    case 'internal':
      return new InternalBaroSource();
    case 'ble':
      // Null means there is nothing to run: BLE chosen without a device here, or a preference
      // outside the two cases below.
      return device ? createBle(device.id) : null;
    default:
      return null;
  }
}
