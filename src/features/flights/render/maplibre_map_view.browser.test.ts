// The flight map on maplibre in real Chromium (SwiftShader): the terrain and path layers drawn
// over the built-in tile 48348 (44-45 N, 71-72 W), depth against the ground, the app's own
// elevation source, style switches, bad input and taps. Pixel probes, plus screenshots to look at.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import { TerrainStore, _Gate } from '../geo/terrain_store';
import { tileKeyOfCorner } from '../../../foundation/formats/tile_keys';
import { encodeVtinGrid } from '../../../foundation/formats/vtin_encoder';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { blankStyleJson, type FlightMapView } from './map_view';
import { MapUnavailableError, createMapLibreMapView, nativeMapOf } from './maplibre_map_view';
import { localTopoStyle, resolveMapStyle, satelliteAvailable, satelliteStyleUri, topoStyleUri } from './map_styles';

/**
 * The view's width in CSS pixels; H below is its height. Probe coordinates are in this space, and
 * pixels() divides the canvas width by W to find the device scale, so the container and the probes
 * must share these numbers.
 */
const W = 412;
const H = 915;
/**
 * The blank style's background as red, green, blue: 158, 201, 230. A sample that matches it counts
 * as "nothing drawn here", and that is how the blank-style tests tell ground from empty map.
 */
const sky = [0x9e, 0xc9, 0xe6];
// Kept out of test-results/, which Playwright empties at the start of every run.
const shot = (name: string) => `../../../../.vitest-attachments/map-shots/${name}.png`;

/**
 * The store and mesh are built once and shared by the tests. A test that wants to alter heights or
 * vertices must copy them or make its own store, or later tests would see the change.
 */
let store: TerrainStore;
let mesh: TerrainMesh;

beforeAll(async () => {
  store = new TerrainStore({ fs: new MemoryFileSystem(), dirs: webDirectories, gate: new _Gate(2), log: () => {} });
  mesh = (await store.meshForTile(44, -72, 26000, 1))!;
  // Guards the tests below: with a nearly empty mesh, checks such as "no path pixel shows" would
  // say nothing about the ground hiding it.
  expect(mesh.indices.length).toBeGreaterThan(1000);
});

/**
 * Whatever a test opens is recorded here and in elements, so that clean-up also happens when the
 * test fails halfway.
 */
const views: FlightMapView[] = [];
const elements: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no view is disposed twice.
  // Views go before their elements, while their canvas is still in the page.
  for (const v of views.splice(0)) v.dispose();
  for (const e of elements.splice(0)) e.remove();
  // Repeated here because the tap test fakes timers and may fail before its own restore; later
  // tests wait on real map events.
  vi.useRealTimers();
});

function container(): HTMLElement {
  const el = document.createElement('div');
  // Fixed at the page's top left corner, so a mouse event's clientX and clientY are also the map's
  // own x and y. The press() helper below depends on that.
  el.style.cssText = `position:fixed;left:0;top:0;width:${W}px;height:${H}px`;
  document.body.appendChild(el);
  elements.push(el);
  return el;
}

/**
 * Resolves with the detail of the next such event and then unsubscribes. The listener is added as
 * soon as once() is called, so call it before the action that fires the event and await it
 * afterwards. If the event never comes, the test ends by its timeout.
 */
function once(view: FlightMapView, event: 'styleLoaded' | 'idle' | 'error'): Promise<unknown> {
  return new Promise((resolve) => {
    const off = view.on(event, (d) => {
      off();
      resolve(d);
    });
  });
}

/**
 * At the default zoom 7.4 a degree of longitude is 512 * 2^7.4 / 360, about 240 pixels, so the
 * whole one-degree tile fits in the 412 pixel width with sky around it.
 */
async function open(style: Record<string, unknown> | string, camera = { center: { lat: 44.5, lon: -71.5 }, zoom: 7.4, pitch: 0, bearing: 0 }) {
  const el = container();
  // preserveDrawingBuffer keeps the last frame readable after it was shown; without it the canvas
  // copy in pixels() could come out blank. Antialiasing is off so that thin lines keep their plain
  // colour.
  const view = createMapLibreMapView(el, { style, camera, terrainStore: store, antialias: false, preserveDrawingBuffer: true });
  // Recorded before the wait, so a view whose style never loads is still disposed.
  views.push(view);
  await once(view, 'styleLoaded');
  return { view, el };
}

/** Waits until the map has drawn everything asked so far. */
async function settled(view: FlightMapView): Promise<void> {
  const m = nativeMapOf(view)!;
  const idle = once(view, 'idle');
  // A map that is already at rest fires no further idle event, so a frame is forced. The listener
  // is in place before that, so even a quick idle is caught.
  m.triggerRepaint();
  await idle;
}

/**
 * Copies the WebGL canvas into a 2D canvas, whose pixels can be read as bytes. The result is a
 * snapshot: after any change to the map, wait with settled() and call pixels() again.
 */
