/*
 * Pins down the plain calculations behind the ridge screen: which grid window a zoom and pan show,
 * how a pinch changes them, and how touches, profiles, slider positions and ticks are converted.
 * The gesture tests pass the result of scaleUpdate back through viewFor and check what is visible,
 * not the pan value itself. No solver or canvas is involved; a small hand-made window stands for
 * the field.
 */
import { describe, expect, it } from 'vitest';
import { ridgeTexts } from '../../l10n/sections/ridge';
import { RidgeLineProfile } from './ridge_line_profile';
import { fitProfile, heightFromPos, heightPos, isZoomed, needsRecompute, qualityText, scaleUpdate, solveTimingText, tickStep, toDrawing, viewFor } from './ridge_screen_logic';

const en = ridgeTexts.en;
/**
 * The ridge window is 100 cells wide and centred at 90, which keeps the expected values easy to
 * work out.
 */
const win = { ridgeX0: 40, ridgeX1: 140, ridgeTop: 50, viewX0: 0, viewX1: 180, viewTop: 60 };

describe('view window and scale gesture', () => {
  it('shows the ridge window at zoom 1 and shrinks it around the panned centre', () => {
    expect(viewFor(win, 1, 0)).toEqual({ x0: 40, x1: 140, top: 50 });
    // Zoom 2 halves the width to 50 and the top to 25. A pan of 0.1 moves the centre by 0.1 of the
    // ridge width, from 90 to 100, hence 75..125.
    expect(viewFor(win, 2, 0.1)).toEqual({ x0: 75, x1: 125, top: 25 });
  });

  it('keeps the field point under the finger while pinching', () => {
    const w = 400;
    const fx = 300;
    // The finger is three quarters across, at cell 115. At zoom 2 the view is 50 wide, so it has
    // to start at 77.5 to keep that cell in place.
    const anchor = viewFor(win, 1, 0).x0 + (fx / w) * 100;
    const next = scaleUpdate(win, 1, anchor, 2, fx, w);
    expect(next.zoom).toBe(2);
    const v = viewFor(win, next.zoom, next.pan);
    expect(v.x0 + (fx / w) * (v.x1 - v.x0)).toBeCloseTo(anchor, 9);
  });

  it.each([
    ['zoom above 6', 10, 1, 6],
    ['zoom below 0.2', 0.01, 1, 0.2],
    ['within range', 1.5, 2, 3],
  ])('clamps the zoom: %s', (_n, scale, start, zoom) => {
    // The new zoom is the gesture's scale times the zoom at its start, so 1.5 from 2 gives 3, and
    // the limits apply to the product.
    expect(scaleUpdate(win, start, 90, scale, 200, 400).zoom).toBeCloseTo(zoom, 9);
  });

  it.each([
    [1, 1e6],
    [1, -1e6],
    [4, 1e6],
    [0.25, -1e6],
  ])('however far a drag goes at zoom %s, a quarter of the smaller width stays in view', (zoom, anchor) => {
    const { zoom: z, pan } = scaleUpdate(win, zoom, anchor, 1, 200, 400);
    const v = viewFor(win, z, pan);
    const visible = Math.min(v.x1, win.ridgeX1) - Math.max(v.x0, win.ridgeX0);
    // At zoom 4 the view is 25 cells wide and 6.25 of them must remain on the ridge; at 0.25 the
    // ridge is the narrower one and 25 cells remain.
    expect(visible).toBeCloseTo(Math.min(v.x1 - v.x0, 100) / 4, 6);
  });

  // The rows sit just inside and just outside the tolerances, so tiny leftovers of a gesture do
  // not count as zooming.
  it.each([
    [1, 0, false],
    [1.019, 0.0049, false],
    [1.021, 0, true],
    [1, -0.0051, true],
  ])('zoom %s pan %s counts as zoomed: %s', (zoom, pan, zoomed) => {
    expect(isZoomed(zoom, pan)).toBe(zoomed);
    expect(needsRecompute(true, zoom, pan, 1, 0)).toBe(zoomed);
    expect(needsRecompute(false, zoom, pan, 1, 0)).toBe(false);
    // Once the field has been computed for the current zoom and pan, nothing is left to recompute.
    expect(needsRecompute(true, zoom, pan, zoom, pan)).toBe(false);
  });
});

describe('touch points, profiles and sliders', () => {
  // A touch is shifted by 12 px on both axes and then held inside the area: (100, 80) becomes (88,
  // 68), and 900 stops at 400.
  it.each([
    [5, 5, 0, 0],
    [100, 80, 88, 68],
    [900, -40, 400, 0],
  ])('a touch at (%s, %s) lands at (%s, %s) of a 400×300 area', (x, y, ex, ey) => {
    expect(toDrawing(x, y, 400, 300)).toEqual({ x: ex, y: ey });
  });

  it('fits a profile centred with 10 px margins and one scale for both axes', () => {
    const profile = new RidgeLineProfile(
      [
        { x: 100, y: 50 },
        { x: 600, y: 0 },
        { x: 1100, y: 100 },
      ],
      100,
      1,
    );
    const pts = fitProfile(profile, 400, 300);
    // width governs: 380 px for 1000 m, so 0.38 px per metre on both axes
    expect(pts[0].x).toBeCloseTo(10, 9);
    expect(pts[2].x).toBeCloseTo(390, 9);
    expect(pts[2].y - pts[1].y).toBeCloseTo(38, 9);
    expect((pts[1].y + pts[2].y) / 2).toBeCloseTo(150, 9);
    // The order must survive the fit, with x still ascending.
    expect(pts.map((p) => p.x)).toEqual([...pts.map((p) => p.x)].sort((a, b) => a - b));
  });

  it('maps the height slider logarithmically over 1..600 m and holds a larger relief at the end', () => {
    expect(heightFromPos(0)).toBe(1);
    expect(heightFromPos(1)).toBeCloseTo(600, 9);
    expect(heightFromPos(heightPos(15))).toBeCloseTo(15, 9);
    expect(heightPos(1200)).toBe(1);
    // A height of 0 has no logarithm, so it is held at the slider's start.
    expect(heightPos(0)).toBe(0);
  });

  it.each([
    [0, 'Low'],
    [0.339, 'Low'],
    [0.5, 'Medium'],
    [0.67, 'High'],
  ])('quality %s reads %s', (q, text) => {
    expect(qualityText(en, q)).toBe(text);
  });
});

describe('timing message and ticker', () => {
  it.each([
    [false, false, 'Fast: 1.2 s (120×40)'],
    [true, false, 'LBM: 1.2 s (120×40)'],
    // the lattice library was missing and the fast solver stood in
    [true, true, 'Fast: 1.2 s (120×40)'],
  ])('lbm %s, fallback %s reads %s', (lbm, fallback, text) => {
    expect(solveTimingText(en, lbm, { fallback, nx: 120, nz: 40 }, 1234)).toBe(text);
  });

  // The step is the elapsed time in seconds, capped at 0.05 after a long pause and never negative
  // when the clock reads earlier than before.
  it.each([
    [16, 0, 0.016],
    [1000, 0, 0.05],
    [10, 20, 0],
  ])('a tick at %s ms after %s ms steps %s s', (t, last, dt) => {
    expect(tickStep(t, last)).toBeCloseTo(dt, 9);
  });
});
