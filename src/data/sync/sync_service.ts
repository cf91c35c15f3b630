// The cloud sync: every table pushes its dirty rows, then pulls the server's whole list and merges
// it row by row (an unsent local change always wins, otherwise the strictly newer `updated_at`).
// Blobs (tracks, wing photos, report pages) travel on the way.
import { ApiException } from '../api/api_exception';
import type { HttpResponse } from '../api/http_transport';
import type { FileSystem } from '../../platform/files';
import {
  entriesMapping,
  flightDetailsMapping,
  flightsMapping,
  isPlainId,
  reportPageCount,
  reqText,
  reqTime,
  shouldWrite,
  SyncDecodeError,
  wingPhotosMapping,
  wingReportsMapping,
  wingsMapping,
  type Json,
  type SqlRow,
  type SqlValue,
  type SyncTableMapping,
} from './sync_json';

/** The database as the sync uses it: plain parameterised SQL. */
export interface SyncDb {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: SqlValue[]): Promise<number>;
  /** The blob of a flight's stored fixes, or null when it has none. */
  encodeTrack(flightId: string): Promise<Uint8Array | null>;
  /**
   * Decodes a downloaded blob and stores its fixes and `track_uploaded` = 1 in one transaction;
   * fixes stored meanwhile (an overlapping run) are kept and nothing is inserted twice, unless
   * `replace` asks to swap a shorter downloaded track for the longer one.
   */
  storeTrack(flightId: string, blob: Uint8Array, replace?: boolean): Promise<void>;
}

/** The signed-in calls the sync makes (ApiClient satisfies it). */
export interface SyncApi {
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  putBytes(path: string, bytes: Uint8Array): Promise<HttpResponse>;
  send(method: string, path: string): Promise<HttpResponse>;
}

export interface SyncDeps {
  db: SyncDb;
  api: SyncApi;
  files: FileSystem;
  supportDir: () => Promise<string>;
  isAvailable: () => boolean;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

const enc = encodeURIComponent;

// Columns that the sync itself maintains; a change to them is no user edit.
const SYNC_OWNED = new Set(['dirty', 'track_uploaded', 'has_remote', 'remote_blob_id', 'local_path', 'thumbnail_path']);

export class SyncService {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** Checkpoints under way, by flight: the final upload of a flight waits for its checkpoint. */
  private readonly checkpoints = new Map<string, Promise<void>>();

  constructor(private readonly d: SyncDeps) {}

  get isAvailable(): boolean {
    return this.d.isAvailable();
  }

  /** A full run when signed in; every failure is swallowed. */
  async syncIfPossible(): Promise<void> {
    if (!this.isAvailable) return;
    try {
      await this.sync();
    } catch {
      /* background work absorbs its failures */
    }
  }

  /**
   * One full run. A call while a run is going waits for it and then runs once more (several such
   * calls share that one follow-up), so changes made meanwhile are not left for later and nothing
   * is pushed or downloaded twice at the same time.
   */
  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    if (!this.queued) {
      const after = this.running.catch(() => { /* the queued run follows whatever the running one ends with; its caller sees that failure */ });
      this.queued = after.then(() => {
        this.queued = null;
        return this.sync();
      });
    }
    return this.queued;
  }

  private async run(): Promise<void> {
    if (!this.isAvailable) throw new ApiException('not_authenticated');
    await this.pushTable(entriesMapping);
    await this.pullTable(entriesMapping);

    await this.pushTable(flightsMapping);
    await this.uploadTracks();
    await this.pullTable(flightsMapping, (item) => this.afterFlightItem(item));

    await this.syncLogbook();
  }

  private async syncLogbook(): Promise<void> {
    await this.pushTable(wingsMapping);
    await this.pullTable(wingsMapping);

    const support = await this.d.supportDir();
    const photos = wingPhotosMapping((id) => `${support}/wing_photos/${id}.png`);
    await this.pushTable(photos);
    await this.uploadPhotos();
    await this.pullTable(photos, (item) => this.afterPhotoItem(item, support));

    await this.pushTable(wingReportsMapping);
    await this.uploadReportPages();
    await this.pullTable(wingReportsMapping, (item) => this.afterReportItem(item, support));

    await this.pushTable(flightDetailsMapping);
    await this.pullTable(flightDetailsMapping);
  }

  // ---- push and pull template

  private async pushTable(table: SyncTableMapping): Promise<void> {
    const rows = await this.d.db.query(`SELECT * FROM "${table.table}" WHERE dirty = 1`);
    if (rows.length === 0) return;
    const res = await this.d.api.postJson(table.endpoint, { [table.listKey]: rows.map((r) => table.toJson(r)) });
    if (res.status !== 200) throw new ApiException(`${table.failurePrefix}push_failed:${res.status}`);
    for (const r of rows) await this.markClean(table, r);
  }

