// The lattice solve of the largest grid (360 × 200, 9000 steps) in headless Chromium, split by rows
// across 1, 2 and 4 workers on shared memory, beside the plain kernel on one worker (the path
// without cross-origin isolation). Medians of 3; every result is checked against the plain one.
//   npx tsx scripts/bench/ridge_threads.bench.ts
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import type { ThreadsBenchRun } from './ridge_threads_page';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  cacheDir: 'node_modules/.vite-ridge-bench',
  // no watcher and no hot reload: an edit anywhere in the tree would reload the page under a run
  server: { port: 0, host: '127.0.0.1', watch: null, hmr: false },
});
await server.listen();
const url = server.resolvedUrls!.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
try {
  let r: ThreadsBenchRun | null = null;
  for (let attempt = 1; !r; attempt++) {
    // a fresh page each time: the one reloaded under a running solve may never navigate again
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    try {
      // The dev server may first prepare its dependencies for minutes on a busy machine: the page
      // is ready when its module says so, not at its load event.
      await page.goto(`${url}/scripts/bench/ridge_threads_page.html`, { waitUntil: 'commit', timeout: 120_000 });
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 600_000 });
      r = (await page.evaluate(
        () => (window as unknown as { runThreadsBench: (c: number[], n: number) => Promise<unknown> }).runThreadsBench([0, 1, 2, 4], 3),
        null,
      )) as ThreadsBenchRun;
    } catch (e) {
      // The dev server may still reload the page once while it prepares the modules.
      if (attempt >= 3 || !/context was destroyed|navigation/i.test(String(e))) throw e;
      console.log(`  (the page was reloaded under the run, attempt ${attempt}: starting again)`);
    } finally {
      // not awaited: a page reloaded under a solve may take long to close, and the browser ends with the bench
      page.close().catch((e: unknown) => console.log(`  (page not closed: ${String(e)})`));
    }
  }
  console.log(`LBM solve ${r.nx}×${r.nz}, ${r.steps} steps, Chromium, ${r.cores} cores, cross-origin isolated: ${r.isolated}`);
  const plain = median(r.times[0].ms);
  for (const t of r.times) {
    const ms = median(t.ms);
    const label = t.workers === 0 ? 'plain kernel, one worker' : `shared kernel, ${t.ran} worker${t.ran > 1 ? 's' : ''}`;
    // one worker: the kernel's rate in Chromium, the boundaries and the averaging included
    const rate = t.ran === 1 ? `   ${((r.nx * r.nz * r.steps) / (ms * 1000)).toFixed(0)} MLUPS` : '';
    const goal = t.workers === 4 ? '   goal < 1.2 s' : rate;
    console.log(
      `  ${label.padEnd(28)} ${(ms / 1000).toFixed(2).padStart(6)} s   one worker: ${(plain / 1000).toFixed(2)} s (×${(plain / ms).toFixed(2)})   same bits: ${t.identical}${goal}`,
    );
  }
  if (!r.times.every((t) => t.identical)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
