/*
 * Checks the quality scaling, the grid builder and the contour tracer against values that can be
 * worked out by hand. Requests come from one helper with fixed defaults, so a case states only
 * what it varies. The grid cases turn the returned cell positions back into metres and compare
 * them with a layout computed from the drawing, while the contour cases feed tiny grids whose
 * segments can be listed in full.
 */
import { describe, expect, it } from 'vitest';
import { buildRidgeDomain, marchingSquares, qualityCap, type RidgeSolveRequest } from './ridge_domain';

/**
 * `over` is spread last, so its fields replace the defaults. With ridgeHeight 100, a drawing that
 * spans 100 px vertically has a scale of 1 m per pixel.
 */
export function request(points: number[], over: Partial<RidgeSolveRequest> = {}): RidgeSolveRequest {
  return { points: Float32Array.from(points), windSpeed: 8, windToRight: true, ridgeHeight: 100, quality: 0.5, aspect: 2, zoom: 1, pan: 0, ...over };
}

/**
 * The crest is at x = 200 and spans 200 px, so at the default height of 100 m the scale is 0.5 m
 * per pixel and the hill is 200 m wide.
 */
const hill = [0, 200, 100, 200, 200, 0, 300, 200, 400, 200];

describe('qualityCap', () => {
  // Halves round up here: 110 + 105 · 0.5 = 162.5 gives 163, and 58 + 65 · 0.5 = 90.5 gives 91.
  // Qualities of -1 and 3 are clamped to the ends of the range.
  it.each([
    [110, 215, 0.5, 163],
    [58, 123, 0.5, 91],
    [110, 215, -1, 110],
    [110, 215, 3, 215],
    [58, 123, 0, 58],
    [58, 123, 1, 123],
  ])('qualityCap(%i, %i, %s) = %i', (lo, hi, q, want) => {
    expect(qualityCap(lo, hi, q)).toBe(want);
  });
});

describe('buildRidgeDomain', () => {
  it('fails on a request without points', () => {
    expect(() => buildRidgeDomain(request([]), 560, 320, 163)).toThrow();
  });

  // Heights are measured from the lowest drawn point, so a level line has height 0 throughout and
  // no cell centre lies below it.
  it('a flat drawing has no ground cells', () => {
    const d = buildRidgeDomain(request([0, 50, 300, 50, 600, 50]), 560, 320, 163);
    expect(d.solid.every((v) => v === 0)).toBe(true);
    expect(d.inflowGround).toBe(0);
  });

  it('columns beyond the drawn range take the height of the nearest end point', () => {
    const d = buildRidgeDomain(request([0, 100, 200, 0, 400, 50]), 560, 320, 163);
    const mpp = 100 / 100;
    // first point height 0, last point height 50 px · mpp
    expect(d.ground[0]).toBeCloseTo(0, 12);
    expect(d.ground[d.nx - 1]).toBeCloseTo((50 * mpp) / d.dx, 9);
    // the crest is the highest ground and reaches H
    expect(Math.max(...d.ground) * d.dx).toBeLessThanOrEqual(100 + 1e-9);
    // ground mask agrees with the column heights
    let wrong = 0;
    // A cell is ground when its centre, half a cell above its lower edge, lies strictly below the
    // column height.
    for (let k = 0; k < d.nx; k++) for (let j = 0; j < d.nz; j++) if (d.solid[j * d.nx + k] !== (j + 0.5 < d.ground[k] ? 1 : 0)) wrong++;
    expect(wrong).toBe(0);
    expect(d.solid.some((v) => v === 1)).toBe(true);
  });

  it.each([
    [true, 0.35],
    [false, 0.65],
  ])('wind to the right = %s leaves %s of the spare width upwind-left', (windToRight, leftShare) => {
    // a narrow drawing in a wide canvas: lots of spare width
    const d = buildRidgeDomain(request([0, 100, 50, 0, 100, 100], { windToRight, aspect: 3 }), 560, 320, 163);
    const W = 100; // metres: 100 px at 1 m/px
    const H = 100;
    const visW = 2.3 * H * 3;
    // Here 690 − 100 = 590 m are spare, so the window begins 206.5 m left of the drawing with wind
    // to the right and 383.5 m with wind to the left.
    const extra = visW - W;
    // the ridge window starts extra·leftShare left of the drawing
    const drawingLeft = (d.ridgeX0 * d.dx + leftShare * extra) / d.dx;
    const ridgeWidth = (d.ridgeX1 - d.ridgeX0) * d.dx;
    expect(ridgeWidth).toBeCloseTo(visW, 6);
    // with the drawing's left edge there, the crest (x = 50 px) is the highest column
    const crest = Math.floor(drawingLeft + 50 / d.dx);
    const top = d.ground.indexOf(Math.max(...d.ground));
    // Heights are sampled at column centres, so the highest column may be a neighbour of the one
    // that contains the crest.
    expect(Math.abs(top - crest)).toBeLessThanOrEqual(1);
    expect(d.inflowColumn).toBe(windToRight ? 0 : d.nx - 1);
    expect(d.windSign).toBe(windToRight ? 1 : -1);
  });

  // Each row pairs a value outside the range with the limit it must be clamped to; both requests
  // must then give the same grid.
  it.each([
    ['zoom', { zoom: 0.05 }, { zoom: 0.1 }],
    ['zoom', { zoom: 20 }, { zoom: 12 }],
    ['aspect', { aspect: 10 }, { aspect: 5 }],
    ['aspect', { aspect: 0.01 }, { aspect: 0.2 }],
  ] as const)('an out-of-range %s is clamped', (_, a, b) => {
    const da = buildRidgeDomain(request(hill, a), 560, 320, 163);
    const db = buildRidgeDomain(request(hill, b), 560, 320, 163);
    expect(da.nx).toBe(db.nx);
    expect(da.nz).toBe(db.nz);
    expect(da.dx).toBe(db.dx);
    expect(da.viewX0).toBe(db.viewX0);
    expect(da.viewTop).toBe(db.viewTop);
  });

  it('zooming in makes the cells finer until the cap makes them coarser again', () => {
    // Limits of 1e9 are out of reach, so the cell size is purely the view height divided by 163.
    const a = buildRidgeDomain(request(hill), 1e9, 1e9, 163);
    const b = buildRidgeDomain(request(hill, { zoom: 2 }), 1e9, 1e9, 163);
    expect(b.dx).toBeCloseTo(a.dx / 2, 9);
    expect(b.viewTop).toBeCloseTo(163, 6);
    // The domain is 670 m by 270 m. 560 columns need cells of about 1.196 m, against 0.706 m
    // without the limit.
    const capped = buildRidgeDomain(request(hill, { zoom: 2 }), 560, 320, 163);
    expect(capped.nx).toBeLessThanOrEqual(560);
    expect(capped.dx).toBeGreaterThan(b.dx);
  });

  it('a fine quality on a long ridge is capped by coarser cells, not cropped', () => {
    const long = [0, 100, 2000, 0, 4000, 100, 8000, 50];
    const free = buildRidgeDomain(request(long, { aspect: 5 }), 1e9, 1e9, 215);
    expect(free.nx).toBeGreaterThan(560);
    const d = buildRidgeDomain(request(long, { aspect: 5 }), 560, 320, 215);
    expect(d.nx).toBeLessThanOrEqual(560);
    expect(d.nz).toBeLessThanOrEqual(320);
    expect(d.dx).toBeGreaterThan(free.dx);
    // the same width in metres
    expect(d.nx * d.dx).toBeCloseTo(free.nx * free.dx, -2);
  });
});

