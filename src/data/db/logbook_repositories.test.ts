/*
 * Tests the logbook repositories against a test database whose clock moves only when a test
 * advances it, so stamped times can be compared exactly. Most tests write through a repository,
 * then read the row back or look at the last list a recorded stream emitted. The usage tests build
 * `WingWithUsage` directly for the due rules, and go through `WingsRepository` where airtime has
 * to be summed from stored flights. Photos and report pages go to an in-memory file system, so
 * files and rows can be checked together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { EntriesRepository } from './entries_repository';
import { FlightDetailsRepository } from './flight_details_repository';
import { PilotJournalRepository } from './journal_repository';
import { RecordedFlightsRepository } from './recorded_flights_repository';
import type { Wing } from './records';
import * as s from './schema';
import { record, testDatabase } from './test_support';
import { WingsRepository, WingWithUsage } from './wings_repository';

/**
 * Local midnight, with months counted from 1 where Date counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('EntriesRepository', () => {
  it('lists newest date first, then latest created; soft delete hides but keeps the row', async () => {
    const { db, clock } = testDatabase();
    const repo = new EntriesRepository(db);
    const r = record(repo.watchAll());
    await r.count(1);
    const at = (s: number) => new Date(clock.now.getTime() + s * 1000);
    await repo.upsert({ id: 'a', date: day(2024, 5, 1), createdAt: at(0), updatedAt: at(0) });
    await repo.upsert({ id: 'b', date: day(2024, 5, 1), createdAt: at(10), updatedAt: at(10) });
    await repo.upsert({ id: 'c', date: day(2024, 5, 2), createdAt: at(-100), updatedAt: at(0) });
    // The fourth value follows the empty first list and three upserts. 'c' leads by its date
    // although it was created earliest; 'a' and 'b' share a date, so the later created 'b' comes
    // first.
    expect((await r.count(4)).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    await repo.softDelete('b');
    expect((await r.count(5)).map((e) => e.id)).toEqual(['c', 'a']);
    expect(await repo.getById('b')).toMatchObject({ deleted: true, dirty: true, updatedAt: clock.now });
    expect(await repo.getById('zzz')).toBeNull();
    r.cancel();
  });

  it('an edit through upsert keeps the older wind and cloud texts', async () => {
    const { db, clock } = testDatabase();
    const repo = new EntriesRepository(db);
    // Written as plain SQL to get a row that has the text columns `wind_direction` and `clouds`
    // filled, which the upsert below does not name.
    await db.run("INSERT INTO entries (id, date, wind_direction, clouds, created_at, updated_at) VALUES ('e', 0, 'NØ', 'Cumulus', 0, 0)");
    // Columns left out keep their stored value, while `cloudsJson: null` is named and therefore
    // written as null.
    await repo.upsert({ id: 'e', date: day(2024, 5, 1), createdAt: new Date(0), updatedAt: clock.now, windDirDeg: 45, cloudsJson: null, deleted: false, dirty: true });
    expect(await repo.getById('e')).toMatchObject({ windDirection: 'NØ', clouds: 'Cumulus', windDirDeg: 45, cloudsJson: null });
    // The cast gets an incomplete row past the type checker. The error has to name both absent
    // columns, and `[\s\S]*` lets the message run over several lines.
    await expect(repo.upsert({ id: 'x', date: day(2024, 5, 1) } as never)).rejects.toThrow(/createdAt[\s\S]*updatedAt/);
    expect(await repo.getById('x')).toBeNull();
  });
});

describe('FlightDetailsRepository', () => {
  it('gets null before, the row after upsert; a later upsert changes only present columns', async () => {
    const { db, clock } = testDatabase();
    const repo = new FlightDetailsRepository(db);
    expect(await repo.get('f')).toBeNull();
    await repo.upsert({ flightId: 'f', siteName: 'Bjerget', createdAt: clock.now, updatedAt: clock.now, dirty: true });
    // Leaves out `siteName` and `dirty`, which must keep 'Bjerget' and true from the first upsert
    // instead of falling back to defaults.
    await repo.upsert({ flightId: 'f', notes: 'smooth', createdAt: clock.now, updatedAt: clock.now });
    expect(await repo.get('f')).toMatchObject({ siteName: 'Bjerget', notes: 'smooth', conditions: '', dirty: true });
  });
});

/**
 * A complete wing for tests that need no stored row. Its id 'w' is also the default wing of the
 * `flight` helper, and its airtime interval of 432000 s is 120 hours. `over` is spread last so
 * that its members win.
 */
