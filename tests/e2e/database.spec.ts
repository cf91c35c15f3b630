import { test, expect, fw } from './fixtures';

interface FlightRow {
  id: string;
  title: string;
  endedAt: number | null;
  pointCount: number;
}

test.describe('local database', () => {
  test('rows written survive a reload, and the reloaded page is not taken for a second tab', async ({ page }) => {
    await page.goto('/');
    expect(await fw(page, 'db.status')).toEqual({ ok: true });
    await fw(page, 'db.seedFlight', 'f1', 'Optagelse 1. maj 12:00', 12);
    await fw(page, 'db.writePreference', 'pref.locale', 'fr');

    for (let i = 0; i < 2; i++) {
      await page.reload();
      expect(await fw(page, 'db.status')).toEqual({ ok: true });
      // The start closes the open flight from its stored fixes.
      await expect
        .poll(() => fw<FlightRow[]>(page, 'db.flights'))
        .toEqual([{ id: 'f1', title: 'Optagelse 1. maj 12:00', endedAt: Date.UTC(2024, 4, 1, 10, 0, 11), pointCount: 12 }]);
      expect(await fw(page, 'db.readPreference', 'pref.locale')).toBe('fr');
    }
    const fixes = await fw<{ n: number }[]>(page, 'db.exec', 'SELECT COUNT(*) AS n FROM flight_fixes WHERE flight_id = ?', ['f1']);
    expect(fixes[0].n).toBe(12);
  });

  test('a flight left open by a closed page is recovered at the next start', async ({ page }) => {
    await page.goto('/');
    await fw(page, 'db.seedFlight', 'open', 'Interrupted', 42);
    await fw(page, 'db.seedFlight', 'empty', 'No fixes', 0);
    await page.reload();
    await expect
      .poll(async () => (await fw<FlightRow[]>(page, 'db.flights')).find((f) => f.id === 'open'))
      .toEqual({ id: 'open', title: 'Interrupted', endedAt: Date.UTC(2024, 4, 1, 10, 0, 41), pointCount: 42 });
    expect((await fw<FlightRow[]>(page, 'db.flights')).find((f) => f.id === 'empty')).toMatchObject({ endedAt: null, pointCount: 0 });
    await expect.poll(async () => (await fw<string | null>(page, 'log.read')) ?? '').toMatch(/\trecover\.done\n/);
    const log = (await fw<string | null>(page, 'log.read')) ?? '';
    expect(log).toMatch(/\trecover\.skip\tid=empty reason=noFixes\n/);
    expect(log).toMatch(/\trecover\.begin\torphans=2\n/);
    expect(log).toMatch(/\trecover\.finalize\tid=open pointCount=42 endedAt=\d{4}-\d\d-\d\dT\d\d:\d\d:41\.000\n/);
    expect(log).toMatch(/\trecover\.done\n/);
  });

  test('a second tab is told the database is in use, and gets it once the first tab closes', async ({ page, context }) => {
    await page.goto('/');
    await fw(page, 'db.seedFlight', 'f1', 'First tab', 1);
    const second = await context.newPage();
    await second.goto('/');
    const status = await fw<{ ok: boolean; name?: string; message?: string }>(second, 'db.status');
    expect(status).toEqual({ ok: false, name: 'DatabaseLockedError', message: expect.stringMatching(/in use by FloatWisp in another tab/) });
    await expect(second.getByTestId('database-in-use')).toContainText('FloatWisp');

    await page.close();
    await expect.poll(async () => (await fw<{ ok: boolean }>(second, 'db.status')).ok, { timeout: 20_000 }).toBe(true);
    expect((await fw<FlightRow[]>(second, 'db.flights')).map((f) => f.id)).toEqual(['f1']);
  });
});
