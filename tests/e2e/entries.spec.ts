import { test, expect, fw } from './fixtures';

const SHOTS = '/tmp/shots-entries';

test.describe('student logbook', () => {
  test('creates, edits and deletes an entry', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 860 });
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.push', '/log');
    await expect(page.getByText('No entries yet')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/list-empty.png` });

    await page.getByRole('button', { name: 'New entry' }).click();
    await expect(page).toHaveURL(/\/entry\/new$/);
    await expect(page.getByRole('button', { name: /Practical/ })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/editor-top.png` });
    await page.getByLabel('Module no.').fill('7');
    await page.getByLabel('Wind speed').fill('5,5');
    await page.getByLabel('Temperature').fill('-2');
    await page.getByRole('button', { name: 'NW' }).click();
    await page.getByRole('button', { name: 'Add layer' }).click();
    await page.getByLabel('Base').fill('1200');
    await page.getByRole('button', { name: 'Pick from images' }).click();
    await page.getByRole('button', { name: 'Cirrus', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Add 1' })).toHaveCSS('background-color', 'rgb(232, 89, 12)');
    await page.screenshot({ path: `${SHOTS}/gallery.png` });
    await page.getByRole('button', { name: 'Add 1' }).click();
    await page.getByLabel('Note').click();
    await page.screenshot({ path: `${SHOTS}/editor-weather.png` });
    await page.getByPlaceholder('What did we do today?').fill('Forward launches');
    await page.getByRole('button', { name: 'Fun factor 4' }).click();
    await expect(page.getByRole('button', { name: 'Fun factor 4' })).toHaveCSS('background-color', 'rgb(232, 89, 12)');
    await page.screenshot({ path: `${SHOTS}/editor-ratings.png` });
    await page.getByRole('button', { name: 'Save entry' }).click();

    await expect(page).toHaveURL(/\/log$/);
    await expect(page.getByText('Entry saved')).toBeVisible();
    const card = page.locator('[data-testid^="entry-"]').filter({ hasText: 'Module 7' });
    await expect(card).toContainText('Forward launches');
    await expect(card).toContainText('Fun 4');
    const [row] = (await fw(page, 'db.exec', 'SELECT id, wind_speed_ms, wind_dir_deg, temperature_c, clouds_json, fun, dirty FROM entries')) as Record<string, unknown>[];
    expect(row).toMatchObject({
      wind_speed_ms: 5.5,
      wind_dir_deg: 315,
      temperature_c: -2,
      clouds_json: '{"layers":[{"cover":"scattered","baseM":1200},{"cover":"scattered","type":"cirrus"}]}',
      fun: 4,
      dirty: 1,
    });
    await page.screenshot({ path: `${SHOTS}/list.png` });

    await card.getByRole('button').first().click();
    await expect(page).toHaveURL(new RegExp(`/entry/${row.id as string}$`));
    await expect(page.getByLabel('Wind speed')).toHaveValue('5,5');
    await page.getByRole('button', { name: /Theory/ }).click();
    await page.getByPlaceholder('What did we do today?').fill('Meteorology');
    await page.getByRole('button', { name: 'Save entry' }).click();
    await expect(page).toHaveURL(/\/log$/);
    const edited = page.locator(`[data-testid="entry-${row.id as string}"]`);
    await expect(edited).toContainText('Meteorology');
    await expect(edited).toContainText('Theory');
    const [after] = (await fw(page, 'db.exec', 'SELECT wind_speed_ms, clouds_json, kind FROM entries')) as Record<string, unknown>[];
    expect(after).toEqual({ wind_speed_ms: null, clouds_json: null, kind: 'theory' });

    await edited.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/log$/);
    await expect(page.getByText('No entries yet')).toBeVisible();
    const left = (await fw(page, 'db.exec', 'SELECT deleted, dirty FROM entries')) as Record<string, unknown>[];
    expect(left).toEqual([{ deleted: 1, dirty: 1 }]);
  });
});