function wing(over: Partial<Wing> = {}): Wing {
  const t = new Date(0);
  return {
    id: 'w', name: 'W', manufacturer: null, model: null, size: null, serialNumber: null, classRating: null,
    purchaseDate: null, firstUsedAt: null, lastCheckDate: null, lastCheckAirtimeSeconds: 0, checkIntervalMonths: 24,
    checkIntervalAirtimeSeconds: 432000, primaryPhotoId: null, colorLabel: null, notes: '', createdAt: t, updatedAt: t,
    deleted: false, dirty: true, ...over,
  };
}

describe('WingWithUsage', () => {
  // A day the target month lacks runs over into the next one: 31 January plus one month is "31
  // February", which is 3 March in 2023 with 28 days and 2 March in the leap year 2024. The third
  // case has no such overflow.
  it.each([
    ['31 January + 1 month', day(2023, 1, 31), 1, day(2023, 3, 3)],
    ['31 January + 1 month in a leap year', day(2024, 1, 31), 1, day(2024, 3, 2)],
    ['15 May 2023 + 24 months', day(2023, 5, 15), 24, day(2025, 5, 15)],
  ])('due by date: %s', (_what, last, months, due) => {
    // The last argument stands in for the clock, here one millisecond before the due time.
    // Together with `at` below it fixes the limit as inclusive: overdue starts at the due moment
    // itself.
    const before = new WingWithUsage(wing({ lastCheckDate: last, checkIntervalMonths: months }), 0, 0, 0, null, () => new Date(due.getTime() - 1));
    const at = new WingWithUsage(wing({ lastCheckDate: last, checkIntervalMonths: months }), 0, 0, 0, null, () => due);
    expect(before.dateDue).toEqual(due);
    expect([before.dateOverdue, at.dateOverdue, at.checkDue]).toEqual([false, true, true]);
  });

  it.each([
    [432000, true, 0],
    [431999, false, 1],
  ])('with %i seconds since the check: due %s, %i s left', (secs, due, left) => {
    // The extra 999 ms must not tip the result: at 431999.999 s there is still 1 s left and no
    // check due. Without a last check date `dateDue` is null, so `checkDue` here follows from the
    // hours alone.
    const u = new WingWithUsage(wing(), secs * 1000, secs * 1000 + 999, 1, null);
    expect([u.hoursDue, u.hoursUntilCheck / 1000, u.dateDue, u.checkDue]).toEqual([due, left, null, due]);
  });
});

