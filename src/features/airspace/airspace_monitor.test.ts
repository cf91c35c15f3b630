/*
 * Tests airspace warnings from the inside out: the evaluation of a single position, the monitor
 * that turns a stream of fixes into warnings and beeps, the sound patterns, and the wiring through
 * the app container. Zones are mostly small squares at the equator, so a position can be given as
 * metres east of an edge. The monitor tests share a rig whose recorder, switch, airspace, opened
 * zones and ground samples are driven by hand. Fake timers make the sampling interval and the beep
 * timing exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { LiveValue } from '../../data/db/live_query';
import { airspaceApproachDistanceProvider, airspaceWarningEnabledProvider } from '../../data/preferences';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences/preference_store';
import { audioEngineProvider } from '../../platform/audio_engine';
import { RecordingAudioEngine } from '../../platform/audio_engine_recording';
import { terrainStoreProvider, type TerrainStore } from '../flights/geo/terrain_store';
import { trackRecorderProvider, type TrackRecorder } from '../flights/record/track_recorder';
import { airspaceDataProvider, AirspaceDataValue, openedZoneIdsProvider } from './airspace_providers';
import { AirspaceData } from './airspace_data';
import {
  AirspaceAlertSound,
  AirspaceMonitor,
  airspaceMonitorProvider,
  AirspaceWarningKind,
  evaluateAirspaceWarnings,
  warningScore,
  type RecorderFix,
} from './airspace_monitor';
import { AirspaceZone, AltLimit } from '../../foundation/formats/airspace_zone';

const M_PER_DEG = 111195.0802335329;
const GND = AltLimit.fromRef({ value: 0, unit: 'ft', datum: 'GND' }, 'GND');
const FL95 = AltLimit.fromRef({ value: 95, unit: 'FL', datum: 'STD' }, 'FL95');

/**
 * The default side of 0.1° is about 11.1 km, so the centre lies some 5.5 km from each edge, well
 * beyond the 1000 m approach distance used in most tests. `type` decides the category, and the
 * default limits span the ground to FL95.
 */
function square(id: string, type: string, lon0: number, lat0: number, size = 0.1, lower = GND, upper = FL95): AirspaceZone {
  const ring: [number, number][] = [
    [lon0, lat0],
    [lon0 + size, lat0],
    [lon0 + size, lat0 + size],
    [lon0, lat0 + size],
  ];
  return AirspaceZone.build(id, `Zone ${id}`, type, '', '', lower, upper, undefined, undefined, [[ring]]);
}

/** Longitude `m` metres east of `lon` at the equator. */
const east = (lon: number, m: number) => lon + m / M_PER_DEG;

