// Two friends exchange messages: one writes from the buddy sheet, the other reads and answers
// from the messages list, and each side sees the other's message arrive by polling.
import type { Page } from '@playwright/test';
import { makeFriends } from '../../server/modules/shares';
import { test, expect, fw } from './fixtures';
import { namedAccount, secondDevice, signIn as signInWith } from './helpers';

const PASSWORD = 'glider-pass-3';

const account = (apiBase: string, email: string, displayName: string) => namedAccount(apiBase, email, PASSWORD, displayName);

const signIn = (page: Page, email: string) => signInWith(page, email, PASSWORD);

test('two friends exchange a text and an intent message', async ({ page, browser, server }) => {
  const vadu = await account(server.apiBase, 'vadu@example.com', 'Vadu');
  const tovi = await account(server.apiBase, 'tovi@example.com', 'Tovi');
  await makeFriends(server.ctx, vadu, tovi);
  await signIn(page, 'vadu@example.com');
  const other = await secondDevice(browser, server.url);
  await signIn(other, 'tovi@example.com');

  // Vadu writes to Tovi from the buddy sheet.
  await page.getByTestId('tile-/friends').click();
  await page.getByTestId('friend-card').click();
  await page.getByTestId('buddy-message').click();
  await expect(page.getByTestId('page-title')).toHaveText('Tovi');
  await expect(page.getByTestId('conversation-empty')).toBeVisible();
  await page.getByTestId('message-field').fill('  Lønstrup is working  ');
  await page.getByTestId('message-send').click();
  await expect(page.getByTestId('bubble-text')).toHaveText(['Lønstrup is working']);
  await expect(page.getByTestId('bubble-meta')).toHaveText([/^\d\d:\d\d$/]);

  // Opening the list syncs, and Tovi sees it unread under Vadu's name.
  await other.getByTestId('tile-/messages').click();
  await expect(other.getByTestId('page-title')).toHaveText('Messages');
  await expect(other.getByTestId('conversation-name')).toHaveText(['Vadu']);
  await expect(other.getByTestId('conversation-last')).toHaveText(['Lønstrup is working']);
  await expect(other.getByTestId('conversation-unread')).toHaveText('1');

  // Tovi answers with an intent; opening the conversation marks it read.
  await other.getByTestId('conversation-tile').click();
  await expect(other.getByTestId('bubble-sender')).toHaveText('Vadu');
  // The local table keeps times to the second; the answer goes out in a later one.
  await other.waitForTimeout(1100);
  await other.getByTestId('chip-comeFlyAt').click();
  await other.getByTestId('site-field').fill('Lønstrup');
  await other.getByTestId('site-send').click();
  await expect(other.getByTestId('bubble-text')).toHaveText(['Come fly at Lønstrup', 'Lønstrup is working']);
  await other.getByLabel('back').click();
  await expect(other.getByTestId('conversation-last')).toHaveText(['You: Come fly at Lønstrup']);
  await expect(other.getByTestId('conversation-unread')).toHaveCount(0);

  // Vadu's open conversation polls (the list holds the newest first, shown at the bottom) and shows the answer.
  await expect(page.getByTestId('bubble-text')).toHaveText(['Come fly at Lønstrup', 'Lønstrup is working'], { timeout: 15_000 });
  await expect(page.getByTestId('bubble-theirs')).toHaveCount(1);
});

test('a foreground push syncs and an opened push opens the conversation it names', async ({ page, server }) => {
  const vadu = await account(server.apiBase, 'vadu@example.com', 'Vadu');
  const tovi = await account(server.apiBase, 'tovi@example.com', 'Tovi');
  await makeFriends(server.ctx, vadu, tovi);
  await signIn(page, 'vadu@example.com');
  expect(await fw(page, 'push.start')).toBe(true);

  const login = await fetch(`${server.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'tovi@example.com', password: PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const post = await fetch(`${server.apiBase}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: 'c-1', scopeType: 'user', scopeId: vadu, kind: 'intent', intent: 'landedSafe', site: null, lat: null, lon: null, text: null }),
  });
  expect(post.status).toBe(200);

  // The push only syncs: the home tile counts the new message.
  await fw(page, 'push.foreground', { type: 'message', scopeType: 'user', scopeId: tovi });
  await expect(page.getByTestId('unread-badge')).toHaveText('1');

  await fw(page, 'push.open', { type: 'message', scopeType: 'user', scopeId: tovi });
  await expect(page).toHaveURL(/\/conversation$/);
  await expect(page.getByTestId('page-title')).toHaveText('Tovi');
  await expect(page.getByTestId('bubble-text')).toHaveText(['Landed safe 👍']);
  await page.getByLabel('back').click();
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
});
