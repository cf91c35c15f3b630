// The cloud sync's way into the database: the synced tables, listed once from the schema, and the
// batched operations of a run (the dirty rows, marking them clean, merging a pulled page) next to
// the blob bookkeeping of tracks, wing photos and report pages.
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { TrackCodec } from '../track_codec';
import type { AppDatabase, Executor } from './app_database';
import { RecordedFlightsRepository } from './recorded_flights_repository';
import { tableInfo } from './records';
import * as s from './schema';

type SyncedTableSpec = {
  readonly table: SQLiteTable;
  /** Columns the sync itself keeps (blob flags and paths): a change to them is no user edit. */
  readonly syncOwned: readonly SQLiteColumn[];
};

const syncedTableList = [
  { table: s.entries, syncOwned: [] },
  { table: s.recordedFlights, syncOwned: [s.recordedFlights.trackUploaded] },
  { table: s.wings, syncOwned: [] },
  { table: s.wingPhotos, syncOwned: [s.wingPhotos.hasRemote, s.wingPhotos.remoteBlobId, s.wingPhotos.localPath, s.wingPhotos.thumbnailPath] },
  { table: s.wingCheckReports, syncOwned: [s.wingCheckReports.remoteBlobId, s.wingCheckReports.localPath] },
  { table: s.flightDetails, syncOwned: [] },
] as const satisfies readonly SyncedTableSpec[];

/** A synced table by its SQL name. */
export type SyncedTable = (typeof syncedTableList)[number]['table']['_']['name'];

export type SyncSqlValue = string | number | null;
/** A row by SQL column name, as the sync reads and writes it. */
export type SyncSqlRow = Record<string, SyncSqlValue>;

/** What the merge knows of a local row. */
export interface LocalRowState {
  dirty: boolean;
  /** `updated_at`, whole seconds. */
  updatedAt: number;
  /** recorded_flights only: its `track_uploaded` and how many fixes it has stored. */
  track?: { uploaded: boolean; fixCount: number };
}

export interface PulledRow {
  id: string;
  /** The item's update time, whole seconds. */
  updatedAt: number;
}

/**
 * The columns one pulled row writes over `local` (null: the row has none yet), null to keep the
 * local row, or 'stop' to end the page before this row. Pure: it runs inside the merge's
 * transaction.
 */
type MergeDecision<R extends PulledRow> = (row: R, local: LocalRowState | null) => SyncSqlRow | null | 'stop';

interface MergedPage {
  /** The state of every row of the page after the merge, by id. */
  states: Map<string, LocalRowState>;
  /** The index of the row `decide` stopped at (the rows before it are merged); null when none. */
  stoppedAt: number | null;
}

export interface SyncStore {
  /** Every row with `dirty` = 1, deleted ones included, in the database's order. */
  dirtyRows(table: SyncedTable): Promise<SyncSqlRow[]>;
  /**
   * Clears `dirty` of the pushed rows in one transaction, each only while it is still the version
   * that was sent (the sync's own columns aside), so an edit made meanwhile stays dirty.
   */
  markClean(table: SyncedTable, sent: readonly SyncSqlRow[]): Promise<void>;
  /**
   * Merges one page of pulled rows in one transaction: one read of the local rows, then each row
   * in order as `decide` says (written rows are clean). A failure leaves none of the page written.
   */
  mergePage<R extends PulledRow>(table: SyncedTable, rows: readonly R[], decide: MergeDecision<R>): Promise<MergedPage>;

  /** Ids of the finished, not deleted flights whose track the server lacks. */
  flightsAwaitingTrack(): Promise<string[]>;
  markTrackUploaded(flightId: string): Promise<void>;
  /** The blob of a flight's stored fixes, or null when it has none. */
  encodeTrack(flightId: string): Promise<Uint8Array | null>;
  /**
   * Decodes a downloaded blob and stores its fixes and `track_uploaded` = 1 in one transaction;
   * fixes stored meanwhile (an overlapping run) are kept and nothing is inserted twice, unless
   * `replace` asks to swap a shorter stored track for the longer downloaded one.
   */
  storeTrack(flightId: string, blob: Uint8Array, replace?: boolean): Promise<void>;
  /** A flight's row by SQL names; null when unknown. */
  flightRow(flightId: string): Promise<SyncSqlRow | null>;
  /** Whether the flight is known and still being recorded. */
  flightIsOpen(flightId: string): Promise<boolean>;