describe('evaluateAirspaceWarnings', () => {
  // The zones stand a degree apart, about 111 km, so a position near one is never within reach of
  // another.
  const r = square('r', 'R', 0, 0);
  const ctr = square('ctr', 'CTR', 1, 0);
  const w = square('w', 'W', 2, 0);
  const data = new AirspaceData([r, ctr, w]);
  const none = new Set<string>();

  it('with approach 0 warns only inside, and never for an opened zone', () => {
    // After the zones come ground height, opened ids, altitude, approach distance, latitude and
    // longitude. A null ground means no sample has been taken yet.
    expect(evaluateAirspaceWarnings(data, null, none, 500, 0, 0.05, 0.05).map((x) => x.kind)).toEqual(['inside']);
    expect(evaluateAirspaceWarnings(data, null, none, 500, 0, 0.05, east(0.1, 200))).toEqual([]);
    // Opening a zone silences the inside warning, and with an approach distance of 0 no edge
    // warning takes its place.
    expect(evaluateAirspaceWarnings(data, null, new Set(['r']), 500, 0, 0.05, 0.05)).toEqual([]);
  });

  it('inside an opened restricted zone 300 m from its edge gives one nearEdge warning scoring 45', () => {
    const ws = evaluateAirspaceWarnings(data, null, new Set(['r']), 500, 1000, 0.05, east(0.1, -300));
    expect(ws).toHaveLength(1);
    expect(ws[0]).toMatchObject({ zoneId: 'r', zoneName: 'Zone r', category: 'restricted', kind: AirspaceWarningKind.nearEdge });
    // Zero digits allow half a metre of error; shrinking longitude at 0.05° north accounts for far
    // less than a millimetre over 300 m.
    expect(ws[0].distanceToEdgeMeters).toBeCloseTo(300, 0);
    expect(warningScore(ws[0])).toBe(45);
  });

  it('an opened zone far from its edge and a zone just beyond the approach distance give nothing', () => {
    expect(evaluateAirspaceWarnings(data, null, new Set(['r']), 500, 1000, 0.05, 0.05)).toEqual([]);
    expect(evaluateAirspaceWarnings(data, null, none, 500, 1000, 0.05, east(0.1, 1100))).toEqual([]);
  });

  it('sorts by score, then by distance; an approaching restricted zone ranks below an inside gliding sector', () => {
    // West to east: r2 ends at 0.1°, w2 begins 300 m further on and q begins 1400 m further on.
    const near = new AirspaceData([square('r2', 'R', 0, 0), square('w2', 'W', 0.1 + 300 / M_PER_DEG, 0), square('q', 'Q', 0.1 + 1400 / M_PER_DEG, 0)]);
    // 500 m east of r2's edge: inside w2, 500 m from r2, 900 m from q.
    const ws = evaluateAirspaceWarnings(near, null, none, 500, 1000, 0.05, east(0.1, 500));
    // r2 and q tie at 55, so the shorter distance, 500 m against 900 m, puts r2 first.
    expect(ws.map((x) => [x.zoneId, x.kind, warningScore(x)])).toEqual([
      ['w2', 'inside', 100],
      ['r2', 'approaching', 55],
      ['q', 'approaching', 55],
    ]);
    expect(ws[1].distanceToEdgeMeters).toBeCloseTo(500, 0);
  });

  // 1000 ft is 304.8 m, so 250 m lies below that floor, both inside the outline and beside it. A
  // limit above ground cannot be placed without a ground height and then excludes nothing, which
  // is why 4000 m still warns under a 1500 ft ceiling. With ground at 400 m, a 300 m floor sits at
  // 700 m: 650 m is below it and 701 m above.
  it.each([
    ['1000 ft MSL to FL95 at 250 m, inside', AltLimit.fromRef({ value: 1000, unit: 'ft', datum: 'MSL' }, '1000ft MSL'), FL95, null, 250, 0.05, false],
    ['1000 ft MSL to FL95 at 250 m, nearby', AltLimit.fromRef({ value: 1000, unit: 'ft', datum: 'MSL' }, '1000ft MSL'), FL95, null, 250, east(0.1, 200), false],
    ['GND to 1500 ft AGL before any ground sample, at 4000 m', GND, AltLimit.fromRef({ value: 1500, unit: 'ft', datum: 'GND' }, '1500ft GND'), null, 4000, 0.05, true],
    ['300 m AGL floor over 400 m ground, at 650 m', AltLimit.fromRef({ value: 300, unit: 'm', datum: 'GND' }, '300m GND'), FL95, 400, 650, 0.05, false],
    ['300 m AGL floor over 400 m ground, at 701 m', AltLimit.fromRef({ value: 300, unit: 'm', datum: 'GND' }, '300m GND'), FL95, 400, 701, 0.05, true],
  ])('vertical band: %s', (_, lower, upper, ground, alt, lon, warns) => {
    const d = new AirspaceData([square('z', 'CTR', 0, 0, 0.1, lower, upper)]);
    expect(evaluateAirspaceWarnings(d, ground, none, alt, 1000, 0.05, lon).length > 0).toBe(warns);
  });

  it('a point in a hole of a zone is not inside it', () => {
    const outer: [number, number][] = [[0, 0], [1, 0], [1, 1], [0, 1]];
    const hole: [number, number][] = [[0.25, 0.25], [0.75, 0.25], [0.75, 0.75], [0.25, 0.75]];
    const holed = AirspaceZone.build('h', 'Holed', 'R', '', '', GND, FL95, undefined, undefined, [[outer, hole]]);
    // An approach distance of 0 leaves only the inside check, so the empty list shows that the
    // hole cancels the outer ring.
    const ws = evaluateAirspaceWarnings(new AirspaceData([holed]), null, none, 100, 0, 0.5, 0.5);
    expect(ws).toEqual([]);
  });
});

