// The cloud sync: every table pushes its dirty rows, then pulls the server's whole list and merges
// it page by page (an unsent local change always wins, otherwise the strictly newer `updated_at`).
// Blobs (tracks, wing photos, report pages) travel on the way. The database is reached only
// through the sync's store port (src/data/db/sync_store.ts).
import { ApiException } from '../api/api_exception';
import type { HttpResponse } from '../api/http_transport';
import type { LocalRowState, PulledRow, SyncSqlRow, SyncStore } from '../db/sync_store';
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
  type SyncTableMapping,
} from './sync_json';

/** The signed-in calls the sync makes (ApiClient satisfies it). */
export interface SyncApi {
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  putBytes(path: string, bytes: Uint8Array): Promise<HttpResponse>;
  send(method: string, path: string): Promise<HttpResponse>;
}

export interface SyncDeps {
  store: SyncStore;
  api: SyncApi;
  files: FileSystem;
  supportDir: () => Promise<string>;
  isAvailable: () => boolean;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

const enc = encodeURIComponent;

/** Pulled items merged in one transaction: short enough not to hold up the screens' statements. */
const PAGE_SIZE = 200;

/** A pulled item as the merge takes it; `columns` is the decoder's error when it has none. */
interface PulledItem extends PulledRow {
  item: Json;
  columns: SyncSqlRow | SyncDecodeError;
}

type FollowUp = (item: Json, local: LocalRowState | null) => Promise<void>;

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
    await this.pullTable(flightsMapping, (item, local) => this.afterFlightItem(item, local));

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
    const rows = await this.d.store.dirtyRows(table.table);
    if (rows.length === 0) return;
    const res = await this.d.api.postJson(table.endpoint, { [table.listKey]: rows.map((r) => table.toJson(r)) });
    if (res.status !== 200) throw ApiException.refused(`${table.failurePrefix}push_failed`, res.status);
    await this.d.store.markClean(table.table, rows);
  }

  private async pullTable(table: SyncTableMapping, followUp?: FollowUp): Promise<void> {
    const res = await this.d.api.getJson(table.endpoint);
    if (res.status !== 200) throw ApiException.refused(`${table.failurePrefix}pull_failed`, res.status);
    // The contract loads with the first answer, not with the start.
    const { syncListAnswer, syncListItem } = await import('../api/contract/sync');
    const listed = syncListAnswer(table.listKey).safeParse(JSON.parse(res.body));
    if (!listed.success) throw new SyncDecodeError(`list answer has no list "${table.listKey}"`);
    const list = listed.data[table.listKey];
    for (let start = 0; start < list.length; start += PAGE_SIZE) {
      // A malformed item stops the pull there; the items before it are merged and followed up.
      const page: PulledItem[] = [];
      let failure: SyncDecodeError | null = null;
      for (const raw of list.slice(start, start + PAGE_SIZE)) {
        const one = syncListItem.safeParse(raw);
        try {
          if (!one.success) throw new SyncDecodeError('list item is not an object');
          page.push(this.decodeItem(table, one.data as Json));
        } catch (e) {
          if (!(e instanceof SyncDecodeError)) throw e;
          failure = e;
          break;
        }
      }
      const merged = await this.d.store.mergePage(table.table, page, (row, local) => this.decide(table, row, local));
      const done = merged.stoppedAt ?? page.length;
      if (followUp) for (const p of page.slice(0, done)) await followUp(p.item, merged.states.get(p.id) ?? null);
      // An item is decoded whole only when it is written, as it always was.
      if (merged.stoppedAt !== null) throw page[merged.stoppedAt].columns as SyncDecodeError;
      if (failure) throw failure;
    }
  }

  private decodeItem(table: SyncTableMapping, item: Json): PulledItem {
    const id = reqText(item, table.idMember);
    const updatedAt = reqTime(item, 'updatedAt');
    let columns: SyncSqlRow | SyncDecodeError;
    try {
      columns = table.fromJson(item);
    } catch (e) {
      if (!(e instanceof SyncDecodeError)) throw e;
      columns = e;
    }
    return { id, updatedAt, item, columns };
  }

  /** The merge rule for one item; 'stop' where an item to be written cannot be decoded. */
  private decide(table: SyncTableMapping, row: PulledItem, local: LocalRowState | null): SyncSqlRow | null | 'stop' {
    if (!shouldWrite(local, row.updatedAt)) return null;
    if (row.columns instanceof SyncDecodeError) return 'stop';
    const values = { ...row.columns };
    // A pull never marks a local track that was never sent as uploaded.
    if (table === flightsMapping && local && (local.track?.fixCount ?? 0) > 0 && row.item.hasTrack !== true) delete values.track_uploaded;
    return values;
  }

  // ---- flights and tracks

  private async uploadTracks(): Promise<void> {
    for (const id of await this.d.store.flightsAwaitingTrack()) {
      // A checkpoint's part of the track landing after the whole one would replace it for good.
      await this.checkpoints.get(id);
      const blob = await this.d.store.encodeTrack(id);
      if (blob === null) {
        await this.d.store.markTrackUploaded(id);
        continue;
      }
      const res = await this.d.api.putBytes(`/sync/flights/${enc(id)}/track`, blob);
      if (res.status === 200) await this.d.store.markTrackUploaded(id);
    }
  }

  private async afterFlightItem(item: Json, local: LocalRowState | null): Promise<void> {
    if (item.hasTrack !== true || item.deleted === true) return;
    const id = String(item.id);
    let replace = false;
    const fixCount = local?.track?.fixCount ?? 0;
    if (fixCount > 0) {
      // A track downloaded from a checkpoint is shorter than the finished flight: fetch the whole
      // track again. Fixes recorded or not yet sent on this device are never replaced.
      const pointCount = typeof item.pointCount === 'number' ? Math.trunc(item.pointCount) : 0;
      replace = !!local && !local.dirty && local.track?.uploaded === true && fixCount < pointCount;
      if (!replace) return;
    }
    const res = await this.d.api.send('GET', `/sync/flights/${enc(id)}/track`);
    if (res.status !== 200) return;
    await this.d.store.storeTrack(id, res.bodyBytes, replace);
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
      const row = await this.d.store.flightRow(flightId);
      if (!row) return;
      const blob = await this.d.store.encodeTrack(flightId);
      if (blob === null) return;
      const res = await this.d.api.postJson(flightsMapping.endpoint, { flights: [flightsMapping.toJson(row)] });
      if (res.status !== 200) return;
      // A flight that ended meanwhile is uploaded whole by the sync run; its part must not follow.
      if (!(await this.d.store.flightIsOpen(flightId))) return;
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
    for (const { id, localPath: path } of await this.d.store.photosAwaitingImage()) {
      if (!path || !(await this.d.files.exists(path))) continue;
      const bytes = await this.d.files.readBytes(path);
      const res = await this.d.api.putBytes(`/sync/wing-photos/${enc(id)}/image`, bytes);
      if (res.status === 200) await this.d.store.markPhotoUploaded(id);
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
    await this.d.store.photoDownloaded(id, path);
  }

  private async uploadReportPages(): Promise<void> {
    for (const r of await this.d.store.reportsAwaitingPages()) {
      const id = r.id;
      const count = reportPageCount(r.extractedJson);
      if (r.localPath === null || count === 0) {
        await this.d.store.markReportUploaded(id);
        continue;
      }
      let done = true;
      for (let i = 0; i < count; i++) {
        const file = `${r.localPath}/page-${i}.png`;
        if (!(await this.d.files.exists(file))) {
          done = false;
          continue;
        }
        const res = await this.d.api.putBytes(`/sync/wing-reports/${enc(id)}/page/${i}`, await this.d.files.readBytes(file));
        if (res.status !== 200) done = false;
      }
      if (done) await this.d.store.markReportUploaded(id);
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
      await this.d.store.reportDownloaded(id, dir);
    }
  }
}
