// Per-user rows and blobs of the synchronised tables. Rows are kept as the JSON the client sent;
// blobs live in the blob folder under names derived from (user, kind, id, index), so no id from
// a client ever becomes part of a path.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { ServerContext } from './context';
import { copyLimited, drain, HttpError } from './http';
import type { Queries } from './storage/store';

export type SyncTable = 'entries' | 'flights' | 'wings' | 'wing_photos' | 'wing_reports' | 'flight_details';
export type BlobKind = 'track' | 'photo' | 'page';

export function initSyncStore(ctx: ServerContext): Promise<void> {
  return ctx.store.migrate('sync', [
    `CREATE TABLE IF NOT EXISTS sync_rows (
      user_id TEXT NOT NULL,
      tbl TEXT NOT NULL,
      id TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL,
      json TEXT NOT NULL,
      PRIMARY KEY (user_id, tbl, id)
    );
    CREATE TABLE IF NOT EXISTS sync_blobs (
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      id TEXT NOT NULL,
      idx INTEGER NOT NULL,
      file TEXT NOT NULL,
      size INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, id, idx)
    );`,
  ]);
}

/** Blobs of each table's records, removed with the record when it is pushed deleted. */
const blobKindsOf: Partial<Record<SyncTable, BlobKind>> = { flights: 'track', wing_photos: 'photo', wing_reports: 'page' };

/** Records whose shares end when the record is deleted, by table. */
const sharedAs: Partial<Record<SyncTable, string>> = { flights: 'flight', entries: 'entry' };

/**
 * Merges pushed rows by the client's own rule: the strictly newer "updatedAt" wins, equal times
 * keep the stored row. One statement decides and writes all rows, so pushes racing in other
 * processes cannot put an older row over a newer one; the whole push commits at once. A row
 * written as deleted takes its blobs and its shares with it. Returns how many rows were written.
 */
export async function mergeRows(ctx: ServerContext, userId: string, tbl: SyncTable, idKey: string, rows: unknown[]): Promise<number> {
  // One row per id (the newest, the first of equals), as merging them one after another would keep.
  const byId = new Map<string, { ms: number; row: Record<string, unknown> }>();
  for (const r of rows as Record<string, unknown>[]) {
    const id = r[idKey] as string;
    const ms = Date.parse(r.updatedAt as string);
    const had = byId.get(id);
    if (!had || ms > had.ms) byId.set(id, { ms, row: r });
  }
  if (byId.size === 0) return 0;
  const ids = [...byId.keys()];
  const stamps = ids.map((id) => byId.get(id)!.ms);
  const texts = ids.map((id) => JSON.stringify(byId.get(id)!.row));
  const kind = blobKindsOf[tbl];
  const recordType = sharedAs[tbl];
  const { written, files } = await ctx.store.tx(async (q) => {
    const won = await q.all<{ id: string }>(
      {
        sqlite: `INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json)
           SELECT ?, ?, value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) WHERE true
           ON CONFLICT (user_id, tbl, id) DO UPDATE SET updated_at_ms = excluded.updated_at_ms, json = excluded.json
           WHERE sync_rows.updated_at_ms < excluded.updated_at_ms RETURNING id`,
        pg: `INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json)
           SELECT ?, ?, r.id, r.ms, r.json FROM unnest(?::text[], ?::bigint[], ?::text[]) AS r(id, ms, json)
           ON CONFLICT (user_id, tbl, id) DO UPDATE SET updated_at_ms = excluded.updated_at_ms, json = excluded.json
           WHERE sync_rows.updated_at_ms < excluded.updated_at_ms RETURNING id`,
      },
      q.dialect === 'sqlite' ? [userId, tbl, JSON.stringify(ids.map((id, i) => [id, stamps[i], texts[i]]))] : [userId, tbl, ids, stamps, texts],
    );
    const deleted = won.map((r) => r.id).filter((id) => byId.get(id)!.row.deleted === true);
    const gone = kind && deleted.length > 0 ? await forgetBlobs(q, userId, kind, deleted) : [];
    // A share ends with its record for good: a later row of the same id starts without it.
    if (recordType && deleted.length > 0)
      await q.run(
        { sqlite: 'DELETE FROM shares WHERE owner_id = ? AND record_type = ? AND record_id IN (SELECT value FROM json_each(?))', pg: 'DELETE FROM shares WHERE owner_id = ? AND record_type = ? AND record_id = ANY(?::text[])' },
        [userId, recordType, q.dialect === 'sqlite' ? JSON.stringify(deleted) : deleted],
      );
    return { written: won.length, files: gone };
  });
  await removeFiles(ctx, files);
  return written;
}

