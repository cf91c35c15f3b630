// Pixels of the maps as the page shows them: read from page screenshots (the map's canvas keeps no
// drawn frame to read back), plus the Turbo colours the flight path is drawn in.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { ColorRamp } from '../../src/features/flights/render/color_ramp';
import { buildFlightPathPayload } from '../../src/features/flights/render/flight_path_layer';
import { FlightPoint, FlightTrack } from '../../src/features/flights/model/flight_track';
import { fw } from './fixtures';

export interface Point {
  x: number;
  y: number;
}

export interface Shot {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

/** A screenshot of the page (CSS pixels, the device scale being 1), also saved at `path`. */
export async function pageShot(page: Page, path: string): Promise<Shot> {
  const png = await page.screenshot({ path });
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const { data } = g.getImageData(0, 0, img.width, img.height);
  return {
    width: img.width,
    height: img.height,
    rgb: (x, y) => {
      const o = (Math.round(y) * img.width + Math.round(x)) * 4;
      return [data[o], data[o + 1], data[o + 2]];
    },
  };
}

interface FrameKey {
  camera: string;
  content: string;
}

/**
 * A screenshot of one settled frame of the flight map, and what `measure` then reads off that
 * frame (projections). The map is handed new data while a test reads it (a hand-over, a refresh),
 * so new data is held back until the reading is done; the shot counts only when the map went idle
 * with the content it still holds after the shot, and the camera stayed put until `measure` was
 * done, else it is taken again.
 */
export async function stillShot<T>(page: Page, path: string, measure: () => Promise<T>): Promise<{ shot: Shot; value: T }> {
  const key = () => fw<FrameKey>(page, 'flightmap.frameKey');
  const changed: string[] = [];
  const differ = (when: string, a: FrameKey, b: FrameKey) => {
    if (a.camera === b.camera && a.content === b.content) return false;
    changed.push(`${when}: ${a.camera === b.camera ? '' : `camera ${a.camera} -> ${b.camera} `}${a.content === b.content ? '' : `content ${a.content} -> ${b.content}`}`);
    return true;
  };
  for (let tries = 0; tries < 10; tries++) {
    await fw(page, 'flightmap.hold', true);
    try {
      const before = await key();
      await fw(page, 'flightmap.idle');
      const drawn = await key();
      if (differ('while going idle', before, drawn)) continue;
      const shot = await pageShot(page, path);
      if (differ('during the shot', drawn, await key())) continue;
      const value = await measure();
      if (!differ('while measuring', drawn, await key())) return { shot, value };
    } finally {
      await fw(page, 'flightmap.hold', false);
    }
  }
  throw new Error(`the map never held still for a screenshot:\n${changed.join('\n')}`);
}

const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/** Whether a pixel within `r` of the point has the colour. */
export function colourNear(shot: Shot, p: Point, rgb: number[], tol = 45, r = 3): boolean {
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++) {
      const x = p.x + dx;
      const y = p.y + dy;
      if (x >= 0 && y >= 0 && x < shot.width && y < shot.height && near(shot.rgb(x, y), rgb, tol)) return true;
    }
  }
  return false;
}

/** How far a colour lies from the Turbo colour map, in bytes per channel. */
export function offTurbo(rgb: number[]): number {
  let best = Infinity;
  for (let i = 0; i <= 1000; i++) {
    const c = ColorRamp.turbo(i / 1000);
    best = Math.min(best, Math.max(Math.abs(c.r * 255 - rgb[0]), Math.abs(c.g * 255 - rgb[1]), Math.abs(c.b * 255 - rgb[2])));
  }
  return best;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How much the brightness varies over a grid of points in the box: the range between its 10th and
 * 90th percentile, in levels of 255. Near 0 over a flat, evenly lit map (a thin path changes no
 * percentile), tens where the terrain's relief is shaded.
 */
export function shadingSpread(shot: Shot, box: Box, skip: (p: Point) => boolean = () => false): number {
  const lum: number[] = [];
  for (let y = box.y + 4; y < box.y + box.height - 4; y += 12) {
    for (let x = box.x + 4; x < box.x + box.width - 4; x += 12) {
      if (skip({ x, y })) continue;
      const [r, g, b] = shot.rgb(x, y);
      lum.push(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  lum.sort((a, b) => a - b);
  return lum[Math.floor(lum.length * 0.9)] - lum[Math.floor(lum.length * 0.1)];
}

interface PathSample {
  lat: number;
  lon: number;
  h: number;
  rgb: number[];
}

/**
 * Up to `max` of the flight path's samples, evenly spread, that project into `box`, each with its
 * page point: the map's own projection, at the height the path is drawn at. The samples are every
 * 20th point as the map draws them, every point of the path the map builds from `track`, or, for
 * 'sent', every point of the path last handed to the map. Each projection waits for a drawn frame,
 * so a long path is thinned.
 */
export async function pathPointsIn(page: Page, box: Box, max = 30, track?: TrackPoint[] | 'sent'): Promise<(PathSample & { at: Point })[]> {
  const all =
    track === 'sent'
      ? await fw<PathSample[]>(page, 'flightmap.sentPath')
      : track
        ? pathOf(track)
        : ((await fw<{ pathSamples: PathSample[] } | null>(page, 'flightmap.state'))?.pathSamples ?? []);
  const k = Math.min(max, all.length);
  // The first and the last sample always among them.
  const picked = Array.from({ length: k }, (_, i) => all[Math.round((i * (all.length - 1)) / Math.max(1, k - 1))]);
  const out: (PathSample & { at: Point })[] = [];
  for (const q of picked) {
    // A point behind the camera has no place on the screen: the hook finds no drawn pass for it.
    const at = await fw<Point>(page, 'flightmap.project', q.lat, q.lon, q.h).catch(() => null);
    if (!at) continue;
    if (at.x > box.x + 6 && at.x < box.x + box.width - 6 && at.y > box.y + 6 && at.y < box.y + box.height - 6) out.push({ ...q, at });
  }
  return out;
}

/** A track point as the hooks answer it: [lat, lon, alt, epoch ms, g-force]. */
export type TrackPoint = [number, number, number, number, number | null];

function pathOf(points: TrackPoint[]): PathSample[] {
  const track = new FlightTrack(points.map(([lat, lon, alt, ms, g]) => new FlightPoint(lat, lon, alt, new Date(ms), g)));
  const path = buildFlightPathPayload(track, 1, false);
  return Array.from({ length: path.positions.length / 3 }, (_, i) => ({
    lon: path.positions[3 * i],
    lat: path.positions[3 * i + 1],
    h: path.positions[3 * i + 2],
    rgb: Array.from(path.colors.slice(4 * i, 4 * i + 3), (c) => Math.round(c * 255)),
  }));
}
