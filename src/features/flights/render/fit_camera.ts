// Shows a latitude/longitude box with padding, keeping the camera's heading and tilt.
import type { CameraOptions, EdgeInsets, FlightMapView, LatLon } from './map_view';

const FLY_MS = 700;
const MAX_ROUNDS = 8;
const CENTRED_PX = 2;

export async function fitCameraToBounds(
  map: FlightMapView,
  padding: EdgeInsets,
  north: number,
  east: number,
  south: number,
  west: number,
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
  target = { ...target, bearing, pitch };
  if (pitch > 0.5) target = centreTilted(map, target, corners, padding);
  await map.flyTo(target, FLY_MS);
}

/**
 * The map answers the camera as if seen straight down, so a tilted view shows the box off centre
 * and too large or small. Try the camera, measure the box on screen, move and zoom, repeat; then
 * put the camera back, so only the animated move is seen.
 */
function centreTilted(map: FlightMapView, first: CameraOptions, corners: readonly LatLon[], padding: EdgeInsets): CameraOptions {
  const start = map.getCamera();
  const { width, height } = map.size();
  const availW = width - padding.left - padding.right;
  const availH = height - padding.top - padding.bottom;
  if (!(availW > 0 && availH > 0)) return first;
  const midX = padding.left + availW / 2;
  const midY = padding.top + availH / 2;
  let cam = first;
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      map.jumpTo(cam);
      const pts = corners.map((p) => map.project(p));
      if (!pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) break;
      const xs = pts.map((p) => p.x);
      const ys = pts.map((p) => p.y);
      const boxW = Math.max(...xs) - Math.min(...xs);
      const boxH = Math.max(...ys) - Math.min(...ys);
      const dx = (Math.max(...xs) + Math.min(...xs)) / 2 - midX;
      const dy = (Math.max(...ys) + Math.min(...ys)) / 2 - midY;
      const scale = Math.min(boxW > 0 ? availW / boxW : Infinity, boxH > 0 ? availH / boxH : Infinity);
      const dz = Number.isFinite(scale) ? Math.log2(scale) : 0;
      if (Math.abs(dx) <= CENTRED_PX && Math.abs(dy) <= CENTRED_PX && Math.abs(dz) < 0.01) break;
      const center = map.unproject({ x: width / 2 + dx, y: height / 2 + dy });
      if (!center || !Number.isFinite(center.lat) || !Number.isFinite(center.lon)) break;
      cam = { ...cam, center, zoom: Math.min(22, (cam.zoom ?? start.zoom) + dz) };
    }
  } finally {
    map.jumpTo(start);
  }
  return cam;
}
