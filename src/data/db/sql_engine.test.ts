/*
 * Exercises the engine on an in-memory database, mainly to show that keeping prepared statements
 * does not change what a caller sees. The cases repeat one text, make it fail, and use more texts
 * than the cache holds, comparing rows and change counts.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite3, Oo1Engine, SqlError } from './sql_engine';

async function engine(): Promise<Oo1Engine> {
  const e = Oo1Engine.inMemory(await loadSqlite3());
  e.run({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)' });
  return e;
}

describe('statement reuse', () => {
  it('gives the same rows and changes on every run of one text, in both row modes', async () => {
    const e = await engine();
    for (let i = 1; i <= 5; i++) {
      expect(e.run({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [i, `v${i}`] })).toMatchObject({ changes: 1, tables: ['t'] });
    }
    const q = { sql: 'SELECT id, v FROM t WHERE id >= ? ORDER BY id', params: [4] };
    expect(e.run(q).rows).toEqual([{ id: 4, v: 'v4' }, { id: 5, v: 'v5' }]);
    // Same text, so the same kept statement: the row mode applies per run and is not part of the
    // cache key.
    expect(e.run({ ...q, rowMode: 'array' }).rows).toEqual([[4, 'v4'], [5, 'v5']]);
    // No parameters this time: a kept statement must not hold the last run's bindings.
    expect(e.run({ sql: 'SELECT COUNT(*) AS n FROM t WHERE v IS NOT NULL' }).rows).toEqual([{ n: 5 }]);
    e.close();
  });

  it('reports a failed run with its own error and runs the same text cleanly afterwards', async () => {
    const e = await engine();
    const ins = 'INSERT INTO t (id, v) VALUES (?, ?)';
    e.run({ sql: ins, params: [1, 'a'] });
    let err: unknown;
    try {
      // Id 1 is taken, so the step throws; the kept statement must be reset before its next run.
      e.run({ sql: ins, params: [1, 'b'] });
    } catch (x) {
      err = x;
    }
    expect(err).toBeInstanceOf(SqlError);
    expect((err as SqlError).isConstraint).toBe(true);
    expect(e.run({ sql: ins, params: [2, 'b'] }).changes).toBe(1);
    expect(() => e.run({ sql: 'SELEC nothing' })).toThrow(SqlError);
    e.close();
  });

  it('keeps working past the cache size and still runs several statements in one text', async () => {
    const e = await engine();
    // i % 97 gives 97 different texts, more than the 64 kept, so statements are dropped and
    // prepared again.
    for (let i = 0; i < 200; i++) e.run({ sql: `INSERT INTO t (id, v) VALUES (?, '${i % 97}')`, params: [i] });
    expect(e.run({ sql: 'SELECT COUNT(*) AS n FROM t' }).rows).toEqual([{ n: 200 }]);
    // Text after the first semicolon sends this through exec. Ids 0 to 99 stay and 1000 is added:
    // 101 rows.
    e.run({ sql: "DELETE FROM t WHERE id >= 100; INSERT INTO t (id, v) VALUES (1000, 'x');" });
    expect(e.run({ sql: 'SELECT COUNT(*) AS n FROM t' }).rows).toEqual([{ n: 101 }]);
    e.close();
  });
});
