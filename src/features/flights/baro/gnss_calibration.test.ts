/*
 * Checks how a GNSS position is obtained for calibration and how the barometer service is then
 * calibrated with it. Location and geoid are small stand-alone objects, pressure comes from a
 * hand-driven source, and a fake clock moves the polling along. The retry cases therefore start
 * the calibration without awaiting it, advance the time and only then await its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarometerService } from './barometer_service';
import { FakeBaroSource } from './fake_baro_source';
import { calibrateToGnss, gnssFixForCalibration, type CalibrationEnv, type CalibrationLocation } from './gnss_calibration';

/**
 * A location that works in every respect unless a test overrides a part. The counter sits inside
 * the default currentPosition, so replacing that function also stops the counting.
 */
function location(over: Partial<CalibrationLocation> = {}): CalibrationLocation & { asked: number } {
  const l = {
    asked: 0,
    serviceEnabled: async () => true,
    permission: async () => 'granted' as const,
    currentPosition: async () => {
      l.asked++;
      return { latitude: 46, longitude: 7, altitudeM: 1250 };
    },
    lastKnown: async () => null,
    ...over,
  };
  return l;
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('gnssFixForCalibration', () => {
  it.each([
    ['location off', { serviceEnabled: async () => false }, null],
    ['permission denied', { permission: async () => 'denied' as const }, null],
    ['permission not yet given (never asked here)', { permission: async () => 'prompt' as const }, null],
    ['a timeout falls back to the last known position', { currentPosition: () => Promise.reject(new Error('timeout')), lastKnown: async () => ({ latitude: 1, longitude: 2, altitudeM: 3 }) }, { latitude: 1, longitude: 2, altitudeM: 3 }],
    ['another failure', { permission: () => Promise.reject(new Error('boom')) }, null],
  ])('%s', async (_n, over, expected) => {
    await expect(gnssFixForCalibration(location(over))).resolves.toEqual(expected);
  });
});

describe('calibrateToGnss', () => {
  // Only latitude 46, the one in the default fix, has an undulation of 50 m. The expected altitude
  // is thus 1250 - 50 = 1200 m, and a lookup at the wrong latitude would give 1250.
  const geoid = { undulationMeters: (lat: number) => (lat === 46 ? 50 : 0) };

  it('calibrates to the fix altitude minus the undulation once the first reading is in', async () => {
    const svc = new BarometerService();
    const src = new FakeBaroSource();
    await svc.startWith(src);
    const env: CalibrationEnv = { location: location(), geoid: async () => geoid };
    const run = calibrateToGnss(svc, env, () => true);
    await vi.advanceTimersByTimeAsync(550);
    // A fix alone is not enough; without a pressure reading there is nothing to calibrate.
    expect(svc.calibrated).toBe(false);
    src.emit(Date.now(), { p: 88000 });
    await vi.advanceTimersByTimeAsync(150);
    await run;
    expect(svc.calibrated).toBe(true);
    // The same pressure again, now measured with the calibration applied.
    src.emit(Date.now(), { p: 88000 });
    expect(svc.lastSample!.altitudeM).toBeCloseTo(1200, 3);
  });

  it('gives up after 8 rounds without a fix, and stops when the test ends', async () => {
    const svc = new BarometerService();
    const loc = location({ lastKnown: async () => null, currentPosition: () => Promise.reject(new Error('no fix')) });
    // A spy counts here, because the override bypasses the asked counter.
    const spy = vi.spyOn(loc, 'currentPosition');
    const run = calibrateToGnss(svc, { location: loc, geoid: async () => geoid }, () => true);
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(spy).toHaveBeenCalledTimes(8);

    let alive = true;
    const loc2 = location();
    // This service never receives a reading, so the run is still going when alive turns false. The
    // position must have been requested once by then and not again in the following minute.
    const run2 = calibrateToGnss(new BarometerService(), { location: loc2, geoid: async () => geoid }, () => alive);
    await vi.advanceTimersByTimeAsync(1000);
    alive = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await run2;
    expect(loc2.asked).toBe(1);
  });

  it('does nothing without a geoid', async () => {
    const loc = location();
    await calibrateToGnss(new BarometerService(), { location: loc, geoid: () => Promise.reject(new Error('x')) }, () => true);
    // The geoid failure is absorbed, as the awaited call resolves, and no position is requested
    // for a calibration that cannot happen.
    expect(loc.asked).toBe(0);
  });
});
