// The server as a hostile user meets it: floods, reused tokens, stale shares, huge and odd bodies.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startServer, type RunningServer, type StartOptions } from './server';
import { mergeRows, putBlob } from './sync_store';
import { LEFTOVER_TMP_MS } from './storage/blob_store';

/**
 * Makes a new folder at each call, so two servers share data only where a test hands both the same
 * path.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'fw-hostile-'));

/** A server whose sign-in limiter reads a clock the test moves. */
function useServer(settings: StartOptions['settings'] = {}, extra: Partial<StartOptions> = {}) {
  // Only what reads the context's now() follows this clock. Moving it does not age access tokens,
  // because requireUser compares their expiry with Date.now().
  const clock = { t: Date.parse('2026-06-01T12:00:00Z') };
  // The server exists only once beforeAll has run, while the describe body that calls useServer
  // runs earlier. The box is handed out empty and filled later.
  const box: { srv?: RunningServer } = {};
  beforeAll(async () => {
    // With trustProxy on, the x-forwarded-for header set by `from` decides the client address, so
    // one machine can play many clients. A caller's settings are spread after it and may turn it
    // off.
    box.srv = await startServer({ dataDir: tmp(), testMode: true, settings: { trustProxy: true, ...settings }, now: () => clock.t, ...extra });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => box.srv?.close());
  // A string body is sent as it stands, so a test can send text JSON.stringify would never
  // produce; other bodies are stringified. `raw` takes precedence over both and needs its own
  // `type`.
  const call = async (method: string, path: string, o: { body?: unknown; token?: string; from?: string; raw?: BodyInit; type?: string } = {}) => {
    const headers: Record<string, string> = {};
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.from) headers['x-forwarded-for'] = o.from;
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    if (o.type) headers['content-type'] = o.type;
    const r = await fetch(box.srv!.apiBase + path, {
      method,
      headers,
      body: o.raw ?? (o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body)),
    });
    // A response body can be read only once, so it is taken as text first and then parsed. Where
    // it is no JSON, `body` stays an empty object and `text` holds what came.
    const text = await r.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      /* a blob */
    }
    return { status: r.status, body: json, text };
  };
  const register = async (email: string, from = '10.0.0.1') => {
    const r = await call('POST', '/auth/register', { body: { email, password: 'correct horse' }, from });
    expect(r.status).toBe(200);
    return r.body as { userId: string; accessToken: string; refreshToken: string };
  };
  // srv is a function because box.srv is still undefined when this object is returned.
  return { clock, box, call, register, srv: () => box.srv! };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('sign-in limits', () => {
  const s = useServer({ loginFailuresPerEmail: 10 });

  it('checks at most the allowed number of a flood of parallel wrong passwords', async () => {
    await s.register('flood@example.com');
    // All 200 start before an answer is in. A limiter that counted a failure only after checking
    // the password would let far more than ten through, as none would be on record yet.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => s.call('POST', '/auth/login', { body: { email: 'flood@example.com', password: 'wrong horse' }, from: '10.0.0.9' })),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    // Rules out a server that meets the upper bound by refusing everything.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.error === 'rate_limited')).toBe(true);
    // The two statuses must add up to all 200, for example 10 and 190, so a 500 among the answers
    // fails here.
    expect(checked + answers.filter((a) => a.status === 429).length).toBe(200);
  });

  it('slows a guessing address with a growing delay but never locks out the right password', async () => {
    await s.register('owner@example.com');
    const login = (password: string, from: string) => s.call('POST', '/auth/login', { body: { email: 'owner@example.com', password }, from });
    // Uses up the ten free failures of this pair of e-mail and address; the tenth is still checked
    // and answered 401.
    for (let i = 0; i < 10; i++) expect((await login('wrong horse', '10.6.6.6')).status).toBe(401);
    // The owner elsewhere signs in at once; the guesser must wait, longer each time.
    expect((await login('correct horse', '10.1.1.1')).status).toBe(200);
    const waited: number[] = [];
    // The first attempt of a round must fall inside the delay left by the failure before it, which
    // is why it is expected to be 429.
    for (let round = 0; round < 3; round++) {
      const refused = await login('wrong horse', '10.6.6.6');
      expect(refused.status).toBe(429);
      let waitMs = 0;
      // Moves the test clock in steps of 250 ms until an attempt is checked again; a delay of 1000
      // ms is thus measured as four steps. The attempt that ends the loop is itself a wrong
      // password, and so brings on the next, longer delay.
      while ((await login('wrong horse', '10.6.6.6')).status === 429) {
        s.clock.t += 250;
        waitMs += 250;
        // Bounds the loop at an hour of test time, so a lock-out that never ends fails the test
        // instead of hanging it.
        expect(waitMs).toBeLessThan(3_600_000);
      }
      waited.push(waitMs);
    }
    // Both comparisons are strict: a constant delay would give three equal waits and fail.
    expect(waited[1]).toBeGreaterThan(waited[0]);
    expect(waited[2]).toBeGreaterThan(waited[1]);
    // Once its delay passed, even the guessed address gets in with the right password.
    while ((await login('correct horse', '10.6.6.6')).status === 429) s.clock.t += 1000;
    // After the right password the address has its attempts checked again: 401 says the password
    // was looked at, 429 would say it was not.
    expect((await login('wrong horse', '10.6.6.6')).status).toBe(401);
  });

  it('keeps one address guessing many e-mails from locking out the others there', async () => {
    await s.register('neighbour@example.com');
    // Sixty e-mails with one failure apiece stay below the ten per e-mail and also below the 100
    // per address of defaultSettings, so no answer may be 429.
    for (let i = 0; i < 60; i++) {
      const r = await s.call('POST', '/auth/login', { body: { email: `guess${i}@example.com`, password: 'x' }, from: '10.7.7.7' });
      expect(r.status).toBe(401);
    }
    // The neighbour shares the address but has no failure of its own, and must get in without
    // moving the clock.
    const r = await s.call('POST', '/auth/login', { body: { email: 'neighbour@example.com', password: 'correct horse' }, from: '10.7.7.7' });
    expect(r.status).toBe(200);
  });
});

