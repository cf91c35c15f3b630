// Turns a line picked on the map into a terrain cross-section: heights from the offline tiles,
// gaps filled from the map's own elevation, shifted by the median difference between the two.
import type { Offset } from './ridge_line_profile';
import { RidgeLineProfile } from './ridge_line_profile';

const METRES_PER_DEGREE = 111320;
const SAMPLE_SPACING_M = 15;
const MIN_SAMPLES = 48;
const MAX_SAMPLES = 320;
const MAX_CALIBRATION = 5;

export interface RidgeEnd {
  lat: number;
  lng: number;
}

/** What the sampler reads of a terrain tile. */
export interface HeightTile {
  sampleMeters(lat: number, lng: number): number | null;
}

/** What the sampler reads of the terrain store. */
export interface HeightTiles {
  tileAt(lat: number, lng: number): Promise<HeightTile | null>;
}

/** What the sampler reads of the map: its terrain elevation, exaggerated. */
export interface ElevationMap {
  getElevation(p: { lat: number; lon: number }): number | null;
}

/** Straight-line length between two ends on a flat local projection, metres. */
export function segMeters(a: RidgeEnd, b: RidgeEnd): number {
  const meanLat = (((a.lat + b.lat) / 2) * Math.PI) / 180;
  const dy = (b.lat - a.lat) * METRES_PER_DEGREE;
  const dx = (b.lng - a.lng) * METRES_PER_DEGREE * Math.abs(Math.cos(meanLat));
  return Math.sqrt(dy * dy + dx * dx);
}

export function sampleCount(lengthM: number): number {
  return Math.min(MAX_SAMPLES, Math.max(MIN_SAMPLES, Math.round(lengthM / SAMPLE_SPACING_M)));
}

/** Heights before the first known one and after the last take the nearest; runs between are linear. Null when none is known. */
export function fillNulls(heights: readonly (number | null)[]): number[] | null {
  const known: number[] = [];
  heights.forEach((h, i) => {
    if (h !== null) known.push(i);
  });
  if (known.length === 0) return null;
  const out = new Array<number>(heights.length);
  const first = known[0];
  const last = known[known.length - 1];
  for (let i = 0; i < heights.length; i++) {
    if (i <= first) out[i] = heights[first] as number;
    else if (i >= last) out[i] = heights[last] as number;
  }
  for (let k = 0; k < known.length - 1; k++) {
    const a = known[k];
    const b = known[k + 1];
    const ha = heights[a] as number;
    const hb = heights[b] as number;
    for (let i = a; i <= b; i++) out[i] = ha + ((hb - ha) * (i - a)) / (b - a);
  }
  return out;
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The map's elevation in real metres; a failing or missing answer is no height. */
function mapElevation(map: ElevationMap, exaggeration: number, lat: number, lng: number): number | null {
  try {
    const m = finiteOrNull(map.getElevation({ lat, lon: lng }));
    return m === null ? null : m / exaggeration;
  } catch {
    return null;
  }
}

/** Indices of up to five tile-covered samples, spread along the line, to compare tile and map heights. */
export function calibrationIndices(heights: readonly (number | null)[]): number[] {
  const n = heights.length;
  const step = Math.max(Math.floor(n / 5), 1);
  const out: number[] = [];
  for (let i = 0; i < n && out.length < MAX_CALIBRATION; i++) {
    if (heights[i] === null) continue;
    if (i % step === 0 || out.length === 0) out.push(i);
  }
  return out;
}

/** The upper median; 0 for no values. */
export function upperMedian(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The cross-section from A to B, or null when no height at all could be had. */
export async function sampleRidgeLine(
  map: ElevationMap,
  store: HeightTiles,
  exaggeration: number,
  a: RidgeEnd,
  b: RidgeEnd,
): Promise<RidgeLineProfile | null> {
  const ex = Number.isFinite(exaggeration) && exaggeration > 0 ? exaggeration : 1;
  const length = segMeters(a, b);
  const n = sampleCount(length);
  const lats = new Array<number>(n);
  const lngs = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    lats[i] = a.lat + (b.lat - a.lat) * t;
    lngs[i] = a.lng + (b.lng - a.lng) * t;
  }

  // One request per 1°×1° cell the line crosses, asked at the cell's centre.
  const tiles = new Map<string, HeightTile | null>();
  for (let i = 0; i < n; i++) {
    const la = Math.floor(lats[i]);
    const lo = Math.floor(lngs[i]);
    const id = `${la},${lo}`;
    if (tiles.has(id)) continue;
    tiles.set(id, await store.tileAt(la + 0.5, lo + 0.5));
  }

  const heights: (number | null)[] = new Array(n).fill(null);
  let covered = 0;
  for (let i = 0; i < n; i++) {
    const tile = tiles.get(`${Math.floor(lats[i])},${Math.floor(lngs[i])}`);
    if (!tile) continue;
    const h = finiteOrNull(tile.sampleMeters(lats[i], lngs[i]));
    heights[i] = h;
    if (h !== null) covered++;
  }

  if (covered < n) {
    let offset = 0;
    if (covered >= 1) {
      const diffs: number[] = [];
      for (const i of calibrationIndices(heights)) {
        const m = mapElevation(map, ex, lats[i], lngs[i]);
        if (m !== null) diffs.push((heights[i] as number) - m);
      }
      offset = upperMedian(diffs);
    }
    for (let i = 0; i < n; i++) {
      if (heights[i] !== null) continue;
      const m = mapElevation(map, ex, lats[i], lngs[i]);
      if (m !== null) heights[i] = m + offset;
    }
  }

  const filled = fillNulls(heights);
  if (filled === null) return null;
  let top = -Infinity;
  let low = Infinity;
  for (const h of filled) {
    if (h > top) top = h;
    if (h < low) low = h;
  }
  const points: Offset[] = filled.map((h, i) => ({ x: (i / (n - 1)) * length, y: top - h }));
  return new RidgeLineProfile(points, top - low, covered / n);
}
