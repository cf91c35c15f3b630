// Per-user rows and blobs of the synchronised tables. Rows are kept as the JSON the client sent;
// blobs live in the blob folder under names derived from (user, kind, id, index), so no id from
// a client ever becomes part of a path.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context';

export type SyncTable = 'entries' | 'flights' | 'wings' | 'wing_photos' | 'wing_reports' | 'flight_details';
export type BlobKind = 'track' | 'photo' | 'page';

export function initSyncStore(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS sync_rows (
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
    );
  `);
}

/**
 * Merges pushed rows by the client's own rule: the strictly newer "updatedAt" wins, equal times
 * keep the stored row. Returns how many rows were written.
 */
export function mergeRows(ctx: ServerContext, userId: string, tbl: SyncTable, idKey: string, rows: unknown[]): number {
  const get = ctx.db.prepare('SELECT updated_at_ms FROM sync_rows WHERE user_id = ? AND tbl = ? AND id = ?');
  const put = ctx.db.prepare(
    `INSERT INTO sync_rows (user_id, tbl, id, updated_at_ms, json) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, tbl, id) DO UPDATE SET updated_at_ms = excluded.updated_at_ms, json = excluded.json`,
  );
  let written = 0;
  const tx = ctx.db.transaction((items: Record<string, unknown>[]) => {
    for (const r of items) {
      const id = r[idKey] as string;
      const updated = Date.parse(r.updatedAt as string);
      const existing = get.get(userId, tbl, id) as { updated_at_ms: number } | undefined;
      if (existing && existing.updated_at_ms >= updated) continue;
      put.run(userId, tbl, id, updated, JSON.stringify(r));
      written++;
    }
  });
  tx(rows as Record<string, unknown>[]);
  return written;
}

export function listRows(ctx: ServerContext, userId: string, tbl: SyncTable): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? ORDER BY updated_at_ms, id')
    .all(userId, tbl) as { json: string }[];
  return rows.map((r) => JSON.parse(r.json) as Record<string, unknown>);
}

export function getRow(ctx: ServerContext, userId: string, tbl: SyncTable, id: string): Record<string, unknown> | null {
  const r = ctx.db.prepare('SELECT json FROM sync_rows WHERE user_id = ? AND tbl = ? AND id = ?').get(userId, tbl, id) as
    | { json: string }
    | undefined;
  return r ? (JSON.parse(r.json) as Record<string, unknown>) : null;
}

function blobFile(userId: string, kind: BlobKind, id: string, idx: number): string {
  return createHash('sha256').update(JSON.stringify([userId, kind, id, idx])).digest('hex');
}

export function putBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number, data: Buffer): void {
  const name = blobFile(userId, kind, id, idx);
  const dir = join(ctx.blobDir, name.slice(0, 2));
  mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `${name}.tmp`);
  writeFileSync(tmp, data);
  renameSync(tmp, join(dir, name));
  ctx.db
    .prepare(
      `INSERT INTO sync_blobs (user_id, kind, id, idx, file, size) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind, id, idx) DO UPDATE SET file = excluded.file, size = excluded.size`,
    )
    .run(userId, kind, id, idx, name, data.length);
}

export function getBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx: number): Buffer | null {
  const r = ctx.db
    .prepare('SELECT file FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?')
    .get(userId, kind, id, idx) as { file: string } | undefined;
  if (!r) return null;
  const path = join(ctx.blobDir, r.file.slice(0, 2), r.file);
  return existsSync(path) ? readFileSync(path) : null;
}

export function hasBlob(ctx: ServerContext, userId: string, kind: BlobKind, id: string, idx = 0): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ? AND idx = ?')
    .get(userId, kind, id, idx);
}

export function deleteBlobs(ctx: ServerContext, userId: string, kind: BlobKind, id: string): void {
  const rows = ctx.db
    .prepare('SELECT file FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ?')
    .all(userId, kind, id) as { file: string }[];
  for (const r of rows) {
    try {
      unlinkSync(join(ctx.blobDir, r.file.slice(0, 2), r.file));
    } catch {
      /* already gone */
    }
  }
  ctx.db.prepare('DELETE FROM sync_blobs WHERE user_id = ? AND kind = ? AND id = ?').run(userId, kind, id);
}

/** The owner's track blob of a flight (also read by the shared-flight endpoint). */
export function readTrackBlob(ctx: ServerContext, ownerId: string, flightId: string): Buffer | null {
  return getBlob(ctx, ownerId, 'track', flightId, 0);
}
