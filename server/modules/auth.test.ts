/*
 * Exercises the account endpoints over real HTTP: registration, sign-in, token rotation and
 * expiry, the bearer guard and the profile. Nearly everything runs against one shared server whose
 * accounts persist from test to test, so each test registers its own e-mail, and a few rows lean
 * on accounts made earlier in their group. The rate-limit test starts a second server with a low
 * limit, and the guard test mounts a small router of its own on the shared server's context.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server';
import { useTestServer } from '../test_support';
import Fastify from 'fastify';
import { Router, sendJson } from '../http';
import { requireUser } from '../auth_guard';

/**
 * Access tokens live one second so that expiry can be tested with a short wait; in return, each
 * test must use its access token within a second of getting it. The high failure limit keeps the
 * deliberate wrong passwords below from being answered with 429.
 */
const srv = useTestServer('fw-auth-', { accessTokenSeconds: 1, loginFailuresPerEmail: 1000 });

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The headers come after the spread of init, so a caller can set method and body, but any headers
 * it passes are replaced.
 */
async function me(token: string, init: RequestInit = {}) {
  const res = await fetch(`${srv.apiBase}/auth/me`, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('registration', () => {
  it('creates an account and answers a session', async () => {
    const r = await post('/auth/register', { email: 'Kim@Example.com', password: 'long enough' });
    expect(r.status).toBe(200);
    // The answer keeps the e-mail as typed; only the separate key used for lookups is lower-cased.
    expect(r.body).toMatchObject({ email: 'Kim@Example.com', expiresIn: 1 });
    expect(r.body.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.body.accessToken).not.toBe(r.body.refreshToken);
  });

  it.each([
    [{ email: 'no-at-sign', password: 'long enough' }, 400, 'invalid_email'],
    [{ email: '', password: 'long enough' }, 400, 'invalid_email'],
    [{ email: 42, password: 'long enough' }, 400, 'invalid_email'],
    [{ email: 'new@example.com', password: '1234567' }, 400, 'weak_password'],
    [{ email: 'kim@example.COM', password: 'long enough' }, 409, 'email_taken'],
  ])('refuses %o with %i "%s"', async (body, status, word) => {
    expect(await post('/auth/register', body)).toEqual({ status, body: { error: word } });
  });

  it('keeps no password or token in the clear', async () => {
    const r = await post('/auth/register', { email: 'clear@example.com', password: 'plain secret' });
    const dump = JSON.stringify([
      await srv.ctx.store.all('SELECT * FROM users'),
      await srv.ctx.store.all('SELECT * FROM auth_access_tokens'),
      await srv.ctx.store.all('SELECT * FROM auth_refresh_tokens'),
    ]);
    // Proves that the dump really contains password rows; an empty dump would pass the absence
    // checks below without showing anything.
    expect(dump).toMatch(/scrypt\$/);
    for (const secret of ['plain secret', r.body.accessToken as string, r.body.refreshToken as string]) expect(dump).not.toContain(secret);
  });
});

describe('sign-in', () => {
  it('signs in with the right password, whatever the case of the e-mail', async () => {
    await post('/auth/register', { email: 'login@example.com', password: 'correct horse' });
    const r = await post('/auth/login', { email: 'LOGIN@example.com', password: 'correct horse' });
    expect(r.status).toBe(200);
    expect((await me(r.body.accessToken as string)).body).toMatchObject({ email: 'login@example.com', displayName: null });
  });

  // All three cases must get the identical answer, so a caller cannot tell an unknown e-mail from
  // a wrong password. Even a body without fields gets 401 here, not 400.
  it.each([
    ['a wrong password', { email: 'login@example.com', password: 'wrong horse' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'correct horse' }],
    ['no fields', {}],
  ])('answers 401 "invalid_credentials" for %s', async (_n, body) => {
    expect(await post('/auth/login', body, { 'x-test': '1' })).toEqual({ status: 401, body: { error: 'invalid_credentials' } });
  });

  it('slows failed sign-ins of an e-mail from an address with 429 "rate_limited", leaving other e-mails alone', async () => {
    // Needs its own server, since the shared one allows 1000 failures per e-mail.
    const limited = await startServer({
      dataDir: mkdtempSync(join(tmpdir(), 'fw-auth-limit-')),
      settings: { loginFailuresPerEmail: 3, loginWindowSeconds: 60, loginDelayMs: 60_000 },
    });
    const at = (path: string, body: unknown) =>
      fetch(`${limited.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        async (r) => [r.status, ((await r.json()) as { error?: string }).error ?? 'ok', r.headers.get('retry-after')],
      );
    try {
      for (const e of ['a@example.com', 'b@example.com']) await at('/auth/register', { email: e, password: 'correct horse' });
      // Each attempt is counted before its password is checked. These three find 0, 1 and 2
      // earlier ones, below the limit of 3, so they reach the password check. The fourth finds 3
      // and must wait 60,000 ms from the last attempt; the few milliseconds already gone are
      // rounded up, giving "60".
      for (let i = 0; i < 3; i++) expect(await at('/auth/login', { email: 'a@example.com', password: 'nope' })).toEqual([401, 'invalid_credentials', null]);
      // The next attempt of this pair waits, whatever its password; the answer says how long.
      expect(await at('/auth/login', { email: 'a@example.com', password: 'correct horse' })).toEqual([429, 'rate_limited', '60']);
      // Attempts are counted per pair of e-mail and address, so the same address can still sign in
      // to another account.
      expect(await at('/auth/login', { email: 'b@example.com', password: 'correct horse' })).toEqual([200, 'ok', null]);
    } finally {
      await limited.close();
    }
  });
});

describe('tokens', () => {
  it('rotates refresh tokens; a reused or unknown one answers 401', async () => {
    const reg = await post('/auth/register', { email: 'rotate@example.com', password: 'long enough' });
    const first = await post('/auth/refresh', { refreshToken: reg.body.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(reg.body.refreshToken);
    expect(first.body.userId).toBe(reg.body.userId);
    // Rotation goes on along the chain: each refresh uses up the token it was given, so the next
    // call must send the newest one.
    const second = await post('/auth/refresh', { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: 'made-up-token-0000000000' })).status).toBe(401);
    expect((await post('/auth/refresh', {})).status).toBe(401);
    // The made-up and missing tokens matched no session, so the newest token still works. The
    // replay that follows has to come last, because it deletes every token of this sign-in.
    expect((await post('/auth/refresh', { refreshToken: second.body.refreshToken })).status).toBe(200);
    // A rotated one coming back ends the sign-in it belonged to.
    expect((await post('/auth/refresh', { refreshToken: reg.body.refreshToken })).status).toBe(401);
  });

  it('answers 401 without a bearer, with a bad one and after the access token expired', async () => {
    const reg = await post('/auth/register', { email: 'expire@example.com', password: 'long enough' });
    expect((await me(reg.body.accessToken as string)).status).toBe(200);
    expect((await fetch(`${srv.apiBase}/auth/me`)).status).toBe(401);
    // A refresh token is no bearer, even while it is still valid for refreshing.
    expect((await me(reg.body.refreshToken as string)).status).toBe(401);
    // Waits 100 ms past the one-second life; the same token was accepted above, so only its age
    // can explain the refusal.
    await new Promise((ok) => setTimeout(ok, 1100));
    expect(await me(reg.body.accessToken as string)).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });

  it('requireUser gives other modules the user id of the bearer', async () => {
    // The guard gets the shared server's context, so a token issued there is recognised by this
    // separate app.
    const router = new Router().get('/who', async (req, res) => sendJson(res, 200, { id: await requireUser(srv.ctx, req) }));
    const reg = await post('/auth/register', { email: 'guard@example.com', password: 'long enough' });
    const app = Fastify();
    // The guard refuses by throwing, so this bare app needs a handler that turns the error's
    // status and body into the answer; an error without a status becomes 500.
    app.setErrorHandler((e: { statusCode?: number; body?: unknown }, _req, reply) => reply.code(e.statusCode ?? 500).send(e.body));
    router.mount(app, '/x', { uploadLimit: 1024, testMode: true });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const ask = (h: Record<string, string>) => fetch(`http://127.0.0.1:${port}/x/who`, { headers: h });
    try {
      expect(await (await ask({ authorization: `Bearer ${reg.body.accessToken}` })).json()).toEqual({ id: reg.body.userId });
      // The token is the same valid one, so the refusal comes from the scheme alone.
      expect((await ask({ authorization: `Basic ${reg.body.accessToken}` })).status).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe('profile', () => {
  it('changes the display name, trimmed; refuses empty and over-long names with 400', async () => {
    const reg = await post('/auth/register', { email: 'name@example.com', password: 'long enough' });
    const t = reg.body.accessToken as string;
    const patch = (displayName: unknown) => me(t, { method: 'PATCH', body: JSON.stringify({ displayName }) });
    expect(await patch('  Kim  ')).toEqual({
      status: 200,
      body: { userId: reg.body.userId, email: 'name@example.com', displayName: 'Kim', teacherId: null },
    });
    // Each value fails for a different reason: blank once trimmed, too long at 41 characters, and
    // not a string.
    for (const bad of ['   ', 'x'.repeat(41), 7]) expect((await patch(bad)).status).toBe(400);
    // Reads the profile afresh to show that the refused changes left the stored name alone.
    expect((await me(t)).body.displayName).toBe('Kim');
  });
});
