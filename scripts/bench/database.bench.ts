// Fixes written one per transaction, and the live flights list's re-emit delay after a write:
// in node (sqlite-wasm in-process, the tests' path) beside better-sqlite3 on a file, and in
// Chromium (the database worker on OPFS, persistent profile) beside a bare statement round trip.
import Database from 'better-sqlite3';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { AppDatabase } from '../../src/data/db/app_database';
import { RecordedFlightsRepository } from '../../src/data/db/recorded_flights_repository';
import { FlightFixesCompanion } from '../../src/data/db/records';
import { startServer } from '../../server/server';
import { chromiumPath } from '../chromium_path';

const FIXES = 2000;
/** The built app; FW_DIST names another folder, so a bench run leaves dist-test alone. */
const DIST = process.env.FW_DIST ?? 'dist-test';

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the upper of the two middle
 * values: index 1000 of 2000, index 25 of 50.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(4)} ms`;

async function nodeFigures() {
  const db = AppDatabase.openInMemory();
  const repo = new RecordedFlightsRepository(db, () => ({ event: () => {} }));
  await repo.createFlight('f', new Date(), 'bench');
  const ours: number[] = [];
  // Each write is awaited before the next starts, so a figure is one write's whole time, including
  // building its companion. A rising seq keeps the pair of flight and seq unique, which the
  // reference table below demands as its primary key.
  for (let seq = 0; seq < FIXES; seq++) {
    const t0 = performance.now();
    await repo.appendFix(FlightFixesCompanion.insert({ flightId: 'f', seq, lat: 55, lon: 12, altMeters: 100, recordedAt: new Date() }));
    ours.push(performance.now() - t0);
  }
  const reemit: number[] = [];
  for (let i = 0; i < 50; i++) {
    // A fresh subscription first delivers the current list; the second delivery is the one the
    // write causes, so only that one ends the wait.
    let n = 0;
    let done: () => void = () => {};
    const sub = repo.watchAll().listen(() => {
      if (++n === 2) done();
    });
    // Gives the first delivery time to arrive, so that it is not counted in the measured delay.
    await new Promise((r) => setTimeout(r, 2));
    // The promise has to exist before the write, because the list may be delivered before
    // softDelete itself resolves; done would still be the empty function then and the wait would
    // never end.
    const emitted = new Promise<void>((r) => (done = r));
    const t0 = performance.now();
    // From the second round on the flight is already deleted, so the loop relies on the write
    // making the list emit even then. The figure spans the write and the delivery together.
    await repo.softDelete('f');
    await emitted;
    reemit.push(performance.now() - t0);
    // Without this, earlier rounds' listeners would stay subscribed and add their work to later
    // figures.
    sub.cancel();
  }

  const dir = mkdtempSync(join(tmpdir(), 'fw-bench-'));
  const ref = new Database(join(dir, 'ref.sqlite'));
  ref.pragma('journal_mode = WAL');
  // With WAL, this level does not sync the file at every commit, so the reference mostly measures
  // the statement and not the disk.
  ref.pragma('synchronous = NORMAL');
  ref.exec('CREATE TABLE flight_fixes (flight_id TEXT NOT NULL, seq INTEGER NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, alt_meters REAL NOT NULL, recorded_at INTEGER NOT NULL, PRIMARY KEY (flight_id, seq))');
  const stmt = ref.prepare('INSERT INTO flight_fixes VALUES (?, ?, ?, ?, ?, ?)');
  const refTimes: number[] = [];
  for (let seq = 0; seq < FIXES; seq++) {
    const t0 = performance.now();
    // Run outside an explicit transaction, each insert commits by itself, matching the one fix per
    // transaction above.
    stmt.run('f', seq, 55, 12, 100, Math.floor(Date.now() / 1000));
    refTimes.push(performance.now() - t0);
  }
  ref.close();
  rmSync(dir, { recursive: true, force: true });
  return { insert: median(ours), reemit: median(reemit), reference: median(refTimes) };
}

/** Whether the built app already carries the benchmark's hook. */
function buildHasHook(): boolean {
  const assets = join(DIST, 'assets');
  if (!existsSync(assets)) return false;
  // The hook's name is a string literal, which minifying keeps, so a text search of the bundles
  // finds it.
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(assets, f), 'utf8').includes('db.bench'));
}

async function browserFigures() {
  // A build that has the hook is reused even if the sources have changed since; FW_BENCH_BUILD=1
  // forces a new one, which empties the DIST folder first.
  if (!buildHasHook() || process.env.FW_BENCH_BUILD === '1') {
    execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(DIST)} --emptyOutDir`, { stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'fw-bench-srv-'));
  const profile = mkdtempSync(join(tmpdir(), 'fw-bench-profile-'));
  const server = await startServer({ dataDir, staticDir: DIST, testMode: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The page asks for the test hooks, which carry the benchmark's own.
    await context.addInitScript(() => ((window as unknown as { __fwTestHooks: boolean }).__fwTestHooks = true));
    const page = context.pages()[0] ?? (await context.newPage());
    // Init scripts run on navigation, ahead of the page's own, so the flag above has to be
    // registered before this call.
    await page.goto(server.url);
    // The app sets up its hook object at some point after loading; calling into it earlier would
    // fail on undefined.
    await page.waitForFunction(() => (window as unknown as { __fw?: unknown }).__fw !== undefined);
    return (await page.evaluate(
      (n) => (window as unknown as { __fw: { call(h: string, ...a: unknown[]): Promise<unknown> } }).__fw.call('db.bench', n),
      FIXES,
    )) as { insertMs: number; insertMeanMs: number; roundTripMs: number; roundTripMeanMs: number; bareInsertMeanMs: number; reemitMs: number };
  } finally {
    // The browser goes first, so nothing is still using the server or the profile folder when they
    // are removed.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The node figures are measured and printed before Chromium is tried, so they remain on screen
 * when the browser part fails. An error here is not caught and ends the run.
 */
const n = await nodeFigures();
console.log(`node, ${FIXES} fixes one per transaction (sqlite-wasm in memory, AppDatabase):`);
console.log(`  median per fix            ${fmt(n.insert)}`);
console.log(`  reference better-sqlite3  ${fmt(n.reference)} (file, WAL)  ratio ${(n.insert / n.reference).toFixed(2)}`);
console.log(`  live list re-emit delay   ${fmt(n.reemit)}`);
try {
  const b = await browserFigures();
  console.log(`chromium, ${FIXES} fixes one per transaction (database worker, OPFS sahpool, WAL):`);
  console.log(`  median per fix            ${fmt(b.insertMs)}  (mean ${fmt(b.insertMeanMs)}; goal < 0.2 ms)`);
  // The ratio tells how many bare round trips one fix costs: means of 0.15 ms and 0.05 ms would
  // print 3.00.
  console.log(`  reference SELECT 1 trip   ${fmt(b.roundTripMs)}  (mean ${fmt(b.roundTripMeanMs)})  ratio of means ${(b.insertMeanMs / b.roundTripMeanMs).toFixed(2)}`);
  console.log(`  bare INSERT trip (mean)   ${fmt(b.bareInsertMeanMs)}`);
  console.log(`  live list re-emit delay   ${fmt(b.reemitMs)}`);
} catch (e) {
  console.log(`chromium figures unavailable: ${(e as Error).message}`);
  // Setting the code instead of exiting lets the output finish while the run still counts as
  // failed.
  process.exitCode = 1;
}
