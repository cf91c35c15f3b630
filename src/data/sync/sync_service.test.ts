/*
 * Runs the sync service of simulated devices against one real local server, then checks their
 * in-memory databases and files and the calls they sent. Devices given the same token share an
 * account, and data passes between them only through the server. So the usual order is to write
 * rows into one device, sync it, then sync the other, since a pull sees only what was pushed
 * before. The server outlives the single test, and a newly registered account keeps one test's
 * data out of another's. Failures and overlaps are staged by wrapping the API, holding a call or
 * setting a server switch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { AppDatabase } from '../db/app_database';
import * as s from '../db/schema';
import { HttpResponse } from '../api/http_transport';
import { MemoryFileSystem } from '../../platform/files';
import { SyncService, type SyncApi } from './sync_service';
import { syncStoreOver } from '../db/sync_store';
import { statementCountingDatabase } from '../db/test_support';
import { isPlainId, shouldWrite } from './sync_json';

let srv: RunningServer;

beforeAll(async () => {
  // A new temporary folder per run of the tests, so no accounts or rows are left over from an
  // earlier one.
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-sync-')), testMode: true });
});
afterAll(() => srv.close());

/**
 * Returns the access token of a new account. The random address keeps repeated registrations on
 * the shared server from colliding; two devices see each other's data when they are given the same
 * token.
 */