function pixels(view: FlightMapView): { at(x: number, y: number): number[]; count(pred: (p: number[]) => boolean, x0?: number, y0?: number, x1?: number, y1?: number): number } {
  const canvas = nativeMapOf(view)!.getCanvas();
  const c = document.createElement('canvas');
  c.width = canvas.width;
  c.height = canvas.height;
  const g = c.getContext('2d')!;
  g.drawImage(canvas, 0, 0);
  const data = g.getImageData(0, 0, c.width, c.height).data;
  // Device pixels per CSS pixel. With a canvas 824 wide this is 2, and at(100, 200) reads device
  // pixel (200, 400), byte offset (400 * 824 + 200) * 4 = 1319200.
  const s = canvas.width / W;
  const at = (x: number, y: number) => {
    const i = (Math.round(y * s) * c.width + Math.round(x * s)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return {
    at,
    count(pred, x0 = 0, y0 = 0, x1 = W - 1, y1 = H - 1) {
      let n = 0;
      // Samples every second pixel in both directions, bounds included, so the result is about a
      // quarter of the area in CSS pixels. The full view gives 206 * 458 = 94348 samples, and the
      // thresholds in the tests are in samples too.
      for (let y = y0; y <= y1; y += 2) for (let x = x0; x <= x1; x += 2) if (pred(at(x, y))) n++;
      return n;
    },
  };
}

/**
 * Compares channel by channel, so one channel off by more than the tolerance is enough to fail.
 * For the sky's red of 158 the default accepts 152 to 164.
 */
const near = (p: number[], q: number[], tol = 6) => p.every((v, i) => Math.abs(v - q[i]) <= tol);
const isSky = (p: number[]) => near(p, sky);
/**
 * Wide enough for slight blending at the line's edge, yet narrow enough that the dimmed part of a
 * path fails it.
 */
const isMagenta = (p: number[]) => p[0] > 200 && p[1] < 70 && p[2] > 200;

/**
 * The indices are copied into a new 32-bit array on each call, while positions and normals are the
 * shared mesh's own arrays. The tuple is spread in front of the overlay flag.
 */
const terrainArgs = (m: TerrainMesh) => [m.positions, m.normals, Uint32Array.from(m.indices)] as const;

/** A straight path at a fixed height over ground, magenta, from (lat, lon) eastwards. */
function path(lat: number, lon: number, heights: number[]): [Float64Array, Float32Array, Float64Array] {
  const n = heights.length;
  const positions = new Float64Array(n * 3);
  const colors = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    // Vertices are longitude, latitude, height, in that order. At 0.004 degrees a step, four
    // heights span 0.012 degrees and forty span 0.156.
    positions.set([lon + i * 0.004, lat, heights[i]], 3 * i);
    colors.set([1, 0, 1, 1], 4 * i);
  }
  return [positions, colors, new Float64Array(0)];
}

describe('terrain and flight path layers on the blank style', () => {
  it('draws ground where the mesh is and the sky colour elsewhere', async () => {
    const { view, el } = await open(JSON.parse(blankStyleJson));
    // The layer is built asynchronously. Waiting for idle before it has been added would
    // photograph the map without it.
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await view.setTerrainLight(0.4, -0.3, 0.86);
    await settled(view);
    await page.screenshot({ path: shot('blank_terrain_top'), element: el });
    // Screen y grows downwards, so the north-east corner gives the top and right edges and the
    // south-west corner the bottom and left ones.
    const sw = view.project({ lat: 44, lon: -72 });
    const ne = view.project({ lat: 45, lon: -71 });
    const px = pixels(view);
    // Inside the tile (a margin in from its edges) everything is ground; outside it, sky.
    const inside = { x0: Math.ceil(sw.x) + 4, y0: Math.ceil(ne.y) + 4, x1: Math.floor(ne.x) - 4, y1: Math.floor(sw.y) - 4 };
    // The number of samples count() takes in this box at its step of two: a box 232 wide gives 232
    // / 2 + 1 = 117 columns. Two percent may still look like sky.
    const total = ((inside.x1 - inside.x0) / 2 + 1) * ((inside.y1 - inside.y0) / 2 + 1);
    expect(px.count((p) => !isSky(p), inside.x0, inside.y0, inside.x1, inside.y1)).toBeGreaterThan(total * 0.98);
    // Shows that the strip above the tile really holds samples; otherwise the zero expected on the
    // next line could come from an empty range.
    expect(px.count(isSky, 0, 0, W - 1, Math.floor(ne.y) - 4)).toBeGreaterThan(0);
    expect(px.count((p) => !isSky(p), 0, 0, W - 1, Math.floor(ne.y) - 4)).toBe(0);
    expect(px.count((p) => !isSky(p), 0, Math.ceil(sw.y) + 4, W - 1, H - 1)).toBe(0);
    // The sun lights slopes differently: the ground is not one flat colour.
    const shades = new Set<string>();
    // Colours are joined into strings because a Set compares arrays by identity and would count
    // every sample as a new shade.
    for (let y = inside.y0; y < inside.y1; y += 17) for (let x = inside.x0; x < inside.x1; x += 13) shades.add(px.at(x, y).join(','));
    expect(shades.size).toBeGreaterThan(20);
  });

  it('a removal while the mesh is still being built wins, and of two adds the later one stays', async () => {
    const { view } = await open(JSON.parse(blankStyleJson));
    // Deliberately not awaited: the removal has to overtake the build. The add must still resolve
    // afterwards, without bringing the layer back.
    const adding = view.addTerrainLayer(...terrainArgs(mesh), false);
    await view.removeTerrainLayer();
    await adding;
    expect(view.hasLayer('fw-terrain')).toBe(false);
    await settled(view);
    expect(pixels(view).count((p) => !isSky(p))).toBe(0);

    // A small square mesh far from the tile, then the tile: only the tile is drawn.
    const first = view.addTerrainLayer(
      new Float64Array([-75, 40, 0, -74, 40, 0, -75, 41, 0, -74, 41, 0]),
      new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]),
      Uint32Array.from([0, 1, 2, 1, 3, 2]),
      false,
    );
    // Started while the first add is still pending. Both promises must resolve, the overtaken one
    // included, or Promise.all would hang or throw.
    const second = view.addTerrainLayer(...terrainArgs(mesh), false);
    await Promise.all([first, second]);
    await settled(view);
    // The small square lies at 40-41 N, 74-75 W, so ground at the tile's centre can only come from
    // the second mesh.
    const c = view.project({ lat: 44.5, lon: -71.5 });
    expect(isSky(pixels(view).at(c.x, c.y))).toBe(false);
  });

  it('tilted close over the tile, the ground fills the view below the horizon (no area left out)', async () => {
    const { view, el } = await open(JSON.parse(blankStyleJson), { center: { lat: 44.35, lon: -71.4 }, zoom: 13, pitch: 72, bearing: 35 });
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await settled(view);
    await page.screenshot({ path: shot('blank_terrain_tilted'), element: el });
    const px = pixels(view);
    const y0 = Math.round(H * 0.4);
    // The number of samples below the 40% line: y0 is 366, so 206 * (915 - 366) / 2 = 56547. Two
    // percent of that allows about 1130 sky samples.
    const all = (W / 2) * ((H - y0) / 2);
    expect(px.count(isSky, 0, y0, W - 1, H - 1)).toBeLessThan(all * 0.02);
    // Turning the camera brings other parts of the mesh to the front, so triangles dropped for one
    // viewing direction would show up as sky.
    for (const bearing of [0, 90, 180, 270]) {
      view.jumpTo({ bearing });
      await settled(view);
      expect(pixels(view).count(isSky, 0, y0, W - 1, H - 1)).toBeLessThan(all * 0.02);
    }
  });

  it('draws the path at the projected take-off point in its colour, and hides the part under the ground', async () => {
    const lat = 44.47;
    const lon = -71.52;
    // Path heights are built on the store's ground height at this point, so "above" and "below"
    // refer to the same data the mesh was made from.
    const ground = (await store.groundMeters(lat, lon))!;
    const { view, el } = await open(JSON.parse(blankStyleJson), { center: { lat, lon }, zoom: 12, pitch: 0, bearing: 0 });
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await view.addFlightPathLayer(...path(lat, lon, [ground + 40, ground + 60, ground + 80, ground + 100]));
    await view.setFlightProgress(1);
    await settled(view);
    const takeOff = view.project({ lat, lon });
    expect(takeOff.x).toBeCloseTo(W / 2, 0);
    const px = pixels(view);
    // Probed three pixels east because the path starts at the point itself and runs east. At zoom
    // 12 its first 0.004 degree segment is about 23 pixels long, so the probe falls well inside
    // it.
    expect(isMagenta(px.at(takeOff.x + 3, takeOff.y))).toBe(true);

    // The same path 300 m below the ground: not one pixel shows; 300 m above: plenty.
    await view.setStyle(JSON.parse(blankStyleJson));
    await once(view, 'styleLoaded');
    // The terrain layer outlives the style switch, so the mesh is still there to hide the path.
    // The tilt gives a slanted view, where depth differs across the screen.
    view.jumpTo({ pitch: 60 });
    // Forty heights rising a metre a step: for -300 they run from 300 to 261 m below the ground
    // height at the take-off point. Starting 0.08 degrees west, the path crosses the whole width
    // of the view.
    const heights = (dz: number) => Array.from({ length: 40 }, (_, i) => ground + dz + i);
    await view.addFlightPathLayer(...path(lat, lon - 0.08, heights(-300)));
    await settled(view);
    await page.screenshot({ path: shot('blank_path_below_ground'), element: el });
    expect(pixels(view).count(isMagenta)).toBe(0);
    await view.addFlightPathLayer(...path(lat, lon - 0.08, heights(300)));
    await settled(view);
    await page.screenshot({ path: shot('blank_path_above_ground'), element: el });
    // The counterpart of the zero above: it shows that a path of this shape is visible from this
    // camera when nothing covers it.
    expect(pixels(view).count(isMagenta)).toBeGreaterThan(50);
  });

  it('dims the part of the path after the progress fraction', async () => {
    const lat = 44.47;
    const lon = -71.52;
    const ground = (await store.groundMeters(lat, lon))!;
    const { view } = await open(JSON.parse(blankStyleJson), { center: { lat, lon: lon + 0.006 }, zoom: 13, pitch: 0, bearing: 0 });
    await view.addFlightPathLayer(...path(lat, lon, [ground + 50, ground + 50, ground + 50, ground + 50]));
    // The path spans 0.012 degrees at equal height and spacing, so half the progress ends at lon +
    // 0.006. The probes at 0.002 and 0.010 sit at about 17% and 83% of its length, clear of the
    // boundary.
    await view.setFlightProgress(0.5);
    await settled(view);
    const a = view.project({ lat, lon: lon + 0.002 });
    const b = view.project({ lat, lon: lon + 0.010 });
    const px = pixels(view);
    expect(isMagenta(px.at(a.x, a.y))).toBe(true);
    expect(isMagenta(px.at(b.x, b.y))).toBe(false);
    // Dimmed must not mean gone: the later part has lost its full colour but still differs from
    // the background.
    expect(isSky(px.at(b.x, b.y))).toBe(false);
  });
});

