// Live sharing end to end: a recording with an always-follow friend posts the pilot's position,
// which that friend reads from the local server until the recording stops.
import type { Page } from '@playwright/test';
import { makeFriends } from '../../server/modules/shares';
import { test, expect, fw } from './fixtures';
import { holdToStop, registerAccount, signIn as signInWith } from './helpers';

const PASSWORD = 'glider-pass-live';

const register = (apiBase: string, email: string) => registerAccount(apiBase, email, PASSWORD);

const signIn = (page: Page, email: string) => signInWith(page, email, PASSWORD);

test('an always-follow friend sees the recording pilot live, and not after the stop', async ({ page, server }) => {
  test.setTimeout(90_000);
  const pilot = await register(server.apiBase, 'live.pilot@example.com');
  const viewer = await register(server.apiBase, 'live.viewer@example.com');
  const outsider = await register(server.apiBase, 'live.outsider@example.com');
  await makeFriends(server.ctx, pilot.userId, viewer.userId);
  await makeFriends(server.ctx, pilot.userId, outsider.userId);
  const seenBy = async (token: string) => {
    const r = await fetch(`${server.apiBase}/location/friends`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    return ((await r.json()) as { friends: { userId: string; lat: number; lon: number }[] }).friends;
  };

  await signIn(page, 'live.pilot@example.com');
  const now = Math.floor(Date.now() / 1000);
  for (const id of [viewer.userId, outsider.userId]) {
    await fw(page, 'db.exec', 'INSERT OR IGNORE INTO friends (user_id, display_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [id, 'Buddy', now, now]);
  }
  await fw(page, 'db.exec', `INSERT OR REPLACE INTO buddy_prefs (target_type, target_id, always_follow_live, updated_at) VALUES ('user', ?, 1, ?)`, [viewer.userId, now]);

  await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 400, intervalMs: 250, permission: 'always' });
  await fw(page, 'keepalive.simulate');
  await page.getByTestId('recorder-tile').click();
  await expect(page).toHaveURL(/\/record$/);
  await page.getByTestId('rec-start').click();
  await expect(page.getByTestId('rec-indicator')).toHaveText('RECORDING');

  await expect.poll(async () => (await seenBy(viewer.accessToken)).map((f) => f.userId), { timeout: 20_000 }).toEqual([pilot.userId]);
  const [first] = await seenBy(viewer.accessToken);
  expect(first.lat).toBeGreaterThan(-90);
  expect(await seenBy(outsider.accessToken)).toEqual([]);

  // Stopping from the home tile ends the stretch: the server forgets the position at once.
  await page.goBack();
  await holdToStop(page);
  await expect.poll(async () => (await fw<{ phase: string }>(page, 'recorder.state')).phase).toBe('idle');
  await expect.poll(async () => (await seenBy(viewer.accessToken)).length, { timeout: 10_000 }).toBe(0);
});
