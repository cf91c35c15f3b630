/*
 * Checks the preference holders by running each one in a fresh container over an in-memory store.
 * A table of cases drives the shared rules for holders with one key: which default applies, how
 * stored text restores, what set writes, and what a failed read leaves. Separate groups cover
 * repeated and early sets, failed writes, listeners, the paired device with its two keys, and a
 * round trip through the app database. Restoring is asynchronous, so tests that check a restored
 * value first wait for whenRestored.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import {
  airspaceApproachDistanceProvider,
  airspaceWarningEnabledProvider,
  baroBleDevice,
  baroBleDeviceProvider,
  baroSourceProvider,
  gnssPreciseAltitudeProvider,
  gpsForceLocationManagerProvider,
  gpsUpdateIntervalProvider,
  localeProvider,
  lowBatteryThresholdProvider,
  MemoryPreferenceStore,
  preferenceStoreProvider,
  terrainExaggerationProvider,
  varioAudioEnabledProvider,
  varioVolumeProvider,
  type PreferenceProvider,
} from './index';
import type { SingleKeyNotifier } from './preference_notifier';

/**
 * The value type is widened to unknown so that holders of texts, numbers and booleans fit into one
 * table; this is why each provider in the table is cast.
 */
type AnyProvider = PreferenceProvider<unknown, SingleKeyNotifier<unknown>>;

/**
 * Replaces the store before the notifier is first read, so the holder restores from the given
 * rows. By the time it returns the restore has finished, so a test that needs an unfinished or
 * failing restore has to build its own container.
 */
async function open(p: AnyProvider, rows: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(rows);
  const c = createContainer((o) => o.set(preferenceStoreProvider, store));
  const h = c.read(p.notifier);
  await h.whenRestored();
  return { c, h, store };
}

/**
 * One row of the table. The restore pairs are fed in as stored text, while the set pairs start
 * from the default on an empty store, so null there means the argument ended up equal to the
 * default or was refused.
 */
interface HolderCase {
  name: string;
  provider: AnyProvider;
  key: string;
  default: unknown;
  /** stored text → restored value */
  restore: [string, unknown][];
  /** argument of set → stored text, or null when nothing may be written */
  set: [unknown, string | null][];
}

/**
 * Builds the case for a switch. Only the exact texts "true" and "false" are understood, and
 * anything else has to give the default, which matters most for a switch that is on by default.
 * Setting the opposite of the default writes once, and setting the default writes nothing.
 */
const bool = (key: string, def: boolean, provider: AnyProvider, name: string): HolderCase => ({
  name,
  provider,
  key,
  default: def,
  restore: [
    ['true', true],
    ['false', false],
    // Unreadable texts keep the default rather than switching anything off.
    ['TRUE', def],
    ['False', def],
    ['', def],
    ['1', def],
  ],
  set: [
    [!def, boolText(!def)],
    [def, null],
  ],
});
/**
 * A const is not usable before its line has run. The bool helper above calls this only when it is
 * itself called, which first happens in the table below, so the table has to stay after this line.
 */
const boolText = (b: boolean) => (b ? 'true' : 'false');

/**
 * The numeric cases fix both range and step. An approach distance of 749 stores "500", while 750
 * rounds up to 1000, which is the default, so nothing is written; 1 goes up to 500 and not down to
 * 0, because only 0 and below store "0". The battery threshold moves in steps of 5: 12 gives 10,
 * 13 gives 15 and 52 is held at 50. The GNSS interval is not rounded at all: 250 is refused.
 */
