/*
 * Runs the wing editor's controller against a test database, an in-memory file system and the real
 * wings repository, while the pickers, the sync and the PDF conversion are scripted. A test
 * usually builds a rig, stores rows if it needs them, makes a controller and awaits its load
 * before acting. Results are read from two sides: the controller's snapshot for what the page
 * shows, and the rows and files for what was kept. The draft is the thread through many cases: a
 * new wing needs a row before a photo or report can hang on it, and that row must go if the page
 * closes unsaved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { testDatabase } from '../../data/db/test_support';
import * as s from '../../data/db/schema';
import type { Wing } from '../../data/db/records';
import { WingsRepository, wingsRepositoryProvider } from '../../data/db/wings_repository';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { fileSystemProvider } from '../../platform/default_files';
import { ScriptedFilePicker, filePickerProvider } from '../../platform/file_picker';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { WingEditController } from './wing_edit_controller';
import { reportPageCount } from './wing_format';
import { wingPhotoPickerProvider, type WingPhotoPicker } from './wing_photo_picker';
import { WingReportException, wingReportServiceProvider, type WingReportService } from './wing_report_service';

/**
 * 1 May 2026, 10:00 UTC; month numbers start at 0. The rig's clock starts here and moves only
 * through advance, which counts in seconds.
 */
const T0 = new Date(Date.UTC(2026, 4, 1, 10, 0, 0));
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
const PDF = new TextEncoder().encode('%PDF-1.4');

/**
 * Builds one isolated set of parts for each test. Without an id the controller edits a new wing;
 * signedIn defaults to true.
 */
function rig(opts: { id?: string; photos?: (() => Promise<Uint8Array | null>)[]; signedIn?: boolean; importPdf?: WingReportService['importPdf'] } = {}) {
  const { db, advance } = testDatabase(T0);
  const files = new MemoryFileSystem();
  const repo = new WingsRepository(db, files, webDirectories);
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const picker = new ScriptedFilePicker();
  // Copied because shift empties the queue, and the caller's array should stay whole.
  const photos = [...(opts.photos ?? [])];
  // Takes the next scripted pick; once the queue is empty a pick returns null, like a cancelled
  // one.
  const photoPicker = { pick: vi.fn(async () => (photos.shift() ?? (async () => null))()) };
  // By default an upload succeeds and stores a two-page report through the real repository, so the
  // rows and files exist afterwards.
  const service = { isAvailable: opts.signedIn ?? true, importPdf: vi.fn(opts.importPdf ?? (async (_b: Uint8Array, wingId: string) => repo.importReportPages([PNG, PNG], wingId))) };
  const c = createContainer((o) => {
    o.set(wingsRepositoryProvider, repo);
    o.set(fileSystemProvider, files);
    o.set(syncServiceProvider, sync as unknown as SyncService);
    o.set(filePickerProvider, picker);
    o.set(wingPhotoPickerProvider, photoPicker as WingPhotoPicker);
    o.set(wingReportServiceProvider, service as unknown as WingReportService);
  });
  // Fixes the language, because the tests compare messages and the draft's name as English text.
  c.store.set(deviceLanguagesAtom, ['en']);
  const host = { snack: vi.fn<(text: string) => void>(), close: vi.fn() };
  // Not built at once, so a test can store rows or replace repository methods before the
  // controller exists.
  const make = (id = opts.id) => new WingEditController(c, id, host);
  // Reads the table itself, so rows marked deleted are included; the draft tests rely on that.
  const wings = () => db.rows(s.wings);
  return { db, advance, files, repo, sync, picker, photoPicker, service, host, make, wings };
}

/**
 * A complete row whose fields a test overrides through p, spread last so that it wins. The airtime
 * interval of 432000 seconds is the 120 hours the form shows.
 */
function stored(p: Partial<Wing> & { id: string; name: string }): Wing {
  return {
    manufacturer: null,
    model: null,
    size: null,
    serialNumber: null,
    classRating: null,
    purchaseDate: null,
    firstUsedAt: null,
    lastCheckDate: null,
    lastCheckAirtimeSeconds: 0,
    checkIntervalMonths: 24,
    checkIntervalAirtimeSeconds: 432000,
    primaryPhotoId: null,
    colorLabel: null,
    notes: '',
    createdAt: T0,
    updatedAt: T0,
    deleted: false,
    dirty: true,
    ...p,
  } as Wing;
}