describe('the app elevation source', () => {
  it('gives the map terrain heights within 10 m of the terrain store near the tile centre', async () => {
    const exaggeration = 1.5;
    const { view, el } = await open(localTopoStyle(), { center: { lat: 44.5, lon: -71.5 }, zoom: 12, pitch: 0, bearing: 0 });
    view.addElevationSource('app-dem');
    view.setTerrain({ source: 'app-dem', exaggeration });
    await settled(view);
    await page.screenshot({ path: shot('topo_local_top'), element: el });
    const points = [
      [44.5, -71.5],
      [44.51, -71.49],
      [44.49, -71.51],
      [44.505, -71.515],
    ];
    for (const [lat, lon] of points) {
      const map = view.getElevation({ lat, lon });
      const ground = (await store.groundMeters(lat, lon))!;
      expect(map).not.toBeNull();
      // The map reports heights with the exaggeration applied, so they are divided by it first: a
      // reading of 900 at 1.5 stands for 600 m of ground.
      expect(Math.abs(map! / exaggeration - ground)).toBeLessThan(10);
    }
  });

  it('a downloaded tile beside the built-in one gives the map its heights too', async () => {
    // A store of its own, because the tile written below would otherwise stay in the shared store
    // for the tests that follow.
    const own = new TerrainStore({ fs: new MemoryFileSystem(), dirs: webDirectories, gate: new _Gate(2), log: () => {} });
    const n = 65;
    // A smooth 65 by 65 surface between 650 and 1150 m; i % n is the column and floor(i / n) the
    // row. Gentle slopes keep interpolation differences well under the 10 m limit.
    const heights = Float64Array.from({ length: n * n }, (_, i) => 900 + 250 * Math.sin((i % n) / 7) * Math.cos(Math.floor(i / n) / 9));
    await own.writeTile(tileKeyOfCorner(44, -71), encodeVtinGrid(n, heights, { lat0: 44, lon0: -71, quantumCm: 10 }));
    const el = container();
    // Made by hand because open() binds the shared store. It is still pushed to views, so the
    // clean-up finds it.
    const view = createMapLibreMapView(el, {
      style: localTopoStyle(),
      camera: { center: { lat: 44.5, lon: -70.5 }, zoom: 12, pitch: 0, bearing: 0 },
      terrainStore: own,
      antialias: false,
      preserveDrawingBuffer: true,
    });
    views.push(view);
    await once(view, 'styleLoaded');
    view.addElevationSource('app-dem');
    view.setTerrain({ source: 'app-dem', exaggeration: 1 });
    await settled(view);
    for (const [lat, lon] of [[44.5, -70.5], [44.52, -70.47], [44.48, -70.53]]) {
      const ground = (await own.groundMeters(lat, lon))!;
      expect(Math.abs(view.getElevation({ lat, lon })! - ground)).toBeLessThan(10);
    }
  });

  it('as an overlay the mesh is a translucent drape: the map shows through it', async () => {
    const { view, el } = await open(localTopoStyle(), { center: { lat: 44.45, lon: -71.45 }, zoom: 11.5, pitch: 60, bearing: 20 });
    view.addElevationSource('app-dem');
    view.setTerrain({ source: 'app-dem', exaggeration: 1 });
    await settled(view);
    const probe = (px: ReturnType<typeof pixels>) => {
      const out: number[][] = [];
      // A fixed grid of 12 rows by 11 columns in the lower half. The same points are read before
      // and after, so the two lists can be compared entry by entry.
      for (let y = H * 0.5; y < H; y += 40) for (let x = 10; x < W; x += 40) out.push(px.at(x, y));
      return out;
    };
    const before = probe(pixels(view));
    await view.addTerrainLayer(...terrainArgs(mesh), true);
    await settled(view);
    await page.screenshot({ path: shot('topo_overlay_drape'), element: el });
    const after = probe(pixels(view));
    // The average change per colour channel at each point: from (100, 120, 90) to (130, 110, 110)
    // it is (30 + 10 + 20) / 3 = 20.
    const diffs = before.map((p, i) => p.reduce((s, v, k) => s + Math.abs(v - after[i][k]), 0) / 3);
    const mean = diffs.reduce((a, b) => a + b, 0) / diffs.length;
    // The two limits work together: above 8 the drape is visible at all, below 120 it has not
    // simply replaced the map underneath.
    expect(mean).toBeGreaterThan(8);
    expect(mean).toBeLessThan(120);
    // The relief under the drape still varies from place to place.
    expect(new Set(after.map((p) => p.join(','))).size).toBeGreaterThan(after.length / 2);
  });

  it('hides a path under the map’s own terrain, which ends at the tile’s edge: past it the ground is sea level', async () => {
    const lat = 44.47;
    const lon = -71.52;
    const ground = (await store.groundMeters(lat, lon))!;
    const { view, el } = await open(localTopoStyle(), { center: { lat, lon }, zoom: 12, pitch: 60, bearing: 0 });
    view.addElevationSource('app-dem');
    view.setTerrain({ source: 'app-dem', exaggeration: 1 });
    const heights = (dz: number) => Array.from({ length: 40 }, (_, i) => ground + dz + i);
    await view.addFlightPathLayer(...path(lat, lon - 0.08, heights(-300)));
    await settled(view);
    expect(pixels(view).count(isMagenta)).toBe(0);
    await view.addFlightPathLayer(...path(lat, lon - 0.08, heights(300)));
    await settled(view);
    await page.screenshot({ path: shot('topo_path_over_terrain'), element: el });
    expect(pixels(view).count(isMagenta)).toBeGreaterThan(50);

    // The tile's ground reaches its edge; past it nobody measured the ground, so it lies at sea
    // level and a path low over it stays in sight.
    view.jumpTo({ center: { lat: 44.5, lon: -72.1 }, zoom: 11 });
    await settled(view);
    const edge = (await store.groundMeters(44.5, -71.999))!;
    // Makes the next checks meaningful: only if the ground at the edge is well above zero can the
    // drop to sea level be told from ordinary terrain.
    expect(edge).toBeGreaterThan(150);
    // A looser limit than at the tile's centre, since this point is just 0.001 degrees inside the
    // edge, right beside the drop.
    expect(Math.abs(view.getElevation({ lat: 44.5, lon: -71.999 })! - edge)).toBeLessThan(30);
    expect(Math.abs(view.getElevation({ lat: 44.5, lon: -72.05 })!)).toBeLessThan(1);
    // Runs from -72.2 to -72.044, wholly west of the tile, at 30 to 69 m. If the edge's height of
    // over 150 m were carried on outwards, this path would be buried.
    await view.addFlightPathLayer(...path(44.5, -72.2, Array.from({ length: 40 }, (_, i) => 30 + i)));
    await settled(view);
    await page.screenshot({ path: shot('topo_path_past_the_tile'), element: el });
    expect(pixels(view).count(isMagenta)).toBeGreaterThan(50);
  });
});

