import { describe, expect, it } from 'vitest';
import { FakeMapView } from './fake_map_view';
import { fitCameraToBounds } from './fit_camera';
import type { EdgeInsets } from './map_view';

const padding: EdgeInsets = { top: 130, left: 60, bottom: 260, right: 60 };
const box = { north: 45.3, east: -71.2, south: 45.1, west: -71.6 };

async function frame(map: FakeMapView) {
  await fitCameraToBounds(map, padding, box.north, box.east, box.south, box.west);
  return map.lastOf('flyTo')!;
}

/** Where the box's corners land once the camera is where it flew to. */
function screenBox(map: FakeMapView) {
  const pts = [
    { lat: box.south, lon: box.west },
    { lat: box.north, lon: box.west },
    { lat: box.south, lon: box.east },
    { lat: box.north, lon: box.east },
  ].map((p) => map.project(p));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

function expectCentredAndFitting(map: FakeMapView) {
  const b = screenBox(map);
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

  it('leaves the camera where it was until the animated move', async () => {
    const map = new FakeMapView();
    map.camera = { center: { lat: 44, lon: -70 }, zoom: 9, bearing: 20, pitch: 60 };
    await frame(map);
    const i = map.names().lastIndexOf('flyTo');
    expect(map.calls[i - 1]).toEqual({ name: 'jumpTo', args: [{ center: { lat: 44, lon: -70 }, zoom: 9, bearing: 20, pitch: 60 }] });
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
