/*
 * Tests the two halves of handling a position: `takeFix` accepts or rejects it and builds the row
 * to store, and `completeFix` then advances the track, the counters and the figures using the live
 * height. State goes in and comes back out as a value, so each test threads it from call to call.
 * The helper `record` does this for a whole series, while `accepted` stops after the first half.
 * Positions, clock and sensor ages are all derived from T0, which makes limits such as 4 s or 15 s
 * exact.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../../platform/geolocation';
import { BaroSample } from '../baro/barometer_service';
import { offsetMeters } from '../geo/geodesy';
import type { Geoid } from '../geo/geoid';
import type { LiveHeight } from '../height/height_service';
import { FlightPoint } from '../model/flight_track';
import {
  completeFix,
  LiveTrack,
  newFixState,
  takeFix,
  type AcceptedFix,
  type FixEvent,
  type FixSensors,
  type FixState,
} from './fix_step';

const N = 40; // geoid height
const LAT = 56.1;
const LON = 10.2;
const T0 = Date.UTC(2025, 5, 14, 9, 0, 0);
/**
 * The same height everywhere, so a raw altitude of 540 becomes 500 above mean sea level.
 */
const geoid = { undulationMeters: () => N } as unknown as Geoid;

/** A position `north` metres north of the start point, `s` seconds after the start. */
function pos(north: number, s: number, more: Partial<Position> = {}): Position {
  const [latitude, longitude] = offsetMeters(LAT, LON, north, 0);
  // The raw altitude is 540 by default and the working one 500, which lets a test tell which of
  // the two was used. `more` comes last and overrides any default, even the timestamp.
  return { latitude, longitude, altitude: 500 + N, accuracy: 4, altitudeAccuracy: 5, speed: 8, heading: 0, timestamp: new Date(T0 + s * 1000), ...more };
}

/**
 * `nowMs` matches the timestamp of a `pos` with the same `s`. `dtMs` stays at 1000 whatever `s`
 * is, unless a test overrides it.
 */
function sensors(s: number, more: Partial<FixSensors> = {}): FixSensors {
  return { nowMs: T0 + s * 1000, dtMs: 1000, gnss: null, baro: { sample: null, attached: false, referenced: false }, g: null, ...more };
}

/**
 * A new recording that began at T0, with single fields preset to put a test in the middle of a
 * flight.
 */
const start = (more: Partial<FixState> = {}): FixState => ({ ...newFixState({ flightId: 'f', startMs: T0, geoid }), ...more });

/** No barometer: the height service answers with the GPS altitude and vertical speed. */
const gpsOnly = (a: AcceptedFix): LiveHeight => ({ altitudeM: a.gps.altitudeM, varioMs: a.gps.varioMs });

/**
 * Narrows the result for the type checker and fails at once with a clear message, where a plain
 * cast would fail later on a missing field.
 */
function accepted(s: FixState, p: Position, at: FixSensors): AcceptedFix {
  const r = takeFix(s, p, at);
  if (r.kind !== 'accepted') throw new Error('the fix was rejected');
  return r;
}

/** Positions through both halves of the step, each row stored; the log lines and figures of each. */
function record(fixes: [Position, FixSensors][], s: FixState = start(), live = gpsOnly) {
  const events: FixEvent[] = [];
  let figures = null;
  const rows = [];
  for (const [p, at] of fixes) {
    const r = takeFix(s, p, at);
    // A rejected fix returns a state as well, and it must be carried on because it holds the
    // reject counters.
    s = r.state;
    if (r.kind === 'rejected') {
      events.push(...r.events);
      continue;
    }
    // The row is collected before `completeFix` runs, in the order a recording uses: first store
    // the row, then advance.
    rows.push(r.row);
    const done = completeFix(r, live(r));
    s = done.state;
    events.push(...done.events);
    figures = done.figures;
  }
  return { state: s, events, figures, rows, named: (n: string) => events.filter((e) => e.name === n).map((e) => e.fields) };
}

