/*
 * Drives BarometerService through a fake source whose readings the tests emit by hand, and checks
 * the altitude, vertical speed and calibration flag of the samples that come out. Times are plain
 * millisecond numbers passed with each reading, so the filter results can be worked out from its
 * 400 ms time constant without waiting. Further tests cover the altitude formula, the filter on
 * its own, and the choice of source from the preference. The order of emit and calibrate calls
 * matters throughout, because a calibration works on the last reading and changes only later
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { BarometerService, barometerServiceProvider, pressureAltitude, type BaroSample } from './barometer_service';
import { BaroVarioFilter } from './baro_vario_filter';
import { buildBaroSource } from './build_baro_source';
import { FakeBaroSource } from './fake_baro_source';
import { InternalBaroSource } from './internal_baro_source';
import { BleVarioSource } from './ble_vario_source';
import { SimulatedBleCentral } from '../../../platform/ble_central_simulation';
import { createContainer } from '../../../foundation/providers';

/**
 * The listener is attached before startWith so the first reading is already recorded. The returned
 * samples array is live: it grows with each later emit.
 */
async function attached(kind: 'internal' | 'ble' = 'internal') {
  const svc = new BarometerService();
  const src = new FakeBaroSource(kind);
  const samples: BaroSample[] = [];
  svc.samples.listen((s) => samples.push(s));
  await svc.startWith(src);
  return { svc, src, samples };
}

describe('pressure altitude', () => {
  // The last two rows cover the guard for pressures of zero or less, which answers 0 m instead of
  // feeding the power function a meaningless ratio.
  it.each([
    [101325, 101325, 0],
    [89874.6, 101325, 1000],
    [0, 101325, 0],
    [95000, 0, 0],
  ])('p=%d over %d is %d m', (p, p0, h) => {
    expect(pressureAltitude(p, p0)).toBeCloseTo(h, 1);
  });
});

