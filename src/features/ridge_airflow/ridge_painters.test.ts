/*
 * Checks the geometry and drawing order of the ridge result without a real canvas. RidgeView's
 * mapping from cells to pixels is tested on its own, then the painter draws into a fake context
 * whose recorded calls are compared with positions taken from an equal view. The distance rounding
 * and labels of the scale bar are covered as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { niceDistance, RidgeResultPainter, RidgeView, scaleBarLabel } from './ridge_painters';
import type { RidgeImages } from './ridge_images';
import { testField } from './ridge_test_field';

/** Records path drawing and text calls of a 2D context. */
function recorder() {
  // Calls are kept in drawing order, which the arrow and image tests depend on. Style assignments
  // simply land on the plain object and are not recorded, and a method outside the list below
  // would throw when called.
  const ops: [string, ...unknown[]][] = [];
  const ctx: Record<string, unknown> = {};
  for (const name of ['save', 'restore', 'fillRect', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'fill', 'drawImage', 'fillText', 'arc', 'closePath']) {
    ctx[name] = (...args: unknown[]) => ops.push([name, ...args]);
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

const images = { base: {}, vorticity: {}, lift: {}, rotor: {}, liftScale: 2 } as unknown as RidgeImages;

describe('niceDistance and the scale bar label', () => {
  // Rounding can go either way: 37 goes up to 50 while 2600 goes down to 2000. Zero and negative
  // targets give 1, and 0.2 is labelled 0 m because the label shows whole metres.
  it.each([
    [37, 50, '50 m'],
    [140, 100, '100 m'],
    [1400, 1000, '1 km'],
    [2600, 2000, '2 km'],
    [0.3, 0.2, '0 m'],
    [0, 1, '1 m'],
    [-5, 1, '1 m'],
  ])('%s → %s labelled %s', (target, want, label) => {
    expect(niceDistance(target)).toBeCloseTo(want, 12);
    expect(scaleBarLabel(niceDistance(target))).toBe(label);
  });
});

describe('RidgeView', () => {
  it('letterboxes square cells in the middle of the canvas', () => {
    // The window is 100 cells wide and 50 high, so the scale is min(400 / 100, 100 / 50) = 2, and
    // the spare 200 px are split into 100 on each side.
    const v = new RidgeView({ width: 400, height: 100 }, 10, 110, 50);
    expect(v.scale).toBe(2);
    expect([v.drawW, v.drawH, v.offX, v.offY]).toEqual([200, 100, 100, 0]);
    // Height grows upwards while screen y grows downwards, so the window's top lands at y = 0.
    expect(v.toScreen(10, 50)).toEqual({ x: 100, y: 0 });
    expect(v.toScreen(110, 0)).toEqual({ x: 300, y: 100 });
  });

  it('a window narrower than one cell maps with viewW = 1', () => {
    const v = new RidgeView({ width: 100, height: 100 }, 5, 5.2, 10);
    expect(v.viewW).toBe(1);
    expect(v.toScreen(6, 10).x - v.toScreen(5, 10).x).toBeCloseTo(v.drawW, 9);
  });
});

describe('RidgeResultPainter', () => {
  const paint = (windToRight: boolean, x1: number, dx = 10) => {
    // The field has 100 columns and 50 rows; the window starts at column 0 and reaches up to
    // height 40.
    const f = testField(100, 50, { dx });
    const { ctx, ops } = recorder();
    new RidgeResultPainter(f, images, windToRight, false, true, true, false, 0, x1, 40).paint(ctx, { width: 400, height: 200 });
    return ops;
  };

  it('draws the wind arrow at the left edge pointing right, or at the right edge pointing left', () => {
    for (const [right, dir] of [
      [true, 1],
      [false, -1],
    ] as const) {
      const ops = paint(right, 100);
      // the arrow is the last path: shaft from tail to tip, then two head strokes
      const moves = ops.filter((o) => o[0] === 'moveTo' || o[0] === 'lineTo').slice(-6);
      // Must have the same canvas and window as paint. Its scale is min(400 / 100, 200 / 40) = 4,
      // so the drawing is 400 × 160 px.
      const view = new RidgeView({ width: 400, height: 200 }, 0, 100, 40);
      const left = view.dst.left;
      const rightEdge = view.dst.right;
      // The arrow's centre sits 34 px inside the edge and its shaft reaches 20 px either way,
      // which leaves 14 px between the tail and the edge.
      const centre = right ? left + 34 : rightEdge - 34;
      expect(moves[0]).toEqual(['moveTo', centre - dir * 20, view.dst.top + 18]);
      expect(moves[1]).toEqual(['lineTo', centre + dir * 20, view.dst.top + 18]);
      expect(moves[3]).toEqual(['lineTo', centre + dir * 10, view.dst.top + 18 - 6]);
    }
  });

  // Later images cover earlier ones, so the order matters. Image rows run from the top down: with
  // 50 rows and a window top of 40, the source starts at row 50 − 1 − 40 = 9.
  it('draws the speed, lift and rotor images in that order over the window', () => {
    const ops = paint(true, 100).filter((o) => o[0] === 'drawImage');
    expect(ops.map((o) => o[1])).toEqual([images.base, images.lift, images.rotor]);
    // source rectangle: columns 0..100, rows nz − 1 − top .. nz − 1
    expect(ops[0].slice(2, 6)).toEqual([0, 9, 100, 40]);
  });

  it('labels the scale bar, and leaves out a bar shorter than 8 px', () => {
    // At 10 m per cell and 4 px per cell, the 200 m bar is 20 cells or 80 px long, well above the
    // 8 px limit.
    const labels = paint(true, 100).filter((o) => o[0] === 'fillText');
    expect(labels.map((o) => o[1])).toEqual(['200 m']);
    // 1000 cells on a 20 px canvas: L = 2000 m = 200 cells at 0.02 px per cell = 4 px
    const f = testField(1000, 50, { dx: 10 });
    const { ctx, ops } = recorder();
    new RidgeResultPainter(f, images, true, false, false, false, false, 0, 1000, 40).paint(ctx, { width: 20, height: 200 });
    expect(ops.some((o) => o[0] === 'fillText')).toBe(false);
  });
});
