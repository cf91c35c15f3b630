// The map's camera as a pinhole over the Web Mercator plane: the eye 1.5 view heights from the
// point at the centre (the map's vertical field of view of 36.87°), tilted by the pitch and
// turned by the bearing. Lets a camera be measured without moving the map.
import type { LatLon, ScreenPoint } from './map_view';

const RAD = Math.PI / 180;
export const TILE = 512;
const EYE = 1.5;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

export interface Pinhole {
  center: LatLon;
  zoom: number;
  bearing: number;
  pitch: number;
  /** Height of the point at the centre in metres. */
  altitude: number;
  width: number;
  height: number;
}

export function mercX(lon: number): number {
  return (lon + 180) / 360;
}
export function mercY(lat: number): number {
  const s = Math.sin(lat * RAD);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}
export function lonOf(x: number): number {
  return x * 360 - 180;
}
export function latOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** Screen pixels per metre of height at the centre. */
export function pxPerMetre(lat: number, zoom: number): number {
  return (TILE * 2 ** zoom) / (EARTH_CIRCUMFERENCE_M * Math.cos(lat * RAD));
}

/** Where a point at a height in metres shows; null behind the eye. */
export function projectPinhole(cam: Pinhole, p: LatLon, metres: number): ScreenPoint | null {
  const ws = TILE * 2 ** cam.zoom;
  const e = (mercX(p.lon) - mercX(cam.center.lon)) * ws;
  const n = -(mercY(p.lat) - mercY(cam.center.lat)) * ws;
  const b = cam.bearing * RAD;
  const t = cam.pitch * RAD;
  const x = e * Math.cos(b) - n * Math.sin(b);
  const y = e * Math.sin(b) + n * Math.cos(b);
  const z = (metres - cam.altitude) * pxPerMetre(cam.center.lat, cam.zoom);
  const d = EYE * cam.height;
  const depth = y * Math.sin(t) - z * Math.cos(t) + d;
  if (!(depth > 0)) return null;
  const up = y * Math.cos(t) + z * Math.sin(t);
  return { x: cam.width / 2 + (x * d) / depth, y: cam.height / 2 - (up * d) / depth };
}