/**
 * Stands in for the track recorder. Tests read the monitor's snapshot straight after a push, so
 * they rely on the monitor evaluating within the notification itself.
 */
class FakeRecorder extends Notifier<RecorderFix> {
  constructor() {
    super({ phase: 'idle' });
  }
  push(s: RecorderFix) {
    this.setState(s);
  }
  /**
   * The default 500 m lies between the ground and FL95 (about 2,896 m), so the default zones apply
   * unless a test passes another altitude.
   */
  fix(lat: number, lon: number, altitudeM = 500) {
    this.push({ phase: 'recording', lat, lon, altitudeM });
  }
}

class FakeSwitch extends Notifier<boolean> {
  constructor() {
    super(true);
  }
  set(v: boolean) {
    this.setState(v);
  }
}

/**
 * Builds a monitor on fakes and hands them all back. The approach distance, the opened ids and the
 * current airspace are read through live objects, so a test can change them after the monitor
 * exists and see the effect on the next fix.
 */
function rig(zones: AirspaceZone[], opts: { loaded?: boolean } = {}) {
  const recorder = new FakeRecorder();
  const enabled = new FakeSwitch();
  const beeps: [number, number][] = [];
  const lines: string[] = [];
  // Each ground request is parked with its own resolve and reject, so a test chooses when, in
  // which order and how it ends.
  const grounds: { lat: number; lon: number; resolve: (h: number | null) => void; reject: (e: unknown) => void }[] = [];
  // `ensureLoaded` only records the call; a test that starts unloaded has to set `current` itself.
  const airspace = { current: opts.loaded === false ? null : new AirspaceData(zones), ensureLoaded: vi.fn(async () => {}) };
  const opened = new Set<string>();
  const tuning = { approach: 1000 };
  const monitor = new AirspaceMonitor({
    recorder,
    warningEnabled: enabled,
    approachMeters: () => tuning.approach,
    airspace,
    openedIds: () => opened,
    groundMeters: (lat, lon) => new Promise((resolve, reject) => grounds.push({ lat, lon, resolve, reject })),
    sound: { play: async (n, hz) => void beeps.push([n, hz]), dispose: () => {} },
    log: (l) => lines.push(l),
  });
  return {
    tuning,
    recorder,
    enabled,
    beeps,
    lines,
    grounds,
    airspace,
    opened,
    monitor,
    // Keeps the order of the warnings, so comparing these strings also checks the ranking.
    kinds: () => monitor.getSnapshot().warnings.map((w) => `${w.zoneId}:${w.kind}`),
  };
}

