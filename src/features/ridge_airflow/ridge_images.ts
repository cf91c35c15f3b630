// False-colour images of a solved field: speed, vorticity, lift and rotor, one pixel per cell,
// RGBA bytes with the top image row showing the top grid row.
import { ColorRamp } from '../flights/render/color_ramp';
import type { RidgeFlowField } from './ridge_domain';

/**
 * These constants are packed as 0xAARRGGBB and are unpacked by `argb`.
 */
const ridgeSoilColor = 0xff6e5a3e;
const ridgeVortNegColor = 0xff1a4dff;
const ridgeVortPosColor = 0xffe61a1a;
export const ridgeLiftStops = [0xff2fa84f, 0xff8bc34a, 0xfff6d32d, 0xfff6a623, 0xfff5731e] as const;
/**
 * Unlike the packed colours, these are RGBA bytes in pixel order, with partial opacity so the
 * image below shows through.
 */
const ridgeRotorPixel = [115, 32, 32, 140] as const;
export const ridgeRotorSwatch = 0xffd23b3b;
export const ridgeCanvasColor = 0xfffffdf7;
export const ridgeGridLineColor = 0xffe3dbc9;
export const ridgeSilhouetteColor = 0xffe8590c;

/** A colour with channels as fractions 0..1 and alpha 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * The unsigned shift matters because an opaque colour has its top bit set, which a signed 32-bit
 * value would read as negative.
 */
export function argb(c: number): Rgba {
  return { a: ((c >>> 24) & 255) / 255, r: ((c >>> 16) & 255) / 255, g: ((c >>> 8) & 255) / 255, b: (c & 255) / 255 };
}

function lerpColor(x: Rgba, y: Rgba, t: number): Rgba {
  return { r: x.r + (y.r - x.r) * t, g: x.g + (y.g - x.g) * t, b: x.b + (y.b - x.b) * t, a: x.a + (y.a - x.a) * t };
}

/**
 * CSS takes the colour channels as 0..255 but alpha as a fraction, so only the channels are
 * scaled. `alpha` multiplies the colour's own opacity.
 */
