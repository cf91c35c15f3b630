// The flights list and the flight log form in the built app: a flight logged by hand is listed,
// its log edited, and it is deleted; each save and delete reaches the server.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { registerAccount, signIn as signInWith } from './helpers';

const EMAIL = 'flight.log@example.com';
const PASSWORD = 'glider-pass-3';
const SHOTS = '/tmp/shots-flights';

const signIn = (page: Page) => signInWith(page, EMAIL, PASSWORD);

type Row = Record<string, unknown>;
/**
 * Runs SQL inside the page through fw, so a test can compare what the app stored with what the
 * screen shows. Values for the question marks go in params.
 */
const rows = (page: Page, sql: string, params: unknown[] = []) => fw<Row[]>(page, 'db.exec', sql, params);
/**
 * Disabling animations makes Playwright move finite CSS transitions to their end first, so a
 * picture does not catch a dialog halfway open.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

test.describe('flights list and flight log', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  // Both tests sign in with the same address, so the account has to exist on the server before
  // either of them starts.
  test.beforeEach(async ({ server }) => {
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
  });

  test('log a flight by hand, see it listed, edit its log and delete it', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('tile-/logs').click();
    await page.getByText('Flight log', { exact: true }).click();
    await expect(page).toHaveURL(/\/flights$/);
    // An array makes toHaveText check the number of headings as well as their text: with no flight
    // of one's own there is a single section.
    await expect(page.getByTestId('section-header')).toHaveText(['SAMPLE FLIGHTS']);
    await expect(page.getByTestId('asset-card').first()).toBeVisible();
    await shot(page, '01-list-samples');

    await page.getByTestId('new-flight-log').click();
    await expect(page).toHaveURL(/\/flight-log\/new$/);
    await expect(page.getByTestId('field-title')).toHaveValue('Flight');
    await shot(page, '02-new-log-top');
    await page.getByTestId('field-title').fill('Morning hop');
    await page.getByTestId('pick-time').click();
    const clock = page.getByRole('dialog');
    // The optional zero accepts both "8 hours" and "08 hours", and the anchors keep "18 hours"
    // from matching.
    await clock.getByRole('option', { name: /^0?8 hours$/ }).click();
    await clock.getByRole('option', { name: '15 minutes', exact: true }).click();
    await clock.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the next fields are filled, or it could still cover them.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByTestId('field-minutes').fill('35');
    await page.getByTestId('field-site').fill('Hundested');
    await page.getByLabel('Landing 5').click();
    await shot(page, '02-new-log-filled');
    await page.getByTestId('flight-log-save').click();

    await expect(page).toHaveURL(/\/flights$/);
    await expect(page.getByTestId('page-snack')).toContainText('Flight log saved');
    const card = page.getByTestId('recorded-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('recorded-title')).toHaveText('Morning hop');
    // The time 08:15 comes from the clock dialog and 35 min from the minutes field. The date is
    // matched by its shape alone, because the test picks none and the day of the run is not known
    // here.
    await expect(card.getByTestId('recorded-subtitle')).toHaveText(/^\d{1,2}\. \S+ \d{4} · 08:15 · 35 min 0s · manual log$/);
    await expect(page.getByTestId('section-header')).toHaveText(['MY FLIGHTS', 'SAMPLE FLIGHTS']);
    const [flight] = await rows(page, 'SELECT id, point_count, ended_at - started_at AS secs FROM recorded_flights');
    // The two times are stored in seconds, so 35 minutes must give a difference of 2100. A flight
    // logged by hand has no track points.
    expect(flight).toMatchObject({ point_count: 0, secs: 35 * 60 });
    // The save started a sync: the server took the new rows.
    await expect.poll(async () => (await rows(page, 'SELECT dirty FROM recorded_flights'))[0].dirty).toBe(0);
    // The details row is polled separately from the flight row. If it is not there yet, the
    // optional chaining yields undefined, which is not 0, and the poll tries again.
    await expect.poll(async () => (await rows(page, 'SELECT dirty FROM flight_details'))[0]?.dirty).toBe(0);
    await shot(page, '03-list-with-flight');

    // A manual flight opens its log.
    await card.getByTestId('recorded-card-open').click();
    // The id was read from the database above, so the address proves that this very flight was
    // opened.
    await expect(page).toHaveURL(new RegExp(`/flight/${flight.id}/log$`));
    await expect(page.getByTestId('page-title')).toHaveText('Flight log');
    await expect(page.getByTestId('field-minutes')).toHaveValue('35');
    await expect(page.getByTestId('field-site')).toHaveValue('Hundested');
    await expect(page.getByLabel('Landing 5')).toHaveAttribute('aria-pressed', 'true');
    // Emptying a field that had been saved tests that the old value is removed: the query below
    // expects null for the site, not an empty string.
    await page.getByTestId('field-site').fill('');
    await page.getByTestId('field-notes').fill('Smooth air, a long final glide.');
    await page.getByTestId('field-minutes').fill('42');
    await page.getByTestId('wing-tile').click();
    await expect(page.getByTestId('wing-picker')).toBeVisible();
    await shot(page, '04-wing-picker');
    // Choosing no wing also closes the picker, which must happen before the save button can be
    // clicked.
    await page.getByTestId('wing-option-none').click();
    await expect(page.getByTestId('wing-picker')).toHaveCount(0);
    await page.getByTestId('flight-log-save').click();
    await expect(page).toHaveURL(/\/flights$/);
    await expect(card.getByTestId('recorded-subtitle')).toContainText('42 min 0s');
    // The landing quality was set in the first save and not touched in the second, so the 5 shows
    // that editing other fields keeps it.
    expect(await rows(page, 'SELECT site_name, notes, landing_quality FROM flight_details WHERE flight_id = ?', [flight.id])).toEqual([
      { site_name: null, notes: 'Smooth air, a long final glide.', landing_quality: 5 },
    ]);

    // A long press asks first; Cancel keeps the flight, Delete removes it.
    await card.click({ button: 'right' });
    await expect(page.getByRole('dialog')).toContainText('"Morning hop" will be permanently deleted from the list.');
    await expect(page.getByTestId('confirm-delete')).toBeVisible();
    await shot(page, '05-delete-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(card).toHaveCount(1);
    // The right click stands in for the long press. The first round ended in Cancel, so the dialog
    // has to be opened again for the real delete.
    await card.click({ button: 'right' });
    await page.getByTestId('confirm-delete').click();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('section-header')).toHaveText(['SAMPLE FLIGHTS']);
    // A delete keeps the row and marks it with deleted = 1. The card vanishes at once, while dirty
    // drops to 0 after the server has taken the change, hence the poll.
    await expect
      .poll(async () => (await rows(page, 'SELECT deleted, dirty FROM recorded_flights WHERE id = ?', [flight.id]))[0])
      .toEqual({ deleted: 1, dirty: 0 });
  });

  test('a recorded flight: its log shows the header, a swipe asks for the delete and the card springs back', async ({ page }) => {
    await signIn(page);
    await fw(page, 'db.seedFlight', 'rec1', 'Ridge run', 90);
    // Ninety fixes one second apart span 89 seconds, which the list shows as 1 min 29s. The
    // summary columns are set by hand so that the card has exact values to show.
    await fw(page, 'db.exec', 'UPDATE recorded_flights SET ended_at = started_at + 89, point_count = 90 WHERE id = ?', ['rec1']);
    await fw(page, 'nav.go', '/flights');
    const card = page.getByTestId('recorded-card');
    await expect(card.getByTestId('recorded-subtitle')).toHaveText(/ · 1 min 29s · 90 pts$/);

    await card.getByTestId('recorded-log').click();
    await expect(page).toHaveURL(/\/flight\/rec1\/log$/);
    // The header of the log leaves out the seconds that the list shows, so the same 89 seconds
    // read as 1 min.
    await expect(page.getByTestId('flight-header-subtitle')).toHaveText(/ · 1 min · 90 pts$/);
    // A recorded flight offers no title field in its log. The query after the save then checks
    // that the title and the point count came through unchanged.
    await expect(page.getByTestId('field-title')).toHaveCount(0);
    await page.getByTestId('field-conditions').fill('Sea breeze 7 m/s');
    await shot(page, '06-recorded-log');
    await page.getByTestId('flight-log-save').click();
    await expect(page).toHaveURL(/\/flights$/);
    expect(await rows(page, 'SELECT title, point_count FROM recorded_flights')).toEqual([{ title: 'Ridge run', point_count: 90 }]);
    expect(await rows(page, 'SELECT conditions FROM flight_details')).toEqual([{ conditions: 'Sea breeze 7 m/s' }]);

    // Measured before the drag, this box gives both the starting point of the swipe and the
    // resting place the card must return to.
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Ten moves of 25 px carry the pointer 250 px to the left in small steps, as a finger would,
    // instead of in one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y + 1);
    // Taken while the button is still down, so the picture shows the card pulled aside. The dialog
    // is expected after the release.
    await shot(page, '07-swipe');
    await page.mouse.up();
    await expect(page.getByRole('dialog')).toContainText('Delete recording?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(card).toHaveCount(1);
    // The card needs time to slide back, so its position is polled. Zero decimal places accept a
    // difference of less than half a pixel.
    await expect.poll(async () => (await card.boundingBox())!.x).toBeCloseTo(box.x, 0);

    // A tap on a flight with a track opens its replay.
    await card.getByTestId('recorded-card-open').click();
    await expect(page).toHaveURL(/\/flight$/);
    await expect(page.getByTestId('flight-view')).toBeVisible();
    await expect(page.getByTestId('playback-panel')).toBeVisible();
  });
});
