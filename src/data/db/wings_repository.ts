// Wings, their photos and check reports (rows plus image files under the support directory),
// and the wings list with airtime and check status.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import type { FileSystem, PlatformDirectories } from '../../platform/files';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import type { Wing, WingCheckReport, WingPhoto, WingsCompanion } from './records';
import * as s from './schema';

/** A duration in milliseconds. */
export type Duration = number;
const SECOND = 1000;

export class WingWithUsage {
  constructor(
    readonly wing: Wing,
    readonly totalAirtime: Duration,
    readonly airtimeSinceCheck: Duration,
    readonly flightCount: number,
    readonly primaryPhoto: WingPhoto | null,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private get sinceCheckSeconds(): number {
    return Math.trunc(this.airtimeSinceCheck / SECOND);
  }

  get hoursDue(): boolean {
    return this.sinceCheckSeconds >= this.wing.checkIntervalAirtimeSeconds;
  }

  get hoursUntilCheck(): Duration {
    return Math.max(0, this.wing.checkIntervalAirtimeSeconds - this.sinceCheckSeconds) * SECOND;
  }

  /** Local midnight of the last check's date moved by the interval; the calendar normalises. */
  get dateDue(): Date | null {
    const last = this.wing.lastCheckDate;
    if (!last) return null;
    return new Date(last.getFullYear(), last.getMonth() + this.wing.checkIntervalMonths, last.getDate());
  }

  get dateOverdue(): boolean {
    const due = this.dateDue;
    return due !== null && due.getTime() <= this.clock().getTime();
  }

  get checkDue(): boolean {
    return this.hoursDue || this.dateOverdue;
  }
}

export class WingsRepository {
  constructor(
    readonly db: AppDatabase,
    private readonly files: FileSystem,
    private readonly dirs: PlatformDirectories,
  ) {}

  getById(id: string): Promise<Wing | null> {
    return this.db.row(s.wings, { where: '"id" = ?', params: [id] });
  }

  /** Insert-or-update with exactly the columns the record gives. */
  upsert(wing: WingsCompanion): Promise<void> {
    return this.db.upsert(s.wings, wing);
  }

  async softDelete(id: string): Promise<void> {
    await this.db.update(s.wings, { deleted: true, dirty: true, updatedAt: this.db.now() }, '"id" = ?', [id]);
  }

  /** Takes back a wing row that the editor made for a photo or report and that was never saved. */
  async discardDraft(id: string): Promise<void> {
    const photos = await this.db.rows(s.wingPhotos, { where: '"wing_id" = ? AND "deleted" = 0', params: [id] });
    for (const p of photos) {
      try {
        if (await this.files.exists(p.localPath)) await this.files.delete(p.localPath);
      } catch {
        // The row goes even when the file cannot be removed.
      }
    }
    const now = this.db.now();
    await this.db.update(s.wingPhotos, { deleted: true, dirty: true, updatedAt: now }, '"wing_id" = ? AND "deleted" = 0', [id]);
    for (const r of await this.reportsForWing(id)) await this.deleteReport(r);
    await this.softDelete(id);
  }

  async primaryPhoto(wingId: string, primaryPhotoId: string | null): Promise<WingPhoto | null> {
    if (primaryPhotoId !== null) {
      const p = await this.db.row(s.wingPhotos, { where: '"id" = ? AND "deleted" = 0', params: [primaryPhotoId] });
      if (p) return p;
    }
    return this.db.row(s.wingPhotos, {
      where: '"wing_id" = ? AND "deleted" = 0',
      params: [wingId],
      orderBy: '"sort_order" ASC',
    });
  }

  async importPhotoBytes(bytes: Uint8Array, wingId: string): Promise<WingPhoto> {
    const dir = (await this.dirs.support()) + '/wing_photos';
    await this.files.mkdirs(dir);
    const id = crypto.randomUUID();
    const path = `${dir}/${id}.png`;
    await this.files.writeBytes(path, bytes);
    const now = this.db.now();
    await this.db.insert(s.wingPhotos, { id, wingId, localPath: path, createdAt: now, updatedAt: now });
    await this.db.update(s.wings, { primaryPhotoId: id, updatedAt: now, dirty: true }, '"id" = ?', [wingId]);
    const row = await this.db.row(s.wingPhotos, { where: '"id" = ?', params: [id] });
    if (!row) throw new Error(`photo ${id} was not stored`);
    return row;
  }

