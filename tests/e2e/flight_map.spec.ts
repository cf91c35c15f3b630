// The 3D flight map in the built app: replays over terrain and on the blank style, follow modes,
// framing, playback, the basemap cycle, grid and airspace, zone sheets and the IGC export.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { holdToStop, signedIn } from './helpers';
import { IgcParser } from '../../src/features/flights/model/igc_parser';
import { FlightStats, InstantStats } from '../../src/features/flights/model/flight_stats';
import { colourNear, offTurbo, pageShot, pathPointsIn, shadingSpread, type TrackPoint } from './map_pixels';

const SHOTS = '/tmp/h2-shots';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const SAT = 'mapbox://styles/mapbox/satellite-streets-v12';
const TOPO = 'mapbox://styles/mapbox/outdoors-v12';
const SAMPLE = 'assets/flights/20180427.igc';

interface Camera {
  center: { lat: number; lon: number };
  zoom: number;
  bearing: number;
  pitch: number;
}

interface MapState {
  styleReady: boolean;
  busy: boolean;
  framed: boolean;
  terrainAdded: boolean;
  styleSig: string;
  tiles: [number, number][];
  mapTerrain: { source: string; exaggeration: number } | null;
  layers: string[];
  sources: string[];
  camera: Camera;
  counts: Record<string, number>;
  last: Record<string, unknown[]>;
  playhead: { index: number; progress: number; follow: string; playing: boolean; speed: number } | null;
  pathSamples: { lon: number; lat: number; h: number; rgb: number[] }[];
  airspaceVisibility: string | null;
  airspaceFeatures: number | null;
}

const mapState = async (page: Page) => (await fw<MapState | null>(page, 'flightmap.state'))!;

/**
 * Waits for the style set-up and any terrain work to end and the map to draw and stand still;
 * an idle map starts a terrain sync of its own, so until one idle finds nothing to do.
 */
async function settled(page: Page, sig?: string): Promise<MapState> {
  for (let round = 0; round < 5; round++) {
    await expect
      .poll(async () => {
        const s = await fw<MapState | null>(page, 'flightmap.state');
        return s !== null && s.styleReady && !s.busy && (sig === undefined || s.styleSig === sig);
      }, { timeout: 60_000 })
      .toBe(true);
    await fw(page, 'flightmap.idle');
    await page.waitForTimeout(100);
    const s = await mapState(page);
    if (!s.busy) return s;
  }
  throw new Error('the map never settled');
}

type Rgba = number[];
const near = (a: Rgba, b: number[], tol: number) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);

/** Whether a pixel in the 7×7 square around the point has the colour. */
async function colourAround(page: Page, p: { x: number; y: number }, rgb: number[], tol = 45): Promise<boolean> {
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      if (near(await fw<Rgba>(page, 'flightmap.pixel', p.x + dx, p.y + dy), rgb, tol)) return true;
    }
  }
  return false;
}

/** The drawn path has its own colour at the projected take-off point. */
async function pathAtTakeoff(page: Page): Promise<boolean> {
  const start = (await mapState(page)).pathSamples[0];
  const p = await fw<{ x: number; y: number }>(page, 'flightmap.project', start.lat, start.lon, start.h);
  return colourAround(page, p, start.rgb);
}

/** The same at the first sample of the path that lies in the open part of the screen. */
async function pathOnScreen(page: Page): Promise<boolean> {
  const { width, height } = page.viewportSize()!;
  for (const q of (await mapState(page)).pathSamples) {
    const p = await fw<{ x: number; y: number }>(page, 'flightmap.project', q.lat, q.lon, q.h);
    if (p.x > 10 && p.x < width - 10 && p.y > 10 && p.y < height - 260) return colourAround(page, p, q.rgb);
  }
  return false;
}

async function pressUntil(page: Page, testId: string, label: string) {
  for (let i = 0; i < 4; i++) {
    if ((await page.getByTestId(testId).getAttribute('aria-label')) === label) return;
    await page.getByTestId(testId).click();
  }
  await expect(page.getByTestId(testId)).toHaveAttribute('aria-label', label);
}

