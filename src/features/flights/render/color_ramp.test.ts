/*
 * Pins the Turbo colour map at five points as 8-bit values, then checks its handling of
 * out-of-range input and that its channels fall on whole bytes.
 */
import { describe, expect, it } from 'vitest';
import { ColorRamp } from './color_ramp';

const bytes = (t: number) => {
  const c = ColorRamp.turbo(t);
  return [c.r, c.g, c.b].map((v) => Math.round(v * 255));
};

describe('ColorRamp.turbo', () => {
  it.each([
    [0, [35, 23, 27]],
    [0.25, [38, 189, 225]],
    [0.5, [150, 250, 80]],
    [0.75, [255, 128, 29]],
    [1, [144, 13, 0]],
  ])('at %s gives the sRGB bytes %j', (t, want) => {
    expect(bytes(t)).toEqual(want);
  });

  it('clamps t to 0..1 and treats NaN as 0', () => {
    expect(bytes(-3)).toEqual(bytes(0));
    expect(bytes(7)).toEqual(bytes(1));
    expect(bytes(Number.NaN)).toEqual(bytes(0));
  });

  it('channels are whole bytes over 255, clamped', () => {
    for (let t = 0; t <= 1; t += 0.01) {
      const c = ColorRamp._turbo(t);
      for (const v of [c.r, c.g, c.b]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
        // Multiplying back by 255 can leave a tiny floating-point error, so the product is rounded
        // to six decimals before the integer test.
        expect(Number.isInteger(Math.round(v * 255 * 1e6) / 1e6)).toBe(true);
      }
    }
    expect(ColorRamp._byte(1.7)).toBe(255);
    expect(ColorRamp._byte(-0.2)).toBe(0);
    // Exactly half a byte step rounds up to 1.
    expect(ColorRamp._byte(0.5 / 255)).toBe(1);
  });
});