describe('the jump filter in the fix step', () => {
  it.each([
    ['140 m in 1 s', pos(140, 1), true],
    ['160 m in 1 s (100 m/s plus 50 m allowed)', pos(160, 1), false],
    ['5 km in 1 s', pos(5000, 1), false],
    ['an accuracy radius over 500 m', pos(10, 1, { accuracy: 600 }), false],
  ] as const)('%s', (_n, second, passes) => {
    // The second position is tested against `first.stored`, so `completeFix` is not needed here.
    // After 1 s the limit is 100 + 50 = 150 m, which lets 140 m through and stops 160 m.
    const first = accepted(start(), pos(0, 0), sensors(0));
    const r = takeFix(first.stored, second, sensors(1));
    expect(r.kind === 'accepted').toBe(passes);
    if (r.kind === 'rejected') {
      // Comparing the whole state shows that a rejection touches the two jump counters and nothing
      // else, the anchor included.
      expect(r.state).toEqual({ ...first.stored, jump: { ...first.stored.jump, streak: 1, rejects: 1 } });
      expect(r.events).toEqual([{ name: 'fix.reject', fields: { reason: 'jump', lat: second.latitude, lon: second.longitude, acc: second.accuracy, dtMs: 1000, n: 1 } }]);
    }
  });

  it('measures from the last accepted fix, and a rejected one changes nothing else', () => {
    // 140 m/s steps pass only while the anchor moves with each fix.
    const r = record([
      [pos(0, 0), sensors(0)],
      [pos(140, 1), sensors(1)],
      [pos(5000, 2), sensors(2)],
      [pos(280, 2), sensors(2)],
    ]);
    // The fourth position lies 140 m and 1 s from the second, within 150 m. Measured from the
    // start it would be 280 m in 2 s, over the 250 m allowed. The rejected position uses up no
    // sequence number.
    expect(r.rows.map((f) => f.seq)).toEqual([0, 1, 2]);
    expect(r.figures).toMatchObject({ fixCount: 3, rejectedFixes: 1 });
    expect(r.state.track.length).toBe(3);
    expect(r.state.distanceM).toBeCloseTo(280, 0);
  });
});

describe('altitudes of a fix', () => {
  // The columns are the name, the state, the age of the GNSS altitude in seconds or null for none,
  // the stored row, and the working altitude. Rows keep raw values; the geoid is subtracted only
  // from the working one, as in 560 - 40 = 520.
  it.each([
    ['with the geoid: raw stored, mean sea level used', start(), null, { altMeters: 540, fusedAltMeters: null }, 500],
    ['without a geoid', start({ geoid: null }), null, { altMeters: 540, fusedAltMeters: null }, 540],
    ['a fused GNSS altitude 3.9 s old', start(), 3.9, { altMeters: 540, fusedAltMeters: 560 }, 520],
    ['a fused GNSS altitude 4 s old is stale', start(), 4, { altMeters: 540, fusedAltMeters: null }, 500],
  ] as const)('%s', (_n, s, gnssAgeS, row, working) => {
    // Ages count back from the fix, which is taken at 10 s.
    const gnss = gnssAgeS === null ? null : { altitudeM: 560, time: new Date(T0 + 10_000 - gnssAgeS * 1000) };
    const a = accepted(s, pos(0, 10), sensors(10, { gnss }));
    expect(a.row).toMatchObject(row);
    expect(a.gps.altitudeM).toBeCloseTo(working, 9);
  });

  // The climb of 140 m in 1 s is purely vertical as far as the jump filter goes: the 10 m sideways
  // pass it. Both rows are therefore accepted, and only the published altitude differs between the
  // two runs.
  it('holds a jump back with the stabilizer, which the fused altitude skips', () => {
    const jump: [Position, FixSensors][] = [
      [pos(0, 0), sensors(0)],
      [pos(10, 1, { altitude: 640 + N }), sensors(1)],
    ];
    const held = record(jump);
    expect(held.figures).toMatchObject({ altitudeM: 500, altitudeRejects: 1 });
    const gnss = (s: number) => ({ altitudeM: 500 + N + s * 140, time: new Date(T0 + s * 1000) });
    const fused = record(jump.map(([p], i) => [p, sensors(i, { gnss: gnss(i) })]));
    expect(fused.figures).toMatchObject({ altitudeM: 640, altitudeRejects: 0 });
  });

  it('takes a vertical accuracy of 0 as missing', () => {
    expect(accepted(start(), pos(0, 0, { altitudeAccuracy: 0 }), sensors(0)).row.altAccuracyM).toBeNull();
  });
});

