import { test, expect, fw } from './fixtures';
import type { Page } from '@playwright/test';
import { holdToStop } from './helpers';

interface Fix {
  seq: number;
  lat: number;
  lon: number;
  alt_meters: number;
  g_force: number | null;
}

async function signedIn(page: Page) {
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('recording', () => {
  test('records a replayed flight into the database and stops from the home tile', async ({ page }) => {
    await signedIn(page);
    await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 400, intervalMs: 250, permission: 'always' });
    await fw(page, 'keepalive.simulate');

    await page.getByTestId('recorder-tile').click();
    await expect(page).toHaveURL(/\/record$/);
    await expect(page.getByTestId('page-title')).toHaveText('Record flight');
    await page.getByTestId('rec-view-switch').click();
    await expect(page.getByTestId('rec-indicator')).toHaveText('Ready to record');
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-indicator')).toHaveText('RECORDING');
    await expect(page.getByTestId('rec-stop-hint')).toBeVisible();
    const points = page.getByTestId('rec-stat-points').getByTestId('value');
    await expect.poll(async () => Number(await points.textContent()), { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
    await expect(page.getByTestId('rec-stat-altitude').getByTestId('value')).toHaveText(/^\d+$/);
    expect(await fw(page, 'keepalive.state')).toMatchObject({ running: true });

    await page.goBack();
    await expect(page.getByTestId('recorder-tile')).toHaveAttribute('data-recording', 'true');
    await holdToStop(page);
    await expect(page).toHaveURL(/\/flight\/[0-9a-f-]{36}\/log$/);
    const id = /\/flight\/([0-9a-f-]{36})\/log$/.exec(page.url())![1];
    expect(await fw(page, 'recorder.state')).toMatchObject({ phase: 'idle', flightId: null });
    expect(await fw(page, 'keepalive.state')).toMatchObject({ running: false, calls: ['start', 'stop'] });

    const [flight] = await fw<{ point_count: number; ended_at: number | null; title: string }[]>(
      page,
      'db.exec',
      'SELECT point_count, ended_at, title FROM recorded_flights WHERE id = ?',
      [id],
    );
    const fixes = await fw<Fix[]>(page, 'db.exec', 'SELECT seq, lat, lon, alt_meters, g_force FROM flight_fixes WHERE flight_id = ? ORDER BY seq', [id]);
    expect(flight.ended_at).not.toBeNull();
    expect(flight.title).toMatch(/^Optagelse \d{1,2}\. /);
    expect(fixes.length).toBeGreaterThanOrEqual(12);
    expect(flight.point_count).toBe(fixes.length);
    expect(fixes.map((f) => f.seq)).toEqual(fixes.map((_, i) => i));
    // The replayed IGC flight is what was stored.
    const igc = await page.evaluate(async () => (await fetch('/assets/flights/20180427.igc')).text());
    const first = igc.split(/\r?\n/).find((l) => l.startsWith('B'))!;
    const lat = Number(first.slice(7, 9)) + Number(first.slice(9, 14)) / 60000;
    expect(fixes[0].lat).toBeCloseTo(lat, 5);

    const log = await fw<string>(page, 'log.read');
    for (const name of ['rec.start', 'stream.subscribe', 'fix', 'keepalive.start', 'rec.stop.begin', 'rec.stop.dbcheck', 'rec.stop.done']) {
      expect(log).toMatch(new RegExp(`\\t${name.replace(/\./g, '\\.')}(\\t|\\n)`));
    }
    expect(log).toContain(`rowsInDb=${fixes.length}`);
  });

  test('the keep-alive notification stops a recording; the browser position service feeds a second one', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 56.1, longitude: 10.2, accuracy: 5 });
    await signedIn(page);
    await fw(page, 'keepalive.simulate');
    await fw(page, 'nav.push', '/record');
    await page.getByTestId('rec-view-switch').click();
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-indicator')).toHaveText('RECORDING');
    // The browser holds the permission only while the page is in use: the message says what to do.
    await expect(page.getByTestId('rec-message')).toContainText('Keep the screen on');
    for (let i = 1; i <= 5; i++) {
      await context.setGeolocation({ latitude: 56.1 + i * 0.0002, longitude: 10.2, accuracy: 5 });
      await expect.poll(async () => (await fw<{ fixCount: number }>(page, 'recorder.state')).fixCount).toBeGreaterThanOrEqual(i);
    }
    const { flightId } = await fw<{ flightId: string }>(page, 'recorder.state');
    await fw(page, 'keepalive.requestStop');
    await expect(page.getByTestId('rec-indicator')).toHaveText('Ready to record');
    await expect(page.getByTestId('rec-start')).toBeVisible();
    const [row] = await fw<{ point_count: number; n: number }[]>(
      page,
      'db.exec',
      'SELECT point_count, (SELECT COUNT(*) FROM flight_fixes WHERE flight_id = f.id) AS n FROM recorded_flights f WHERE id = ?',
      [flightId],
    );
    expect(row.point_count).toBe(row.n);
    expect(row.n).toBeGreaterThanOrEqual(5);
    const lats = await fw<{ lat: number }[]>(page, 'db.exec', 'SELECT lat FROM flight_fixes WHERE flight_id = ? ORDER BY seq', [flightId]);
    expect(lats.at(-1)!.lat).toBeCloseTo(56.101, 5);
  });
});