const inside = (p: { x: number; y: number }, w: number, h: number) => p.x >= 0 && p.y >= 0 && p.x <= w && p.y <= h;

const FIXES = 240;
const FIX_MS = 60;
const CENTRE = { lat: 44.3, lon: -71.33 };
const RADIUS_M = 1500;

/** The point of fix i: half a circle north of Mt Washington. */
function arcPoint(i: number) {
  const a = (Math.PI * i) / (FIXES - 1);
  return {
    lat: CENTRE.lat + (RADIUS_M * Math.cos(a)) / 111_320,
    lon: CENTRE.lon + (RADIUS_M * Math.sin(a)) / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180)),
  };
}

/**
 * 240 fixes 60 ms apart along the arc, from 150 m above its highest ground climbing and then
 * sinking at 2 m/s. The simulated receiver delivers in real time, so the track is fast: the
 * map needs an area a few kilometres wide to be framed as a flight would be.
 */
function ridgeScript(top: number) {
  const step = (2 * FIX_MS) / 1000;
  return Array.from({ length: FIXES }, (_, i) => ({ ...arcPoint(i), alt: top + 150 + (i < FIXES / 2 ? step * i : step * (FIXES - i)), speed: 30 }));
}

test.describe('3D flight map', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('a recorded flight replays over the built-in terrain; basemaps, grid, airspace and IGC export', async ({ page }) => {
    test.setTimeout(240_000);
    const mapErrors: string[] = [];
    page.on('console', (m) => {
      if (/^MAPBOX: .*error|^TerrainStore: /.test(m.text())) mapErrors.push(m.text());
    });
    await signedIn(page);
    let top = 0;
    for (let i = 0; i < FIXES; i += 8) {
      const p = arcPoint(i);
      top = Math.max(top, (await fw<number | null>(page, 'flightmap.groundMeters', p.lat, p.lon))!);
    }
    expect(top).toBeGreaterThan(300);
    await fw(page, 'geo.simulate', { script: ridgeScript(top), intervalMs: FIX_MS, permission: 'always' });
    await fw(page, 'keepalive.simulate');
    await fw(page, 'nav.push', '/record');
    await page.getByTestId('rec-start').click();
    await expect.poll(async () => (await fw<{ fixCount: number }>(page, 'recorder.state')).fixCount, { timeout: 60_000 }).toBe(FIXES);
    const { flightId } = await fw<{ flightId: string }>(page, 'recorder.state');
    await fw(page, 'keepalive.requestStop');
    await expect.poll(async () => (await fw<{ phase: string }>(page, 'recorder.state')).phase).toBe('idle');

    await fw(page, 'nav.go', '/flights');
    await page.getByTestId('recorded-card').getByTestId('recorded-card-open').click();
    await expect(page).toHaveURL(/\/flight$/);
    let s = await settled(page, SAT);
    expect(s.tiles).toEqual([[44, -72]]);
    expect(s.terrainAdded).toBe(true);
    expect(s.mapTerrain).toMatchObject({ source: 'mapbox-dem', exaggeration: 1 });
    expect(s.layers).toEqual(expect.arrayContaining(['vario-airspace-fill', 'vario-airspace-line', 'vario-airspace-label', 'fw-terrain', 'fw-flight']));
    expect(s.last.addTerrainLayer[3]).toBe(true);
    expect(await pathAtTakeoff(page)).toBe(true);
    await shot(page, 'recorded-satellite');

    // Each basemap keeps path, terrain, airspace and the camera.
    const camera = s.camera;
    for (const [label, sig, terrainOn] of [
      ['Map: topo', TOPO, true],
      ['Map: offline terrain', 'vario#blank', false],
      ['Map: satellite', SAT, true],
    ] as const) {
      await page.getByTestId('map-basemap').click();
      // Without a configured provider the satellite label says so.
      await expect(page.getByTestId('map-basemap')).toHaveAttribute(
        'aria-label',
        label === 'Map: satellite' ? 'Map: satellite. Satellite imagery needs a configured map provider; showing the offline topo map.' : label,
      );
      s = await settled(page, sig);
      expect(s.terrainAdded).toBe(true);
      expect(s.layers).toEqual(expect.arrayContaining(['vario-airspace-fill', 'fw-terrain', 'fw-flight']));
      expect(s.mapTerrain !== null).toBe(terrainOn);
      expect(s.last.addTerrainLayer[3]).toBe(terrainOn);
      expect(s.camera.center.lat).toBeCloseTo(camera.center.lat, 6);
      expect(s.camera.center.lon).toBeCloseTo(camera.center.lon, 6);
      expect([s.camera.zoom, s.camera.bearing, s.camera.pitch].map((v) => v.toFixed(4))).toEqual(
        [camera.zoom, camera.bearing, camera.pitch].map((v) => v.toFixed(4)),
      );
      await shot(page, `recorded-${sig.replace(/\W+/g, '-')}`);
      // Without the map's own terrain the same camera looks from lower down: the take-off may
      // lie above the view, so any sample in view is probed there.
      expect(await (terrainOn ? pathAtTakeoff(page) : pathOnScreen(page))).toBe(true);
      if (sig === 'vario#blank') {
        expect(s.layers).toContain('vario-sky');
        expect(s.counts.setTerrainLight ?? 0).toBeGreaterThan(0);
        await expect(page.getByTestId('map-airspace')).toHaveCount(0);
        await shot(page, 'recorded-offline-terrain');
      }
    }

    // Grid and airspace buttons.
    const grids = s.counts.setTerrainGrid ?? 0;
    await page.getByTestId('map-grid').click();
    await expect(page.getByTestId('map-grid')).toHaveAttribute('aria-label', 'Show grid (100 m)');
    await expect.poll(async () => (await mapState(page)).last.setTerrainGrid).toEqual([false]);
    await shot(page, 'recorded-grid-off');
    await page.getByTestId('map-grid').click();
    await expect.poll(async () => (await mapState(page)).last.setTerrainGrid).toEqual([true]);
    expect((await mapState(page)).counts.setTerrainGrid).toBe(grids + 2);
    expect(s.airspaceVisibility).toBe('none');
    await page.getByTestId('map-airspace').click();
    await expect(page.getByTestId('map-airspace')).toHaveAttribute('aria-label', 'Hide airspace');
    await expect.poll(async () => (await mapState(page)).airspaceVisibility).toBe('visible');

    // The export downloads an IGC file that reads back with every stored fix.
    const [row] = await fw<{ n: number }[]>(page, 'db.exec', 'SELECT COUNT(*) AS n FROM flight_fixes WHERE flight_id = ?', [flightId]);
    const download = page.waitForEvent('download');
    await page.getByTestId('flight-view-export').click();
    const file = await (await download).path();
    const igc = readFileSync(file, 'utf8');
    expect(row.n).toBe(FIXES);
    expect(IgcParser.parse(igc).points.length).toBe(row.n);
    await expect(page.getByTestId('flight-view-snack')).toHaveCount(0);
    expect(mapErrors).toEqual([]);
  });

  test('a sample flight replays on the blank style: follow modes, framing, playback and the info box', async ({ page }) => {
    test.setTimeout(180_000);
    const track = IgcParser.parse(readFileSync(new URL(`../../public/${SAMPLE}`, import.meta.url), 'utf8'));
    const stats = FlightStats.from(track);
    await signedIn(page);
    await fw(page, 'nav.pushSampleFlight', SAMPLE);
    await settled(page, SAT);
    await expect(page.getByTestId('flight-view-export')).toHaveCount(0);
    await pressUntil(page, 'map-basemap', 'Map: offline terrain');
    let s = await settled(page, 'vario#blank');
    expect(s.layers).toContain('vario-sky');
    expect(s.mapTerrain).toBeNull();
    expect(s.pathSamples[0].lat).toBeCloseTo(track.points[0].lat, 9);
    expect(await pathAtTakeoff(page)).toBe(true);
    // The sky shows where no path is: the top right corner under the buttons' column.
    const { width, height } = page.viewportSize()!;
    expect(near(await fw<Rgba>(page, 'flightmap.pixel', width - 4, height / 2), [0x9e, 0xc9, 0xe6], 6)).toBe(true);
    await shot(page, 'sample-blank');

    // Play, pause, speed.
    const speed = page.getByRole('button', { name: 'Replay speed' });
    await expect(speed).toHaveText('×4');
    await speed.click();
    await expect(speed).toHaveText('×8');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await mapState(page)).playhead!.index).toBeGreaterThan(stats.takeoffIndex + 5);
    await page.getByRole('button', { name: 'Pause' }).click();
    const paused = (await mapState(page)).playhead!;
    await page.waitForTimeout(400);
    expect((await mapState(page)).playhead!.index).toBe(paused.index);
    expect((await mapState(page)).last.setFlightProgress[0]).toBeCloseTo(paused.progress, 9);

    // Seeking by the height graph moves the marker, and the info box shows the figures there.
    const graph = (await page.getByTestId('height-graph').boundingBox())!;
    for (const f of [0.25, 0.75]) {
      await page.mouse.click(graph.x + f * graph.width, graph.y + graph.height / 2);
      await expect.poll(async () => (await mapState(page)).playhead!.progress).not.toBeCloseTo(paused.progress, 3);
      const ph = (await mapState(page)).playhead!;
      expect((await mapState(page)).last.setFlightProgress[0]).toBeCloseTo(ph.progress, 9);
      const want = InstantStats.at(track, stats, ph.index, null);
      const box = page.getByTestId('flight-info-box');
      await expect(box.locator('[data-row="altitude"] [data-value]')).toHaveText(`${Math.round(want.altitude!)} m`);
      const v = want.vario;
      await expect(box.locator('[data-row="vario"] [data-value]')).toHaveText(`${v >= 0 ? '+' : '\u2212'}${Math.abs(v).toFixed(1)} m/s`);
      await expect(box.locator('[data-row="groundSpeed"] [data-value]')).toHaveText(`${Math.round(want.speed! * 3.6)} km/t`);
    }

    // Follow: keep the offset while playing, then look forward at pitch 65, then stop.
    const before = (await mapState(page)).camera;
    await page.getByTestId('flight-view-follow').click();
    await expect(page.getByTestId('flight-view-follow')).toHaveAttribute('aria-label', 'Follow — look ahead');
    await settled(page);
    const framed = (await mapState(page)).camera;
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(async () => {
        const c = (await mapState(page)).camera;
        return Math.abs(c.center.lat - framed.center.lat) + Math.abs(c.center.lon - framed.center.lon);
      })
      .toBeGreaterThan(1e-4);
    let c = (await mapState(page)).camera;
    expect(c.pitch).toBeCloseTo(before.pitch, 6);
    expect(c.bearing).toBeCloseTo(before.bearing, 6);
    // A seek by the graph moves the followed camera too.
    await page.mouse.click(graph.x + 0.4 * graph.width, graph.y + graph.height / 2);
    await expect.poll(async () => (await mapState(page)).playhead!.playing).toBe(false);
    const sought = (await mapState(page)).playhead!;
    const target = track.points[sought.index];
    await expect
      .poll(async () => {
        const p = await fw<{ x: number; y: number }>(page, 'flightmap.project', target.lat, target.lon, target.alt);
        return Math.hypot(p.x - width / 2, p.y - height / 2);
      })
      .toBeLessThan(40);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('flight-view-follow').click();
    await expect(page.getByTestId('flight-view-follow')).toHaveAttribute('aria-label', 'Stop following');
    await expect.poll(async () => (await mapState(page)).camera.pitch).toBeCloseTo(65, 3);
    await shot(page, 'sample-look-forward');
    await page.getByTestId('flight-view-follow').click();
    await page.getByRole('button', { name: 'Pause' }).click();
    await fw(page, 'flightmap.idle');
    c = (await mapState(page)).camera;
    await page.waitForTimeout(300);
    expect((await mapState(page)).camera).toEqual(c);

    // Frame all: take-off and playhead both on screen, tilt and heading kept.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('map-frame').click();
    await expect(page.getByTestId('flight-view-follow')).toHaveAttribute('aria-label', 'Follow position');
    await page.getByRole('button', { name: 'Pause' }).click();
    s = await settled(page);
    expect(s.camera.pitch).toBeCloseTo(65, 3);
    const ph = s.playhead!;
    const first = await fw<{ x: number; y: number }>(page, 'flightmap.project', track.points[0].lat, track.points[0].lon, track.points[0].alt);
    const here = track.points[ph.index];
    const now = await fw<{ x: number; y: number }>(page, 'flightmap.project', here.lat, here.lon, here.alt);
    expect(inside(first, width, height)).toBe(true);
    expect(inside(now, width, height)).toBe(true);
    await shot(page, 'sample-framed');
  });

  test('a tap inside a downloaded zone opens its zone sheet while airspace is shown', async ({ page }) => {
    await signedIn(page);
    expect((await fw<{ downloaded: number }>(page, 'airspace.download', ['XN'])).downloaded).toBe(1);
    await fw(page, 'nav.pushSampleFlight', SAMPLE);
    await settled(page, SAT);
    await fw(page, 'flightmap.jumpTo', { center: { lat: 0.1, lon: 0.1 }, zoom: 9, bearing: 0, pitch: 0 });
    let s = await settled(page);
    expect(s.airspaceFeatures).toBeGreaterThan(0);
    const p = await fw<{ x: number; y: number }>(page, 'flightmap.project', 0.1, 0.1, null);
    await page.mouse.click(p.x, p.y);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('airspace-zone-sheet')).toHaveCount(0);

    await page.getByTestId('map-airspace').click();
    await expect.poll(async () => (await mapState(page)).airspaceVisibility).toBe('visible');
    s = await settled(page);
    await shot(page, 'xn-airspace');
    await page.mouse.click(p.x, p.y);
    await expect(page.getByTestId('airspace-zone-sheet')).toContainText('TEST R-1');
    await expect(page.getByTestId('airspace-zone-sheet')).toBeInViewport({ ratio: 0.9 });
    await page.waitForTimeout(400);
    await shot(page, 'xn-zone-sheet');
  });
});

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** The part of the map no control covers: above the playback panel, beside the info box and buttons. */
async function openMap(page: Page) {
  const { width } = page.viewportSize()!;
  const panel = (await page.getByTestId('playback-panel').boundingBox())!;
  const covered = [
    (await page.getByTestId('flight-view-info').boundingBox())!,
    (await page.getByTestId('flight-view-buttons').boundingBox())!,
    { x: 0, y: 0, width: 64, height: 64 },
  ];
  const skip = (p: { x: number; y: number }) => covered.some((b) => p.x >= b.x - 8 && p.x <= b.x + b.width + 8 && p.y >= b.y - 8 && p.y <= b.y + b.height + 8);
  return { area: { x: 0, y: 0, width, height: panel.y }, panel, skip };
}

