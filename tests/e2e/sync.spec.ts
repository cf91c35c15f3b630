// Two devices signed in to one account on the local server: what one writes, the other gets.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { registerAccount, signIn as signInWith, secondDevice } from './helpers';

const EMAIL = 'two.devices@example.com';
const PASSWORD = 'glider-pass-2';

const signIn = (page: Page) => signInWith(page, EMAIL, PASSWORD);

type Fix = { seq: number; lat: number; lon: number; alt_meters: number; recorded_at: number };
const fixesOf = (page: Page, id: string) =>
  fw<Fix[]>(page, 'db.exec', 'SELECT seq, lat, lon, alt_meters, recorded_at FROM flight_fixes WHERE flight_id = ? ORDER BY seq', [id]);

test.describe('cloud sync between two devices', () => {
  test.beforeEach(async ({ server }) => {
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
  });

  test('a flight of 3600 fixes and an entry edited on both sides', async ({ page, browser, server }) => {
    test.setTimeout(240_000);
    await signIn(page);
    await fw(page, 'db.seedFlight', 'f3600', 'Long flight', 3600);
    await fw(page, 'db.exec', 'UPDATE recorded_flights SET ended_at = started_at + 3600, point_count = 3600 WHERE id = ?', ['f3600']);
    await fw(page, 'db.exec', `INSERT INTO entries (id, date, kind, learned, created_at, updated_at) VALUES ('e1', 1772700000, 'practical', 'first', 1772700000, 1772700000)`);
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });

    const b = await secondDevice(browser, server.url);
    await signIn(b);
    await expect.poll(async () => (await fw(b, 'sync.run')) && (await fixesOf(b, 'f3600')).length, { timeout: 60_000 }).toBe(3600);
    expect(await fixesOf(b, 'f3600')).toEqual(await fixesOf(page, 'f3600'));

    // Both edit the entry; the later edit wins everywhere.
    await fw(page, 'db.exec', `UPDATE entries SET learned = 'from A', updated_at = 1772703600, dirty = 1 WHERE id = 'e1'`);
    await fw(b, 'db.exec', `UPDATE entries SET learned = 'from B', updated_at = 1772707200, dirty = 1 WHERE id = 'e1'`);
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });
    expect(await fw(b, 'sync.run')).toEqual({ ok: true });
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });
    for (const p of [page, b]) {
      expect(await fw(p, 'db.exec', `SELECT learned, dirty FROM entries WHERE id = 'e1'`)).toEqual([{ learned: 'from B', dirty: 0 }]);
    }
  });

  test('a checkpoint uploads a flight still being recorded; the final sync completes it', async ({ page, browser, server }) => {
    await signIn(page);
    await fw(page, 'db.seedFlight', 'live', 'Live flight', 60);
    await fw(page, 'sync.checkpoint', 'live');
    const b = await secondDevice(browser, server.url);
    await signIn(b);
    await expect.poll(async () => (await fw(b, 'sync.run')) && (await fixesOf(b, 'live')).length).toBe(60);

    await fw(page, 'db.exec', 'UPDATE recorded_flights SET ended_at = started_at + 59, point_count = 60, dirty = 1, updated_at = updated_at + 1 WHERE id = ?', ['live']);
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });
    expect(await fw(page, 'db.exec', 'SELECT dirty, track_uploaded FROM recorded_flights WHERE id = ?', ['live'])).toEqual([{ dirty: 0, track_uploaded: 1 }]);
    expect(await fw(b, 'sync.run')).toEqual({ ok: true });
    expect(await fw(b, 'db.exec', 'SELECT ended_at IS NOT NULL AS ended, point_count FROM recorded_flights WHERE id = ?', ['live'])).toEqual([{ ended: 1, point_count: 60 }]);
  });

  test('a wing photo and a two-page check report reach the other device with their files', async ({ page, browser, server }) => {
    await signIn(page);
    const t = 1775000000;
    await fw(page, 'db.exec', `INSERT INTO wings (id, name, created_at, updated_at) VALUES ('w1', 'Rush 6', ${t}, ${t})`);
    await fw(page, 'files.write', '/support/wing_photos/p1.png', [137, 80, 78, 71, 9, 9]);
    await fw(page, 'db.exec', `INSERT INTO wing_photos (id, wing_id, local_path, created_at, updated_at) VALUES ('p1', 'w1', '/support/wing_photos/p1.png', ${t}, ${t})`);
    await fw(page, 'files.write', '/support/wing_reports/r1/page-0.png', [1, 2, 3]);
    await fw(page, 'files.write', '/support/wing_reports/r1/page-1.png', [4, 5]);
    await fw(page, 'db.exec', `INSERT INTO wing_check_reports (id, wing_id, checked_at, local_path, extracted_json, created_at, updated_at) VALUES ('r1', 'w1', ${t}, '/support/wing_reports/r1', '{"pageCount":2}', ${t}, ${t})`);
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });

    const b = await secondDevice(browser, server.url);
    await signIn(b);
    expect(await fw(b, 'sync.run')).toEqual({ ok: true });
    expect(await fw(b, 'files.read', '/support/wing_photos/p1.png')).toEqual([137, 80, 78, 71, 9, 9]);
    expect(await fw(b, 'files.read', '/support/wing_reports/r1/page-1.png')).toEqual([4, 5]);
    expect(await fw(b, 'db.exec', `SELECT local_path, remote_blob_id FROM wing_check_reports WHERE id = 'r1'`)).toEqual([
      { local_path: '/support/wing_reports/r1', remote_blob_id: 'r1' },
    ]);
  });

  test('a server error at a list ends the run with its code and leaves local data untouched', async ({ page }) => {
    await signIn(page);
    // The syncs that signing in starts must be over, or one of them pushes the entry first.
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });
    await fw(page, 'db.exec', `INSERT INTO entries (id, date, kind, created_at, updated_at) VALUES ('e2', 1772700000, 'practical', 1772700000, 1772700000)`);
    const before = await fw(page, 'db.exec', 'SELECT * FROM entries');
    await page.request.post('/__test/switch', { data: { name: 'sync.fail', value: { path: '/sync/entries', method: 'POST', status: 503 } } });
    expect(await fw(page, 'sync.run')).toEqual({ ok: false, code: 'push_failed:503' });
    expect(await fw(page, 'db.exec', 'SELECT * FROM entries')).toEqual(before);
    await page.request.post('/__test/switch', { data: { name: 'sync.fail', value: null } });
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });
    expect(await fw(page, 'db.exec', `SELECT dirty FROM entries WHERE id = 'e2'`)).toEqual([{ dirty: 0 }]);
  });
});
