/*
 * Drives the recorder through a container whose clock, position source, motion sensor, geoid and
 * sync service the tests control, while the flight repository works on a test database. Positions
 * emitted by a test pass through the recorder's queue into `recorded_flights` and its fixes, and
 * the outcome is read back from three places: the published state, the stored rows and the
 * captured log lines. Time moves only when a test advances it, so every interval and age below is
 * exact. Database writes run on promises instead of that clock, so a test has to call `settle`
 * after emitting and before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { databaseProvider } from '../../../data/db/app_database';
import { recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
import { testDatabase } from '../../../data/db/test_support';
import {
  baroBleDevice,
  baroBleDeviceProvider,
  baroSourceProvider,
  gnssPreciseAltitudeProvider,
  gpsUpdateIntervalProvider,
  MemoryPreferenceStore,
  preferenceStoreProvider,
} from '../../../data/preferences';
import { syncServiceProvider } from '../../../data/sync/sync_provider';
import type { SyncService } from '../../../data/sync/sync_service';
import { nativeSide } from '../../../platform/channels';
import { BarometerSimulation } from '../../../platform/barometer_channel';
import { geolocationProvider, PositionError } from '../../../platform/geolocation';
import { SimulatedGeolocation, type GeolocationSimulationOptions, type SimulatedFix } from '../../../platform/geolocation_simulation';
import { KeepAliveSimulation } from '../../../platform/keepalive_channel';
import { motionSensorProvider, STANDARD_GRAVITY } from '../../../platform/motion_sensor';
import { SimulatedMotionSensor } from '../../../platform/motion_sensor_simulation';
import { offsetMeters } from '../geo/geodesy';
import { varioBleSourceFactoryProvider } from '../baro/build_baro_source';
import type { BleVarioSource } from '../baro/ble_vario_source';
import { FakeBaroSource } from '../baro/fake_baro_source';
import { geoidProvider, type Geoid } from '../geo/geoid';
import { recordingLogProvider, type RecordingLog } from '../../../data/recording_log';
import {
  RecorderError,
  RecorderPhase,
  recorderGnssEngineProvider,
  recordingTitle,
  trackRecorderProvider,
  trackSlopeMsPerSec,
  type RecorderGnssEngine,
} from './track_recorder';

/**
 * Emitted altitudes are ellipsoid heights of 500 + N, so an emitted 540 m has to come out as 540 -
 * 40 = 500 m above mean sea level in the published state.
 */
const N = 40; // geoid height used throughout
const LAT = 56.1;
const LON = 10.2;
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 14 June 2025, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 14, 9, 0, 0);

/**
 * Counts starts and stops so a test can check that the recorder pairs them. `latest` stays null
 * until a test assigns a sample, which is how an engine without a solution looks to the recorder.
 */
class FakeEngine implements RecorderGnssEngine {
  starts = 0;
  stops = 0;
  latest: { altitudeM: number; time: Date } | null = null;
  frozenEpochs = 0;
  start() {
    this.starts++;
  }
  stop() {
    this.stops++;
  }
}

type Line = [string, Record<string, unknown> | undefined];

/**
 * Builds a new recorder with its own database and log for each call. `geoOptions` decides how the
 * permission questions are answered; `more` adds or replaces provider overrides. The helpers
 * `names`, `fields` and `fixes` read back what the recorder logged and stored.
 */
