// The server's storage: one interface, two implementations. The SQLite file in the data folder is
// the default; with a PostgreSQL URL several stateless server processes share one database.
// Queries are plain SQL with "?" or "@name" parameters; where the dialects differ a module writes
// one text per dialect ({ sqlite, pg }).
import Database from 'better-sqlite3';
import pg from 'pg';
import { createHash } from 'node:crypto';

type Dialect = 'sqlite' | 'pg';
export type Params = unknown[] | Record<string, unknown>;
/** SQL text, or one text per dialect where they differ. */
export type Sql = string | { sqlite: string; pg: string };

export interface Queries {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: Sql, params?: Params): Promise<number>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it to the end
   * (PostgreSQL: an advisory transaction lock; SQLite: writers are one at a time already).
   */
  lock(key: string): Promise<void>;
}

/** A schema step: SQL (column types written for SQLite, see `pgDdl`), per-dialect SQL, or code. */
export type Migration = Sql | ((q: Queries) => Promise<void>);

export interface Store extends Queries {
  /** Statements run so far, in transactions too (tests check that a call's count does not grow with its rows). */
  readonly statementCount: number;
  /**
   * Runs `fn` in one transaction, committed when it resolves. SQLite: BEGIN IMMEDIATE, and no other
   * statement of this process runs meanwhile. PostgreSQL: READ COMMITTED on one connection; callers
   * take row locks (UPDATE … RETURNING, ON CONFLICT) or `lock` where a check must hold to commit.
   * Retried on a deadlock or serialization failure, so `fn` must only touch the database.
   */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  /** Applies the steps of `module` not yet applied, in order, once over all processes. */
  migrate(module: string, steps: Migration[]): Promise<void>;
  close(): Promise<void>;
}

function textOf(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect];
}

