// axe-core on every screen a new pilot reaches, on a phone and on a desktop: no violation but the
// palette's own orange. Dialogs and pickers opened from a screen are checked as they are shown.
import type { Page } from '@playwright/test';
import { expect, fw, test } from './fixtures';
import { registerAndSignIn } from './helpers';
import { axeViolations, SCREENS, settle } from './screen_checks';

const SHOTS = '/tmp/shots-accessibility';

async function check(page: Page, viewport: string, name: string): Promise<string[]> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${viewport}-${name}.png`, fullPage: true });
  return (await axeViolations(page)).map((v) => `${viewport} ${name}: ${v}`);
}

/**
 * A "saved" note lies over the buttons at the bottom until it goes; it waits while the pointer
 * rests on it, where the save button was.
 */
async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(5, 200);
  await expect(page.getByTestId('page-snack')).toHaveCount(0, { timeout: 10_000 });
}

async function open(page: Page, path: string): Promise<void> {
  const shown = () => page.evaluate(() => (document.querySelector('[data-testid="starting"]') ? '' : (document.querySelector('main')?.textContent ?? '')));
  const before = await shown();
  const moved = new URL(page.url()).pathname !== path;
  await fw(page, 'nav.go', path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
  // A screen's code may still be on its way: wait until it has replaced the last one.
  await expect.poll(async () => { const now = await shown(); return now !== '' && (!moved || now !== before); }).toBe(true);
}

for (const [viewport, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
  test(`every screen a new pilot reaches passes axe on a ${viewport}`, async ({ page, server }) => {
    test.setTimeout(300_000);
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const problems = await check(page, viewport, 'login');
    await registerAndSignIn(page, server.apiBase, `axe.${viewport}@example.com`, 'first-flight-1');

    for (const [name, path] of SCREENS) {
      await open(page, path);
      problems.push(...(await check(page, viewport, name)));
    }

    // The pages opened from the entry form: the cloud gallery and its credits.
    await open(page, '/entry/new');
    await page.getByRole('button', { name: 'Pick from images' }).click();
    await expect(page.getByTestId('cloud-gallery')).toBeVisible();
    problems.push(...(await check(page, viewport, 'cloud-gallery')));
    await page.getByTestId('cloud-gallery').getByRole('button', { name: 'Drawing credits' }).click();
    await expect(page.getByTestId('cloud-credits')).toBeVisible();
    problems.push(...(await check(page, viewport, 'cloud-credits')));

    // The lists once they hold something: a wing, a flight with a note in the journal.
    await open(page, '/wings/new');
    await page.getByLabel('Name').fill('Rush 5');
    await page.getByTestId('wing-save').click();
    // The editor closes itself once saved; a page opened before then would be the one it leaves.
    await expect(page).not.toHaveURL(/\/wings\/new$/);
    await open(page, '/wings');
    await expect(page.getByTestId('wing-name')).toHaveText('Rush 5');
    problems.push(...(await check(page, viewport, 'wings-with-a-wing')));
    await open(page, '/flight-log/new');
    await page.getByTestId('field-minutes').fill('45');
    await page.getByTestId('field-notes').fill('Smooth air over the ridge');
    await snackGone(page);
    await page.getByTestId('flight-log-save').click();
    await expect(page).not.toHaveURL(/\/flight-log\/new$/);
    await open(page, '/flights');
    await expect(page.getByTestId('recorded-title')).toHaveText('Flight');
    problems.push(...(await check(page, viewport, 'flights-with-a-flight')));
    await open(page, '/journal');
    await expect(page.getByText('Smooth air over the ridge')).toBeVisible();
    problems.push(...(await check(page, viewport, 'journal-with-a-note')));
    // "New note" opens a new flight log at its notes.
    await snackGone(page);
    await page.getByRole('button', { name: 'New note' }).click();
    await expect(page.getByTestId('field-notes')).toBeFocused();
    problems.push(...(await check(page, viewport, 'journal-new-note')));

    // Settings with the phone's barometer chosen, which offers its connection test.
    await open(page, '/settings');
    await page.getByTestId('barometer-section').getByRole('button', { name: 'Internal' }).click();
    await expect(page.getByRole('button', { name: 'Test connection' })).toBeVisible();
    problems.push(...(await check(page, viewport, 'settings-barometer')));
    await page.getByTestId('my-name-field').fill('Axel');
    await page.getByTestId('my-name-save').click();
    await expect(page.getByTestId('my-name-saved')).toBeVisible();
    problems.push(...(await check(page, viewport, 'settings-name-saved')));

    // The scanner, on a machine without a camera.
    await open(page, '/friends/add');
    await page.getByTestId('scan').click();
    await expect(page.getByTestId('qr-scan')).toBeVisible();
    await expect(page.getByTestId('qr-unsupported')).toHaveText('This browser cannot read QR codes with the camera. Go back and type the code instead.');
    problems.push(...(await check(page, viewport, 'qr-scan')));

    expect(problems).toEqual([]);
  });
}