describe('styles', () => {
  it('a style switch keeps the terrain and path layers', async () => {
    const lat = 44.47;
    const lon = -71.52;
    const ground = (await store.groundMeters(lat, lon))!;
    const { view, el } = await open(JSON.parse(blankStyleJson), { center: { lat, lon }, zoom: 12, pitch: 0, bearing: 0 });
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await view.addFlightPathLayer(...path(lat, lon, [ground + 40, ground + 60, ground + 80, ground + 100]));
    await settled(view);
    // Subscribed before the switch, so a style that loads quickly cannot fire its event unheard.
    const loaded = once(view, 'styleLoaded');
    view.setStyle(localTopoStyle());
    await loaded;
    // Checked directly after the event, without waiting for idle: the layers have to be back by
    // the time listeners hear that the style is loaded.
    expect(view.hasLayer('fw-terrain')).toBe(true);
    expect(view.hasLayer('fw-flight')).toBe(true);
    await settled(view);
    await page.screenshot({ path: shot('switched_to_topo'), element: el });
    const p = view.project({ lat, lon });
    expect(isMagenta(pixels(view).at(p.x + 3, p.y))).toBe(true);
    // And back again.
    const back = once(view, 'styleLoaded');
    view.setStyle(JSON.parse(blankStyleJson));
    await back;
    expect(view.hasLayer('fw-terrain') && view.hasLayer('fw-flight')).toBe(true);
  });

  it('unconfigured basemaps resolve to the local style and nothing leaves the page origin', async () => {
    expect(satelliteAvailable()).toBe(false);
    // An object is a complete style held in memory; a string would be an address to fetch.
    for (const uri of [satelliteStyleUri, topoStyleUri]) expect(typeof resolveMapStyle(uri)).toBe('object');
    // Drops the entries of earlier tests and of the page's own loading, so the list read below
    // starts with this map.
    performance.clearResourceTimings();
    const { view } = await open(resolveMapStyle(satelliteStyleUri), { center: { lat: 44.5, lon: -71.5 }, zoom: 10, pitch: 70, bearing: 30 });
    view.addElevationSource('app-dem');
    view.setTerrain({ source: 'app-dem', exaggeration: 1.5 });
    await settled(view);
    const foreign = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => !u.startsWith(location.origin) && !u.startsWith('blob:') && !u.startsWith('data:'));
    expect(foreign).toEqual([]);
  });

  it('the app’s GeoJSON layers lie over the terrain mesh, under the flight path, and follow their data and properties', async () => {
    const lat = 44.47;
    const lon = -71.52;
    const { view } = await open(JSON.parse(blankStyleJson), { center: { lat, lon: lon + 0.006 }, zoom: 13, pitch: 0, bearing: 0 });
    // Added in the order path, zones, terrain, so the stacking expected below cannot be a mere
    // result of the order of the calls.
    await view.addFlightPathLayer(...path(lat, lon, [500, 500, 500, 500]));
    view.addSource('zones', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    view.addLayer({ id: 'zones-fill', type: 'fill', source: 'zones', paint: { 'fill-color': '#00ff00', 'fill-opacity': 1 } });
    expect(view.hasSource('zones') && view.hasLayer('zones-fill')).toBe(true);
    // GeoJSON wants longitude first and a closed ring, so the fifth corner repeats the first. The
    // square reaches 0.01 degrees north and south of the path, which leaves room for the off-path
    // probe at 0.005.
    const square = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[lon - 0.02, lat - 0.01], [lon + 0.03, lat - 0.01], [lon + 0.03, lat + 0.01], [lon - 0.02, lat + 0.01], [lon - 0.02, lat - 0.01]]] } };
    view.setGeoJsonSourceData('zones', JSON.stringify({ type: 'FeatureCollection', features: [square] }));
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await settled(view);
    expect(nativeMapOf(view)!.getLayersOrder()).toEqual(['vario-sky', 'fw-terrain', 'zones-fill', 'fw-flight']);
    const onPath = view.project({ lat, lon: lon + 0.002 });
    const off = view.project({ lat: lat + 0.005, lon: lon + 0.002 });
    const green = (p: number[]) => p[0] < 40 && p[1] > 220 && p[2] < 40;
    let px = pixels(view);
    expect(isMagenta(px.at(onPath.x, onPath.y))).toBe(true);
    expect(green(px.at(off.x, off.y))).toBe(true);
    view.setPaintProperty('zones-fill', 'fill-color', '#0000ff');
    await settled(view);
    px = pixels(view);
    expect(px.at(off.x, off.y)[2]).toBeGreaterThan(220);
    view.setLayoutProperty('zones-fill', 'visibility', 'none');
    await settled(view);
    const ground = pixels(view).at(off.x, off.y);
    // With the fill hidden, the probe must show the mesh: neither the sky nor the blue the fill
    // had a moment ago.
    expect(isSky(ground) || ground[2] > 200).toBe(false);
    expect(() => view.setGeoJsonSourceData('nothing', '{}')).toThrow();
  });

  it('a style address that fails reports an error and the map stays usable', async () => {
    const { view } = await open(JSON.parse(blankStyleJson));
    // Waits for the error before the next style is set, so the recovery starts from a load that
    // has really failed.
    const failed = once(view, 'error');
    view.setStyle('/no-such-style.json');
    expect(await failed).toBeTruthy();
    const loaded = once(view, 'styleLoaded');
    view.setStyle(JSON.parse(blankStyleJson));
    await loaded;
    await view.addTerrainLayer(...terrainArgs(mesh), false);
    await settled(view);
    expect(view.hasLayer('fw-terrain')).toBe(true);
  });
});