async function setup(geoOptions: GeolocationSimulationOptions = {}, more?: Parameters<typeof createContainer>[0]) {
  const t = testDatabase();
  // A first query before the clock is faked, so that whatever the database needs to get going is
  // done while real timers still run.
  await t.db.select('SELECT 1');
  // Only the timers and `Date` are faked. Promises keep running normally, which `settle` depends
  // on, and `Date.now()` starts at exactly T0, so the start time and the ages in the log can be
  // compared as plain numbers.
  vi.useFakeTimers({ now: T0, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  const lines: Line[] = [];
  const geo = new SimulatedGeolocation(geoOptions);
  const motion = new SimulatedMotionSensor();
  const engine = new FakeEngine();
  const checkpoints: string[] = [];
  const prefs = new MemoryPreferenceStore();
  const c = createContainer((o) => {
    o.set(databaseProvider, t.db);
    o.set(preferenceStoreProvider, prefs);
    o.set(geolocationProvider, geo);
    // A promise, because the recorder awaits the geoid provider during start. The undulation is
    // the same everywhere, so moving a fix north never changes the height conversion.
    o.set(geoidProvider, Promise.resolve({ undulationMeters: () => N } as unknown as Geoid));
    o.set(syncServiceProvider, { checkpointFlight: async (id: string) => void checkpoints.push(id) } as unknown as SyncService);
    o.set(motionSensorProvider, motion);
    o.set(recorderGnssEngineProvider, engine);
    o.set(recordingLogProvider, { event: (n: string, f?: Record<string, unknown>) => void lines.push([n, f]) } as unknown as RecordingLog);
    // Runs last, after the overrides above, so a test can set further providers.
    more?.(o);
  });
  const recorder = c.read(trackRecorderProvider);
  const repo = c.read(recordedFlightsRepositoryProvider);
  const names = () => lines.map((l) => l[0]);
  const fields = (name: string) => lines.filter((l) => l[0] === name).map((l) => l[1] ?? {});
  const fixes = async (id: string) => repo.loadFixes(id);
  return { ...t, c, recorder, repo, geo, motion, engine, checkpoints, prefs, lines, names, fields, fixes };
}

/** Lets the pipeline's database writes finish. */
async function settle() {
  // Each awaited promise gives queued continuations one turn, and a chain of fix handling and
  // database calls needs many of them; 40 is a generous bound and not a counted number. Advancing
  // by 0 ms then fires timers that are already due without moving the clock, and the second round
  // finishes what those timers set off.
  for (let i = 0; i < 40; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** A fix `metres` north of the start point. */
function north(metres: number, extra: Partial<SimulatedFix> = {}): SimulatedFix {
  // The offset is given in metres north and east, so with east at 0 the distance between two fixes
  // is simply the difference of their `metres`.
  const [lat, lon] = offsetMeters(LAT, LON, metres, 0);
  // `extra` is spread last and so overrides any default, as in `north(0, { altitudeAccuracy: 0
  // })`.
  return { lat, lon, alt: 500 + N, accuracy: 4, altitudeAccuracy: 5, speed: 8, ...extra };
}

// `nativeSide` is shared by the whole module, so a handler installed by a barometer or keep-alive
// test would otherwise answer in the tests that follow. Faked timers are likewise global until
// restored.
afterEach(() => {
  vi.useRealTimers();
  nativeSide.setMethodHandler('floatwisp/recording_service', null);
  nativeSide.setStreamHandler('floatwisp/barometer', null);
});

describe('trackSlopeMsPerSec', () => {
  const at = (s: number) => new Date(T0 + s * 1000);
  // Pairs are time and altitude. The sinking line loses 0.6 m every 0.4 s, hence -0.6 / 0.4 = -1.5
  // m/s. With fewer than two distinct instants there is no time span to divide by, and the slope
  // has to be 0 instead of NaN or infinity.
  it.each([
    ['no pairs', [], 0],
    ['one pair', [[at(0), 100]], 0],
    ['two pairs 1 s apart', [[at(0), 100], [at(1), 102]], 2],
    ['a line sinking 1.5 m/s', [[at(0), 100], [at(0.4), 99.4], [at(0.8), 98.8], [at(1.2), 98.2]], -1.5],
    ['two pairs at the same instant', [[at(3), 100], [at(3), 120]], 0],
  ] as [string, [Date, number][], number][])('%s', (_n, pairs, want) => {
    expect(trackSlopeMsPerSec(pairs)).toBeCloseTo(want, 9);
  });
});

describe('TrackRecorder start', () => {
  // Each refusal has to end the start before `createFlight`, so neither a row nor a position
  // subscription is left behind. An undeterminable permission shares the `permissionDenied` error
  // with a plain refusal; only `perm` in the log line tells the two apart.
  it.each([
    ['location services off', { servicesEnabled: false }, RecorderError.locationServicesOff, { reason: 'locationServicesOff' }],
    ['denied for good', { permission: 'deniedForever' }, RecorderError.permissionDeniedForever, { reason: 'permissionDeniedForever' }],
    ['denied, and denied again when asked', { permission: 'denied', requestAnswers: ['denied'] }, RecorderError.permissionDenied, { reason: 'permissionDenied', perm: 'denied' }],
    ['undeterminable', { permission: 'unableToDetermine' }, RecorderError.permissionDenied, { reason: 'permissionDenied', perm: 'unableToDetermine' }],
  ] as [string, GeolocationSimulationOptions, RecorderError, Record<string, unknown>][])(
    'fails when %s, creating nothing',
    async (_n, options, error, logged) => {
      const s = await setup(options);
      expect(await s.recorder.start()).toBe(false);
      expect(s.recorder.getSnapshot()).toMatchObject({ phase: RecorderPhase.idle, error, flightId: null });
      expect(s.lines).toEqual([['rec.startFail', logged]]);
      expect(await s.db.select('SELECT COUNT(*) AS n FROM recorded_flights')).toEqual([{ n: 0 }]);
      expect(s.geo.listens).toHaveLength(0);
    },
  );

  // Anything other than "always" still records but sets `bgLimited`. What counts is the permission
  // held after the last question: "while in use" followed by the answer "always" is not limited.
  it.each([
    ['always', { permission: 'always' }, false, 'always'],
    ['while in use, refused "always"', { permission: 'whileInUse' }, true, 'whileInUse'],
    ['while in use, then always', { permission: 'whileInUse', requestAnswers: ['always'] }, false, 'always'],
    ['asked first, granted while in use', { permission: 'denied', requestAnswers: ['whileInUse'] }, true, 'whileInUse'],
  ] as [string, GeolocationSimulationOptions, boolean, string][])('starts with permission %s', async (_n, options, bgLimited, perm) => {
    const s = await setup(options);
    expect(await s.recorder.start()).toBe(true);
    expect(s.recorder.bgLimited).toBe(bgLimited);
    expect(s.fields('rec.start')[0]).toMatchObject({ perm, bgLimited, intervalMs: 1000, forceLM: false, precise: false, baro: 'none' });
    await s.recorder.stop();
  });

  it('creates the flight row, listens with the recording settings and publishes a fresh recording state', async () => {
    const s = await setup();
    // Has to come before `start`, which reads the preferences once and hands the interval to the
    // position stream.
    await s.c.read(gpsUpdateIntervalProvider.notifier).set(200);
    expect(await s.recorder.start()).toBe(true);
    const st = s.recorder.getSnapshot();
    expect(st).toMatchObject({ phase: RecorderPhase.recording, fixCount: 0, altitudeM: null, varioMs: 0, distanceM: 0, error: null });
    expect(st.startedAt?.getTime()).toBe(T0);
    const row = await s.repo.getById(st.flightId!);
    expect(row).toMatchObject({ title: recordingTitle(new Date(T0)), endedAt: null, baroSource: null });
    // The title is formatted in the machine's local time zone, so the hour is left open. The dot
    // after the month is optional because abbreviations differ in how they are written.
    expect(row!.title).toMatch(/^Optagelse 14\. jun\.? \d\d:00$/);
    expect(s.geo.listens[0]).toMatchObject({ intervalMs: 200, distanceFilterM: 0, useMslAltitude: false, accuracy: 'best' });
    expect(s.geo.listens[0].notification).toMatchObject({ title: 'FloatWisp optager', text: 'Din flyvning optages', setOngoing: true });

    // Starting again while recording changes and logs nothing.
    const before = s.lines.length;
    // Returns early on the recording phase. The identity check with `toBe` below proves that no
    // new state was published, which an equality check would miss.
    expect(await s.recorder.start()).toBe(true);
    expect(s.recorder.getSnapshot()).toBe(st);
    expect(s.lines.length).toBe(before);
    await s.recorder.stop();
  });

  it('two taps while the checks run make one recording', async () => {
    const s = await setup();
    // Both calls run before the first has passed its permission check, so the phase is still idle
    // for the second. It gets the promise held in `starting`, and a single run creates the single
    // row.
    const [a, b] = await Promise.all([s.recorder.start(), s.recorder.start()]);
    expect([a, b]).toEqual([true, true]);
    expect(await s.db.select('SELECT COUNT(*) AS n FROM recorded_flights')).toEqual([{ n: 1 }]);
    expect(s.geo.listens).toHaveLength(1);
    await s.recorder.stop();
  });

  // The geoid is awaited after the permission check but before the flight row is created and the
  // stream opened. A rejection there passes straight through to the caller of `start` and is not
  // turned into a `RecorderError`.
  it('a failing geoid ends the start with that failure and starts nothing', async () => {
    const s = await setup();
    // A second container, since the overrides of the first are already in place; it shares the
    // database, preferences and position source so the listens can be checked on `s.geo`.
    const c = createContainer((o) => {
      o.set(databaseProvider, s.db);
      o.set(preferenceStoreProvider, s.prefs);
      o.set(geolocationProvider, s.geo);
      o.set(geoidProvider, Promise.reject(new Error('egm96_15.bin has unexpected size 3')));
    });
    const r = c.read(trackRecorderProvider);
    await expect(r.start()).rejects.toThrow('unexpected size');
    expect(r.getSnapshot().phase).toBe(RecorderPhase.idle);
    expect(s.geo.listens).toHaveLength(0);
  });
});

describe('TrackRecorder fixes', () => {
  let s: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    s = await setup();
  });

  it('stores accepted fixes gap-free, converts to mean sea level and sums the distance', async () => {
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // The gap of the first fix is measured from the moment the recording started, so these 700 ms
    // reappear as `dtMs`.
    await vi.advanceTimersByTimeAsync(700);
    s.geo.emit(north(0, { altitudeAccuracy: 0 }));
    await settle();
    // `altR` is the altitude as received, 540 m above the ellipsoid. The reported vertical
    // accuracy of 0 is logged as null, meaning unknown and not perfect.
    expect(s.fields('fix')[0]).toMatchObject({ seq: 0, dtMs: 700, altR: 540, vacc: null });
    expect(s.recorder.getSnapshot()).toMatchObject({ fixCount: 1, altitudeM: 500, distanceM: 0, speedMs: 8, accuracyM: 4 });
    // Four more fixes, one per second, each 20 m further north and 1 m higher. That gives 4 x 20 =
    // 80 m of distance and a last altitude of 544 - 40 = 504 m.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      s.geo.emit(north(20 * i, { alt: 540 + i }));
    }
    await settle();
    const rows = await s.fixes(id);
    expect(rows.map((f) => f.seq)).toEqual([0, 1, 2, 3, 4]);
    // Rows keep the ellipsoid height; the geoid is subtracted only for what is published. Mixing
    // the two up would shift a stored track by N.
    expect(rows[0]).toMatchObject({ altMeters: 540, altAccuracyM: null, fusedAltMeters: null, baroAltMeters: null, baroPressurePa: null });
    expect(rows[4].altMeters).toBe(544);
    const st = s.recorder.getSnapshot();
    expect(st.fixCount).toBe(5);
    expect(st.distanceM).toBeCloseTo(80, 0);
    expect(st.altitudeM).toBeCloseTo(504, 6);
    expect(st.maxAltitudeM).toBeCloseTo(504, 6);
    expect(st.minAltitudeM).toBeCloseTo(500, 6);
    // The true climb is 1 m/s. Only a lower bound is checked, so the test does not pin down how
    // quickly the vario value follows the altitude.
    expect(st.varioMs).toBeGreaterThan(0.5);
    expect(s.recorder.livePoints.map((p) => Math.round(p.alt))).toEqual([500, 501, 502, 503, 504]);
  });

  it('a jump changes only the reject count', async () => {
    await s.recorder.start();
    s.geo.emit(north(0));
    await settle();
    const before = s.recorder.getSnapshot();
    await vi.advanceTimersByTimeAsync(1000);
    // 5000 m within one second, far beyond any plausible speed.
    s.geo.emit(north(5000));
    await settle();
    const after = s.recorder.getSnapshot();
    // Comparing the whole state shows that a rejected fix leaves position, altitude and distance
    // alone; the recorder copies the previous state and replaces just the counter.
    expect(after).toEqual({ ...before, rejectedFixes: 1 });
    expect(s.fields('fix.reject')[0]).toMatchObject({ reason: 'jump', n: 1, dtMs: 1000 });
    expect(await s.fixes(before.flightId!)).toHaveLength(1);
    expect(s.recorder.livePoints).toHaveLength(1);
  });

  it('logs every milestone a long step passes', async () => {
    await s.recorder.start();
    // No time passes between these three, so `elapsedS` is 0. The step from 90 m to 340 m crosses
    // 100, 200 and 300 at once, and all three lines belong to the third fix.
    s.geo.emit(north(0));
    s.geo.emit(north(90));
    s.geo.emit(north(340));
    await settle();
    expect(s.fields('dist.milestone').map((f) => f.m)).toEqual([100, 200, 300]);
    expect(s.fields('dist.milestone')[0]).toMatchObject({ fixes: 3, elapsedS: 0 });
  });

  it('fixes arriving together keep unique, ordered sequence numbers', async () => {
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // Emitted in one go without waiting: the recorder queues each position behind the previous
    // one's write. Handled in parallel, several would read the same next number.
    for (let i = 0; i < 8; i++) s.geo.emit(north(i * 3));
    await settle();
    // The latitude is compared together with the number, so fixes stored under the right numbers
    // but in the wrong order would fail too.
    expect((await s.fixes(id)).map((f) => [f.seq, Math.round(f.lat * 1e6)])).toEqual(
      Array.from({ length: 8 }, (_, i) => [i, Math.round(north(i * 3).lat * 1e6)]),
    );
  });

  it('a fix that cannot be stored is dropped and its number goes to the next fix', async () => {
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // Works because the recorder reads the same repository instance from the container. Only the
    // first write fails; the one after it goes to the database.
    vi.spyOn(s.repo, 'appendFix').mockRejectedValueOnce(new Error('disk full'));
    s.geo.emit(north(0));
    await settle();
    expect(s.fields('fix.storeFail')).toEqual([{ seq: 0, err: expect.any(Error) }]);
    // The count and the track advance only after a successful write, so the failed fix leaves no
    // trace in either and number 0 is free for the next one. Otherwise the stored sequence would
    // have a gap.
    expect(s.recorder.getSnapshot().fixCount).toBe(0);
    expect(s.recorder.livePoints).toHaveLength(0);
    s.geo.emit(north(10));
    await settle();
    expect((await s.fixes(id)).map((f) => f.seq)).toEqual([0]);
    expect(s.recorder.getSnapshot().fixCount).toBe(1);
  });

  it('stores the g peak since the previous fix and keeps the flight peak', async () => {
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // Ten samples at 3 g before the first fix. The bound further down is 2.5 and not 3, leaving
    // room for a measured value that approaches the input gradually.
    for (let i = 0; i < 10; i++) s.motion.emit(0, 0, 3 * STANDARD_GRAVITY);
    s.geo.emit(north(0));
    await settle();
    // Enough samples at rest for the current value to fall back to about 1 g, while the peak since
    // the first fix still begins at the high value it had then.
    for (let i = 0; i < 30; i++) s.motion.emit(0, 0, STANDARD_GRAVITY);
    s.geo.emit(north(10));
    await settle();
    const [a, b] = await s.fixes(id);
    expect(a.gForce!).toBeGreaterThan(2.5);
    expect(b.gForce!).toBeCloseTo(a.gForce!, 6); // the peak restarts at the current (still high) value
    const st = s.recorder.getSnapshot();
    expect(st.gPeak).toBeCloseTo(a.gForce!, 6);
    expect(st.gNow!).toBeLessThan(1.1);
  });

  it('uses the fused GNSS altitude only while it is fresh', async () => {
    await s.c.read(gnssPreciseAltitudeProvider.notifier).set(true);
    await s.recorder.start();
    expect(s.engine.starts).toBe(1);
    const id = s.recorder.getSnapshot().flightId!;
    s.geo.emit(north(0)); // engine has nothing yet
    await settle();
    // Stamped with the present time. One second later it is still fresh and wins over the
    // position's own altitude: 560 - 40 = 520 m.
    s.engine.latest = { altitudeM: 560, time: new Date(Date.now()) };
    await vi.advanceTimersByTimeAsync(1000);
    s.geo.emit(north(10));
    await settle();
    expect(s.recorder.getSnapshot().altitudeM).toBeCloseTo(520, 6);
    await vi.advanceTimersByTimeAsync(3500); // the sample is now 4.5 s old
    s.geo.emit(north(20));
    await settle();
    // Null for the first fix because the engine had no sample, and null for the third because the
    // sample had grown too old, although `latest` still held it.
    expect((await s.fixes(id)).map((f) => f.fusedAltMeters)).toEqual([null, 560, null]);
    await s.recorder.stop();
    expect(s.engine.stops).toBe(1);
  });
});

describe('TrackRecorder barometer', () => {
  it('calibrates at the first fresh sample and stores barometric altitude from the next fix', async () => {
    const s = await setup();
    // The simulated sensor starts at 300 m while the fixes say 500 m above sea level. The 200 m
    // difference makes it visible whether calibration took place.
    const sim = new BarometerSimulation({ script: [{ durationS: 600, varioMs: 0 }], startAltitudeM: 300, seaLevelPa: 100000 });
    sim.install(nativeSide);
    await s.c.read(baroSourceProvider.notifier).set('internal');
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // The recorder does not wait for the write of the barometer source during start, so the row is
    // complete only after settling.
    await settle();
    expect((await s.repo.getById(id))!.baroSource).toBe('internal');
    // Gives the sensor time to deliver a sample before the first fix, which needs one to calibrate
    // against.
    await vi.advanceTimersByTimeAsync(500);
    s.geo.emit(north(0));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    s.geo.emit(north(10));
    await settle();
    const rows = await s.fixes(id);
    // The first fix triggers the calibration, but its own row was put together before that, so it
    // holds the pressure without an altitude.
    expect(rows[0].baroAltMeters).toBeNull();
    expect(rows[0].baroPressurePa).toBeGreaterThan(90000);
    // Calibrated to the GPS altitude above sea level (500 m), so the sensor now reads it.
    expect(rows[1].baroAltMeters!).toBeCloseTo(500, 0);
    await s.recorder.stop();
    expect(sim.cancels).toBeGreaterThan(0);
  });

  it('holds calibration back while the vertical accuracy is poor, then relaxes the limit', async () => {
    const s = await setup();
    new BarometerSimulation({ script: [{ durationS: 600, varioMs: 0 }] }).install(nativeSide);
    await s.c.read(baroSourceProvider.notifier).set('internal');
    await s.recorder.start();
    await vi.advanceTimersByTimeAsync(500);
    // The same service instance the recorder uses, read from the container, so its `calibrated`
    // flag shows the effect of each fix directly.
    const baro = s.c.read((await import('../baro/barometer_service')).barometerServiceProvider);
    const calibratedAfter: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      s.geo.emit(north(i, { altitudeAccuracy: 40 }));
      await settle();
      calibratedAfter.push(baro.calibrated);
      // Moves on after each reading so that the next fix meets a recent sensor sample.
      await vi.advanceTimersByTimeAsync(200);
    }
    // 40 m is above 25 m for skips 0..3, below 60 m from the fifth fix on.
    expect(calibratedAfter).toEqual([false, false, false, false, true, true]);
    await s.recorder.stop();
  });

  // With the BLE choice but no stored device there is no source to build, so the recorder skips
  // the attachment and never writes a source to the row.
  it('without a paired variometer the BLE choice attaches nothing', async () => {
    const s = await setup();
    await s.c.read(baroSourceProvider.notifier).set('ble');
    await s.recorder.start();
    expect(s.fields('rec.start')[0]).toMatchObject({ baro: 'none' });
    const id = s.recorder.getSnapshot().flightId!;
    s.geo.emit(north(0));
    await settle();
    expect((await s.repo.getById(id))!.baroSource).toBeNull();
    expect((await s.fixes(id))[0]).toMatchObject({ baroAltMeters: null, baroPressurePa: null });
  });
});

