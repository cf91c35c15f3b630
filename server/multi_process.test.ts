// Two real server processes over one PostgreSQL database and one blob folder, as a deployment
// behind one address runs them. Needs DATABASE_URL (the test script's throwaway PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { AppDatabase } from '../src/data/db/app_database';
import * as s from '../src/data/db/schema';
import { HttpResponse } from '../src/data/api/http_transport';
import { MemoryFileSystem } from '../src/platform/files';
import { SyncService, type SyncApi } from '../src/data/sync/sync_service';
import { syncStoreOver } from '../src/data/db/sync_store';
import { PgStore } from './storage/store';
import { pgSchemaFor } from './context';

/**
 * Without DATABASE_URL the whole suite below is skipped, not failed.
 */
const onPostgres = !!process.env.DATABASE_URL;

/**
 * A running server child and the base URL it announced, to which the helpers append their paths.
 */
interface Proc {
  child: ChildProcess;
  api: string;
}

/**
 * Every process started here gets this same directory, and the test's own store derives its schema
 * name from it through pgSchemaFor, so all of them work on the same tables.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'fw-multi-'));
const blobDir = join(dataDir, 'shared-blobs');
// An hour's wait after the free failures, so a flood is bounded however long it takes here.
const settings = { loginFailuresPerEmail: 10, loginDelayMs: 3600_000, loginMaxDelayMs: 3600_000 };

/**
 * The child signals that it is ready by printing its base URL as the first line of stdout, and the
 * promise settles on whichever comes first, that line or its exit. A later exit calls fail on a
 * promise already resolved, which does nothing, so stopping or killing the server afterwards
 * raises no error here.
 */