  /** Clears `dirty` only while the row is still the version that was sent. */
  private async markClean(table: SyncTableMapping, sent: SqlRow): Promise<void> {
    const cols = Object.keys(sent).filter((c) => !SYNC_OWNED.has(c) && c !== table.idColumn);
    const where = cols.map((c) => `"${c}" IS ?`).join(' AND ');
    await this.d.db.execute(
      `UPDATE "${table.table}" SET dirty = 0 WHERE "${table.idColumn}" = ?${where ? ' AND ' + where : ''}`,
      [sent[table.idColumn], ...cols.map((c) => sent[c])],
    );
  }

  private async pullTable(
    table: SyncTableMapping,
    followUp?: (item: Json) => Promise<void>,
  ): Promise<void> {
    const res = await this.d.api.getJson(table.endpoint);
    if (res.status !== 200) throw new ApiException(`${table.failurePrefix}pull_failed:${res.status}`);
    // The contract loads with the first answer, not with the start.
    const { syncListAnswer, syncListItem } = await import('../api/contract/sync');
    const listed = syncListAnswer(table.listKey).safeParse(JSON.parse(res.body));
    if (!listed.success) throw new SyncDecodeError(`list answer has no list "${table.listKey}"`);
    for (const raw of listed.data[table.listKey]) {
      // One item at a time, as the merge goes: a malformed one stops it there.
      const one = syncListItem.safeParse(raw);
      if (!one.success) throw new SyncDecodeError('list item is not an object');
      const item = one.data as Json;
      const id = reqText(item, table.idMember);
      const itemUpdatedAt = reqTime(item, 'updatedAt');
      const local = (
        await this.d.db.query(`SELECT dirty, updated_at FROM "${table.table}" WHERE "${table.idColumn}" = ?`, [id])
      )[0];
      const written = shouldWrite(
        local ? { dirty: Number(local.dirty) === 1, updatedAt: Number(local.updated_at) } : null,
        itemUpdatedAt,
      );
      if (written) await this.writeItem(table, table.fromJson(item), !!local, item);
      if (followUp) await followUp(item);
    }
  }

