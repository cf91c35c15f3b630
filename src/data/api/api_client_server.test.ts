// The API client and the account controller against the local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { setBuildConfig } from '../build_config';
import { AuthController } from '../auth/auth_controller';
import { MemoryAccountDatabase } from '../auth/account_database';
import { TokenStore } from '../auth/token_store';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ApiClient } from './api_client';
import { FetchTransport, type HttpRequest } from './http_transport';

let srv: RunningServer;
beforeAll(async () => {
  // Access tokens of 1 s count as expired at once (30 s margin): every call refreshes first.
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-api-')), settings: { accessTokenSeconds: 1 } });
  setBuildConfig({ apiBaseUrl: srv.apiBase });
});
afterAll(() => srv.close());

describe('ApiClient with the local server', () => {
  it('registers, refreshes before each call with rotating tokens, and signs out once the refresh token is refused', async () => {
    const sent: HttpRequest[] = [];
    const fetchTransport = new FetchTransport();
    const http = { send: (r: HttpRequest) => (sent.push(r), fetchTransport.send(r)) };
    const storage = new MemorySecureStorage();
    const auth = new AuthController(new MemoryAccountDatabase(), new TokenStore(storage), http);
    const client = new ApiClient(() => auth, http);

    await auth.register('flyer@example.com', 'long enough');
    const first = auth.session!;
    const me = await client.getJson('/auth/me');
    expect([me.status, JSON.parse(me.body).email]).toEqual([200, 'flyer@example.com']);
    expect(auth.session!.refreshToken).not.toBe(first.refreshToken);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/auth/register', '/api/auth/refresh', '/api/auth/me']);

    const patched = await client.patchJson('/auth/me', { displayName: ' Flyer ' });
    expect(JSON.parse(patched.body).displayName).toBe('Flyer');

    // Someone else spent the refresh token: the server refuses it, the account is signed out.
    const stolen = auth.session!.refreshToken;
    await fetch(`${srv.apiBase}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: stolen }) });
    await expect(client.getJson('/auth/me')).rejects.toThrow('ApiException(session_expired)');
    expect(auth.status).toBe('unauthenticated');
    expect(storage.entries.size).toBe(0);
  });
});