/** SQLite column types as PostgreSQL's: epoch milliseconds need 64 bits, coordinates doubles. */
export function pgDdl(sql: string): string {
  return sql.replace(/\bINTEGER\b/g, 'BIGINT').replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))`;

async function applySteps(q: Queries, module: string, steps: Migration[]): Promise<void> {
  const done = new Set((await q.all<{ step: number }>('SELECT step FROM schema_migrations WHERE module = ?', [module])).map((r) => r.step));
  for (let i = 0; i < steps.length; i++) {
    if (done.has(i + 1)) continue;
    const step = steps[i];
    if (typeof step === 'function') await step(q);
    else await execScript(q, typeof step === 'string' && q.dialect === 'pg' ? pgDdl(step) : textOf(step, q.dialect));
    await q.run('INSERT INTO schema_migrations (module, step) VALUES (?, ?)', [module, i + 1]);
  }
}

// Both drivers take several statements in one text only without parameters.
const scripts = new WeakMap<Queries, (sql: string) => Promise<void>>();
function execScript(q: Queries, sql: string): Promise<void> {
  const exec = scripts.get(q);
  if (!exec) throw new Error('no script runner');
  return exec(sql);
}

// ---------------------------------------------------------------------------------------------
// SQLite

function sqliteParams(params: Params | undefined): unknown[] | Record<string, unknown>[] {
  if (!params) return [];
  if (Array.isArray(params)) return params;
  return [params];
}

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Taken by a running transaction: statements from elsewhere and other transactions wait their
   * turn, first come first served, so a read never waits for transactions that came after it.
   */
  private busy = false;
  private readonly turns: (() => void)[] = [];
  private readonly direct: Queries;
  statementCount = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    const self = this;
    this.direct = {
      dialect: 'sqlite',
      all: <T,>(sql: Sql, params?: Params) => Promise.resolve(self.stmt(sql).all(...sqliteParams(params)) as T[]),
      get: <T,>(sql: Sql, params?: Params) => Promise.resolve(self.stmt(sql).get(...sqliteParams(params)) as T | undefined),
      run: (sql: Sql, params?: Params) => Promise.resolve(self.stmt(sql).run(...sqliteParams(params)).changes),
      lock: () => Promise.resolve(),
    };
    scripts.set(this.direct, (sql) => Promise.resolve(void this.db.exec(sql)));
  }

  private stmt(sql: Sql): Database.Statement {
    this.statementCount++;
    const text = textOf(sql, 'sqlite');
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  private take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((ok) => this.turns.push(ok));
  }

  private pass(): void {
    const next = this.turns.shift();
    if (next) next();
    else this.busy = false;
  }

  private async inTurn<T>(f: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await f();
    } finally {
      this.pass();
    }
  }

  all<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T[]> {
    return this.busy ? this.inTurn(() => this.direct.all<T>(sql, params)) : this.direct.all<T>(sql, params);
  }
  get<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T | undefined> {
    return this.busy ? this.inTurn(() => this.direct.get<T>(sql, params)) : this.direct.get<T>(sql, params);
  }
  run(sql: Sql, params?: Params): Promise<number> {
    return this.busy ? this.inTurn(() => this.direct.run(sql, params)) : this.direct.run(sql, params);
  }
  lock(): Promise<void> {
    return Promise.resolve();
  }

  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.direct);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  async migrate(module: string, steps: Migration[]): Promise<void> {
    this.db.exec(MIGRATIONS_TABLE);
    await this.tx((q) => applySteps(q, module, steps));
  }

  close(): Promise<void> {
    return this.inTurn(async () => void this.db.close());
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** "?" and "@name" parameters as PostgreSQL's "$n". Our SQL has neither inside a string literal. */
export function toPg(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const bind = (v: unknown) => (v === undefined ? null : v);
  if (!params || Array.isArray(params)) {
    let i = 0;
    const text = sql.replace(/\?/g, () => {
      values.push(bind(params?.[i++]));
      return `$${values.length}`;
    });
    return { text, values };
  }
  const slots = new Map<string, number>();
  const text = sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    let n = slots.get(name);
    if (n === undefined) {
      values.push(bind(params[name]));
      n = values.length;
      slots.set(name, n);
    }
    return `$${n}`;
  });
  return { text, values };
}

// COUNT and SUM answer int8 and numeric, which pg hands over as strings; ours fit a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string | null) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

type PgRunner = { query(text: string, values?: unknown[]): Promise<pg.QueryResult> };

function pgQueries(runner: PgRunner, inTx: boolean, count: () => void): Queries {
  const q: Queries = {
    dialect: 'pg',
    async all<T>(sql: Sql, params?: Params) {
      const { text, values } = toPg(textOf(sql, 'pg'), params);
      count();
      return (await runner.query(text, values)).rows as T[];
    },
    async get<T>(sql: Sql, params?: Params) {
      return (await q.all<T>(sql, params))[0];
    },
    async run(sql: Sql, params?: Params) {
      const { text, values } = toPg(textOf(sql, 'pg'), params);
      count();
      return (await runner.query(text, values)).rowCount ?? 0;
    },
    async lock(key: string) {
      if (!inTx) throw new Error('lock outside a transaction');
      await runner.query('SELECT pg_advisory_xact_lock($1)', [advisoryKey(key)]);
    },
  };
  scripts.set(q, async (sql) => void (await runner.query(sql)));
  return q;
}

/** A signed 64-bit lock key from any text. */
function advisoryKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest().readBigInt64BE(0).toString();
}

const RETRIED = new Set(['40001', '40P01']);

export class PgStore implements Store {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;
  private readonly direct: Queries;
  private readonly schema: string | null;
  statementCount = 0;
  private readonly count = () => void this.statementCount++;

  /** `schema`: a schema of its own (created when missing), else the database's default. */
  constructor(url: string, opts: { schema?: string; max?: number } = {}) {
    const schema = opts.schema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection the server drops must not take the process down.
    this.pool.on('error', () => {});
    this.direct = pgQueries(this.pool, false, this.count);
    this.schema = schema ?? null;
  }

  all<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }
  get<T = Record<string, unknown>>(sql: Sql, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }
  run(sql: Sql, params?: Params): Promise<number> {
    return this.direct.run(sql, params);
  }
  lock(): Promise<void> {
    return Promise.reject(new Error('lock outside a transaction'));
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(pgQueries(client, true, this.count));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if (attempt < 5 && code && RETRIED.has(code)) continue;
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  async migrate(module: string, steps: Migration[]): Promise<void> {
    await this.tx(async (q) => {
      // Processes starting together: one migrates, the others wait and find the steps done.
      await q.lock('schema_migrations');
      if (this.schema) await q.run(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await execScript(q, MIGRATIONS_TABLE);
      await applySteps(q, module, steps);
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
