// Test helpers: accounts on a local server and signed-in calls straight to it.
import { HttpResponse } from '../../data/api/http_transport';
import type { RunningServer } from '../../../server/server';

export interface TestAccount {
  userId: string;
  accessToken: string;
}

/**
 * The random address lets one server take many accounts without a clash. The display name is set
 * by a second call, since the registration sends only address and password.
 */
export async function registerAccount(srv: RunningServer, displayName?: string): Promise<TestAccount> {
  const res = await fetch(`${srv.apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `p${Math.random().toString(36).slice(2)}@example.com`, password: 'long-enough-pw' }),
  });
  if (res.status !== 200) throw new Error(`register answered ${res.status}`);
  const a = (await res.json()) as TestAccount;
  if (displayName !== undefined) {
    await fetch(`${srv.apiBase}/auth/me`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${a.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ displayName }),
    });
  }
  // Copies just the two declared fields; the cast above checks nothing and would let the answer's
  // other fields through.
  return { userId: a.userId, accessToken: a.accessToken };
}

/**
 * `sent` lists the calls in order as method and path, such as "GET /auth/me", without their
 * bodies.
 */
export interface ServerApi {
  sent: string[];
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  patchJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  putJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  delete(path: string): Promise<HttpResponse>;
}

/** Calls as `account`; `intercept` may answer a call itself (a failing server, a lost connection). */
export function serverApi(
  srv: RunningServer,
  account: TestAccount,
  intercept?: (method: string, path: string) => Promise<HttpResponse> | null,
): ServerApi {
  const sent: string[] = [];
  const call = async (method: string, path: string, body?: unknown): Promise<HttpResponse> => {
    // Recorded before `intercept` is asked, so calls that never reach the server are listed too.
    sent.push(`${method} ${path}`);
    const own = intercept?.(method, path);
    // Null, or no `intercept` at all, lets the call go on to the server. A returned promise is
    // taken as it is, and its rejection reaches the caller like a lost connection.
    if (own) return own;
    const res = await fetch(srv.apiBase + path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { authorization: `Bearer ${account.accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    });
    // Error statuses are returned, not thrown, as `fetch` rejects only when no answer comes. The
    // headers are left empty, so tests can rely on status and body alone.
    return new HttpResponse(res.status, {}, new Uint8Array(await res.arrayBuffer()));
  };
  // `sent` is the live array, so a test that keeps a reference also sees later calls.
  return {
    sent,
    getJson: (p) => call('GET', p),
    postJson: (p, b) => call('POST', p, b),
    patchJson: (p, b) => call('PATCH', p, b),
    putJson: (p, b) => call('PUT', p, b),
    delete: (p) => call('DELETE', p),
  };
}