describe('AirspaceMonitor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock fixed, time passes only when a test advances it, so the sampling interval can
    // be tested to the millisecond.
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 1, 12, 0, 0)));
  });
  afterEach(() => vi.useRealTimers());

  it('starts loading the airspace and publishes no warnings at first', () => {
    const s = rig([square('r', 'R', 0, 0)]);
    expect(s.airspace.ensureLoaded).toHaveBeenCalledTimes(1);
    expect(s.monitor.getSnapshot().active).toBe(false);
    expect(s.monitor.getSnapshot().top).toBeNull();
  });

  it('beeps when a zone is first approached and when it escalates to inside, not when it falls back', () => {
    const s = rig([square('ctr', 'CTR', 0, 0)]);
    s.recorder.fix(0.05, east(0.1, 400));
    expect(s.kinds()).toEqual(['ctr:approaching']);
    // Same zone and same kind as the fix before, so the single [2, 520] must still come from the
    // first approach.
    s.recorder.fix(0.05, east(0.1, 300));
    expect(s.beeps).toEqual([[2, 520]]);
    s.recorder.fix(0.05, 0.05);
    expect(s.kinds()).toEqual(['ctr:inside']);
    expect(s.beeps).toEqual([[2, 520], [3, 560]]);
    // Going from inside back to approaching lowers the urgency: the warning changes but no third
    // pattern plays.
    s.recorder.fix(0.05, east(0.1, 300));
    expect(s.kinds()).toEqual(['ctr:approaching']);
    expect(s.beeps).toHaveLength(2);
  });

  it('alerts for the highest-scoring new warning only: an inside gliding sector over an approaching restricted zone', () => {
    const s = rig([square('r', 'R', 0, 0), square('w', 'W', 0.1 + 300 / M_PER_DEG, 0)]);
    // This spot is 200 m inside w and 500 m beyond r, so two warnings are new at once, yet only
    // the inside pattern is played.
    s.recorder.fix(0.05, east(0.1, 500));
    expect(s.kinds()).toEqual(['w:inside', 'r:approaching']);
    expect(s.beeps).toEqual([[3, 560]]);
  });

  it.each([
    ['inside a restricted zone', 'R', false, [5, 700]],
    ['near the edge of an opened zone', 'R', true, [2, 480]],
  ])('plays the pattern of %s', (_, type, opened, pattern) => {
    const s = rig([square('z', type, 0, 0)]);
    // Marked before the first fix, so the zone is never reported as inside and the near-edge
    // pattern is its first alert.
    if (opened) s.opened.add('z');
    s.recorder.fix(0.05, east(0.1, -300));
    expect(s.beeps).toEqual([pattern]);
  });

  it('does not beep when an inside zone is marked opened, but beeps again after a lapse', () => {
    const s = rig([square('r', 'R', 0, 0)]);
    s.recorder.fix(0.05, east(0.1, -300));
    s.opened.add('r');
    // The kind drops from inside to nearEdge while the zone stays in the list, so it is not a new
    // warning and stays silent.
    s.recorder.fix(0.05, east(0.1, -310));
    expect(s.kinds()).toEqual(['r:nearEdge']);
    expect(s.beeps).toEqual([[5, 700]]);
    s.recorder.fix(0.05, 0.05); // opened and far from the edge: no warning
    expect(s.kinds()).toEqual([]);
    // The zone had left the list on the fix before, so it counts as new and its near-edge pattern
    // plays.
    s.recorder.fix(0.05, east(0.1, -300));
    expect(s.beeps).toEqual([[5, 700], [2, 480]]);
  });

  it('changes nothing until the airspace has loaded, then evaluates the next fix', () => {
    const s = rig([square('r', 'R', 0, 0)], { loaded: false });
    const seen = vi.fn();
    s.monitor.subscribe(seen);
    s.recorder.fix(0.05, 0.05);
    // Without airspace data even a fix at the centre of a zone must not publish a state, not so
    // much as an empty one.
    expect(seen).not.toHaveBeenCalled();
    s.airspace.current = new AirspaceData([square('r', 'R', 0, 0)]);
    s.recorder.fix(0.05, 0.051);
    expect(s.kinds()).toEqual(['r:inside']);
  });

  it('clears when the recording ends and when the setting is switched off; a new recording alerts afresh', () => {
    const s = rig([square('r', 'R', 0, 0)]);
    s.recorder.fix(0.05, 0.05);
    // The position is still complete here, so it is the phase alone that ends the warnings.
    s.recorder.push({ phase: 'saving', lat: 0.05, lon: 0.05, altitudeM: 500 });
    expect(s.monitor.getSnapshot().active).toBe(false);
    s.recorder.fix(0.05, 0.05);
    // The same spot beeps twice because the end of the recording also forgets which zones were
    // already alerted.
    expect(s.beeps).toEqual([[5, 700], [5, 700]]);
    // Switching off clears at once, without waiting for another fix, and the fix that follows must
    // not bring the warnings back.
    s.enabled.set(false);
    expect(s.monitor.getSnapshot().active).toBe(false);
    s.recorder.fix(0.05, 0.0501);
    expect(s.monitor.getSnapshot().active).toBe(false);
    s.enabled.set(true);
    s.recorder.fix(0.05, 0.0502);
    expect(s.kinds()).toEqual(['r:inside']);
  });

  it('with the approach setting at 0 warns only on entry', () => {
    const s = rig([square('r', 'R', 0, 0)]);
    // Set after the monitor was built, which works because the distance is read through a
    // function.
    s.tuning.approach = 0;
    s.recorder.fix(0.05, east(0.1, 100));
    expect(s.kinds()).toEqual([]);
    s.recorder.fix(0.05, east(0.1, -100));
    expect(s.kinds()).toEqual(['r:inside']);
  });

  it('ignores a recording state without a full position', () => {
    const s = rig([square('r', 'R', 0, 0)]);
    s.recorder.fix(0.05, 0.05);
    // The fix is skipped as a whole: the warning from the fix before stays, and the large move
    // asks for no new ground sample.
    s.recorder.push({ phase: 'recording', lat: 0.5, lon: 0.5, altitudeM: null });
    expect(s.kinds()).toEqual(['r:inside']);
    expect(s.grounds).toHaveLength(1);
  });

  it('samples the ground on the first fix, then every 3000 ms or after a move, and uses it from the next fix on', async () => {
    const agl = AltLimit.fromRef({ value: 300, unit: 'm', datum: 'GND' }, '300m GND');
    const s = rig([square('z', 'CTR', 0, 0, 0.1, agl, FL95)]);
    s.recorder.fix(0.05, 0.05, 650);
    expect(s.grounds).toHaveLength(1);
    expect(s.kinds()).toEqual(['z:inside']); // no ground yet: the floor does not exclude
    s.grounds[0].resolve(400);
    // Promise callbacks run as microtasks, not timers, so this lets the height of 400 m arrive
    // before the clock moves.
    await Promise.resolve();
    vi.advanceTimersByTime(2999);
    // One millisecond short of the interval and moved by only 0.0004° and 0.0007°, so neither
    // condition asks for a sample.
    s.recorder.fix(0.0504, 0.0507, 650);
    expect(s.grounds).toHaveLength(1);
    expect(s.kinds()).toEqual([]); // 650 m is below 400 + 300
    vi.advanceTimersByTime(1);
    // Exactly 3000 ms after the first sample at the same position, so time alone triggers this
    // one.
    s.recorder.fix(0.0504, 0.0507, 650);
    expect(s.grounds).toHaveLength(2);
    s.recorder.fix(0.0504, 0.0516, 650); // moved by more than 0.0008° of longitude
    expect(s.grounds).toHaveLength(3);
    // Neither a missing height nor a failed sample may replace the last good value, so the ground
    // stays at 400; only the failure is logged.
    s.grounds[1].resolve(null);
    s.grounds[2].reject(new Error('no tile'));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.monitor.ground).toBe(400);
    expect(s.lines).toEqual(['airspace: ground sample failed: no tile']);
  });
});