const cases: HolderCase[] = [
  {
    name: 'locale',
    provider: localeProvider as AnyProvider,
    key: 'pref.locale',
    default: null,
    restore: [
      ['de', 'de'],
      ['it', 'it'],
      ['', null],
      ['pt', 'pt'],
    ],
    set: [
      ['de', 'de'],
      ['de-AT', 'de'],
      ['fr_CA', 'fr'],
      [null, null],
    ],
  },
  {
    name: 'terrain exaggeration',
    provider: terrainExaggerationProvider as AnyProvider,
    key: 'pref.terrain_exaggeration',
    default: 1.0,
    restore: [
      ['2.3', 2.3],
      ['3.0', 3.0],
      ['2', 2.0],
      ['0.5', 1.0],
      ['7.5', 3.0],
      ['abc', 1.0],
      ['', 1.0],
      ['NaN', 1.0],
    ],
    set: [
      [2.3, '2.3'],
      [3, '3.0'],
      [4.2, '3.0'],
      [1.0, null],
      [0.5, null],
      [Number.NaN, null],
    ],
  },
  {
    name: 'GNSS interval',
    provider: gpsUpdateIntervalProvider as AnyProvider,
    key: 'pref.gps_interval_ms',
    default: 1000,
    restore: [
      ['500', 500],
      ['200', 200],
      ['100', 100],
      ['300', 1000],
      ['500.0', 1000],
      ['fast', 1000],
    ],
    set: [
      [500, '500'],
      [200, '200'],
      [100, '100'],
      [250, null],
      [1000, null],
    ],
  },
  bool('pref.gps_force_location_manager', false, gpsForceLocationManagerProvider as AnyProvider, 'GNSS source'),
  bool('pref.gnss_precise_altitude', false, gnssPreciseAltitudeProvider as AnyProvider, 'precise altitude'),
  {
    name: 'pressure source',
    provider: baroSourceProvider as AnyProvider,
    key: 'pref.baro_source',
    default: 'off',
    restore: [
      ['internal', 'internal'],
      ['ble', 'ble'],
      ['off', 'off'],
      ['Internal', 'off'],
      ['BaroSourcePref.ble', 'off'],
    ],
    set: [
      ['internal', 'internal'],
      ['ble', 'ble'],
      ['off', null],
    ],
  },
  bool('pref.vario_audio_enabled', false, varioAudioEnabledProvider as AnyProvider, 'vario tone'),
  {
    name: 'vario volume',
    provider: varioVolumeProvider as AnyProvider,
    key: 'pref.vario_volume',
    default: 0.6,
    restore: [
      ['0.25', 0.25],
      ['1.0', 1.0],
      ['0', 0],
      ['1.5', 1.0],
      ['-0.2', 0],
      ['loud', 0.6],
    ],
    set: [
      [0.35, '0.35'],
      [1.5, '1.0'],
      [0, '0.0'],
      [-1, '0.0'],
      [0.6, null],
    ],
  },
  bool('pref.airspace_warning_enabled', true, airspaceWarningEnabledProvider as AnyProvider, 'airspace warnings'),
  {
    name: 'approach distance',
    provider: airspaceApproachDistanceProvider as AnyProvider,
    key: 'pref.airspace_approach_distance_m',
    default: 1000,
    restore: [
      ['0', 0],
      ['1500', 1500],
      ['200', 500],
      ['4000', 3000],
      ['-30', 0],
      ['1000m', 1000],
    ],
    set: [
      [1, '500'],
      [749, '500'],
      [750, null],
      [1250, '1500'],
      [2999, '3000'],
      [4000, '3000'],
      [0, '0'],
      [-5, '0'],
      [1000, null],
    ],
  },
  {
    name: 'low-battery threshold',
    provider: lowBatteryThresholdProvider as AnyProvider,
    key: 'pref.low_battery_threshold',
    default: 20,
    restore: [
      ['0', 0],
      ['35', 35],
      ['12', 10],
      ['99', 50],
      ['twenty', 20],
      ['20.0', 20],
    ],
    set: [
      [3, '5'],
      [7, '5'],
      [8, '10'],
      [12, '10'],
      [13, '15'],
      [52, '50'],
      [0, '0'],
      [-4, '0'],
      [20, null],
    ],
  },
];