/** A promise the test settles itself. */
function gate<T>() {
  // Replaced at once, since a promise runs its executor synchronously; the returned open is
  // therefore the real resolver.
  let open: (v: T) => void = () => {};
  const promise = new Promise<T>((ok) => (open = ok));
  return { promise, open };
}

// Puts console.warn back, so a silenced log in one test does not hide a warning in the next.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('a stored wing fills the form, its photo and its reports newest first', async () => {
    const r = rig({ id: 'w1' });
    // The 3000 seconds come back as '0,8': 3000 / 3600 is 0.83, shown with one decimal and a
    // comma.
    await r.repo.upsert(stored({ id: 'w1', name: 'Rush', classRating: 'B', lastCheckAirtimeSeconds: 3000, checkIntervalMonths: 12, lastCheckDate: new Date(2025, 5, 3), notes: 'n' }));
    const photo = await r.repo.importPhotoBytes(PNG, 'w1');
    const older = await r.repo.importReportPages([PNG], 'w1');
    // One day between the imports gives the reports different times, so newest first has one clear
    // answer.
    r.advance(86400);
    const newer = await r.repo.importReportPages([PNG, PNG], 'w1');
    const ctl = r.make();
    // Loading is already true before load is called, so the page can start with the spinner.
    expect(ctl.getSnapshot().loading).toBe(true);
    await ctl.load();
    const st = ctl.getSnapshot();
    expect(st.loading).toBe(false);
    expect(st.texts).toMatchObject({ name: 'Rush', manufacturer: '', classRating: 'B', hoursAtLastCheck: '0,8', months: '12', intervalHours: '120', notes: 'n' });
    expect(st.dates).toEqual({ lastCheck: new Date(2025, 5, 3), purchaseDate: null, firstUsed: null });
    expect(st.photoPath).toBe(photo.localPath);
    expect(st.reports.map((x) => x.id)).toEqual([newer.id, older.id]);
    expect(st.reports.map(reportPageCount)).toEqual([2, 1]);
  });

  it('an id that names no row keeps the defaults and has nothing to delete', async () => {
    const r = rig({ id: 'nope' });
    const ctl = r.make();
    await ctl.load();
    expect(ctl.getSnapshot()).toMatchObject({ loading: false, texts: { name: '', hoursAtLastCheck: '0', months: '24', intervalHours: '120' } });
    // With no row behind the id there is nothing to confirm, so the request is ignored.
    ctl.askDeleteWing();
    expect(ctl.getSnapshot().confirm).toBeNull();
  });

  // load itself resolves although the read fails. The form must not appear with defaults, because
  // saving them could overwrite the stored wing.
  it('a failed read is logged and keeps the spinner', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig({ id: 'w1' });
    vi.spyOn(r.repo, 'getById').mockRejectedValue(new Error('disk gone'));
    const ctl = r.make();
    await ctl.load();
    expect(ctl.getSnapshot().loading).toBe(true);
    expect(warn).toHaveBeenCalledWith('wing editor:', expect.objectContaining({ message: 'disk gone' }));
  });
});