describe('BarometerService', () => {
  it('calibrates a pressure source to a QNH that gives the altitude back', async () => {
    const { svc, src, samples } = await attached();
    src.emit(0, { p: 95000 });
    expect(samples[0].calibrated).toBe(false);
    // Without a calibration the standard 101325 Pa is the reference, under which 95000 Pa lies at
    // about 540.3 m.
    expect(samples[0].altitudeM).toBeCloseTo(540.3, 1);
    svc.calibrateToMsl(500);
    expect(svc.calibrated).toBe(true);
    // A source with pressure is calibrated through the reference pressure alone; the offset
    // belongs to sources that report just an altitude.
    expect(svc.altitudeOffsetM).toBe(0);
    src.emit(100, { p: 95000 });
    // The calibration inverts the altitude formula with a rounded exponent, so the altitude comes
    // back within a millimetre rather than exactly.
    expect(Math.abs(samples[1].altitudeM! - 500)).toBeLessThan(0.001);
    expect(samples[1].calibrated).toBe(true);
    expect(samples[1].pressurePa).toBe(95000);
  });

  it('does not read the calibration step as a climb', async () => {
    const { svc, src, samples } = await attached();
    for (let i = 0; i <= 10; i++) src.emit(i * 100, { p: 95000 });
    // Moves the altitude from about 540 m to 1500 m. Read as movement within the next 100 ms, that
    // would be a climb of some 9600 m/s.
    svc.calibrateToMsl(1500);
    src.emit(1100, { p: 95000 });
    src.emit(1200, { p: 94998.8 }); // 0.1 m higher
    expect(samples.at(-2)!.varioMs).toBe(0);
    // 0.1 m in 0.1 s is a raw climb of about 1 m/s. One 100 ms step passes 1 - exp(-0.25), or 22 %
    // of it, hence roughly 0.23 m/s.
    expect(samples.at(-1)!.varioMs).toBeGreaterThan(0.2);
    expect(samples.at(-1)!.varioMs).toBeLessThan(0.3);
  });

  it('falls back to the standard reference for an altitude beyond the formula', async () => {
    const { svc, src } = await attached();
    src.emit(0, { p: 95000 });
    // 50000 m exceeds the 44330.77 m at which the formula reaches zero pressure, so no reference
    // can produce it. The standard value is stored instead, and a stored reference counts as
    // calibrated.
    svc.calibrateToMsl(50000);
    expect(svc.qnhPa).toBe(101325);
    expect(svc.calibrated).toBe(true);
  });

  it('calibrates an altitude-only source with an offset', async () => {
    const { svc, src, samples } = await attached('ble');
    src.emit(0, { alt: 750, vario: 0.3 }, 'LXWP0');
    svc.calibrateToMsl(800);
    // 800 - 750 gives an offset of 50 m, which turns the next reading of 760 m into 810 m. The
    // reference pressure stays null because this source sent no pressure.
    expect(svc.altitudeOffsetM).toBe(50);
    expect(svc.qnhPa).toBeNull();
    src.emit(1000, { alt: 760, vario: 0.4 }, 'LXWP0');
    expect(samples.map((s) => [s.altitudeM, s.varioMs, s.calibrated, s.kind])).toEqual([
      [750, 0.3, false, 'ble'],
      [810, 0.4, true, 'ble'],
    ]);
  });

  it('does nothing without a reading, and ignores a non-finite altitude', async () => {
    const { svc, src } = await attached();
    // With no last reading there is nothing to calibrate against, so the call returns without
    // storing anything.
    svc.calibrateToMsl(500);
    expect(svc.calibrated).toBe(false);
    src.emit(0, { p: 95000 });
    svc.calibrateToMsl(NaN);
    expect(svc.calibrated).toBe(false);
  });

  it('filters the vertical speed of altitudes without their own', async () => {
    const { src, samples } = await attached();
    src.emit(0, { alt: 100 });
    src.emit(1000, { alt: 102 });
    // A time step of zero has no rate, so the filter returns its previous output, although it
    // still takes 130 m as its last altitude.
    src.emit(1000, { alt: 130 }); // same time: unchanged
    expect(samples[0].varioMs).toBe(0);
    // 2 m in 1 s is a raw 2 m/s, and a step of 1 s at 400 ms passes 1 - exp(-2.5), about 92 %,
    // giving 1.84 m/s.
    expect(samples[1].varioMs).toBeCloseTo(2 * (1 - Math.exp(-2.5)), 6);
    expect(samples[2].varioMs).toBe(samples[1].varioMs);
  });

  it("keeps the source's own vertical speed and still feeds the filter", async () => {
    const { svc, src, samples } = await attached();
    src.emit(0, { alt: 100, vario: 5 });
    src.emit(1000, { alt: 110, vario: -1 });
    expect(samples.map((s) => s.varioMs)).toEqual([5, -1]);
    // The samples carried 5 and -1, yet the filter followed the altitudes: 10 m in 1 s, damped to
    // about 9.18 m/s. It can therefore take over without a jump once a reading lacks its own
    // vertical speed.
    expect(svc.filter.varioMs).toBeCloseTo(10 * (1 - Math.exp(-2.5)), 6);
    src.emit(2000, { alt: 120 });
    expect(samples[2].varioMs).toBeCloseTo(svc.filter.varioMs, 9);
    // A reading with no values is still plausible; it yields a sample without altitude that
    // repeats the filter's current output.
    src.emit(2500, {});
    expect(samples[3].altitudeM).toBeNull();
    expect(samples[3].varioMs).toBe(samples[2].varioMs);
  });

  it('passes no impossible reading on', async () => {
    const { src, samples } = await attached();
    // 12000 Pa is below the 30000 Pa minimum, 80 m/s is beyond the 30 m/s limit, and NaN is not
    // finite, so each reading breaks a different plausibility rule.
    src.emit(0, { p: 12000 });
    src.emit(1, { alt: 100, vario: 80 });
    src.emit(2, { alt: NaN });
    expect(samples).toEqual([]);
  });

  it('stop forgets the last sample but keeps the calibration', async () => {
    const { svc, src } = await attached();
    src.emit(0, { p: 95000 });
    svc.calibrateToMsl(500);
    await svc.stop();
    expect(src.stops).toBe(1);
    expect(svc.lastSample).toBeNull();
    expect(svc.lastReading).toBeNull();
    expect(svc.source).toBeNull();
    const next = new FakeBaroSource();
    const samples: BaroSample[] = [];
    svc.samples.listen((s) => samples.push(s));
    await svc.startWith(next);
    next.emit(10, { p: 95000 });
    // The reference pressure outlives stop(), so the new source reads 500 m from its first sample.
    expect(samples[0].altitudeM).toBeCloseTo(500, 3);
    src.emit(20, { p: 90000 }); // the old source is no longer heard
    expect(samples).toHaveLength(1);
  });

  it('startWith stops the previous source, resets the filter and passes a start failure on', async () => {
    const { svc, src } = await attached();
    src.emit(0, { alt: 0 });
    src.emit(1000, { alt: 5 });
    const next = new FakeBaroSource();
    // The old source is stopped and the new one assigned before start() is awaited, so a failed
    // start leaves the new source attached.
    next.failStart = new Error('no sensor');
    await expect(svc.startWith(next)).rejects.toThrow('no sensor');
    expect(src.stops).toBe(1);
    expect(svc.filter.varioMs).toBe(0);
    expect(svc.source).toBe(next);
  });

  it('closes its stream on dispose, through the provider', async () => {
    const c = createContainer();
    const svc = c.read(barometerServiceProvider);
    expect(c.read(barometerServiceProvider)).toBe(svc);
    const src = new FakeBaroSource();
    await svc.startWith(src);
    let done = false;
    svc.samples.listen(() => {}, { onDone: () => (done = true) });
    c.dispose();
    // The provider does not wait for dispose(), which closes the stream only after the source has
    // stopped. These turns let the pending promise steps finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(src.stops).toBe(1);
    expect(done).toBe(true);
  });
});

