import { test, expect, fw } from './fixtures';
import { registerAccount, signIn } from './helpers';
import type { Page } from '@playwright/test';

const SHOTS = '/tmp/shots-settings';

async function signedIn(page: Page, path = '/') {
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await expect(page).toHaveURL(/\/$/);
  if (path !== '/') await fw(page, 'nav.go', path);
}

async function setSwitch(baseUrl: string, name: string, value: unknown) {
  const r = await fetch(`${baseUrl}/__test/switch`, { method: 'POST', body: JSON.stringify({ name, value }) });
  expect(r.status).toBe(200);
}

test.describe('home screen', () => {
  test('the grid reflows from 2 to 5 columns with the window width', async ({ page }) => {
    await signedIn(page);
    const grid = page.getByTestId('home-grid');
    for (const [width, columns] of [
      [360, 2],
      [560, 3],
      [740, 4],
      [1000, 5],
      [1400, 5],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await expect(grid).toHaveAttribute('data-columns', String(columns));
      const firstRow = () =>
        page.getByTestId('grid-cell').evaluateAll((cells) => {
          const tops = cells.map((c) => Math.round(c.getBoundingClientRect().top));
          return tops.filter((t) => t === tops[0]).length;
        });
      await expect.poll(firstRow, { message: `width ${width}` }).toBe(columns);
    }
  });

  test('the unread badge shows "99+" from 100 unread messages', async ({ page }) => {
    await page.goto('/');
    await fw(page, 'db.exec', `
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100)
      INSERT INTO messages (id, client_id, conversation_key, scope_type, scope_id, from_me, kind, created_at, send_state)
      SELECT 'm' || i, 'c' || i, 'user:u1', 'user', 'u1', 0, 'text', 1700000000 + i, 0 FROM n`);
    await fw(page, 'auth.setStatus', 'authenticated');
    await expect(page.getByTestId('unread-badge')).toHaveText('99+');
    await fw(page, 'db.exec', "UPDATE messages SET read_at = 1700000500 WHERE id = 'm1'");
    await fw(page, 'nav.go', '/settings');
    await fw(page, 'nav.go', '/');
    await expect(page.getByTestId('unread-badge')).toHaveText('99');
  });

  test('a navigation request over the native channel replaces the page, and a foreign one is ignored', async ({ page }) => {
    await signedIn(page);
    await page.getByTestId('tile-/friends').click();
    await expect(page).toHaveURL(/\/friends$/);
    const depth = await page.evaluate(() => history.length);
    await fw(page, 'native.requestRoute', '  /settings?section=sync ');
    await expect(page).toHaveURL(/\/settings\?section=sync$/);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'native.requestRoute', 'https://evil.example/settings');
    await fw(page, 'native.requestRoute', '/no-such-page');
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('settings', () => {
  const keys = ['language', 'friends', 'teacher', 'map', 'recording', 'barometer', 'audio', 'airspace', 'battery', 'sync', 'about'];

  test('every section is reachable by "/settings?section=..." and scrolls into view', async ({ page }) => {
    await signedIn(page);
    for (const key of keys) {
      await fw(page, 'nav.go', '/');
      await fw(page, 'nav.go', `/settings?section=${key}`);
      const header = page.getByTestId(`section-${key}`);
      // The header lands near the top of the scroll view (4 % below it; cards above that finish
      // loading later may still move it a little), or as far as the view can scroll.
      const aligned = () =>
        header.evaluate((h) => {
          const s = document.querySelector<HTMLElement>('[data-testid="settings-scroll"]');
          // Between two pages the header can be found while the new scroll view is not there yet.
          if (!s || !s.contains(h)) return false;
          const offset = h.getBoundingClientRect().top - s.getBoundingClientRect().top;
          const atEnd = Math.abs(s.scrollTop - (s.scrollHeight - s.clientHeight)) < 2;
          return offset >= -2 && (offset <= 0.25 * s.clientHeight || (atEnd && offset < s.clientHeight));
        });
      await expect
        .poll(aligned, { message: key })
        .toBe(true);
    }
    await fw(page, 'nav.go', '/settings?section=nonsense');
    await expect(page.getByTestId('section-language')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.querySelector('[data-testid="settings-scroll"]')!.scrollTop)).toBe(0);
  });

  test('changing the language redraws the app at once', async ({ page }) => {
    await signedIn(page, '/settings');
    await expect(page.getByTestId('page-title')).toHaveText('Settings');
    await page.getByTestId('language-tile').click();
    await page.getByTestId('language-de').click();
    await expect(page.getByTestId('page-title')).toHaveText('Einstellungen');
    await expect(page.getByTestId('section-battery')).toHaveText(/akku/i);
    await page.goBack();
    await expect(page.getByTestId('recorder-label')).toHaveText('Flug aufzeichnen');
    expect(await fw(page, 'db.readPreference', 'pref.locale')).toBe('de');
  });

  test('a slider writes once per drag, with the value at the end of the drag', async ({ page }) => {
    await signedIn(page, '/settings?section=battery');
    await fw(page, 'prefs.countWrites');
    const slider = page.getByTestId('battery-slider');
    await expect(page.getByTestId('battery-value')).toHaveText('20 %');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const thumb = (await slider.getByRole('slider').locator('..').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(thumb.x + thumb.width / 2 + (i * box.width) / 20, box.y + box.height / 2);
    await expect(page.getByTestId('battery-value')).not.toHaveText('20 %');
    expect(await fw(page, 'prefs.writes')).toEqual([]);
    await page.mouse.move(box.x - 20, box.y + box.height / 2, { steps: 8 });
    await expect(page.getByTestId('battery-value')).toHaveText('Off');
    await page.mouse.up();
    await expect.poll(() => fw(page, 'prefs.writes')).toEqual([['pref.low_battery_threshold', '0']]);
  });
});

test.describe('updates', () => {
  test('a newer "latest.json" brings the card; the download shows progress and reaches the installer', async ({ page, server }) => {
    await setSwitch(server.url, 'update.manifest', { versionCode: 2, versionName: '2.0.0', url: 'FloatWisp-update.apk', notes: 'Smoother vario' });
    await setSwitch(server.url, 'update.package', { size: 400_000, chunkDelayMs: 25 });
    await page.goto('/');
    await fw(page, 'installer.record');
    const card = page.getByTestId('update-card');
    await expect(card).toContainText('2.0.0');
    await expect(card).toContainText('Smoother vario');
    await page.getByTestId('update-install').click();
    await expect(page.getByTestId('update-progress-text')).toHaveText(/^\d+ %$/);
    await expect(card).toBeHidden({ timeout: 30_000 });
    const done = await fw<{ installs: string[]; activations: number; size: number }>(page, 'installer.installs');
    expect(done).toEqual({ installs: ['/temporary/FloatWisp-update.apk'], activations: 1, size: 400_000 });
  });

  test('a missing package ends in the failed card, which can be closed', async ({ page, server }) => {
    await setSwitch(server.url, 'update.manifest', { versionCode: 2, url: 'FloatWisp-update.apk' });
    await setSwitch(server.url, 'update.package', { status: 404 });
    await page.goto('/');
    await page.getByTestId('update-install').click();
    await expect(page.getByTestId('update-failed-text')).toBeVisible();
    await page.getByTestId('update-close').click();
    await expect(page.getByTestId('update-barrier')).toBeHidden();
  });
});

test.describe('settings cards', () => {
  for (const [name, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    test(`on a ${name} the cards say what is in use and follow a switch of language`, async ({ page, server }) => {
      await page.setViewportSize(size);
      await registerAccount(server.apiBase, `cards.${name}@example.com`, 'settings-pass-1');
      await signIn(page, `cards.${name}@example.com`, 'settings-pass-1');
      await fw(page, 'nav.go', '/settings');
      // The system's language is named by the one it gave.
      await expect(page.getByTestId('language-tile')).toContainText('Currently: English');
      // The tone follows the Bluetooth vario once it is the pressure source.
      await expect(page.getByTestId('vario-audio-footer')).toHaveText(/^Uses GPS climb rate/);
      await page.getByTestId('barometer-section').getByRole('button', { name: 'Bluetooth' }).click();
      await expect(page.getByTestId('vario-audio-footer')).toHaveText(/^Uses your Bluetooth vario’s pressure/);
      // A tap on a switch's words toggles it.
      await expect(page.getByTestId('vario-audio-switch')).not.toBeChecked();
      await page.getByText('Audio vario while recording').click();
      await expect(page.getByTestId('vario-audio-switch')).toBeChecked();
      await page.getByTestId('my-name-field').fill('Tavrik');
      await page.getByTestId('my-name-save').click();
      await expect(page.getByTestId('my-name-saved')).toHaveText('Saved. Your friends now see you as "Tavrik".');
      await page.getByTestId('my-name-saved').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/${name}-01-cards-en.png` });
      await page.getByTestId('language-tile').click();
      await page.getByTestId('language-de').click();
      await expect(page.getByTestId('my-name-saved')).toHaveText('Gespeichert. Deine Freunde sehen dich jetzt als "Tavrik".');
      await expect(page.getByTestId('language-tile')).toContainText('Aktuell: Deutsch');
      await page.getByTestId('my-name-saved').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/${name}-02-cards-de.png` });
      await page.getByTestId('card-audio').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/${name}-03-audio-de.png` });
    });
  }
});
