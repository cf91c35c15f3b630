// The ridge screen's lee-rotor solve in headless Chromium on the production build served by our
// server: from the tap on "Lee rotor (LBM)" to the result on screen, beside the bare solve of the
// same request (the same solve worker, sent the message the screen sent, in the same page).
// Medians of 3, interleaved; the screen's time is split into its phases.
//   npx tsx scripts/bench/ridge_screen.bench.ts   (FW_RIDGE_DIST=<built app> skips the build,
//   FW_RIDGE_TRACE=1 prints every run, FW_RIDGE_RUNS=n, FW_RIDGE_STILL=1 stops the page's CSS
//   animations and transitions, to show what any left running cost the solve)
import { chromium, type Page } from 'playwright';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { startServer } from '../../server/server';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = Number(process.env.FW_RIDGE_RUNS ?? 3);
const log = (s: string) => process.env.FW_RIDGE_TRACE && console.log(s);

const work = mkdtempSync(join(tmpdir(), 'fw-ridge-screen-'));
const dist = process.env.FW_RIDGE_DIST ?? join(work, 'dist');
execFileSync('node', ['scripts/build_wasm.mjs'], { stdio: 'ignore' });
// Vite builds one project at a time: another build of the tree (a test run's) is waited for.
for (let attempt = 1; !process.env.FW_RIDGE_DIST; attempt++) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { encoding: 'utf8' });
  if (r.status === 0) break;
  if (attempt >= 30 || !/another Vite build process/.test(r.stderr)) throw new Error(`vite build failed: ${r.stderr}`);
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

