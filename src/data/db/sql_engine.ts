// One SQLite connection (sqlite-wasm's oo1 API) that runs requests synchronously. The database
// worker and node tests use this same class, so every statement takes one code path.
import type { SqlValue } from './records';

export interface SqlRequest {
  sql: string;
  params?: SqlValue[];
  /** 'object' (default): rows keyed by column name; 'array': rows as value arrays. */
  rowMode?: 'object' | 'array';
}

export interface SqlResult {
  rows: unknown[];
  changes: number;
  /** Tables whose rows changed and whose change is now committed. */
  tables: string[];
}

export interface SqlFailure {
  name: string;
  message: string;
  /** SQLite's result code where known (e.g. 19 for a constraint failure). */
  code?: number;
}

/** The async face of a connection: in-process in node, messages to the worker in the browser. */
export interface SqlClient {
  run(req: SqlRequest): Promise<SqlResult>;
  close(): Promise<void>;
}

export class SqlError extends Error {
  override name = 'SqlError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
  get isConstraint(): boolean {
    return this.code !== undefined && (this.code & 0xff) === 19;
  }
}

// The subset of sqlite-wasm's types that this file relies on.
interface Oo1Stmt {
  columnCount: number;
  bind(values: unknown[]): Oo1Stmt;
  step(): boolean;
  get(target: unknown[] | Record<string, unknown>): unknown;
  resetNoThrow(alsoClearBinds?: boolean): number;
  finalize(): unknown;
}
interface Oo1Db {
  pointer: unknown;
  exec(opts: { sql: string; bind?: unknown[]; rowMode?: string; returnValue?: string }): unknown;
  prepare?(sql: string): Oo1Stmt;
  changes(): number;
  close(): void;
}
interface Sqlite3Api {
  capi: {
    sqlite3_update_hook(db: unknown, fn: ((...a: unknown[]) => void) | 0, ctx: number): unknown;
    sqlite3_get_autocommit(db: unknown): number;
  };
  oo1: { DB: new (filename: string, flags?: string) => Oo1Db };
}

const DELETE_ALL = /^\s*DELETE\s+FROM\s+"?([A-Za-z_][A-Za-z0-9_]*)"?\s*;?\s*$/i;
const ROLLBACK = /^\s*ROLLBACK(\s+TRANSACTION)?\s*;?\s*$/i;
// A ";" followed by more text may start a second statement, which only exec runs.
const MAYBE_SEVERAL = /;\s*\S/;
const STATEMENT_CACHE_SIZE = 64;

export class Oo1Engine {
  private current = new Set<string>();
  private pending = new Set<string>();
  /** Prepared statements by SQL text, least recently used first. */
  private readonly statements = new Map<string, Oo1Stmt>();
  closed = false;

  constructor(
    readonly sqlite3: Sqlite3Api,
    readonly db: Oo1Db,
  ) {
    sqlite3.capi.sqlite3_update_hook(
      db.pointer,
      (_ctx: unknown, _op: unknown, _db: unknown, table: unknown) => {
        this.current.add(String(table));
      },
      0,
    );
  }

  static inMemory(sqlite3: unknown): Oo1Engine {
    const api = sqlite3 as Sqlite3Api;
    return new Oo1Engine(api, new api.oo1.DB(':memory:', 'c'));
  }

  run(req: SqlRequest): SqlResult {
    if (this.closed) throw new SqlError('the database is closed');
    this.current.clear();
    let rows: unknown[];
    try {
      rows = this.cacheable(req.sql)
        ? this.runPrepared(req)
        : (this.db.exec({
            sql: req.sql,
            bind: req.params && req.params.length > 0 ? req.params : undefined,
            rowMode: req.rowMode ?? 'object',
            returnValue: 'resultRows',
          }) as unknown[]);
    } catch (e) {
      this.settle(req.sql, 0);
      throw toSqlError(e);
    }
    const changes = this.db.changes();
    return { rows: rows.map(plainRow), changes, tables: this.settle(req.sql, changes) };
  }

  private cacheable(sql: string): boolean {
    return typeof this.db.prepare === 'function' && !MAYBE_SEVERAL.test(sql) && sql.trim() !== '';
  }

  /** Preparing costs more than a short statement's run, so statements are kept by their text. */
  private runPrepared(req: SqlRequest): unknown[] {
    let stmt = this.statements.get(req.sql);
    if (stmt) this.statements.delete(req.sql);
    else {
      stmt = this.db.prepare!(req.sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.statements.entries().next().value!;
        this.statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.statements.set(req.sql, stmt);
    const rows: unknown[] = [];
    try {
      if (req.params && req.params.length > 0) stmt.bind(req.params);
      const asArray = req.rowMode === 'array';
      while (stmt.step()) {
        if (stmt.columnCount > 0) rows.push(stmt.get(asArray ? [] : {}));
      }
    } finally {
      // The step's own error is the one to report, not reset's echo of it.
      stmt.resetNoThrow(true);
    }
    return rows;
  }

  /** Tables changed by the last statement, released once no transaction is open any more. */
  private settle(sql: string, changes: number): string[] {
    // DELETE without WHERE takes SQLite's truncate path, which skips the update hook.
    const m = changes > 0 ? DELETE_ALL.exec(sql) : null;
    if (m) this.current.add(m[1]);
    for (const t of this.current) this.pending.add(t);
    this.current.clear();
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer) === 0) return [];
    const out = ROLLBACK.test(sql) ? [] : [...this.pending];
    this.pending.clear();
    return out;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const st of this.statements.values()) st.finalize();
    this.statements.clear();
    this.sqlite3.capi.sqlite3_update_hook(this.db.pointer, 0, 0);
    this.db.close();
  }
}

function plainRow(r: unknown): unknown {
  if (Array.isArray(r) || r === null || typeof r !== 'object') return r;
  return { ...(r as object) };
}

function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const err = e as { message?: string; resultCode?: number };
  return new SqlError(err?.message ?? String(e), typeof err?.resultCode === 'number' ? err.resultCode : undefined);
}

export function failureOf(e: unknown): SqlFailure {
  const err = toSqlError(e);
  return { name: (e as Error)?.name ?? 'SqlError', message: err.message, code: err.code };
}

/** A client that runs an engine in this thread (node tests, tools). */
export class InProcessClient implements SqlClient {
  constructor(readonly engine: Oo1Engine) {}
  async run(req: SqlRequest): Promise<SqlResult> {
    return this.engine.run(req);
  }
  async close(): Promise<void> {
    this.engine.close();
  }
}

let sqlite3Promise: Promise<unknown> | null = null;

/** sqlite-wasm, loaded once per thread. */
export function loadSqlite3(): Promise<unknown> {
  if (!sqlite3Promise) {
    sqlite3Promise = import('@sqlite.org/sqlite-wasm').then((m) =>
      (m.default as unknown as (o?: object) => Promise<unknown>)({ print: () => {}, printErr: () => {} }),
    );
  }
  return sqlite3Promise;
}