describe('the barometer in the fix step', () => {
  // `ageS` counts back from the fix at 10 s, so 4 means a sample taken at 6 s.
  const sample = (ageS: number) => new BaroSample(T0 + 10_000 - ageS * 1000, 0.3, 'internal', 480, 95_000, true);
  // Waiting for a better fix is limited: 40 m of accuracy is skipped up to the fourth time and
  // used after that, 100 m is still skipped at nine, and at ten any accuracy will do. A
  // calibration leaves the counter as it was. A stale or unattached sample does not count as a
  // skip.
  it.each([
    // attached, referenced, sample age, vertical accuracy, skips → calibrate to, skips after, baro altitude, pressure
    ['fresh, not yet calibrated: calibrates, stores no altitude yet', true, false, 1, 5, 0, 500, 0, null, 95_000],
    ['calibrated: stores the altitude', true, true, 1, 5, 0, null, 0, 480, 95_000],
    ['a sample 4 s old is stale', true, false, 4, 5, 0, null, 0, null, null],
    ['a source of no recording', false, true, 1, 5, 0, null, 0, null, 95_000],
    ['40 m accuracy within the first skips', true, false, 1, 40, 3, null, 4, null, 95_000],
    ['40 m accuracy after four skips', true, false, 1, 40, 4, 500, 4, null, 95_000],
    ['100 m accuracy at nine skips', true, false, 1, 100, 9, null, 10, null, 95_000],
    ['any accuracy from ten skips', true, false, 1, 1000, 10, 500, 10, null, 95_000],
    ['no vertical accuracy', true, false, 1, 0, 0, 500, 0, null, 95_000],
  ] as const)('%s', (_n, attached, referenced, ageS, vacc, skips, calibrateTo, skipsAfter, baroAlt, pressure) => {
    // The fix is at 500 m above mean sea level, which is the value to calibrate to. The sample
    // itself says 480, so the two cannot be confused.
    const a = accepted(start({ calibrationSkips: skips }), pos(0, 10, { altitudeAccuracy: vacc }), sensors(10, { baro: { sample: sample(ageS), attached, referenced } }));
    expect(a.calibrateToMslM).toBe(calibrateTo);
    expect(a.state.calibrationSkips).toBe(skipsAfter);
    expect(a.row).toMatchObject({ baroAltMeters: baroAlt, baroPressurePa: pressure });
  });

  it('publishes the height service altitude and vertical speed over the GPS ones', () => {
    const r = record([[pos(0, 0), sensors(0)]], start(), () => ({ altitudeM: 777, varioMs: 1.4 }));
    expect(r.figures).toMatchObject({ altitudeM: 777, varioMs: 1.4, maxAltitudeM: 777, minAltitudeM: 777 });
    expect(r.state.track.last?.alt).toBe(777);
    // The logged raw altitude still comes from the position, whatever the height service answers.
    expect(r.named('fix')[0]).toMatchObject({ altR: 540 });
  });
});

