// The wing editor's workflow: loading a wing, the typed fields and dates, saving, the draft row a
// photo or report needs, the photo, the check reports and the delete dialogs.
import { Notifier, type Container } from '../../foundation/providers';
import { WingsCompanion, type WingCheckReport } from '../../data/db/records';
import { wingsRepositoryProvider, type WingsRepository } from '../../data/db/wings_repository';
import { errorText } from '../../data/failures';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../l10n/use_l10n';
import { fileSystemProvider } from '../../platform/default_files';
import { filePickerProvider } from '../../platform/file_picker';
import type { DateTimeRequest } from '../../ui/date_time_dialog';
import { hoursText, hoursToSeconds, parseMonths } from './wing_format';
import { wingPhotoPickerProvider } from './wing_photo_picker';
import { WingReportException, wingReportServiceProvider } from './wing_report_service';

const DAY_MS = 86_400_000;
/**
 * Months count from zero, so this is local midnight on 1 January 1990, the earliest day any of the
 * three date pickers offers.
 */
const FIRST_DAY = new Date(1990, 0, 1);

/**
 * The fields exactly as typed. Nothing is trimmed or parsed until saveWing, so text such as "abc"
 * can sit in the hours field.
 */
export interface WingTexts {
  readonly name: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly size: string;
  readonly serialNumber: string;
  readonly classRating: string;
  readonly hoursAtLastCheck: string;
  readonly months: string;
  readonly intervalHours: string;
  readonly notes: string;
}

export type WingDateField = 'lastCheck' | 'purchaseDate' | 'firstUsed';

/**
 * The report travels with the question, so confirmDelete needs no separate record of which card
 * was tapped.
 */
type WingConfirm = { readonly kind: 'wing' } | { readonly kind: 'report'; readonly report: WingCheckReport };

export interface WingEditState {
  readonly loading: boolean;
  readonly texts: WingTexts;
  readonly dates: Readonly<Record<WingDateField, Date | null>>;
  readonly photoPath: string | null;
  /** Newest first. */
  readonly reports: readonly WingCheckReport[];
  /**
   * True from the moment the PDF's bytes are in hand until the import has ended, not while the
   * file picker is open.
   */
  readonly converting: boolean;
  readonly dateRequest: DateTimeRequest | null;
  readonly confirm: WingConfirm | null;
  readonly openReport: WingCheckReport | null;
}

/** What the page does for the editor: a message that outlives the page, and closing it. */
export interface WingEditHost {
  snack(text: string): void;
  close(): void;
}

/**
 * These stay in the form for a new wing and also when the route's id matches no row.
 */
const initialTexts: WingTexts = {
  name: '',
  manufacturer: '',
  model: '',
  size: '',
  serialNumber: '',
  classRating: '',
  hoursAtLastCheck: '0',
  months: '24',
  intervalHours: '120',
  notes: '',
};

const initialState: WingEditState = {
  loading: true,
  texts: initialTexts,
  dates: { lastCheck: null, purchaseDate: null, firstUsed: null },
  photoPath: null,
  reports: [],
  converting: false,
  dateRequest: null,
  confirm: null,
  openReport: null,
};

/**
 * Blank text is stored as null: " Ozone " gives "Ozone", while "   " gives null.
 */
const optional = (s: string) => {
  const v = s.trim();
  return v.length === 0 ? null : v;
};

// Failures other than the report's own are not shown; they must not go unhandled either.
const logged = (e: unknown) => console.warn('wing editor:', e);

export class WingEditController extends Notifier<WingEditState> {
  /**
   * The id of a row known to exist: set by loading, by the first save or by a draft. It can stay
   * null although the route has an id, so row work goes by this field and not by id.
   */
  private wingId: string | null = null;
  /**
   * Kept so that a later save writes the row's first creation time back instead of the current
   * one.
   */
  private createdAt: Date | null = null;
  // A row made for a photo or report before the first save; closing the page takes it back.
  private draft = false;
  private draftWrite: Promise<string> | null = null;
  /**
   * Set once a draft has been taken back, so that a pick still waiting for its image or file does
   * not add to that row.
   */
  private discarded = false;
  private disposed = false;

  constructor(
    private readonly c: Container,
    /** The route's wing id; none for a new wing. */
    readonly id: string | undefined,
    private readonly host: WingEditHost,
  ) {
    super(initialState);
  }

  private get repo(): WingsRepository {
    return this.c.read(wingsRepositoryProvider);
  }

  private get t(): AppLocalizations {
    return this.c.read(appLocalizationsProvider);
  }

  /** Reads the route's wing; a failure leaves the spinner. */
  load(): Promise<void> {
    return this.run(async () => {
      // The spinner goes only after the photo and reports are read too; if loadWing throws, the
      // next line is skipped.
      if (this.id !== undefined) await this.loadWing(this.id);
      this.update({ loading: false });
    });
  }

