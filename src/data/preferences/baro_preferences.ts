// The pressure source of a recording and the paired BLE variometer.
import type { PrimitiveAtom } from 'jotai';
import type { Container } from '../../foundation/providers';
import { PreferenceNotifier, preferenceProvider, SingleKeyNotifier } from './preference_notifier';

/** In this order, which the pressure-source factory relies on. */
const baroSourcePrefValues = ['off', 'internal', 'ble'] as const;
export type BaroSourcePref = (typeof baroSourcePrefValues)[number];
/**
 * Shares its name with the type above. The satisfies clause makes a value added to the list but
 * missing here a compile error, while the literal types are kept.
 */
export const BaroSourcePref = { off: 'off', internal: 'internal', ble: 'ble' } as const satisfies Record<
  BaroSourcePref,
  BaroSourcePref
>;

/** The paired BLE variometer: its identifier, and the name shown (the identifier when it has none). */
export interface BaroBleDevice {
  readonly id: string;
  readonly name: string;
}

export function baroBleDevice(id: string, name: string): BaroBleDevice {
  // Frozen because the same object is held as state and handed to readers; a change needs a new
  // object through set.
  return Object.freeze({ id, name });
}

class BaroSourceNotifier extends SingleKeyNotifier<BaroSourcePref> {
  constructor(c: Container, a: PrimitiveAtom<BaroSourcePref>) {
    super(c, a, 'off', 'pref.baro_source');
  }
  protected override normalize(v: BaroSourcePref): BaroSourcePref | undefined {
    // An unlisted value can still arrive at run time; undefined makes set ignore it.
    return (baroSourcePrefValues as readonly string[]).includes(v) ? v : undefined;
  }
  protected decode(text: string): BaroSourcePref | undefined {
    // An unknown stored text finds nothing, so the default stays.
    return baroSourcePrefValues.find((m) => m === text);
  }
  protected encode(v: BaroSourcePref): string {
    return v;
  }
}

const ID_KEY = 'pref.baro_ble_id';
const NAME_KEY = 'pref.baro_ble_name';

class BaroBleDeviceNotifier extends PreferenceNotifier<BaroBleDevice | null> {
  constructor(c: Container, a: PrimitiveAtom<BaroBleDevice | null>) {
    super(c, a, null);
  }

  protected async _restore(): Promise<void> {
    const store = this.store();
    const id = await store.readPreference(ID_KEY);
    // The id alone decides whether there is a device; without one the name is not read.
    if (id === null || id === '') return;
    const name = await store.readPreference(NAME_KEY);
    this.restored(baroBleDevice(id, name === null || name === '' ? id : name));
  }

  /** Always writes both keys, also for the device already held. */
  async set(device: BaroBleDevice | null): Promise<void> {
    // Marking and publishing must both come before the first await. A restore still reading the
    // store then finds the mark and drops its older device, and readers see the new one without
    // waiting for the writes.
    this.markSet();
    this.publish(device);
    const store = this.store();
    // The writes run one after the other, so if the id write fails, the name is not written and
    // the published device stays.
    await store.writePreference(ID_KEY, device?.id ?? '');
    await store.writePreference(NAME_KEY, device?.name ?? '');
  }
}

export const baroSourceProvider = preferenceProvider(
  'baroSourceProvider',
  'off' as BaroSourcePref,
  (c, a) => new BaroSourceNotifier(c, a),
);

export const baroBleDeviceProvider = preferenceProvider(
  'baroBleDeviceProvider',
  null as BaroBleDevice | null,
  (c, a) => new BaroBleDeviceNotifier(c, a),
);