describe('WingsRepository', () => {
  function setup() {
    const t = testDatabase();
    const files = new MemoryFileSystem();
    return { ...t, files, repo: new WingsRepository(t.db, files, webDirectories), flights: new RecordedFlightsRepository(t.db) };
  }

  // Stores a flight and the detail that ties it to a wing, each of which can be marked deleted on
  // its own. A null `secs` leaves the flight without an end, and a negative one puts the end
  // before the start.
  async function flight(ctx: ReturnType<typeof setup>, id: string, start: Date, secs: number | null, wingId = 'w', o: { deleted?: boolean; detailDeleted?: boolean } = {}) {
    const { db } = ctx;
    await db.insert(s.recordedFlights, { id, title: id, startedAt: start, endedAt: secs === null ? null : new Date(start.getTime() + secs * 1000), createdAt: start, updatedAt: start, deleted: o.deleted ?? false });
    await db.insert(s.flightDetails, { flightId: id, wingId, createdAt: start, updatedAt: start, deleted: o.detailDeleted ?? false });
  }

  it('counts ended, live flights of live details; flights since the last check; the airtime at the last check wins', async () => {
    const ctx = setup();
    const { repo } = ctx;
    const check = day(2024, 3, 1);
    const w = wing({ lastCheckDate: check });
    await flight(ctx, 'before', day(2024, 2, 1), 3600);
    await flight(ctx, 'atCheck', check, 600);
    await flight(ctx, 'after', day(2024, 4, 1), 1800);
    await flight(ctx, 'open', day(2024, 4, 2), null);
    await flight(ctx, 'deleted', day(2024, 4, 3), 100, 'w', { deleted: true });
    await flight(ctx, 'detailGone', day(2024, 4, 4), 100, 'w', { detailDeleted: true });
    await flight(ctx, 'backwards', day(2024, 4, 5), -10);
    await flight(ctx, 'zero', day(2024, 4, 6), 0);
    await flight(ctx, 'other', day(2024, 4, 7), 999, 'x');
    const u = await repo.withUsage(w);
    // Counted are 'before' 3600, 'atCheck' 600, 'after' 1800 and 'zero' 0, which gives 6000 s in 4
    // flights. A zero-length flight counts, one that ends before it starts does not. 'atCheck'
    // starts exactly at the check and is not part of the airtime since, leaving 1800.
    expect([u.totalAirtime / 1000, u.airtimeSinceCheck / 1000, u.flightCount]).toEqual([6000, 1800, 4]);
    // Recordings that reach the airtime at the check count from it, whatever the date says; a
    // wing with more hours at the check than were recorded counts the flights after the date.
    const since = async (o: Partial<Wing>) => (await repo.withUsage(wing(o))).airtimeSinceCheck / 1000;
    // The recorded 6000 s reach the 5000 s noted at the check, so the difference of 1000 is used
    // and not the 1800 that the date would give.
    expect(await since({ lastCheckDate: check, lastCheckAirtimeSeconds: 5000 })).toBe(1000);
    expect(await since({ lastCheckDate: check, lastCheckAirtimeSeconds: 6000 })).toBe(0);
    // 50 hours are 180000 s, more than the 6000 recorded, so the flights after the check date
    // count. Without a date, as in the next line, all recorded airtime counts.
    expect(await since({ lastCheckDate: check, lastCheckAirtimeSeconds: 50 * 3600 })).toBe(1800);
    expect(await since({ lastCheckAirtimeSeconds: 50 * 3600 })).toBe(6000);
    expect(await repo.withUsage(wing({ id: 'none' }))).toMatchObject({ totalAirtime: 0, airtimeSinceCheck: 0, flightCount: 0, primaryPhoto: null });
  });

  it('re-emits the wings list in name order on wing changes and on the flights counted for a wing', async () => {
    const ctx = setup();
    const { repo, db, clock } = ctx;
    const r = record(repo.watchAllWithUsage());
    await r.count(1);
    await repo.upsert({ id: 'a', name: 'zeta', createdAt: clock.now, updatedAt: clock.now });
    await repo.upsert({ id: 'b', name: 'Alpha', createdAt: clock.now, updatedAt: clock.now });
    // The third value: the empty list, then one for each upsert.
    expect((await r.count(3)).map((u) => u.wing.name)).toEqual(['Alpha', 'zeta']);
    // A write to a table the list does not read must not cause a new value.
    await db.writePreference('x', 'y');
    await r.settle();
    expect(r.values).toHaveLength(3);
    // The helper writes two tables in separate steps, so the number of values it causes is left
    // open; the test settles and looks at the last one only.
    await flight(ctx, 'f', day(2024, 1, 1), 60, 'a');
    await r.settle();
    expect(r.values.at(-1)!.map((u) => [u.wing.name, u.flightCount, u.totalAirtime / 1000])).toEqual([['Alpha', 0, 0], ['zeta', 1, 60]]);
    await repo.upsert({ id: 'a', name: 'Beta', createdAt: clock.now, updatedAt: clock.now });
    await r.settle();
    expect(r.values.at(-1)!.map((u) => [u.wing.name, u.flightCount])).toEqual([['Alpha', 0], ['Beta', 1]]);
    r.cancel();
  });

  it('stores photos as files, makes the newest primary and falls back past deleted ones', async () => {
    const { repo, files, db, clock } = setup();
    // Stored with `dirty: false` so that the check below shows the photo import itself setting it.
    await repo.upsert({ id: 'w', name: 'W', createdAt: clock.now, updatedAt: clock.now, dirty: false });
    const p1 = await repo.importPhotoBytes(new Uint8Array([1, 2]), 'w');
    const p2 = await repo.importPhotoBytes(new Uint8Array([3]), 'w');
    expect(p1.localPath).toBe(`/support/wing_photos/${p1.id}.png`);
    expect(await files.readBytes(p2.localPath)).toEqual(new Uint8Array([3]));
    expect(p2).toMatchObject({ wingId: 'w', caption: '', sortOrder: 0, hasRemote: false, dirty: true, deleted: false });
    expect(await repo.getById('w')).toMatchObject({ primaryPhotoId: p2.id, dirty: true });
    expect((await repo.primaryPhoto('w', p2.id))?.id).toBe(p2.id);
    await db.update(s.wingPhotos, { deleted: true }, '"id" = ?', [p2.id]);
    // The preferred photo is deleted, so the wing's remaining live one is answered; once that is
    // deleted too, the answer is null.
    expect((await repo.primaryPhoto('w', p2.id))?.id).toBe(p1.id);
    await db.update(s.wingPhotos, { deleted: true }, '"id" = ?', [p1.id]);
    expect(await repo.primaryPhoto('w', p2.id)).toBeNull();
    // A preferred id is answered even when its photo belongs to another wing, here 'x' asked for
    // through 'w'.
    const other = await repo.importPhotoBytes(new Uint8Array([9]), 'x');
    expect((await repo.primaryPhoto('w', other.id))?.id).toBe(other.id);
  });

  it('imports report pages, lists live reports newest first and deletes a report with its pages', async () => {
    const ctx = setup();
    const { repo, files, clock, advance } = ctx;
    // A report without pages is valid: it counts 0 pages, and its path still exists in the file
    // system.
    const r0 = await repo.importReportPages([], 'w');
    expect(r0).toMatchObject({ sourceType: 'pdf', extractedJson: '{"pageCount":0}', checkedAt: clock.now });
    expect(await files.exists(r0.localPath!)).toBe(true);
    // Moves the clock so that the two reports differ in time and the order of the list is
    // determined.
    advance(60);
    const r1 = await repo.importReportPages([new Uint8Array([1]), new Uint8Array([2])], 'w');
    expect(await files.list(r1.localPath!)).toEqual(['page-0.png', 'page-1.png']);
    expect(r1.extractedJson).toBe('{"pageCount":2}');
    expect((await repo.reportsForWing('w')).map((r) => r.id)).toEqual([r1.id, r0.id]);
    await repo.deleteReport(r1);
    expect(await files.exists(r1.localPath!)).toBe(false);
    // Deleting again, with the files already gone, must not fail, and neither must a report
    // without a path.
    await repo.deleteReport(r1);
    await repo.deleteReport({ ...r0, localPath: null });
    expect(await repo.reportsForWing('w')).toEqual([]);
    // Only the files are removed for good; both report rows remain and are merely hidden from
    // `reportsForWing`.
    expect(await ctx.db.wingCheckReports.rows()).toHaveLength(2);
  });

  it('soft-deletes a wing but still answers it by id, leaving its photos', async () => {
    const { repo, db, clock, advance } = setup();
    await repo.upsert({ id: 'w', name: 'W', createdAt: clock.now, updatedAt: clock.now, dirty: false });
    await repo.importPhotoBytes(new Uint8Array([1]), 'w');
    // Separates the deletion from the earlier writes, so that `updatedAt` can only match if
    // `softDelete` stamped it.
    advance(30);
    await repo.softDelete('w');
    expect(await repo.getById('w')).toMatchObject({ deleted: true, dirty: true, updatedAt: clock.now });
    expect(await db.wingPhotos.rows({ where: '"deleted" = 0' })).toHaveLength(1);
  });
});

