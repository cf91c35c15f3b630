/*
 * Drives InternalBaroSource through an in-memory NativeSide and checks which states and readings
 * it broadcasts. In most tests the rig stands in for the platform: its stream handler keeps the
 * sink that the source's start() opens, and events or errors are pushed into it by hand. The later
 * tests replace that handler with BarometerSimulation on fake timers, or with no handler at all,
 * to cover a timed stream, a phone without a sensor and a channel that nobody answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, NativeSide, type EventSink } from '../../../platform/channels';
import { BAROMETER_CHANNEL, BarometerSimulation } from '../../../platform/barometer_channel';
import { InternalBaroSource } from './internal_baro_source';
import type { BaroReading, BaroSourceState } from './baro_source';

/**
 * The sink exists only once the source listens, so send and fail need a start() first. Both
 * collectors subscribe before any start, which is why the first 'connecting' is recorded too.
 */
function rig() {
  const side = new NativeSide();
  let sink: EventSink | null = null;
  let listens = 0;
  let cancels = 0;
  side.setStreamHandler(BAROMETER_CHANNEL, {
    onListen: (_a, s) => {
      listens++;
      sink = s;
    },
    onCancel: () => void cancels++,
  });
  const uncaught: unknown[] = [];
  // Collecting the errors here replaces the default reporter, which rethrows in a microtask,
  // outside the reach of the test's own assertions.
  const src = new InternalBaroSource(new EventChannel(BAROMETER_CHANNEL, side), (e) => uncaught.push(e));
  const readings: BaroReading[] = [];
  const states: BaroSourceState[] = [];
  src.readings.listen((r) => readings.push(r));
  src.states.listen((s) => states.push(s));
  return { side, src, readings, states, uncaught, send: (e: unknown) => sink!.success(e), fail: () => sink!.error('SENSOR', 'broken'), counts: () => ({ listens, cancels }) };
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('InternalBaroSource', () => {
  it('moves to connected at the first usable event and reads integers as numbers', async () => {
    const r = rig();
    await r.src.start();
    expect(r.src.id).toBe('internal');
    expect(r.states).toEqual(['connecting']);
    // A temperature alone is not a reading: pressure and altitude are both null, so the source
    // returns before it would claim to be connected.
    r.send({ kind: 'baro', temperatureC: 21 });
    expect(r.states).toEqual(['connecting']);
    expect(r.readings).toEqual([]);
    r.send({ kind: 'baro', pressurePa: 101325, temperatureC: 20 });
    r.send({ kind: 'baro', deviceAltM: 512.5 });
    expect(r.states).toEqual(['connecting', 'connected']);
    expect(r.readings.map((x) => [x.pressurePa, x.altitudeM, x.varioMs, x.temperatureC, x.sourceTag])).toEqual([
      [101325, null, null, 20, 'internal'],
      [null, 512.5, null, null, 'internal'],
    ]);
  });

  // The first four are turned away by the map and kind checks. The other four carry real numbers,
  // so they pass optionalNumber and are refused by plausibleReading.
  it.each([
    ['not a map', 42],
    ['a list', [1, 2]],
    ['another kind', { kind: 'gyro', pressurePa: 1000 }],
    ['no kind', { pressurePa: 95000 }],
    ['pressure below 30 kPa', { kind: 'baro', pressurePa: 29000 }],
    ['pressure above 110 kPa', { kind: 'baro', pressurePa: 111000 }],
    ['a non-finite altitude', { kind: 'baro', deviceAltM: Infinity }],
    ['NaN pressure', { kind: 'baro', pressurePa: NaN }],
  ])('drops %s without a state change', async (_n, e) => {
    const r = rig();
    await r.src.start();
    r.send(e);
    expect(r.readings).toEqual([]);
    expect(r.states).toEqual(['connecting']);
    expect(r.uncaught).toEqual([]);
  });

  it('reports a non-number entry and keeps listening', async () => {
    const r = rig();
    await r.src.start();
    // The string makes optionalNumber throw. The listener catches that and hands it to the
    // callback, so the subscription survives and the next event still gives a reading.
    r.send({ kind: 'baro', pressurePa: '95000' });
    expect(r.uncaught).toHaveLength(1);
    r.send({ kind: 'baro', pressurePa: 95000 });
    expect(r.readings).toHaveLength(1);
  });

  it('goes unavailable, error, and back to connected on the next usable event', async () => {
    const r = rig();
    await r.src.start();
    r.send({ kind: 'unavailable' });
    // Neither 'unavailable' nor 'error' is final: a usable reading in any state other than
    // 'connected' moves the source back to it.
    r.send({ kind: 'baro', pressurePa: 95000 });
    r.fail();
    r.send({ kind: 'baro', pressurePa: 95001 });
    expect(r.states).toEqual(['connecting', 'unavailable', 'connected', 'error', 'connected']);
    expect(r.readings).toHaveLength(2);
  });

  it('listens once for two starts, and again after a stop', async () => {
    const r = rig();
    await r.src.start();
    // The second start returns before setting a state because a subscription is held, so
    // 'connecting' appears once per real start.
    await r.src.start();
    expect(r.counts()).toEqual({ listens: 1, cancels: 0 });
    await r.src.stop();
    expect(r.counts()).toEqual({ listens: 1, cancels: 1 });
    await r.src.start();
    expect(r.counts().listens).toBe(2);
    expect(r.states).toEqual(['connecting', 'idle', 'connecting']);
  });

  it('broadcasts error when no native side answers the channel', async () => {
    const src = new InternalBaroSource(new EventChannel(BAROMETER_CHANNEL, new NativeSide()));
    const states: BaroSourceState[] = [];
    src.states.listen((s) => states.push(s));
    await src.start();
    // Gives pending microtasks one more turn before the states are compared.
    await Promise.resolve();
    expect(states).toEqual(['connecting', 'error']);
  });

  it('reads the simulated sensor: pressure falls as the script climbs, glitches are dropped', async () => {
    // The fake clock also drives Date.now(), which stamps the readings, so the pressure rate below
    // is computed over simulated seconds.
    vi.useFakeTimers({ now: 0 });
    const side = new NativeSide();
    const sim = new BarometerSimulation({ rateHz: 10, script: [{ durationS: 100, varioMs: 3 }], startAltitudeM: 0, glitchEvery: 5 });
    sim.install(side);
    const src = new InternalBaroSource(new EventChannel(BAROMETER_CHANNEL, side));
    const readings: BaroReading[] = [];
    src.readings.listen((r) => readings.push(r));
    await src.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(readings.length).toBe(16); // 20 events, every fifth impossible
    const ps = readings.map((r) => r.pressurePa!);
    expect(ps.every((p, i) => i === 0 || p < ps[i - 1])).toBe(true);
    // 3 m/s near sea level is about 36 Pa/s.
    expect((ps[0] - ps.at(-1)!) / ((readings.at(-1)!.time - readings[0].time) / 1000)).toBeCloseTo(36, 0);
    await src.stop();
    expect(sim.cancels).toBe(1);
    // At 10 Hz another second would bring ten more events if the stream were still delivering.
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings.length).toBe(16);
  });

  it('reports a phone without a sensor', async () => {
    const side = new NativeSide();
    new BarometerSimulation({ unavailable: true }).install(side);
    const src = new InternalBaroSource(new EventChannel(BAROMETER_CHANNEL, side));
    const states: BaroSourceState[] = [];
    src.states.listen((s) => states.push(s));
    await src.start();
    await Promise.resolve();
    expect(states).toEqual(['connecting', 'unavailable']);
  });
});
