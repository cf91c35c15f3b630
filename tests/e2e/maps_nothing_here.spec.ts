// Offline maps where the servers hold nothing: the message says so and agrees with the header.
import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';

const SHOTS = '/tmp/shots-maps-nothing-here';

for (const [name, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
  test(`on a ${name} an area without terrain or airspace says there is nothing to download`, async ({ page }) => {
    await page.setViewportSize(size);
    await signedIn(page);
    await fw(page, 'nav.push', '/maps');
    // Far from the test tiles and the test airspace around 0° N 0° E, and from the built-in tile.
    await fw(page, 'geo.simulate', { lastKnown: { lat: 30, lon: 30, alt: 10 } });
    await page.getByTestId('radius-50').click();
    await page.getByTestId('download-area').click();
    await expect(page.getByTestId('maps-status')).toHaveText('The area has no terrain or airspace to download.');
    await expect(page.getByTestId('storage-card')).toContainText('Nothing downloaded yet');
    await page.screenshot({ path: `${SHOTS}/${name}-nothing-here.png` });
  });
}