describe('saving', () => {
  it('writes the typed fields, starts a sync, says so and closes', async () => {
    const r = rig();
    const ctl = r.make();
    await ctl.load();
    ctl.setText('name', '  Zeno ');
    ctl.setText('manufacturer', ' Ozone ');
    // The comma is the decimal sign: 12.5 hours times 3600 is 45000 seconds.
    ctl.setText('hoursAtLastCheck', '12,5');
    // Text that is no number falls back to the default of 24 months instead of blocking the save.
    ctl.setText('months', 'x');
    ctl.setText('notes', '  fast  ');
    await ctl.save();
    const [w] = await r.wings();
    // Texts are trimmed, and an untouched optional field such as model is stored as null, not as
    // ''.
    expect(w).toMatchObject({ name: 'Zeno', manufacturer: 'Ozone', model: null, lastCheckAirtimeSeconds: 45000, checkIntervalMonths: 24, checkIntervalAirtimeSeconds: 432000, notes: 'fast', deleted: false, dirty: true });
    expect(w.createdAt).toEqual(T0);
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
    expect(r.host.snack.mock.calls).toEqual([['Wing saved']]);
    expect(r.host.close).toHaveBeenCalledTimes(1);
  });

  it('an empty name writes nothing and says so', async () => {
    const r = rig();
    const ctl = r.make();
    await ctl.load();
    // Only spaces count as empty, since the name is trimmed before it is checked.
    ctl.setText('name', '   ');
    await ctl.save();
    expect(await r.wings()).toEqual([]);
    expect(r.host.snack.mock.calls).toEqual([['Give the wing a name']]);
    expect(r.host.close).not.toHaveBeenCalled();
  });

  it('a save that fails keeps the page and what was typed; the next one writes it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig();
    const ctl = r.make();
    await ctl.load();
    ctl.setText('name', 'Rush');
    ctl.setText('size', 'ML');
    // Fails only once; the second save reaches the real upsert, which proves that the controller
    // can be used again after the failure.
    vi.spyOn(r.repo, 'upsert').mockRejectedValueOnce(new Error('disk full'));
    await ctl.save();
    expect(warn).toHaveBeenCalledOnce();
    expect(r.host.close).not.toHaveBeenCalled();
    // This failure is only logged, so neither the success message nor any other may appear.
    expect(r.host.snack).not.toHaveBeenCalled();
    expect(ctl.getSnapshot().texts).toMatchObject({ name: 'Rush', size: 'ML' });
    await ctl.save();
    expect(await r.wings()).toMatchObject([{ name: 'Rush', size: 'ML' }]);
    expect(r.host.close).toHaveBeenCalledOnce();
  });

  it('a stored wing keeps its id and createdAt and comes back from deleted', async () => {
    const r = rig({ id: 'w1' });
    const created = new Date(Date.UTC(2025, 0, 2));
    // The row is already marked deleted; saving it from the editor must clear that mark.
    await r.repo.upsert(stored({ id: 'w1', name: 'Old', createdAt: created, deleted: true }));
    // Moves the clock by 60 seconds, so updatedAt must end up at T0 plus 60,000 ms while createdAt
    // keeps its 2025 date.
    r.advance(60);
    const ctl = r.make();
    await ctl.load();
    await ctl.save();
    const all = await r.wings();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: 'w1', deleted: false, createdAt: created, updatedAt: new Date(T0.getTime() + 60_000) });
  });

  it('a page closed while the row is written stays closed and silent', async () => {
    const r = rig();
    const ctl = r.make();
    await ctl.load();
    ctl.setText('name', 'Rush');
    // Not awaited, so dispose runs while the save is still under way.
    const saving = ctl.save();
    ctl.dispose();
    await saving;
    // Closing does not take back a save already begun; only the message and the second close are
    // dropped.
    expect(await r.wings()).toMatchObject([{ name: 'Rush' }]);
    expect(r.host.snack).not.toHaveBeenCalled();
    expect(r.host.close).not.toHaveBeenCalled();
  });
});

describe('dates', () => {
  it('the picker opens at the tile date or today, within 1990 .. today + 7300 days; a picked day replaces it, cancel keeps it', async () => {
    const r = rig({ id: 'w1' });
    await r.repo.upsert(stored({ id: 'w1', name: 'D', purchaseDate: new Date(2024, 3, 2) }));
    const ctl = r.make();
    await ctl.load();
    // Passed in as today, so the range does not depend on the machine's clock. Like the other
    // picked days it is local time, unlike T0.
    const now = new Date(2026, 4, 1);
    ctl.pickDate('firstUsed', now);
    const first = ctl.getSnapshot().dateRequest!;
    // The tile is empty, so the picker opens at today. The last day is 7300 times 86,400,000 ms
    // later.
    expect(first).toMatchObject({ mode: 'date', initial: now, first: new Date(1990, 0, 1), last: new Date(now.getTime() + 7300 * 86_400_000) });
    // null is the picker's cancel: the request goes away and the tile keeps its value, here none.
    first.done(null);
    expect(ctl.getSnapshot().dateRequest).toBeNull();
    expect(ctl.getSnapshot().dates.firstUsed).toBeNull();
    ctl.pickDate('purchaseDate', now);
    // This tile has a stored date, which wins over today.
    expect(ctl.getSnapshot().dateRequest!.initial).toEqual(new Date(2024, 3, 2));
    ctl.getSnapshot().dateRequest!.done(new Date(2024, 3, 9));
    expect(ctl.getSnapshot().dates).toEqual({ lastCheck: null, purchaseDate: new Date(2024, 3, 9), firstUsed: null });
    await ctl.save();
    expect((await r.wings())[0].purchaseDate).toEqual(new Date(2024, 3, 9));
  });
});

