// Plane geometry of zones: degrees for positions, metres for distances. Never fails.
import type { Polygon, Ring } from '../../foundation/formats/airspace_zone';

/** Even-odd crossing test; a ring's last point joins its first. */
export function pointInRing(ring: Ring, lon: number, lat: number): boolean {
  const n = ring.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[i][0];
    const yi = ring[i][1];
    const xj = ring[j][0];
    const yj = ring[j][1];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in none of the holes. */
export function pointInPolygon(polygon: Polygon, lon: number, lat: number): boolean {
  if (polygon.length === 0 || !pointInRing(polygon[0], lon, lat)) return false;
  for (let h = 1; h < polygon.length; h++) if (pointInRing(polygon[h], lon, lat)) return false;
  return true;
}

const metersPerDegree = 111195.0802335329;
const degToRad = 0.017453292519943295;

/** Distance in a local plane centred on the point. */
export function distancePointToSegmentMeters(
  lon: number,
  lat: number,
  lon1: number,
  lat1: number,
  lon2: number,
  lat2: number,
): number {
  const kx = Math.cos(lat * degToRad) * metersPerDegree;
  const ky = metersPerDegree;
  const ax = (lon1 - lon) * kx;
  const ay = (lat1 - lat) * ky;
  const dx = (lon2 - lon) * kx - ax;
  const dy = (lat2 - lat) * ky - ay;
  const dd = dx * dx + dy * dy;
  let t = dd <= 0 ? 0 : (-ax * dx - ay * dy) / dd;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Smallest distance to any edge of any ring; +∞ without edges. */
export function distanceToRingsMeters(rings: readonly Ring[], lon: number, lat: number): number {
  let best = Infinity;
  for (const ring of rings) {
    const n = ring.length;
    for (let i = 0; i < n; i++) {
      const a = ring[i === 0 ? n - 1 : i - 1];
      const b = ring[i];
      const d = distancePointToSegmentMeters(lon, lat, a[0], a[1], b[0], b[1]);
      if (d < best) best = d;
    }
  }
  return best;
}

/** Distance to a zone's boundary, the same inside and outside; +∞ without polygons. */
export function distanceToPolygonsMeters(polygons: readonly Polygon[], lon: number, lat: number): number {
  let best = Infinity;
  for (const p of polygons) {
    const d = distanceToRingsMeters(p, lon, lat);
    if (d < best) best = d;
  }
  return best;
}
