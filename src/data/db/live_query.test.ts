/*
 * Checks when live queries run again and what their listeners receive. The first two tests drive
 * `watchQuery` with a bare notifier and a hand-written query, so timing and failures are under the
 * test's control. The last one goes through a real test database, where the notifications come
 * from committed writes. `record` gathers the emitted values, and waiting for a count or for
 * things to settle comes before each check on them.
 */
import { describe, expect, it } from 'vitest';
import { LiveValue, TableChangeNotifier, watchQuery } from './live_query';
import { record, testDatabase } from './test_support';
import * as s from './schema';

describe('watchQuery', () => {
  it('runs once per change burst without overlapping, ending on the latest state', async () => {
    const n = new TableChangeNotifier();
    let state = 0;
    let running = 0;
    let maxRunning = 0;
    const r = record(
      watchQuery(n, ['t'], async () => {
        running++;
        maxRunning = Math.max(maxRunning, running);
        // Read before the wait, so a run returns the state from its start, and a change during the
        // wait needs another run to be seen.
        const v = state;
        await new Promise((res) => setTimeout(res, 10));
        running--;
        return v;
      }),
    );
    await r.count(1);
    // The first notification starts a run that reads 1; the other four fall into that run and
    // together cause one more, which reads 5. With the initial 0 that makes at most three values.
    for (state = 1; state <= 5; state++) n.notify(['t']);
    // The loop ends with `state` at 6, and the second run has yet to read it.
    state = 5;
    n.notify(['other']);
    await r.count(2);
    await new Promise((res) => setTimeout(res, 40));
    expect(maxRunning).toBe(1);
    expect(r.values.at(-1)).toBe(5);
    expect(r.values.length).toBeLessThanOrEqual(3);
    r.cancel();
    const before = r.values.length;
    n.notify(['t']);
    await new Promise((res) => setTimeout(res, 30));
    expect(r.values.length).toBe(before);
  });

  it('delivers a failing query as an error and keeps following the table', async () => {
    const n = new TableChangeNotifier();
    let fail = true;
    const live = new LiveValue(watchQuery(n, ['t'], async () => {
      if (fail) throw new Error('bad query');
      return 'ok';
    }));
    await expect(live.next()).rejects.toThrow('bad query');
    expect(live.getSnapshot()).toMatchObject({ state: 'error' });
    fail = false;
    n.notify(['t']);
    // The stored error is still the current state here; `next` passes over it and waits for the
    // new value.
    expect(await live.next()).toBe('ok');
    live.dispose();
  });

  it('a transaction re-runs watchers once, at commit, and a rolled-back one not at all', async () => {
    const { db, clock } = testDatabase();
    const r = record(db.openedAirspaceZones.watch());
    await r.count(1);
    await db.transaction(async (tx) => {
      await tx.insert(s.openedAirspaceZones, { zoneId: 'a', openedAt: clock.now });
      await tx.insert(s.openedAirspaceZones, { zoneId: 'b', openedAt: clock.now });
      // Gives a run triggered too early the time to show up before the commit.
      await r.settle();
      expect(r.values).toHaveLength(1);
    });
    expect((await r.count(2)).map((z) => z.zoneId)).toEqual(['a', 'b']);
    await expect(
      db.transaction(async (tx) => {
        await tx.deleteWhere(s.openedAirspaceZones, '"zone_id" = ?', ['a']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await r.settle();
    expect(r.values).toHaveLength(2);
    await db.openedAirspaceZones.deleteWhere('"zone_id" = ?', ['a']);
    expect((await r.count(3)).map((z) => z.zoneId)).toEqual(['b']);
    r.cancel();
  });
});
