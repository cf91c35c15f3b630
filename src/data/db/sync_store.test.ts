/*
 * Exercises the sync store against an in-memory SQLite database, following a run from both ends:
 * pushing dirty rows and then marking them clean, and merging pulled pages into local tables.
 * Local rows go in through the typed database calls, pulled rows are built as raw SQL columns, and
 * the merge rule is passed to mergePage as a callback. Each test opens its own database, so no
 * rows carry over. The statement log behind count shows how many reads a merge costs.
 */
import { describe, expect, it } from 'vitest';
import * as s from './schema';
import { syncStoreOver, type LocalRowState, type PulledRow, type SyncSqlRow } from './sync_store';
import { statementCountingDatabase } from './test_support';
import type { AppDatabase } from './app_database';

const T = (iso: string) => new Date(iso);
/**
 * Raw SQL columns hold times as whole seconds, so pulled rows and expected states use this, while
 * typed inserts take the Date from T.
 */
const sec = (iso: string) => Date.parse(iso) / 1000;

/**
 * Without `over`, the row takes the schema's defaults, which the tests rely on: dirty is true and
 * learned is the empty string.
 */
async function addEntry(db: AppDatabase, id: string, updated: string, over: { dirty?: boolean; learned?: string } = {}) {
  await db.insert(s.entries, { id, date: T('2026-03-05T00:00:00Z'), createdAt: T('2026-03-01T00:00:00Z'), updatedAt: T(updated), ...over });
}

/** A pulled entry: the columns a write sets, as the sync's mapping gives them. */
const pulled = (id: string, updated: string, learned = `from server ${id}`) => ({
  id,
  updatedAt: sec(updated),
  columns: { id, date: sec('2026-03-05T00:00:00Z'), kind: 'practical', learned, created_at: sec('2026-03-01T00:00:00Z'), updated_at: sec(updated) } as SyncSqlRow,
});
type Pulled = ReturnType<typeof pulled>;

/** The merge rule of the sync: a dirty local row wins, else the strictly newer one. */
const newerWins = (row: Pulled, local: LocalRowState | null) => (!local || (!local.dirty && row.updatedAt > local.updatedAt) ? row.columns : null);

/**
 * Maps each id to its learned text and dirty flag. Ordering by id fixes the key order, which the
 * Object.keys check on a half-retried page depends on.
 */
const learnedOf = async (db: AppDatabase) =>
  Object.fromEntries((await db.rows(s.entries, { orderBy: 'id' })).map((e) => [e.id, [e.learned, e.dirty]]));

