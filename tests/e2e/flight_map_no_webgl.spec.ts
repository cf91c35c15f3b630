// The flight view in a browser without WebGL: the map says why it is missing, the rest works.
import { mkdirSync } from 'node:fs';
import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium_path';

// Launch options are fixed when the browser process starts, so Playwright accepts them at the top
// level of a file and not inside a describe block. The object given here replaces any
// launchOptions set elsewhere instead of merging with them, so the path and the shared arguments
// are passed again beside the three switches.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-webgl', '--disable-webgl2', '--disable-3d-apis'] },
});

test('without WebGL the flight view says so; panel, info box and back button still work', async ({ page }) => {
  await signedIn(page);
  await fw(page, 'nav.go', '/flights');
  await fw(page, 'nav.pushSampleFlight', 'assets/flights/20180427.igc');
  await expect(page.getByTestId('flight-map-failure')).toHaveText('The 3D map cannot be shown on this device: it needs WebGL 2.');
  // Pause taking the place of Play shows that playback starts without a map.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(page.getByTestId('flight-info-box')).toBeVisible();
  mkdirSync('/tmp/h2-shots', { recursive: true });
  await page.screenshot({ path: '/tmp/h2-shots/no-webgl.png' });
  await page.getByTestId('flight-view-back').click();
  await expect(page).toHaveURL(/\/flights$/);
});
