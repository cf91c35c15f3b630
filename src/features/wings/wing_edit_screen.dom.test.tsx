/*
 * Drives the wing editor through its rendered page and checks both what the user sees and what
 * ends up in the database rows, the files and the sync calls. Each test builds its own rig, stores
 * any rows it needs, opens a route and waits for the form before acting. Rows have to be stored
 * before the route opens, because the editor reads them while loading. The photo picker and the
 * report service are replaced by mocks whose answers the test chooses, while saving, drafts and
 * deletes go through the rig's repository.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as s from '../../data/db/schema';
import { WingReportException, wingReportServiceProvider, type WingReportService } from './wing_report_service';
import { wingPhotoPickerProvider, type WingPhotoPicker } from './wing_photo_picker';
import { T0, wingRow, wingsRig } from './wings_test_support';

// DOM environments such as jsdom lack object URLs, which showing image bytes needs. The counter
// gives each call a different address: blob:wing-1, then blob:wing-2.
beforeAll(() => {
  let n = 0;
  URL.createObjectURL = () => `blob:wing-${++n}`;
  URL.revokeObjectURL = () => {};
});
// Unmounts the page; the queries search the whole document, and a page left over from the test
// before would match too.
afterEach(() => {
  cleanup();
});

/**
 * Used for photos and report pages alike; the draft photo test compares it byte for byte with the
 * stored file.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * By default the user is signed in, each photo pick is cancelled and an import is rejected, so a
 * test names only what it needs to differ.
 */
function rig(opts: { photos?: (Uint8Array | null)[]; signedIn?: boolean; importPdf?: WingReportService['importPdf'] } = {}) {
  // Copied because each pick removes the first entry, and the caller's array should stay as it
  // was. Once the list is used up, a pick returns null, which the editor takes as cancelled.
  const photos = [...(opts.photos ?? [])];
  const photoPicker = { pick: vi.fn(async () => photos.shift() ?? null) };
  const service = { isAvailable: opts.signedIn ?? true, importPdf: vi.fn(opts.importPdf ?? (async () => Promise.reject(new Error('unused')))) };
  const r = wingsRig((o) => {
    o.set(wingPhotoPickerProvider, photoPicker as WingPhotoPicker);
    o.set(wingReportServiceProvider, service as unknown as WingReportService);
  });
  return { ...r, photoPicker, service };
}

const input = (key: string) => screen.getByTestId(`wing-field-${key}`) as HTMLInputElement;
/**
 * Sets the whole value with one change event and does not type key by key.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
/**
 * Rows marked deleted are returned too, which the tests on deleting and on abandoned drafts rely
 * on.
 */
const wings = (r: ReturnType<typeof rig>) => r.db.rows(s.wings);
/**
 * The editor starts in its loading state, so a test awaits this before it touches a field.
 */
const formShown = () => screen.findByTestId('wing-form');

