// Cold start of a signed-in pilot in headless Chromium: a fresh browser process on a kept profile
// (its HTTP cache, service worker and database as a phone keeps them), from navigation to the
// first paint of the home tiles, beside the same browser opening a trivial page of the same
// server. Production build on our own server; medians of 5, interleaved. Also the first-load
// script, gzipped.
//   npx tsx scripts/bench/cold_start.bench.ts   (FW_COLD_TRACE=1 lists each start's fetches;
//   FW_COLD_LOAD=N keeps N threads spinning through the measured starts, as scripts/under_load.mjs does;
//   FW_COLD_DIST=dir measures a build made before, e.g. to set two builds side by side;
//   FW_COLD_TRACE_DIR=dir writes a Chromium trace of each measured start there, taken from the
//   browser's own start so that no driver changes what it measures; it covers the first
//   FW_COLD_SETTLE_MS less 3 s of each start, 3 s by default, so a loaded start needs it raised)
import { chromium, type BrowserContext } from 'playwright';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { startServer } from '../../server/server';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = Number(process.env.FW_COLD_RUNS ?? 5);
// How long a start is left alone before the driver attaches to read its figures.
const settleMs = Number(process.env.FW_COLD_SETTLE_MS ?? 6000);

const work = mkdtempSync(join(tmpdir(), 'fw-cold-'));
const dist = join(work, 'dist');
if (process.env.FW_COLD_DIST) cpSync(process.env.FW_COLD_DIST, dist, { recursive: true });
else {
  execFileSync('node', ['scripts/build_wasm.mjs'], { stdio: 'ignore' });
  // Other builds of the tree into other folders may run beside this one.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], { stdio: 'inherit' });
}
writeFileSync(join(dist, 'trivial.html'), '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><div id="trivial" elementtiming="trivial">hello</div></body></html>');

