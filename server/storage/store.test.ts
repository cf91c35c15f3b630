/*
 * Checks the rewriting of query parameters for PostgreSQL, then runs one suite against SQLite and,
 * when DATABASE_URL is set, against PostgreSQL too. Tests open stores through a helper that
 * records them for closing afterwards. Each open gets a new file or a randomly named schema, so
 * tests can reuse table names without meeting each other's rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PgStore, SqliteStore, toPg, type Store } from './store';

describe('parameters for PostgreSQL', () => {
  it.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    ['SELECT @a, @b, @a', { a: 1, b: 'x' }, 'SELECT $1, $2, $1', [1, 'x']],
    ['SELECT ?', [undefined], 'SELECT $1', [null]],
    ['SELECT 1', undefined, 'SELECT 1', []],
  ] as const)('%s', (sql, params, text, values) => {
    expect(toPg(sql, params as never)).toEqual({ text, values });
  });
});

const url = process.env.DATABASE_URL;
const kinds: [string, () => Store][] = [['SQLite', () => new SqliteStore(join(mkdtempSync(join(tmpdir(), 'fw-store-')), 'x.sqlite'))]];
if (url) kinds.push(['PostgreSQL', () => new PgStore(url, { schema: `fw_store_${randomBytes(6).toString('hex')}`, max: 6 })]);

describe.each(kinds)('the %s store', (_name, open) => {
  const opened: Store[] = [];
  const store = () => {
    const s = open();
    opened.push(s);
    return s;
  };
  afterEach(async () => {
    // Emptying the list while closing keeps the next test from closing these stores again.
    for (const s of opened.splice(0)) await s.close();
  });

  it('applies each migration step once, also when started again', async () => {
    const s = store();
    const steps = ['CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)', "INSERT INTO t (id, n) VALUES ('a', 1)"];
    await s.migrate('m', steps);
    await s.migrate('m', steps);
    // Steps are recorded by position: 1 and 2 are skipped and only the third runs. Running step 2
    // again would fail on the duplicate key 'a'.
    await s.migrate('m', [...steps, "INSERT INTO t (id, n) VALUES ('b', 9007199254740)"]);
    // Milliseconds since 1970 need more than 32 bits.
    expect(await s.all('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 9007199254740 },
    ]);
  });

  it('rolls a failed transaction back whole, and keeps statements from outside out of it', async () => {
    const s = store();
    await s.migrate('m', ['CREATE TABLE t (id TEXT PRIMARY KEY)']);
    let outside: Promise<number> | null = null;
    await expect(
      s.tx(async (q) => {
        await q.run("INSERT INTO t (id) VALUES ('in-tx')");
        // Not awaited here: on SQLite this statement queues until the transaction ends, so waiting
        // for it inside would hang both.
        outside = s.run("INSERT INTO t (id) VALUES ('outside')");
        await q.run("INSERT INTO t (id) VALUES ('in-tx')");
      }),
    ).rejects.toThrow();
    await outside;
    expect(await s.all('SELECT id FROM t')).toEqual([{ id: 'outside' }]);
  });

  it('serialises count-then-insert under one lock key, over separate connections', async () => {
    const first = store();
    await first.migrate('m', ['CREATE TABLE taken (k TEXT NOT NULL)']);
    // Two stores on one database stand for two server processes.
    const second = url && first.dialect === 'pg' ? new PgStore(url, { schema: (first as PgStore).pool.options.options!.split('=')[1], max: 6 }) : first;
    // On SQLite both names are one store, already listed for closing.
    if (second !== first) opened.push(second);
    const take = (s: Store) =>
      s.tx(async (q) => {
        // Under READ COMMITTED, two transactions without this lock could both count 4 and both
        // insert, leaving six rows.
        await q.lock('slots');
        const { n } = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM taken'))!;
        if (n >= 5) return false;
        await q.run("INSERT INTO taken (k) VALUES ('x')");
        return true;
      });
    const won = await Promise.all(Array.from({ length: 30 }, (_, i) => take(i % 2 ? first : second)));
    expect(won.filter(Boolean).length).toBe(5);
    expect((await first.get<{ n: number }>('SELECT COUNT(*) AS n FROM taken'))!.n).toBe(5);
  });
});