  setText(key: keyof WingTexts, value: string): void {
    this.update({ texts: { ...this.state.texts, [key]: value } });
  }

  /** The date picker at the tile's date (today when none); a picked day replaces it, cancel keeps it. */
  pickDate(field: WingDateField, now = new Date()): void {
    // With no stored date the picker opens at now. The last day offered lies 7300 days ahead,
    // which is 20 times 365.
    this.update({
      dateRequest: {
        mode: 'date',
        initial: this.state.dates[field] ?? now,
        first: FIRST_DAY,
        last: new Date(now.getTime() + 7300 * DAY_MS),
        // Reads the state again when the dialog answers, so changes to the other dates since it
        // opened are kept.
        done: (picked) => {
          this.update({ dateRequest: null });
          if (picked) this.update({ dates: { ...this.state.dates, [field]: picked } });
        },
      },
    });
  }

  save(): Promise<void> {
    return this.run(() => this.saveWing());
  }

  pickPhoto(): Promise<void> {
    return this.run(async () => {
      // Importing needs a wing id to attach to, hence the row is written before the picker opens.
      const target = this.wingId ?? (await this.saveDraft());
      if (this.disposed) return;
      const image = await this.c.read(wingPhotoPickerProvider).pick(this.t.wingEditPhotoTitle);
      // Tests discarded, not disposed: for a stored wing the picked photo is still imported after
      // the page has closed, and only the state update is dropped.
      if (!image || this.discarded) return;
      const photo = await this.repo.importPhotoBytes(image, target);
      this.sync();
      this.update({ photoPath: photo.localPath });
    });
  }

  pickReport(): Promise<void> {
    return this.run(async () => {
      const service = this.c.read(wingReportServiceProvider);
      // Comes before saveDraft, so a user who is not signed in gets the message and no draft row
      // is made.
      if (!service.isAvailable) {
        this.snack(this.t.wingEditServerLoginRequired);
        return;
      }
      const target = this.wingId ?? (await this.saveDraft());
      const file = await this.c.read(filePickerProvider).pickFile({ extensions: ['pdf'], mimeTypes: ['application/pdf'] });
      if (!file || this.discarded) return;
      // The picker may hand over bytes or only a path; the path is read just when there are no
      // bytes.
      let content = file.bytes;
      if (!content && file.path) content = await this.c.read(fileSystemProvider).readBytes(file.path);
      if (!content) return;
      this.update({ converting: true });
      try {
        await service.importPdf(content, target);
        this.update({ reports: await this.repo.reportsForWing(target) });
        this.sync();
      } catch (e) {
        // Only the report service's own failures have a text for the user. Others are rethrown and
        // end up in run, which logs them; the finally block ends the converting state either way.
        if (e instanceof WingReportException) this.snack(errorText(this.t, e.key, e.code));
        else throw e;
      } finally {
        this.update({ converting: false });
      }
    });
  }

  /** Only a wing that was found has one to delete. */
  askDeleteWing(): void {
    if (this.wingId !== null) this.update({ confirm: { kind: 'wing' } });
  }

  askDeleteReport(report: WingCheckReport): void {
    this.update({ confirm: { kind: 'report', report } });
  }

  cancelConfirm(): void {
    this.update({ confirm: null });
  }

  confirmDelete(): Promise<void> {
    // Taken before the state is cleared. Clearing first closes the dialog, and a second tap then
    // finds null and deletes nothing.
    const action = this.state.confirm;
    this.update({ confirm: null });
    if (action === null) return Promise.resolve();
    return this.run(async () => {
      if (action.kind === 'report') {
        await this.repo.deleteReport(action.report);
        if (this.wingId) this.update({ reports: await this.repo.reportsForWing(this.wingId) });
        this.sync();
      } else if (this.wingId !== null) {
        await this.repo.softDelete(this.wingId);
        if (!this.disposed) this.host.close();
      }
    });
  }

  openReport(report: WingCheckReport): void {
    this.update({ openReport: report });
  }

  closeReport(): void {
    this.update({ openReport: null });
  }

  /** The page closed: later results are dropped and a draft row goes again. */
  dispose(): void {
    this.disposed = true;
    // While a draft is still being written both fields are unset and nothing happens here;
    // writeDraft then does the clean-up itself.
    if (this.draft && this.wingId !== null) {
      this.draft = false;
      this.discarded = true;
      void this.repo.discardDraft(this.wingId).catch(logged);
    }
  }