// Vitest puts the name member of each case into the group title, so a failure tells which holder
// broke.
describe.each(cases)('$name holder', (hc) => {
  it('starts with its default on a fresh database and keeps it when nothing is stored', async () => {
    const { c, h, store } = await open(hc.provider);
    expect(h.value).toEqual(hc.default);
    expect(c.read(hc.provider)).toEqual(hc.default);
    // Restoring must only read. A holder that wrote its default back would show up here as a
    // write.
    expect(store.writes).toEqual([]);
  });

  it.each(hc.restore)('restores stored %j as %j', async (text, value) => {
    const { c, h } = await open(hc.provider, { [hc.key]: text });
    expect(h.value).toEqual(value);
    // The value is compared on the notifier and through the provider, since code that watches the
    // provider has to see the restored value too.
    expect(c.read(hc.provider)).toEqual(value);
  });

  it.each(hc.set)('set(%j) from the default stores %j', async (arg, text) => {
    const { c, h, store } = await open(hc.provider);
    await h.set(arg);
    // Null in the table means the store stays untouched and the holder still shows its default, as
    // with NaN for the terrain exaggeration.
    if (text === null) {
      expect(store.writes).toEqual([]);
      expect(h.value).toEqual(hc.default);
    } else {
      // Comparing the whole list also proves that there was exactly one write, under the right
      // key.
      expect(store.writes).toEqual([[hc.key, text]]);
      // What was written restores to the same value in a new run.
      const next = await open(hc.provider, { [hc.key]: text });
      // The written text has to survive a restart. For example, an exaggeration of 4.2 is held as
      // 3, written as "3.0", and read as 3 by the second container.
      expect(next.h.value).toEqual(h.value);
      expect(c.read(hc.provider)).toEqual(h.value);
    }
  });

  it('keeps the default when the database cannot be read', async () => {
    // The open helper would hand over the store only after the restore, too late to make the read
    // fail, so the container is built by hand here.
    const store = new MemoryPreferenceStore({ [hc.key]: String(hc.restore[0][0]) });
    store.failReads = true;
    const c = createContainer((o) => o.set(preferenceStoreProvider, store));
    const h = c.read(hc.provider.notifier);
    // This wait has to complete normally although the read threw; a rejection here would fail the
    // test.
    await h.whenRestored();
    expect(h.value).toEqual(hc.default);
  });
});

describe('holders in use', () => {
  it('a second equal set writes nothing (volume 1.5 then 1.0)', async () => {
    const { h, store } = await open(varioVolumeProvider as AnyProvider);
    // 1.5 is limited to 1.0 before it is held, so the next set of 1.0 finds an equal value and
    // adds no second write.
    await h.set(1.5);
    await h.set(1.0);
    expect(store.writes).toEqual([['pref.vario_volume', '1.0']]);
  });

  it('a set made before the restore finished is kept over the older stored value', async () => {
    const store = new MemoryPreferenceStore({ 'pref.low_battery_threshold': '35' });
    const c = createContainer((o) => o.set(preferenceStoreProvider, store));
    const h = c.read(lowBatteryThresholdProvider.notifier);
    // The promise is kept without awaiting it, so the set is made while the stored 35 is still
    // being read. Awaiting whenRestored first would test the ordinary order instead.
    const write = h.set(10);
    await h.whenRestored();
    await write;
    expect(h.value).toBe(10);
    expect(store.rows.get('pref.low_battery_threshold')).toBe('10');
  });

  it('a failed write keeps the new value in memory and fails the returned operation', async () => {
    const { h, store } = await open(airspaceWarningEnabledProvider as AnyProvider);
    // Switched on only after open has returned, so the restore succeeds and only the write fails.
    store.failWrites = true;
    await expect(h.set(false)).rejects.toThrow('write failed');
    expect(h.value).toBe(false);
  });

  it('toggle flips the tone and notifies listeners and the watched value', async () => {
    const { c, store } = await open(varioAudioEnabledProvider as AnyProvider);
    // Read through its own provider, the notifier keeps its boolean type; the one returned by open
    // carries an unknown value.
    const h = c.read(varioAudioEnabledProvider.notifier);
    const seen: boolean[] = [];
    // The callback reads the holder itself, so the value has to be changed before listeners are
    // told.
    h.subscribe(() => seen.push(h.value));
    const watched: boolean[] = [];
    c.listen(varioAudioEnabledProvider, (v) => watched.push(v));
    await h.toggle();
    await h.toggle();
    // Neither list starts with false: both listeners hear about changes only, not about the value
    // present when they were added.
    expect(seen).toEqual([true, false]);
    expect(watched).toEqual([true, false]);
    expect(store.writes.map(([, v]) => v)).toEqual(['true', 'false']);
  });

  it('choosing the system language again stores the empty text', async () => {
    const { h, store } = await open(localeProvider as AnyProvider, { 'pref.locale': 'de' });
    // Writing nothing would leave "de" in the store and bring German back at the next start. The
    // empty text replaces it, and the table above shows that it restores as null.
    await h.set(null);
    expect(store.writes).toEqual([['pref.locale', '']]);
    expect(h.value).toBeNull();
  });
});