const gzipped = (path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;

const srv = await startServer({ dataDir: join(work, 'data'), staticDir: dist });
const email = 'cold@example.org';
const password = 'cold start pilot';
const reg = await fetch(`${srv.apiBase}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
if (reg.status !== 200) throw new Error(`register: ${reg.status}`);

const profile = join(work, 'profile');
const open = (): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: chromiumArgs, locale: 'en-US', viewport: { width: 412, height: 860 } });

// A cold start as a launcher makes it: a fresh browser process started with the address, with no
// driver attached until the page has settled (a driver attached at navigation holds the new
// renderer until it has set it up, which made both pages wait ~450 ms at random). Both pages are
// measured the same way: when their marked element was first painted (Element Timing), and when
// their document was parsed.
const traceDir = process.env.FW_COLD_TRACE_DIR;
const traceCategories = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,loading,blink.user_timing,v8.execute,disabled-by-default-v8.compile,ServiceWorker,navigation,renderer.scheduler';
async function coldOpen(path: string, mark: string, traceTo?: string): Promise<{ at: number; parsed: number; rendered: number | null; contentful: number | null; scripts: string[] }> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const args = [...chromiumArgs, '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--window-size=412,860', '--lang=en-US', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (traceTo) args.push(`--trace-startup=${traceCategories}`, `--trace-startup-file=${traceTo}`, '--trace-startup-format=json', `--trace-startup-duration=${Math.max(1, Math.floor(settleMs / 1000) - 3)}`);
  const browser = spawn(chromiumPath() ?? 'chromium', [...args, `${srv.url}${path}`], { stdio: 'ignore' });
  try {
    await new Promise((r) => setTimeout(r, settleMs));
    const port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = cdp.contexts()[0]?.pages().find((p) => p.url().startsWith(srv.url));
      if (!page) throw new Error(`no page of ${path}`);
      const shown = await page.waitForFunction(
        (id) =>
          new Promise<number>((resolve) =>
            new PerformanceObserver((list) => {
              const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier: string }).identifier === id) as (PerformanceEntry & { renderTime: number }) | undefined;
              if (e) resolve(e.renderTime || e.startTime);
            }).observe({ type: 'element', buffered: true }),
          ),
        mark,
        { timeout: 60_000 },
      );
      const at = (await shown.jsonValue()) as number;
      const parsed = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart);
      // When the app's first screen had its frame (the app marks it; what it loads after that waits
      // for it), and the page's own scripts fetched until then (workers load theirs beside it).
      const rendered = await page.evaluate(() => performance.getEntriesByName('floatwisp:first-screen')[0]?.startTime ?? null);
      const contentful = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
      const scripts = await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime <= t && /\/assets\/[^/]+\.m?js$/.test(new URL(r.name).pathname) && !/\.worker-|sqlite3-/.test(r.name))
            .map((r) => new URL(r.name).pathname),
        rendered ?? at,
      );
      if (process.env.FW_COLD_TRACE) {
        // FW_COLD_TRACE=1: what the page fetched and when, for finding where a start spends its time
        const trace = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((r) => `${r.startTime.toFixed(0).padStart(5)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0).padEnd(5)} ${new URL(r.name).pathname}`),
        );
        const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`).join(', '));
        if (marks) console.log(`marks: ${marks}`);
        console.log(`${path}: DOMContentLoaded ${parsed.toFixed(0)} ms, painted ${at.toFixed(0)} ms\n${trace.join('\n')}`);
      }
      return { at, parsed, rendered, contentful, scripts };
    } finally {
      await cdp.close();
    }
  } finally {
    // The trace is written under a name of its own and renamed once complete.
    for (let i = 0; traceTo && i < 300 && !existsSync(traceTo); i++) await new Promise((r) => setTimeout(r, 100));
    browser.kill();
    await new Promise((r) => browser.once('exit', r));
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
  await coldOpen('/', 'home');
  // Busy threads that stop by themselves after ten minutes even if this process dies hard.
  const spin = `const end = Date.now() + 600000; let x = 0; while (Date.now() < end) for (let i = 0; i < 4e6; i++) x = (x * 1103515245 + 12345) | 0;`;
  const load = Array.from({ length: Number(process.env.FW_COLD_LOAD ?? 0) }, () => new Worker(spin, { eval: true }));
  if (load.length) await new Promise((r) => setTimeout(r, 5000));
  const loadAtStart = loadavg()[0];
  const home: number[] = [];
  const trivial: number[] = [];
  const homeParsed: number[] = [];
  const homeRendered: number[] = [];
  // From the parsed document (the renderer's wait for the GPU process, which the trivial page pays
  // too, lies before it) to the home screen's frame: the start's own work.
  const homeAfterParse: number[] = [];
  // From the first contentful paint (the home screen's first frame on the screen) to the tiles' paint:
  // more than nothing where the tile painted first was replaced before it reached the screen.
  const tilesAfterContent: number[] = [];
  const trivialParsed: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < runs; i++) {
    const h = await coldOpen('/', 'home', traceDir && join(traceDir, `home-${i}.json`));
    home.push(h.at);
    homeParsed.push(h.parsed);
    if (h.rendered !== null) {
      homeRendered.push(h.rendered);
      homeAfterParse.push(h.rendered - h.parsed);
    }
    if (h.contentful !== null) tilesAfterContent.push(h.at - h.contentful);
    scripts = h.scripts;
    const t = await coldOpen('/trivial.html', 'trivial', traceDir && join(traceDir, `trivial-${i}.json`));
    trivial.push(t.at);
    trivialParsed.push(t.parsed);
  }
  const loadAtEnd = loadavg()[0];
  await Promise.all(load.map((w) => w.terminate()));
  const firstLoad = scripts.reduce((n, f) => n + gzipped(f), 0);
  const h = median(home);
  const t = median(trivial);
  console.log(`cold start, signed in, to the home tiles   ${h.toFixed(0).padStart(6)} ms   trivial page ${t.toFixed(0)} ms   ratio ${(h / t).toFixed(2)} (goal under 1.5x at load ~50: FW_COLD_LOAD)`);
  console.log(`  load average ${loadAtStart.toFixed(0)} at the first start, ${loadAtEnd.toFixed(0)} at the last${load.length ? ` (${load.length} busy threads of the bench)` : ''}`);
  // Each home start beside the trivial start right after it: a load that drifts between the runs moves both.
  const paired = home.map((x, i) => x / trivial[i]);
  console.log(`  each start to the trivial one after it: median ${median(paired).toFixed(2)} (${paired.map((r) => r.toFixed(2)).join(', ')})`);
  console.log(`  runs, painted: home ${home.map((x) => x.toFixed(0)).join(', ')}; trivial ${trivial.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  document parsed (DOMContentLoaded): home ${median(homeParsed).toFixed(0)} ms, trivial ${median(trivialParsed).toFixed(0)} ms`);
  if (homeRendered.length) console.log(`  home screen rendered and its first frame begun: ${median(homeRendered).toFixed(0)} ms, ${median(homeAfterParse).toFixed(0)} ms after the document was parsed (${homeAfterParse.map((x) => x.toFixed(0)).join(', ')})`);
  if (tilesAfterContent.length) console.log(`  home tiles painted after the first contentful paint: ${median(tilesAfterContent).toFixed(0)} ms (${tilesAfterContent.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`first-load script, ${scripts.length} files fetched until the first screen ${(firstLoad / 1024).toFixed(1).padStart(6)} KiB gzipped   goal under 250 kB (${(firstLoad / 1000).toFixed(0)} kB)`);
  console.log(`  ${scripts.map((f) => f.split('/').pop()).join(', ')}`);
} finally {
  await srv.close();
  rmSync(work, { recursive: true, force: true });
}
// Something of the driver's or the server's keeps the process alive once all is closed.
process.exit(0);