describe('BaroVarioFilter step response', () => {
  it('follows a climb that starts at once with the 400 ms time constant', () => {
    const f = new BaroVarioFilter();
    const dt = 50;
    const rate = 3;
    f.add(0, 1000);
    const out: [number, number][] = [];
    for (let t = dt; t <= 3000; t += dt) out.push([t, f.add(t, 1000 + (rate * t) / 1000)]);
    // For a constant slope the repeated blending equals the closed exponential at each sample,
    // whatever the step size, which allows nine decimals.
    for (const [t, v] of out) {
      // Discrete first-order response sampled at each reading: exact to rounding.
      expect(v).toBeCloseTo(rate * (1 - Math.exp(-t / 400)), 9);
    }
    const half = out.find(([, v]) => v >= rate / 2)![0];
    // The response crosses half at 400 ms times ln 2, about 277 ms. Sampled every 50 ms it is
    // first seen at 300 ms, never a full step late.
    expect(half).toBeGreaterThanOrEqual(400 * Math.LN2);
    expect(half).toBeLessThan(400 * Math.LN2 + dt);
  });

  it('treats a non-positive time constant as no filtering', () => {
    const f = new BaroVarioFilter(0);
    f.add(0, 0);
    expect(f.add(500, 1)).toBe(2);
  });
});

describe('buildBaroSource', () => {
  it('makes a new source for each call from the preference', () => {
    const central = new SimulatedBleCentral();
    const createBle = (id: string) => new BleVarioSource(id, { central });
    // 'off' wins even when a device is stored, and 'ble' without a device also gives no source.
    expect(buildBaroSource('off', { id: 'X' }, createBle)).toBeNull();
    expect(buildBaroSource('ble', null, createBle)).toBeNull();
    const a = buildBaroSource('internal', null, createBle);
    expect(a).toBeInstanceOf(InternalBaroSource);
    expect(buildBaroSource('internal', null, createBle)).not.toBe(a);
    const b = buildBaroSource('ble', { id: 'AA:01' }, createBle);
    expect(b).toBeInstanceOf(BleVarioSource);
    expect(b?.id).toBe('ble:AA:01');
  });
});
