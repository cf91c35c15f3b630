import { describe, expect, it } from 'vitest';
import { FakeMapView } from './fake_map_view';
import { type BoxHeights, fitCameraToBounds } from './fit_camera';
import type { CameraOptions, CameraState, EdgeInsets, LatLon, ScreenPoint } from './map_view';

/**
 * Like the real map over terrain: a screen point is read back from the frame last drawn, and a
 * jump draws nothing until the next frame; only an animated move is drawn.
 */
class TerrainReadBack extends FakeMapView {
  drawn: CameraState | null = null;
  override flyTo(camera: CameraOptions, durationMs: number): Promise<void> {
    const done = super.flyTo(camera, durationMs);
    this.drawn = this.getCamera();
    return done;
  }
  override unproject(p: ScreenPoint): LatLon | null {
    const now = this.camera;
    this.camera = this.drawn ?? now;
    try {
      return super.unproject(p);
    } finally {
      this.camera = now;
    }
  }
}

const padding: EdgeInsets = { top: 130, left: 60, bottom: 260, right: 60 };
const box = { north: 45.3, east: -71.2, south: 45.1, west: -71.6 };

async function frame(map: FakeMapView, heights?: BoxHeights, b = box) {
  await fitCameraToBounds(map, padding, b.north, b.east, b.south, b.west, heights);
  return map.lastOf('flyTo')!;
}

/** Where the box's corners, at its heights, land once the camera is where it flew to. */
function screenBox(map: FakeMapView, heights: readonly number[], b: typeof box) {
  const pts = heights.flatMap((h) =>
    [
      { lat: b.south, lon: b.west },
      { lat: b.north, lon: b.west },
      { lat: b.south, lon: b.east },
      { lat: b.north, lon: b.east },
    ].map((p) => map.projectAt(p, h)),
  );
  expect(pts.every((p) => p !== null)).toBe(true);
  const xs = pts.map((p) => p!.x);
  const ys = pts.map((p) => p!.y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

function expectCentredAndFitting(map: FakeMapView, heights: readonly number[] = [0], bx = box) {
  const b = screenBox(map, heights, bx);
  const availW = map.width - padding.left - padding.right;
  const availH = map.height - padding.top - padding.bottom;
  expect(Math.abs((b.left + b.right) / 2 - (padding.left + availW / 2))).toBeLessThanOrEqual(2);
  expect(Math.abs((b.top + b.bottom) / 2 - (padding.top + availH / 2))).toBeLessThanOrEqual(2);
  const fillW = (b.right - b.left) / availW;
  const fillH = (b.bottom - b.top) / availH;
  expect(Math.max(fillW, fillH)).toBeGreaterThan(0.98);
  expect(Math.max(fillW, fillH)).toBeLessThan(1.02);
}

describe('fitCameraToBounds', () => {
  it('asks for the four corners south-west, north-west, south-east, north-east and flies in 700 ms', async () => {
    const map = new FakeMapView();
    const fly = await frame(map);
    expect(map.callsOf('cameraForCoordinates')[0].args[0]).toEqual([
      { lat: 45.1, lon: -71.6 },
      { lat: 45.3, lon: -71.6 },
      { lat: 45.1, lon: -71.2 },
      { lat: 45.3, lon: -71.2 },
    ]);
    expect(fly.args[1]).toBe(700);
    expectCentredAndFitting(map);
  });

  it.each([
    [60, 0],
    [60, 135],
    [75, 300],
  ])('keeps a tilt of %i° and heading %i° and still centres the box', async (pitch, bearing) => {
    const map = new FakeMapView();
    map.camera = { center: { lat: 44, lon: -70 }, zoom: 9, bearing, pitch };
    const fly = await frame(map);
    const cam = fly.args[0] as { bearing: number; pitch: number };
    expect([cam.bearing, cam.pitch]).toEqual([bearing, pitch]);
    expectCentredAndFitting(map);
  });

  it.each([
    ['a phone', 390, 844],
    ['a desktop', 1280, 800],
  ])('from the close look-ahead view over terrain on %s, still centres and fits the box', async (_name, width, height) => {
    const map = new TerrainReadBack();
    map.width = width;
    map.height = height;
    map.camera = { center: { lat: 45.32, lon: -71.4 }, zoom: 16.5, bearing: 180, pitch: 65 };
    map.drawn = map.getCamera();
    await frame(map);
    expectCentredAndFitting(map);
  });

  it('moves the camera once, with the animated move', async () => {
    const map = new FakeMapView();
    map.camera = { center: { lat: 44, lon: -70 }, zoom: 9, bearing: 20, pitch: 60 };
    await frame(map);
    expect(map.names()).toEqual(['cameraForCoordinates', 'flyTo']);
  });

  it.each([
    ['a phone', 390, 844],
    ['a desktop', 1280, 800],
  ])('a small track flown 500 to 700 m up, framed from close behind it on %s, is shown at its heights', async (_n, width, height) => {
    const map = new FakeMapView();
    map.width = width;
    map.height = height;
    map.camera = { center: { lat: 44.239, lon: -71.347 }, zoom: 16.5, bearing: 55, pitch: 65 };
    const small = { north: 44.2405, east: -71.344, south: 44.2375, west: -71.349 };
    const fly = await frame(map, { low: 500, high: 700 }, small);
    expect(fly.args[0]).toMatchObject({ altitude: 600, bearing: 55, pitch: 65 });
    expectCentredAndFitting(map, [500, 700], small);
  });

  it('falls back to the camera of the bounds when the corners give no zoom', async () => {
    const map = new FakeMapView();
    map.noZoomForCoordinates = true;
    map.camera = { ...map.camera, bearing: 30, pitch: 50 };
    const fly = await frame(map);
    expect(map.callsOf('cameraForBounds')[0].args).toEqual([{ south: 45.1, west: -71.6, north: 45.3, east: -71.2 }, padding]);
    expect((fly.args[0] as { pitch: number }).pitch).toBe(50);
  });
});