describe('bad input', () => {
  it('empty terrain arrays add nothing, and NaN vertices never reach the GPU', async () => {
    const { view } = await open(JSON.parse(blankStyleJson));
    await view.addTerrainLayer(new Float64Array(0), new Float32Array(0), new Uint32Array(0), false);
    expect(view.hasLayer('fw-terrain')).toBe(false);
    // A copy, since the mesh is shared and NaN heights in it would spoil the tests after this one.
    const positions = mesh.positions.slice();
    // Spoils the height of every 97th vertex: the step of 291 numbers hits vertices 0, 97, 194 and
    // so on, and i + 2 is the third number of each.
    for (let i = 0; i < positions.length; i += 3 * 97) positions[i + 2] = Number.NaN;
    const [pp, cc] = path(44.5, -71.5, [500, Number.NaN, 600, 700]);
    // Together with the NaN height given to path(), the first two of the four points are now
    // unusable, one by longitude and one by height.
    pp[0] = Number.NaN;
    await view.addTerrainLayer(positions, mesh.normals, Uint32Array.from(mesh.indices), false);
    await view.addFlightPathLayer(pp, cc, new Float64Array([Number.NaN, 44.5, 500, -71.5, 44.5, 0]));
    await settled(view);
    // Asking a canvas again for the same context type returns the context the map already draws
    // with, so getError() reports errors from the map's own calls.
    const gl = nativeMapOf(view)!.getCanvas().getContext('webgl2')!;
    expect(gl.getError()).toBe(gl.NO_ERROR);
    // Bad vertices may cost some triangles, but the rest of the ground has to be drawn.
    expect(pixels(view).count((p) => !isSky(p))).toBeGreaterThan(1000);
  });

  it('without WebGL 2 the view refuses with MapUnavailableError', () => {
    const real = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, id: string, ...rest: unknown[]) {
      // Other context types pass through with their original canvas and arguments, so just the
      // WebGL 2 request looks unsupported.
      return id === 'webgl2' ? null : (real as (...a: unknown[]) => unknown).call(this, id, ...rest);
    } as typeof real;
    try {
      expect(() => createMapLibreMapView(container(), { style: JSON.parse(blankStyleJson) })).toThrow(MapUnavailableError);
    } finally {
      // In finally because the patch sits on the shared prototype: left in place, it would stop
      // every later map from opening.
      HTMLCanvasElement.prototype.getContext = real;
    }
  });
});

