// Two pilots on two devices become friends by an invite code and form a group.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { namedAccount, secondDevice, signIn as signInWith } from './helpers';

const PASSWORD = 'glider-pass-2';

const account = (apiBase: string, email: string, displayName: string) => namedAccount(apiBase, email, PASSWORD, displayName);

const signIn = (page: Page, email: string) => signInWith(page, email, PASSWORD);

test('two pilots become friends by code and share a team', async ({ page, browser, server }) => {
  await account(server.apiBase, 'vadu@example.com', 'Vadu');
  await account(server.apiBase, 'tovi@example.com', 'Tovi');
  await signIn(page, 'vadu@example.com');
  const other = await secondDevice(browser, server.url);
  await signIn(other, 'tovi@example.com');

  // Vadu asks for a code.
  await page.getByTestId('tile-/friends').click();
  await expect(page.getByTestId('friends-empty')).toContainText('No friends yet');
  await page.getByTestId('friends-add').click();
  await expect(page.getByTestId('page-title')).toHaveText('Add friend');
  await page.getByTestId('get-code').click();
  const code = (await page.getByTestId('invite-code').textContent())!.trim();
  expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}$/);
  // The code lasts 24 hours, so it runs out on another day: the date is named.
  await expect(page.getByTestId('invite-expires')).toHaveText(/^Expires on \d{1,2} [A-Z][a-z]+ at \d\d:\d\d$/);

  // Tovi types it in lower case with a dash.
  await fw(other, 'nav.go', '/friends');
  await other.getByTestId('friends-add').click();
  await other.getByTestId('code-field').fill(`${code.slice(0, 2)}-${code.slice(2)}`.toLowerCase());
  await other.getByTestId('redeem').click();
  await expect(other.getByText('You are now friends with Vadu! 🎉')).toBeVisible();
  await expect(other.getByTestId('page-title')).toHaveText('Friends');
  await expect(other.getByTestId('friend-name')).toHaveText(['Vadu']);

  // Back on Vadu's list, the sync on opening brings Tovi.
  await page.getByLabel('back').click();
  await expect(page.getByTestId('page-title')).toHaveText('Friends');
  await expect(page.getByTestId('friend-name')).toHaveText(['Tovi']);

  // Vadu forms a team and adds Tovi.
  await fw(page, 'nav.go', '/groups');
  await expect(page.getByTestId('groups-empty')).toBeVisible();
  await page.getByTestId('groups-new').click();
  await page.getByTestId('group-name-field').fill('Esbjerg');
  await page.getByTestId('kind-team').click();
  await page.getByTestId('group-create').click();
  await expect(page.getByTestId('group-subtitle')).toHaveText(['Team · 0 members']);
  await page.getByTestId('group-card').click();
  await page.getByTestId('buddy-manage').click();
  await expect(page.getByTestId('page-title')).toHaveText('Esbjerg');
  await page.getByTestId('group-add').click();
  await page.getByRole('button', { name: 'Tovi' }).click();
  await expect(page.getByTestId('member-name')).toHaveText(['Tovi']);
  await page.getByLabel('back').click();
  await expect(page.getByTestId('group-subtitle')).toHaveText(['Team · 1 member']);

  // Tovi sees the group as a member, without the owner's buttons.
  await fw(other, 'nav.go', '/groups');
  await expect(other.getByTestId('group-name')).toHaveText(['Esbjerg']);
  await other.getByTestId('group-card').click();
  await other.getByTestId('buddy-manage').click();
  await expect(other.getByTestId('member-name')).toHaveText(['Tovi']);
  await expect(other.getByTestId('group-add')).toHaveCount(0);
  await expect(other.getByTestId('group-delete')).toHaveCount(0);
});