describe('AirspaceAlertSound', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The total is n · 170 + (n − 1) · 120 ms, with no pause after the last beep: 3 beeps take 510 +
  // 240 = 750 ms.
  it.each([
    [2, 480, 460],
    [3, 560, 750],
    [5, 700, 1330],
  ])('%d beeps at %d Hz: 170 ms on, 120 ms off, %d ms in all', async (count, hz, total) => {
    const t0 = Date.now();
    // The engine stamps its log with the time since the start, so the first beep is expected at 0.
    const engine = new RecordingAudioEngine(() => Date.now() - t0);
    const sound = new AirspaceAlertSound(engine, () => {});
    let done = false;
    // Not awaited, because the pattern can finish only once the test moves the clock.
    void sound.play(count, hz).then(() => (done = true));
    // Stopping 1 ms early and then adding it proves the end of the pattern to the millisecond.
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(engine.callsOf('loadWaveform')[0]).toMatchObject({ kind: 'square', options: { superWave: false, scale: 1, detune: 0 } });
    expect(engine.callsOf('setWaveformFreq').map((c) => c.hz)).toEqual([hz]);
    const plays = engine.log.filter((l) => l.call.op === 'play');
    const stops = engine.log.filter((l) => l.call.op === 'stop');
    // A new beep starts every 170 + 120 = 290 ms, and each one stops 170 ms after its start.
    expect(plays.map((p) => p.at)).toEqual(Array.from({ length: count }, (_, i) => i * 290));
    expect(stops.map((p) => p.at)).toEqual(Array.from({ length: count }, (_, i) => i * 290 + 170));
    expect(engine.callsOf('play').every((p) => p.volume === 0.85)).toBe(true);
    // No voice may be left behind once the pattern is over.
    expect(engine.voices.size).toBe(0);
  });

  it('loads the source once across patterns and releases it on dispose', async () => {
    const engine = new RecordingAudioEngine();
    const sound = new AirspaceAlertSound(engine, () => {});
    // The second pattern is requested while the first is still under way, so both have to share
    // one load of the source.
    const a = sound.play(2, 480);
    const b = sound.play(2, 520);
    // Long enough for both patterns of 460 ms even if they run one after the other, 920 ms in all.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    expect(engine.callsOf('loadWaveform')).toHaveLength(1);
    sound.dispose();
    expect(engine.callsOf('disposeSource')).toHaveLength(1);
    // Disposing again must not release the same source twice.
    sound.dispose();
    expect(engine.callsOf('disposeSource')).toHaveLength(1);
  });

  it('never fails: a failing engine ends the pattern with a diagnostic line', async () => {
    const engine = new RecordingAudioEngine();
    engine.failing.add('play');
    const lines: string[] = [];
    const sound = new AirspaceAlertSound(engine, (l) => lines.push(l));
    // Callers need not catch anything: the promise resolves and the error appears only in the log.
    await expect(sound.play(3, 560)).resolves.toBeUndefined();
    expect(lines).toEqual(['AirspaceAlertSound.play failed: play failed (simulated)']);
  });
});

