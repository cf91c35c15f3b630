// A long press on the flight map offers the map actions; "Download map here" opens the offline
// area sheet, which fetches the terrain around the point from the local server with progress,
// then the airspace of the test country "XN" that covers it.
import type { Page, Route } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';

async function longPressAt(page: Page, lat: number, lon: number) {
  const p = await fw<{ x: number; y: number }>(page, 'map.pagePoint', 'ridge', lat, lon);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
}

test('long press → Download map here → the area sheet downloads terrain and airspace around the point', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await fw(page, 'l10n.choose', 'en');
  await fw(page, 'nav.pushSampleFlight', 'assets/flights/20180427.igc');
  await expect.poll(() => fw(page, 'map.camera', 'ridge').then(() => true, () => false), { timeout: 60_000 }).toBe(true);
  await fw(page, 'map.jumpTo', 'ridge', { center: { lat: 0.3, lon: 0.3 }, zoom: 9, pitch: 0, bearing: 0 });
  await fw(page, 'flightmap.idle');
  expect(await fw(page, 'terrain.groundMeters', [{ lat: 0.3, lon: 0.3 }])).toEqual([null]);

  // Dismissing the action sheet does nothing.
  await longPressAt(page, 0.3, 0.3);
  await expect(page.getByTestId('map-action-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('map-action-sheet')).toHaveCount(0);
  await expect(page.getByTestId('offline-area-sheet')).toHaveCount(0);

  // Every tile after the first waits, so the progress of the first one shows.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let tileRequests = 0;
  await page.route('**/api/terrain/world.tiles.bin', async (route: Route) => {
    if (tileRequests++ > 0) await held;
    await route.continue();
  });

  await longPressAt(page, 0.3, 0.3);
  await expect(page.getByTestId('map-action-sheet')).toContainText('Save the 3D terrain around this point for offline use');
  await page.getByTestId('map-action-download').click();
  const sheet = page.getByTestId('offline-area-sheet');
  await expect(sheet).toContainText('Download offline maps here');
  const point = (await page.getByTestId('area-point').textContent())!;
  expect(point).toMatch(/^0\.(29|30|31)\d\d°N, 0\.(29|30|31)\d\d°E$/);
  await expect(page.getByTestId('area-radius-100')).toHaveAttribute('aria-pressed', 'true');
  // Four small synthetic tiles lie within 100 km of the point.
  await expect(page.getByTestId('area-estimate')).toHaveText('≈ <1 MB to download');
  await page.getByTestId('area-radius-50').click();
  await expect(page.getByTestId('area-estimate')).toHaveText('≈ <1 MB to download');

  await page.getByTestId('area-download').click();
  await expect(page.getByTestId('area-progress-line')).toHaveText(/^Downloading 1 \/ [1-4] tiles \(0 MB\)…$/);
  await expect(sheet.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('area-radius-100')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('area-sheet-progress.png') });
  release();
  await expect(page.getByTestId('area-message')).toHaveText(new RegExp(`^${point.replace(/\./g, '\\.')}: [1-4] terrain tiles? \\+ airspace for 1 country \\(<1 MB\\)\\.$`));
  await expect(page.getByTestId('area-download')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('area-sheet-done.png') });

  // The tile under the point is stored, and the test country's airspace with it.
  expect((await fw<(number | null)[]>(page, 'terrain.groundMeters', [{ lat: 0.3, lon: 0.3 }]))[0]).toBeGreaterThan(100);
  expect((await fw<{ codes: string[] }>(page, 'airspace.installed')).codes).toContain('XN');

  // Again at the same point: nothing is missing any more.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await longPressAt(page, 0.3, 0.3);
  await page.getByTestId('map-action-download').click();
  await page.getByTestId('area-radius-50').click();
  await expect(page.getByTestId('area-estimate')).toHaveText(/ is already downloaded\.$/);
  expect(errors).toEqual([]);
});
