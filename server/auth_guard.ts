// The signed-in user of an API request, from its "Authorization: Bearer" header.
import { createHash } from 'node:crypto';
import type { ServerContext } from './context';
import { HttpError, type Request } from './http';

/** Tokens are kept only as their SHA-256, so the server's file never holds one in the clear. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The user id of a live access token; otherwise the request is answered 401. */
export async function requireUser(ctx: ServerContext, req: Request): Promise<string> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header.trim()) : null;
  if (!m) throw new HttpError(401, { error: 'unauthorized' });
  const row = await ctx.store.get<{ user_id: string; expires_at: number }>('SELECT user_id, expires_at FROM auth_access_tokens WHERE token_hash = ?', [
    tokenHash(m[1]),
  ]);
  if (!row || row.expires_at <= Date.now()) throw new HttpError(401, { error: 'unauthorized' });
  req.userId = row.user_id;
  return row.user_id;
}
