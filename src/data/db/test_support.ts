// Helpers of the database tests: an in-memory database with a settable clock, one that records
// its statements, and a recorder of the values a stream emits.
import type { Stream } from '../../foundation/stream';
import { AppDatabase } from './app_database';
import { loadSqlite3, Oo1Engine } from './sql_engine';

export function testDatabase(start = new Date(Date.UTC(2024, 4, 1, 10, 0, 0))) {
  const clock = { now: start };
  const db = AppDatabase.openInMemory({ now: () => clock.now });
  return { db, clock, advance: (s: number) => (clock.now = new Date(clock.now.getTime() + s * 1000)) };
}

/** Collects a stream's values; `next()` waits for the next one (or fails after a while). */
export function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  const sub = stream.listen((v) => {
    values.push(v);
    for (const w of waiters.splice(0)) w();
  });
  return {
    values,
    cancel: () => sub.cancel(),
    /** Resolves once at least `n` values have arrived. */
    async count(n: number, timeoutMs = 2000): Promise<T> {
      const until = Date.now() + timeoutMs;
      while (values.length < n) {
        if (Date.now() > until) throw new Error(`stream gave ${values.length} values, wanted ${n}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 20);
        });
      }
      return values[n - 1];
    },
    /** Lets pending statements and re-runs finish. */
    async settle(): Promise<void> {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
    },
  };
}

/** An opened in-memory database that records the text of every statement it runs from now on. */
export async function statementCountingDatabase() {
  const engine = Oo1Engine.inMemory(await loadSqlite3());
  const statements: string[] = [];
  const run = engine.run.bind(engine);
  engine.run = (req) => {
    statements.push(req.sql);
    return run(req);
  };
  const db = AppDatabase.overEngine(engine);
  await db.open();
  statements.length = 0;
  /** Statements beginning with `verb` (SELECT, INSERT, UPDATE, BEGIN, …). */
  const count = (verb: string) => statements.filter((s) => s.trimStart().toUpperCase().startsWith(verb)).length;
  return { db, statements, count };
}
