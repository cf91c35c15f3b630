import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildConfig } from '../build_config';
import { AuthController } from '../auth/auth_controller';
import { MemoryAccountDatabase } from '../auth/account_database';
import { Session } from '../auth/session';
import { TokenStore, tokenKeys } from '../auth/token_store';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { FakeTransport, json } from './fake_transport';
import { HttpResponse, type HttpRequest } from './http_transport';

const NOW = new Date('2026-06-01T10:00:00.000Z');

function session(access: string, refresh: string, expiresInS: number): Session {
  return new Session(access, refresh, 'u1', 'pilot@example.com', new Date(NOW.getTime() + expiresInS * 1000));
}

interface Rig {
  client: ApiClient;
  http: FakeTransport;
  auth: AuthController;
  storage: MemorySecureStorage;
}

async function rig(start: Session | null, handler: (req: HttpRequest, url: URL) => HttpResponse | Promise<HttpResponse>): Promise<Rig> {
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  const http = new FakeTransport(handler);
  const auth = new AuthController(new MemoryAccountDatabase(), tokens, http);
  if (start) await auth.updateSession(start);
  storage.log.length = 0;
  return { client: new ApiClient(() => auth, http), http, auth, storage };
}

const bearer = (r: HttpRequest) => r.headers.authorization;
const refreshed = (access: string, refresh: string) =>
  json(200, { accessToken: access, refreshToken: refresh, userId: 'u1', email: 'pilot@example.com', expiresIn: 3600 });

