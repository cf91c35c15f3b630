// One pilot's many flights through the local API server: a push of 2,000 flights in one call and
// a pull of them all (half with a track), on the SQLite file and on a throwaway PostgreSQL with
// its durability settings on; then a pull of 10,000 on SQLite. Prints the median of three runs of
// each and the PostgreSQL / SQLite ratio (the goal: within 2x).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/server';

const RUNS = Number(process.env.FW_BENCH_RUNS ?? 3);
const script = new URL('../throwaway_postgres.sh', import.meta.url).pathname;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label: string, flights: number, databaseUrl: string | null): Promise<{ push: number; pull: number }> {
  const srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-bench-rows-')), databaseUrl, settings: { registrationsPerAddress: 1000 } });
  try {
    const call = (method: string, path: string, body?: BodyInit, token?: string) =>
      fetch(srv.apiBase + path, { method, body, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    const push: number[] = [];
    const pull: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const reg = await call('POST', '/auth/register', JSON.stringify({ email: `rows${run}@example.com`, password: 'long enough' }));
      const { accessToken } = (await reg.json()) as { accessToken: string };
      const rows = Array.from({ length: flights }, (_, i) => ({
        id: `f-${i}`,
        title: `Flight ${i}`,
        startedAt: '2026-06-01T10:00:00.000Z',
        pointCount: 3600,
        updatedAt: new Date(Date.parse('2026-06-01T12:00:00.000Z') + i).toISOString(),
        deleted: false,
      }));
      let t = performance.now();
      const pushed = await call('POST', '/sync/flights', JSON.stringify({ flights: rows }), accessToken);
      await pushed.arrayBuffer();
      push.push(performance.now() - t);
      for (let i = 0; i < flights; i += 2) await (await call('PUT', `/sync/flights/f-${i}/track`, new Uint8Array(64), accessToken)).arrayBuffer();
      t = performance.now();
      const pulled = await call('GET', '/sync/flights', undefined, accessToken);
      await pulled.arrayBuffer();
      pull.push(performance.now() - t);
    }
    const out = { push: median(push), pull: median(pull) };
    console.log(`${label}, ${flights} flights: push ${out.push.toFixed(0)} ms, pull ${out.pull.toFixed(0)} ms`);
    return out;
  } finally {
    await srv.close();
  }
}

const sqlite = await measure('SQLite', 2000, null);
await measure('SQLite', 10_000, null);
const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8', env: { ...process.env, FW_PG_DURABLE: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
if (started.status !== 0) {
  console.log('PostgreSQL run skipped: PostgreSQL could not be started');
} else {
  const [dir, url] = started.stdout.trim().split(' ');
  try {
    const pg = await measure('PostgreSQL', 2000, url);
    console.log(`ratio PostgreSQL / SQLite: push ${(pg.push / sqlite.push).toFixed(2)}, pull ${(pg.pull / sqlite.pull).toFixed(2)}`);
  } finally {
    spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
  }
}