/** The map's box fills the screen, so the part above the playback panel is all map. */
async function expectFullMapBox(page: Page) {
  const { width, height } = page.viewportSize()!;
  const box = (await page.getByTestId('flight-map').boundingBox())!;
  expect(box).toEqual({ x: 0, y: 0, width, height });
  const canvas = (await page.getByTestId('flight-map').locator('canvas').boundingBox())!;
  expect(canvas).toEqual({ x: 0, y: 0, width, height });
}

for (const vp of VIEWPORTS) {
  test.describe(`flight view on a ${vp.name} screen (${vp.width}×${vp.height})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });
    test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

    test('a flight recorded through the simulated GPS over the built-in tile: the map fills the screen, relief, path in Turbo colours', async ({ page }) => {
      test.setTimeout(300_000);
      await signedIn(page);
      await fw(page, 'l10n.choose', 'en');
      // A newcomer's way: Settings → Developer → Simulated GPS, record a while, stop on the home
      // tile, open the flight from the flight log.
      await page.getByTestId('tile-/settings').click();
      await page.getByTestId('dev-sim-gps').click();
      await expect(page.getByTestId('dev-sim-gps')).toBeChecked();
      await page.goBack();
      await page.getByTestId('recorder-tile').click();
      await page.getByTestId('rec-start').click();
      // A fix a second, as a receiver gives them: the take-off from Mount Pierce and a first climb.
      await expect.poll(async () => (await fw<{ fixCount: number }>(page, 'recorder.state')).fixCount, { timeout: 150_000, intervals: [1000] }).toBeGreaterThanOrEqual(80);
      const { flightId } = await fw<{ flightId: string }>(page, 'recorder.state');
      await page.goBack();
      await holdToStop(page);
      await expect.poll(async () => (await fw<{ phase: string }>(page, 'recorder.state')).phase).toBe('idle');
      await fw(page, 'nav.go', '/');
      await page.getByTestId('tile-/logs').click();
      await page.getByText('Flight log', { exact: true }).click();
      await page.getByTestId('recorded-card').getByTestId('recorded-card-open').click();
      await expect(page).toHaveURL(/\/flight$/);
      const s = await settled(page, SAT);
      expect(s.tiles).toEqual([[44, -72]]);
      await expectFullMapBox(page);
      const { area, skip } = await openMap(page);
      const stored = await fw<{ all: TrackPoint[] }>(page, 'flights.track', { kind: 'recorded', id: flightId });
      const path = await pathPointsIn(page, area, 30, stored.all);
      const shot = await pageShot(page, `${SHOTS}/recorded-sim-${vp.name}.png`);
      expect(shadingSpread(shot, area, skip)).toBeGreaterThan(10);
      expect(path.length).toBeGreaterThanOrEqual(10);
      for (const q of path) expect(offTurbo(q.rgb)).toBeLessThanOrEqual(2);
      const drawn = path.filter((q) => colourNear(shot, q.at, q.rgb));
      expect(drawn.length / path.length).toBeGreaterThan(0.8);
      // The ground under the playhead is the tile's: AGL is a height.
      const graph = (await page.getByTestId('height-graph').boundingBox())!;
      await page.mouse.click(graph.x + graph.width / 2, graph.y + graph.height / 2);
      await expect(page.getByTestId('flight-info-box').locator('[data-row="agl"] [data-value]')).toHaveText(/^\d+ m$/);
    });

    test('the sample flight 20180427, where no terrain is installed: flat map, path in Turbo colours, AGL “—”', async ({ page }) => {
      test.setTimeout(120_000);
      await signedIn(page);
      await fw(page, 'l10n.choose', 'en');
      await fw(page, 'nav.pushSampleFlight', SAMPLE);
      await settled(page, SAT);
      await expectFullMapBox(page);
      // The last fix: the ground was once carried over from the nearest tile and gave "1 m" here.
      const graph = (await page.getByTestId('height-graph').boundingBox())!;
      await page.mouse.click(graph.x + graph.width - 2, graph.y + graph.height / 2);
      await expect.poll(async () => (await mapState(page)).playhead!.progress).toBeGreaterThan(0.98);
      const agl = page.getByTestId('flight-info-box').locator('[data-row="agl"] [data-value]');
      // The ground is looked up at most every 150 ms: well past that it still has no height.
      await page.waitForTimeout(1000);
      await expect(agl).toHaveText('—');
      await settled(page);
      const { area, skip } = await openMap(page);
      const path = await pathPointsIn(page, area);
      const shot = await pageShot(page, `${SHOTS}/sample-20180427-${vp.name}.png`);
      expect(shadingSpread(shot, area, skip)).toBeLessThan(3);
      expect(path.length).toBeGreaterThanOrEqual(10);
      for (const q of path) expect(offTurbo(q.rgb)).toBeLessThanOrEqual(2);
      const drawn = path.filter((q) => colourNear(shot, q.at, q.rgb));
      expect(drawn.length / path.length).toBeGreaterThan(0.8);
    });
  });
}