  /** Wing photos not deleted whose image the server lacks. */
  photosAwaitingImage(): Promise<{ id: string; localPath: string | null }[]>;
  markPhotoUploaded(photoId: string): Promise<void>;
  photoDownloaded(photoId: string, localPath: string): Promise<void>;

  /** Check reports not deleted whose pages the server lacks. */
  reportsAwaitingPages(): Promise<{ id: string; localPath: string | null; extractedJson: SyncSqlValue }[]>;
  markReportUploaded(reportId: string): Promise<void>;
  reportDownloaded(reportId: string, localPath: string): Promise<void>;
}

interface Resolved {
  name: string;
  id: string;
  columns: ReadonlySet<string>;
  syncOwned: ReadonlySet<string>;
}

const resolved = new Map<string, Resolved>(
  syncedTableList.map(({ table, syncOwned }): [string, Resolved] => {
    const info = tableInfo(table);
    return [
      info.sqlName,
      {
        name: info.sqlName,
        id: info.primaryKey[0].sqlName,
        columns: new Set(info.columns.map((c) => c.sqlName)),
        syncOwned: new Set(['dirty', ...syncOwned.map((c) => c.name)]),
      },
    ];
  }),
);

function synced(name: SyncedTable): Resolved {
  const t = resolved.get(name);
  if (!t) throw new Error(`${name} is no synced table`);
  return t;
}

/** Column names of `row` checked against the schema; only those ever become SQL. */
function columnsOf(t: Resolved, row: SyncSqlRow): string[] {
  const names = Object.keys(row);
  for (const n of names) if (!t.columns.has(n)) throw new Error(`${t.name} has no column ${n}`);
  return names;
}

const q = (name: string) => `"${name}"`;

async function readStates(tx: Executor, t: Resolved, ids: readonly string[]): Promise<Map<string, LocalRowState>> {
  const flights = t.name === 'recorded_flights';
  const extra = flights
    ? ', "track_uploaded", (SELECT COUNT(*) FROM "flight_fixes" x WHERE x."flight_id" = t."id") AS fix_count'
    : '';
  const rows = await tx.select(
    `SELECT t.${q(t.id)} AS id, t."dirty", t."updated_at"${extra} FROM ${q(t.name)} t WHERE t.${q(t.id)} IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  const out = new Map<string, LocalRowState>();
  for (const r of rows) {
    const state: LocalRowState = { dirty: Number(r.dirty) === 1, updatedAt: Number(r.updated_at) };
    if (flights) state.track = { uploaded: Number(r.track_uploaded) === 1, fixCount: Number(r.fix_count) };
    out.set(String(r.id), state);
  }
  return out;
}

async function writeRow(tx: Executor, t: Resolved, id: string, values: SyncSqlRow, exists: boolean): Promise<void> {
  const names = columnsOf(t, values);
  if (exists) {
    const set = names.filter((n) => n !== t.id);
    await tx.run(`UPDATE ${q(t.name)} SET ${set.map((n) => `${q(n)} = ?`).join(', ')} WHERE ${q(t.id)} = ?`, [
      ...set.map((n) => values[n]),
      id,
    ]);
  } else {
    await tx.run(`INSERT INTO ${q(t.name)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((n) => values[n]));
  }
}

/** The state a written row leaves for a later row of the same id and for the follow-ups. */
function afterWrite(local: LocalRowState | null, values: SyncSqlRow, flights: boolean): LocalRowState {
  const state: LocalRowState = { dirty: false, updatedAt: Number(values.updated_at) };
  if (flights) {
    const uploaded = 'track_uploaded' in values ? Number(values.track_uploaded) === 1 : (local?.track?.uploaded ?? false);
    state.track = { uploaded, fixCount: local?.track?.fixCount ?? 0 };
  }
  return state;
}

