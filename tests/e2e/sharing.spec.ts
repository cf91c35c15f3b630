// A pilot shares a recorded flight and a logbook entry; the friend finds both under "Shared with me".
import type { Page } from '@playwright/test';
import { makeFriends } from '../../server/modules/shares';
import { test, expect, fw } from './fixtures';
import { registerAccount, secondDevice, signIn as signInWith } from './helpers';

const OWNER = { email: 'owner.share@example.com', password: 'glider-pass-3' };
const FRIEND = { email: 'friend.share@example.com', password: 'glider-pass-4' };

const signIn = (page: Page, who: { email: string; password: string }) => signInWith(page, who.email, who.password);

test('a shared flight and entry show up for the friend, and the flight opens in the flight view', async ({ page, browser, server }) => {
  const accounts: Record<string, { userId: string; accessToken: string }> = {};
  for (const [key, who] of Object.entries({ owner: OWNER, friend: FRIEND })) {
    accounts[key] = await registerAccount(server.apiBase, who.email, who.password);
  }
  await fetch(`${server.apiBase}/auth/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${accounts.owner.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ displayName: 'Olga' }),
  });
  await makeFriends(server.ctx, accounts.owner.userId, accounts.friend.userId);

  // The owner's device records and uploads a flight and an entry.
  const ownerPage = await secondDevice(browser, server.url);
  await signIn(ownerPage, OWNER);
  await fw(ownerPage, 'db.seedFlight', 'fs1', 'Ridge run', 90);
  await fw(ownerPage, 'db.exec', 'UPDATE recorded_flights SET ended_at = started_at + 89, point_count = 90, dirty = 1, updated_at = updated_at + 1 WHERE id = ?', ['fs1']);
  await fw(ownerPage, 'db.exec', `INSERT INTO entries (id, date, kind, module_no, training_done, fun, created_at, updated_at) VALUES ('es1', 1772700000, 'practical', '4', 'Top landings', 5, 1772700000, 1772700000)`);
  expect(await fw(ownerPage, 'sync.run')).toEqual({ ok: true });
  for (const [recordType, recordId] of [['flight', 'fs1'], ['entry', 'es1']]) {
    const res = await fetch(`${server.apiBase}/shares`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accounts.owner.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ recordType, recordId, targetType: 'user', targetId: accounts.friend.userId }),
    });
    expect(res.status).toBe(200);
  }

  await signIn(page, FRIEND);
  await page.getByRole('button', { name: 'Shared with me' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Shared with me');
  const card = page.getByTestId('shared-flight-fs1');
  await expect(card).toContainText('Ridge run');
  await expect(card).toContainText('Olga');
  await expect(card).toContainText('1 min');
  await expect(card.locator('[data-icon="3d_rotation"]')).toBeVisible();

  const entry = page.getByTestId('shared-entry');
  await expect(entry).toContainText('Olga');
  await expect(entry).toContainText('Module 4 · Top landings');
  await entry.click();
  const sheet = page.getByTestId('shared-entry-sheet');
  await expect(sheet).toContainText('Practical');
  await expect(sheet).toContainText('Fun 5');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await card.click();
  await expect(page).toHaveURL(/\/flight$/);
});

test('with nothing shared the screen shows its empty state', async ({ page, server }) => {
  await registerAccount(server.apiBase, FRIEND.email, FRIEND.password);
  await signIn(page, FRIEND);
  await page.getByRole('button', { name: 'Shared with me' }).click();
  await expect(page.getByText('Nothing shared with you yet')).toBeVisible();
});
