// The app as pilots open it carries the test hooks only as a chunk nobody fetches: a page opened
// without the tests' flag never asks for it, nor does the service worker cache it; a page opened
// with the flag (every test's) loads it and answers through window.__fw.
import { test, expect, fw } from './fixtures';

const hooksChunk = /^\/assets\/test_hooks_all-[\w-]+\.js$/;

test('a page opened as pilots open it fetches no test hooks; a test page loads and calls them', async ({ browser, server, page }) => {
  const plain = await browser.newContext({ baseURL: server.url });
  const pilot = await plain.newPage();
  const asked: string[] = [];
  pilot.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await pilot.goto('/');
  await expect(pilot).toHaveURL(/\/login$/);
  await pilot.waitForLoadState('networkidle');
  expect(asked.some((p) => p.startsWith('/assets/start_app-'))).toBe(true);
  expect(asked.filter((p) => hooksChunk.test(p))).toEqual([]);
  expect(await pilot.evaluate(() => '__fw' in window)).toBe(false);
  const worker = await (await pilot.request.get('/sw.js')).text();
  expect(worker).toContain('/assets/start_app-');
  expect(worker).not.toContain('test_hooks');
  await plain.close();

  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  await page.goto('/');
  expect(await fw(page, 'auth.session')).toBeNull();
  expect(loaded.filter((p) => hooksChunk.test(p))).toHaveLength(1);
});
