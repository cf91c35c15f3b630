// Picking a ridge on the flight map: long press → "Simulate ridge wind" → tap the far end →
// "Simulate" samples the terrain along the line and the ridge screen solves it. Over the built-in
// SRTM tile (White Mountains) the sampled heights are the terrain store's own.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';
import { colourNear, pageShot } from './map_pixels';

/** The picked line (#E8590C) on its white casing. */
const RIDGE_ORANGE = [0xe8, 0x59, 0x0c];

const SAMPLE = 'assets/flights/20180427.igc';

interface Sample {
  start: { lat: number; lng: number };
  end: { lat: number; lng: number };
  profile: { points: { x: number; y: number }[]; relief: number; coverage: number } | null;
}

async function flightMap(page: Page) {
  await signedIn(page);
  await fw(page, 'l10n.choose', 'en');
  await fw(page, 'nav.pushSampleFlight', SAMPLE);
  await expect.poll(() => fw(page, 'map.camera', 'ridge').then(() => true, () => false), { timeout: 60_000 }).toBe(true);
}

async function lookAt(page: Page, lat: number, lon: number) {
  await fw(page, 'map.jumpTo', 'ridge', { center: { lat, lon }, zoom: 11, pitch: 0, bearing: 0 });
  // Terrain meshes are built meanwhile; a busy page could let the press end before it counts.
  await fw(page, 'flightmap.idle');
}

async function at(page: Page, lat: number, lon: number) {
  return fw<{ x: number; y: number }>(page, 'map.pagePoint', 'ridge', lat, lon);
}

/**
 * Held until the map's sheet opens, as a finger stays down until something shows: the press counts
 * on a timer that a busy page runs late, after a release that came at a fixed time.
 */
async function longPress(page: Page, lat: number, lon: number) {
  const p = await at(page, lat, lon);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  try {
    await expect(page.getByTestId('map-action-sheet')).toBeVisible();
  } finally {
    await page.mouse.up();
  }
}

async function pickLine(page: Page, a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  await longPress(page, a.lat, a.lon);
  await expect(page.getByTestId('map-action-sheet')).toContainText('Simulate ridge wind');
  await page.getByTestId('map-action-ridge').click();
  await expect(page.getByTestId('ridge-pick-text')).toHaveText('Tap the far end of the ridge line');
  await expect(page.getByTestId('ridge-pick-confirm')).toBeDisabled();
  const p = await at(page, b.lat, b.lon);
  await page.mouse.click(p.x, p.y);
  await expect(page.getByTestId('ridge-pick-text')).toHaveText('Tap Simulate to read this ridge');
}

test.describe('ridge line picked on the flight map', () => {
  test('across Mount Washington: the profile is the terrain store’s, and the ridge screen solves it', async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await flightMap(page);
    await lookAt(page, 44.2706, -71.3033);
    await pickLine(page, { lat: 44.2706, lon: -71.335 }, { lat: 44.2706, lon: -71.27 });
    await page.screenshot({ path: test.info().outputPath('ridge-pick.png') });
    await page.getByTestId('ridge-pick-confirm').click();
    await expect(page).toHaveURL(/\/ridge-airflow$/);

    const s = (await fw<Sample>(page, 'ridge.lastSample'))!;
    const p = s.profile!;
    expect(p.coverage).toBe(1);
    const n = p.points.length;
    // About 5.2 km of line: one sample every 15 m up to the cap.
    expect(n).toBe(320);
    const where = p.points.map((_, i) => ({
      lat: s.start.lat + ((s.end.lat - s.start.lat) * i) / (n - 1),
      lon: s.start.lng + ((s.end.lng - s.start.lng) * i) / (n - 1),
    }));
    const ground = await fw<(number | null)[]>(page, 'terrain.groundMeters', where);
    const top = Math.max(...(ground as number[]));
    const worst = Math.max(...p.points.map((o, i) => Math.abs(top - o.y - (ground[i] as number))));
    expect(worst).toBeLessThan(5);
    expect(p.relief).toBeGreaterThan(500);

    const box = page.getByTestId('ridge-canvas-box');
    await expect(box).toHaveAttribute('data-mode', 'result', { timeout: 90_000 });
    await page.screenshot({ path: test.info().outputPath('ridge-solved.png') });
    expect(errors).toEqual([]);
  });

  test('a line where no terrain is installed says so and keeps the pick', async ({ page }) => {
    test.setTimeout(120_000);
    await flightMap(page);
    await lookAt(page, 10.1, 20.1);
    await pickLine(page, { lat: 10.1, lon: 20.09 }, { lat: 10.1, lon: 20.11 });
    await page.getByTestId('ridge-pick-confirm').click();
    // The map's own elevation model may fill the line (flat where it has no data) or have nothing.
    await expect(page.getByTestId('ridge-pick-message')).toHaveText(/^(No terrain height data for that line\.|That line is too flat to simulate a ridge\.)$/);
    await expect(page).toHaveURL(/\/flight$/);
    await expect(page.getByTestId('ridge-pick-text')).toHaveText('Tap Simulate to read this ridge');
    const s = (await fw<Sample>(page, 'ridge.lastSample'))!;
    if (s.profile) expect(s.profile.coverage).toBe(0);
    await page.getByTestId('ridge-pick-cancel').click();
    await expect(page.getByTestId('ridge-pick-overlay')).toHaveCount(0);
  });
});

for (const vp of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const) {
  test.describe(`ridge line on a ${vp.name} screen (${vp.width}×${vp.height})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a line picked by long press is drawn on the map, from end to end', async ({ page }) => {
      test.setTimeout(120_000);
      await flightMap(page);
      expect(await page.getByTestId('flight-map').boundingBox()).toEqual({ x: 0, y: 0, width: vp.width, height: vp.height });
      await lookAt(page, 44.2706, -71.3033);
      const a = { lat: 44.2706, lon: -71.32 };
      const b = { lat: 44.2706, lon: -71.285 };
      await pickLine(page, a, b);
      await fw(page, 'flightmap.idle');
      const shot = await pageShot(page, test.info().outputPath(`ridge-line-${vp.name}.png`));
      for (const f of [0.15, 0.5, 0.85]) {
        const p = await at(page, a.lat, a.lon + (b.lon - a.lon) * f);
        expect(colourNear(shot, p, RIDGE_ORANGE, 40, 3), `the line at ${f} of its length`).toBe(true);
      }
      // Across the line, well beside it, the terrain shows.
      const mid = await at(page, a.lat, (a.lon + b.lon) / 2);
      expect(colourNear(shot, { x: mid.x, y: mid.y - 40 }, RIDGE_ORANGE, 40, 3)).toBe(false);
      await page.getByTestId('ridge-pick-cancel').click();
      await expect(page.getByTestId('ridge-pick-overlay')).toHaveCount(0);
    });
  });
}
