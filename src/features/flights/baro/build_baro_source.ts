// The user's pressure-source preference as a fresh source object.
import type { BaroBleDevice, BaroSourcePref } from '../../../data/preferences/baro_preferences';
import type { BaroSource } from './baro_source';
import { createVarioBleSource } from './ble_vario_source';
import { InternalBaroSource } from './internal_baro_source';

export function buildBaroSource(preference: BaroSourcePref, device: Pick<BaroBleDevice, 'id'> | null): BaroSource | null {
  switch (preference) {
    case 'internal':
      return new InternalBaroSource();
    case 'ble':
      return device ? createVarioBleSource(device.id) : null;
    default:
      return null;
  }
}