describe('airspaceMonitorProvider', () => {
  it('follows the recorder, the stored settings and the opened zones of the app container', async () => {
    // Only timeouts and the date are faked; everything else the container may use runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const recorder = new FakeRecorder();
      // Preferences are stored as text, so this also covers reading the distance back as a number.
      const store = new MemoryPreferenceStore({ 'pref.airspace_approach_distance_m': '500' });
      const engine = new RecordingAudioEngine();
      const value = new AirspaceDataValue(async () => new AirspaceData([square('ctr', 'CTR', 0, 0)]));
      const c = createContainer((o) => {
        o.set(trackRecorderProvider, recorder as unknown as TrackRecorder);
        o.set(preferenceStoreProvider, store);
        o.set(audioEngineProvider, engine);
        o.set(airspaceDataProvider, value);
        // Delivers its set at once and names a zone that is not in the data, so ctr counts as not
        // opened and can give an inside warning.
        o.set(openedZoneIdsProvider, new LiveValue<ReadonlySet<string>>({ listen: (f) => (f(new Set(['other'])), { cancel() {} }) }));
        o.set(terrainStoreProvider, { groundMeters: async () => null } as unknown as TerrainStore);
      });
      const monitor = c.read(airspaceMonitorProvider);
      // Both waits are needed before the first fix: without airspace the monitor ignores it, and
      // before the restore the distance is not yet known to be the stored 500 m.
      await value.ensureLoaded();
      await c.read(airspaceApproachDistanceProvider.notifier).whenRestored();
      recorder.fix(0.05, east(0.1, 700)); // beyond the stored 500 m
      expect(monitor.getSnapshot().active).toBe(false);
      recorder.fix(0.05, 0.05);
      expect(monitor.getSnapshot().top?.kind).toBe('inside');
      // The full length of the three-beep pattern for entering a control zone. The single
      // frequency checked next also shows that the fix 700 m away made no sound.
      await vi.advanceTimersByTimeAsync(750);
      expect(engine.callsOf('setWaveformFreq').map((x) => x.hz)).toEqual([560]);
      expect(engine.callsOf('play')).toHaveLength(3);
      await c.read(airspaceWarningEnabledProvider.notifier).set(false);
      expect(monitor.getSnapshot().active).toBe(false);
      // Disposing the container has to reach the alert sound, which then releases its loaded
      // source.
      c.dispose();
      expect(engine.callsOf('disposeSource')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
