// Per-user rows and blobs of the synchronised tables. Rows are kept as the JSON the client sent;
// blobs live in the blob folder under names derived from (user, kind, id, index), so no id from
// a client ever becomes part of a path.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { ServerContext } from './context';
import { drain, HttpError } from './http';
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

/**
 * Merges pushed rows by the client's own rule: the strictly newer "updatedAt" wins, equal times
 * keep the stored row. One statement per row decides and writes, so pushes racing in other
 * processes cannot put an older row over a newer one; the whole push commits at once. A row
 * written as deleted takes its blobs with it. Returns how many rows were written.
 */
export async function mergeRows(ctx: ServerContext, userId: string, tbl: SyncTable, idKey: string, rows: unknown[]): Promise<number> {
  const kind = blobKindsOf[tbl];
  const { written, files } = await ctx.store.tx(async (q) => {
    let n = 0;
    const gone: string[] = [];
    for (const r of rows as Record<string, unknown>[]) {
      const id = r[idKey] as string;
      const won = await q.get(
        `INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, tbl, id) DO UPDATE SET updated_at_ms = excluded.updated_at_ms, json = excluded.json
         WHERE sync_rows.updated_at_ms < excluded.updated_at_ms RETURNING 1 AS won`,
        [userId, tbl, id, Date.parse(r.updatedAt as string), JSON.stringify(r)],
      );
      if (!won) continue;
      n++;
      if (kind && r.deleted === true) gone.push(...(await forgetBlobs(q, userId, kind, id)));
    }
    return { written: n, files: gone };
  });
  await removeFiles(ctx, files);
  return written;
}

/** Blobs left by records deleted before their blobs went with them. */
export async function removeBlobsOfDeletedRows(ctx: ServerContext): Promise<void> {
  const stale = await ctx.store.all<{ user_id: string; kind: BlobKind; id: string }>({
    sqlite: `SELECT DISTINCT b.user_id, b.kind, b.id FROM sync_blobs b JOIN sync_rows r
         ON r.user_id = b.user_id AND r.id = b.id
        AND r.tbl = CASE b.kind WHEN 'track' THEN 'flights' WHEN 'photo' THEN 'wing_photos' ELSE 'wing_reports' END
       WHERE json_extract(r.json, '$.deleted') = 1`,
    pg: `SELECT DISTINCT b.user_id, b.kind, b.id FROM sync_blobs b JOIN sync_rows r
         ON r.user_id = b.user_id AND r.id = b.id
        AND r.tbl = CASE b.kind WHEN 'track' THEN 'flights' WHEN 'photo' THEN 'wing_photos' ELSE 'wing_reports' END
       WHERE (r.json::jsonb ->> 'deleted') = 'true'`,
  });
  for (const b of stale) await deleteBlobs(ctx, b.user_id, b.kind, b.id);
}

export async function listRows(ctx: ServerContext, userId: string, tbl: SyncTable): Promise<Record<string, unknown>[]> {
  const rows = await ctx.store.all<{ json: string }>('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? ORDER BY updated_at_ms, id', [userId, tbl]);
  return rows.map((r) => JSON.parse(r.json) as Record<string, unknown>);
}

export async function getRow(ctx: ServerContext, userId: string, tbl: SyncTable, id: string): Promise<Record<string, unknown> | null> {
  const r = await ctx.store.get<{ json: string }>('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? AND id = ?', [userId, tbl, id]);
  return r ? (JSON.parse(r.json) as Record<string, unknown>) : null;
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
  let size = 0;
  try {
    const limit = Math.min(maxUploadBytes, roomAtStart);
    await new Promise<void>((ok, fail) => {
      const stop = () => {
        body.off('data', onData);
        body.off('end', onEnd);
        body.off('error', fail);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          stop();
          drain(body);
          fail(size > maxUploadBytes ? new HttpError(413, { error: 'too_large' }) : new HttpError(507, { error: 'quota_exceeded' }));
          return;
        }
        if (!out.write(chunk)) {
          body.pause();
          out.once('drain', () => body.resume());
        }
      };
      const onEnd = () => {
        stop();
        ok();
      };
      body.on('data', onData);
      body.on('end', onEnd);
      body.on('error', fail);
    });
    // Other uploads of this user may have landed meanwhile: the quota decides on what is stored now.
    if (size > (await room())) throw new HttpError(507, { error: 'quota_exceeded' });
    if (!(await stillOwned())) throw new HttpError(404, { error: 'unknown_record' });
    await w.commit();
  } catch (e) {
    await w.abort();
    throw e;
  }
  await ctx.store.run(recordBlob, [userId, kind, id, idx, name, size]);
}

export async function getBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number): Promise<Buffer | null> {
  const r = await ctx.store.get<{ file: string }>('SELECT file FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?', [userId, kind, id, idx]);
  return r ? ctx.blobs.read(blobName(r.file)) : null;
}

export async function hasBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx = 0): Promise<boolean> {
  return !!(await ctx.store.get('SELECT 1 AS x FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?', [userId, kind, id, idx]));
}

/** Drops the blob rows of a record; answers the files to remove once that is committed. */
async function forgetBlobs(q: Queries, userId: string, kind: BlobKind, id: string): Promise<string[]> {
  const rows = await q.all<{ file: string }>('SELECT file FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ?', [userId, kind, id]);
  await q.run('DELETE FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ?', [userId, kind, id]);
  return rows.map((r) => r.file);
}

async function removeFiles(ctx: ServerContext, files: string[]): Promise<void> {
  for (const f of files) await ctx.blobs.remove(blobName(f));
}

async function deleteBlobs(ctx: ServerContext, userId: string, kind: BlobKind, id: string): Promise<void> {
  await removeFiles(ctx, await ctx.store.tx((q) => forgetBlobs(q, userId, kind, id)));
}

/** The owner's track blob of a flight (also read by the shared-flight endpoint). */
export function readTrackBlob(ctx: ServerContext, ownerId: string, flightId: string): Promise<Buffer | null> {
  return getBlob(ctx, ownerId, 'track', flightId, 0);
}