  private async writeItem(table: SyncTableMapping, cols: SqlRow, exists: boolean, item: Json): Promise<void> {
    const values: SqlRow = { ...cols, dirty: 0 };
    if (table === flightsMapping && exists) {
      // A pull never marks a local track that was never sent as uploaded.
      const id = String(cols.id);
      const hasFixes = await this.hasFixes(id);
      if (hasFixes && item.hasTrack !== true) delete values.track_uploaded;
    }
    const names = Object.keys(values);
    if (exists) {
      const sets = names.filter((n) => n !== table.idColumn).map((n) => `"${n}" = ?`);
      await this.d.db.execute(
        `UPDATE "${table.table}" SET ${sets.join(', ')} WHERE "${table.idColumn}" = ?`,
        [...names.filter((n) => n !== table.idColumn).map((n) => values[n]), values[table.idColumn]],
      );
    } else {
      await this.d.db.execute(
        `INSERT INTO "${table.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        names.map((n) => values[n]),
      );
    }
  }

  // ---- flights and tracks

  private async hasFixes(flightId: string): Promise<boolean> {
    return (await this.d.db.query('SELECT 1 AS one FROM flight_fixes WHERE flight_id = ? LIMIT 1', [flightId])).length > 0;
  }

  private async uploadTracks(): Promise<void> {
    const flights = await this.d.db.query(
      'SELECT id FROM recorded_flights WHERE ended_at IS NOT NULL AND track_uploaded = 0 AND deleted = 0',
    );
    for (const f of flights) {
      const id = String(f.id);
      // A checkpoint's part of the track landing after the whole one would replace it for good.
      await this.checkpoints.get(id);
      const blob = await this.d.db.encodeTrack(id);
      if (blob === null) {
        await this.d.db.execute('UPDATE recorded_flights SET track_uploaded = 1 WHERE id = ?', [id]);
        continue;
      }
      const res = await this.d.api.putBytes(`/sync/flights/${enc(id)}/track`, blob);
      if (res.status === 200) await this.d.db.execute('UPDATE recorded_flights SET track_uploaded = 1 WHERE id = ?', [id]);
    }
  }

  private async afterFlightItem(item: Json): Promise<void> {
    if (item.hasTrack !== true || item.deleted === true) return;
    const id = String(item.id);
    let replace = false;
    if (await this.hasFixes(id)) {
      // A track downloaded from a checkpoint is shorter than the finished flight: fetch the whole
      // track again. Fixes recorded or not yet sent on this device are never replaced.
      const local = (
        await this.d.db.query(
          `SELECT f.dirty, f.track_uploaded, (SELECT COUNT(*) FROM flight_fixes x WHERE x.flight_id = f.id) AS n
           FROM recorded_flights f WHERE f.id = ?`,
          [id],
        )
      )[0];
      const pointCount = typeof item.pointCount === 'number' ? Math.trunc(item.pointCount) : 0;
      replace =
        !!local && Number(local.dirty) === 0 && Number(local.track_uploaded) === 1 && Number(local.n) < pointCount;
      if (!replace) return;
    }
    const res = await this.d.api.send('GET', `/sync/flights/${enc(id)}/track`);
    if (res.status !== 200) return;
    await this.d.db.storeTrack(id, res.bodyBytes, replace);
  }

  /**
   * Uploads a flight still being recorded: its row and the track so far. Writes nothing locally,
   * so the first full run after the flight ends sends the final row and the whole track.
   */
  async checkpointFlight(flightId: string): Promise<void> {
    const earlier = this.checkpoints.get(flightId) ?? Promise.resolve();
    const run = earlier.then(() => this.sendCheckpoint(flightId));
    this.checkpoints.set(flightId, run);
    await run;
    if (this.checkpoints.get(flightId) === run) this.checkpoints.delete(flightId);
  }

  private async sendCheckpoint(flightId: string): Promise<void> {
    try {
      if (!this.isAvailable) return;
      const row = (await this.d.db.query('SELECT * FROM recorded_flights WHERE id = ?', [flightId]))[0];
      if (!row) return;
      const blob = await this.d.db.encodeTrack(flightId);
      if (blob === null) return;
      const res = await this.d.api.postJson(flightsMapping.endpoint, { flights: [flightsMapping.toJson(row)] });
      if (res.status !== 200) return;
      // A flight that ended meanwhile is uploaded whole by the sync run; its part must not follow.
      const open = await this.d.db.query('SELECT 1 AS one FROM recorded_flights WHERE id = ? AND ended_at IS NULL', [flightId]);
      if (open.length === 0) return;
      await this.d.api.putBytes(`/sync/flights/${enc(flightId)}/track`, blob);
    } catch {
      /* a checkpoint never fails the recording */
    }
  }

  // ---- wing photos and check reports

  private skipBadId(table: string, id: string): boolean {
    if (isPlainId(id)) return false;
    this.d.log?.('sync.badId', { table, id: JSON.stringify(id) });
    return true;
  }

  private async uploadPhotos(): Promise<void> {
    const photos = await this.d.db.query('SELECT id, local_path FROM wing_photos WHERE has_remote = 0 AND deleted = 0');
    for (const p of photos) {
      const path = p.local_path === null ? null : String(p.local_path);
      if (!path || !(await this.d.files.exists(path))) continue;
      const bytes = await this.d.files.readBytes(path);
      const res = await this.d.api.putBytes(`/sync/wing-photos/${enc(String(p.id))}/image`, bytes);
      if (res.status === 200) await this.d.db.execute('UPDATE wing_photos SET has_remote = 1 WHERE id = ?', [p.id]);
    }
  }

  private async afterPhotoItem(item: Json, support: string): Promise<void> {
    if (item.hasImage !== true || item.deleted === true) return;
    const id = String(item.id);
    if (this.skipBadId('wing_photos', id)) return;
    const dir = `${support}/wing_photos`;
    const path = `${dir}/${id}.png`;
    if (await this.d.files.exists(path)) return;
    const res = await this.d.api.send('GET', `/sync/wing-photos/${enc(id)}/image`);
    if (res.status !== 200) return;
    await this.d.files.mkdirs(dir);
    await this.d.files.writeBytes(path, res.bodyBytes);
    await this.d.db.execute('UPDATE wing_photos SET local_path = ?, has_remote = 1 WHERE id = ?', [path, id]);
  }

  private async uploadReportPages(): Promise<void> {
    const reports = await this.d.db.query(
      'SELECT id, local_path, extracted_json FROM wing_check_reports WHERE remote_blob_id IS NULL AND deleted = 0',
    );
    for (const r of reports) {
      const id = String(r.id);
      const count = reportPageCount(r.extracted_json);
      if (r.local_path === null || count === 0) {
        await this.d.db.execute('UPDATE wing_check_reports SET remote_blob_id = ? WHERE id = ?', [id, id]);
        continue;
      }
      let done = true;
      for (let i = 0; i < count; i++) {
        const file = `${String(r.local_path)}/page-${i}.png`;
        if (!(await this.d.files.exists(file))) {
          done = false;
          continue;
        }
        const res = await this.d.api.putBytes(`/sync/wing-reports/${enc(id)}/page/${i}`, await this.d.files.readBytes(file));
        if (res.status !== 200) done = false;
      }
      if (done) await this.d.db.execute('UPDATE wing_check_reports SET remote_blob_id = ? WHERE id = ?', [id, id]);
    }
  }

  private async afterReportItem(item: Json, support: string): Promise<void> {
    const count = reportPageCount(item.extractedJson);
    if (item.deleted === true || count < 1) return;
    const id = String(item.id);
    if (this.skipBadId('wing_check_reports', id)) return;
    const dir = `${support}/wing_reports/${id}`;
    let present = 0;
    for (let i = 0; i < count; i++) {
      const file = `${dir}/page-${i}.png`;
      if (await this.d.files.exists(file)) {
        present++;
        continue;
      }
      const res = await this.d.api.send('GET', `/sync/wing-reports/${enc(id)}/page/${i}`);
      if (res.status !== 200) continue;
      await this.d.files.mkdirs(dir);
      await this.d.files.writeBytes(file, res.bodyBytes);
      present++;
    }
    if (present === count) {
      await this.d.db.execute('UPDATE wing_check_reports SET local_path = ?, remote_blob_id = ? WHERE id = ?', [dir, id, id]);
    }
  }
}
