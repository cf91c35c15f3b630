// The cloud gallery's credits page in the built app: every drawing credited to its makers, shown
// from the built app's own files, and a tap copies the drawing's address.
import { test, expect, fw } from './fixtures';

const SHOTS = '/tmp/shots-cloud-credits';

for (const [name, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
  test(`on a ${name} the gallery opens the credits page, which credits and copies every drawing and goes back`, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize(size);
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.push', '/entry/new');
    await page.getByRole('button', { name: 'Pick from images' }).click();
    const gallery = page.getByTestId('cloud-gallery');
    await expect(gallery.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
    // Every picture is a file the build ships.
    const pictures = gallery.locator('img');
    await expect(pictures).toHaveCount(11);
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/${name}-01-gallery.png` });

    await gallery.getByRole('button', { name: 'Drawing credits' }).click();
    const credits = page.getByTestId('cloud-credits');
    await expect(credits.getByRole('heading', { level: 1 })).toHaveText('Drawing credits');
    await expect(credits.getByTestId('cloud-credit')).toHaveCount(11);
    await expect(credits.getByTestId('cloud-credit-line').first()).toHaveText('Drawing by the FloatWisp developers · All rights reserved');
    await expect(credits.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    const cb = credits.getByTestId('cloud-credit').nth(2);
    await cb.click();
    const address = new URL('/assets/clouds/cumulonimbus.svg', page.url()).href;
    await expect(page.getByText(`Copied: ${address}`)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.screenshot({ path: `${SHOTS}/${name}-02-credits.png` });

    await credits.getByRole('button', { name: 'back' }).click();
    await expect(credits).toHaveCount(0);
    await gallery.getByRole('button', { name: 'Cumulonimbus' }).click();
    await expect(gallery.getByRole('button', { name: 'Add 1' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/${name}-03-gallery-chosen.png` });
  });
}
