// Which installed 1° terrain tiles the flight map meshes for a view, and how finely.
import type { TileCorner } from '../../../foundation/formats/tile_keys';

const maxViewTiles = 28;
export const maxTerrainVertices = 140_000;
/** Refinement budgets of the detail levels 0 (finest) to 4. */
export const lodBudgets = [110_000, 55_000, 26_000, 12_000, 6_000] as const;
const METRES_PER_PIXEL_Z0 = 156_543;
const METRES_PER_DEGREE = 111_000;

export function tileKeyOf(t: TileCorner): number {
  return t.lat * 360 + t.lon + 32580;
}

/** |cos(latitude)| kept within 0.05..1, so longitudes near the poles still count. */
function latitudeScale(viewLat: number): number {
  return Math.min(1, Math.max(0.05, Math.abs(Math.cos((viewLat * Math.PI) / 180))));
}

/** Squared distance of the tile's centre from the view centre, in degrees, longitudes shortened. */
export function tileDistance2(t: TileCorner, viewLat: number, viewLon: number): number {
  const c = latitudeScale(viewLat);
  const dLat = t.lat + 0.5 - viewLat;
  const dLon = (t.lon + 0.5 - viewLon) * c;
  return dLat * dLat + dLon * dLon;
}

export function metresPerPixel(viewLat: number, zoom: number): number {
  return (latitudeScale(viewLat) * METRES_PER_PIXEL_Z0) / 2 ** zoom;
}

/** Search radius in degrees: three screens of 1100 pixels, 0.7°..8°. */
export function searchRadius(viewLat: number, zoom: number): number {
  const r = (3 * 1100 * metresPerPixel(viewLat, zoom)) / METRES_PER_DEGREE;
  return Math.min(8, Math.max(0.7, r));
}

/** Installed tiles within the search radius, nearest first, at most 28. */
export function tilesForView(
  lat: number,
  lon: number,
  zoom: number,
  isInstalled: (latFloor: number, lonFloor: number) => boolean,
): TileCorner[] {
  const r = searchRadius(lat, zoom);
  const R = Math.ceil(r);
  const la = Math.floor(lat);
  const lo = Math.floor(lon);
  const found: { t: TileCorner; d2: number }[] = [];
  for (let a = la - R; a <= la + R; a++) {
    if (a < -90 || a > 89) continue;
    for (let o = lo - R; o <= lo + R; o++) {
      if (o < -180 || o > 179) continue;
      const t = { lat: a, lon: o };
      const d2 = tileDistance2(t, lat, lon);
      if (Math.sqrt(d2) <= r && isInstalled(a, o)) found.push({ t, d2 });
    }
  }
  found.sort((x, y) => x.d2 - y.d2);
  return found.slice(0, maxViewTiles).map((f) => f.t);
}

/** Detail level 0..4 of a tile at squared distance d2 from a view at this latitude and zoom. */
export function lodBucket(viewLat: number, viewZoom: number, d2: number): number {
  let m = metresPerPixel(viewLat, viewZoom);
  if (!(m > 0)) m = 1;
  const p = METRES_PER_DEGREE / m;
  const s = p / (0.6 * Math.sqrt(d2) + 1);
  if (s > 1500) return 0;
  if (s > 700) return 1;
  if (s > 350) return 2;
  if (s > 150) return 3;
  return 4;
}

export function sameKeySet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}