describe('PilotJournalRepository', () => {
  it('lists details with notes of live flights, most recently edited first, on detail changes only', async () => {
    const { db, clock, advance } = testDatabase();
    const flights = new RecordedFlightsRepository(db);
    const details = new FlightDetailsRepository(db);
    const r = record(new PilotJournalRepository(db).watchAll());
    await r.count(1);
    for (const id of ['a', 'b', 'c', 'gone']) await flights.createFlight(id, clock.now, id);
    const note = async (flightId: string, notes: string) => {
      // Each note gets its own second, which makes the order by edit time unambiguous.
      advance(1);
      await details.upsert({ flightId, notes, createdAt: clock.now, updatedAt: clock.now });
    };
    await note('a', 'first');
    await note('b', ' ');
    await note('c', '');
    await note('orphan', 'no flight');
    await flights.softDelete('gone');
    await note('gone', 'deleted flight');
    await r.settle();
    // 'c' has empty notes, 'orphan' has no flight and the flight of 'gone' is deleted. The single
    // space of 'b' counts as a note, and 'b' was edited after 'a'.
    expect(r.values.at(-1)!.map((e) => e.detail.flightId)).toEqual(['b', 'a']);
    const n = r.values.length;
    await flights.softDelete('a');
    await r.settle();
    // Deleting a flight touches no detail, so no new value comes and 'a' stays in the last list.
    // The edit of 'b' below re-runs the query, and only then does 'a' drop out.
    expect(r.values).toHaveLength(n);
    await note('b', 'edited');
    await r.settle();
    expect(r.values.at(-1)!.map((e) => [e.flight.id, e.detail.notes])).toEqual([['b', 'edited']]);
    r.cancel();
  });
});
