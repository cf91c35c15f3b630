// Accounts: registration, sign-in with rate limits, rotating refresh tokens, the own profile.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import type { Migration } from '../storage/store';
import { HttpError, sendJson, type Reply } from '../http';
import { loginBody, logoutBody, profile as profileAnswer, profileBody, refreshBody, registerBody, session } from '../../src/data/api/contract/auth';
import { ok as okAnswer } from '../../src/data/api/contract/common';
import { requireUser, tokenHash } from '../auth_guard';
import { scryptOnPool } from '../password_hasher';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

async function hashPassword(password: string, threads: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptOnPool(password, salt, SCRYPT, threads);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string, threads: number): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scryptOnPool(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), keylen: SCRYPT.keylen }, threads);
  return got.length === want.length && timingSafeEqual(got, want);
}

// Compared against when the e-mail is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | null = null;

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  teacher_id: string | null;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens of one sign-in share a session id, so a stolen refresh token can end them all. */
async function issueTokens(ctx: ServerContext, user: UserRow, sessionId: string = randomUUID()) {
  const now = Date.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const { accessTokenSeconds, refreshTokenSeconds } = ctx.settings;
  await ctx.store.tx(async (q) => {
    await q.run('DELETE FROM auth_access_tokens WHERE expires_at <= ?', [now]);
    await q.run('INSERT INTO auth_access_tokens (token_hash, user_id, expires_at, session_id) VALUES (?, ?, ?, ?)', [
      tokenHash(accessToken),
      user.id,
      now + accessTokenSeconds * 1000,
      sessionId,
    ]);
    await q.run('INSERT INTO auth_refresh_tokens (token_hash, user_id, expires_at, used, session_id) VALUES (?, ?, ?, 0, ?)', [
      tokenHash(refreshToken),
      user.id,
      now + refreshTokenSeconds * 1000,
      sessionId,
    ]);
  });
  return { accessToken, refreshToken, userId: user.id, email: user.email, expiresIn: accessTokenSeconds };
}

function profile(user: UserRow) {
  return { userId: user.id, email: user.email, displayName: user.display_name, teacherId: user.teacher_id };
}

function rateLimited(res: Reply, waitMs: number): never {
  res.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  throw new HttpError(429, { error: 'rate_limited' });
}

