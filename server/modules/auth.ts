// Accounts: registration, sign-in with rate limits, rotating refresh tokens, the own profile.
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import { HttpError, sendJson, type Request } from '../http';
import { requireUser, tokenHash } from '../auth_guard';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, n: number = SCRYPT.N, r: number = SCRYPT.r, p: number = SCRYPT.p): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, SCRYPT.keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, key) => (e ? fail(e) : ok(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return got.length === want.length && timingSafeEqual(got, want);
}

// Compared against when the e-mail is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | null = null;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

function issueTokens(ctx: ServerContext, user: UserRow) {
  const now = Date.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const { accessTokenSeconds, refreshTokenSeconds } = ctx.settings;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_access_tokens WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO auth_access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(accessToken), user.id, now + accessTokenSeconds * 1000);
    ctx.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, user_id, expires_at, used) VALUES (?, ?, ?, 0)')
      .run(tokenHash(refreshToken), user.id, now + refreshTokenSeconds * 1000);
  })();
  return { accessToken, refreshToken, userId: user.id, email: user.email, expiresIn: accessTokenSeconds };
}

function profile(user: UserRow) {
  return { userId: user.id, email: user.email, displayName: user.display_name, teacherId: user.teacher_id };
}

async function credentials(req: Request): Promise<{ email: string; password: string }> {
  const body = await req.json<unknown>();
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    email: typeof o.email === 'string' ? o.email.trim() : '',
    password: typeof o.password === 'string' ? o.password : '',
  };
}

function failuresSince(ctx: ServerContext, scope: 'email' | 'address', key: string, since: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM auth_login_failures WHERE scope = ? AND key = ? AND at > ?')
    .get(scope, key, since) as { n: number };
  return row.n;
}

export const authApi: ServerModule = {
  name: 'auth',
  mount: 'api',
  setup(ctx, router) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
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
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_login_failures (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_login_failures_key ON auth_login_failures (scope, key, at);
    `);
    const byEmail = ctx.db.prepare('SELECT * FROM users WHERE email_key = ?');
    const byId = ctx.db.prepare('SELECT * FROM users WHERE id = ?');

    router.post('/auth/register', async (req, res) => {
      const { email, password } = await credentials(req);
      if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, { error: 'invalid_email' });
      if ([...password].length < 8) throw new HttpError(400, { error: 'weak_password' });
      const key = email.toLowerCase();
      if (byEmail.get(key)) throw new HttpError(409, { error: 'email_taken' });
      const hash = await hashPassword(password);
      const user: UserRow = { id: randomUUID(), email, password_hash: hash, display_name: null, teacher_id: null };
      try {
        ctx.db
          .prepare('INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, email, key, hash, Date.now());
      } catch {
        // Two registrations of one address raced past the check above.
        throw new HttpError(409, { error: 'email_taken' });
      }
      sendJson(res, 200, issueTokens(ctx, user));
    });

    router.post('/auth/login', async (req, res) => {
      const { email, password } = await credentials(req);
      const key = email.toLowerCase();
      const now = Date.now();
      const since = now - ctx.settings.loginWindowSeconds * 1000;
      if (
        failuresSince(ctx, 'email', key, since) >= ctx.settings.loginFailuresPerEmail ||
        failuresSince(ctx, 'address', req.remote, since) >= ctx.settings.loginFailuresPerAddress
      ) {
        throw new HttpError(429, { error: 'rate_limited' });
      }
      const user = byEmail.get(key) as UserRow | undefined;
      dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash);
      if (!user || !ok) {
        const add = ctx.db.prepare('INSERT INTO auth_login_failures (scope, key, at) VALUES (?, ?, ?)');
        ctx.db.transaction(() => {
          ctx.db.prepare('DELETE FROM auth_login_failures WHERE at <= ?').run(since);
          add.run('email', key, now);
          add.run('address', req.remote, now);
        })();
        throw new HttpError(401, { error: 'invalid_credentials' });
      }
      ctx.db.prepare("DELETE FROM auth_login_failures WHERE scope = 'email' AND key = ?").run(key);
      sendJson(res, 200, issueTokens(ctx, user));
    });

    router.post('/auth/refresh', async (req, res) => {
      const body = await req.json<unknown>();
      const token =
        typeof body === 'object' && body !== null && typeof (body as Record<string, unknown>).refreshToken === 'string'
          ? ((body as Record<string, unknown>).refreshToken as string)
          : '';
      const now = Date.now();
      // One statement marks the token used, so two refreshes racing with it cannot both win.
      const row = ctx.db
        .prepare('UPDATE auth_refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING user_id')
        .get(tokenHash(token), now) as { user_id: string } | undefined;
      const user = row ? (byId.get(row.user_id) as UserRow | undefined) : undefined;
      if (!user) throw new HttpError(401, { error: 'invalid_refresh_token' });
      sendJson(res, 200, issueTokens(ctx, user));
    });

    router.get('/auth/me', (req, res) => {
      const id = requireUser(ctx, req);
      const user = byId.get(id) as UserRow | undefined;
      if (!user) throw new HttpError(401, { error: 'unauthorized' });
      sendJson(res, 200, profile(user));
    });

    router.patch('/auth/me', async (req, res) => {
      const id = requireUser(ctx, req);
      const body = await req.json<unknown>();
      const raw = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).displayName : undefined;
      if (typeof raw !== 'string') throw new HttpError(400, { error: 'invalid_name' });
      const name = raw.trim();
      if (name.length === 0 || [...name].length > 40) throw new HttpError(400, { error: 'invalid_name' });
      ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, id);
      sendJson(res, 200, profile(byId.get(id) as UserRow));
    });
  },
};