async function register(): Promise<string> {
  const res = await fetch(`${srv.apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `p${Math.random().toString(36).slice(2)}@example.com`, password: 'long-enough-pw' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

type Hold = (method: string, path: string) => Promise<void>;

/** Signed-in calls straight to the local server; counts what is sent; `hold` may delay a call. */
function api(token: string, sent: string[] = [], hold?: Hold): SyncApi {
  const call = async (method: string, path: string, body?: BodyInit, type?: string): Promise<HttpResponse> => {
    // Recorded before the hold and the request, so a call that is delayed or refused is counted
    // too. Tests compare these strings exactly, for example "POST /sync/flights".
    sent.push(`${method} ${path}`);
    await hold?.(method, path);
    const res = await fetch(srv.apiBase + path, {
      method,
      body,
      headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) },
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return new HttpResponse(res.status, headers, new Uint8Array(await res.arrayBuffer()));
  };
  return {
    getJson: (p) => call('GET', p),
    postJson: (p, b) => call('POST', p, JSON.stringify(b), 'application/json'),
    putBytes: (p, b) => call('PUT', p, b as unknown as BodyInit, 'application/octet-stream'),
    send: (m, p) => call(m, p),
  };
}

/**
 * `sent` is the very array the device's API writes to, so a test may empty it in place but must
 * not assign a new one.
 */
interface Device {
  db: AppDatabase;
  files: MemoryFileSystem;
  sync: SyncService;
  sent: string[];
  logged: string[];
}

/**
 * Builds an empty device. `available` stands for being signed in and `hold` can delay its calls;
 * both are handed on to the service or its API unchanged.
 */
function device(token: string, available = () => true, hold?: Hold): Device {
  const db = AppDatabase.openInMemory();
  const files = new MemoryFileSystem();
  const sent: string[] = [];
  const logged: string[] = [];
  const sync = new SyncService({
    store: syncStoreOver(db),
    api: api(token, sent, hold),
    files,
    // The same path on every device is no clash, because the files live in the device's own memory
    // file system.
    supportDir: async () => '/support',
    isAvailable: available,
    // The event name comes first in the string, so a test can look for an event by its prefix.
    log: (e, f) => logged.push(`${e} ${JSON.stringify(f)}`),
  });
  return { db, files, sync, sent, logged };
}

/**
 * A text ending in Z is read as UTC, one with a time but no zone as local time. addEntry uses the
 * second form for the entry's date.
 */
const T = (iso: string) => new Date(iso);

/**
 * Inserts a flight with one fix per second: 3600 fixes start at 08:00:00Z and end at 09:00:00Z.
 * With `ended` false the end stays null and pointCount stays 0 although the fixes exist, as in a
 * flight still being recorded. No dirty flag is given, and the tests rely on such a row being
 * pushed by the next sync.
 */
async function addFlight(d: Device, id: string, fixes: number, ended = true) {
  const start = T('2026-05-01T08:00:00Z');
  await d.db.insert(s.recordedFlights, {
    id,
    title: `Flight ${id}`,
    startedAt: start,
    endedAt: ended ? new Date(start.getTime() + fixes * 1000) : null,
    pointCount: ended ? fixes : 0,
    createdAt: start,
    updatedAt: start,
  });
  // One transaction for the whole track, so thousands of inserts are committed once.
  await d.db.transaction(async (tx) => {
    for (let i = 0; i < fixes; i++) {
      await tx.insert(s.flightFixes, {
        flightId: id,
        seq: i,
        lat: 55.5 + i * 1e-5,
        lon: 12.25 - i * 1e-5,
        altMeters: 100 + Math.sin(i / 30) * 50,
        recordedAt: new Date(start.getTime() + i * 1000),
        speedMs: 9.5,
        accuracyM: 3,
        altAccuracyM: 4,
        fusedAltMeters: 101.25,
      });
    }
  });
}

/**
 * `date` is built from local time, so it falls on the 5th in whatever time zone the tests run;
 * `updated` is the time the merge compares.
 */
async function addEntry(d: Device, id: string, learned: string, updated: string) {
  await d.db.insert(s.entries, {
    id,
    date: T('2026-03-05T10:00:00'),
    kind: 'practical',
    learned,
    createdAt: T('2026-03-05T10:00:00Z'),
    updatedAt: T(updated),
  });
}

describe('merge rule', () => {
  // The third column is the remote time. Only a strictly newer remote row replaces a clean local
  // one: 200 beats 100, but 200 against 200 writes nothing, which spares rewriting unchanged rows
  // at each pull.
  it.each([
    ['dirty local vs newer remote', { dirty: true, updatedAt: 100 }, 200, false],
    ['clean local vs newer remote', { dirty: false, updatedAt: 100 }, 200, true],
    ['clean local vs older remote', { dirty: false, updatedAt: 300 }, 200, false],
    ['equal times keep the local row', { dirty: false, updatedAt: 200 }, 200, false],
    ['unknown locally', null, 200, true],
  ] as const)('%s', (_name, local, remote, write) => {
    expect(shouldWrite(local, remote)).toBe(write);
  });

  it('accepts only plain ids as file names', () => {
    // Ids become file names below the support folder, so separators, a bare "..", the empty text
    // and a 200-character id are refused, while a dot inside a name is fine.
    for (const bad of ['', '../x', 'a/b', 'a\u0000b', '..', '.hidden/..', 'x'.repeat(200)]) expect(isPlainId(bad)).toBe(false);
    for (const good of ['3f1c2b7e-8c1d-4a55-9f0e-0c9a3b1e2d4f', 'abc_123', 'a.b']) expect(isPlainId(good)).toBe(true);
  });
});

describe('two devices on one account', () => {
  let token: string;
  let a: Device;
  let b: Device;

  beforeEach(async () => {
    token = await register();
    a = device(token);
    b = device(token);
  });

  it('a flight of 3600 fixes reaches the other device with an identical track, and is not sent again', async () => {
    await addFlight(a, 'f1', 3600);
    await a.sync.sync();
    await b.sync.sync();
    // Sorted by seq because toEqual compares position by position and an unsorted query promises
    // no order.
    const fixesA = await a.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['f1'], orderBy: 'seq' });
    const fixesB = await b.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['f1'], orderBy: 'seq' });
    expect(fixesB).toHaveLength(3600);
    expect(fixesB).toEqual(fixesA);
    const flightB = await b.db.row(s.recordedFlights, { where: 'id = ?', params: ['f1'] });
    // The pulled row must arrive clean and with its track marked as uploaded, or the receiving
    // device would send the same flight back.
    expect(flightB).toMatchObject({ title: 'Flight f1', dirty: false, trackUploaded: true, pointCount: 3600 });

    // Emptied in place, since the API keeps writing to this array.
    a.sent.length = 0;
    await a.sync.sync();
    // Reads remain, as a run fetches the lists even when nothing is dirty; a repeated POST or PUT
    // would mean a row or track was not marked after its upload.
    expect(a.sent.filter((x) => !x.startsWith('GET'))).toEqual([]);
  });

  it('an entry edited on both sides converges to the newer edit; a dirty row wins until pushed', async () => {
    await addEntry(a, 'e1', 'first', '2026-03-05T10:00:00Z');
    await a.sync.sync();
    await b.sync.sync();
    // These updates bypass the app's own editing, so they must set both dirty, which makes the row
    // get pushed, and updatedAt, which decides the merge.
    await a.db.update(s.entries, { learned: 'from A', updatedAt: T('2026-03-05T11:00:00Z'), dirty: true }, 'id = ?', ['e1']);
    await b.db.update(s.entries, { learned: 'from B', updatedAt: T('2026-03-05T12:00:00Z'), dirty: true }, 'id = ?', ['e1']);
    await a.sync.sync(); // A pushes its edit; the server keeps it (newer than the first version)
    await b.sync.sync(); // B's dirty row wins locally and its newer edit is pushed
    await a.sync.sync(); // A pulls B's newer edit
    const ea = await a.db.row(s.entries, { where: 'id = ?', params: ['e1'] });
    const eb = await b.db.row(s.entries, { where: 'id = ?', params: ['e1'] });
    // A's row was clean at 11:00 after its push, so the pulled 12:00 version replaced it. B's
    // dirty row was pushed before B pulled, so the 11:00 version could not overwrite it.
    expect(ea?.learned).toBe('from B');
    expect(eb?.learned).toBe('from B');
    expect(ea?.dirty).toBe(false);
    // The entry's calendar date survives the trip as local midnight of that day.
    expect(eb?.date.getHours()).toBe(0);
    expect(eb?.date.getDate()).toBe(5);
  });

  it('a wing photo and a two-page check report reach the other device with their files', async () => {
    const now = T('2026-04-01T09:00:00Z');
    await a.db.insert(s.wings, { id: 'w1', name: 'Rush 6', createdAt: now, updatedAt: now });
    await a.files.mkdirs('/support/wing_photos');
    // The file must exist under the row's localPath, since the photo upload skips a row whose file
    // is missing.
    await a.files.writeBytes('/support/wing_photos/p1.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    await a.db.insert(s.wingPhotos, { id: 'p1', wingId: 'w1', localPath: '/support/wing_photos/p1.png', createdAt: now, updatedAt: now });
    await a.files.mkdirs('/support/wing_reports/r1');
    await a.files.writeBytes('/support/wing_reports/r1/page-0.png', new Uint8Array([1]));
    await a.files.writeBytes('/support/wing_reports/r1/page-1.png', new Uint8Array([2, 2]));
    // localPath names a folder here, and pageCount 2 makes the upload look for page-0.png and
    // page-1.png in it.
    await a.db.insert(s.wingCheckReports, {
      id: 'r1',
      wingId: 'w1',
      checkedAt: now,
      localPath: '/support/wing_reports/r1',
      extractedJson: '{"pageCount":2}',
      createdAt: now,
      updatedAt: now,
    });
    await a.sync.sync();
    await b.sync.sync();
    expect(await b.files.readBytes('/support/wing_photos/p1.png')).toEqual(new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    expect(await b.files.readBytes('/support/wing_reports/r1/page-1.png')).toEqual(new Uint8Array([2, 2]));
    const rep = await b.db.row(s.wingCheckReports, { where: 'id = ?', params: ['r1'] });
    // The local path is recorded once both pages are present; with one page missing the report
    // would stay without it and a later pull would try again.
    expect(rep).toMatchObject({ localPath: '/support/wing_reports/r1', remoteBlobId: 'r1' });
    const photo = await b.db.row(s.wingPhotos, { where: 'id = ?', params: ['p1'] });
    expect(photo).toMatchObject({ hasRemote: true, localPath: '/support/wing_photos/p1.png' });
  });

  it('a checkpoint uploads a flight still being recorded; the final sync completes it', async () => {
    await addFlight(a, 'live', 120, false);
    await a.sync.checkpointFlight('live');
    await b.sync.sync();
    // B had no fixes for this flight, so the track was downloaded whatever the row's pointCount
    // says.
    expect(await b.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['live'] })).toHaveLength(120);
    // While the flight is still open, the device that pulled the checkpoint keeps its part.
    await b.sync.sync();
    // The open flight was inserted with pointCount 0, and 120 fixes are not fewer than 0, so the
    // track is not fetched again.
    expect(await b.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['live'] })).toHaveLength(120);
    const local = await a.db.row(s.recordedFlights, { where: 'id = ?', params: ['live'] });
    // The checkpoint left no mark on the local row. Were it marked clean or uploaded, the final
    // row or the full track might not be sent later.
    expect(local).toMatchObject({ dirty: true, trackUploaded: false });

    // More fixes, then the flight ends: the full run sends the final row and the whole track.
    await a.db.transaction(async (tx) => {
      for (let i = 120; i < 180; i++)
        await tx.insert(s.flightFixes, { flightId: 'live', seq: i, lat: 55, lon: 12, altMeters: 300, recordedAt: new Date(1777622400000 + i * 1000) });
    });
    // pointCount 180 is what tells B that its part is stale: 120 is less than 180, and B's row is
    // clean with its track marked as uploaded.
    await a.db.update(s.recordedFlights, { endedAt: T('2026-05-01T09:00:00Z'), pointCount: 180, updatedAt: T('2026-05-01T09:00:00Z'), dirty: true }, 'id = ?', ['live']);
    await a.sync.sync();
    // A third device without a checkpoint's part shows what the server holds, apart from how B
    // replaces its copy.
    const c = device(token);
    await c.sync.sync();
    expect(await c.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['live'] })).toHaveLength(180);
    // The device that had the checkpoint's part gets the whole track.
    await b.sync.sync();
    const onB = await b.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['live'], orderBy: 'seq' });
    expect(onB).toHaveLength(180);
    expect(onB).toEqual(await a.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['live'], orderBy: 'seq' }));
    expect(await a.db.row(s.recordedFlights, { where: 'id = ?', params: ['live'] })).toMatchObject({ dirty: false, trackUploaded: true });
  });
});

describe('the statements of a pull', () => {
  it('do not grow with the list: the local rows of a page are read at once, also for the track downloads', async () => {
    const token = await register();
    const a = device(token);
    const counted = await statementCountingDatabase();
    // The spread copies a service that still works on the first database, so the next line must
    // build another over the counting one.
    const b: Device = { ...device(token), db: counted.db };
    b.sync = new SyncService({ store: syncStoreOver(counted.db), api: api(token, b.sent), files: b.files, supportDir: async () => '/support', isAvailable: () => true });
    // Adds n flights and n entries, lets both devices catch up, then counts the SELECTs of one
    // more run of B. The ids carry n, so the two calls do not collide.
    const selectsOfRunWith = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const id = `n${n}-${i}`;
        await addFlight(a, id, 2);
        await addEntry(a, id, 'x', '2026-03-05T10:00:00Z');
      }
      await a.sync.sync();
      await b.sync.sync();
      const before = counted.count('SELECT');
      // Measured on a run with nothing new to store, so the count shows the cost of comparing the
      // lists with the local rows.
      await b.sync.sync();
      return counted.count('SELECT') - before;
    };
    const few = await selectsOfRunWith(3);
    // The lists now hold 3 + 40 = 43 items, still within one merge page of 200, so an equal count
    // is expected; a query per item would add at least 40.
    const many = await selectsOfRunWith(40);
    // Proves that the tracks really arrived, so the equal counts do not come from empty lists.
    expect(await b.db.rows(s.flightFixes)).toHaveLength(2 * 43);
    expect(many).toBe(few);
  });
});

describe('a checkpoint under way when the flight ends', () => {
  it('sends no part of the track after the flight ended, so the whole track stays on the server', async () => {
    const token = await register();
    let release = () => {};
    // Two gates set the order: `reached` opens when the checkpoint is about to send its row,
    // `released` lets that request go.
    const released = new Promise<void>((r) => (release = r));
    let arrive = () => {};
    const reached = new Promise<void>((r) => (arrive = r));
    let holding = true;
    const a = device(token, () => true, async (method, path) => {
      // Only the first flight POST is held; the later full run uses the same path and must pass.
      if (!holding || method !== 'POST' || path !== '/sync/flights') return;
      holding = false;
      arrive();
      await released;
    });
    await addFlight(a, 'cp', 60, false);
    // Not awaited here, since it cannot finish before release() is called below.
    const checkpoint = a.sync.checkpointFlight('cp');
    // The service encodes the track before it posts the row, so from here on the checkpoint
    // carries a part of 60 fixes.
    await reached;
    // The flight ends with more fixes while the checkpoint's row is on its way.
    await a.db.transaction(async (tx) => {
      for (let i = 60; i < 90; i++) await tx.insert(s.flightFixes, { flightId: 'cp', seq: i, lat: 55, lon: 12, altMeters: 300, recordedAt: new Date(1777622400000 + i * 1000) });
    });
    await a.db.update(s.recordedFlights, { endedAt: T('2026-05-01T09:00:00Z'), pointCount: 90, updatedAt: T('2026-05-01T09:00:00Z'), dirty: true }, 'id = ?', ['cp']);
    release();
    await checkpoint;
    await a.sync.sync();
    // The one upload is the full run's. The checkpoint finds the flight closed after its POST and
    // drops its part, which would otherwise be a second PUT.
    expect(a.sent.filter((c) => c === 'PUT /sync/flights/cp/track')).toHaveLength(1);
    const other = device(token);
    await other.sync.sync();
    expect(await other.db.rows(s.flightFixes, { where: 'flight_id = ?', params: ['cp'] })).toHaveLength(90);
  });
});

describe('failures and overlapping runs', () => {
  // Path and method to fail, then the expected error code: the table's prefix, the direction and
  // the status. The entries have no prefix.
  const lists: [string, string, string][] = [
    ['/sync/entries', 'POST', 'push_failed:503'],
    ['/sync/entries', 'GET', 'pull_failed:503'],
    ['/sync/flights', 'POST', 'flights_push_failed:503'],
    ['/sync/flights', 'GET', 'flights_pull_failed:503'],
    ['/sync/wings', 'GET', 'wings_pull_failed:503'],
    ['/sync/wing-photos', 'GET', 'wing_photos_pull_failed:503'],
    ['/sync/wing-reports', 'POST', 'wing_reports_push_failed:503'],
    ['/sync/flight-details', 'GET', 'flight_details_pull_failed:503'],
  ];

  it.each(lists)('a server error at %s %s ends the run with %s; the next run completes', async (path, method, code) => {
    const token = await register();
    const a = device(token);
    // Dirty rows are needed for the POST cases, as a table without them is skipped and the failure
    // would never be met.
    await addEntry(a, 'e1', 'x', '2026-03-05T10:00:00Z');
    await addFlight(a, 'f1', 3);
    const now = T('2026-04-01T09:00:00Z');
    await a.db.insert(s.wings, { id: 'w1', name: 'W', createdAt: now, updatedAt: now });
    await a.db.insert(s.wingCheckReports, { id: 'r1', wingId: 'w1', checkedAt: now, createdAt: now, updatedAt: now });
    const before = await a.db.rows(s.entries);
    srv.ctx.switches.set('sync.fail', { path, method, status: 503 });
    try {
      await expect(a.sync.sync()).rejects.toMatchObject({ code });
    } finally {
      // Cleared even when the expectation fails, because the server is shared and the switch would
      // break the runs that follow.
      srv.ctx.switches.delete('sync.fail');
    }
    // Rows are marked clean after a 200, so a refused push must leave the entries exactly as they
    // were. In the other cases the entries were already pushed when the run failed.
    if (path === '/sync/entries' && method === 'POST') expect(await a.db.rows(s.entries)).toEqual(before);
    await a.sync.sync();
    for (const t of [s.entries, s.recordedFlights, s.wings, s.wingCheckReports]) {
      for (const r of await a.db.rows(t)) expect((r as { dirty: boolean }).dirty).toBe(false);
    }
  });

  it('a row edited while its push is in flight stays dirty', async () => {
    const token = await register();
    const a = device(token);
    await addEntry(a, 'e1', 'sent', '2026-03-05T10:00:00Z');
    const inner = api(token, a.sent);
    const editing: SyncApi = {
      ...inner,
      postJson: async (p, b) => {
        const res = await inner.postJson(p, b);
        // Edits the row after the server has answered but before the service marks it clean.
        // updatedAt stays the same, so the time alone could not tell the edited row from the sent
        // one.
        if (p === '/sync/entries') await a.db.update(s.entries, { learned: 'edited meanwhile', dirty: true }, 'id = ?', ['e1']);
        return res;
      },
    };
    const sync = new SyncService({ store: syncStoreOver(a.db), api: editing, files: a.files, supportDir: async () => '/support', isAvailable: () => true });
    await sync.sync();
    expect(await a.db.row(s.entries, { where: 'id = ?', params: ['e1'] })).toMatchObject({ learned: 'edited meanwhile', dirty: true });
  });

  it('overlapping calls share one follow-up run and never push the same rows at once', async () => {
    const token = await register();
    const a = device(token);
    await addFlight(a, 'f1', 50);
    // The first call starts a run; the second and third arrive while it is going and share one
    // follow-up.
    await Promise.all([a.sync.sync(), a.sync.sync(), a.sync.sync()]);
    expect(a.sent.filter((x) => x === 'POST /sync/flights')).toHaveLength(1);
    expect(a.sent.filter((x) => x.startsWith('PUT /sync/flights/'))).toHaveLength(1);
    // Two runs for three calls. The entries list is fetched once per run, while the push and track
    // upload above happen once since the second run finds nothing left to send.
    expect(a.sent.filter((x) => x === 'GET /sync/entries')).toHaveLength(2);
  });

  it('a pull never marks a local track that was never sent as uploaded', async () => {
    const token = await register();
    const a = device(token);
    await addFlight(a, 'f1', 10);
    const inner = api(token, a.sent);
    // The track upload fails once; meanwhile another device renames the flight.
    let failPut = true;
    const flaky: SyncApi = {
      ...inner,
      // Answers 500 without reaching the server. A refused track upload does not end the run, so
      // sync() still resolves and the track waits for the next one.
      putBytes: async (p, b) => (failPut && p.endsWith('/track') ? new HttpResponse(500, {}, new Uint8Array()) : inner.putBytes(p, b)),
    };
    const sync = new SyncService({ store: syncStoreOver(a.db), api: flaky, files: a.files, supportDir: async () => '/support', isAvailable: () => true });
    await sync.sync();
    // Plays the other device by posting directly. The June time is newer than the local row, so
    // the rename is written, and hasTrack false says the server has no track yet.
    const other = await inner.postJson('/sync/flights', {
      flights: [{ id: 'f1', title: 'Renamed', startedAt: '2026-05-01T08:00:00.000Z', endedAt: '2026-05-01T08:00:10.000Z', pointCount: 10, hasTrack: false, deleted: false, createdAt: '2026-05-01T08:00:00.000Z', updatedAt: '2026-06-01T00:00:00.000Z' }],
    });
    expect(other.status).toBe(200);
    await sync.sync();
    // The title is taken over but the upload mark is left alone. Had the pull set it, the next run
    // would skip the track and it would stay on this device only.
    expect(await a.db.row(s.recordedFlights, { where: 'id = ?', params: ['f1'] })).toMatchObject({ title: 'Renamed', trackUploaded: false });
    failPut = false;
    await sync.sync();
    expect(await a.db.row(s.recordedFlights, { where: 'id = ?', params: ['f1'] })).toMatchObject({ trackUploaded: true });
  });

  // The last value tells whether the run goes on. A missing updatedAt stops it at once, while a
  // missing kind matters only if the item is to be written: the 6th is newer than the local 5th
  // and stops, the 4th is older and is passed over.
  it.each([
    ['without "updatedAt"', { id: 'e2', kind: 'practical', date: '2026-03-05', createdAt: '2026-03-05T10:00:00.000Z' }, false],
    ['without its required "kind", to be written', { id: 'e2', date: '2026-03-05', createdAt: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-06T10:00:00.000Z' }, false],
    ['without its required "kind", kept since the local row is newer', { id: 'e2', date: '2026-03-05', createdAt: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-04T10:00:00.000Z' }, true],
  ])('a pulled item %s: the items before it stay written', async (_what, bad, runGoesOn) => {
    const token = await register();
    const a = device(token);
    await addEntry(a, 'e2', 'local', '2026-03-05T10:00:00Z');
    // Made clean so that the times decide; a dirty row would win and the broken item would not
    // need decoding.
    await a.db.update(s.entries, { dirty: false }, 'id = ?', ['e2']);
    const item = (id: string) => ({ id, kind: 'practical', date: '2026-03-05', learned: `pulled ${id}`, createdAt: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-06T10:00:00.000Z' });
    const inner = api(token, a.sent);
    const answering: SyncApi = {
      ...inner,
      getJson: async (p) => (p === '/sync/entries' ? HttpResponse.text(200, JSON.stringify({ entries: [item('e1'), bad, item('e3')] })) : inner.getJson(p)),
    };
    const sync = new SyncService({ store: syncStoreOver(a.db), api: answering, files: a.files, supportDir: async () => '/support', isAvailable: () => true });
    if (runGoesOn) await sync.sync();
    else await expect(sync.sync()).rejects.toMatchObject({ name: 'SyncDecodeError' });
    const rows = await a.db.rows(s.entries, { orderBy: 'id' });
    expect(rows.map((e) => [e.id, e.learned])).toEqual([['e1', 'pulled e1'], ['e2', 'local'], ...(runGoesOn ? [['e3', 'pulled e3']] : [])]);
    // Flights are pulled after the entries, so this request shows whether the run got past the bad
    // item.
    expect(a.sent.includes('GET /sync/flights')).toBe(runGoesOn);
  });

  it('merges a long list page after page up to its first bad item', async () => {
    const token = await register();
    const a = device(token);
    const item = (i: number) => ({ id: `e${String(i).padStart(3, '0')}`, kind: 'practical', date: '2026-03-05', createdAt: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-06T10:00:00.000Z' });
    // With pages of 200 the list splits into 0 to 199, 200 to 399, and a last page of e400 to e429
    // followed by the bad item and e999.
    const list = [...Array.from({ length: 430 }, (_, i) => item(i)), { id: 'bad' }, item(999)];
    const inner = api(token, a.sent);
    const answering: SyncApi = { ...inner, getJson: async (p) => (p === '/sync/entries' ? HttpResponse.text(200, JSON.stringify({ entries: list })) : inner.getJson(p)) };
    const sync = new SyncService({ store: syncStoreOver(a.db), api: answering, files: a.files, supportDir: async () => '/support', isAvailable: () => true });
    await expect(sync.sync()).rejects.toThrow('member "updatedAt" is missing or not a time');
    const ids = (await a.db.rows(s.entries, { orderBy: 'id' })).map((e) => e.id);
    // The 30 items before the bad one on the last page are kept too, and e999 behind it is not
    // written.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([430, 'e000', 'e429']);
  });

  it('a bad id from the server never becomes a path; the rest of the run goes on', async () => {
    const token = await register();
    const a = device(token);
    const inner = api(token, a.sent);
    // The page count of 1 matters: a report without pages is left before its id is checked.
    await inner.postJson('/sync/wing-reports', {
      reports: [
        { id: '../../evil', wingId: 'w', checkedAt: '2026-01-01T00:00:00.000Z', extractedJson: '{"pageCount":1}', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' },
      ],
    });
    await inner.postJson('/sync/flight-details', {
      details: [{ flightId: 'f9', notes: 'after', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }],
    });
    await a.sync.sync();
    expect(a.logged.some((l) => l.startsWith('sync.badId'))).toBe(true);
    expect([...a.files.files.keys()].some((k) => k.includes('evil'))).toBe(false);
    // This is how the id would look encoded in a request path, so no page was asked for either.
    expect(a.sent.some((x) => x.includes('%2F..%2Fevil'))).toBe(false);
    // Flight details are the last table of a run, so their arrival shows that the bad report did
    // not stop it.
    expect(await a.db.row(s.flightDetails, { where: 'flight_id = ?', params: ['f9'] })).toMatchObject({ notes: 'after' });
  });

  it('signed out: syncIfPossible does nothing, sync fails with not_authenticated', async () => {
    const d = device('x'.repeat(20), () => false);
    await d.sync.syncIfPossible();
    expect(d.sent).toEqual([]);
    // Refused before any request, whereas syncIfPossible returns quietly in the same state.
    await expect(d.sync.sync()).rejects.toMatchObject({ code: 'not_authenticated' });
  });
});