describe('marchingSquares', () => {
  const none = new Uint8Array(4);
  it.each([
    // a (bl), b (br), c (tr), d (tl) → one 2×2 grid: values row 0 = a, b; row 1 = d, c
    ['case 1: L to B', [1, 0, 0, 0], [0, 0.5, 0.5, 0]],
    ['case 2: B to R', [0, 1, 0, 0], [0.5, 0, 1, 0.5]],
    ['case 3: L to R', [1, 1, 0, 0], [0, 0.5, 1, 0.5]],
    ['case 4: R to T', [0, 0, 1, 0], [1, 0.5, 0.5, 1]],
    ['case 6: B to T', [0, 1, 1, 0], [0.5, 0, 0.5, 1]],
    ['case 8: L to T', [0, 0, 0, 1], [0, 0.5, 0.5, 1]],
    ['case 5: L to T, then B to R', [1, 0, 1, 0], [0, 0.5, 0.5, 1, 0.5, 0, 1, 0.5]],
    ['case 10: L to B, then T to R', [0, 1, 0, 1], [0, 0.5, 0.5, 0, 0.5, 1, 1, 0.5]],
  ])('%s', (_, [a, b, c, d], want) => {
    // The corners are named counterclockwise but stored by rows, hence d before c. With corners of
    // 0 and 1 and level 0.5, each crossing falls on the middle of its edge.
    const values = Float64Array.from([a, b, d, c]);
    expect(Array.from(marchingSquares(values, 2, 2, [0.5], none))).toEqual(want);
  });

  it('a corner equal to the level counts as below it', () => {
    // a = level → below; only b above: case 2
    const segs = marchingSquares(Float64Array.from([0.5, 1, 0, 0]), 2, 2, [0.5], none);
    // The crossing on the bottom edge sits exactly on corner a, at fraction 0, so the segment
    // starts at (0, 0).
    expect(Array.from(segs)).toEqual([0, 0, 1, 0.5]);
    // all corners at the level: case 0, nothing
    expect(marchingSquares(Float64Array.from([0.5, 0.5, 0.5, 0.5]), 2, 2, [0.5], none).length).toBe(0);
  });

  it('skips squares with a ground corner and walks levels, rows and columns in order', () => {
    // 3×2 grid: value = x; the left square has a ground corner
    const values = Float64Array.from([0, 1, 2, 0, 1, 2]);
    const solid = Uint8Array.from([1, 0, 0, 0, 0, 0]);
    // Level 0.5 would cross only the left square, which is skipped; level 1.5 crosses the right
    // one halfway between x = 1 and x = 2.
    expect(Array.from(marchingSquares(values, 3, 2, [0.5, 1.5], solid))).toEqual([1.5, 0, 1.5, 1]);
    // The levels are given in descending order to show that segments follow the order of the list,
    // not of the values.
    const open = marchingSquares(values, 3, 2, [1.5, 0.5], new Uint8Array(6));
    expect(Array.from(open)).toEqual([1.5, 0, 1.5, 1, 0.5, 0, 0.5, 1]);
  });
});