  async importReportPages(pages: Uint8Array[], wingId: string): Promise<WingCheckReport> {
    const id = crypto.randomUUID();
    const dir = `${await this.dirs.support()}/wing_reports/${id}`;
    await this.files.mkdirs(dir);
    for (let i = 0; i < pages.length; i++) await this.files.writeBytes(`${dir}/page-${i}.png`, pages[i]);
    const now = this.db.now();
    await this.db.insert(s.wingCheckReports, {
      id,
      wingId,
      checkedAt: now,
      sourceType: 'pdf',
      localPath: dir,
      extractedJson: JSON.stringify({ pageCount: pages.length }),
      createdAt: now,
      updatedAt: now,
    });
    const row = await this.db.row(s.wingCheckReports, { where: '"id" = ?', params: [id] });
    if (!row) throw new Error(`report ${id} was not stored`);
    return row;
  }

  reportsForWing(wingId: string): Promise<WingCheckReport[]> {
    return this.db.rows(s.wingCheckReports, {
      where: '"wing_id" = ? AND "deleted" = 0',
      params: [wingId],
      orderBy: '"checked_at" DESC',
    });
  }

  async deleteReport(report: WingCheckReport): Promise<void> {
    if (report.localPath) {
      try {
        if (await this.files.exists(report.localPath)) await this.files.delete(report.localPath);
      } catch {
        // The row is soft-deleted even when the pages cannot be removed.
      }
    }
    await this.db.update(
      s.wingCheckReports,
      { updatedAt: this.db.now(), deleted: true, dirty: true },
      '"id" = ?',
      [report.id],
    );
  }

  /**
   * The wings list with usage, recomputed on every change of a wing, its photos or the flights
   * counted for it, so a flight just flown or given a wing shows at once.
   */
  watchAllWithUsage(): Stream<WingWithUsage[]> {
    return this.db.watch(['wings', 'wing_photos', 'flight_details', 'recorded_flights'], async () => {
      const list = await this.db.rows(s.wings, { where: '"deleted" = 0', orderBy: '"name" ASC' });
      const out: WingWithUsage[] = [];
      for (const w of list) out.push(await this.withUsage(w));
      return out;
    });
  }

  async withUsage(wing: Wing): Promise<WingWithUsage> {
    const details = await this.db.rows(s.flightDetails, { where: '"wing_id" = ? AND "deleted" = 0', params: [wing.id] });
    let total = 0;
    let since = 0;
    let count = 0;
    for (const d of details) {
      const f = await this.db.row(s.recordedFlights, {
        where: '"id" = ? AND "deleted" = 0 AND "ended_at" IS NOT NULL',
        params: [d.flightId],
      });
      if (!f || !f.endedAt) continue;
      const secs = Math.round((f.endedAt.getTime() - f.startedAt.getTime()) / SECOND);
      if (secs < 0) continue;
      total += secs;
      count += 1;
      if (!wing.lastCheckDate || f.startedAt.getTime() > wing.lastCheckDate.getTime()) since += secs;
    }
    // The airtime at the check counts from the same start as the recorded total only when the
    // recordings reach it; a wing flown before it came into the app has more hours than were
    // recorded, and then the flights after the check date (all of them without a date) count.
    if (wing.lastCheckAirtimeSeconds > 0 && total >= wing.lastCheckAirtimeSeconds) since = total - wing.lastCheckAirtimeSeconds;
    const photo = await this.primaryPhoto(wing.id, wing.primaryPhotoId);
    return new WingWithUsage(wing, total * SECOND, since * SECOND, count, photo, this.db.now);
  }
}

export const wingsRepositoryProvider = provider(
  'wingsRepositoryProvider',
  (c) => new WingsRepository(c.read(databaseProvider), c.read(fileSystemProvider), c.read(platformDirectoriesProvider)),
);

export const wingsStreamProvider = streamProvider('wingsStreamProvider', (c) => c.read(wingsRepositoryProvider).watchAllWithUsage());

