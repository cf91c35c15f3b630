// 50 clients on loopback for 30 s against the local API server, each looping sign-in, pull and push
// of its flights. Prints requests/s, p50/p99 per call and the server's RSS before and after, then
// how many of 200 parallel wrong passwords for one account were checked, and the server's memory
// while 8 uploads of 48 MiB land at once.
// The same load runs on the SQLite file, on PostgreSQL with one server process, and on PostgreSQL
// with two processes sharing the database and one blob folder (clients split between them); the
// PostgreSQL is a throwaway one on loopback, with its durability settings left on.
// FW_BENCH_OLD_SERVER=path/to/server.ts runs the same load against another copy for comparison.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const CLIENTS = 50;
const SECONDS = Number(process.env.FW_BENCH_SECONDS ?? 30);
const FLIGHTS_PER_CLIENT = 20;
const FLOOD = 200;
const UPLOADS = 8;
const UPLOAD_MIB = 48;

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function startChild(dir: string, serverModule?: string, databaseUrl?: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./server_child.ts', import.meta.url).pathname, dir, ...(serverModule ? [serverModule] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // Processes of one run share the data folder, so its blob folder and its schema.
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', FW_PG_SCHEMA_PER_DATA_DIR: databaseUrl ? '1' : '' },
  });
  const line = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', ok);
    child.once('exit', (c) => fail(new Error(`server exited with ${c}`)));
  });
  return { child, api: line.trim() };
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

interface RunOptions {
  serverModule?: string;
  databaseUrl?: string;
  processes?: number;
}