describe('the sync store', () => {
  it('gives the dirty rows, deleted ones included, and clears only rows still as they were sent', async () => {
    const { db } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    await addEntry(db, 'a', '2026-03-05T10:00:00Z');
    await addEntry(db, 'b', '2026-03-05T10:00:00Z');
    await addEntry(db, 'gone', '2026-03-05T10:00:00Z');
    await addEntry(db, 'clean', '2026-03-05T10:00:00Z', { dirty: false });
    // Deleting here is only a flag on the row. dirtyRows filters on dirty alone, so the deletion
    // still reaches the push.
    await db.update(s.entries, { deleted: true }, 'id = ?', ['gone']);
    const sent = await store.dirtyRows('entries');
    expect(sent.map((r) => r.id).sort()).toEqual(['a', 'b', 'gone']);

    // While the push is on its way, "b" is edited.
    await db.update(s.entries, { learned: 'edited meanwhile' }, 'id = ?', ['b']);
    // The UPDATE for each row repeats the sent column values in its WHERE clause. For "b" the sent
    // learned text no longer matches the stored one, so no row is hit and its dirty flag survives
    // for the next push.
    await store.markClean('entries', sent);
    expect(await learnedOf(db)).toEqual({ a: ['', false], b: ['edited meanwhile', true], clean: ['', false], gone: ['', false] });
  });

  it("marks a row clean when only the sync's own columns changed meanwhile", async () => {
    const { db } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    await db.insert(s.recordedFlights, { id: 'f', title: 'F', startedAt: T('2026-05-01T08:00:00Z'), createdAt: T('2026-05-01T08:00:00Z'), updatedAt: T('2026-05-01T08:00:00Z') });
    const sent = await store.dirtyRows('recorded_flights');
    // Now the stored track_uploaded is 1 while the sent copy still says 0. That column is listed
    // as sync-owned and left out of the comparison, otherwise the flight would stay dirty and be
    // pushed again.
    await store.markTrackUploaded('f');
    await store.markClean('recorded_flights', sent);
    expect(await db.row(s.recordedFlights, { where: 'id = ?', params: ['f'] })).toMatchObject({ dirty: false, trackUploaded: true });
  });

  it('merges a page with one read of the local rows, whatever its length', async () => {
    const { db, count } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    await addEntry(db, 'older', '2026-03-05T10:00:00Z', { dirty: false });
    await addEntry(db, 'newer', '2026-03-07T10:00:00Z', { dirty: false, learned: 'local' });
    await addEntry(db, 'equal', '2026-03-06T10:00:00Z', { dirty: false, learned: 'local' });
    await addEntry(db, 'dirty', '2026-03-01T10:00:00Z', { learned: 'unsent' });
    const page = [
      pulled('older', '2026-03-06T10:00:00Z'),
      pulled('newer', '2026-03-06T10:00:00Z'),
      pulled('equal', '2026-03-06T10:00:00Z'),
      pulled('dirty', '2026-03-06T10:00:00Z'),
      ...Array.from({ length: 40 }, (_, i) => pulled(`new${String(i).padStart(2, '0')}`, '2026-03-06T10:00:00Z')),
    ];
    // Taken after the fixtures and compared before learnedOf runs, so the difference covers the
    // merge alone.
    const before = count('SELECT');
    const { states, stoppedAt } = await store.mergePage('entries', page, newerWins);
    // All 44 ids travel as one JSON array parameter, so the page length does not change the number
    // of reads.
    expect(count('SELECT') - before).toBe(1);
    expect(stoppedAt).toBeNull();
    const rows = await learnedOf(db);
    // "older" moves from 5 to 6 March; "equal" stays because the rule needs a strictly later time;
    // "dirty" stays although the pulled row is five days newer.
    expect([rows.older, rows.newer, rows.equal, rows.dirty, rows.new39]).toEqual([
      ['from server older', false],
      ['local', false],
      ['local', false],
      ['unsent', true],
      ['from server new39', false],
    ]);
    // A written row reports the pulled time, a skipped one the state read at the start.
    expect(states.get('older')).toEqual({ dirty: false, updatedAt: sec('2026-03-06T10:00:00Z') });
    expect(states.get('dirty')).toEqual({ dirty: true, updatedAt: sec('2026-03-01T10:00:00Z') });
  });

  it.each([
    ['a write the schema refuses (NULL in a NOT NULL column)', { kind: null }],
    ['a column the table does not have', { 'learned" = 1; --': 'x' }],
  ])('leaves nothing of the page written after %s mid-page', async (_what, bad) => {
    const { db } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    await addEntry(db, 'kept', '2026-03-01T10:00:00Z', { dirty: false, learned: 'local' });
    const page = [pulled('kept', '2026-03-06T10:00:00Z'), pulled('n1', '2026-03-06T10:00:00Z'), pulled('n2', '2026-03-06T10:00:00Z')];
    // The bad row comes last, so the update of "kept" and the insert of "n1" have already run when
    // it fails, and the rollback has to undo both.
    page[2] = { ...page[2], columns: { ...page[2].columns, ...bad } };
    await expect(store.mergePage('entries', page, newerWins)).rejects.toThrow();
    expect(await learnedOf(db)).toEqual({ kept: ['local', false] });
    // The database takes the next statement as usual.
    await store.mergePage('entries', page.slice(0, 2), newerWins);
    expect(Object.keys(await learnedOf(db))).toEqual(['kept', 'n1']);
  });

  it('stops a page where told, keeping the rows before; a later row of the same id sees the earlier write', async () => {
    const { db } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    // The first "e" is inserted and its state recorded as 6 March. The second, of 5 March, loses
    // to that; the third, of 7 March, wins and must become an UPDATE, since a second INSERT would
    // repeat the primary key.
    const page: (Pulled & { stop?: boolean })[] = [
      pulled('e', '2026-03-06T10:00:00Z', 'first'),
      pulled('e', '2026-03-05T10:00:00Z', 'older duplicate'),
      pulled('e', '2026-03-07T10:00:00Z', 'newer duplicate'),
      { ...pulled('x', '2026-03-06T10:00:00Z'), stop: true },
      pulled('after', '2026-03-06T10:00:00Z'),
    ];
    // Stopping returns normally from the transaction, so earlier rows are committed, whereas a
    // throw discards them.
    const { stoppedAt } = await store.mergePage('entries', page, (row, local) => (row.stop ? 'stop' : newerWins(row, local)));
    expect(stoppedAt).toBe(3);
    expect(await learnedOf(db)).toEqual({ e: ['newer duplicate', false] });
  });

  it('tells the merge and its follow-ups what a flight has stored, and keeps track_uploaded where a write leaves it out', async () => {
    const { db } = await statementCountingDatabase();
    const store = syncStoreOver(db);
    const start = T('2026-05-01T08:00:00Z');
    await db.insert(s.recordedFlights, { id: 'f', title: 'Local', startedAt: start, createdAt: start, updatedAt: start, dirty: false });
    // The merge counts these stored rows for fixCount; it does not use point_count.
    for (let seq = 0; seq < 3; seq++) await db.insert(s.flightFixes, { flightId: 'f', seq, lat: 55, lon: 12, altMeters: 100, recordedAt: new Date(start.getTime() + seq * 1000) });
    const row = (id: string): PulledRow & { columns: SyncSqlRow } => ({
      id,
      updatedAt: sec('2026-05-02T08:00:00Z'),
      columns: { id, title: 'Pulled', started_at: sec('2026-05-01T08:00:00Z'), point_count: 3, created_at: sec('2026-05-01T08:00:00Z'), updated_at: sec('2026-05-02T08:00:00Z') },
    });
    const seen: (LocalRowState | null)[] = [];
    const { states } = await store.mergePage('recorded_flights', [row('f'), row('g')], (r, local) => {
      seen.push(local);
      return r.id === 'g' ? { ...r.columns, track_uploaded: 1 } : r.columns;
    });
    expect(seen).toEqual([{ dirty: false, updatedAt: sec('2026-05-01T08:00:00Z'), track: { uploaded: false, fixCount: 3 } }, null]);
    expect(states.get('f')).toEqual({ dirty: false, updatedAt: sec('2026-05-02T08:00:00Z'), track: { uploaded: false, fixCount: 3 } });
    // "g" was pulled with point_count 3 but has no fixes stored, so its fixCount is 0.
    expect(states.get('g')).toEqual({ dirty: false, updatedAt: sec('2026-05-02T08:00:00Z'), track: { uploaded: true, fixCount: 0 } });
    const stored = await db.rows(s.recordedFlights, { orderBy: 'id' });
    expect(stored.map((f) => [f.id, f.title, f.trackUploaded, f.dirty])).toEqual([
      ['f', 'Pulled', false, false],
      ['g', 'Pulled', true, false],
    ]);
  });
});