const migrations: Migration[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    teacher_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    session_id TEXT
  );
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    session_id TEXT
  );
  CREATE TABLE IF NOT EXISTS auth_sign_in_attempts (
    email_key TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sign_in_attempts_pair ON auth_sign_in_attempts (email_key, address, at);
  CREATE TABLE IF NOT EXISTS auth_registrations (
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_registrations_address ON auth_registrations (address, at);`,
  // Files of servers from before sessions have the token tables without their session column.
  async (q) => {
    if (q.dialect !== 'sqlite') return;
    for (const table of ['auth_access_tokens', 'auth_refresh_tokens']) {
      const cols = await q.all<{ name: string }>(`PRAGMA table_info(${table})`);
      if (!cols.some((c) => c.name === 'session_id')) await q.run(`ALTER TABLE ${table} ADD COLUMN session_id TEXT`);
    }
  },
  `CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
  CREATE INDEX IF NOT EXISTS auth_access_tokens_session ON auth_access_tokens (session_id);`,
  `CREATE TABLE IF NOT EXISTS auth_address_failures (
    address TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    n INTEGER NOT NULL
  )`,
];

export const authApi: ServerModule = {
  name: 'auth',
  mount: 'api',
  async setup(ctx, router) {
    await ctx.store.migrate('auth', migrations);
    const byEmail = (key: string) => ctx.store.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [key]);
    const byId = (id: string) => ctx.store.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    const s = ctx.settings;

    /**
     * Takes one sign-in attempt of the (e-mail, address) pair before any hashing, in one
     * transaction that holds the pair's lock, so parallel requests, in this process or another,
     * cannot all pass one count. The attempt counts as a failure until its password proved right.
     * Answers how long the pair must still wait, or 0.
     */
    const reserveSignIn = async (key: string, address: string): Promise<number> => {
      // Old attempts of every pair go outside the pair's transaction, so no two of them queue on one row.
      await ctx.store.run('DELETE FROM auth_sign_in_attempts WHERE at <= ?', [ctx.now() - s.loginWindowSeconds * 1000]);
      return ctx.store.tx(async (q) => {
        await q.lock(`sign-in\n${key}\n${address}`);
        const now = ctx.now();
        const since = now - s.loginWindowSeconds * 1000;
        await q.run('DELETE FROM auth_sign_in_attempts WHERE email_key = ? AND address = ? AND at <= ?', [key, address, since]);
        const { n, last } = (await q.get<{ n: number; last: number | null }>(
          'SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_sign_in_attempts WHERE email_key = ? AND address = ? AND at > ?',
          [key, address, since],
        ))!;
        if (n >= s.loginFailuresPerEmail && last !== null) {
          const delay = Math.min(s.loginDelayMs * 2 ** Math.min(n - s.loginFailuresPerEmail, 30), s.loginMaxDelayMs);
          if (now < last + delay) return last + delay - now;
        }
        await q.run('INSERT INTO auth_sign_in_attempts (email_key, address, at) VALUES (?, ?, ?)', [key, address, now]);
        return 0;
      });
    };

    /**
     * Counts one attempt to be hashed for the address over all its e-mails, in a window of
     * `loginWindowSeconds`; answers how long the address must wait once it has had its share, or 0.
     * One statement under the row's lock: a flood from one address never queues on a lock while
     * it holds a database connection.
     */
    const countAddressAttempt = async (address: string): Promise<number> => {
      const now = ctx.now();
      const windowMs = s.loginWindowSeconds * 1000;
      const row = (await ctx.store.get<{ n: number; window_start: number }>(
        `INSERT INTO auth_address_failures (address, window_start, n) VALUES (@address, @now, 1)
         ON CONFLICT (address) DO UPDATE SET
           n = CASE WHEN auth_address_failures.window_start <= @expired THEN 1 ELSE auth_address_failures.n + 1 END,
           window_start = CASE WHEN auth_address_failures.window_start <= @expired THEN @now ELSE auth_address_failures.window_start END
         RETURNING n, window_start`,
        { address, now, expired: now - windowMs },
      ))!;
      return row.n > s.loginFailuresPerAddress ? Math.max(1, row.window_start + windowMs - now) : 0;
    };

    const reserveRegistration = (address: string): Promise<number> =>
      ctx.store.tx(async (q) => {
        await q.lock(`registration\n${address}`);
        const now = ctx.now();
        const since = now - s.registrationWindowSeconds * 1000;
        await q.run('DELETE FROM auth_registrations WHERE address = ? AND at <= ?', [address, since]);
        const { n, first } = (await q.get<{ n: number; first: number | null }>(
          'SELECT COUNT(*) AS n, MIN(at) AS first FROM auth_registrations WHERE address = ? AND at > ?',
          [address, since],
        ))!;
        if (n >= s.registrationsPerAddress && first !== null) return first + s.registrationWindowSeconds * 1000 - now;
        await q.run('INSERT INTO auth_registrations (address, at) VALUES (?, ?)', [address, now]);
        return 0;
      });

    router.post('/auth/register', { schema: registerBody, answer: session }, async (req, res) => {
      const { email, password } = await req.json<{ email: string; password: string }>();
      const key = email.toLowerCase();
      // Every attempt counts before the e-mail is looked at, so the limit also bounds asking
      // which e-mails have accounts.
      const wait = await reserveRegistration(req.remote);
      if (wait > 0) rateLimited(res, wait);
      if (await byEmail(key)) throw new HttpError(409, { error: 'email_taken' });
      const hash = await hashPassword(password, s.passwordHashThreads);
      const user: UserRow = { id: randomUUID(), email, password_hash: hash, display_name: null, teacher_id: null };
      // Two registrations of one address racing past the check above: the unique key keeps one.
      const added = await ctx.store.run(
        'INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING',
        [user.id, email, key, hash, Date.now()],
      );
      if (added === 0) throw new HttpError(409, { error: 'email_taken' });
      sendJson(res, 200, await issueTokens(ctx, user));
    });

    router.post('/auth/login', { schema: loginBody, answer: session }, async (req, res) => {
      const { email, password } = await req.json<{ email: string; password: string }>();
      const key = email.toLowerCase();
      const wait = (await reserveSignIn(key, req.remote)) || (await countAddressAttempt(req.remote));
      if (wait > 0) rateLimited(res, wait);
      const user = await byEmail(key);
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'), s.passwordHashThreads);
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash, s.passwordHashThreads);
      if (!user || !ok) throw new HttpError(401, { error: 'invalid_credentials' });
      await ctx.store.run('DELETE FROM auth_sign_in_attempts WHERE email_key = ? AND address = ?', [key, req.remote]);
      // A right password is no failure of the address either.
      await ctx.store.run('UPDATE auth_address_failures SET n = n - 1 WHERE address = ? AND n > 0', [req.remote]);
      sendJson(res, 200, await issueTokens(ctx, user));
    });

    const revokeSession = (sessionId: string) =>
      ctx.store.tx(async (q) => {
        await q.run('DELETE FROM auth_access_tokens WHERE session_id = ?', [sessionId]);
        await q.run('DELETE FROM auth_refresh_tokens WHERE session_id = ?', [sessionId]);
      });

    router.post('/auth/refresh', { schema: refreshBody, answer: session }, async (req, res) => {
      const { refreshToken: token } = await req.json<{ refreshToken: string }>();
      const now = Date.now();
      const hash = tokenHash(token);
      // One statement marks the token used (PostgreSQL: under the row's lock), so two refreshes
      // racing with it, in any processes, cannot both win.
      const row = await ctx.store.get<{ user_id: string; session_id: string | null }>(
        'UPDATE auth_refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING user_id, session_id',
        [hash, now],
      );
      if (!row) {
        // A rotated token coming back means two holders: end the whole sign-in, for both.
        const reused = await ctx.store.get<{ session_id: string | null }>('SELECT session_id FROM auth_refresh_tokens WHERE token_hash = ? AND used = 1', [hash]);
        if (reused?.session_id) await revokeSession(reused.session_id);
        throw new HttpError(401, { error: 'invalid_refresh_token' });
      }
      const user = await byId(row.user_id);
      if (!user) throw new HttpError(401, { error: 'invalid_refresh_token' });
      sendJson(res, 200, await issueTokens(ctx, user, row.session_id ?? undefined));
    });

    // Signing out ends the sign-in's whole refresh family, named by its refresh token or, when
    // that is not sent, by the access token of the call. Unknown tokens end nothing, alike.
    router.post('/auth/logout', { schema: logoutBody, answer: okAnswer }, async (req, res) => {
      const { refreshToken } = await req.json<{ refreshToken: string }>();
      const header = req.headers.authorization;
      const bearer = typeof header === 'string' ? /^Bearer (\S{1,512})$/.exec(header.trim())?.[1] : undefined;
      const sessions = new Set<string>();
      if (refreshToken) {
        const r = await ctx.store.get<{ session_id: string | null }>('SELECT session_id FROM auth_refresh_tokens WHERE token_hash = ?', [tokenHash(refreshToken)]);
        if (r?.session_id) sessions.add(r.session_id);
      }
      if (bearer) {
        const a = await ctx.store.get<{ session_id: string | null }>('SELECT session_id FROM auth_access_tokens WHERE token_hash = ?', [tokenHash(bearer)]);
        if (a?.session_id) sessions.add(a.session_id);
      }
      for (const id of sessions) await revokeSession(id);
      sendJson(res, 200, { ok: true });
    });

    router.get('/auth/me', { answer: profileAnswer }, async (req, res) => {
      const id = await requireUser(ctx, req);
      const user = await byId(id);
      if (!user) throw new HttpError(401, { error: 'unauthorized' });
      sendJson(res, 200, profile(user));
    });

    router.patch('/auth/me', { schema: profileBody, answer: profileAnswer }, async (req, res) => {
      const id = await requireUser(ctx, req);
      const { displayName } = await req.json<{ displayName: string }>();
      await ctx.store.run('UPDATE users SET display_name = ? WHERE id = ?', [displayName, id]);
      sendJson(res, 200, profile((await byId(id))!));
    });
  },
};
