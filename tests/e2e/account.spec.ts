import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';

async function register(page: Page, email: string, password: string, t = { toggle: 'Create new account', submit: 'Create account' }) {
  await page.getByRole('button', { name: t.toggle }).click();
  await page.getByLabel(/^(Email|E-mail)/).fill(email);
  await page.getByLabel(/^(Password|Adgangskode)/).fill(password);
  await page.getByRole('button', { name: t.submit, exact: true }).click();
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test.describe('account', () => {
  test('register, stay signed in over a reload, sign out keeping the local data, sign in again', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await register(page, '  pilot@example.com ', 'glider-pass-1');
    const session = (await (await answer).json()) as { accessToken: string; refreshToken: string; userId: string };
    await expect(page).toHaveURL(/\/$/);
    expect(await fw(page, 'auth.session')).toMatchObject({ userId: session.userId, email: 'pilot@example.com', isOffline: false });

    // The tokens are nowhere in the clear: not in web storage, not in the page.
    const visible = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.body.innerHTML);
    for (const token of [session.accessToken, session.refreshToken]) expect(visible).not.toContain(token);

    await fw(page, 'auth.dbWrite', 'pref.messages_cursor', 'kept-cursor');
    await page.reload();
    await expect.poll(() => fw(page, 'auth.session')).toMatchObject({ userId: session.userId, isOffline: false });
    await expect(page).toHaveURL(/\/$/);

    await fw(page, 'auth.logout');
    await expect(page).toHaveURL(/\/login$/);
    expect(await fw(page, 'auth.dbRead', 'owner_user_id')).toBe(session.userId);
    expect(await fw(page, 'auth.dbRead', 'pref.messages_cursor')).toBe('kept-cursor');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await signIn(page, 'pilot@example.com', 'glider-pass-1');
    await expect(page).toHaveURL(/\/$/);
    expect(await fw(page, 'auth.dbRead', 'pref.messages_cursor')).toBe('kept-cursor');
  });

  test('a refused registration and a wrong password show their texts', async ({ page, server }) => {
    await fetch(`${server.apiBase}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'taken@example.com', password: 'long enough' }),
    });
    await page.goto('/login');
    await register(page, 'taken@example.com', 'long enough');
    await expect(page.getByRole('alert')).toHaveText('An account with this email already exists.');
    await page.getByLabel('Password').fill('short');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Password must be at least 8 characters.');
    await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await signIn(page, 'taken@example.com', 'not the password');
    await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the network text shows when the server cannot be reached', async ({ page }) => {
    await page.goto('/login');
    await page.route('**/api/auth/**', (route) => route.abort('connectionrefused'));
    await signIn(page, 'pilot@example.com', 'whatever1');
    await expect(page.getByRole('alert')).toHaveText("Couldn't reach the server.");
  });

  test('an unreadable secure storage without an owner shows the splash failure, and its retry works', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __fwSecureFaults: unknown }).__fwSecureFaults = { failReads: 3 };
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByRole('heading', { name: "Couldn't start" })).toBeVisible();
    await expect(page.getByTestId('restore-error')).toContainText('secure storage unavailable');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the attributions screen copies an address', async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.goto('/login');
    await register(page, 'reader@example.com', 'long enough');
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.push', '/attributions');
    await expect(page.getByTestId('page-title')).toHaveText('Sources & attribution');
    // This build ships the terrain tile, the geoid, the sample flights and the fonts, and credits those.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Terrain (SRTM)', 'Geoid (EGM96)', 'Sample flights', 'Karla & Fraunces']);
    await page.getByRole('button', { name: 'github.com/Turbo87/igc-parser' }).click();
    await expect(page.getByText('Copied: https://github.com/Turbo87/igc-parser')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://github.com/Turbo87/igc-parser');
  });
});

test.describe('account in Danish', () => {
  test.use({ locale: 'da-DK' });

  test('a refused registration shows the Danish text', async ({ page, server }) => {
    await fetch(`${server.apiBase}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'optaget@example.com', password: 'long enough' }),
    });
    await page.goto('/login');
    await expect(page.getByText('Log ind for at fortsætte.')).toBeVisible();
    await register(page, 'optaget@example.com', 'long enough', { toggle: 'Opret ny konto', submit: 'Opret konto' });
    await expect(page.getByRole('alert')).toHaveText('Der findes allerede en konto med denne e-mail.');
  });
});