describe('paired BLE variometer holder', () => {
  // Does the work of open for the device holder, which keeps an id and a name under two keys and
  // so does not fit the single-key type.
  const open2 = async (rows: Record<string, string> = {}) => {
    const store = new MemoryPreferenceStore(rows);
    const c = createContainer((o) => o.set(preferenceStoreProvider, store));
    const h = c.read(baroBleDeviceProvider.notifier);
    await h.whenRestored();
    return { c, h, store };
  };

  // The id decides whether there is a device: an empty id gives null even beside a stored name. A
  // missing or empty name falls back to the id.
  it.each([
    [{}, null],
    [{ 'pref.baro_ble_id': '' , 'pref.baro_ble_name': 'Vario' }, null],
    [{ 'pref.baro_ble_id': 'AA:BB' }, { id: 'AA:BB', name: 'AA:BB' }],
    [{ 'pref.baro_ble_id': 'AA:BB', 'pref.baro_ble_name': '' }, { id: 'AA:BB', name: 'AA:BB' }],
    [{ 'pref.baro_ble_id': 'AA:BB', 'pref.baro_ble_name': 'SkyDrop' }, { id: 'AA:BB', name: 'SkyDrop' }],
  ])('restores %j as %j', async (rows, value) => {
    const { h, c } = await open2(rows);
    expect(h.value).toEqual(value);
    expect(c.read(baroBleDeviceProvider)).toEqual(value);
  });

  it('writes both keys every time, also for the device it holds, and the empty text for none', async () => {
    const dev = baroBleDevice('AA:BB', 'SkyDrop');
    const { h, store } = await open2({ 'pref.baro_ble_id': 'AA:BB', 'pref.baro_ble_name': 'SkyDrop' });
    await h.set(dev);
    await h.set(null);
    // Four writes for two sets: unlike the single-key holders, this one also writes a value equal
    // to the one it holds. The id comes before the name each time.
    expect(store.writes).toEqual([
      ['pref.baro_ble_id', 'AA:BB'],
      ['pref.baro_ble_name', 'SkyDrop'],
      ['pref.baro_ble_id', ''],
      ['pref.baro_ble_name', ''],
    ]);
    const next = await open2(Object.fromEntries(store.rows));
    expect(next.h.value).toBeNull();
  });
});

describe('holders over the app database', () => {
  it('a value set in one run is restored from the meta table in the next', async () => {
    const { AppDatabase, databaseProvider } = await import('../db/app_database');
    const db = AppDatabase.openInMemory();
    // Here the database is replaced and not the store, so the app's own store provider passes the
    // calls on to it.
    const first = createContainer((o) => o.set(databaseProvider, db));
    // 1250 is rounded to the nearest step, 1500, and the 2 set below is stored with a decimal as
    // "2.0".
    await first.read(airspaceApproachDistanceProvider.notifier).set(1250);
    await first.read(terrainExaggerationProvider.notifier).set(2);
    expect(await db.readPreference('pref.airspace_approach_distance_m')).toBe('1500');
    expect(await db.readPreference('pref.terrain_exaggeration')).toBe('2.0');
    // A second container over the same database object plays the next run: it shares no holder
    // with the first, so 1500 can only come from the table.
    const second = createContainer((o) => o.set(databaseProvider, db));
    const h = second.read(airspaceApproachDistanceProvider.notifier);
    await h.whenRestored();
    expect(second.read(airspaceApproachDistanceProvider)).toBe(1500);
  });
});