function startProcess(): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./test_process.ts', import.meta.url).pathname, dataDir, blobDir, JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  return new Promise((ok, fail) => {
    child.once('exit', (c) => fail(new Error(`server process exited with ${c}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => ok({ child, api: line.trim() }));
  });
}

function stopProcess(p: Proc | undefined): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for it would hang. Both
  // fields are needed: exitCode stays null when a signal ended the process, and only signalCode is
  // set then.
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    p.child.once('exit', () => ok());
    p.child.kill('SIGTERM');
  });
}

/**
 * An error status does not throw, so callers check it themselves. A body that is not JSON, or an
 * empty one, comes back as {}; only a failed connection rejects, which the kill test relies on.
 */
async function call(api: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(api + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

async function register(api: string, email: string): Promise<{ userId: string; accessToken: string }> {
  const r = await call(api, 'POST', '/auth/register', { email, password: 'long enough' });
  expect(r.status).toBe(200);
  return r.json as { userId: string; accessToken: string };
}

/**
 * Real HTTP in the shape SyncService expects, bound to one server process and one account. Error
 * statuses are handed on inside the HttpResponse, not thrown.
 */
function syncApi(api: string, token: string): SyncApi {
  const send = async (method: string, path: string, body?: BodyInit, type?: string): Promise<HttpResponse> => {
    const res = await fetch(api + path, { method, body, headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) } });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return new HttpResponse(res.status, headers, new Uint8Array(await res.arrayBuffer()));
  };
  return {
    getJson: (p) => send('GET', p),
    postJson: (p, b) => send('POST', p, JSON.stringify(b), 'application/json'),
    putBytes: (p, b) => send('PUT', p, b as unknown as BodyInit, 'application/octet-stream'),
    send: (m, p) => send(m, p),
  };
}

/**
 * Each device has its own in-memory database and file system, so whatever the second one shows
 * must have come through the server.
 */
function device(api: string, token: string) {
  const db = AppDatabase.openInMemory();
  const sync = new SyncService({
    store: syncStoreOver(db),
    api: syncApi(api, token),
    files: new MemoryFileSystem(),
    supportDir: async () => '/support',
    isAvailable: () => true,
    log: () => {},
  });
  return { db, sync };
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL and one blob folder', () => {
  let a: Proc | undefined;
  let b: Proc | undefined;
  beforeAll(async () => {
    // The first one migrates; the second finds the schema there.
    a = await startProcess();
    // Rows an older server stored, which PostgreSQL's JSON reader refuses: no start may fail on them.
    const db = new PgStore(process.env.DATABASE_URL!, { schema: pgSchemaFor(dataDir), max: 1 });
    const odd = JSON.stringify({ id: 'odd', title: 'a\u0000\ud800', deleted: true });
    await db.run("INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json) VALUES ('u0', 'flights', 'odd', 1, ?)", [odd]);
    await db.run("INSERT INTO sync_blobs (user_id, kind, id, idx, file, size) VALUES ('u0', 'track', 'odd', 0, 'f0', 1)");
    await db.close();
    // The first start ran on an empty schema. Stopping and starting again makes both a and b start
    // up with the odd rows already in place.
    await stopProcess(a);
    a = await startProcess();
    b = await startProcess();
  });
  afterAll(async () => {
    await stopProcess(a);
    await stopProcess(b);
  });

  it('a flight synced through one process reaches another device through the other, track and all', async () => {
    const me = await register(a!.api, 'two-devices@example.com');
    const first = device(a!.api, me.accessToken);
    const second = device(b!.api, me.accessToken);
    const start = new Date('2026-05-01T08:00:00Z');
    await first.db.insert(s.recordedFlights, { id: 'f1', title: 'Ridge run', startedAt: start, endedAt: new Date(start.getTime() + 600_000), pointCount: 600, createdAt: start, updatedAt: start });
    await first.db.transaction(async (tx) => {
      // One fix per second: the last, i = 599, lies one second before endedAt, and the count
      // matches the flight's pointCount.
      for (let i = 0; i < 600; i++)
        await tx.insert(s.flightFixes, { flightId: 'f1', seq: i, lat: 55.5 + i * 1e-5, lon: 12.25, altMeters: 100 + i, recordedAt: new Date(start.getTime() + i * 1000), speedMs: 9, accuracyM: 3, altAccuracyM: 4, fusedAltMeters: 101 });
    });
    // The order matters: the upload through a must be finished before the second device pulls
    // through b.
    await first.sync.sync();
    await second.sync.sync();
    expect(await second.db.row(s.recordedFlights, { where: 'id = ?', params: ['f1'] })).toMatchObject({ title: 'Ridge run', trackUploaded: true, pointCount: 600 });
    const fixes = (db: AppDatabase) => db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['f1'], orderBy: 'seq' });
    expect(await fixes(second.db)).toEqual(await fixes(first.db));
  });

  it('messages posted through both processes at once are all polled, each once, through either', async () => {
    const sender = await register(a!.api, 'sender@example.com');
    const reader = await register(b!.api, 'reader@example.com');
    const code = (await call(a!.api, 'POST', '/invites', undefined, sender.accessToken)).json.code;
    expect((await call(b!.api, 'POST', '/friends/redeem', { code }, reader.accessToken)).status).toBe(200);

    const posted: string[] = [];
    const received: string[] = [];
    let cursor = '';
    let posting = true;
    // Polls share one cursor and must not overlap, or two of them would ask from the same point
    // and receive the same messages twice. The cursor ends on the last message of each answer.
    const poll = async (api: string) => {
      const r = await call(api, 'GET', `/messages?since=${encodeURIComponent(cursor)}`, undefined, reader.accessToken);
      for (const m of r.json.messages as { clientId: string; createdAt: string }[]) {
        received.push(m.clientId);
        cursor = m.createdAt;
      }
    };
    // The reader polls through the two processes in turn while messages land through both.
    const reading = (async () => {
      // Even turns ask b and odd turns ask a, so a cursor obtained from one process is always used
      // next on the other.
      for (let turn = 0; posting; turn++) await poll(turn % 2 ? a!.api : b!.api);
    })();
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        // Eight lanes run at once with 15 messages each, 120 in all: odd lanes post through a,
        // even lanes through b. Within a lane each post waits for the one before.
        for (let i = 0; i < 15; i++) {
          const clientId = `m-${lane}-${i}`;
          const r = await call(lane % 2 ? a!.api : b!.api, 'POST', '/messages', { clientId, scopeType: 'user', scopeId: reader.userId, kind: 'text', text: clientId }, sender.accessToken);
          expect(r.status).toBe(200);
          posted.push(clientId);
        }
      }),
    );
    posting = false;
    // The loop's last poll must end before the two below start, since they use the same cursor.
    // Those two collect what landed after it.
    await reading;
    await poll(a!.api);
    await poll(b!.api);
    // The length catches a message delivered twice, which the set comparison would hide; the sets
    // catch one that is missing.
    expect(received.length).toBe(posted.length);
    expect(new Set(received)).toEqual(new Set(posted));
  });

  it('the sign-in limit of an e-mail and address holds over both processes', async () => {
    await register(a!.api, 'flooded@example.com');
    // All 60 attempts start together, 30 through each process.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(i % 2 ? a!.api : b!.api, 'POST', '/auth/login', { email: 'flooded@example.com', password: `wrong ${i}` })),
    );
    const statuses = flood.map((r) => r.status);
    // Ten failures get 401 and the other 50 get 429. If each process counted for itself, up to 20
    // would get 401.
    expect(statuses.filter((x) => x === 401).length).toBe(settings.loginFailuresPerEmail);
    expect(statuses.filter((x) => x === 429).length).toBe(60 - settings.loginFailuresPerEmail);
  });

  it('a process killed during pushes loses no row it acknowledged', async () => {
    const me = await register(b!.api, 'killed@example.com');
    // A third process is the one to die, so a and b stay up for the other tests and for afterAll.
    const victim = await startProcess();
    const acknowledged: string[] = [];
    let stop = false;
    const push = (api: string, lane: number) =>
      (async () => {
        // Each push carries two rows, such as k-1-0 and k-1-0-b, so that a half-stored push can be
        // recognised at the end.
        for (let i = 0; !stop; i++) {
          const id = `k-${lane}-${i}`;
          const row = { id, startedAt: '2026-06-01T10:00:00.000Z', title: id, updatedAt: new Date().toISOString() };
          try {
            const r = await call(api, 'POST', '/sync/flights', { flights: [row, { ...row, id: `${id}-b` }] }, me.accessToken);
            // Ids are noted only after a 200. A push whose answer was lost in the kill may still
            // be stored; that is allowed, as only acknowledged rows must be found.
            if (r.status === 200) acknowledged.push(id, `${id}-b`);
          } catch {
            if (api === victim.api) return; // the connection died with the process
            throw new Error('the surviving process failed a push');
          }
        }
      })();
    // Lanes 1 and 3 push to the victim, 0 and 2 to b. The wait below picks the victim's rows by
    // the prefixes k-1- and k-3-, so the split and the prefixes must change together.
    const lanes = [0, 1, 2, 3].map((lane) => push(lane % 2 ? victim.api : b!.api, lane));
    // Kill once the victim has acknowledged some pushes, in the middle of others.
    while (acknowledged.filter((x) => x.startsWith('k-1-') || x.startsWith('k-3-')).length < 40) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. The
    // exit listener is attached in the same tick, before the event can arrive.
    victim.child.kill('SIGKILL');
    await new Promise((r) => victim.child.once('exit', r));
    // The lanes on b keep pushing for a moment after the death, which shows that the survivor
    // still accepts writes.
    await new Promise((r) => setTimeout(r, 50));
    stop = true;
    await Promise.all(lanes);
    const pulled = await call(b!.api, 'GET', '/sync/flights', undefined, me.accessToken);
    const stored = new Set((pulled.json.flights as { id: string }[]).map((f) => f.id));
    const lost = acknowledged.filter((id) => !stored.has(id));
    // Guards against an empty proof: with few acknowledged rows, an empty list of lost ones would
    // say little.
    expect(acknowledged.length).toBeGreaterThan(80);
    expect(lost).toEqual([]);
    // A push is one transaction: none is stored half.
    for (const id of stored) if (!id.endsWith('-b')) expect(stored.has(`${id}-b`)).toBe(true);
  });
});
