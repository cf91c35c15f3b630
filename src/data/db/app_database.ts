// The app's one local database: a lazily opened connection (the database worker in the browser,
// sqlite-wasm in-process in node), a serial statement queue with transactions, table accessors,
// the preference store in `meta` and the owner claim.
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { TableChangeNotifier, watchQuery } from './live_query';
import { migrate, type MigrationHooks } from './migrations';
import {
  mapRow,
  tableInfo,
  toColumns,
  validateIntegrity,
  type CompanionOf,
  type RowOf,
  type SqlValue,
} from './records';
import * as s from './schema';
import { InProcessClient, loadSqlite3, Oo1Engine, type SqlClient, type SqlResult } from './sql_engine';
import { WorkerClient } from './worker_client';

const DATABASE_FILE_NAME = 'floatwisp.sqlite';
const OWNER_KEY = 'owner_user_id';

/** Per-user preferences that leave with the previous owner's rows when another user claims. */
const PER_USER_PREFERENCE_KEYS = ['pref.messages_cursor'] as const;

/** The tables a claim by another user empties, in this order. */
export const USER_TABLES = [
  'flight_fixes',
  'custom_field_values',
  'custom_field_definitions',
  'wing_check_reports',
  'flight_details',
  'wing_photos',
  'wings',
  'recorded_flights',
  'entries',
  'friends',
  'group_members',
  'groups',
  'buddy_prefs',
  'messages',
] as const;

export type Row = Record<string, unknown>;