describe('TrackRecorder: what the recording lacks', () => {
  it('says the position is missing when none comes, or the platform has none, until the first fix', async () => {
    const s = await setup();
    await s.recorder.start();
    // A cold GPS start takes its time: the watchdog's stalls alone say nothing yet.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.recorder.getSnapshot().positionMissing).toBe(false);
    // The watchdog ticks every 5 s, so the sixth tick falls at exactly 30 s, the first moment at
    // which the missing position is reported.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.recorder.getSnapshot()).toMatchObject({ phase: RecorderPhase.recording, positionMissing: true });
    s.geo.emit(north(0));
    await settle();
    expect(s.recorder.getSnapshot()).toMatchObject({ fixCount: 1, positionMissing: false });
    // Later silences and errors are gaps in a flight, not a missing source.
    s.geo.emitError(new PositionError('unavailable', 'no fix'));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.recorder.getSnapshot().positionMissing).toBe(false);
    await s.recorder.stop();

    // A second recording on the same recorder starts again with no fixes, so the error that was
    // ignored a moment ago now counts at once, without the 30 s wait.
    await s.recorder.start();
    s.geo.emitError(new PositionError('unavailable', 'no location source'));
    expect(s.recorder.getSnapshot().positionMissing).toBe(true);
    await s.recorder.stop();
    expect(s.recorder.getSnapshot().positionMissing).toBe(false);
  });

  // The three expected values are read right after start, after the fix at 5 s and after the fix
  // at 15 s. A missing pairing is known at start; a paired but silent vario is only reported once
  // it has had time to connect.
  it.each([
    ['no vario paired', false, false, ['notChosen', 'notChosen', 'notChosen']],
    ['a paired vario that never delivers', true, false, [null, null, 'notConnected']],
    ['a paired vario that delivers', true, true, [null, null, null]],
  ] as const)('the Bluetooth choice with %s', async (_name, paired, delivers, missing) => {
    const source = new FakeBaroSource('ble');
    const s = await setup({}, (o) => o.set(varioBleSourceFactoryProvider, () => source as unknown as BleVarioSource));
    await s.c.read(baroSourceProvider.notifier).set('ble');
    if (paired) await s.c.read(baroBleDeviceProvider.notifier).set(baroBleDevice('FA:KE', 'Vario'));
    await s.recorder.start();
    const seen: (string | null)[] = [s.recorder.getSnapshot().varioMissing];
    // Fixes at 5 s and 15 s: a vario has until then to deliver.
    for (const at of [5_000, 10_000]) {
      await vi.advanceTimersByTimeAsync(at);
      // Comes before the fix, because the recorder reads the latest sensor sample while it handles
      // a position.
      if (delivers) source.emit(Date.now(), { p: 95_000 });
      s.geo.emit(north(at / 100));
      await settle();
      seen.push(s.recorder.getSnapshot().varioMissing);
    }
    expect(seen).toEqual(missing);
    await s.recorder.stop();
  });
});