describe('photo and draft', () => {
  it('an unnamed new wing gets a draft named "New wing"; a cancelled pick keeps it; a picked photo is stored without a sync; the save updates that row', async () => {
    // The first pick is cancelled and the second delivers a picture, so one draft must serve both.
    const r = rig({ photos: [async () => null, async () => PNG] });
    const ctl = r.make();
    await ctl.load();
    await ctl.pickPhoto();
    expect(r.photoPicker.pick).toHaveBeenCalledWith('Wing photo');
    expect(ctl.getSnapshot().texts.name).toBe('New wing');
    // The draft is written before the picker opens, so it exists even though nothing was picked.
    const [draft] = await r.wings();
    expect(draft).toMatchObject({ name: 'New wing', primaryPhotoId: null, checkIntervalMonths: 24 });
    expect(ctl.getSnapshot().photoPath).toBeNull();

    // Typed after the draft was written, so it lives only in the form until the save.
    ctl.setText('manufacturer', 'Gin');
    await ctl.pickPhoto();
    const [photo] = await r.db.rows(s.wingPhotos);
    expect(ctl.getSnapshot().photoPath).toBe(photo.localPath);
    expect([...(await r.files.readBytes(photo.localPath))]).toEqual([...PNG]);
    // Storing the photo sets primaryPhotoId on the row but leaves the typed manufacturer out; only
    // the save writes the form.
    expect((await r.wings())[0]).toMatchObject({ id: draft.id, manufacturer: null, primaryPhotoId: photo.id });
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();

    // Time passes between draft and save, so an unchanged createdAt shows that the row was updated
    // and not made anew.
    r.advance(30);
    await ctl.save();
    const all = await r.wings();
    expect(all).toHaveLength(1);
    // The save must carry over primaryPhotoId, which was set on the row after the draft was first
    // written.
    expect(all[0]).toMatchObject({ id: draft.id, manufacturer: 'Gin', primaryPhotoId: photo.id, createdAt: draft.createdAt });
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  it('leaving without saving takes back the draft with the photo picked for it', async () => {
    const r = rig({ photos: [async () => PNG] });
    const ctl = r.make();
    await ctl.load();
    // A name typed before the pick becomes the draft's name in place of "New wing".
    ctl.setText('name', 'Typed');
    await ctl.pickPhoto();
    const [photo] = await r.db.rows(s.wingPhotos);
    expect(await r.wings()).toMatchObject([{ name: 'Typed', deleted: false }]);
    ctl.dispose();
    // dispose gives the test nothing to await, so the row is polled. It is marked deleted, not
    // removed, while the photo's file really goes.
    await vi.waitFor(async () => expect((await r.wings()).map((w) => w.deleted)).toEqual([true]));
    await vi.waitFor(async () => expect(await r.files.exists(photo.localPath)).toBe(false));
    // The draft was never sent, so taking it back needs no sync either.
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  it('a photo that arrives after the page closed is not stored', async () => {
    const picked = gate<Uint8Array | null>();
    const r = rig({ photos: [() => picked.promise] });
    const ctl = r.make();
    await ctl.load();
    const picking = ctl.pickPhoto();
    // Waits until the picker is open, so the page closes between the request and the picture, not
    // before it.
    await vi.waitFor(() => expect(r.photoPicker.pick).toHaveBeenCalled());
    ctl.dispose();
    picked.open(PNG);
    await picking;
    // After its await, pickPhoto must notice that the page is gone; otherwise the photo would hang
    // on a draft already taken back.
    expect(await r.db.rows(s.wingPhotos)).toEqual([]);
    await vi.waitFor(async () => expect((await r.wings()).map((w) => w.deleted)).toEqual([true]));
  });

  it('a page closed while its draft is written takes it back and opens no picker', async () => {
    const r = rig();
    const ctl = r.make();
    await ctl.load();
    // Not awaited: dispose follows while the draft is still being written, earlier than in the
    // test above.
    const picking = ctl.pickPhoto();
    ctl.dispose();
    await picking;
    // No polling is needed here, because the draft is already taken back when pickPhoto resolves.
    expect((await r.wings()).map((w) => w.deleted)).toEqual([true]);
    expect(r.photoPicker.pick).not.toHaveBeenCalled();
  });

  it('a photo and a report asked for at once share one draft', async () => {
    const r = rig({ photos: [async () => PNG] });
    r.picker.enqueue({ name: 'c.pdf', bytes: PDF, path: null });
    const ctl = r.make();
    await ctl.load();
    // Both start before a draft exists. If each wrote its own, the photo and the report would land
    // on different wings.
    await Promise.all([ctl.pickPhoto(), ctl.pickReport()]);
    const all = await r.wings();
    expect(all).toHaveLength(1);
    expect(r.service.importPdf).toHaveBeenCalledWith(PDF, all[0].id);
    expect((await r.db.rows(s.wingPhotos))[0].wingId).toBe(all[0].id);
  });
});

describe('check reports', () => {
  it('not signed in: a message, no draft, no picker', async () => {
    const r = rig({ signedIn: false });
    const ctl = r.make();
    await ctl.load();
    // The sign-in is checked first, so a refused upload leaves neither a draft nor an open picker
    // behind.
    await ctl.pickReport();
    expect(r.host.snack.mock.calls).toEqual([['Log in to the server to upload a check report.']]);
    expect(await r.wings()).toEqual([]);
    expect(r.picker.requests).toEqual([]);
  });

  it('an upload asks for a PDF, is converting until the pages are stored, then lists the two-page report', async () => {
    // Holds the conversion open, so the converting state can be seen before the pages are stored.
    const converted = gate<void>();
    const r = rig({
      importPdf: async (_b, wingId) => {
        await converted.promise;
        return r.repo.importReportPages([PNG, PNG], wingId);
      },
    });
    r.picker.enqueue({ name: 'check.pdf', bytes: PDF, path: null });
    const ctl = r.make();
    await ctl.load();
    const uploading = ctl.pickReport();
    // Polled because the draft and the file pick come first, each taking its own asynchronous
    // steps.
    await vi.waitFor(() => expect(ctl.getSnapshot().converting).toBe(true));
    expect(r.picker.requests[0]).toEqual({ extensions: ['pdf'], mimeTypes: ['application/pdf'] });
    converted.open();
    await uploading;
    const st = ctl.getSnapshot();
    expect(st.converting).toBe(false);
    expect(st.reports.map(reportPageCount)).toEqual([2]);
    // the draft made for it is not sent yet
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  it('a file given by path is read from the device; a saved wing syncs the new report', async () => {
    const r = rig({ id: 'w1' });
    await r.repo.upsert(stored({ id: 'w1', name: 'R' }));
    await r.files.mkdirs('/documents');
    await r.files.writeBytes('/documents/check.pdf', PDF);
    // Without bytes the controller must read the content through the file system provider, where
    // it was written just above.
    r.picker.enqueue({ name: 'check.pdf', bytes: null, path: '/documents/check.pdf' });
    const ctl = r.make();
    await ctl.load();
    await ctl.pickReport();
    expect(r.service.importPdf).toHaveBeenCalledWith(PDF, 'w1');
    expect(ctl.getSnapshot().reports).toHaveLength(1);
    // The wing was stored before the page opened, so its report is sent at once; a report on an
    // unsaved draft waits for the save.
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  // Each row gives the error, the messages expected and the number of log calls. The report
  // exceptions are told to the user and not logged; the unexpected TypeError is logged and shows
  // no message.
  it.each([
    [new WingReportException('uploadFailed', 501), ['Upload failed (501).'], 0],
    [new WingReportException('notPdf'), ["That file doesn't look like a PDF."], 0],
    [new TypeError('fetch failed'), [], 1],
  ])('a failed conversion (%s) says %j, logs %d times and keeps the reports', async (error, snacks, logs) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig({ id: 'w1', importPdf: async () => Promise.reject(error) });
    await r.repo.upsert(stored({ id: 'w1', name: 'R' }));
    const kept = await r.repo.importReportPages([PNG], 'w1');
    r.picker.enqueue({ name: 'x.pdf', bytes: PDF, path: null });
    const ctl = r.make();
    await ctl.load();
    await ctl.pickReport();
    // Compares only the first argument of each call, the text.
    expect(r.host.snack.mock.calls.map(([t]) => t)).toEqual(snacks);
    expect(warn).toHaveBeenCalledTimes(logs);
    // converting must fall back to false after a failure too, and the report stored earlier must
    // still be listed.
    expect(ctl.getSnapshot()).toMatchObject({ converting: false, reports: [{ id: kept.id }] });
  });

  it('a cancelled pick or a file without content does nothing', async () => {
    const r = rig();
    // The first pick is a cancel; the second is a file with neither bytes nor path, so there is
    // nothing to convert.
    r.picker.enqueue(null, { name: 'x.pdf', bytes: null, path: null });
    const ctl = r.make();
    await ctl.load();
    await ctl.pickReport();
    await ctl.pickReport();
    // Both picks did reach the picker, so the silence comes from their results and not from an
    // earlier refusal.
    expect(r.picker.requests).toHaveLength(2);
    expect(r.service.importPdf).not.toHaveBeenCalled();
    expect(ctl.getSnapshot().converting).toBe(false);
  });

  it('deleting a report asks first; confirmed it goes with its files and the rest stay in order', async () => {
    const r = rig({ id: 'w1' });
    await r.repo.upsert(stored({ id: 'w1', name: 'R' }));
    const a = await r.repo.importReportPages([PNG], 'w1');
    r.advance(86400);
    // The middle one of three is deleted later, so the test also shows that its neighbours keep
    // their order.
    const b = await r.repo.importReportPages([PNG], 'w1');
    r.advance(86400);
    const c = await r.repo.importReportPages([PNG], 'w1');
    const ctl = r.make();
    await ctl.load();
    ctl.askDeleteReport(b);
    expect(ctl.getSnapshot().confirm).toEqual({ kind: 'report', report: b });
    ctl.cancelConfirm();
    // After a cancel nothing is pending, so a stray confirm must delete nothing and all three
    // reports stay.
    await ctl.confirmDelete();
    expect(ctl.getSnapshot().reports).toHaveLength(3);
    ctl.askDeleteReport(b);
    await ctl.confirmDelete();
    // Newest first, without the middle one: c, then a.
    expect(ctl.getSnapshot()).toMatchObject({ confirm: null, reports: [{ id: c.id }, { id: a.id }] });
    expect(await r.files.exists(b.localPath!)).toBe(false);
    // One sync for the confirmed deletion. The imports above went straight to the repository and
    // the cancelled request sent nothing.
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });
});

describe('deleting the wing', () => {
  // The row stays in the table with its deleted mark, and the page closes without starting a sync
  // itself.
  it('marks it deleted and closes without a sync', async () => {
    const r = rig({ id: 'w1' });
    await r.repo.upsert(stored({ id: 'w1', name: 'Gone' }));
    const ctl = r.make();
    await ctl.load();
    ctl.askDeleteWing();
    // The kind tells the shared confirmDelete what to remove: here the wing, elsewhere one report.
    expect(ctl.getSnapshot().confirm).toEqual({ kind: 'wing' });
    await ctl.confirmDelete();
    expect((await r.wings())[0].deleted).toBe(true);
    expect(r.host.close).toHaveBeenCalledOnce();
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });
});