/**
 * Blobs left by records deleted before their blobs went with them. A stored row is read as JSON
 * here and not by the database, so one it cannot take (an older server stored any text) is
 * logged and left instead of failing the start.
 */
export async function removeBlobsOfDeletedRows(ctx: ServerContext): Promise<void> {
  const candidates = await ctx.store.all<{ user_id: string; kind: BlobKind; id: string; json: string }>(
    `SELECT DISTINCT b.user_id, b.kind, b.id, r.json FROM sync_blobs b JOIN sync_rows r
         ON r.user_id = b.user_id AND r.id = b.id
        AND r.tbl = CASE b.kind WHEN 'track' THEN 'flights' WHEN 'photo' THEN 'wing_photos' ELSE 'wing_reports' END
       WHERE r.json LIKE '%"deleted":true%'`,
  );
  for (const b of candidates) if (storedRow(b.json, `${b.kind} record`, 'left as it is')?.deleted === true) await deleteBlobs(ctx, b.user_id, b.kind, [b.id]);
}

/** A stored row's JSON; null, logged, when an older server stored text that is none. */
export function storedRow(json: string, what: string, outcome: string): Record<string, unknown> | null {
  try {
    return JSON.parse(json) as Record<string, unknown>;
  } catch {
    console.warn(`sync: a stored ${what} is no JSON; ${outcome}`);
    return null;
  }
}

/** Every stored row of the user's table; one that is no JSON (an older server's) is logged and left out. */
export async function listRows(ctx: ServerContext, userId: string, tbl: SyncTable): Promise<Record<string, unknown>[]> {
  const rows = await ctx.store.all<{ json: string }>('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? ORDER BY updated_at_ms, id', [userId, tbl]);
  return rows.flatMap((r): Record<string, unknown>[] => {
    const row = storedRow(r.json, `${tbl} row`, 'left out of the pull');
    return row ? [row] : [];
  });
}

/** Ids of the user's records of `kind` that have their first blob stored, in one query. */
export async function idsWithBlob(ctx: ServerContext, userId: string, kind: BlobKind): Promise<Set<string>> {
  const rows = await ctx.store.all<{ id: string }>('SELECT id FROM sync_blobs WHERE user_id = ? AND kind = ? AND idx = 0', [userId, kind]);
  return new Set(rows.map((r) => r.id));
}

export async function getRow(ctx: ServerContext, userId: string, tbl: SyncTable, id: string): Promise<Record<string, unknown> | null> {
  const r = await ctx.store.get<{ json: string }>('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? AND id = ?', [userId, tbl, id]);
  return r ? storedRow(r.json, `${tbl} row`, 'taken as missing') : null;
}

function blobFile(userId: string, kind: BlobKind, id: string, idx: number): string {
  return createHash('sha256').update(JSON.stringify([userId, kind, id, idx])).digest('hex');
}

/** The blob store's name of a stored file. */
function blobName(file: string): string {
  return `${file.slice(0, 2)}/${file}`;
}

const recordBlob = `INSERT INTO sync_blobs (user_id, kind, id, idx, file, size) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, kind, id, idx) DO UPDATE SET file = excluded.file, size = excluded.size`;

export async function putBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number, data: Buffer): Promise<void> {
  const name = blobFile(userId, kind, id, idx);
  await ctx.blobs.put(blobName(name), data);
  await ctx.store.run(recordBlob, [userId, kind, id, idx, name, data.length]);
}