describe('TrackRecorder timers and stream', () => {
  it('resubscribes after a silence of 8 s and when the stream ends, and logs heartbeats', async () => {
    const s = await setup();
    await s.recorder.start();
    await vi.advanceTimersByTimeAsync(10_000); // ticks at 5 s and 10 s; silence 10 s > 8 s
    // The limit is the larger of six intervals and 8 s, here max(6 x 1000, 8000) = 8000 ms. At the
    // 5 s tick the silence is below it; at the 10 s tick it is 10 000 ms.
    expect(s.fields('watchdog.stall')).toEqual([{ silenceMs: 10_000 }]);
    expect(s.fields('stream.resubscribe')).toEqual([{ reason: 'watchdogStall', n: 1 }]);
    // Written on every second tick and before the silence is judged, so the heartbeat at 10 s
    // still shows 0 restarts although the same tick resubscribes.
    expect(s.fields('heartbeat')[0]).toMatchObject({ fixes: 0, restarts: 0 });
    expect(s.geo.listens).toHaveLength(2);
    s.geo.endStream();
    await settle();
    expect(s.fields('stream.resubscribe')[1]).toEqual({ reason: 'streamDone', n: 2 });
    expect(s.recorder.getSnapshot().restarts).toBe(0); // published with the next fix
    s.geo.emit(north(0));
    await settle();
    expect(s.recorder.getSnapshot()).toMatchObject({ restarts: 2, fixCount: 1 });
    s.geo.emitError(new Error('gps hiccup'));
    expect(s.fields('stream.error')).toHaveLength(1);
    // An error alone neither ends nor replaces the subscription; only a stream end or a long
    // silence does.
    expect(s.geo.listening).toBe(true);
    // Brings the clock to 30 s, the sixth tick, when the row count is compared with memory. One
    // stored fix gives a count of 1 and a highest number of 0.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.fields('heartbeat.db')[0]).toMatchObject({ seqInMem: 1, rowsInDb: 1, maxSeqInDb: 0 });
    await s.recorder.stop();
  });

  it('uploads a checkpoint every 900 s while recording', async () => {
    const s = await setup();
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    // One second short of the interval, to show that no checkpoint goes out at the start or early.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(s.checkpoints).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.checkpoints).toEqual([id]);
    await s.recorder.stop();
    // Two further intervals pass after stop without an upload, because stopping clears the timer.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(s.checkpoints).toEqual([id]);
  });
});