export function cssColor(c: Rgba, alpha = 1): string {
  const b = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${b(c.r)}, ${b(c.g)}, ${b(c.b)}, ${Math.min(1, Math.max(0, c.a * alpha))})`;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const white: Rgba = { r: 1, g: 1, b: 1, a: 1 };

/**
 * Five stops make four equal intervals: t = 0.3 gives 1.2, which is 0.2 of the way from stop 1 to
 * stop 2. Limiting the index to 3 lets t = 1 end exactly on the last stop. NaN counts as 0.
 */
export function ridgeLiftColor(t: number): Rgba {
  const c = clamp01(Number.isNaN(t) ? 0 : t) * 4;
  const i = Math.min(Math.floor(c), 3);
  return lerpColor(argb(ridgeLiftStops[i]), argb(ridgeLiftStops[i + 1]), c - i);
}

/** White blended towards blue (a < 0) or red (a ≥ 0) by |a|. */
export function vorticityColor(a: number): Rgba {
  return lerpColor(white, argb(a < 0 ? ridgeVortNegColor : ridgeVortPosColor), clamp01(Math.abs(a)));
}

/**
 * Sorts the caller's array in place, so pass one that may be reordered. For 100 values it returns
 * index 97, the 98th smallest, which leaves a few extreme cells out of the scale.
 */
function percentile97(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  values.sort((x, y) => x - y);
  const n = values.length;
  return values[Math.min(n - 1, Math.max(0, Math.floor(n * 0.97)))];
}

/**
 * Upper end of the lift colours, in the unit of `w`. The floor of 1.5 keeps the range that starts
 * at 1 from shrinking to nothing in weak lift.
 */
export function liftWScale(field: RidgeFlowField): number {
  const ws: number[] = [];
  for (let i = 0; i < field.lift.length; i++) if (field.lift[i]) ws.push(field.w[i]);
  if (ws.length === 0) return 2;
  return Math.max(percentile97(ws), 1.5);
}

function put(px: Uint8ClampedArray, o: number, c: Rgba): void {
  px[o] = Math.round(c.r * 255);
  px[o + 1] = Math.round(c.g * 255);
  px[o + 2] = Math.round(c.b * 255);
  px[o + 3] = Math.round(c.a * 255);
}

/** Walks the cells in image order: pixel (k, r) shows cell (nz − 1 − r, k). */
function pixels(field: RidgeFlowField, colour: (cell: number) => Rgba | null): Uint8ClampedArray {
  const { nx, nz } = field;
  const px = new Uint8ClampedArray(nx * nz * 4);
  for (let r = 0; r < nz; r++) {
    // Image rows run downwards and grid rows upwards: with nz = 3, image row 0 reads grid row 2.
    const row = (nz - 1 - r) * nx;
    for (let k = 0; k < nx; k++) {
      const c = colour(row + k);
      // A null colour leaves the four bytes at their initial 0, which is fully transparent.
      if (c) put(px, (r * nx + k) * 4, c);
    }
  }
  return px;
}

export function basePixels(field: RidgeFlowField): Uint8ClampedArray {
  const soil = argb(ridgeSoilColor);
  const inv = 1 / field.maxSpeed;
  return pixels(field, (i) => {
    if (field.solid[i]) return soil;
    const t = ColorRamp._turbo(clamp01(field.speed[i] * inv));
    return { r: t.r, g: t.g, b: t.b, a: 1 };
  });
}

function tanhClamped(x: number): number {
  // Infinities go straight to ±1 and NaN to 0, because the quotient below would be NaN for
  // positive infinity.
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 0 : Math.sign(x);
  // Beyond 20 the result is 1 to double precision, and for much larger x the exponential would
  // overflow to infinity.
  if (x > 20) return 1;
  if (x < -20) return -1;
  const e = Math.exp(2 * x);
  return (e - 1) / (e + 1);
}

export function vorticityPixels(field: RidgeFlowField): Uint8ClampedArray {
  const abs: number[] = [];
  for (let i = 0; i < field.vorticity.length; i++) {
    const v = field.vorticity[i];
    // Ground and non-finite cells are kept out of the percentile, so they can't shift the scale or
    // upset the sort.
    if (!field.solid[i] && Number.isFinite(v)) abs.push(Math.abs(v));
  }
  const p = abs.length ? percentile97(abs) : 0;
  // The lower limit keeps a field without vorticity from dividing by zero; its air then comes out
  // white.
  const k = 1 / Math.max(1e-6, p);
  const soil = argb(ridgeSoilColor);
  return pixels(field, (i) => {
    if (field.solid[i]) return soil;
    const v = field.vorticity[i];
    return vorticityColor(Number.isFinite(v) ? tanhClamped(v * k) : 0);
  });
}

export function liftPixels(field: RidgeFlowField, scale: number): Uint8ClampedArray {
  // Lift cells start at 1 m/s, so the ramp runs from there to `scale`: with scale 5, a cell at 3
  // gets (3 − 1) / 4 = 0.5, the middle stop.
  const d = Math.max(1e-6, scale - 1);
  return pixels(field, (i) => (field.lift[i] ? { ...ridgeLiftColor(clamp01((field.w[i] - 1) / d)), a: 1 } : null));
}

export function maskPixels(field: RidgeFlowField): Uint8ClampedArray {
  const [r, g, b, a] = ridgeRotorPixel;
  // Converted to fractions because `put` multiplies by 255 again; the rounding there restores the
  // original bytes.
  const c: Rgba = { r: r / 255, g: g / 255, b: b / 255, a: a / 255 };
  return pixels(field, (i) => (field.rotor[i] ? c : null));
}

export interface RidgeImages {
  base: ImageBitmap;
  vorticity: ImageBitmap;
  lift: ImageBitmap;
  rotor: ImageBitmap;
  liftScale: number;
}

async function decode(px: Uint8ClampedArray, nx: number, nz: number): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(px as Uint8ClampedArray<ArrayBuffer>, nx, nz), { premultiplyAlpha: 'default' });
}

/** The four images, decoded one after another. */
export async function buildRidgeImages(field: RidgeFlowField): Promise<RidgeImages> {
  const { nx, nz } = field;
  // The same scale colours the lift image and is returned with it, so values can be matched to its
  // colours later.
  const liftScale = liftWScale(field);
  const base = await decode(basePixels(field), nx, nz);
  const vorticity = await decode(vorticityPixels(field), nx, nz);
  const lift = await decode(liftPixels(field, liftScale), nx, nz);
  const rotor = await decode(maskPixels(field), nx, nz);
  return { base, vorticity, lift, rotor, liftScale };
}
