// The flight map at 412x915 in headless Chromium (SwiftShader): replay frame times of a
// 36,000-fix flight over ~140,000 terrain vertices beside the blank map alone, the path payload
// and its upload, and the terrain re-sync after a camera move.
//   npx tsx scripts/bench/map.bench.ts
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium_path';

type Figures = {
  fixes: number;
  samples: number;
  vertices: number;
  payloadMs: number;
  uploadMs: number;
  blankSyncMs: number;
  replaySyncMs: number;
  blankCadenceMs: number;
  replayCadenceMs: number;
  resyncColdMs: number;
  meshMs: number;
  resyncCachedMs: number;
};

// Its own dependency cache, with maplibre bundled up front: a dependency found mid-run reloads the page.
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  cacheDir: 'node_modules/.vite-map-bench',
  optimizeDeps: { include: ['maplibre-gl'] },
  server: { port: 0, host: '127.0.0.1' },
});
await server.listen();
const url = server.resolvedUrls!.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  let f: Figures | null = null;
  for (let attempt = 1; !f; attempt++) {
    try {
      await page.goto(`${url}/scripts/bench/map_bench_page.html`, { timeout: 120_000 });
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 120_000 });
      f = (await page.evaluate(() => (window as unknown as { runMapBench: () => Promise<unknown> }).runMapBench())) as Figures;
    } catch (e) {
      // The dev server may still reload the page once while it prepares the modules.
      if (attempt >= 3 || !/context was destroyed|navigation/i.test(String(e))) throw e;
    }
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  console.log(`replay of ${f.fixes} fixes (${f.samples} path samples) over ${f.vertices} terrain vertices, 412x915:`);
  console.log(`  frame, drawn and finished   ${ms(f.replaySyncMs)}   blank map alone ${ms(f.blankSyncMs)}   ratio ${(f.replaySyncMs / f.blankSyncMs).toFixed(2)} (goal within 2x)`);
  console.log(`  frame interval (rAF replay) ${ms(f.replayCadenceMs)}   blank map alone ${ms(f.blankCadenceMs)}   ratio ${(f.replayCadenceMs / f.blankCadenceMs).toFixed(2)} (goal within 2x)`);
  console.log(`  path payload, ${f.fixes} fixes   ${ms(f.payloadMs)}   goal < 20 ms`);
  console.log(`  path layer upload + frame   ${ms(f.uploadMs)}`);
  console.log(`  terrain re-sync, mesh built ${ms(f.resyncColdMs)}   goal < 300 ms (of it the tile mesh in the terrain worker ${ms(f.meshMs).trim()})`);
  console.log(`  terrain re-sync, mesh cached${ms(f.resyncCachedMs)}   goal < 300 ms`);
} finally {
  await browser.close();
  await server.close();
}
