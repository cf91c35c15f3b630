/*
 * Drives the engine with measurement events and checks the samples it leaves behind. Most events
 * are synthesised from real ephemerides for 2023-01-08 11:00 GPS time, so the true altitude and
 * climb rate are known; the last group replays a recorded phone log through the simulated platform
 * channel. Events go into a stream controller, reach the engine once it has started, and show up
 * in its latest sample and last solution. Spies on the solver, the fusion and the ephemeris
 * service reveal which path an event took.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../../foundation/stream';
import { EventChannel, NativeSide } from '../../../platform/channels';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import { gnssVerticalChannelName } from '../../../platform/gnss_vertical_channel';
import { parseGnssLoggerLog, registerGnssVerticalSimulation } from '../../../platform/gnss_vertical_simulation';
import { DopplerSolver } from './doppler_solver';
import { EphemerisService } from './ephemeris_service';
import { GnssVerticalEngine } from './gnss_vertical_engine';
import { Constellation, RinexNav } from './rinex_nav';
import { navFile2023008, phoneLogFile, readText } from './gnss_test_data';
import { seededNoise, syntheticEvent, type ReceiverTruth } from './gnss_synthetic';

// Some spies sit on the DopplerSolver class and on the engine's prototype, which all tests share,
// so their call counts would carry over without this.
afterEach(() => vi.restoreAllMocks());

const records = RinexNav.parse(readText(navFile2023008));
// 2023-01-08 11:00 GPS time, week 2244.
const GPS_T0 = 2244 * 604800 + 39600;
/**
 * Later records replace earlier ones under the same constellation and satellite key, which leaves
 * one record per satellite: the last in the file with a toe at or before 39600 s, 11 h into the
 * week.
 */
const oneEach = [...new Map(records.filter((r) => r.toe <= 39600).map((r) => [`${r.constellation.code}:${r.prn}`, r])).values()];

/**
 * Builds an engine with its wall clock fixed at 11:00 UTC. Without ephemerides the satellite
 * lookup has nothing to find, so epochs rest on the GNSS altitude alone.
 */
function setup(withEphemerides = true) {
  const ephemeris = new EphemerisService({
    fs: new MemoryFileSystem(),
    directories: webDirectories,
    url: 'http://nowhere/gnss/brdc.rnx.gz',
    // A fetch can only reject here, so the records can come from nowhere but ingestRecords.
    fetch: () => Promise.reject(new TypeError('offline')),
  });
  if (withEphemerides) ephemeris.ingestRecords(records);
  const events = new StreamController<unknown>();
  const engine = new GnssVerticalEngine({ ephemeris, events: () => events.stream, now: () => Date.UTC(2023, 0, 8, 11) });
  return { engine, events, ephemeris };
}

const pilot: ReceiverTruth = { lat: 46.5, lon: 8.1, h: 2100, east: 6, north: 2, up: 0, clockDriftMs: -80 };

/** An event of `n` usable GPS measurements at 11:00 (the first n visible satellites). */
function eventWith(n: number, patch: (ev: Record<string, unknown[]>, i: number) => void = () => {}) {
  const ev = syntheticEvent(oneEach, GPS_T0, pilot, 2100, () => 0) as Record<string, unknown> & Record<string, unknown[]>;
  // The lists are parallel and must be cut to the same length: one shorter than `const` makes the
  // engine drop the whole event.
  for (const k of ['const', 'svid', 'cn0', 'prr', 'prrU', 'state', 'rxSvTimeNanos']) ev[k] = ev[k].slice(0, n);
  for (let i = 0; i < n; i++) patch(ev, i);
  return ev;
}

describe('GnssVerticalEngine on synthetic epochs from real ephemerides', () => {
  it('solves every epoch and keeps the fused altitude nearer the truth than the GNSS altitude', () => {
    const { engine, events } = setup();
    engine.start();
    const noise = seededNoise(11);
    let truth = 2100;
    let fusedSq = 0;
    let rawSq = 0;
    for (let k = 0; k < 120; k++) {
      // Sixty epochs up at 2.5 m/s lead from 2100 m to 2250 m, then sixty down at 1.5 m/s lead to
      // 2160 m, so the fusion also has to follow a sudden change of sign.
      const up = k < 60 ? 2.5 : -1.5;
      truth += up;
      const gnss = truth + 4 * noise();
      events.add(syntheticEvent(oneEach, GPS_T0 + k, { ...pilot, h: truth, up }, gnss, noise, 0.05));
      expect(engine.lastSolution, `epoch ${k}`).not.toBeNull();
      expect(Math.abs(engine.lastSolution!.upMs - up)).toBeLessThan(0.2);
      // The first 20 epochs are left out of the comparison while the fusion settles. That leaves
      // 100 epochs, the divisor in both means below.
      if (k >= 20) {
        fusedSq += (engine.latest!.altitudeM - truth) ** 2;
        rawSq += (gnss - truth) ** 2;
      }
    }
    // The tracking gain of 2/3 per epoch still lets part of the GNSS noise through.
    expect(Math.sqrt(fusedSq / 100)).toBeLessThan(0.8 * Math.sqrt(rawSq / 100));
  });
});

