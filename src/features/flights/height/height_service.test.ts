/*
 * Feeds barometer samples and GPS fixes into the height service and checks which source supplies
 * the altitude and the vertical speed. Time is faked, so the 4 s limit on barometer age can be
 * tested to the millisecond. The last test wires the service to the barometer service through the
 * container instead of calling it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { BaroSample, barometerServiceProvider } from '../baro/barometer_service';
import { FakeBaroSource } from '../baro/fake_baro_source';
import { HeightService, heightServiceProvider, type LiveHeight } from './height_service';

const sample = (alt: number | null, vario: number, calibrated: boolean) =>
  new BaroSample(Date.now(), vario, 'internal', alt, null, calibrated);

// Replaces Date.now as well, from which the service takes the arrival time and the age of a
// sample.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('HeightService', () => {
  it('has no altitude and no vertical speed before any input', () => {
    expect(new HeightService().current).toEqual({ altitudeM: null, varioMs: 0 });
  });

  // The two values are chosen separately: altitude stays with GPS at 790 m while the vertical
  // speed already comes from the barometer.
  it('takes only the vertical speed from an uncalibrated barometer', () => {
    const h = new HeightService();
    h.onGpsFix(790, 5, 0.2);
    h.onBaroSample(sample(812, 1.4, false));
    expect(h.current).toEqual({ altitudeM: 790, varioMs: 1.4 });
    h.onBaroSample(sample(812, 1.4, true));
    expect(h.current).toEqual({ altitudeM: 812, varioMs: 1.4 });
  });

  it('hands over to GPS exactly when the barometer is 4 s stale, and back', () => {
    const h = new HeightService();
    const out: LiveHeight[] = [];
    h.stream.listen((x) => out.push(x));
    h.onBaroSample(sample(1200, 2.5, true));
    h.onGpsFix(1180, 8, -0.5);
    expect(out.at(-1)).toEqual({ altitudeM: 1200, varioMs: 2.5 });
    vi.advanceTimersByTime(3999);
    h.onGpsFix(1181, 8, -0.4);
    expect(out.at(-1)).toEqual({ altitudeM: 1200, varioMs: 2.5 });
    // The age is now exactly 4000 ms, and the service needs it to be below that.
    vi.advanceTimersByTime(1);
    h.onGpsFix(1182, 8, -0.3);
    expect(out.at(-1)).toEqual({ altitudeM: 1182, varioMs: -0.3 });
    h.onBaroSample(sample(1210, 3, true));
    expect(out.at(-1)).toEqual({ altitudeM: 1210, varioMs: 3 });
    // Two barometer samples and three fixes: each input publishes once, even when the result is
    // unchanged.
    expect(out).toHaveLength(5);
  });

  // The factor is the ground speed over 1 m/s, held between 0 and 1: 0.25 gives 2 × 0.25 = 0.5, −1
  // gives 0 and 7 gives the full 2.
  it.each([
    [0.25, 0.5],
    [0.5, 1],
    [0, 0],
    [-1, 0],
    [1, 2],
    [7, 2],
  ])('damps a GPS vertical speed of 2 m/s at %d m/s ground speed to %d', (speed, expected) => {
    const h = new HeightService();
    h.onGpsFix(500, speed, 2);
    expect(h.current.varioMs).toBeCloseTo(expected, 9);
  });

  it('reset forgets every input without publishing', () => {
    const h = new HeightService();
    const out: LiveHeight[] = [];
    h.stream.listen((x) => out.push(x));
    h.onGpsFix(500, 3, 1);
    h.onBaroSample(sample(520, 1, true));
    h.reset();
    expect(out).toHaveLength(2);
    expect(h.current).toEqual({ altitudeM: null, varioMs: 0 });
    // An uncalibrated sample brings no altitude, so null here shows that the 500 m fix is gone
    // too.
    h.onBaroSample(sample(530, 0.5, false));
    expect(h.current).toEqual({ altitudeM: null, varioMs: 0.5 });
  });

  it('ignores inputs after dispose', () => {
    const h = new HeightService();
    h.dispose();
    expect(() => h.onGpsFix(1, 1, 1)).not.toThrow();
  });

  it('follows the barometer service through its provider', async () => {
    const c = createContainer();
    const h = c.read(heightServiceProvider);
    const baro = c.read(barometerServiceProvider);
    const src = new FakeBaroSource();
    await baro.startWith(src);
    src.emit(Date.now(), { p: 101325, vario: 1.1 });
    expect(h.current.varioMs).toBe(1.1);
    // Disposal cancels the subscription, so the next sample must leave lastBaro at 1.1.
    c.dispose();
    src.emit(Date.now(), { p: 101325, vario: 2 });
    expect(h.lastBaro?.varioMs).toBe(1.1);
  });
});
