// The cloud gallery's credits page in the built app: every drawing credited to its makers.
import { test, expect, fw } from './fixtures';

const SHOTS = '/tmp/shots-cloud-credits';

test('the gallery opens the credits page, which credits every drawing and goes back to the gallery', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await expect(page).toHaveURL(/\/$/);
  await fw(page, 'nav.push', '/entry/new');
  await page.getByRole('button', { name: 'Pick from images' }).click();
  await page.getByRole('button', { name: 'Photo credits' }).click();
  const credits = page.getByTestId('cloud-credits');
  await expect(credits.getByRole('heading', { level: 1 })).toHaveText('Photo credits');
  await expect(credits.getByTestId('cloud-credit')).toHaveCount(11);
  await expect(credits.getByTestId('cloud-credit-line').first()).toHaveText('Drawing by the FloatWisp developers · © FloatWisp');
  await expect(credits.getByTestId('cloud-credit').first().locator('svg')).toBeVisible();
  await expect(credits.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SHOTS}/01-credits.png` });
  await credits.getByRole('button', { name: 'back' }).click();
  await expect(credits).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add 0' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/02-gallery.png` });
});
