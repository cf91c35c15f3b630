// Playwright fixtures: a local server (API, download, and the built app) per test, and a page
// opened on it. `fw(page, hook, ...args)` calls a test hook: the fixture's context asks the app for
// its hooks before each page loads.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/server';
import { e2eDist } from './global_setup';

export interface Fixtures {
  /** Options for the server of this test (override with test.use({ serverOptions: {...} })). */
  serverOptions: Partial<StartOptions>;
  server: RunningServer;
}

/** Pages of the context load the app's test hooks (a chunk of their own, fetched only then). */
export async function withTestHooks(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => ((window as unknown as { __fwTestHooks: boolean }).__fwTestHooks = true));
  return context;
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  context: async ({ context }, use) => use(await withTestHooks(context)),
  server: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fw-e2e-'));
    const srv = await startServer({
      dataDir,
      staticDir: e2eDist,
      testMode: true,
      ...serverOptions,
      settings: {
        loginFailuresPerEmail: 1000,
        sharedDataDir: join(import.meta.dirname, '..', '..', 'data'),
        ...serverOptions.settings,
      },
    });
    await use(srv);
    await srv.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

/** Calls a test hook of the app on the page. */
export async function fw<T = unknown>(page: Page, hook: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __fw?: unknown }).__fw !== undefined);
  return page.evaluate(
    ([h, a]) => (window as unknown as { __fw: { call(n: string, ...x: unknown[]): Promise<unknown> } }).__fw.call(h as string, ...(a as unknown[])),
    [hook, args] as const,
  ) as Promise<T>;
}

/**
 * Puts every built file the page has loaded into the service worker's cache: the worker caches no
 * test hooks, so a test page that starts offline needs them cached by hand.
 */
export async function cacheLoadedFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('floatwisp-'));
    if (!name) throw new Error('the service worker has no cache yet');
    const files = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
      .map((u) => u.pathname);
    await (await caches.open(name)).addAll([...new Set(files)]);
  });
}

/** Fails the test when the page asks for anything outside loopback. */
export async function blockOutsideRequests(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return route.continue();
    outside.push(url.toString());
    return route.abort();
  });
  return outside;
}