const srv = await startServer({ dataDir: join(work, 'data'), staticDir: dist });
const email = 'ridge@example.org';
const password = 'ridge screen pilot';
const reg = await fetch(`${srv.apiBase}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
if (reg.status !== 200) throw new Error(`register: ${reg.status}`);

interface ScreenRun {
  isolated: boolean;
  cores: number;
  grid: string;
  /** From the tap: the solve worker created, its request sent, its answer in, the result painted. */
  created: number;
  sent: number;
  answered: number;
  painted: number;
}

// Notes when the screen's solve worker is made, what it is sent and when it answers, and when the
// result is first painted after the tap.
const probe = () => {
  const w = window as unknown as Record<string, unknown>;
  const marks: Record<string, number> = {};
  w.__ridgeMarks = marks;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      if (!String(url).includes('ridge_solve')) return;
      marks.created = performance.now();
      w.__ridgeWorkerUrl = String(url);
      // progress reports come before the answer
      this.addEventListener('message', (ev: MessageEvent<{ ok?: boolean }>) => {
        if (ev.data?.ok !== undefined) marks.answered ??= performance.now();
      });
    }
    override postMessage(msg: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      if (w.__ridgeWorkerUrl && marks.sent === undefined) {
        marks.sent = performance.now();
        w.__ridgeMessage = structuredClone(msg);
      }
      super.postMessage(msg, transfer as Transferable[]);
    }
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.target as Element).closest?.('[data-testid="ridge-lbm"]')) marks.tap = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const box = document.querySelector('[data-testid="ridge-canvas-box"]');
    if (marks.tap !== undefined && marks.painted === undefined && box?.getAttribute('data-mode') === 'result' && !document.querySelector('[data-testid="ridge-busy"]')) {
      marks.painted = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
    }
  }).observe(document, { subtree: true, attributes: true, childList: true });
};

async function screenRun(page: Page, url: string): Promise<ScreenRun> {
  await page.goto(`${url}/ridge-airflow`);
  const box = page.getByTestId('ridge-canvas-box');
  await box.waitFor();
  const b = (await box.boundingBox())!;
  // a steep ridge with a lee slope, drawn left to right
  const at = (fx: number, fy: number) => [b.x + b.width * fx, b.y + b.height * fy] as const;
  await page.mouse.move(...at(0.05, 0.8));
  await page.mouse.down();
  for (const [fx, fy] of [[0.3, 0.75], [0.45, 0.35], [0.5, 0.3], [0.55, 0.6], [0.7, 0.8], [0.95, 0.8]] as const) await page.mouse.move(...at(fx, fy), { steps: 12 });
  await page.mouse.up();
  if (process.env.FW_RIDGE_STILL) await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await page.getByTestId('ridge-lbm').click();
  const marks = (await (
    await page.waitForFunction(() => {
      const m = (window as unknown as { __ridgeMarks: Record<string, number> }).__ridgeMarks;
      return m.painted > 0 ? m : null;
    }, null, { timeout: 300_000, polling: 100 })
  ).jsonValue()) as Record<string, number>;
  const grid = await page.getByTestId('ridge-snack').innerText();
  const [isolated, cores] = await page.evaluate(() => [crossOriginIsolated, navigator.hardwareConcurrency] as const);
  const t = marks.tap;
  return { isolated, cores, grid, created: marks.created - t, sent: marks.sent - t, answered: marks.answered - t, painted: marks.painted - t };
}

/**
 * The screen's request, sent to a fresh solve worker from the screen at rest (nothing drawn, no
 * animation): the bare solve, in ms.
 */
async function bareRun(page: Page, url: string, request: { url: string; message: unknown }): Promise<number> {
  await page.goto(`${url}/ridge-airflow`);
  await page.getByTestId('ridge-canvas-box').waitFor();
  return page.evaluate(
    (r) =>
      new Promise<number>((resolve, reject) => {
        const msg = r.message as { request: { points: Float32Array } };
        const t0 = performance.now();
        const worker = new Worker(r.url, { type: 'module' });
        worker.onmessage = (ev: MessageEvent<{ ok?: boolean; error?: string }>) => {
          if (ev.data.ok === undefined) return;
          worker.terminate();
          if (ev.data.ok) resolve(performance.now() - t0);
          else reject(new Error(ev.data.error));
        };
        worker.postMessage(msg, [msg.request.points.buffer]);
      }),
    request,
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${srv.url}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForSelector('[data-testid="recorder-tile"]', { timeout: 60_000 });
  const screen: ScreenRun[] = [];
  const bare: number[] = [];
  for (let r = 0; r < runs; r++) {
    screen.push(await screenRun(page, srv.url));
    const request = await page.evaluate(() => {
      const w = window as unknown as { __ridgeWorkerUrl: string; __ridgeMessage: unknown };
      return { url: w.__ridgeWorkerUrl, message: w.__ridgeMessage };
    });
    bare.push(await bareRun(page, srv.url, request));
    log(`run ${r}: ${JSON.stringify(screen[r])}, bare ${bare[r].toFixed(0)} ms`);
  }
  const m = (k: keyof Omit<ScreenRun, 'isolated' | 'cores' | 'grid'>) => median(screen.map((x) => x[k]));
  const tapToResult = m('painted');
  const bareMs = median(bare);
  console.log(`Ridge screen, lee rotor at medium quality, 390×844, ${screen[0].cores} cores, cross-origin isolated: ${screen[0].isolated}; ${screen[0].grid}`);
  console.log(`  tap to result ${(tapToResult / 1000).toFixed(2).padStart(6)} s   bare solve of the same request: ${(bareMs / 1000).toFixed(2)} s (×${(tapToResult / bareMs).toFixed(2)}, goal ≤ 1.3)`);
  console.log(`  phases: worker made ${m('created').toFixed(0)} ms, request sent ${m('sent').toFixed(0)} ms, answer ${(m('answered') / 1000).toFixed(2)} s, painted ${(tapToResult / 1000).toFixed(2)} s`);
  await context.close();
} finally {
  await browser.close();
  await srv.close();
  rmSync(work, { recursive: true, force: true });
}
// The server's handles would keep the process alive.
process.exit(0);
