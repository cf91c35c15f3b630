/*
 * Exercises the airspace value and the opened-zone repository. The first group steers
 * hand-controlled loader promises to fix the order in which loads finish, then looks at what
 * `current` exposes. The second runs the repository on a test database with an adjustable clock
 * and records what the live id set emits after each change.
 */
import { describe, expect, it } from 'vitest';
import { record, testDatabase } from '../../data/db/test_support';
import { AirspaceData } from './airspace_data';
import { AirspaceDataValue, OpenedZonesRepository } from './airspace_providers';

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so state set in a `then` is
 * visible afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AirspaceDataValue', () => {
  it('loads once, keeps the previous value while reloading, and takes only the latest reload', async () => {
    const loads: ReturnType<typeof deferred<AirspaceData>>[] = [];
    const value = new AirspaceDataValue(() => {
      const d = deferred<AirspaceData>();
      loads.push(d);
      return d.promise;
    });
    void value.ensureLoaded();
    void value.ensureLoaded();
    // Two calls before the first load ends share one loader run.
    expect(loads).toHaveLength(1);
    expect(value.current).toBeNull();
    const first = new AirspaceData([]);
    loads[0].resolve(first);
    await flush();
    expect(value.current).toBe(first);

    void value.invalidate();
    void value.invalidate();
    expect(value.current).toBe(first);
    const newest = new AirspaceData([]);
    // The reloads finish in reverse order: the newer one, index 2, first and the older one, index
    // 1, last. The late result must not replace `newest`.
    loads[2].resolve(newest);
    await flush();
    loads[1].resolve(new AirspaceData([]));
    await flush();
    expect(value.current).toBe(newest);
  });

  it('reports a failed load as an error with no airspace, until a reload succeeds', async () => {
    let fail = true;
    const value = new AirspaceDataValue(async () => {
      if (fail) throw new Error('broken built-in file');
      return AirspaceData.empty;
    });
    // The returned promise rejects as well as setting the error state, so it has to be caught here
    // for the test to go on.
    await value.ensureLoaded().catch(() => {});
    await flush();
    expect(value.getSnapshot().state).toBe('error');
    expect(value.current).toBeNull();
    fail = false;
    await value.invalidate();
    await flush();
    expect(value.current).toBe(AirspaceData.empty);
  });
});

describe('OpenedZonesRepository', () => {
  it('opens, re-opens with a new time, closes, and the live set follows every change', async () => {
    const { db, clock, advance } = testDatabase();
    const repo = new OpenedZonesRepository(db);
    const ids = record(repo.watchActiveIds());
    await ids.count(1);
    await repo.setOpen('a', true);
    await repo.open('b');
    await ids.settle();
    expect([...ids.values.at(-1)!].sort()).toEqual(['a', 'b']);
    // Taken after 'a' was first opened and before the clock moves, so the row must show exactly 60
    // s, or 60,000 ms, more once it is opened again.
    const t0 = clock.now;
    advance(60);
    await repo.open('a');
    const row = (await db.openedAirspaceZones.rows()).find((r) => r.zoneId === 'a')!;
    expect(row.openedAt.getTime()).toBe(t0.getTime() + 60_000);
    await repo.setOpen('a', false);
    // Closing an id without a row must resolve quietly and leave the set unchanged.
    await repo.close('never-opened');
    await ids.settle();
    expect([...ids.values.at(-1)!]).toEqual(['b']);
    ids.cancel();
  });

  it('leaves out rows whose expiry has passed, and clears an expiry and note on open', async () => {
    const { db, clock } = testDatabase();
    const repo = new OpenedZonesRepository(db);
    const past = new Date(clock.now.getTime() - 1000);
    const future = new Date(clock.now.getTime() + 3600_000);
    await db.openedAirspaceZones.insert({ zoneId: 'old', openedAt: past, expiresAt: past, note: 'n' });
    await db.openedAirspaceZones.insert({ zoneId: 'later', openedAt: past, expiresAt: future, note: null });
    const ids = record(repo.watchActiveIds());
    // 'old' expired one second before the test clock's time and is missing from the very first
    // emission, though its row still exists.
    expect([...(await ids.count(1))]).toEqual(['later']);
    await repo.open('old');
    await ids.settle();
    expect([...ids.values.at(-1)!].sort()).toEqual(['later', 'old']);
    expect((await db.openedAirspaceZones.rows()).find((r) => r.zoneId === 'old')).toMatchObject({ expiresAt: null, note: null });
    ids.cancel();
  });
});