describe('client address behind a reverse proxy', () => {
  // A limit of two makes the third registration the telling one: it passes if the claimed
  // addresses count and is refused if they do not.
  const direct = useServer({ trustProxy: false, registrationsPerAddress: 2 });
  it('ignores forwarded-for headers unless the proxy is trusted', async () => {
    // Without a trusted proxy every request comes from the loopback peer, whatever it claims.
    expect((await direct.call('POST', '/auth/register', { body: { email: 'p1@example.com', password: 'correct horse' }, from: '10.0.0.1' })).status).toBe(200);
    expect((await direct.call('POST', '/auth/register', { body: { email: 'p2@example.com', password: 'correct horse' }, from: '10.0.0.2' })).status).toBe(200);
    // Three different claimed addresses, yet all three count for the one loopback peer, and the
    // third goes over the limit of two.
    expect(await direct.call('POST', '/auth/register', { body: { email: 'p3@example.com', password: 'correct horse' }, from: '10.0.0.3' })).toMatchObject({
      status: 429,
      body: { error: 'rate_limited' },
    });
  });
});

describe('refresh token reuse', () => {
  const s = useServer();
  it('revokes the whole sign-in when a rotated refresh token comes back', async () => {
    const reg = await s.register('reuse@example.com');
    // Trades the first refresh token for a second; from here on the first one is spent.
    const next = await s.call('POST', '/auth/refresh', { body: { refreshToken: reg.refreshToken } });
    expect(next.status).toBe(200);
    // This sign-in has to exist before the spent token is replayed, otherwise its survival would
    // prove nothing about how far the revocation reaches.
    const other = await s.call('POST', '/auth/login', { body: { email: 'reuse@example.com', password: 'correct horse' }, from: '10.2.2.2' });
    // The replay is refused and also sets off the revocation that the next checks look for, so it
    // must come before them.
    expect((await s.call('POST', '/auth/refresh', { body: { refreshToken: reg.refreshToken } })).status).toBe(401);
    // The thief's (or the owner's) descendant tokens die with it; another sign-in lives on.
    expect((await s.call('POST', '/auth/refresh', { body: { refreshToken: next.body.refreshToken } })).status).toBe(401);
    // The access token has not run out yet. It fails because the revocation reaches access tokens
    // too, not only the refresh tokens.
    expect((await s.call('GET', '/auth/me', { token: next.body.accessToken as string })).status).toBe(401);
    expect((await s.call('GET', '/auth/me', { token: other.body.accessToken as string })).status).toBe(200);
  });
});

describe('registration, invites and redeeming', () => {
  // Three registrations per address is also why the other tests of this suite spread their
  // accounts over several addresses.
  const s = useServer({ registrationsPerAddress: 3 });

  it('limits registrations per address', async () => {
    for (let i = 0; i < 3; i++) await s.register(`r${i}@example.com`, '10.3.3.3');
    const refused = await s.call('POST', '/auth/register', { body: { email: 'r9@example.com', password: 'correct horse' }, from: '10.3.3.3' });
    expect(refused).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    // The same limit leaves another address alone, so what is counted is the address and not the
    // server as a whole.
    await s.register('elsewhere@example.com', '10.3.3.4');
  });

  it('limits failed redeems per address, however many accounts guess', async () => {
    // Five accounts from five addresses, since one address may register only three. The redeeming
    // below then comes from the single address 10.4.4.4.
    const guessers = await Promise.all([0, 1, 2, 3, 4].map((i) => s.register(`g${i}@example.com`, `10.4.0.${i}`)));
    const statuses: number[] = [];
    for (const g of guessers)
      for (let i = 0; i < 10; i++) statuses.push((await s.call('POST', '/friends/redeem', { body: { code: 'ZZZZ' }, token: g.accessToken, from: '10.4.4.4' })).status);
    // Of 5 × 10 = 50 tries at most 30, the default redeemFailuresPerAddress, may be looked up and
    // answered 404. Counted per account, ten tries apiece would never reach that limit.
    expect(statuses.filter((x) => x === 404).length).toBeLessThanOrEqual(30);
    expect(statuses.at(-1)).toBe(429);
  });

  it('keeps at most a few live invite codes per user, the newest ones', async () => {
    const host = await s.register('host@example.com', '10.5.0.1');
    const guest = await s.register('guest@example.com', '10.5.0.2');
    const codes: string[] = [];
    // Created in sequence, so the order in `codes` is their age: codes[0] is the oldest and
    // codes[7] the newest.
    for (let i = 0; i < 8; i++) codes.push((await s.call('POST', '/invites', { token: host.accessToken })).body.code as string);
    const live = await s.srv().ctx.store.all<{ code: string }>('SELECT code FROM invites WHERE user_id = ?', [host.userId]);
    // With the default of five live codes, slice(-5) leaves codes[3] to codes[7]. Both sides are
    // sorted because the query names no order.
    expect(live.map((r) => r.code).sort()).toEqual(codes.slice(-5).sort());
    // A retired code answers like one that never existed, and this failed try does not keep the
    // guest from redeeming a good code next.
    expect((await s.call('POST', '/friends/redeem', { body: { code: codes[0] }, token: guest.accessToken, from: '10.5.0.2' })).status).toBe(404);
    expect((await s.call('POST', '/friends/redeem', { body: { code: codes[7] }, token: guest.accessToken, from: '10.5.0.2' })).status).toBe(200);
  });
});