describe('the figures of a recording', () => {
  it('keeps 1.2 s of altitudes for the GPS vertical speed', () => {
    // 1 m every 0.4 s: 2.5 m/s.
    const r = record([0, 0.4, 0.8, 1.2, 1.6].map((s, i) => [pos(i, s, { altitude: 500 + N + i }), sensors(s)]));
    // At 1.6 s the entry from 0.4 s is exactly 1.2 s old and stays, while the one from 0 s is
    // dropped. The remaining 3 m over 1.2 s give 2.5 m/s.
    expect(r.state.slope.map(([t]) => (t.getTime() - T0) / 1000)).toEqual([0.4, 0.8, 1.2, 1.6]);
    expect(r.figures?.varioMs).toBeCloseTo(2.5, 9);
  });

  it('sums distance and extremes, counts fixes and keeps the g peak of the flight', () => {
    const g = (peak: number) => ({ peak, now: 1.05 });
    const r = record([
      [pos(0, 0, { altitude: 510 + N }), sensors(0, { g: g(1.8) })],
      [pos(20, 1, { altitude: 505 + N }), sensors(1, { g: g(2.6) })],
      [pos(45, 2, { altitude: 507 + N }), sensors(2, { g: g(1.2) })],
      [pos(60, 3, { altitude: 508 + N }), sensors(3)],
    ]);
    // The last fix has no g reading, so its row and `gNow` are null, while `gPeak` keeps the 2.6
    // from the second fix.
    expect(r.rows.map((f) => f.gForce)).toEqual([1.8, 2.6, 1.2, null]);
    expect(r.figures).toMatchObject({ fixCount: 4, maxAltitudeM: 510, minAltitudeM: 505, gPeak: 2.6, gNow: null, speedMs: 8, accuracyM: 4 });
    // The steps are 20, 25 and 15 m. Precision 0 allows for the small error of going through
    // latitude and back.
    expect(r.figures?.distanceM).toBeCloseTo(60, 0);
    expect(r.state.track.points.map((p) => p.alt)).toEqual([510, 505, 507, 508]);
  });

  it('logs the fix once stored, and every milestone a step passes', () => {
    const r = record([
      [pos(0, 0), sensors(0)],
      [pos(90, 1), sensors(1)],
      [pos(120, 2), sensors(2, { dtMs: 250 })],
      [pos(340, 5), sensors(5)],
    ]);
    // The step from 120 to 340 m passes 200 and 300 at once, and both are logged with the same fix
    // count and time. It is 220 m in 3 s, so the jump filter lets it through.
    expect(r.named('dist.milestone').map((f) => [f.m, f.fixes, f.elapsedS])).toEqual([
      [100, 3, 2],
      [200, 4, 5],
      [300, 4, 5],
    ]);
    expect(r.state.nextMilestoneM).toBe(400);
    expect(r.named('fix')[2]).toEqual({ seq: 2, dtMs: 250, lat: pos(120, 2).latitude, lon: pos(120, 2).longitude, altR: 540, altF: null, altB: null, acc: 4, vacc: 5, spd: 8 });
    expect(r.events.map((e) => e.name)).toEqual(['fix', 'fix', 'fix', 'dist.milestone', 'fix', 'dist.milestone', 'dist.milestone']);
  });

  it('reaches a milestone at its distance exactly', () => {
    const here = pos(0, 1);
    // The previous position equals this one, so the step adds nothing and the distance stays at
    // exactly 100.
    const r = record([[here, sensors(1)]], start({ distanceM: 100, previous: { lat: here.latitude, lon: here.longitude } }));
    expect(r.named('dist.milestone').map((f) => f.m)).toEqual([100]);
  });

  it('advances the sequence and the track only once the row is stored', () => {
    const s = start({ seq: 7 });
    const a = accepted(s, pos(0, 0), sensors(0, { g: { peak: 2, now: 1 } }));
    expect(a.row.seq).toBe(7);
    // What a failed write leaves: the filter has moved, the counter, track and window have not.
    expect(a.state).toMatchObject({ seq: 7, track: s.track, slope: [], stabilizer: s.stabilizer, flightPeakG: 2 });
    // The jump filter's anchor has moved already, although the row is not yet stored.
    expect(a.state.jump.anchorLat).toBe(a.row.lat);
    expect(completeFix(a, gpsOnly(a)).state).toMatchObject({ seq: 8, flightPeakG: 2 });
  });

  // The columns are the name, whether a vario is watched, the status before, whether a fresh
  // sample arrives, the seconds since the start, and the status after. The 15 s limit is
  // inclusive, so 14.9 reports nothing yet.
  it.each([
    ['no Bluetooth vario to watch', false, 'notChosen', false, 20, 'notChosen'],
    ['a watched vario before its grace time', true, null, false, 14.9, null],
    ['a watched vario silent for 15 s', true, null, false, 15, 'notConnected'],
    ['a watched vario that delivers again', true, 'notConnected', true, 30, null],
  ] as const)('the vario: %s', (_n, varioWatched, before, fresh, s, after) => {
    const sample = fresh ? new BaroSample(T0 + s * 1000, 0, 'ble', 480, 95_000, false) : null;
    const r = record([[pos(0, s), sensors(s, { baro: { sample, attached: true, referenced: false } })]], start({ varioWatched, varioMissing: before }));
    expect(r.figures?.varioMissing).toBe(after);
  });
});

describe('LiveTrack', () => {
  // The altitude doubles as the point's number, so a list of altitudes shows which points a track
  // holds.
  const at = (i: number) => new FlightPoint(LAT, LON, i, new Date(T0 + i * 1000));
  it('stays as it was when later points are added, or another track grows from it', () => {
    const one = LiveTrack.empty.append(at(1));
    const two = one.append(at(2));
    const three = two.append(at(3));
    // Grows from `two` after `three` already has, so its point must not end up in `three` or
    // replace the 3 there.
    const other = two.append(at(9));
    expect([one, two, three, other].map((t) => t.points.map((p) => p.alt))).toEqual([[1], [1, 2], [1, 2, 3], [1, 2, 9]]);
    expect([LiveTrack.empty.length, LiveTrack.empty.last, three.last?.alt]).toEqual([0, null, 3]);
    // `empty` is shared by all recordings; after the appends above it must still start a track
    // with nothing in it.
    expect(LiveTrack.empty.append(at(5)).points.map((p) => p.alt)).toEqual([5]);
  });
});