describe('GnssVerticalEngine epochs', () => {
  // The third argument of fusion.add is the step in seconds. From 5.0 s to 7.5 s it is 2.5; the
  // change of `disc` to 4 makes the clock readings incomparable, so it falls back to 1; the next
  // event with the same `disc` gives 9.2 − 9.0 = 0.2.
  it('takes a step of 1 s first and after a clock discontinuity, and the event altitude first', () => {
    const { engine, events } = setup();
    const add = vi.spyOn(engine.fusion, 'add');
    engine.start();
    events.add({ ...eventWith(8), tNanos: 5_000_000_000, gpsAltEllipM: 777 });
    expect(engine.latest?.altitudeM).toBe(777);
    expect(engine.latest?.time).toEqual(new Date(Date.UTC(2023, 0, 8, 11)));
    events.add({ ...eventWith(8), tNanos: 7_500_000_000 });
    events.add({ ...eventWith(8), tNanos: 9_000_000_000, disc: 4 });
    events.add({ ...eventWith(8), tNanos: 9_200_000_000, disc: 4 });
    expect(add.mock.calls.map((c) => c[2])).toEqual([1, 2.5, 1, expect.closeTo(0.2, 9)]);
  });

  it('solves with five usable observations, not with four', () => {
    const { engine, events } = setup();
    const solve = vi.spyOn(DopplerSolver, 'solveVertical');
    engine.start();
    events.add(eventWith(4));
    expect(solve).not.toHaveBeenCalled();
    expect(engine.latest?.altitudeM).toBe(2100);
    // Still no solution, but the sample must move away from 2100 m: the fusion takes the GNSS
    // altitude even without a vertical speed. The time is moved on by 1 s to give an ordinary
    // step.
    events.add({ ...eventWith(4), tNanos: (eventWith(4).tNanos as unknown as number) + 1e9, gpsAltEllipM: 2103 });
    expect(engine.latest?.altitudeM).not.toBe(2100);
    events.add(eventWith(5));
    expect(solve).toHaveBeenCalledTimes(1);
    expect(solve.mock.calls[0][0]).toHaveLength(5);
  });

  // Each patch changes only measurement 0 of six, so a rejected one leaves five. For the states,
  // 0x1 shares no bit with the mask 0x4008, while 0x4000 and 0x8 each match one of its bits and
  // suffice alone.
  it.each([
    ['C/N0 19.9 dB-Hz', (ev: Record<string, unknown[]>) => (ev.cn0[0] = 19.9), false],
    ['state 0x1 only', (ev: Record<string, unknown[]>) => (ev.state[0] = 0x1), false],
    ['state 0x4000 alone', (ev: Record<string, unknown[]>) => (ev.state[0] = 0x4000), true],
    ['state 0x8 alone', (ev: Record<string, unknown[]>) => (ev.state[0] = 0x8), true],
    ['constellation code 4', (ev: Record<string, unknown[]>) => (ev.const[0] = 4), false],
    ['a GLONASS code', (ev: Record<string, unknown[]>) => (ev.const[0] = Constellation.glonass.code), false],
  ])('decides on a measurement with %s', (_name, patch, used) => {
    const { engine } = setup();
    const ev = eventWith(6);
    patch(ev);
    expect(engine._buildSatObs(ev)).toHaveLength(used ? 6 : 5);
  });

  it('drops malformed events whole and ignores events without a position', () => {
    const { engine, events } = setup();
    engine.start();
    // In order: not a map (twice), wrong kind, no latitude, altitude not finite, no clock time,
    // fractional clock time, a list shorter than `const`, text in place of a number, and a list
    // that is no array. The last three are found only while the observations are built.
    const bad: unknown[] = [
      null,
      [1, 2],
      { ...eventWith(6), kind: 'status' },
      { ...eventWith(6), gpsLat: undefined },
      { ...eventWith(6), gpsAltEllipM: Number.NaN },
      { ...eventWith(6), tNanos: undefined },
      { ...eventWith(6), tNanos: 1.5 },
      { ...eventWith(6), prr: eventWith(5).prr },
      { ...eventWith(6), cn0: ['40', 40, 40, 40, 40, 40] },
      { ...eventWith(6), svid: 'G01' },
    ];
    for (const ev of bad) events.add(ev);
    expect(engine.latest).toBeNull();
    // Absent lists: no observations, but still a sample of the GNSS altitude.
    events.add({ ...eventWith(6), prr: undefined, gpsAltEllipM: 1999 });
    // The sample equals the event's own altitude, as for a first event, which shows that none of
    // the dropped events had reached the fusion.
    expect(engine.latest?.altitudeM).toBe(1999);
    expect(engine.lastSolution).toBeNull();
  });

  it('ignores stream errors; stop clears the sample; start twice resets once', () => {
    const { engine, events, ephemeris } = setup();
    const reset = vi.spyOn(engine.fusion, 'reset');
    const load = vi.spyOn(ephemeris, 'loadCache');
    engine.start();
    engine.start();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    // The stream error must neither escape nor end the subscription; the event after it still
    // makes a sample.
    events.addError(new Error('channel hiccup'));
    events.add(eventWith(6));
    expect(engine.latest).not.toBeNull();
    engine.stop();
    expect(engine.latest).toBeNull();
    expect(engine.running).toBe(false);
    expect(events.hasListener).toBe(false);
    events.add(eventWith(6));
    expect(engine.latest).toBeNull();
  });

  it('takes the GPS week from the wall clock when the event has no GPS time', () => {
    const { engine } = setup();
    const ev = eventWith(6);
    delete ev.gpsTimeS;
    expect(engine._buildSatObs(ev)).toHaveLength(6);
    // Twelve days on, the clock and a time of week near 39600 s round to week 2246, and the
    // ephemerides of week 2244 no longer match.
    const later = new GnssVerticalEngine({ ephemeris: engine.ephemeris, now: () => Date.UTC(2023, 0, 20) });
    expect(later._buildSatObs(ev)).toHaveLength(0);
  });
});

