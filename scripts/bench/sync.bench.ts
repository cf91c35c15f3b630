// A full sync of 200 flights of 3,600 fixes each against the local server, then a second sync
// with nothing changed (which must send no blob).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/server';
import { AppDatabase } from '../../src/data/db/app_database';
import * as s from '../../src/data/db/schema';
import { HttpResponse } from '../../src/data/api/http_transport';
import { MemoryFileSystem } from '../../src/platform/files';
import { SyncService, type SyncApi } from '../../src/data/sync/sync_service';
import { syncStoreOver } from '../../src/data/db/sync_store';

const FLIGHTS = Number(process.env.FW_BENCH_FLIGHTS ?? 200);
/**
 * Fixes are written one second apart, so 3,600 of them make a flight of one hour.
 */
const FIXES = 3600;

const srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-bench-sync-')) });
const reg = await fetch(`${srv.apiBase}/auth/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'bench@example.com', password: 'long-enough-pw' }),
});
const { accessToken } = (await reg.json()) as { accessToken: string };

/**
 * Both counters are shared by all requests made through `call` and run on until they are set back
 * to zero between the two syncs. The registration above uses `fetch` directly, so it is not
 * counted.
 */
let bytesSent = 0;
let blobsSent = 0;
const call = async (method: string, path: string, body?: Uint8Array | string, type?: string) => {
  // Counts request bodies only, not headers or answers. A string's length is in UTF-16 units, so
  // its UTF-8 size is taken instead: "é" has length 1 but sends 2 bytes.
  if (body) bytesSent += typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  if (method === 'PUT') blobsSent++;
  const res = await fetch(srv.apiBase + path, {
    method,
    body: body as BodyInit | undefined,
    headers: { authorization: `Bearer ${accessToken}`, ...(type ? { 'content-type': type } : {}) },
  });
  // Reading the whole answer here keeps its download inside the measured time.
  return new HttpResponse(res.status, { 'content-type': res.headers.get('content-type') ?? '' }, new Uint8Array(await res.arrayBuffer()));
};
const api: SyncApi = {
  getJson: (p) => call('GET', p),
  postJson: (p, b) => call('POST', p, JSON.stringify(b), 'application/json'),
  putBytes: (p, b) => call('PUT', p, b, 'application/octet-stream'),
  send: (m, p) => call(m, p),
};

const db = AppDatabase.openInMemory();
/**
 * Months count from zero, so 4 is May. Flight 0 starts on 1 May 2026 at 08:00 UTC, flight 1 a day
 * later, and so on, so no two overlap.
 */
const t0 = Date.UTC(2026, 4, 1, 8);
for (let f = 0; f < FLIGHTS; f++) {
  const start = new Date(t0 + f * 86400_000);
  // One transaction per flight groups its 3,601 inserts, instead of committing each row by itself.
  // This filling ends before the clock starts.
  await db.transaction(async (tx) => {
    await tx.insert(s.recordedFlights, {
      id: `flight-${f}`,
      title: `Flight ${f}`,
      startedAt: start,
      endedAt: new Date(start.getTime() + FIXES * 1000),
      pointCount: FIXES,
      createdAt: start,
      updatedAt: start,
    });
    for (let i = 0; i < FIXES; i++) {
      await tx.insert(s.flightFixes, {
        flightId: `flight-${f}`,
        seq: i,
        lat: 46 + Math.sin(i / 200) * 0.01,
        lon: 8 + Math.cos(i / 200) * 0.01,
        altMeters: 1500 + Math.sin(i / 60) * 200,
        recordedAt: new Date(start.getTime() + i * 1000),
        speedMs: 10,
        accuracyM: 3,
        altAccuracyM: 5,
        fusedAltMeters: 1501,
      });
    }
  });
}

const sync = new SyncService({
  store: syncStoreOver(db),
  api,
  files: new MemoryFileSystem(),
  supportDir: async () => '/support',
  isAvailable: () => true,
});

let t = performance.now();
await sync.sync();
const first = (performance.now() - t) / 1000;
console.log(`full sync of ${FLIGHTS} flights x ${FIXES} fixes: ${first.toFixed(2)} s, ${(bytesSent / 1e6).toFixed(1)} MB sent, ${blobsSent} blobs`);
bytesSent = 0;
blobsSent = 0;
t = performance.now();
// Uses the same service, database and files as the first run, so whatever that run stored about
// its progress is still there.
await sync.sync();
const second = (performance.now() - t) / 1000;
console.log(`second sync, nothing changed: ${second.toFixed(2)} s, ${bytesSent} bytes sent, ${blobsSent} blobs (must be 0)`);
await srv.close();
// Only blobs decide the exit code: JSON posts also add to `bytesSent`, so that figure is printed
// but not held to zero.
if (blobsSent !== 0) process.exit(1);