beforeEach(() => {
  setBuildConfig({ apiBaseUrl: 'https://api.example.test' });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient requests', () => {
  it('sends each operation with the bearer token, its body and its content type', async () => {
    const { client, http } = await rig(session('A1', 'R1', 3600), () => HttpResponse.text(200, '{}'));
    await client.getJson('/sync/entries', { since: '5', id: ['a', 'b'] });
    await client.postJson('/x', { a: 1 });
    await client.putJson('/x', { b: 'ø' });
    await client.patchJson('/auth/me', { displayName: 'Kim' });
    await client.delete('/x/1');
    await client.putBytes('/blob/1', new Uint8Array([1, 2]));
    await client.postBytes(new Uint8Array([37, 80]));
    const seen = http.requests.map((r) => [r.method, r.url, r.headers['content-type'] ?? null, r.body ?? null]);
    expect(seen).toEqual([
      ['GET', 'https://api.example.test/sync/entries?since=5&id=a&id=b', null, null],
      ['POST', 'https://api.example.test/x', 'application/json', '{"a":1}'],
      ['PUT', 'https://api.example.test/x', 'application/json', '{"b":"ø"}'],
      ['PATCH', 'https://api.example.test/auth/me', 'application/json', '{"displayName":"Kim"}'],
      ['DELETE', 'https://api.example.test/x/1', null, null],
      ['PUT', 'https://api.example.test/blob/1', 'application/octet-stream', new Uint8Array([1, 2])],
      ['POST', 'https://api.example.test/convert/pdf', 'application/octet-stream', new Uint8Array([37, 80])],
    ]);
    expect(http.requests.every((r) => bearer(r) === 'Bearer A1')).toBe(true);
  });

  it('hands back any status as the raw answer, without retrying', async () => {
    const { client, http } = await rig(session('A1', 'R1', 3600), () => HttpResponse.text(503, '<h1>down</h1>', 'text/html'));
    const res = await client.getJson('/sync/entries');
    expect([res.status, res.body]).toEqual([503, '<h1>down</h1>']);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['signed out', null],
    ['an offline session', Session.offline('p@x', 'u1')],
  ])('fails "not_authenticated" with %s and sends nothing', async (_name, start) => {
    const { client, http } = await rig(null, () => HttpResponse.text(200, '{}'));
    if (start) (client as unknown as { owner: () => unknown }).owner = () => ({ session: start });
    await expect(client.getJson('/x')).rejects.toEqual(new ApiException('not_authenticated'));
    expect(http.requests).toEqual([]);
  });

  it('fails an unknown method with "unsupported_method:HEAD" before sending or refreshing', async () => {
    const { client, http } = await rig(session('A1', 'R1', 0), () => HttpResponse.text(200, '{}'));
    const err = await client.send('HEAD', '/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe('ApiException(unsupported_method:HEAD)');
    expect(http.requests).toEqual([]);
  });

  it('passes transport failures through unchanged, without signing out', async () => {
    const boom = new TypeError('Failed to fetch');
    const { client, auth } = await rig(session('A1', 'R1', 0), () => {
      throw boom;
    });
    await expect(client.getJson('/x')).rejects.toBe(boom);
    expect(auth.status).toBe('authenticated');
  });
});

describe('ApiClient token refresh', () => {
  it('refreshes first when the access runs out in 20 s, then sends once with the new token', async () => {
    const { client, http, storage } = await rig(session('A1', 'R1', 20), (_req, url) =>
      url.pathname === '/auth/refresh' ? refreshed('A2', 'R2') : HttpResponse.text(200, '{}'),
    );
    await client.getJson('/x');
    expect(http.paths()).toEqual(['POST /auth/refresh', 'GET /x']);
    expect(JSON.parse(http.requests[0].body as string)).toEqual({ refreshToken: 'R1' });
    expect(http.requests[0].headers.authorization).toBeUndefined();
    expect(bearer(http.requests[1])).toBe('Bearer A2');
    expect(storage.entries.get(tokenKeys.refresh)).toBe('R2');
  });

  it('does not refresh with 31 s left', async () => {
    const { client, http } = await rig(session('A1', 'R1', 31), () => HttpResponse.text(200, '{}'));
    await client.getJson('/x');
    expect(http.paths()).toEqual(['GET /x']);
  });

  it('makes one refresh for two calls that get 401 together; both resend with the new token', async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const { client, http, auth } = await rig(session('A1', 'R1', 3600), async (req, url) => {
      if (url.pathname === '/auth/refresh') {
        await gate;
        return refreshed('A2', 'R2');
      }
      return bearer(req) === 'Bearer A2' ? HttpResponse.text(200, url.pathname) : HttpResponse.text(401, '{}');
    });
    const a = client.getJson('/a');
    const b = client.getJson('/b');
    await vi.waitFor(() => expect(http.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1));
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.body, rb.body]).toEqual(['/a', '/b']);
    expect(http.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
    expect(auth.session?.accessToken).toBe('A2');
  });

  it('resends a late 401 with the session another call already refreshed, without a second refresh', async () => {
    let releaseLate!: () => void;
    const late = new Promise<void>((ok) => (releaseLate = ok));
    const { client, http } = await rig(session('A1', 'R1', 3600), async (req, url) => {
      if (url.pathname === '/auth/refresh') return refreshed('A2', 'R2');
      if (bearer(req) === 'Bearer A2') return HttpResponse.text(200, url.pathname);
      if (url.pathname === '/slow') await late;
      return HttpResponse.text(401, '{}');
    });
    const slow = client.getJson('/slow');
    await client.getJson('/fast');
    releaseLate();
    expect((await slow).body).toBe('/slow');
    expect(http.paths()).toEqual(['GET /slow', 'GET /fast', 'POST /auth/refresh', 'GET /fast', 'GET /slow']);
  });

  it('returns a second 401 to the caller: no third attempt, no sign-out', async () => {
    const { client, http, auth } = await rig(session('A1', 'R1', 3600), (_req, url) =>
      url.pathname === '/auth/refresh' ? refreshed('A2', 'R2') : HttpResponse.text(401, '{"error":"nope"}'),
    );
    const res = await client.getJson('/x');
    expect(res.status).toBe(401);
    expect(http.paths()).toEqual(['GET /x', 'POST /auth/refresh', 'GET /x']);
    expect(auth.status).toBe('authenticated');
  });

  it.each([400, 401, 403])('signs out on a refused refresh (%i): tokens deleted, "session_expired" for every waiting caller', async (status) => {
    const { client, auth, storage, http } = await rig(session('A1', 'R1', 0), (_req, url) =>
      url.pathname === '/auth/refresh' ? json(status, { error: 'invalid_refresh' }) : HttpResponse.text(200, '{}'),
    );
    const results = await Promise.allSettled([client.getJson('/a'), client.getJson('/b')]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual([
      'ApiException(session_expired)',
      'ApiException(session_expired)',
    ]);
    expect(http.paths()).toEqual(['POST /auth/refresh']);
    expect(auth.status).toBe('unauthenticated');
    expect(auth.session).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it.each([500, 503, 429, 404])('keeps the session when the refresh is answered %i: "refresh_failed:<status>"', async (status) => {
    const { client, auth, storage } = await rig(session('A1', 'R1', 0), (_req, url) =>
      url.pathname === '/auth/refresh' ? HttpResponse.text(status, 'Service Unavailable', 'text/plain') : HttpResponse.text(200, '{}'),
    );
    await expect(client.getJson('/a')).rejects.toEqual(new ApiException(`refresh_failed:${status}`));
    expect(auth.status).toBe('authenticated');
    expect(auth.session?.refreshToken).toBe('R1');
    expect(storage.entries.get(tokenKeys.refresh)).toBe('R1');
    // The pending slot is empty again: the next call tries a new refresh.
    await expect(client.getJson('/b')).rejects.toEqual(new ApiException(`refresh_failed:${status}`));
  });

  it('fails with the decoder error on a 200 refresh answer without tokens, keeping the session', async () => {
    const { client, auth } = await rig(session('A1', 'R1', 0), (_req, url) =>
      url.pathname === '/auth/refresh' ? json(200, { accessToken: 'A2' }) : HttpResponse.text(200, '{}'),
    );
    await expect(client.getJson('/a')).rejects.toBeInstanceOf(TypeError);
    expect(auth.status).toBe('authenticated');
  });
});
