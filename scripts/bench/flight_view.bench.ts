// The flight view in headless Chromium on the production build served by our server, at 390x844:
// from the tap on a recorded flight's card (36,000 fixes over the built-in terrain tile) to the
// first frame with the path and to the first frame with the terrain, on a freshly loaded page and
// on opening it again; then the frame interval during playback on the default basemap beside the
// blank map alone in the same page. Medians of 3.
//   npx tsx scripts/bench/flight_view.bench.ts
//   FW_FLIGHT_TRACE=1 also prints the order of the start's marks and fetches, its long animation
//   frames and where its main thread spent its time (a CPU profile of the first open);
//   FW_FLIGHT_DIST=dir reuses a build. The list is on screen 2.5 s before each first tap, 1 s
//   before each tap again.
import { chromium, type Page } from 'playwright';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { startServer } from '../../server/server';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = Number(process.env.FW_FLIGHT_RUNS ?? 3);
const FIXES = 36_000;
const TITLE = 'Bench flight';

const work = mkdtempSync(join(tmpdir(), 'fw-flight-view-'));
const dist = process.env.FW_FLIGHT_DIST ?? join(work, 'dist');
if (!process.env.FW_FLIGHT_DIST) {
  execFileSync('node', ['scripts/build_wasm.mjs'], { stdio: 'ignore' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
}
const srv = await startServer({ dataDir: join(work, 'data'), staticDir: dist, testMode: true });
const email = 'flightview@example.org';
const password = 'flight view pilot';
const reg = await fetch(`${srv.apiBase}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
if (reg.status !== 200) throw new Error(`register: ${reg.status}`);

const fw = <T>(page: Page, hook: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([h, a]) => (window as unknown as { __fw: { call(n: string, ...x: unknown[]): Promise<unknown> } }).__fw.call(h as string, ...(a as unknown[])),
    [hook, args] as const,
  ) as Promise<T>;

/** Ten hours at one fix a second: circles drifting across the built-in tile, climbing and gliding. */
async function seedFlight(page: Page): Promise<void> {
  // stored times are whole seconds since the epoch
  const t0 = Date.UTC(2026, 6, 1, 9) / 1000;
  await fw(page, 'db.seedFlight', 'bench-flight', TITLE, 0);
  const batch = 2000;
  for (let s = 0; s < FIXES; s += batch) {
    const rows: number[] = [];
    for (let i = s; i < Math.min(FIXES, s + batch); i++) {
      const drift = i / FIXES;
      const a = i / 25;
      rows.push(i, 44.15 + 0.7 * drift + 0.004 * Math.sin(a), -71.85 + 0.7 * drift + 0.08 * Math.sin(drift * 12) + 0.0055 * Math.cos(a), 1500 + 400 * Math.sin(i / 900), t0 + i);
    }
    const values = Array.from({ length: rows.length / 5 }, () => "('bench-flight', ?, ?, ?, ?, ?)").join(',');
    await fw(page, 'db.exec', `INSERT INTO flight_fixes (flight_id, seq, lat, lon, alt_meters, recorded_at) VALUES ${values}`, rows);
  }
  await fw(page, 'db.exec', 'UPDATE recorded_flights SET ended_at = ?, point_count = ? WHERE id = ?', [t0 + FIXES, FIXES, 'bench-flight']);
}

interface Open {
  path: number;
  terrain: number;
  marks: string;
}

/** Taps the card and waits for the first frames with the path and with the terrain. */
async function openFlight(page: Page): Promise<Open> {
  await page.evaluate(() => {
    performance.clearMarks();
    document.addEventListener('pointerdown', () => performance.mark('bench:tap'), { capture: true, once: true });
  });
  await page.getByText(TITLE).click();
  const m = (await (
    await page.waitForFunction(
      () => {
        const last: Record<string, number> = {};
        for (const e of performance.getEntriesByType('mark')) last[e.name] = e.startTime;
        const tap = last['bench:tap'];
        const path = last['floatwisp:flight-path'];
        const terrain = last['floatwisp:flight-terrain'];
        if (tap === undefined || path === undefined || terrain === undefined) return null;
        const marks = performance
          .getEntriesByType('mark')
          .map((e) => `${e.name.replace('floatwisp:', '')} ${(e.startTime - tap).toFixed(0)}`)
          .join(', ');
        return { path: path - tap, terrain: terrain - tap, marks };
      },
      null,
      { timeout: 120_000, polling: 50 },
    )
  ).jsonValue()) as Open;
  return m;
}

async function toList(page: Page): Promise<void> {
  await page.goto(`${srv.url}/flights`);
  await page.getByText(TITLE).waitFor({ timeout: 60_000 });
  // the deferred start-up work is over before the tap
  await page.waitForTimeout(2500);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(() => ((window as unknown as { __fwTestHooks: boolean }).__fwTestHooks = true));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${srv.url}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForSelector('[data-testid="recorder-tile"]', { timeout: 60_000 });
  await seedFlight(page);

  const fresh: Open[] = [];
  const again: Open[] = [];
  for (let r = 0; r < runs; r++) {
    await toList(page);
    const trace = process.env.FW_FLIGHT_TRACE && r === 0;
    const cdp = trace ? await context.newCDPSession(page) : null;
    if (cdp) {
      await page.evaluate(() => {
        const w = window as unknown as { __fwFrames: PerformanceEntry[] };
        w.__fwFrames = [];
        new PerformanceObserver((l) => w.__fwFrames.push(...l.getEntries())).observe({ type: 'long-animation-frame' });
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    fresh.push(await openFlight(page));
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile);
      const fetches = await page.evaluate(() => {
        const tap = performance.getEntriesByName('bench:tap')[0].startTime;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= tap)
          .map((e) => `${(e.startTime - tap).toFixed(0)}-${((e as PerformanceResourceTiming).responseEnd - tap).toFixed(0)} ${new URL(e.name).pathname.split('/').pop()}`);
      });
      console.log(`long frames from the tap (start+duration, where the time went):\n${await longFrames(page)}`);
      console.log(`marks from the tap (ms): ${fresh[0].marks}`);
      console.log(`fetched after the tap: ${fetches.join(', ')}`);
    }
    await fw(page, 'flightmap.idle');
    await page.getByTestId('flight-view-back').click();
    await page.getByText(TITLE).waitFor();
    await page.waitForTimeout(1000);
    again.push(await openFlight(page));
  }

  // Playback on the default basemap, following the pilot, against the blank map alone.
  await fw(page, 'flightmap.idle');
  await page.getByTestId('flight-view-follow').click();
  await page.getByTestId('flight-view-follow').click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  const play: number[] = [];
  const blank: number[] = [];
  for (let r = 0; r < runs; r++) {
    play.push((await fw<{ medianMs: number }>(page, 'flightmap.cadence', 3000)).medianMs);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await fw(page, 'flightmap.idle');
    blank.push((await fw<{ medianMs: number }>(page, 'flightmap.blankCadence', 3000)).medianMs);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
  }

  // What the default style's parts cost: the camera moved every frame with each part left out.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await fw(page, 'flightmap.idle');
  const parts: [string, string[], boolean][] = [
    ['everything', [], false],
    ['no hillshade', ['fw-topo-hillshade'], false],
    ['no colour relief', ['fw-topo-relief'], false],
    ['neither', ['fw-topo-hillshade', 'fw-topo-relief'], false],
    ['no terrain drape', ['fw-terrain'], false],
    ['no map terrain', [], true],
    ['none of them', ['fw-topo-hillshade', 'fw-topo-relief'], true],
  ];
  const costs: string[] = [];
  for (const [name, hide, noTerrain] of parts) {
    const c = await fw<{ medianMs: number }>(page, 'flightmap.moveCadence', 2000, hide, noTerrain);
    costs.push(`${name} ${c.medianMs.toFixed(1)}`);
  }

  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const fp = median(fresh.map((o) => o.path));
  const ft = median(fresh.map((o) => o.terrain));
  console.log(`flight view of ${FIXES} fixes over the built-in tile, 390x844, medians of ${runs}:`);
  console.log(`  tap to first frame with path     ${ms(fp)}   goal under 1000 ms   (runs ${list(fresh.map((o) => o.path))})`);
  console.log(`  tap to first frame with terrain  ${ms(ft)}   goal under 1500 ms   (runs ${list(fresh.map((o) => o.terrain))})`);
  console.log(`  opened again: path ${ms(median(again.map((o) => o.path))).trim()}, terrain ${ms(median(again.map((o) => o.terrain))).trim()}`);
  const p = median(play);
  const b = median(blank);
  console.log(`  frame interval in playback, default basemap ${p.toFixed(1).padStart(6)} ms   blank map alone ${b.toFixed(1)} ms   ratio ${(p / b).toFixed(2)} (goal within 1.5x)`);
  console.log(`  camera moved every frame, frame interval (ms): ${costs.join('; ')}`);
  console.log(`  runs: playback ${play.map((x) => x.toFixed(1)).join(', ')}; blank ${blank.map((x) => x.toFixed(1)).join(', ')}`);
} finally {
  // A page that was replaying can hold the browser's close and the server's open connections
  // for minutes: each gets a while, then the process ends by itself.
  const within = (p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(r, 15_000))]);
  await within(browser.close());
  await within(srv.close());
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);

/** The page's long animation frames since the tap: their script time by source, and render and layout. */
function longFrames(page: Page): Promise<string> {
  return page.evaluate(() => {
    interface Frame extends PerformanceEntry {
      renderStart: number;
      styleAndLayoutStart: number;
      blockingDuration: number;
      scripts: { invoker: string; sourceURL: string; duration: number }[];
    }
    const tap = performance.getEntriesByName('bench:tap')[0].startTime;
    const frames = (window as unknown as { __fwFrames: Frame[] }).__fwFrames.filter((f) => f.startTime >= tap - 50);
    // no named helpers in here: the bench's loader would wrap them in a function the page lacks
    return frames
      .map((f) => {
        const scripts = [...f.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map((x) => `${x.invoker || '?'} ${x.sourceURL.split('/').pop() || ''} ${x.duration.toFixed(0)}`)
          .join('; ');
        const render = f.renderStart ? (f.startTime + f.duration - f.renderStart).toFixed(0) : '0';
        const layout = f.styleAndLayoutStart ? (f.startTime + f.duration - f.styleAndLayoutStart).toFixed(0) : '0';
        return `    ${(f.startTime - tap).toFixed(0)}+${f.duration.toFixed(0)}  render ${render}, style+layout ${layout}  ${scripts}`;
      })
      .join('\n');
  });
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function and by script over the profile, the largest first. */
function printProfile(p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const perFile = new Map<string, number>();
  for (let i = 0; i < p.samples.length; i++) {
    const n = byId.get(p.samples[i])!;
    const dt = (p.timeDeltas[i] ?? 0) / 1000;
    const file = n.callFrame.url.split('/').pop() || `(${n.callFrame.functionName || 'native'})`;
    const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    perFile.set(file, (perFile.get(file) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, t]) => `    ${t.toFixed(0).padStart(5)} ms  ${name}`)
      .join('\n');
  console.log(`main thread from the tap, self time by script:\n${top(perFile, 12)}`);
  console.log(`by function:\n${top(self, 15)}`);
}
