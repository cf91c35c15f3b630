/*
 * Checks the false-colour images pixel by pixel on fields of a few cells. Colours are compared as
 * bytes, since the ramps work in fractions. The cases follow the image rules: grid rows are
 * flipped, ground is drawn in soil, colour scales come from the 97th percentile, and masks leave
 * the remaining cells transparent.
 */
import { describe, expect, it } from 'vitest';
import { ColorRamp } from '../flights/render/color_ramp';
import { argb, basePixels, liftPixels, liftWScale, maskPixels, ridgeLiftColor, ridgeLiftStops, vorticityPixels } from './ridge_images';
import { testField } from './ridge_test_field';

/**
 * Rounds the way the pixel writer does, so that expected and drawn bytes can be compared exactly.
 */
const bytes = (c: { r: number; g: number; b: number; a: number }) => [c.r, c.g, c.b, c.a].map((v) => Math.round(v * 255));
/**
 * Four bytes of column k in image row r, counted from the top.
 */
const px = (p: Uint8ClampedArray, nx: number, k: number, r: number) => Array.from(p.slice((r * nx + k) * 4, (r * nx + k) * 4 + 4));

describe('ridgeLiftColor', () => {
  it.each([
    [0, ridgeLiftStops[0]],
    [0.25, ridgeLiftStops[1]],
    [0.5, 0xfff6d32d],
    [1, ridgeLiftStops[4]],
    [-1, ridgeLiftStops[0]],
    [2, ridgeLiftStops[4]],
  ])('at %s is the stop %s', (t, stop) => {
    expect(bytes(ridgeLiftColor(t))).toEqual(bytes(argb(stop)));
  });

  // 0.125 lies halfway through the first of four equal intervals, so each channel is the mean of
  // the first two stops, give or take the rounding.
  it('blends between stops', () => {
    const c = bytes(ridgeLiftColor(0.125));
    const a = bytes(argb(ridgeLiftStops[0]));
    const b = bytes(argb(ridgeLiftStops[1]));
    c.slice(0, 3).forEach((v, i) => expect(Math.abs(v - (a[i] + b[i]) / 2)).toBeLessThanOrEqual(0.5));
  });
});

describe('liftWScale', () => {
  it('is 2 without lift cells, and at least 1.5', () => {
    expect(liftWScale(testField(4, 4))).toBe(2);
    // All lift cells rise at 1.2, so the percentile is 1.2 and the lower limit of 1.5 takes over.
    const weak = testField(4, 4, { lift: Uint8Array.from({ length: 16 }, (_, i) => (i < 3 ? 1 : 0)), w: Float64Array.from({ length: 16 }, () => 1.2) });
    expect(liftWScale(weak)).toBe(1.5);
  });

  it('is the 97th percentile of w over the lift cells', () => {
    const n = 100;
    const f = testField(10, 10, { lift: new Uint8Array(n).fill(1), w: Float64Array.from({ length: n }, (_, i) => n - i) });
    // sorted ascending 1..100, index floor(100·0.97) = 97 → 98
    expect(liftWScale(f)).toBe(98);
  });
});

describe('images', () => {
  it('flip rows so the top image row is the top grid row, and paint ground in soil', () => {
    // With maxSpeed 2, the cells with speed 2 reach the end of the ramp and the one with speed 0
    // its start. Cell 3, the first of the upper grid row, must show up in image row 0.
    const f = testField(3, 2, { solid: Uint8Array.from([1, 0, 0, 0, 0, 0]), speed: Float64Array.from([0, 1, 2, 2, 0, 1]), maxSpeed: 2 });
    const p = basePixels(f);
    // grid row 0 is image row 1
    expect(px(p, 3, 0, 1)).toEqual([0x6e, 0x5a, 0x3e, 255]);
    expect(px(p, 3, 2, 1)).toEqual(bytes({ ...ColorRamp.turbo(1), a: 1 }));
    expect(px(p, 3, 0, 0)).toEqual(bytes({ ...ColorRamp.turbo(1), a: 1 }));
    expect(px(p, 3, 1, 0)).toEqual(bytes({ ...ColorRamp.turbo(0), a: 1 }));
  });

  it('an all-zero vorticity field is white air over soil', () => {
    const f = testField(4, 3, { solid: Uint8Array.from({ length: 12 }, (_, i) => (i < 2 ? 1 : 0)) });
    const p = vorticityPixels(f);
    for (let r = 0; r < 3; r++) {
      for (let k = 0; k < 4; k++) {
        const ground = r === 2 && k < 2;
        expect(px(p, 4, k, r)).toEqual(ground ? [0x6e, 0x5a, 0x3e, 255] : [255, 255, 255, 255]);
      }
    }
  });

  it('scales vorticity by its 97th percentile: positive red, negative blue, non-finite white', () => {
    // The NaN is left out, which leaves 99 magnitudes. Index floor(99 · 0.97) = 96 still holds
    // 0.001, so the single outlier of 100 doesn't affect the scale.
    const v = Float64Array.from({ length: 100 }, (_, i) => (i % 2 ? 1 : -1) * 0.001);
    v[0] = -100; // outlier beyond the percentile saturates
    v[1] = Number.NaN;
    const f = testField(10, 10, { vorticity: v });
    const p = vorticityPixels(f);
    // Turns a grid index into column and flipped row: cell 3 is in the bottom grid row, hence
    // image row 9.
    const cell = (i: number) => px(p, 10, i % 10, 9 - Math.floor(i / 10));
    expect(cell(0)).toEqual([0x1a, 0x4d, 0xff, 255]);
    expect(cell(1)).toEqual([255, 255, 255, 255]);
    // |v|·k = 1: tanh(1) of the way to red
    const t = Math.tanh(1);
    expect(cell(3)).toEqual([Math.round(255 + (0xe6 - 255) * t), Math.round(255 + (0x1a - 255) * t), Math.round(255 + (0x1a - 255) * t), 255]);
  });

  it('lift and rotor images are transparent off their cells', () => {
    const lift = new Uint8Array(4);
    lift[1] = 1;
    const rotor = new Uint8Array(4);
    rotor[2] = 1;
    const f = testField(2, 2, { lift, rotor, w: Float64Array.from([0, 5, 0, 0]) });
    // A single lift cell is its own percentile, so the scale is 5 and that cell gets the last
    // stop.
    const scale = liftWScale(f);
    expect(scale).toBe(5);
    const lp = liftPixels(f, scale);
    expect(px(lp, 2, 1, 1)).toEqual(bytes(argb(ridgeLiftStops[4])));
    expect(px(lp, 2, 0, 1)).toEqual([0, 0, 0, 0]);
    const mp = maskPixels(f);
    // Cell 2 is the first cell of the upper grid row and so appears at the top left.
    expect(px(mp, 2, 0, 0)).toEqual([115, 32, 32, 140]);
    expect(px(mp, 2, 1, 0)).toEqual([0, 0, 0, 0]);
    // no lift at all: an empty image
    expect(liftPixels(testField(2, 2), 2).every((b) => b === 0)).toBe(true);
  });
});