async function run(label: string, opts: RunOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'fw-bench-server-'));
  const children: { child: ChildProcess; api: string }[] = [];
  // One after the other: the first makes the tables.
  for (let i = 0; i < (opts.processes ?? 1); i++) children.push(await startChild(dir, opts.serverModule, opts.databaseUrl));
  const apis = children.map((c) => c.api);
  const api = apis[0];
  const rssMiBAll = () => children.reduce((sum, c) => sum + rssMiB(c.child.pid!), 0);
  // Client `c` talks to process c mod n.
  const jsonVia = (c: number, method: string, path: string, body?: unknown, token?: string) =>
    fetch(apis[c % apis.length] + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const json = (method: string, path: string, body?: unknown, token?: string) =>
    fetch(api + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const accounts: { email: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const email = `bench${i}@example.com`;
    const r = await json('POST', '/auth/register', { email, password: 'long-enough-pw' });
    if (r.status !== 200) throw new Error(`register answered ${r.status}`);
    await r.arrayBuffer();
    accounts.push({ email });
  }
  const rssBefore = rssMiBAll();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMiBAll())), 200);
  const lat: Record<'signin' | 'pull' | 'push', number[]> = { signin: [], pull: [], push: [] };
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  const timed = async (kind: keyof typeof lat, f: () => Promise<Response>) => {
    const t = performance.now();
    const r = await f();
    const body = await r.arrayBuffer();
    lat[kind].push(performance.now() - t);
    if (r.status !== 200) errors++;
    return { status: r.status, body };
  };
  await Promise.all(
    accounts.map(async ({ email }, c) => {
      let n = 0;
      while (performance.now() < end) {
        const s = await timed('signin', () => jsonVia(c, 'POST', '/auth/login', { email, password: 'long-enough-pw' }));
        if (s.status !== 200) continue;
        const { accessToken } = JSON.parse(Buffer.from(s.body).toString('utf8')) as { accessToken: string };
        await timed('pull', () => jsonVia(c, 'GET', '/sync/flights', undefined, accessToken));
        const id = `bench-${c}-${n++ % FLIGHTS_PER_CLIENT}`;
        const row = { id, startedAt: '2026-06-01T10:00:00.000Z', pointCount: 3600, title: `Flight ${n}`, updatedAt: new Date().toISOString() };
        await timed('push', () => jsonVia(c, 'POST', '/sync/flights', { flights: [row] }, accessToken));
      }
    }),
  );
  clearInterval(sampler);
  const rssAfter = rssMiBAll();
  // Eight large uploads at once: the server's memory while they land.
  const tokens = await Promise.all(
    accounts.slice(0, UPLOADS).map(async ({ email }, i) => {
      const r = await json('POST', '/auth/login', { email, password: 'long-enough-pw' });
      const { accessToken } = (await r.json()) as { accessToken: string };
      const row = { id: `up-${i}`, startedAt: '2026-06-01T10:00:00.000Z', updatedAt: new Date().toISOString() };
      await (await json('POST', '/sync/flights', { flights: [row] }, accessToken)).arrayBuffer();
      return accessToken;
    }),
  );
  const blob = new Uint8Array(UPLOAD_MIB * 1024 * 1024).fill(7);
  const rssBeforeUploads = rssMiBAll();
  let rssUploadPeak = rssBeforeUploads;
  const upSampler = setInterval(() => (rssUploadPeak = Math.max(rssUploadPeak, rssMiBAll())), 50);
  const t0 = performance.now();
  const upStatuses = await Promise.all(
    tokens.map(async (token, i) => {
      const r = await fetch(`${apis[i % apis.length]}/sync/flights/up-${i}/track`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/gzip' }, body: blob });
      await r.arrayBuffer();
      return r.status;
    }),
  );
  const upMs = performance.now() - t0;
  clearInterval(upSampler);
  // A flood of wrong passwords for one account, all at once: how many reach the password check.
  const flood = await Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      jsonVia(i, 'POST', '/auth/login', { email: accounts[0].email, password: 'wrong password' }).then(async (r) => (await r.arrayBuffer(), r.status)),
    ),
  );
  for (const { child } of children) {
    child.kill('SIGTERM');
    await new Promise((ok) => child.once('exit', ok));
  }
  const total = lat.signin.length + lat.pull.length + lat.push.length;
  console.log(`${label}: ${(total / SECONDS).toFixed(0)} requests/s over ${SECONDS} s, ${CLIENTS} clients, ${errors} non-200`);
  for (const k of Object.keys(lat) as (keyof typeof lat)[]) {
    const s = lat[k].sort((a, b) => a - b);
    console.log(`  ${k.padEnd(6)} n=${String(s.length).padStart(6)}  p50 ${pct(s, 50).toFixed(1)} ms  p99 ${pct(s, 99).toFixed(1)} ms`);
  }
  console.log(`  server RSS${children.length > 1 ? ` (sum of ${children.length} processes)` : ''}: ${rssBefore.toFixed(0)} MiB before, ${rssPeak.toFixed(0)} MiB peak, ${rssAfter.toFixed(0)} MiB after`);
  const checked = flood.filter((s) => s === 401).length;
  console.log(
    `  ${UPLOADS} parallel uploads of ${UPLOAD_MIB} MiB: ${upStatuses.filter((x) => x === 200).length} stored in ${upMs.toFixed(0)} ms, server RSS ${rssBeforeUploads.toFixed(0)} MiB before, ${rssUploadPeak.toFixed(0)} MiB peak`,
  );
  console.log(`  flood of ${FLOOD} parallel wrong passwords: ${checked} checked (401), ${flood.filter((s) => s === 429).length} refused unchecked (429)`);
  return total / SECONDS;
}

/** A throwaway PostgreSQL from the test script's helper, or null with the reason printed. */
function startPostgres(): { dir: string; url: string } | null {
  const script = new URL('../throwaway_postgres.sh', import.meta.url).pathname;
  const r = spawnSync('bash', [script, 'start'], { encoding: 'utf8', env: { ...process.env, FW_PG_DURABLE: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) {
    console.log('PostgreSQL runs skipped: PostgreSQL could not be installed or started');
    return null;
  }
  const [dir, url] = r.stdout.trim().split(' ');
  return { dir, url };
}

const now = await run('server on SQLite');
const old = process.env.FW_BENCH_OLD_SERVER;
if (old) {
  const before = await run('comparison server', { serverModule: old });
  console.log(`ratio requests/s: ${(now / before).toFixed(2)}`);
}
const pg = startPostgres();
if (pg) {
  try {
    const one = await run('server on PostgreSQL, 1 process', { databaseUrl: pg.url });
    const two = await run('server on PostgreSQL, 2 processes', { databaseUrl: pg.url, processes: 2 });
    console.log(`ratio requests/s: PostgreSQL 1 process / SQLite ${(one / now).toFixed(2)}, 2 processes / 1 process ${(two / one).toFixed(2)}`);
  } finally {
    spawnSync('bash', [new URL('../throwaway_postgres.sh', import.meta.url).pathname, 'stop', pg.dir], { stdio: 'inherit' });
  }
}
