// Steps the specs share: accounts made through the API, the sign-in form, a second device.
import type { Browser, Page } from '@playwright/test';
import { expect, fw, withTestHooks } from './fixtures';

export interface Account {
  userId: string;
  accessToken: string;
}

/** Registers an account on the local server, as a second device or a friend would have. */
export async function registerAccount(apiBase: string, email: string, password: string): Promise<Account> {
  const res = await fetch(`${apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Account;
}

/** Registers an account and gives it a display name; returns its user id. */
export async function namedAccount(apiBase: string, email: string, password: string, displayName: string): Promise<string> {
  const { accessToken, userId } = await registerAccount(apiBase, email, password);
  const p = await fetch(`${apiBase}/auth/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ displayName }),
  });
  expect(p.status).toBe(200);
  return userId;
}

/** Signs in through the login screen, from a fresh start to home. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** A page in a browser context of its own: another device on the same server. */
export async function secondDevice(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await withTestHooks(await browser.newContext({ baseURL }));
  return ctx.newPage();
}

/** The home tile's 2-second hold. */
export async function holdToStop(page: Page): Promise<void> {
  // Pointer events on the tile itself: a mouse held at fixed coordinates loses the tile when
  // something above the grid changes height while the home screen settles. The finger lifts from
  // the same element, gone by then when the stop has opened the flight's log. Only the live tile
  // shows a recording (the idle face stands in while it loads).
  // Coming from the record screen, its map's teardown holds the page until the GPU has drawn the
  // frames it queued: seconds on a loaded machine's software GPU. The tile is read after that.
  await fw(page, 'flightmap.gone');
  await expect(page.getByTestId('recorder-tile')).toHaveAttribute('data-recording', 'true');
  const tile = await page.getByTestId('recorder-square').elementHandle();
  const pointer = { pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0 };
  await tile!.dispatchEvent('pointerdown', pointer);
  await expect(page.getByTestId('recorder-label')).toHaveText('Hold to stop');
  await page.waitForTimeout(2600);
  await tile!.dispatchEvent('pointerup', pointer);
  await tile!.dispose();
}

/** Skips the login screen through the test hook and waits for home. */
export async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await expect(page).toHaveURL(/\/$/);
}

/** Registers the account, signs in with it and switches the app to English. */
export async function registerAndSignIn(page: Page, apiBase: string, email: string, password: string): Promise<void> {
  await registerAccount(apiBase, email, password);
  await signIn(page, email, password);
  await fw(page, 'l10n.choose', 'en');
}