/** Two friends, a synced flight with its track, shared with the reader. */
async function sharedFlight(s: ReturnType<typeof useServer>, tag: string) {
  // The tag keeps e-mails and flight ids apart, as the tests of a suite share one server and its
  // database.
  const owner = await s.register(`owner-${tag}@example.com`, '10.8.0.1');
  const reader = await s.register(`reader-${tag}@example.com`, '10.8.0.2');
  const code = (await s.call('POST', '/invites', { token: owner.accessToken })).body.code;
  expect((await s.call('POST', '/friends/redeem', { body: { code }, token: reader.accessToken, from: '10.8.0.2' })).status).toBe(200);
  const flight = { id: `f-${tag}`, startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z', deleted: false };
  expect((await s.call('POST', '/sync/flights', { body: { flights: [flight] }, token: owner.accessToken })).status).toBe(200);
  // The content is no real gzip data; the tests only need a blob that is stored and served.
  const track = new Uint8Array(1000).fill(7);
  expect((await s.call('PUT', `/sync/flights/${flight.id}/track`, { raw: track, token: owner.accessToken, type: 'application/gzip' })).status).toBe(200);
  expect((await s.call('POST', '/shares', { body: { recordType: 'flight', recordId: flight.id, targetType: 'user', targetId: reader.userId }, token: owner.accessToken })).status).toBe(200);
  // inbox and trackStatus ask the server anew at each call, so a test can compare the reader's
  // view before and after a change.
  const inbox = async () => ((await s.call('GET', '/shares/in', { token: reader.accessToken })).body.flights as { id: string }[]).map((f) => f.id);
  const trackStatus = async () => (await s.call('GET', `/shares/flights/${flight.id}/track`, { token: reader.accessToken })).status;
  // Fixes the starting point: without it, an empty inbox later on could also mean that the share
  // never worked.
  expect(await inbox()).toEqual([flight.id]);
  expect(await trackStatus()).toBe(200);
  return { owner, reader, flight, inbox, trackStatus };
}

function blobFiles(srv: RunningServer): string[] {
  const out: string[] = [];
  for (const d of readdirSync(srv.ctx.blobDir, { withFileTypes: true })) {
    // Blobs lie in folders with names of two characters, as in blobs/ab/abcdef. The length check
    // passes over others such as .owners. Files still being written are counted too.
    if (d.isDirectory() && d.name.length === 2) for (const f of readdirSync(join(srv.ctx.blobDir, d.name))) out.push(f);
  }
  return out;
}

describe('shares end with their reason', () => {
  const s = useServer();

  it('stop after the owner unfriends the reader', async () => {
    const { owner, reader, inbox, trackStatus } = await sharedFlight(s, 'unfriend');
    // The owner ends the friendship here, and the reader does nothing. Both the list and the track
    // itself must close, as they are separate routes.
    expect((await s.call('DELETE', `/friends/${reader.userId}`, { token: owner.accessToken })).status).toBe(200);
    expect(await inbox()).toEqual([]);
    expect(await trackStatus()).toBe(404);
  });

  it('stop when the reader is no longer in the group shared with', async () => {
    const { owner, reader, flight, inbox, trackStatus } = await sharedFlight(s, 'group');
    const group = (await s.call('POST', '/groups', { body: { name: 'Club' }, token: owner.accessToken })).body.id as string;
    expect((await s.call('POST', `/groups/${group}/members`, { body: { userId: reader.userId }, token: owner.accessToken })).status).toBe(200);
    // The flight is now shared with the reader twice, directly and through the group, so the two
    // grounds can be taken away one at a time.
    await s.call('POST', '/shares', { body: { recordType: 'flight', recordId: flight.id, targetType: 'group', targetId: group }, token: owner.accessToken });
    expect((await s.call('DELETE', `/friends/${reader.userId}`, { token: owner.accessToken })).status).toBe(200);
    // Still in the group: the group share holds.
    expect(await inbox()).toEqual([flight.id]);
    // Removes the last ground. Only now may the inbox become empty and the track answer 404.
    expect((await s.call('DELETE', `/groups/${group}/members/${reader.userId}`, { token: owner.accessToken })).status).toBe(200);
    expect(await inbox()).toEqual([]);
    expect(await trackStatus()).toBe(404);
  });

  it('stop when the record is deleted, and its blobs go with it', async () => {
    const { owner, flight, inbox, trackStatus } = await sharedFlight(s, 'deleted');
    // Taken after the flight's track is stored, and compared as a difference, since blobs of the
    // earlier tests lie in the same folder.
    const before = blobFiles(s.srv()).length;
    // The deletion is an ordinary pushed row. Its updatedAt is a day later than the stored one,
    // because the newer row wins a merge.
    const gone = { ...flight, deleted: true, updatedAt: '2026-05-02T12:00:00.000Z' };
    expect((await s.call('POST', '/sync/flights', { body: { flights: [gone] }, token: owner.accessToken })).status).toBe(200);
    expect(await inbox()).toEqual([]);
    expect(await trackStatus()).toBe(404);
    // The owner loses the track as well, so the blob is gone and not merely hidden from readers.
    expect((await s.call('GET', `/sync/flights/${flight.id}/track`, { token: owner.accessToken })).status).toBe(404);
    expect(blobFiles(s.srv()).length).toBe(before - 1);
  });
});

/** Sends `size` bytes by hand, so a reset connection shows as an error instead of an answer. */
function rawPut(srv: RunningServer, path: string, token: string, size: number, chunked: boolean): Promise<{ status: number; body: string }> {
  const u = new URL(srv.apiBase + path);
  return new Promise((ok, fail) => {
    const headers: Record<string, string | number> = { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' };
    // Without a content-length Node sends the body chunked, and the server can learn the size only
    // by counting what arrives.
    if (!chunked) headers['content-length'] = size;
    // The answer may come while the body is still being sent, so the listener does not wait for
    // the upload to finish.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'PUT', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    // A promise settles once: an error after the complete answer changes nothing, while a reset
    // before it rejects and fails the test.
    req.on('error', fail);
    const chunk = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for 'drain' and goes on from `sent`.
    // Ignoring write's result would pile the whole body up in memory.
    const pump = () => {
      while (sent < size) {
        // The last piece may be shorter: a size of 100,000 goes out as 65,536 and 34,464 bytes.
        const n = Math.min(chunk.length, size - sent);
        // Counted before the write, because a write that returns false has still taken its piece;
        // sending it again would make the body too long.
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('bodies', () => {
  // The quota lies above the cap for one upload, so a blob of 200 KiB passes the cap while two of
  // them exceed the quota.
  const s = useServer({ maxUploadBytes: 256 * 1024, storageQuotaBytes: 300 * 1024 });

  it('answers 413 "too_large" to an over-long JSON body before reading it all', async () => {
    const me = await s.register('big@example.com');
    // Two million characters in a field that is JSON, so this goes through the body limit of JSON
    // routes and not through the upload route.
    const r = await s.call('PATCH', '/auth/me', { body: { displayName: 'x'.repeat(2_000_000) }, token: me.accessToken });
    expect(r).toMatchObject({ status: 413, body: { error: 'too_large' } });
  });

  it.each([
    ['with a length', false],
    ['chunked', true],
  ])('answers 413 "too_large" to an upload over the cap sent %s, not a reset', async (_n, chunked) => {
    const me = await s.register(`up-${String(chunked)}@example.com`);
    const flight = { id: 'f1', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z' };
    await s.call('POST', '/sync/flights', { body: { flights: [flight] }, token: me.accessToken });
    // 2 MiB is eight times the cap, so there is still much to send when the limit is passed. The
    // client must receive the answer all the same.
    const r = await rawPut(s.srv(), '/sync/flights/f1/track', me.accessToken, 2 * 1024 * 1024, chunked);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ error: 'too_large' });
    // The flight row exists, so 404 here means that nothing of the refused upload was kept as its
    // track.
    expect((await s.call('GET', '/sync/flights/f1/track', { token: me.accessToken })).status).toBe(404);
  });

  it('keeps each user within the storage quota, counting a replaced blob once', async () => {
    const me = await s.register('quota@example.com');
    const rows = ['a', 'b'].map((id) => ({ id, startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z' }));
    await s.call('POST', '/sync/flights', { body: { flights: rows }, token: me.accessToken });
    const put = (id: string, n: number) => s.call('PUT', `/sync/flights/${id}/track`, { raw: new Uint8Array(n), token: me.accessToken, type: 'application/gzip' });
    expect((await put('a', 200 * 1024)).status).toBe(200);
    // The same flight again: counting old and new together would give 400 KiB and break the quota
    // of 300 KiB, but the new blob takes the place of the old.
    expect((await put('a', 200 * 1024)).status).toBe(200);
    // Here the 200 KiB belong to a second flight and do add up: 200 + 200 = 400 is over 300.
    expect(await put('b', 200 * 1024)).toMatchObject({ status: 507, body: { error: 'quota_exceeded' } });
    // 200 + 50 = 250 KiB fits. It would not if the refused upload had stayed on the account.
    expect((await put('b', 50 * 1024)).status).toBe(200);
    // Another user's quota is their own.
    const other = await s.register('quota2@example.com');
    await s.call('POST', '/sync/flights', { body: { flights: rows }, token: other.accessToken });
    // Same flight ids as the first user's, so this also shows that rows and blobs are kept apart
    // by user.
    expect((await s.call('PUT', '/sync/flights/a/track', { raw: new Uint8Array(200 * 1024), token: other.accessToken, type: 'application/gzip' })).status).toBe(200);
  });
});

describe('odd input', () => {
  const s = useServer();

  it('answers 400 to JSON nested too deep, at the top or inside a row', async () => {
    const me = await s.register('deep@example.com');
    // Only 10,000 characters long, so it is the depth that is refused and not the size.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const top = await s.call('POST', '/sync/flights', { body: deep, token: me.accessToken });
    expect(top).toMatchObject({ status: 400, body: { error: 'invalid_json' } });
    // Built as text around an otherwise acceptable row. The nesting sits in a member the row does
    // not need, and must be refused there too.
    const inRow = `{"flights":[{"id":"f","updatedAt":"2026-05-01T12:00:00.000Z","x":${deep}}]}`;
    expect(await s.call('POST', '/sync/flights', { body: inRow, token: me.accessToken })).toMatchObject({ status: 400, body: { error: 'invalid_json' } });
  });

  // One way of being wrong per line: a bare number, a signed six-digit year, a time before 1970, a
  // date in mail format, a time a century ahead, a day February does not have, and hour 24.
  it.each([
    '1',
    '+275760-09-13T00:00:00.000Z',
    '1969-12-31T23:59:59.000Z',
    'Tue, 01 May 2026 12:00:00 GMT',
    '2126-05-01T12:00:00.000Z',
    '2026-02-30T00:00:00Z',
    '2026-05-01T24:00:00Z',
  ])(
    'refuses updatedAt %s with 400 "invalid_updated_at"',
    async (updatedAt) => {
      // The time is written as hex because its colons, commas and blanks do not belong in an
      // e-mail address. It also gives each case an account of its own.
      const me = await s.register(`time-${Buffer.from(updatedAt).toString('hex')}@example.com`);
      const r = await s.call('POST', '/sync/entries', { body: { entries: [{ id: 'e', updatedAt }] }, token: me.accessToken });
      expect(r).toMatchObject({ status: 400, body: { error: 'invalid_updated_at' } });
    },
  );

  it('still takes the times the app writes', async () => {
    const me = await s.register('times@example.com');
    // Three forms must pass: UTC with milliseconds, UTC without, and an offset. The last one,
    // 14:00:00.123+02:00, is 12:00:00.123 in UTC.
    const rows = [iso(Date.now()), '2026-05-01T12:00:00Z', '2026-05-01T14:00:00.123+02:00'].map((updatedAt, i) => ({ id: `e${i}`, updatedAt }));
    expect(await s.call('POST', '/sync/entries', { body: { entries: rows }, token: me.accessToken })).toMatchObject({ status: 200, body: { written: 3 } });
  });
});

describe('start-up', () => {
  it('removes the blobs of records stored as deleted before their blobs went with them', async () => {
    // Both starts use this one folder, so the second server finds what the first one stored.
    const dataDir = tmp();
    let srv = await startServer({ dataDir, testMode: true });
    const row = { id: 'old', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z', deleted: false };
    // Written through the store functions and not the API, so 'u1' needs no account. Two rows,
    // because the clean-up must take one and leave the other.
    await mergeRows(srv.ctx, 'u1', 'flights', 'id', [row, { ...row, id: 'kept' }]);
    await putBlob(srv.ctx, 'u1', 'track', 'old', 0, Buffer.from([1, 2, 3]));
    await putBlob(srv.ctx, 'u1', 'track', 'kept', 0, Buffer.from([4, 5]));
    // As an earlier version of the server left it: the row deleted, its blob still there.
    await srv.ctx.store.run("UPDATE sync_rows SET json = ? WHERE id = 'old'", [JSON.stringify({ ...row, deleted: true })]);
    // The first server has to let go of the database before the second opens it; the clean-up
    // under test belongs to that second start.
    await srv.close();
    srv = await startServer({ dataDir, testMode: true });
    try {
      // Two blobs were stored, so one file left means the clean-up deleted on disk and not just in
      // the table checked next.
      expect(blobFiles(srv).length).toBe(1);
      expect(await srv.ctx.store.all('SELECT id FROM sync_blobs')).toEqual([{ id: 'kept' }]);
    } finally {
      await srv.close();
    }
  });

  it('removes blobs a crash left half written, not one another process is writing now', async () => {
    const dataDir = tmp();
    // Laid out by hand before any server runs, so the files are already there when the start-up
    // clean-up looks.
    mkdirSync(join(dataDir, 'blobs', 'ab'), { recursive: true });
    const left = join(dataDir, 'blobs', 'ab', 'abcdef.tmp');
    writeFileSync(left, 'half');
    // One minute past LEFTOVER_TMP_MS. The file was written just now, so its times are set back to
    // make it look that old.
    const longAgo = new Date(Date.now() - LEFTOVER_TMP_MS - 60_000);
    utimesSync(left, longAgo, longAgo);
    // Also ends in .tmp, but keeps its current time, so it counts as an upload that may still be
    // going on.
    const writing = join(dataDir, 'blobs', 'ab', 'abcdef.1a2b3c.tmp');
    writeFileSync(writing, 'arriving');
    const kept = join(dataDir, 'blobs', 'ab', 'abcdef');
    writeFileSync(kept, 'whole');
    const srv = await startServer({ dataDir, testMode: true });
    try {
      expect(existsSync(left)).toBe(false);
      expect(existsSync(writing)).toBe(true);
      expect(existsSync(kept)).toBe(true);
    } finally {
      await srv.close();
    }
  });

  it('starts on stored rows no database JSON reader takes, logs them and leaves them', async () => {
    const dataDir = tmp();
    let srv = await startServer({ dataDir, testMode: true });
    // As an older server stored them, written straight into the database.
    const odd = JSON.stringify({ id: 'odd', title: 'a\u0000b\ud800', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z', deleted: true });
    // The row's JSON goes in as given, past the checks of the API that would refuse such text.
    const put = "INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json) VALUES ('u1', 'flights', ?, 1, ?)";
    await srv.ctx.store.run(put, ['odd', odd]);
    // Cut off after a comma, so no parser takes it, although its text already contains
    // "deleted":true.
    await srv.ctx.store.run(put, ['broken', '{"id":"broken","deleted":true,']);
    // Both rows get a blob, since what happens to the blob shows whether the start-up could read
    // the row.
    await putBlob(srv.ctx, 'u1', 'track', 'odd', 0, Buffer.from([1]));
    await putBlob(srv.ctx, 'u1', 'track', 'broken', 0, Buffer.from([2]));
    await srv.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      srv = await startServer({ dataDir, testMode: true });
      // Comparing the whole list allows exactly one warning for the two rows.
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/no JSON/)]);
    } finally {
      warn.mockRestore();
    }
    try {
      // The blob of 'odd' is gone, so its deletion was read in spite of the NUL and the lone
      // surrogate. 'broken' cannot be read, so its blob stays.
      expect(await srv.ctx.store.all('SELECT id FROM sync_blobs')).toEqual([{ id: 'broken' }]);
      // Neither row is removed or repaired; a row that cannot be read must not stop the start.
      expect(await srv.ctx.store.all("SELECT id FROM sync_rows WHERE user_id = 'u1' ORDER BY id")).toEqual([{ id: 'broken' }, { id: 'odd' }]);
    } finally {
      await srv.close();
    }
  });

  it('leaves the half-written uploads of a live process sharing the folder, and removes them once it died', async () => {
    // Only the blob folder is shared; the data folders of the processes differ.
    const blobDir = join(tmp(), 'shared-blobs');
    // A real second process is needed, as it has to be alive at first and then die without any
    // chance to tidy up.
    const other = await startTestProcess(tmp(), blobDir);
    let srv: RunningServer | undefined;
    try {
      // Finds the mark the other process left in .owners by the process id between its dashes.
      const mark = readdirSync(join(blobDir, '.owners')).find((m) => m.includes(`-${other.child.pid}-`));
      expect(mark).toBeDefined();
      mkdirSync(join(blobDir, 'cd'), { recursive: true });
      // The name carries the owner's mark, which ties the half-written file to that process. The
      // file itself is new, so age gives no reason to remove it.
      const arriving = join(blobDir, 'cd', `cdef.${mark}.0a0b0c.tmp`);
      writeFileSync(arriving, 'arriving');
      // This start finds the owner alive, and its file must still be there afterwards.
      srv = await startServer({ dataDir: tmp(), blobDir, testMode: true });
      await srv.close();
      expect(existsSync(arriving)).toBe(true);
      other.child.kill('SIGKILL');
      // kill only sends the signal. Starting before the exit is seen could still find the owner
      // alive and leave the file.
      await new Promise((r) => other.child.once('exit', r));
      // Same folder, same file, moments later: the owner's death is what has changed.
      srv = await startServer({ dataDir: tmp(), blobDir, testMode: true });
      expect(existsSync(arriving)).toBe(false);
    } finally {
      // Needed for a test that failed before the kill above; after it, this second kill does
      // nothing.
      other.child.kill('SIGKILL');
      await srv?.close();
    }
  });
});

/** A server in a process of its own (server/test_process.ts), for what must be measured or killed apart. */
function startTestProcess(dataDir: string, blobDir: string, settings: StartOptions['settings'] = {}): Promise<{ child: ChildProcess; api: string }> {
  // The tsx loader lets Node run the TypeScript file directly. Settings travel as one JSON
  // argument, and stdout is piped because the address comes back that way.
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./test_process.ts', import.meta.url).pathname, dataDir, blobDir, JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  // The first line on stdout is the API address and means the server is ready. An exit before it
  // rejects; an exit afterwards finds the promise settled and has no effect.
  return new Promise((ok, fail) => {
    child.once('exit', (c) => fail(new Error(`server process exited with ${c}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => ok({ child, api: line.trim() }));
  });
}

/**
 * Reads the resident memory from Linux's /proc, in kB: 204,800 kB gives 200. Without a match the
 * result is NaN, which carries through Math.max and fails the comparison with the bound.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

describe('PDF bodies', () => {
  it.each(['POST /convert/pdf', 'PUT /license'])('%s: 8 parallel bodies of 60 MiB are refused while they arrive, in bounded memory', async (route) => {
    const [method, path] = route.split(' ');
    // In a process of its own, so the measured memory is the server's and does not include the
    // bodies held by this test.
    const server = await startTestProcess(tmp(), join(tmp(), 'blobs'));
    const pid = server.child.pid!;
    try {
      const reg = await fetch(`${server.api}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'pdf@example.com', password: 'correct horse' }) });
      const { accessToken } = (await reg.json()) as { accessToken: string };
      // Begins like a PDF and is filled with blanks. Eight such bodies come to 480 MiB, well above
      // the 300 MiB bound, so a server that held them all would be noticed.
      const body = Buffer.alloc(60 * 1024 * 1024, 32);
      body.write('%PDF-1.4\n');
      let peak = rssMiB(pid);
      // Samples every 10 ms, because the peak falls in the middle of the uploads and would be
      // missed by a look at the end.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 10);
      try {
        const answers = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const r = await fetch(server.api + path, { method, body, headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/pdf' } });
            return { status: r.status, body: await r.json() };
          }),
        );
        // All eight must receive a proper answer with this error word; a connection reset would
        // make fetch reject instead.
        expect(answers).toEqual(Array.from({ length: 8 }, () => ({ status: 413, body: { error: 'pdf_too_large' } })));
      } finally {
        // Stops before the process is killed, as the sampler reads that process's /proc entry.
        clearInterval(sampler);
      }
      expect(peak).toBeLessThan(300);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

describe('slow bodies', () => {
  // A short window keeps the case quick; the rate is far above the trickle's.
  const s = useServer({ bodyMinBytesPerSecond: 1000, bodyRateWindowMs: 200 });

  it('cuts an upload that trickles in, and its half-written file goes', async () => {
    const me = await s.register('trickle@example.com');
    const flight = { id: 'slow', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z' };
    await s.call('POST', '/sync/flights', { body: { flights: [flight] }, token: me.accessToken });
    const u = new URL(`${s.srv().apiBase}/sync/flights/slow/track`);
    // Both endings resolve with a word, so a failing run says which status came instead of just
    // timing out.
    const cut = await new Promise<string>((ok) => {
      // Announces 100,000 bytes that never come, which keeps the server waiting for the rest.
      const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'PUT', headers: { authorization: `Bearer ${me.accessToken}`, 'content-length': 100_000 } });
      // One byte every 20 ms is about 50 a second, or ten in a window of 200 ms, far below the 200
      // asked for. The connection is never idle, so an idle timeout alone would not catch it.
      const drip = setInterval(() => req.write(Buffer.from([1])), 20);
      req.on('response', (res) => {
        clearInterval(drip);
        ok(`answered ${res.statusCode}`);
      });
      req.on('error', () => {
        clearInterval(drip);
        ok('cut');
      });
      req.write(Buffer.alloc(10, 1));
    });
    expect(cut).toBe('cut');
    // The client may see the cut before the server has removed the file, so this polls instead of
    // looking once.
    await vi.waitFor(() => expect(blobTemporaries(s.srv().ctx.blobDir)).toEqual([]));
    expect((await s.call('GET', '/sync/flights/slow/track', { token: me.accessToken })).status).toBe(404);
    // A body that arrives at once is no trickle.
    expect((await s.call('PUT', '/sync/flights/slow/track', { raw: new Uint8Array(5000), token: me.accessToken, type: 'application/gzip' })).status).toBe(200);
  });
});

function blobTemporaries(dir: string): string[] {
  // Looks through all subfolders, since temporaries lie beside the blobs and not at the top.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));
}

describe('text no store can hold', () => {
  const s = useServer();
  // Fields in `o` replace the defaults, so a case can spoil the id as well as add a member.
  const flight = (o: Record<string, unknown>) => ({ flights: [{ id: 'f', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z', ...o }] });

  it('is refused with 400 "invalid_text" wherever it comes, and stores nothing', async () => {
    const me = await s.register('text@example.com');
    // JSON.stringify writes NUL and lone surrogates as escapes, so the request itself is plain
    // text and the forbidden characters appear only once the server parses it. The last two cases
    // have no body and carry a NUL in the address.
    const cases: [string, string, string, unknown?][] = [
      ['POST', '/sync/flights', 'a NUL in a title', flight({ title: 'ridge\u0000run' })],
      ['POST', '/sync/flights', 'a lone high surrogate in a title', flight({ title: 'ridge\ud800' })],
      ['POST', '/sync/flights', 'a lone low surrogate in a row id', flight({ id: 'sur\udfff' })],
      ['POST', '/sync/flights', 'a NUL in a member name', flight({ 'x\u0000': 1 })],
      ['POST', '/sync/entries', 'a NUL deep in a row', { entries: [{ id: 'e', updatedAt: '2026-05-01T12:00:00.000Z', notes: [{ t: '\u0000' }] }] }],
      ['PATCH', '/auth/me', 'a NUL in a display name', { displayName: 'Ann\u0000' }],
      ['GET', '/messages?since=%00', 'a NUL in ?since='],
      ['DELETE', '/friends/%00', 'a NUL in a path'],
    ];
    for (const [method, path, what, body] of cases) {
      const r = await s.call(method, path, { body, token: me.accessToken });
      // The description is part of both objects, so a failure names the case it belongs to.
      expect({ what, status: r.status, body: r.body }).toEqual({ what, status: 400, body: { error: 'invalid_text' } });
    }
    const pulled = await s.call('GET', '/sync/flights', { token: me.accessToken });
    // The refused flights must have left no row, not even one with the offending text dropped.
    expect(pulled.body.flights).toEqual([]);
    // Surrogate pairs are text like any other.
    expect((await s.call('POST', '/sync/flights', { body: flight({ title: 'Thermik 🪂' }), token: me.accessToken })).status).toBe(200);
  });

  it('is refused in e-mails at sign-in and registration before any account is looked at', async () => {
    // None of these e-mails has an account, yet sign-in must answer 400 and not the 401 of a wrong
    // password.
    for (const path of ['/auth/login', '/auth/register'])
      for (const email of ['nul\u0000@example.com', 'sur\ud800@example.com'])
        expect(await s.call('POST', path, { body: { email, password: 'correct horse' } })).toMatchObject({ status: 400, body: { error: 'invalid_text' } });
  });
});

describe('registration limit', () => {
  const s = useServer({ registrationsPerAddress: 2 });

  it('answers 429 before telling whether an e-mail is taken', async () => {
    await s.register('taken@example.com', '10.9.0.1');
    const attempt = (email: string) => s.call('POST', '/auth/register', { body: { email, password: 'correct horse' }, from: '10.9.9.9' });
    // The 409 counts as well: together with the 200 below it makes two, and the limit is reached.
    expect((await attempt('taken@example.com')).status).toBe(409);
    expect((await attempt('free1@example.com')).status).toBe(200);
    // The limit is reached: taken and free e-mails look alike.
    for (const email of ['taken@example.com', 'free1@example.com', 'free2@example.com'])
      expect(await attempt(email)).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
  });
});

/** `node -e` body: N parallel wrong sign-ins, each for another e-mail; prints the statuses and when the last 401 came. */
const floodScript = `
const [api, n, from] = process.argv.slice(1);
let lastHashed = 0;
Promise.all(Array.from({ length: Number(n) }, (_, i) =>
  fetch(api + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ email: 'nobody' + i + '@example.com', password: 'wrong horse' }) })
    .then(async (r) => { await r.text(); if (r.status === 401) lastHashed = Date.now(); return r.status; }),
)).then((statuses) => console.log(JSON.stringify({ statuses, lastHashed })));
`;

describe('sign-in flood from one address over many e-mails', () => {
  const s = useServer({ loginFailuresPerAddress: 100 });

  it('hashes at most the address cap, and file reads stay quick meanwhile', async () => {
    const me = await s.register('reader@example.com', '10.10.0.1');
    await s.call('POST', '/sync/flights', { body: { flights: [{ id: 't', startedAt: '2026-05-01T10:00:00.000Z', updatedAt: '2026-05-01T12:00:00.000Z' }] }, token: me.accessToken });
    await s.call('PUT', '/sync/flights/t/track', { raw: new Uint8Array(1024).fill(3), token: me.accessToken, type: 'application/gzip' });
    // The flood comes from a process of its own, so its client work does not slow the reads here.
    const flooder = spawn(process.execPath, ['-e', floodScript, s.srv().apiBase, '400', '10.10.10.10'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The script prints a single line once all its sign-ins are answered, so this resolves at the
    // end of the flood.
    const flooded = new Promise<{ statuses: number[]; lastHashed: number }>((ok) => createInterface({ input: flooder.stdout! }).once('line', (l) => ok(JSON.parse(l))));
    const arrived = () => s.srv().ctx.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM auth_sign_in_attempts WHERE address = '10.10.10.10'");
    // Waits until 20 attempts are on record, so the reads start while the flood is under way and
    // not before it.
    while (((await arrived())?.n ?? 0) < 20) await new Promise((r) => setTimeout(r, 5));
    // Nine reads, one every 40 ms, each timed on its own.
    let lastIssued = 0;
    const took = await Promise.all(
      Array.from({ length: 9 }, async (_, i) => {
        // The reads start at 0, 40 and so on up to 320 ms whether or not earlier ones are done, so
        // a slow read does not delay the next.
        await new Promise((r) => setTimeout(r, 40 * i));
        // Wall-clock time, because it is compared with a time taken in the flooding process;
        // performance.now() has a different zero in each process and serves only for the duration.
        lastIssued = Date.now();
        const t = performance.now();
        const r = await s.call('GET', '/sync/flights/t/track', { token: me.accessToken });
        expect(r.text.length).toBe(1024);
        return performance.now() - t;
      }),
    );
    const { statuses, lastHashed } = await flooded;
    // Honest only if hashing went on past the last read.
    expect(lastIssued).toBeLessThan(lastHashed);
    // Hashing on the pool file reads share took reads to seconds; apart, a read takes tens of
    // milliseconds here and a few hundred on a loaded machine, so 1 s tells the two apart.
    took.sort((a, b) => a - b);
    // took[4] is the median of nine, so a single slow read does not fail the test.
    expect(took[4]).toBeLessThan(1000);
    // The 400 sign-ins use 400 different e-mails, so a limit per e-mail never applies and only the
    // address cap can hold the count to 100.
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(100);
    expect(statuses.filter((x) => x !== 401).every((x) => x === 429)).toBe(true);
  });
});

describe('shares that ended', () => {
  const s = useServer();

  it('stay ended when the two become friends again; sharing again makes a new one', async () => {
    const { owner, reader, flight, inbox, trackStatus } = await sharedFlight(s, 'refriend');
    // sharedFlight does not return the id of the share it made, so the same share is asked for
    // once more to get an id to compare with.
    const first = (await s.call('POST', '/shares', { body: { recordType: 'flight', recordId: flight.id, targetType: 'user', targetId: reader.userId }, token: owner.accessToken })).body.shareId;
    expect((await s.call('DELETE', `/friends/${reader.userId}`, { token: owner.accessToken })).status).toBe(200);
    // The earlier invite code is used up, so becoming friends again takes a new one.
    const code = (await s.call('POST', '/invites', { token: owner.accessToken })).body.code;
    expect((await s.call('POST', '/friends/redeem', { body: { code }, token: reader.accessToken, from: '10.8.0.2' })).status).toBe(200);
    // Friends again, but the old share must not come back to life with the friendship.
    expect(await inbox()).toEqual([]);
    expect(await trackStatus()).toBe(404);
    const again = await s.call('POST', '/shares', { body: { recordType: 'flight', recordId: flight.id, targetType: 'user', targetId: reader.userId }, token: owner.accessToken });
    // A different id shows a new share and not the old one switched on again.
    expect(again.body.shareId).not.toBe(first);
    expect(await inbox()).toEqual([flight.id]);
  });

  it('stay ended when a deleted flight comes back with a newer row', async () => {
    const { owner, flight, inbox } = await sharedFlight(s, 'undeleted');
    // Starts from the original flight and replaces the given fields. The times rise from 1 to 2 to
    // 3 May, so each push is the newest row and gets merged.
    const push = (o: Record<string, unknown>) => s.call('POST', '/sync/flights', { body: { flights: [{ ...flight, ...o }] }, token: owner.accessToken });
    expect((await push({ deleted: true, updatedAt: '2026-05-02T12:00:00.000Z' })).status).toBe(200);
    expect((await push({ deleted: false, updatedAt: '2026-05-03T12:00:00.000Z' })).status).toBe(200);
    // The flight itself is back for its owner, but the deletion ended the share for good.
    expect(await inbox()).toEqual([]);
  });
});

describe('sign-out', () => {
  const s = useServer();

  it('ends the refresh family of that sign-in only', async () => {
    const reg = await s.register('leaving@example.com');
    // `next` continues the first sign-in, while `other` below starts a second one for the same
    // user.
    const next = (await s.call('POST', '/auth/refresh', { body: { refreshToken: reg.refreshToken } })).body as { accessToken: string; refreshToken: string };
    const other = (await s.call('POST', '/auth/login', { body: { email: 'leaving@example.com', password: 'correct horse' }, from: '10.2.2.3' })).body;
    expect(await s.call('POST', '/auth/logout', { body: { refreshToken: next.refreshToken } })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await s.call('POST', '/auth/refresh', { body: { refreshToken: next.refreshToken } })).status).toBe(401);
    // Signing out with the refresh token alone also ends the access token issued with it, long
    // before it would run out.
    expect((await s.call('GET', '/auth/me', { token: next.accessToken })).status).toBe(401);
    expect((await s.call('GET', '/auth/me', { token: other.accessToken as string })).status).toBe(200);
    // By the access token alone, and for a token already gone, alike.
    expect((await s.call('POST', '/auth/logout', { token: other.accessToken as string })).status).toBe(200);
    // The sign-out gave only the access token, yet the refresh token of that sign-in is dead too.
    expect((await s.call('POST', '/auth/refresh', { body: { refreshToken: other.refreshToken } })).status).toBe(401);
    expect((await s.call('POST', '/auth/logout', { body: { refreshToken: 'gone' } })).status).toBe(200);
  });
});

describe('the database', () => {
  const s = useServer();

  it('runs as many statements for a push or a pull of 400 flights as for one of 4', async () => {
    const me = await s.register('many@example.com');
    const store = s.srv().ctx.store;
    // Deleted rows are dated 2 May instead of 1 May, so that they win over the rows pushed before
    // under the same ids.
    const rows = (n: number, tag: string, deleted = false) =>
      Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, startedAt: '2026-05-01T10:00:00.000Z', updatedAt: `2026-05-0${deleted ? 2 : 1}T12:00:00.000Z`, deleted }));
    // Counts the statements of one request as a difference. It holds only while nothing else uses
    // this server, so the calls are awaited one by one.
    const counted = async (f: () => Promise<unknown>) => {
      const before = store.statementCount;
      await f();
      return store.statementCount - before;
    };
    const push = (list: unknown[]) => counted(() => s.call('POST', '/sync/flights', { body: { flights: list }, token: me.accessToken }));
    const pull = () => counted(() => s.call('GET', '/sync/flights', { token: me.accessToken }));
    const few = await push(rows(4, 'a'));
    // A counter stuck at zero would make all the comparisons below pass.
    expect(few).toBeGreaterThan(0);
    const fewTracks = ['a0', 'a1'];
    // Some flights get tracks so that the pull has them to look up; a query per track would then
    // show in the count.
    for (const id of fewTracks) await s.call('PUT', `/sync/flights/${id}/track`, { raw: new Uint8Array(10), token: me.accessToken, type: 'application/gzip' });
    const pullFew = await pull();
    // Equal and not merely close: a single statement per row would already add 396.
    expect(await push(rows(400, 'b'))).toBe(few);
    for (const id of ['b0', 'b1', 'b2']) await s.call('PUT', `/sync/flights/${id}/track`, { raw: new Uint8Array(10), token: me.accessToken, type: 'application/gzip' });
    expect(await pull()).toBe(pullFew);
    // Deleting takes the tracks and shares along in a statement each, however many rows.
    const deleteFew = await push(rows(4, 'a', true));
    expect(await push(rows(400, 'b', true))).toBe(deleteFew);
    const pulled = (await s.call('GET', '/sync/flights', { token: me.accessToken })).body.flights as { id: string; hasTrack: boolean; deleted: boolean }[];
    // 4 + 400: deleted flights are still part of a pull, marked as deleted, so other devices can
    // learn of it.
    expect(pulled.length).toBe(404);
    // Five tracks had been uploaded, and none may be left after the deletion.
    expect(pulled.filter((f) => f.hasTrack)).toEqual([]);
  });

  it('keeps the newest of several rows of one id in one push', async () => {
    const me = await s.register('twice@example.com');
    const row = { id: 'x', startedAt: '2026-05-01T10:00:00.000Z' };
    // 'new' beats 'old' by an hour. 'same' has the very time of 'new' and comes later in the list,
    // so it shows that a tie keeps the row that came first.
    const body = { flights: [{ ...row, title: 'old', updatedAt: '2026-05-01T12:00:00.000Z' }, { ...row, title: 'new', updatedAt: '2026-05-01T13:00:00.000Z' }, { ...row, title: 'same', updatedAt: '2026-05-01T13:00:00.000Z' }] };
    expect((await s.call('POST', '/sync/flights', { body, token: me.accessToken })).status).toBe(200);
    expect(((await s.call('GET', '/sync/flights', { token: me.accessToken })).body.flights as { title: string }[]).map((f) => f.title)).toEqual(['new']);
  });
});