describe('TrackRecorder stop', () => {
  it('closes the flight with its point count, once, and goes back to idle', async () => {
    const s = await setup();
    // Stopping while idle gives null and does not even log, so a stray call leaves no
    // half-finished stop in the log.
    expect(await s.recorder.stop()).toBeNull();
    expect(s.lines).toEqual([]);
    await s.recorder.start();
    const id = s.recorder.getSnapshot().flightId!;
    s.geo.emit(north(0));
    await settle();
    s.geo.emit(north(10)); // still being written when stop begins
    const phases: RecorderPhase[] = [];
    s.recorder.subscribe(() => phases.push(s.recorder.getSnapshot().phase));
    await vi.advanceTimersByTimeAsync(60_000);
    // The first call sets its `stopping` flag before it waits for anything, so the second sees it
    // and returns null. Without the flag the flight would be finalized twice.
    const [a, b] = await Promise.all([s.recorder.stop(), s.recorder.stop()]);
    expect([a, b]).toEqual([id, null]);
    // Only the last two are compared, since a fix published after subscribing also notifies with
    // the recording phase.
    expect(phases.slice(-2)).toEqual([RecorderPhase.saving, RecorderPhase.idle]);
    expect(s.recorder.getSnapshot()).toMatchObject({ phase: RecorderPhase.idle, flightId: null, fixCount: 0 });
    const row = await s.repo.getById(id);
    expect(row).toMatchObject({ pointCount: 2, dirty: true });
    expect(row!.endedAt).not.toBeNull();
    // Numbers start at 0, so two fixes give a count of 2 and a highest stored number of 1.
    expect(s.fields('rec.stop.dbcheck')).toEqual([{ seqInMem: 2, pointCount: 2, rowsInDb: 2, maxSeqInDb: 1 }]);
    expect(s.names().filter((n) => n.startsWith('rec.stop'))).toEqual(['rec.stop.begin', 'rec.stop.dbcheck', 'rec.stop.done']);
    expect(s.geo.listening).toBe(false);
    expect(s.motion.listening).toBe(false);
    // The points stay until the next start.
    expect(s.recorder.livePoints).toHaveLength(2);
  });

  it('a failing finalize leaves the phase at saving; a new recording may start', async () => {
    const s = await setup();
    await s.recorder.start();
    // The rejection leaves `stop` before the idle state is published, which is why the phase
    // remains at saving.
    vi.spyOn(s.repo, 'finalizeFlight').mockRejectedValueOnce(new Error('locked'));
    await expect(s.recorder.stop()).rejects.toThrow('locked');
    expect(s.recorder.getSnapshot().phase).toBe(RecorderPhase.saving);
    // Null because the phase is no longer recording. A start is still accepted, as only the
    // recording phase makes it return early.
    expect(await s.recorder.stop()).toBeNull();
    expect(await s.recorder.start()).toBe(true);
    expect(s.recorder.getSnapshot().phase).toBe(RecorderPhase.recording);
    await s.recorder.stop();
  });

  it('the keep-alive notification stops the recording; a late request only logs', async () => {
    const s = await setup();
    // Installed before `start`, which is when the recorder asks the native side to keep the app
    // alive.
    const service = new KeepAliveSimulation().install();
    await s.recorder.start();
    await settle();
    expect(service.running).toBe(true);
    const id = s.recorder.getSnapshot().flightId!;
    // The request travels from the native side to the recorder's own `stop`, so the flight is
    // closed exactly as if the app had asked for it.
    await service.requestStop();
    await settle();
    expect(s.recorder.getSnapshot().phase).toBe(RecorderPhase.idle);
    expect(service.calls).toEqual(['start', 'stop']);
    expect((await s.repo.getById(id))!.endedAt).not.toBeNull();
    // By now the recorder has withdrawn its stop callback. The request is still logged, giving two
    // request lines but a single finished stop.
    await service.requestStop();
    expect(s.names().filter((n) => n === 'keepalive.stopRequested')).toHaveLength(2);
    expect(s.names().filter((n) => n === 'rec.stop.done')).toHaveLength(1);
  });
});