export function syncStoreOver(db: AppDatabase): SyncStore {
  const flights = new RecordedFlightsRepository(db);
  return {
    async dirtyRows(table) {
      return (await db.select(`SELECT * FROM ${q(synced(table).name)} WHERE "dirty" = 1`)) as SyncSqlRow[];
    },

    async markClean(table, sent) {
      if (sent.length === 0) return;
      const t = synced(table);
      await db.transaction(async (tx) => {
        for (const row of sent) {
          const cols = columnsOf(t, row).filter((c) => !t.syncOwned.has(c) && c !== t.id);
          const where = cols.map((c) => ` AND ${q(c)} IS ?`).join('');
          await tx.run(`UPDATE ${q(t.name)} SET "dirty" = 0 WHERE ${q(t.id)} = ?${where}`, [row[t.id], ...cols.map((c) => row[c])]);
        }
      });
    },

    async mergePage(table, rows, decide) {
      const t = synced(table);
      const isFlights = t.name === 'recorded_flights';
      if (rows.length === 0) return { states: new Map(), stoppedAt: null };
      return db.transaction(async (tx) => {
        const states = await readStates(tx, t, [...new Set(rows.map((r) => r.id))]);
        for (const [i, row] of rows.entries()) {
          const local = states.get(row.id) ?? null;
          const columns = decide(row, local);
          if (columns === 'stop') return { states, stoppedAt: i };
          if (!columns) continue;
          const values: SyncSqlRow = { ...columns, [t.id]: row.id, dirty: 0 };
          await writeRow(tx, t, row.id, values, local !== null);
          states.set(row.id, afterWrite(local, values, isFlights));
        }
        return { states, stoppedAt: null };
      });
    },

    async flightsAwaitingTrack() {
      const rows = await db.select('SELECT "id" FROM "recorded_flights" WHERE "ended_at" IS NOT NULL AND "track_uploaded" = 0 AND "deleted" = 0');
      return rows.map((r) => String(r.id));
    },
    async markTrackUploaded(flightId) {
      await db.update(s.recordedFlights, { trackUploaded: true }, '"id" = ?', [flightId]);
    },
    async encodeTrack(flightId) {
      const fixes = await flights.loadFixes(flightId);
      return fixes.length === 0 ? null : TrackCodec.encode(fixes);
    },
    async storeTrack(flightId, blob, replace = false) {
      const fixes = TrackCodec.decode(blob, flightId);
      await db.transaction(async (tx) => {
        const [{ n }] = await tx.select('SELECT COUNT(*) AS n FROM "flight_fixes" WHERE "flight_id" = ?', [flightId]);
        const present = Number(n);
        if (replace && present > 0 && present < fixes.length) {
          await tx.deleteWhere(s.flightFixes, '"flight_id" = ?', [flightId]);
          for (const f of fixes) await tx.insert(s.flightFixes, f);
        } else if (present === 0) {
          for (const f of fixes) await tx.insert(s.flightFixes, f);
        }
        await tx.update(s.recordedFlights, { trackUploaded: true }, '"id" = ?', [flightId]);
      });
    },
    async flightRow(flightId) {
      const rows = await db.select('SELECT * FROM "recorded_flights" WHERE "id" = ?', [flightId]);
      return (rows[0] as SyncSqlRow | undefined) ?? null;
    },
    async flightIsOpen(flightId) {
      return (await db.select('SELECT 1 AS one FROM "recorded_flights" WHERE "id" = ? AND "ended_at" IS NULL', [flightId])).length > 0;
    },

    async photosAwaitingImage() {
      const rows = await db.select('SELECT "id", "local_path" FROM "wing_photos" WHERE "has_remote" = 0 AND "deleted" = 0');
      return rows.map((r) => ({ id: String(r.id), localPath: r.local_path === null ? null : String(r.local_path) }));
    },
    async markPhotoUploaded(photoId) {
      await db.update(s.wingPhotos, { hasRemote: true }, '"id" = ?', [photoId]);
    },
    async photoDownloaded(photoId, localPath) {
      await db.update(s.wingPhotos, { localPath, hasRemote: true }, '"id" = ?', [photoId]);
    },

    async reportsAwaitingPages() {
      const rows = await db.select(
        'SELECT "id", "local_path", "extracted_json" FROM "wing_check_reports" WHERE "remote_blob_id" IS NULL AND "deleted" = 0',
      );
      return rows.map((r) => ({
        id: String(r.id),
        localPath: r.local_path === null ? null : String(r.local_path),
        extractedJson: r.extracted_json as SyncSqlValue,
      }));
    },
    async markReportUploaded(reportId) {
      await db.update(s.wingCheckReports, { remoteBlobId: reportId }, '"id" = ?', [reportId]);
    },
    async reportDownloaded(reportId, localPath) {
      await db.update(s.wingCheckReports, { localPath, remoteBlobId: reportId }, '"id" = ?', [reportId]);
    },
  };
}