describe('camera', () => {
  it('reports what it was set to, up to a pitch of 85°', async () => {
    const { view } = await open(JSON.parse(blankStyleJson));
    view.jumpTo({ center: { lat: 44.3, lon: -71.2 }, zoom: 11.25, bearing: -30, pitch: 80 });
    const c = view.getCamera();
    expect(c.center.lat).toBeCloseTo(44.3, 9);
    expect(c.center.lon).toBeCloseTo(-71.2, 9);
    expect([c.zoom, c.bearing, c.pitch]).toEqual([11.25, -30, 80]);
    // The blank style was given no elevation source, so there is no height to report; null keeps
    // that apart from a true height of zero.
    expect(view.getElevation({ lat: 44.3, lon: -71.2 })).toBeNull();
    const b = view.coordinateBoundsForCamera();
    expect(b.south).toBeLessThan(44.3);
    expect(b.north).toBeGreaterThan(44.3);
    expect(b.west).toBeLessThan(-71.2);
    expect(b.east).toBeGreaterThan(-71.2);
    // The promise resolves when the 300 ms flight is over, so the camera read next is the final
    // one.
    await view.flyTo({ center: { lat: 44.6, lon: -71.6 }, zoom: 10, pitch: 40, bearing: 10 }, 300);
    const f = view.getCamera();
    expect(f.center.lat).toBeCloseTo(44.6, 6);
    // Rounded to six decimals, since the last animation step may leave a tiny remainder in the
    // values.
    expect([f.zoom, f.pitch, f.bearing].map((v) => Number(v.toFixed(6)))).toEqual([10, 40, 10]);
  });

  it('project and unproject invert each other on a tilted, turned view', async () => {
    const { view } = await open(JSON.parse(blankStyleJson), { center: { lat: 44.5, lon: -71.5 }, zoom: 12, pitch: 60, bearing: 40 });
    for (const [x, y] of [[W / 2, H / 2], [20, H - 20], [W - 30, H * 0.6], [W / 3, H * 0.45]]) {
      const p = view.unproject({ x, y })!;
      const q = view.project(p);
      // The distance in pixels between the start point and its round trip; a hundredth of a pixel
      // leaves room for rounding but not for a wrong tilt or turn.
      expect(Math.hypot(q.x - x, q.y - y)).toBeLessThan(0.01);
    }
    const p = { lat: 44.52, lon: -71.47 };
    const back = view.unproject(view.project(p))!;
    expect(back.lat).toBeCloseTo(p.lat, 8);
    expect(back.lon).toBeCloseTo(p.lon, 8);
    expect(view.unproject({ x: Number.NaN, y: 0 })).toBeNull();
    expect(view.size()).toEqual({ width: W, height: H });
  });

  it('the camera for a box shows it tightly inside the padding', async () => {
    const { view } = await open(JSON.parse(blankStyleJson));
    // Top and bottom differ so that mixing them up would show. The free area is 412 - 120 = 292
    // wide and 915 - 390 = 525 high, while the box is about twice as wide as high on the map, so
    // the width decides the zoom.
    const padding = { top: 130, left: 60, bottom: 260, right: 60 };
    const box = { south: 44.2, west: -71.9, north: 44.4, east: -71.3 };
    const cam = view.cameraForBounds(box, padding)!;
    view.jumpTo({ ...cam, pitch: 0 });
    const sw = view.project({ lat: box.south, lon: box.west });
    const ne = view.project({ lat: box.north, lon: box.east });
    // One pixel of slack for rounding in the zoom and the projection.
    expect(sw.x).toBeGreaterThanOrEqual(padding.left - 1);
    expect(ne.x).toBeLessThanOrEqual(W - padding.right + 1);
    expect(ne.y).toBeGreaterThanOrEqual(padding.top - 1);
    expect(sw.y).toBeLessThanOrEqual(H - padding.bottom + 1);
    // Tight: the wide box fills the width between the side paddings.
    expect(Math.min(sw.x - padding.left, W - padding.right - ne.x)).toBeLessThan(1);

    const points = [{ lat: 44.2, lon: -71.9 }, { lat: 44.4, lon: -71.3 }, { lat: Number.NaN, lon: 0 }];
    const c2 = view.cameraForCoordinates(points, padding, 30, 50)!;
    expect(c2.bearing).toBeCloseTo(30, 6);
    expect(c2.pitch).toBe(50);
    // The third point has a NaN latitude. It has to be left out of the fit; carried through the
    // arithmetic, it would turn the zoom into NaN.
    expect(Number.isFinite(c2.zoom)).toBe(true);
    // With no usable point or box there is nothing to frame, and null lets the caller keep its
    // present camera.
    expect(view.cameraForCoordinates([], padding, 0, 0)).toBeNull();
    expect(view.cameraForCoordinates([{ lat: Number.NaN, lon: 1 }], padding, 0, 0)).toBeNull();
    expect(view.cameraForBounds({ south: Number.NaN, west: 0, north: 1, east: 1 }, padding)).toBeNull();
  });
});