describe('saving a wing', () => {
  it('a new wing with only a name gets the defaults, one timestamp, a sync and closes with a message', async () => {
    const r = rig();
    r.open('/wings/new');
    await formShown();
    expect(screen.getByTestId('page-title')).toHaveTextContent('New wing');
    expect(screen.queryByTestId('wing-delete')).toBeNull();
    // A wing without a row shows the controller's initial texts; the save below turns the 120
    // hours into 120 × 3600 = 432000 seconds.
    expect([input('hoursAtLastCheck').value, input('intervalHours').value, input('months').value]).toEqual(['0', '120', '24']);
    type('name', '  Rush 6  ');
    fireEvent.click(screen.getByTestId('wing-save'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/wings');
    expect(await screen.findByText('Wing saved')).toBeInTheDocument();
    const [w] = await wings(r);
    expect(w).toMatchObject({ name: 'Rush 6', manufacturer: null, lastCheckAirtimeSeconds: 0, checkIntervalAirtimeSeconds: 432000, checkIntervalMonths: 24, notes: '', deleted: false, dirty: true });
    // The clock has not been advanced, and saveWing reads it once for both columns.
    expect(w.createdAt).toEqual(T0);
    expect(w.updatedAt).toEqual(T0);
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  // Three spaces count as empty because the name is trimmed before the check. The form must still
  // be there afterwards, as the editor closes only after a successful write.
  it('an empty name writes nothing and says so', async () => {
    const r = rig();
    r.open('/wings/new');
    await formShown();
    type('name', '   ');
    fireEvent.click(screen.getByTestId('wing-save'));
    expect(await screen.findByText('Give the wing a name')).toBeInTheDocument();
    expect(await wings(r)).toEqual([]);
    expect(screen.getByTestId('wing-form')).toBeInTheDocument();
  });

  // A comma and a point both work as the decimal sign: 12.5 hours are 45000 seconds and 1,5 hours
  // are 5400. Empty or unreadable hours become 0. Months fall back to 24 in those cases, but a
  // typed 0 stays 0.
  it.each([
    ['12,5', '', '', 45000, 24, 0],
    ['12.5', '0', '1,5', 45000, 0, 5400],
    ['abc', 'x', 'zz', 0, 24, 0],
  ])('hours %j, months %j and interval %j are stored as typed', async (hours, months, interval, lastSecs, m, intervalSecs) => {
    const r = rig();
    r.open('/wings/new');
    await formShown();
    type('name', 'Zeno');
    type('manufacturer', ' Ozone ');
    type('classRating', 'D');
    type('notes', '  fast  ');
    type('hoursAtLastCheck', hours);
    type('months', months);
    type('intervalHours', interval);
    fireEvent.click(screen.getByTestId('wing-save'));
    await screen.findByTestId('where');
    // Shows the trimming of optional fields and notes as well: the untouched model is stored as
    // null, not as an empty string.
    expect((await wings(r))[0]).toMatchObject({ manufacturer: 'Ozone', model: null, classRating: 'D', notes: 'fast', lastCheckAirtimeSeconds: lastSecs, checkIntervalMonths: m, checkIntervalAirtimeSeconds: intervalSecs });
  });

  it('a stored wing loads its fields; saved unchanged it keeps createdAt, rounds to tenths of hours and is no longer deleted', async () => {
    const r = rig();
    const created = new Date(Date.UTC(2025, 0, 2));
    // 3000 seconds are 0.83 hours, which the form shows as 0,8; saving that text gives 0.8 × 3600
    // = 2880. The 5400 seconds are exactly 1,5 hours and survive unchanged. Month 5 is June, as
    // months count from zero.
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Old', model: 'Rush', lastCheckAirtimeSeconds: 3000, checkIntervalAirtimeSeconds: 5400, checkIntervalMonths: 12, createdAt: created, updatedAt: created, deleted: true, lastCheckDate: new Date(2025, 5, 3) }));
    // One minute passes, so updatedAt must differ from T0 while createdAt keeps the stored value.
    r.advance(60);
    r.open('/wings/w1');
    await formShown();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Wing');
    expect([input('name').value, input('model').value, input('hoursAtLastCheck').value, input('intervalHours').value, input('months').value]).toEqual(['Old', 'Rush', '0,8', '1,5', '12']);
    expect(screen.getByTestId('wing-date-lastCheck-value')).toHaveTextContent('3. Jun 2025');
    expect(screen.getByTestId('wing-date-purchaseDate-value')).toHaveTextContent('Not set');
    fireEvent.click(screen.getByTestId('wing-save'));
    await screen.findByTestId('where');
    const [w] = await wings(r);
    expect(w).toMatchObject({ id: 'w1', lastCheckAirtimeSeconds: 2880, checkIntervalAirtimeSeconds: 5400, deleted: false });
    expect(w.createdAt).toEqual(created);
    expect(w.updatedAt).toEqual(new Date(T0.getTime() + 60_000));
    expect(w.lastCheckDate).toEqual(new Date(2025, 5, 3));
  });

  // The delete button is present because the route has an id, but the controller found no row and
  // so opens no dialog.
  it('a route id that names no row gives an empty form whose save makes a new wing', async () => {
    const r = rig();
    r.open('/wings/nope');
    await formShown();
    expect(input('name').value).toBe('');
    fireEvent.click(screen.getByTestId('wing-delete'));
    expect(screen.queryByTestId('wing-confirm-dialog')).toBeNull();
    type('name', 'Fresh');
    fireEvent.click(screen.getByTestId('wing-save'));
    await screen.findByTestId('where');
    const [w] = await wings(r);
    expect(w.name).toBe('Fresh');
    // The save draws a fresh id and does not adopt the one from the route.
    expect(w.id).not.toBe('nope');
  });

  it('a picked date replaces the tile value once OK is pressed; cancelling keeps it', async () => {
    const r = rig();
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Dated', purchaseDate: new Date(2024, 3, 2) }));
    r.open('/wings/w1');
    await formShown();
    expect(screen.getByTestId('wing-date-purchaseDate-value')).toHaveTextContent('2. Apr 2024');
    // The calendar opens on the stored day.
    fireEvent.click(screen.getByTestId('wing-date-purchaseDate'));
    let dialog = await screen.findByRole('dialog');
    // A name given as a string has to match in full, so "2" does not find 12 or 20.
    expect(within(dialog).getByRole('gridcell', { name: '2' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '9' }));
    // Choosing a day changes only the calendar; the tile follows when OK hands the date to the
    // controller.
    expect(screen.getByTestId('wing-date-purchaseDate-value')).toHaveTextContent('2. Apr 2024');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('wing-date-purchaseDate-value')).toHaveTextContent('9. Apr 2024'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A day chosen and then cancelled changes nothing.
    fireEvent.click(screen.getByTestId('wing-date-purchaseDate'));
    // The first dialog has left the page, so the new one must be looked up again. It opens on the
    // 9th, which proves the picked day reached the state.
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('gridcell', { name: '9' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('wing-date-purchaseDate-value')).toHaveTextContent('9. Apr 2024');
    type('name', 'Dated');
    fireEvent.click(screen.getByTestId('wing-save'));
    await screen.findByTestId('where');
    expect((await wings(r))[0].purchaseDate).toEqual(new Date(2024, 3, 9));
  });

  it('the delete button asks, then marks the wing deleted and closes without a sync', async () => {
    const r = rig();
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Gone' }));
    r.open('/wings/w1');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-delete'));
    const dialog = await screen.findByTestId('wing-confirm-dialog');
    expect(dialog).toHaveTextContent('Delete wing?');
    expect(dialog).toHaveTextContent('The wing is removed from your wings.');
    fireEvent.click(within(dialog).getByTestId('wing-confirm-delete'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/wings');
    // Deleting is a mark on the row, which stays in the table.
    expect((await wings(r))[0].deleted).toBe(true);
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });
});

describe('photo', () => {
  it('on an unsaved, unnamed wing makes a draft named "New wing"; a cancelled pick keeps it; a later save updates that row', async () => {
    // The first pick is cancelled and the second returns an image, so one draft is seen in both
    // situations.
    const r = rig({ photos: [null, PNG] });
    r.open('/wings/new');
    await formShown();
    expect(screen.getByTestId('wing-photo-placeholder')).toHaveTextContent('Add photo');
    fireEvent.click(screen.getByTestId('wing-photo'));
    await waitFor(() => expect(input('name').value).toBe('New wing'));
    // The picker is called only after the draft row has been written, so waiting for the call
    // makes the read on the next line dependable. The name alone would not do, since it is filled
    // in before the write.
    await waitFor(() => expect(r.photoPicker.pick).toHaveBeenCalledWith('Wing photo'));
    const [draft] = await wings(r);
    expect(draft).toMatchObject({ name: 'New wing', checkIntervalMonths: 24, lastCheckAirtimeSeconds: 0, primaryPhotoId: null });
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();

    // Typed after the draft was made, so it lives only in the form; the row still has null for it
    // until the save.
    type('manufacturer', 'Gin');
    fireEvent.click(screen.getByTestId('wing-photo'));
    expect(await screen.findByTestId('wing-photo-image')).toBeInTheDocument();
    const [withPhoto] = await wings(r);
    const photos = await r.db.rows(s.wingPhotos);
    expect(photos).toHaveLength(1);
    expect(withPhoto.primaryPhotoId).toBe(photos[0].id);
    expect([...(await r.files.readBytes(photos[0].localPath))]).toEqual([...PNG]);
    expect(withPhoto.manufacturer).toBeNull();
    // A draft is the page's own until it is saved: nothing of it goes to the server before.
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();

    // Moves the clock on, so a save that replaced the draft's createdAt with the current time
    // would fail the comparison below.
    r.advance(30);
    fireEvent.click(screen.getByTestId('wing-save'));
    await screen.findByTestId('where');
    const all = await wings(r);
    // One row shows that the save reused the draft's id.
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: draft.id, manufacturer: 'Gin', primaryPhotoId: photos[0].id, deleted: false });
    expect(all[0].createdAt).toEqual(draft.createdAt);
    // The save ends the draft state before it asks for a sync, which makes this the first call.
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  it('leaving a new wing without saving takes back the draft a photo or report made, with its files', async () => {
    // The import stores a real page through the repository, so there is a report row and a file to
    // take back.
    const r = rig({ photos: [PNG], importPdf: async (_bytes, wingId) => r.repo.importReportPages([PNG], wingId) });
    r.picker.enqueue({ name: 'check.pdf', bytes: new TextEncoder().encode('%PDF-1.4'), path: null });
    const { router } = r.open('/wings/new', 'screen');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-photo'));
    expect(await screen.findByTestId('wing-photo-image')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    expect(await screen.findByText('1 page')).toBeInTheDocument();
    // Both rows are read before leaving, because their paths are needed afterwards to check that
    // the files are gone.
    const [photo] = await r.db.rows(s.wingPhotos);
    const [report] = await r.db.rows(s.wingCheckReports);

    await router.navigate(-1);
    // Leaving the page does not wait for the draft to be discarded, so the result has to be
    // polled.
    await waitFor(async () => expect((await wings(r)).map((w) => w.deleted)).toEqual([true]));
    expect(await screen.findByTestId('wings-empty')).toBeInTheDocument();
    // The photo and report rows stay, marked deleted like the wing, while their files are really
    // removed.
    expect((await r.db.rows(s.wingPhotos)).map((p) => p.deleted)).toEqual([true]);
    expect((await r.db.rows(s.wingCheckReports)).map((p) => p.deleted)).toEqual([true]);
    expect(await r.files.exists(photo.localPath)).toBe(false);
    expect(await r.files.exists(report.localPath!)).toBe(false);
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  // A wing loaded from the database was never a draft, so closing the page discards nothing, even
  // with a photo added on this visit.
  it('leaving a saved wing keeps it and its photo', async () => {
    const r = rig({ photos: [PNG] });
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Kept' }));
    const { router } = r.open('/wings/w1');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-photo'));
    expect(await screen.findByTestId('wing-photo-image')).toBeInTheDocument();
    await router.navigate(-1);
    await screen.findByTestId('where');
    expect(await wings(r)).toMatchObject([{ id: 'w1', deleted: false }]);
    expect((await r.db.rows(s.wingPhotos)).map((p) => p.deleted)).toEqual([false]);
  });

  it('a photo file that is gone shows the placeholder', async () => {
    const r = rig();
    await r.repo.upsert(wingRow({ id: 'w1', name: 'P' }));
    const photo = await r.repo.importPhotoBytes(PNG, 'w1');
    // Only the file goes; the photo row still points to it, so the editor receives a path that
    // leads nowhere.
    await r.files.delete(photo.localPath);
    r.open('/wings/w1');
    await formShown();
    expect(await screen.findByTestId('wing-photo-placeholder')).toBeInTheDocument();
  });
});

describe('check reports', () => {
  // Three reports with 3, 1 and 2 pages, each made a day (86400 seconds) after the one before. The
  // different times give a definite order, and newest first means c, b, a.
  async function withReports(r: ReturnType<typeof rig>) {
    await r.repo.upsert(wingRow({ id: 'w1', name: 'R' }));
    const a = await r.repo.importReportPages([PNG, PNG, PNG], 'w1');
    r.advance(86400);
    const b = await r.repo.importReportPages([PNG], 'w1');
    r.advance(86400);
    const c = await r.repo.importReportPages([PNG, PNG], 'w1');
    return { a, b, c };
  }

  // The controller checks the service before it makes a draft or opens the picker, so neither may
  // leave a trace.
  it('not signed in: a message, no draft and no picker', async () => {
    const r = rig({ signedIn: false });
    r.open('/wings/new');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    expect(await screen.findByText('Log in to the server to upload a check report.')).toBeInTheDocument();
    expect(await wings(r)).toEqual([]);
    expect(r.picker.requests).toEqual([]);
  });

  it('an upload makes a draft, asks for a PDF, shows the converting state and then the new card', async () => {
    // Replaced when the import starts. Calling it lets the import go on, which holds the
    // converting state open for as long as the test needs it.
    let finish: () => void = () => {};
    const r = rig({
      importPdf: async (_bytes, wingId) => {
        await new Promise<void>((ok) => (finish = ok));
        return r.repo.importReportPages([PNG, PNG], wingId);
      },
    });
    r.picker.enqueue({ name: 'check.pdf', bytes: new TextEncoder().encode('%PDF-1.4'), path: null });
    r.open('/wings/new');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    const button = screen.getByTestId('wing-upload-report');
    // The import is called right after the converting state is set, so once the button is disabled
    // finish is the real resolver.
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveTextContent('Converting …');
    expect(r.picker.requests[0].extensions).toEqual(['pdf']);
    const [draft] = await wings(r);
    expect(r.service.importPdf).toHaveBeenCalledWith(new TextEncoder().encode('%PDF-1.4'), draft.id);
    finish();
    await waitFor(() => expect(button).not.toBeDisabled());
    expect(button).toHaveTextContent('Upload check report (PDF)');
    expect(await screen.findByText('2 pages')).toBeInTheDocument();
    // The wing is still a draft, so even a successful import asks for no sync.
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  // These are the report service's own failures, the kind the controller shows to the user; a
  // status code, where there is one, becomes part of the text.
  it.each([
    [new WingReportException('uploadFailed', 501), 'Upload failed (501).'],
    [new WingReportException('notPdf'), "That file doesn't look like a PDF."],
    [new WingReportException('network'), "Couldn't connect to the server."],
  ])('a failed conversion (%s) shows its text and leaves the reports as they were', async (error, text) => {
    const r = rig({ importPdf: async () => Promise.reject(error) });
    await withReports(r);
    r.picker.enqueue({ name: 'x.pdf', bytes: new Uint8Array([1]), path: null });
    r.open('/wings/w1');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByTestId('wing-upload-report')).not.toBeDisabled();
    // The pattern wants exactly five groups joined by hyphens, the shape of a UUID. Ids ending in
    // "-open" or "-delete" have a sixth and are not counted as cards.
    expect(screen.getAllByTestId(/^wing-report-[^-]+-[^-]+-[^-]+-[^-]+-[^-]+$/)).toHaveLength(3);
  });

  it('another failure ends the converting state without a message; a cancelled pick does nothing', async () => {
    // The controller logs this failure with console.warn, so the spy keeps the expected message
    // out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig({ importPdf: async () => Promise.reject(new TypeError('fetch failed')) });
    // The null comes first and cancels the first upload; the second one gets a file and reaches
    // the failing import.
    r.picker.enqueue(null, { name: 'x.pdf', bytes: new Uint8Array([1]), path: null });
    r.open('/wings/new');
    await formShown();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    await waitFor(() => expect(r.picker.requests).toHaveLength(1));
    expect(r.service.importPdf).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('wing-upload-report'));
    await waitFor(() => expect(r.service.importPdf).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByTestId('wing-upload-report')).not.toBeDisabled());
    expect(screen.queryByTestId('page-snack')).toBeNull();
    // The cancelled upload left its draft behind and the second upload used it again, so there is
    // still a single row.
    expect(await wings(r)).toHaveLength(1);
    warn.mockRestore();
  });

  it('lists reports newest first; deleting one removes its card and files, the others keep their order', async () => {
    const r = rig();
    const { a, b, c } = await withReports(r);
    r.open('/wings/w1');
    await formShown();
    // Matches the cards only: 36 characters of hex digits and hyphens with nothing after them,
    // which leaves out the buttons inside each card.
    const order = () => screen.getAllByTestId(/^wing-report-[0-9a-f-]{36}$/).map((e) => e.dataset.testid);
    expect(order()).toEqual([c, b, a].map((x) => `wing-report-${x.id}`));
    expect(screen.getByTestId(`wing-report-${a.id}`)).toHaveTextContent('3 pages');
    expect(screen.getByTestId(`wing-report-${b.id}`)).toHaveTextContent('1 page');
    expect(screen.getByTestId(`wing-report-${b.id}`)).toHaveTextContent('2. May 2026');
    fireEvent.click(screen.getByTestId(`wing-report-${b.id}-delete`));
    const dialog = await screen.findByTestId('wing-confirm-dialog');
    expect(dialog).toHaveTextContent('Delete check report?');
    // Cancelling only clears the question, so all three cards remain and the button has to be
    // pressed again.
    fireEvent.click(within(dialog).getByTestId('wing-confirm-cancel'));
    expect(order()).toHaveLength(3);
    fireEvent.click(screen.getByTestId(`wing-report-${b.id}-delete`));
    fireEvent.click(within(await screen.findByTestId('wing-confirm-dialog')).getByTestId('wing-confirm-delete'));
    await waitFor(() => expect(order()).toEqual([c, a].map((x) => `wing-report-${x.id}`)));
    expect(await r.files.exists(b.localPath!)).toBe(false);
    // The path of a report with several pages is a folder with numbered files, counted from zero.
    // Its first page must survive the deletion of the other report.
    expect(await r.files.exists(`${a.localPath}/page-0.png`)).toBe(true);
    // The wing is stored and not a draft, so the one confirmed deletion asks for one sync; loading
    // and cancelling ask for none.
    expect(r.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });
});

describe('report viewer', () => {
  // Sets up a stored report and opens it in the viewer. The entries of drop are page indexes from
  // zero, and without extractedJson the column is left as the import wrote it. Both changes are
  // made before the route opens, so the editor loads the report already altered.
  async function viewer(r: ReturnType<typeof rig>, pages: number, extractedJson?: string, drop: number[] = []) {
    await r.repo.upsert(wingRow({ id: 'w1', name: 'V' }));
    const rep = await r.repo.importReportPages(Array.from({ length: pages }, () => PNG), 'w1');
    if (extractedJson !== undefined) await r.db.update(s.wingCheckReports, { extractedJson }, '"id" = ?', [rep.id]);
    for (const i of drop) await r.files.delete(`${rep.localPath}/page-${i}.png`);
    r.open('/wings/w1');
    await formShown();
    fireEvent.click(screen.getByTestId(`wing-report-${rep.id}-open`));
    return screen.findByTestId('wing-report-view');
  }

  // Index 1 is the second of three pages. The title counts the pages that could be loaded, so it
  // says 1/2 and not 1/3.
  it('three pages with the second gone show two, titled 1/2', async () => {
    const r = rig();
    const view = await viewer(r, 3, undefined, [1]);
    await waitFor(() => expect(within(view).getAllByTestId(/^report-page-\d$/)).toHaveLength(2));
    expect(within(view).getByTestId('report-title')).toHaveTextContent('Check report · 1/2');
  });

  // A single page gets no counter in its title. In the second case both page files exist, yet with
  // "{}" in extractedJson the report counts as failed and the title has no counter either.
  it.each([
    [1, undefined, 'Check report', false],
    [2, '{}', 'Check report', true],
  ])('%d page(s) with %s: title %j, failure text %s', async (pages, json, title, failed) => {
    const r = rig();
    const view = await viewer(r, pages, json);
    await waitFor(() => expect(within(view).getByTestId('report-title')).toHaveTextContent(title));
    if (failed) expect(await within(view).findByTestId('report-load-failed')).toHaveTextContent("The report couldn't be loaded.");
    else expect(await within(view).findAllByTestId(/^report-page-\d$/)).toHaveLength(1);
    // The earlier title check accepts any text that contains the words, so a counter after them
    // would pass. This one compares the whole title, once the page or the failure text is there.
    expect(within(view).getByTestId('report-title').textContent).toBe(title);
  });
});
