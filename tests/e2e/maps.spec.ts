import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';
import type { Route } from '@playwright/test';

// The local server's terrain archive holds the built-in SRTM tile (White Mountains, listed as the
// country "US") and four synthetic test tiles around 0°N 0°E (the test country "XN"), whose
// fictional airspace the server offers too.
test.describe('offline maps', () => {
  test('downloads terrain around the position with its progress, then a country, then removes it all', async ({ page }) => {
    await signedIn(page);
    const offer = page.getByTestId('terrain-offer');
    await expect(offer).toContainText('Download offline terrain');
    await offer.getByRole('button', { name: 'Download' }).click();
    await expect(page).toHaveURL(/\/maps$/);
    await expect(page.getByTestId('page-title')).toHaveText('Offline maps');
    await expect(page.getByTestId('storage-card')).toContainText('Nothing downloaded yet');

    // Tile answers wait until the progress of the first one has been seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let tileRequests = 0;
    await page.route('**/api/terrain/world.tiles.bin', async (route: Route) => {
      if (tileRequests++ > 0) await held;
      await route.continue();
    });

    await fw(page, 'geo.simulate', { lastKnown: { lat: 0, lon: 0, alt: 10 } });
    await page.getByTestId('radius-50').click();
    await page.getByTestId('download-area').click();
    await expect(page.getByTestId('download-progress-line')).toHaveText('Downloading 1 / 4 tiles (0 MB)…');
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    await expect(page.getByText('Choose a country')).toBeDisabled();
    release();
    await expect(page.getByTestId('maps-status')).toHaveText('The area: 4 terrain tiles + airspace for 1 country (0 MB).');
    await expect(page.getByTestId('storage-lines')).toHaveText(/^4 terrain tiles · 0 MB\s*Airspace: 1 country · 0 MB$/);
    expect(tileRequests).toBe(4);

    // Again: everything is stored, nothing more is fetched.
    await page.getByTestId('download-area').click();
    await expect(page.getByTestId('maps-status')).toHaveText('The area is already downloaded.');
    expect(tileRequests).toBe(4);

    await page.getByText('Choose a country').click();
    await page.getByTestId('country-search').fill(' WHITE ');
    await expect(page.getByTestId('country-picker').getByRole('button')).toHaveCount(1);
    await page.getByTestId('country-US').click();
    const dialog = page.getByTestId('maps-dialog');
    await expect(dialog).toContainText('Download United States (White Mountains sample)?');
    await expect(dialog).toContainText('1 tile · 2 MB to download.');
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(page.getByTestId('maps-status')).toHaveText('United States (White Mountains sample): 1 terrain tile (2 MB).');
    await expect(page.getByTestId('storage-lines')).toHaveText(/^5 terrain tiles · 2 MB/);

    // Back home the offer is gone, since tiles are downloaded now.
    await page.getByLabel('back').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(offer).toHaveCount(0);

    await fw(page, 'nav.push', '/maps');
    await expect(page.getByTestId('storage-lines')).toHaveText(/^5 terrain tiles/);
    await page.getByText('Remove all downloads').click();
    await page.getByTestId('maps-dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByTestId('maps-status')).toHaveText('Downloads removed.');
    await expect(page.getByTestId('storage-card')).toContainText('Nothing downloaded yet');
  });

  test('reports a server failure of a tile and keeps the others', async ({ page, server }) => {
    await signedIn(page);
    await fw(page, 'nav.push', '/maps');
    const r = await fetch(`${server.url}/__test/switch`, { method: 'POST', body: JSON.stringify({ name: 'terrain.missingTile', value: 32220 }) });
    expect(r.status).toBe(200);
    await fw(page, 'geo.simulate', { lastKnown: { lat: 0, lon: 0, alt: 10 } });
    await page.getByTestId('radius-50').click();
    await page.getByTestId('download-area').click();
    await expect(page.getByTestId('maps-status')).toHaveText('Could not download the terrain: TerrainArchiveException(tile 32220 HTTP 404)');
    // The tiles stored before the failure are counted at once, and again when the screen opens.
    await expect(page.getByTestId('storage-lines')).toHaveText('3 terrain tiles · 0 MB');
    await page.getByLabel('back').click();
    // The way back lands first: a push before it would be undone by it, leaving the old screen.
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.push', '/maps');
    await expect(page.getByTestId('storage-lines')).toHaveText('3 terrain tiles · 0 MB');
  });
});