/** Bytes of blobs the user keeps. */
async function storedBytes(ctx: ServerContext, userId: string): Promise<number> {
  return (await ctx.store.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM sync_blobs WHERE user_id = ?', [userId]))?.n ?? 0;
}

async function blobSize(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number): Promise<number> {
  const r = await ctx.store.get<{ size: number }>('SELECT size FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?', [userId, kind, id, idx]);
  return r?.size ?? 0;
}

/**
 * Streams an upload to the blob store and then into place, never holding it in memory. Refused
 * with 413 "too_large" past `maxUploadBytes`, and with 507 "quota_exceeded" when the user's blobs
 * would outgrow `storageQuotaBytes` (a replaced blob counts once). `stillOwned` is asked again
 * once the bytes are stored, since the record may have been deleted meanwhile.
 */
export async function putBlobStream(
  ctx: ServerContext,
  userId: string,
  kind: BlobKind,
  id: string,
  idx: number,
  body: Readable,
  declaredLength: number,
  stillOwned: () => Promise<boolean>,
): Promise<void> {
  const { maxUploadBytes, storageQuotaBytes } = ctx.settings;
  const room = async () => storageQuotaBytes - (await storedBytes(ctx, userId)) + (await blobSize(ctx, userId, kind, id, idx));
  if (declaredLength > maxUploadBytes) throw new HttpError(413, { error: 'too_large' });
  const roomAtStart = await room();
  if (declaredLength > roomAtStart) {
    drain(body);
    throw new HttpError(507, { error: 'quota_exceeded' });
  }
  const name = blobFile(userId, kind, id, idx);
  const w = ctx.blobs.writer(blobName(name));
  const out = w.stream;
  try {
    const limit = Math.min(maxUploadBytes, roomAtStart);
    const over = (n: number) => (n > maxUploadBytes ? new HttpError(413, { error: 'too_large' }) : new HttpError(507, { error: 'quota_exceeded' }));
    const size = await copyLimited(body, out, limit, over);
    // Other uploads of this user may have landed meanwhile: the quota decides on what is stored now.
    if (size > (await room())) throw new HttpError(507, { error: 'quota_exceeded' });
    if (!(await stillOwned())) throw new HttpError(404, { error: 'unknown_record' });
    await w.commit();
    await ctx.store.run(recordBlob, [userId, kind, id, idx, name, size]);
  } catch (e) {
    await w.abort();
    throw e;
  }
}

export async function getBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number): Promise<Buffer | null> {
  const r = await ctx.store.get<{ file: string }>('SELECT file FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?', [userId, kind, id, idx]);
  return r ? ctx.blobs.read(blobName(r.file)) : null;
}

export async function hasBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx = 0): Promise<boolean> {
  return !!(await ctx.store.get('SELECT 1 AS x FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?', [userId, kind, id, idx]));
}

/** Drops the blob rows of records; answers the files to remove once that is committed. */
async function forgetBlobs(q: Queries, userId: string, kind: BlobKind, ids: string[]): Promise<string[]> {
  const rows = await q.all<{ file: string }>(
    {
      sqlite: 'DELETE FROM sync_blobs WHERE user_id = ? AND kind = ? AND id IN (SELECT value FROM json_each(?)) RETURNING file',
      pg: 'DELETE FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ANY(?::text[]) RETURNING file',
    },
    [userId, kind, q.dialect === 'sqlite' ? JSON.stringify(ids) : ids],
  );
  return rows.map((r) => r.file);
}

async function removeFiles(ctx: ServerContext, files: string[]): Promise<void> {
  for (const f of files) await ctx.blobs.remove(blobName(f));
}

async function deleteBlobs(ctx: ServerContext, userId: string, kind: BlobKind, ids: string[]): Promise<void> {
  await removeFiles(ctx, await ctx.store.tx((q) => forgetBlobs(q, userId, kind, ids)));
}

/** The owner's track blob of a flight (also read by the shared-flight endpoint). */
export function readTrackBlob(ctx: ServerContext, ownerId: string, flightId: string): Promise<Buffer | null> {
  return getBlob(ctx, ownerId, 'track', flightId, 0);
}