  private async loadWing(id: string): Promise<void> {
    const w = await this.repo.getById(id);
    // With no row found wingId stays null, so the form keeps its defaults and a save creates a new
    // wing under a new id.
    if (!w || this.disposed) return;
    this.wingId = w.id;
    this.createdAt = w.createdAt;
    // hoursText takes milliseconds and the row holds seconds, hence the factor 1000. The text has
    // tenths of hours: 3000 seconds shows as 0,8 and a save then stores 2880.
    this.update({
      texts: {
        name: w.name,
        manufacturer: w.manufacturer ?? '',
        model: w.model ?? '',
        size: w.size ?? '',
        serialNumber: w.serialNumber ?? '',
        classRating: w.classRating ?? '',
        hoursAtLastCheck: hoursText(w.lastCheckAirtimeSeconds * 1000),
        months: String(w.checkIntervalMonths),
        intervalHours: hoursText(w.checkIntervalAirtimeSeconds * 1000),
        notes: w.notes,
      },
      dates: { lastCheck: w.lastCheckDate, purchaseDate: w.purchaseDate, firstUsed: w.firstUsedAt },
    });
    const photo = await this.repo.primaryPhoto(w.id, w.primaryPhotoId);
    const reports = await this.repo.reportsForWing(w.id);
    this.update({ photoPath: photo?.localPath ?? null, reports });
  }

  private async saveWing(): Promise<void> {
    const { texts: s, dates } = this.state;
    const name = s.name.trim();
    if (name.length === 0) {
      this.snack(this.t.wingEditNameRequired);
      return;
    }
    // Reuses the loaded or draft row's id, so saving after a photo was added updates that row and
    // makes no second one.
    const rowId = this.wingId ?? crypto.randomUUID();
    const now = this.repo.db.now();
    // Writing deleted as false brings a deleted wing back when it is saved. If this write throws,
    // nothing below runs: the page stays open, no message appears and a draft remains a draft.
    await this.repo.upsert({
      id: rowId,
      name,
      manufacturer: optional(s.manufacturer),
      model: optional(s.model),
      size: optional(s.size),
      serialNumber: optional(s.serialNumber),
      classRating: optional(s.classRating),
      purchaseDate: dates.purchaseDate,
      firstUsedAt: dates.firstUsed,
      lastCheckDate: dates.lastCheck,
      lastCheckAirtimeSeconds: hoursToSeconds(s.hoursAtLastCheck),
      checkIntervalMonths: parseMonths(s.months),
      checkIntervalAirtimeSeconds: hoursToSeconds(s.intervalHours),
      notes: s.notes.trim(),
      createdAt: this.createdAt ?? now,
      updatedAt: now,
      deleted: false,
      dirty: true,
    });
    // Must come before sync, which skips drafts, and before the page closes, since dispose would
    // otherwise discard the row just saved.
    this.draft = false;
    this.sync();
    this.wingId = rowId;
    this.createdAt ??= now;
    if (!this.disposed) {
      this.host.snack(this.t.wingEditSaved);
      this.host.close();
    }
  }

  /** Taps that both need a row while the first draft is being written share that one row. */
  private saveDraft(): Promise<string> {
    // Cleared on failure as well, so the next tap can try again. After a success wingId is already
    // set and callers no longer get here.
    this.draftWrite ??= this.writeDraft().finally(() => {
      this.draftWrite = null;
    });
    return this.draftWrite;
  }

  private async writeDraft(): Promise<string> {
    let name = this.state.texts.name.trim();
    if (name.length === 0) {
      name = this.t.wingEditDraftName.trim();
      // Puts the draft's name in the form too; otherwise the later save would find an empty name
      // and refuse.
      this.setText('name', this.t.wingEditDraftName);
    }
    const rowId = crypto.randomUUID();
    const now = this.repo.db.now();
    // Only these four values are passed. Whatever else has been typed stays in the state until
    // saveWing writes it.
    await this.repo.upsert(WingsCompanion.insert({ id: rowId, name, createdAt: now, updatedAt: now }));
    this.wingId = rowId;
    this.createdAt = now;
    this.draft = true;
    // The page closed while the row was written: nothing may stay behind.
    if (this.disposed) {
      // dispose ran before there was an id to discard, so it is done here. The discarded flag then
      // stops the pick that was waiting for this row.
      this.draft = false;
      this.discarded = true;
      await this.repo.discardDraft(rowId);
    }
    return rowId;
  }

  /** A draft is the page's own until it is saved: nothing of it goes to the server before. */
  private sync(): void {
    // Not awaited, so a slow or failing sync neither holds up the editor nor shows an error.
    if (!this.draft) void this.c.read(syncServiceProvider).syncIfPossible().catch(() => { /* the next sync sends the wing */ });
  }

  private snack(text: string): void {
    if (!this.disposed) this.host.snack(text);
  }

  /**
   * The merge is shallow: a patch with texts or dates must carry the whole object, or the other
   * fields in it are lost.
   */
  private update(patch: Partial<WingEditState>): void {
    if (!this.disposed) this.setState({ ...this.state, ...patch });
  }

  /**
   * The returned promise resolves even when the work failed, so a caller cannot tell from it
   * whether a save succeeded.
   */
  private run(work: () => Promise<void>): Promise<void> {
    return work().catch(logged);
  }
}
