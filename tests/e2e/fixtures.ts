// Playwright fixtures: a local server (API, download, and the built test app) per test, and a page
// opened on it. `fw(page, hook, ...args)` calls a test hook of the test build.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/server';

export interface Fixtures {
  /** Options for the server of this test (override with test.use({ serverOptions: {...} })). */
  serverOptions: Partial<StartOptions>;
  server: RunningServer;
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fw-e2e-'));
    const srv = await startServer({
      dataDir,
      staticDir: process.env.FW_DIST ?? 'dist-test',
      testMode: true,
      ...serverOptions,
      settings: {
        loginFailuresPerEmail: 1000,
        sharedDataDir: join(process.cwd(), '..', 'shared', 'data'),
        ...serverOptions.settings,
      },
    });
    await use(srv);
    await srv.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

/** Calls a test hook of the running test build. */
export async function fw<T = unknown>(page: Page, hook: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __fw?: unknown }).__fw !== undefined);
  return page.evaluate(
    ([h, a]) => (window as unknown as { __fw: { call(n: string, ...x: unknown[]): Promise<unknown> } }).__fw.call(h as string, ...(a as unknown[])),
    [hook, args] as const,
  ) as Promise<T>;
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