describe('GnssVerticalEngine on the recorded phone log', () => {
  const log = readText(phoneLogFile);

  it.each([
    ['without ephemerides', false],
    ['with ephemerides of another week only', true],
  ])('reads every event, makes no Doppler solution %s and follows the log altitude', async (_name, withEph) => {
    const side = new NativeSide();
    const unregister = registerGnssVerticalSimulation({ source: () => log, speed: Infinity, side });
    const { ephemeris } = setup(withEph);
    const solve = vi.spyOn(DopplerSolver, 'solveVertical');
    const build = vi.spyOn(GnssVerticalEngine.prototype, '_buildSatObs');
    const channel = new EventChannel(gnssVerticalChannelName, side);
    const engine = new GnssVerticalEngine({ ephemeris, events: () => channel.receiveBroadcastStream() });
    const expected = parseGnssLoggerLog(log);
    const samples: number[] = [];
    const onMeasurements = engine._onMeasurements.bind(engine);
    const seen: unknown[] = [];
    // The wrapper has to be in place before the events flow. It works because the engine's
    // listener looks the method up on the instance for each event.
    engine._onMeasurements = (e) => {
      seen.push(e);
      onMeasurements(e);
      if (engine.latest) samples.push(engine.latest.altitudeM);
    };
    engine.start();
    // Events arrive asynchronously, so stopping before all of them have been seen would cut the
    // replay short.
    await vi.waitFor(() => expect(seen).toHaveLength(expected.length), { timeout: 10_000 });
    engine.stop();
    unregister();

    const positioned = expected.filter((e) => e.gpsAltEllipM !== undefined);
    expect(positioned.length).toBeGreaterThan(20);
    // Events without a position are turned away before any observations are built, hence one call
    // per positioned event.
    expect(build).toHaveBeenCalledTimes(positioned.length);
    expect(solve).not.toHaveBeenCalled();
    expect(samples).toEqual(positioned.map((e) => e.gpsAltEllipM));
  });
});
