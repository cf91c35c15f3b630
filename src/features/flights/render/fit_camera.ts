// Shows a latitude/longitude box with padding, keeping the camera's heading and tilt.
import type { CameraOptions, EdgeInsets, FlightMapView, LatLon } from './map_view';
import { type Pinhole, projectPinhole } from './pinhole';

const FLY_MS = 700;
const MAX_ROUNDS = 12;
const CENTRED_PX = 2;
/** Zoom change per round at most, so one round cannot throw the view far away. */
const MAX_DZ = 2;

/** The heights a box spans, in exaggerated metres (a flight's lowest and highest point). */
export interface BoxHeights {
  low: number;
  high: number;
}

/**
 * With `heights` the box is shown at those heights, the centre held halfway up them: a flight high
 * above the ground, framed on the ground under it, is seen far from where it flies at a tilt.
 */
export async function fitCameraToBounds(
  map: FlightMapView,
  padding: EdgeInsets,
  north: number,
  east: number,
  south: number,
  west: number,
  heights?: BoxHeights,
): Promise<void> {
  const corners: LatLon[] = [
    { lat: south, lon: west },
    { lat: north, lon: west },
    { lat: south, lon: east },
    { lat: north, lon: east },
  ];
  const { bearing, pitch } = map.getCamera();
  let target = map.cameraForCoordinates(corners, padding, bearing, pitch);
  if (!target || !Number.isFinite(target.zoom)) target = map.cameraForBounds({ south, west, north, east }, padding);
  if (!target || !Number.isFinite(target.zoom) || !target.center) return;
  const lifted = heights && Number.isFinite(heights.low) && Number.isFinite(heights.high) ? heights : null;
  target = { ...target, bearing, pitch };
  if (lifted) target.altitude = (lifted.low + lifted.high) / 2;
  if (pitch > 0.5 || lifted) target = centreTilted(map, target, corners, lifted ? [lifted.low, lifted.high] : [0], padding);
  await map.flyTo(target, FLY_MS);
}

/**
 * The map answers the camera as if seen straight down, so a tilted view shows the box off centre
 * and too large or small. Measure the box through the camera, move and zoom, repeat. The camera
 * is worked out as a pinhole of the map's own, not tried on the map: over terrain the map reads
 * screen points back from the frame it last drew.
 */
function centreTilted(
  map: FlightMapView,
  first: CameraOptions,
  corners: readonly LatLon[],
  heights: readonly number[],
  padding: EdgeInsets,
): CameraOptions {
  const { width, height } = map.size();
  const availW = width - padding.left - padding.right;
  const availH = height - padding.top - padding.bottom;
  if (!(availW > 0 && availH > 0) || !first.center || first.zoom === undefined) return first;
  const midX = padding.left + availW / 2;
  const midY = padding.top + availH / 2;
  const lats = corners.map((p) => p.lat);
  const lons = corners.map((p) => p.lon);
  const stepLat = (Math.max(...lats) - Math.min(...lats)) / 8 || 1e-4;
  const stepLon = (Math.max(...lons) - Math.min(...lons)) / 8 || 1e-4;
  const altitude = first.altitude ?? 0;
  let cam: Pinhole = { center: first.center, zoom: first.zoom, bearing: first.bearing ?? 0, pitch: first.pitch ?? 0, altitude, width, height };
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const pts = heights.flatMap((h) => corners.map((p) => projectPinhole(cam, p, h)));
    if (!pts.every((p) => p !== null && Number.isFinite(p.x) && Number.isFinite(p.y))) {
      // A corner behind the eye: step back and look again.
      cam = { ...cam, zoom: cam.zoom - 1 };
      continue;
    }
    const xs = pts.map((p) => p!.x);
    const ys = pts.map((p) => p!.y);
    const boxW = Math.max(...xs) - Math.min(...xs);
    const boxH = Math.max(...ys) - Math.min(...ys);
    const dx = (Math.max(...xs) + Math.min(...xs)) / 2 - midX;
    const dy = (Math.max(...ys) + Math.min(...ys)) / 2 - midY;
    const scale = Math.min(boxW > 0 ? availW / boxW : Infinity, boxH > 0 ? availH / boxH : Infinity);
    const dz = Number.isFinite(scale) ? Math.max(-MAX_DZ, Math.min(MAX_DZ, Math.log2(scale))) : 0;
    if (Math.abs(dx) <= CENTRED_PX && Math.abs(dy) <= CENTRED_PX && Math.abs(dz) < 0.01) break;
    const center = shiftedCentre(cam, stepLat, stepLon, dx, dy);
    if (!center) break;
    cam = { ...cam, center, zoom: Math.min(22, cam.zoom + dz) };
  }
  return { ...first, center: cam.center, zoom: cam.zoom };
}

/** The centre that moves what the screen shows by (dx, dy) pixels, from how small steps north and east project. */
function shiftedCentre(cam: Pinhole, stepLat: number, stepLon: number, dx: number, dy: number): LatLon | null {
  const c = cam.center;
  const o = projectPinhole(cam, c, cam.altitude);
  const e = projectPinhole(cam, { lat: c.lat, lon: c.lon + stepLon }, cam.altitude);
  const n = projectPinhole(cam, { lat: c.lat + stepLat, lon: c.lon }, cam.altitude);
  if (!o || !e || !n) return null;
  const ex = e.x - o.x;
  const ey = e.y - o.y;
  const nx = n.x - o.x;
  const ny = n.y - o.y;
  const det = ex * ny - nx * ey;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return null;
  const east = (dx * ny - nx * dy) / det;
  const north = (ex * dy - dx * ey) / det;
  const lat = c.lat + north * stepLat;
  const lon = c.lon + east * stepLon;
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) < 85 ? { lat, lon } : null;
}