describe('taps and long presses', () => {
  function press(el: HTMLElement, type: string, x: number, y: number) {
    const canvas = el.querySelector('canvas')!;
    // The event bubbles because listeners may sit on an element around the canvas. The buttons
    // field is 0 once the button is up and 1 while it is held, as a real mouse reports it.
    canvas.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' || type === 'click' ? 0 : 1 }));
  }

  it('a short press taps, a held press long-presses and swallows its click, a moved press does neither', async () => {
    const { view, el } = await open(JSON.parse(blankStyleJson), { center: { lat: 44.5, lon: -71.5 }, zoom: 10, pitch: 0, bearing: 0 });
    const taps: { lat: number; lon: number }[] = [];
    const longs: { lat: number; lon: number }[] = [];
    view.onTap((p) => taps.push(p));
    view.onLongPress((p) => longs.push(p));
    const at = view.unproject({ x: 100, y: 200 })!;

    // Faked once the map is open, and just these two functions, so the press timer can be stepped
    // by hand while animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(el, 'mousedown', 100, 200);
    press(el, 'mouseup', 100, 200);
    press(el, 'click', 100, 200);
    // Runs well past the long-press delay, to show that letting go cancelled the timer and did not
    // just come before it.
    vi.advanceTimersByTime(600);
    expect(longs).toEqual([]);
    expect(taps).toHaveLength(1);
    expect(taps[0].lat).toBeCloseTo(at.lat, 4);
    expect(taps[0].lon).toBeCloseTo(at.lon, 4);

    press(el, 'mousedown', 100, 200);
    // The delay is pinned from both sides: nothing at 499 ms, the long press at exactly 500, while
    // the button is still down.
    vi.advanceTimersByTime(499);
    expect(longs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(longs).toHaveLength(1);
    expect(longs[0].lat).toBeCloseTo(at.lat, 4);
    press(el, 'mouseup', 100, 200);
    press(el, 'click', 100, 200);
    // Still the one tap from the first press: the click that the browser sends after a held press
    // is not counted as a second.
    expect(taps).toHaveLength(1);

    press(el, 'mousedown', 100, 200);
    // Nine pixels of travel turn the press into a drag. 600 ms then pass with the button held, and
    // the long-press count stays at one.
    press(el, 'mousemove', 109, 200);
    vi.advanceTimersByTime(600);
    expect(longs).toHaveLength(1);
    press(el, 'mouseup', 109, 200);
    vi.useRealTimers();
  });
});
