// Cold start of a signed-in pilot in headless Chromium: a fresh browser process on a kept profile
// (its HTTP cache, service worker and database as a phone keeps them), from navigation to the
// home tiles, beside the same browser opening a trivial page of the same server. Production
// build on our own server; medians of 5, interleaved. Also the first-load script, gzipped.
//   npx tsx scripts/bench/cold_start.bench.ts   (FW_COLD_TRACE=1 lists each start's fetches)
import { chromium, type BrowserContext } from 'playwright';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { startServer } from '../../server/server';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = 5;

const work = mkdtempSync(join(tmpdir(), 'fw-cold-'));
const dist = join(work, 'dist');
execFileSync('node', ['scripts/build_wasm.mjs'], { stdio: 'ignore' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, FW_TEST_BUILD: '' } });
writeFileSync(join(dist, 'trivial.html'), '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><div id="trivial">hello</div></body></html>');

const gzipped = (path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;

const srv = await startServer({ dataDir: join(work, 'data'), staticDir: dist });
const email = 'cold@example.org';
const password = 'cold start pilot';
const reg = await fetch(`${srv.apiBase}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
if (reg.status !== 200) throw new Error(`register: ${reg.status}`);

const profile = join(work, 'profile');
const open = (): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: chromiumArgs, locale: 'en-US', viewport: { width: 412, height: 860 } });

// The time from navigation start until `selector` is in the page, taken in the page itself.
const watch = (selector: string) => `
  (() => {
    const seen = () => { if (document.querySelector(${JSON.stringify(selector)})) { window.__shownAt = performance.now(); return true; } return false; };
    const start = () => { if (seen()) return; const o = new MutationObserver(() => { if (seen()) o.disconnect(); }); o.observe(document, { childList: true, subtree: true }); };
    if (document.readyState === 'loading') document.addEventListener('readystatechange', start, { once: true }); else start();
    start();
  })();`;

async function coldOpenOnce(path: string, selector: string): Promise<{ at: number; scripts: string[] }> {
  const ctx = await open();
  try {
    await ctx.addInitScript(watch(selector));
    const page = await ctx.newPage();
    await page.goto(`${srv.url}${path}`);
    await page.waitForSelector(selector, { timeout: 60_000 });
    const shown = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt);
    const at = (await shown.jsonValue()) as number;
    // the page's own scripts fetched until then (workers load theirs beside it)
    const scripts = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime <= t && /\/assets\/[^/]+\.m?js$/.test(new URL(r.name).pathname) && !/\.worker-|sqlite3-/.test(r.name))
          .map((r) => new URL(r.name).pathname),
      at,
    );
    if (process.env.FW_COLD_TRACE) {
      // FW_COLD_TRACE=1: what the page fetched and when, for finding where a start spends its time
      const trace = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => `${r.startTime.toFixed(0).padStart(5)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0).padEnd(5)} ${new URL(r.name).pathname}`),
      );
      const nav = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart);
      console.log(`${path}: DOMContentLoaded ${nav.toFixed(0)} ms, shown ${at.toFixed(0)} ms\n${trace.join('\n')}`);
    }
    return { at, scripts };
  } finally {
    await ctx.close();
  }
}

// Now and then a freshly started headless browser drops its page; that run is taken again.
async function coldOpen(path: string, selector: string): Promise<{ at: number; scripts: string[] }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await coldOpenOnce(path, selector);
    } catch (e) {
      if (attempt >= 3 || !/closed/i.test(String(e))) throw e;
    }
  }
}

try {
  // Sign in once; the service worker caches the app, then the rest once it has started.
  {
    const ctx = await open();
    const page = await ctx.newPage();
    await page.goto(`${srv.url}/`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForSelector('[data-testid="recorder-tile"]', { timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(3000);
    await ctx.close();
  }
  await coldOpen('/', '[data-testid="recorder-tile"]');
  const home: number[] = [];
  const trivial: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < runs; i++) {
    const h = await coldOpen('/', '[data-testid="recorder-tile"]');
    home.push(h.at);
    scripts = h.scripts;
    trivial.push((await coldOpen('/trivial.html', '#trivial')).at);
  }
  const firstLoad = scripts.reduce((n, f) => n + gzipped(f), 0);
  const h = median(home);
  const t = median(trivial);
  console.log(`cold start, signed in, to the home tiles   ${h.toFixed(0).padStart(6)} ms   trivial page ${t.toFixed(0)} ms   ratio ${(h / t).toFixed(2)} (goal under 3x)`);
  console.log(`  runs: home ${home.map((x) => x.toFixed(0)).join(', ')}; trivial ${trivial.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`first-load script, ${scripts.length} files fetched by then ${(firstLoad / 1024).toFixed(1).padStart(6)} KiB gzipped   goal under 250 kB (${(firstLoad / 1000).toFixed(0)} kB)`);
  console.log(`  ${scripts.map((f) => f.split('/').pop()).join(', ')}`);
} finally {
  await srv.close();
  rmSync(work, { recursive: true, force: true });
}
