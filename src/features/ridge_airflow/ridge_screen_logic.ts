// The ridge screen's arithmetic, free of React: view window, scale gesture, profile fitting,
// slider mappings and the texts that depend on the result.
import type { RidgeTexts } from '../../l10n/sections/ridge';
import type { RidgeFlowField, RidgeWindows } from './ridge_domain';
import type { Offset, RidgeLineProfile } from './ridge_line_profile';

export const canvasPadding = 12;
const minZoom = 0.2;
const maxZoom = 6;
const maxRidgeHeight = 600;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export interface ViewWindow {
  x0: number;
  x1: number;
  top: number;
}

/** Drawing-area size for a canvas box of the given size. */
export function drawingArea(boxWidth: number, boxHeight: number): { w: number; h: number } {
  return { w: clamp(boxWidth - 2 * canvasPadding, 1, 1e9), h: clamp(boxHeight - 2 * canvasPadding, 1, 1e9) };
}

/** A point in the padded box's local coordinates, held inside the drawing area. */
export function toDrawing(x: number, y: number, w: number, h: number): Offset {
  return { x: clamp(x - canvasPadding, 0, w), y: clamp(y - canvasPadding, 0, h) };
}

export function viewFor(field: RidgeWindows, zoom: number, pan: number): ViewWindow {
  const W = field.ridgeX1 - field.ridgeX0;
  const c = (field.ridgeX0 + field.ridgeX1) / 2 + pan * W;
  return { x0: c - W / zoom / 2, x1: c + W / zoom / 2, top: field.ridgeTop / zoom };
}

/** Field x under the focal point (drawing-area x) at the start of a scale gesture. */
export function gestureAnchor(view: ViewWindow, fx: number, w: number): number {
  return view.x0 + (fx / w) * (view.x1 - view.x0);
}

/**
 * Zoom and pan after a scale update; the centre is held so that at least a quarter of the smaller
 * of the visible width and the ridge window's width stays in view.
 */
export function scaleUpdate(
  field: RidgeWindows,
  gestureZoom: number,
  anchor: number,
  scale: number,
  fx: number,
  w: number,
): { zoom: number; pan: number } {
  const rx0 = field.ridgeX0;
  const rx1 = field.ridgeX1;
  const W = rx1 - rx0;
  const z = clamp(gestureZoom * scale, minZoom, maxZoom);
  const V = W / z;
  const m = Math.min(V, W) / 4;
  const lo = rx0 - V / 2 + m;
  const hi = rx1 + V / 2 - m;
  const centre = clamp(anchor - (fx / w - 0.5) * V, lo, hi);
  return { zoom: z, pan: W > 0 ? (centre - (rx0 + rx1) / 2) / W : 0 };
}

export function isZoomed(zoom: number, pan: number): boolean {
  return Math.abs(zoom - 1) > 0.02 || Math.abs(pan) > 0.005;
}

export function needsRecompute(showingResult: boolean, zoom: number, pan: number, solvedZoom: number, solvedPan: number): boolean {
  return showingResult && (Math.abs(zoom - solvedZoom) > 0.02 || Math.abs(pan - solvedPan) > 0.005);
}

/** The profile fitted into the drawing area with 10 px margins and one scale for both axes. */
export function fitProfile(profile: RidgeLineProfile, w: number, h: number): Offset[] {
  const pts = profile.points;
  if (pts.length === 0) return [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const sx = Math.max(maxX - minX, 1e-6);
  const sy = Math.max(maxY - minY, 1e-6);
  const s = Math.min(Math.max(w - 20, 1) / sx, Math.max(h - 20, 1) / sy);
  const ox = (w - sx * s) / 2;
  const oy = (h - sy * s) / 2;
  return pts.map((p) => ({ x: ox + (p.x - minX) * s, y: oy + (p.y - minY) * s }));
}

export function heightPos(height: number): number {
  const p = Math.log(height) / Math.log(maxRidgeHeight);
  return Number.isNaN(p) ? 0 : clamp(p, 0, 1);
}

export function heightFromPos(pos: number): number {
  return Math.pow(maxRidgeHeight, clamp(pos, 0, 1));
}

export function qualityText(t: RidgeTexts, quality: number): string {
  return quality < 0.34 ? t.ridgeQualityLow : quality < 0.67 ? t.ridgeQualityMedium : t.ridgeQualityHigh;
}

/**
 * The timing message after a solve. A lattice request that fell back to the fast solver is named
 * after the solver that actually ran.
 */
export function solveTimingText(t: RidgeTexts, lbm: boolean, field: Pick<RidgeFlowField, 'fallback' | 'nx' | 'nz'>, elapsedMs: number): string {
  const solver = lbm && !field.fallback ? 'LBM' : t.ridgeFast;
  return t.ridgeSolveTiming(solver, (elapsedMs / 1000).toFixed(1), field.nx, field.nz);
}

/** Ticker step: seconds since the previous tick, at most 0.05 s. */
export function tickStep(t: number, lastTick: number): number {
  return clamp((t - lastTick) / 1000, 0, 0.05);
}

/** The drawn points as the request's x, y pairs. */
export function pointsToFloats(points: readonly Offset[]): Float32Array {
  const out = new Float32Array(points.length * 2);
  points.forEach((p, i) => {
    out[2 * i] = p.x;
    out[2 * i + 1] = p.y;
  });
  return out;
}