export interface Select {
  where?: string;
  params?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

// One text per table and column set, so the worker's prepared statement is found again.
const insertTexts = new Map<string, string>();
function insertSql(table: string, cols: readonly (readonly [string, unknown])[]): string {
  let key = table;
  for (const [c] of cols) key += `\u0000${c}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql = `INSERT INTO "${table}" (${cols.map(([c]) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    if (insertTexts.size < 512) insertTexts.set(key, sql);
  }
  return sql;
}

/** What repositories run statements on: the database itself, or an open transaction. */
export abstract class Executor {
  protected abstract exec(sql: string, params: SqlValue[]): Promise<SqlResult>;

  /** One statement; every value goes in as a "?" parameter. */
  async run(sql: string, params: SqlValue[] = []): Promise<{ rows: Row[]; changes: number }> {
    const r = await this.exec(sql, params);
    return { rows: r.rows as Row[], changes: r.changes };
  }

  async select(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return (await this.exec(sql, params)).rows as Row[];
  }

  /** Plain insert of the present slots; a duplicate key fails with SQLite's constraint error. */
  async insert<T extends SQLiteTable>(table: T, companion: CompanionOf<T>): Promise<void> {
    validateIntegrity(table, companion as Row, true);
    const cols = toColumns(table, companion as Row);
    const name = tableInfo(table).sqlName;
    if (cols.length === 0) {
      await this.exec(`INSERT INTO "${name}" DEFAULT VALUES`, []);
      return;
    }
    await this.exec(insertSql(name, cols), cols.map(([, v]) => v));
  }

  /** Insert, or on the primary key set exactly the present slots of the existing row. */
  async upsert<T extends SQLiteTable>(table: T, companion: CompanionOf<T>): Promise<void> {
    validateIntegrity(table, companion as Row, true);
    const info = tableInfo(table);
    const cols = toColumns(table, companion as Row);
    const pk = info.primaryKey.map((c) => `"${c.sqlName}"`).join(', ');
    await this.exec(
      `INSERT INTO "${info.sqlName}" (${cols.map(([c]) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
        `ON CONFLICT (${pk}) DO UPDATE SET ${cols.map(([c]) => `"${c}" = excluded."${c}"`).join(', ')}`,
      cols.map(([, v]) => v),
    );
  }

  /** Sets the present slots on every row matching `where`; yields the number of rows changed. */
  async update<T extends SQLiteTable>(table: T, companion: CompanionOf<T>, where: string, params: SqlValue[] = []): Promise<number> {
    validateIntegrity(table, companion as Row, false);
    const cols = toColumns(table, companion as Row);
    if (cols.length === 0) return 0;
    const r = await this.exec(
      `UPDATE "${tableInfo(table).sqlName}" SET ${cols.map(([c]) => `"${c}" = ?`).join(', ')} WHERE ${where}`,
      [...cols.map(([, v]) => v), ...params],
    );
    return r.changes;
  }

  async deleteWhere(table: SQLiteTable, where: string, params: SqlValue[] = []): Promise<number> {
    return (await this.exec(`DELETE FROM "${tableInfo(table).sqlName}" WHERE ${where}`, params)).changes;
  }

  /** Rows of one table as row records. */
  async rows<T extends SQLiteTable>(table: T, q: Select = {}): Promise<RowOf<T>[]> {
    const rows = await this.select(selectSql(table, q), q.params ?? []);
    return rows.map((r) => mapRow(table, r));
  }

  async row<T extends SQLiteTable>(table: T, q: Select): Promise<RowOf<T> | null> {
    return (await this.rows(table, { ...q, limit: 1 }))[0] ?? null;
  }
}

function selectSql(table: SQLiteTable, q: Select): string {
  let sql = `SELECT * FROM "${tableInfo(table).sqlName}"`;
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  if (q.limit !== undefined) sql += ` LIMIT ${Math.max(0, Math.floor(q.limit))}`;
  return sql;
}

class Transaction extends Executor {
  done = false;
  constructor(private readonly client: SqlClient, private readonly db: AppDatabase) {
    super();
  }
  protected async exec(sql: string, params: SqlValue[]): Promise<SqlResult> {
    if (this.done) throw new Error('the transaction has ended');
    const r = await this.client.run({ sql, params });
    this.db.changes.notify(r.tables);
    return r;
  }
}

/** One table bound to the database: the accessor form of the table (`db.entries`). */
export class TableAccess<T extends SQLiteTable> {
  constructor(
    readonly db: AppDatabase,
    readonly table: T,
  ) {}
  get name(): string {
    return tableInfo(this.table).sqlName;
  }
  insert(c: CompanionOf<T>) {
    return this.db.insert(this.table, c);
  }
  upsert(c: CompanionOf<T>) {
    return this.db.upsert(this.table, c);
  }
  update(c: CompanionOf<T>, where: string, params?: SqlValue[]) {
    return this.db.update(this.table, c, where, params);
  }
  deleteWhere(where: string, params?: SqlValue[]) {
    return this.db.deleteWhere(this.table, where, params);
  }
  rows(q?: Select) {
    return this.db.rows(this.table, q);
  }
  watch(q: Select = {}): Stream<RowOf<T>[]> {
    return this.db.watch([this.name], () => this.db.rows(this.table, q));
  }
}

export interface AppDatabaseOptions {
  migration?: MigrationHooks;
  /** The clock of the repositories' "now" (tests). */
  now?: () => Date;
}

export class AppDatabase extends Executor {
  static readonly schemaVersion = s.SCHEMA_VERSION;
  get schemaVersion(): number {
    return s.SCHEMA_VERSION;
  }

  readonly changes = new TableChangeNotifier();
  private client: SqlClient | null = null;
  private connected: Promise<SqlClient> | null = null;
  private opening: Promise<SqlClient> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The current time; repositories write it as UTC whole seconds. */
  readonly now: () => Date;

  constructor(
    private readonly connect: () => Promise<SqlClient>,
    private readonly options: AppDatabaseOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => new Date());
  }

  /** A fresh in-memory database on sqlite-wasm in this thread (node tests, tools). */
  static openInMemory(options?: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(async () => new InProcessClient(Oo1Engine.inMemory(await loadSqlite3())), options);
  }

  /** A database over an existing engine (tests that prepare a file first). */
  static overEngine(engine: Oo1Engine, options?: AppDatabaseOptions): AppDatabase {
    return new AppDatabase(async () => new InProcessClient(engine), options);
  }

  private ensureOpen(): Promise<SqlClient> {
    if (this.client) return Promise.resolve(this.client);
    if (!this.opening) {
      this.opening = (async () => {
        if (!this.connected) {
          this.connected = this.connect();
          this.connected.catch(() => {
            this.connected = null;
          });
        }
        const client = await this.connected;
        await migrate(
          {
            run: async (sql, params) => {
              const r = await client.run({ sql, params });
              return { rows: r.rows as Row[], changes: r.changes };
            },
          },
          this.options.migration,
        );
        this.client = client;
        return client;
      })();
      // A failed opening is tried again by the next statement.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private enqueue<R>(job: (client: SqlClient) => Promise<R>): Promise<R> {
    const next = this.queue.then(async () => job(await this.ensureOpen()));
    this.queue = next.catch(() => { /* the caller sees the failure through next; the queue only keeps the order */ });
    return next;
  }

  protected exec(sql: string, params: SqlValue[]): Promise<SqlResult> {
    return this.enqueue(async (client) => {
      const r = await client.run({ sql, params });
      this.changes.notify(r.tables);
      return r;
    });
  }

  /** Opens the file (and runs the schema steps) without running any other statement. */
  open(): Promise<void> {
    return this.enqueue(async () => {});
  }

  /**
   * Runs `fn` in one transaction; statements issued outside it wait until it has committed or
   * rolled back. A failure rolls back and reaches the caller. Inside `fn`, run statements on
   * `tx` only: one issued on the database itself would wait for the transaction to end.
   */
  transaction<R>(fn: (tx: Executor) => Promise<R>): Promise<R> {
    return this.enqueue(async (client) => {
      const tx = new Transaction(client, this);
      await client.run({ sql: 'BEGIN IMMEDIATE' });
      try {
        const result = await fn(tx);
        tx.done = true;
        const r = await client.run({ sql: 'COMMIT' });
        this.changes.notify(r.tables);
        return result;
      } catch (e) {
        tx.done = true;
        await client.run({ sql: 'ROLLBACK' }).catch(() => { /* the transaction's own failure is the one thrown */ });
        throw e;
      }
    });
  }

  private _orm: SqliteRemoteDatabase<typeof s> | null = null;

  /**
   * Drizzle's query builder over the same queue (sqlite-proxy). Its writes reach the live
   * queries like any other; use `transaction` here, not drizzle's, for multi-statement writes.
   */
  get orm(): SqliteRemoteDatabase<typeof s> {
    if (!this._orm) {
      this._orm = drizzle(
        async (sql, params, method) => {
          const r = await this.enqueue(async (client) => {
            const res = await client.run({ sql, params: params as SqlValue[], rowMode: 'array' });
            this.changes.notify(res.tables);
            return res;
          });
          return { rows: method === 'get' ? ((r.rows[0] as unknown[]) ?? undefined) : (r.rows as unknown[][]) } as { rows: unknown[] };
        },
        { schema: s },
      );
    }
    return this._orm;
  }

  /** A live query over `tables`. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Stream<T> {
    return watchQuery(this.changes, tables, query);
  }

  async close(): Promise<void> {
    await this.enqueue(async (client) => {
      await client.close();
      this.client = null;
      this.connected = null;
    });
  }

  // Table accessors, in schema order.
  private accessors = new Map<SQLiteTable, TableAccess<SQLiteTable>>();
  private access<T extends SQLiteTable>(t: T): TableAccess<T> {
    let a = this.accessors.get(t);
    if (!a) this.accessors.set(t, (a = new TableAccess(this, t)));
    return a as TableAccess<T>;
  }
  get entries() { return this.access(s.entries); }
  get recordedFlights() { return this.access(s.recordedFlights); }
  get wings() { return this.access(s.wings); }
  get wingPhotos() { return this.access(s.wingPhotos); }
  get flightDetails() { return this.access(s.flightDetails); }
  get wingCheckReports() { return this.access(s.wingCheckReports); }
  get customFieldDefinitions() { return this.access(s.customFieldDefinitions); }
  get customFieldValues() { return this.access(s.customFieldValues); }
  get flightFixes() { return this.access(s.flightFixes); }
  get friends() { return this.access(s.friends); }
  get groups() { return this.access(s.groups); }
  get groupMembers() { return this.access(s.groupMembers); }
  get buddyPrefs() { return this.access(s.buddyPrefs); }
  get messages() { return this.access(s.messages); }
  get meta() { return this.access(s.meta); }
  get openedAirspaceZones() { return this.access(s.openedAirspaceZones); }

  // Preferences and the owner marker, in `meta`.

  async readPreference(key: string): Promise<string | null> {
    const rows = await this.select('SELECT "value" FROM "meta" WHERE "key" = ?', [key]);
    return rows.length === 0 ? null : String(rows[0].value);
  }

  async writePreference(key: string, value: string): Promise<void> {
    await this.upsert(s.meta, { key, value });
  }

  ownerUserId(): Promise<string | null> {
    return this.readPreference(OWNER_KEY);
  }

  /**
   * Makes the local data belong to `userId`. When another user owned it, that user's tables and
   * per-user preferences are emptied in the same transaction; settings and opened zones stay.
   */
  async claimForUser(userId: string): Promise<void> {
    if (userId === '') return;
    // Every restore of a session claims again for the same user: one read, not a transaction, on
    // the way to the first screen. Storing the same owner again would change nothing.
    if ((await this.ownerUserId()) === userId) return;
    await this.transaction(async (tx) => {
      const rows = await tx.select('SELECT "value" FROM "meta" WHERE "key" = ?', [OWNER_KEY]);
      const owner = rows.length === 0 ? null : String(rows[0].value);
      if (owner !== null && owner !== userId) {
        for (const t of USER_TABLES) await tx.run(`DELETE FROM "${t}"`);
        for (const k of PER_USER_PREFERENCE_KEYS) await tx.run('DELETE FROM "meta" WHERE "key" = ?', [k]);
      }
      await tx.upsert(s.meta, { key: OWNER_KEY, value: userId });
    });
  }
}

// Static, so the worker starts as soon as the entry runs, not after another fetch.
function openBrowserDatabase(): Promise<SqlClient> {
  return WorkerClient.open(`/documents/${DATABASE_FILE_NAME}`);
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage;
}

/** The process's one database: the worker's OPFS file in the browser, memory elsewhere. */
export const databaseProvider = provider<AppDatabase>('databaseProvider', () =>
  inBrowser() ? new AppDatabase(openBrowserDatabase) : AppDatabase.openInMemory(),
);
