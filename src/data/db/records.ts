// Row records and partial-update records ("companions") of every table, derived from the one
// schema declaration: reading a result row, column maps, the integrity check before a write,
// and the JSON form, text form, equality and hash of the records.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import * as s from './schema';

/**
 * Decides how encodeValue and decodeValue convert a value. Booleans, times and integers all lie in
 * INTEGER columns, so the SQL type alone could not tell them apart.
 */
type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface ColumnInfo {
  readonly sqlName: string;
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The SQL default, as the app's value (boolean, number or text); undefined when none. */
  readonly defaultValue: string | number | boolean | undefined;
  readonly requiredAtInsert: boolean;
}

export interface TableInfo {
  readonly sqlName: string;
  readonly recordName: string;
  readonly companionName: string;
  /**
   * Kept in declaration order, which fixes the order of column maps, JSON keys, text forms,
   * failure lines and hash input.
   */
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly ColumnInfo[];
  /** Fields a companion never writes (columns kept only for files from older versions). */
  readonly neverWritten: ReadonlySet<string>;
  readonly byField: ReadonlyMap<string, ColumnInfo>;
}

/** Row record type of a table: one field per column, nullable columns as `T | null`. */
export type RowOf<T extends SQLiteTable> = T['$inferSelect'];

/**
 * Partial-update record: a missing (or undefined) key is an absent slot; a present null writes
 * NULL (only nullable columns accept it at the type level; the integrity check enforces it).
 */
export type CompanionOf<T extends SQLiteTable> = { [K in keyof RowOf<T>]?: RowOf<T>[K] };

// biome-ignore-start lint/correctness/noUnusedVariables: the records of every table, also those no caller uses yet
export type Entry = RowOf<typeof s.entries>;
export type RecordedFlight = RowOf<typeof s.recordedFlights>;
export type Wing = RowOf<typeof s.wings>;
export type WingPhoto = RowOf<typeof s.wingPhotos>;
export type FlightDetail = RowOf<typeof s.flightDetails>;
export type WingCheckReport = RowOf<typeof s.wingCheckReports>;
type CustomFieldDefinition = RowOf<typeof s.customFieldDefinitions>;
type CustomFieldValue = RowOf<typeof s.customFieldValues>;
export type FlightFix = RowOf<typeof s.flightFixes>;
export type Friend = RowOf<typeof s.friends>;
type GroupRow = RowOf<typeof s.groups>;
type GroupMemberRow = RowOf<typeof s.groupMembers>;
export type BuddyPref = RowOf<typeof s.buddyPrefs>;
export type BuddyMessage = RowOf<typeof s.messages>;
type MetaEntry = RowOf<typeof s.meta>;
type OpenedZone = RowOf<typeof s.openedAirspaceZones>;

/**
 * The two omitted fields are the ones NAMES lists as never written for entries. The type stops
 * typed callers; toColumns drops the fields at run time for the rest, so both lists must be
 * changed together.
 */
export type EntriesCompanion = Omit<CompanionOf<typeof s.entries>, 'windDirection' | 'clouds'>;
export type RecordedFlightsCompanion = CompanionOf<typeof s.recordedFlights>;
export type WingsCompanion = CompanionOf<typeof s.wings>;
type WingPhotosCompanion = Omit<CompanionOf<typeof s.wingPhotos>, 'thumbnailPath' | 'remoteBlobId'>;
export type FlightDetailsCompanion = CompanionOf<typeof s.flightDetails>;
type WingCheckReportsCompanion = CompanionOf<typeof s.wingCheckReports>;
export type FlightFixesCompanion = CompanionOf<typeof s.flightFixes>;
export type FriendsCompanion = CompanionOf<typeof s.friends>;
export type GroupsCompanion = CompanionOf<typeof s.groups>;
export type GroupMembersCompanion = CompanionOf<typeof s.groupMembers>;
type BuddyPrefsCompanion = CompanionOf<typeof s.buddyPrefs>;
type MessagesCompanion = CompanionOf<typeof s.messages>;
type MetaCompanion = CompanionOf<typeof s.meta>;
export type OpenedAirspaceZonesCompanion = CompanionOf<typeof s.openedAirspaceZones>;
// biome-ignore-end lint/correctness/noUnusedVariables: the records of every table, also those no caller uses yet

const NAMES: Record<string, [record: string, companion: string, neverWritten: string[]]> = {
  entries: ['Entry', 'EntriesCompanion', ['windDirection', 'clouds']],
  recorded_flights: ['RecordedFlight', 'RecordedFlightsCompanion', []],
  wings: ['Wing', 'WingsCompanion', []],
  wing_photos: ['WingPhoto', 'WingPhotosCompanion', ['thumbnailPath', 'remoteBlobId']],
  flight_details: ['FlightDetail', 'FlightDetailsCompanion', []],
  wing_check_reports: ['WingCheckReport', 'WingCheckReportsCompanion', []],
  custom_field_definitions: ['CustomFieldDefinition', 'CustomFieldDefinitionsCompanion', []],
  custom_field_values: ['CustomFieldValue', 'CustomFieldValuesCompanion', []],
  flight_fixes: ['FlightFix', 'FlightFixesCompanion', []],
  friends: ['Friend', 'FriendsCompanion', []],
  groups: ['GroupRow', 'GroupsCompanion', []],
  group_members: ['GroupMemberRow', 'GroupMembersCompanion', []],
  buddy_prefs: ['BuddyPref', 'BuddyPrefsCompanion', []],
  messages: ['BuddyMessage', 'MessagesCompanion', []],
  meta: ['MetaEntry', 'MetaCompanion', []],
  opened_airspace_zones: ['OpenedZone', 'OpenedAirspaceZonesCompanion', []],
};

/**
 * The keys are drizzle's columnType names. A column built with another type makes tableInfo throw
 * until it has an entry here and, for a new kind, a branch in encodeValue and decodeValue.
 */
const KIND_OF: Record<string, ColumnKind> = {
  SQLiteText: 'text',
  SQLiteInteger: 'integer',
  SQLiteReal: 'real',
  SQLiteBoolean: 'boolean',
  SQLiteTimestamp: 'time',
};

const infos = new WeakMap<SQLiteTable, TableInfo>();

/**
 * Joins drizzle's table configuration with the names in NAMES, once per table object. The cached
 * result is shared by the functions below that take a table, so it must not be changed.
 */
export function tableInfo(table: SQLiteTable): TableInfo {
  let info = infos.get(table);
  if (info) return info;
  const cfg = getTableConfig(table);
  const fieldOf = new Map<unknown, string>();
  // Drizzle exposes each column as a property of the table under its TypeScript name. Turning that
  // round, column object to property name, gives the record field for the columns from the
  // configuration.
  for (const [field, col] of Object.entries(table as unknown as Record<string, unknown>)) fieldOf.set(col, field);
  const columns: ColumnInfo[] = cfg.columns.map((c) => {
    const kind = KIND_OF[c.columnType];
    if (!kind) throw new Error(`unknown column type ${c.columnType} of ${cfg.name}.${c.name}`);
    const def = c.default as string | number | boolean | undefined;
    return {
      sqlName: c.name,
      field: fieldOf.get(c) ?? c.name,
      kind,
      nullable: !c.notNull,
      defaultValue: def === null ? undefined : def,
      requiredAtInsert: c.notNull && def === undefined,
    };
  });
  const bySql = new Map(columns.map((c) => [c.sqlName, c]));
  // Reads the table-level primary key; without one the list is empty. Its order is that of the key
  // declaration, such as flight_id before seq.
  const pk = cfg.primaryKeys[0]?.columns.map((c) => bySql.get(c.name)!) ?? [];
  // A table with no entry in NAMES makes this destructuring throw, so a new table needs its entry
  // there first.
  const [recordName, companionName, never] = NAMES[cfg.name];
  info = {
    sqlName: cfg.name,
    recordName,
    companionName,
    columns,
    primaryKey: pk,
    neverWritten: new Set(never),
    byField: new Map(columns.map((c) => [c.field, c])),
  };
  infos.set(table, info);
  return info;
}

// ---------------------------------------------------------------------------------------------
// Values

function encodeValue(col: ColumnInfo, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (col.kind) {
    case 'boolean':
      if (typeof v !== 'boolean') throw new TypeError(`${col.field}: expected a boolean`);
      return v ? 1 : 0;
    case 'time':
      if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw new TypeError(`${col.field}: expected a valid Date`);
      // Floors instead of truncating, so times before 1970 also round to the earlier second: 1500
      // ms gives 1, and -500 ms gives -1, not 0.
      return Math.floor(v.getTime() / 1000);
    case 'integer':
      // A bigint is passed on as it is; a number must be whole, so 1.5, NaN and infinities are
      // refused.
      if (typeof v === 'bigint') return v;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${col.field}: expected an integer`);
      return v;
    case 'real':
      if (typeof v !== 'number') throw new TypeError(`${col.field}: expected a number`);
      return v;
    case 'text':
      if (typeof v !== 'string') throw new TypeError(`${col.field}: expected a text`);
      return v;
  }
}

function decodeValue(col: ColumnInfo, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  // Must come before the boolean case: 0n !== 0 is true in JavaScript, so a false delivered as a
  // bigint would read as true.
  const n = typeof v === 'bigint' ? Number(v) : v;
  switch (col.kind) {
    case 'boolean':
      return n !== 0;
    case 'time':
      return new Date(Number(n) * 1000);
    case 'integer':
    case 'real':
      return Number(n);
    case 'text':
      return String(n);
  }
}

class RowReadError extends Error {
  override name = 'RowReadError';
}

/** Reads a result row by SQL column name, or under `prefix` + "." + name. */
export function mapRow<T extends SQLiteTable>(table: T, row: Record<string, unknown>, prefix?: string): RowOf<T> {
  const info = tableInfo(table);
  const out: Record<string, unknown> = {};
  for (const col of info.columns) {
    // With the prefix 'g' the column owner_id is read from the key g.owner_id, so several tables
    // can share one joined row.
    const key = prefix ? `${prefix}.${col.sqlName}` : col.sqlName;
    // A key missing from the row decodes to null just like a stored NULL, so a query that leaves
    // out a NOT NULL column fails here too.
    const v = decodeValue(col, row[key]);
    if (v === null && !col.nullable) {
      throw new RowReadError(`${info.sqlName}.${col.sqlName} is NULL in a NOT NULL column`);
    }
    out[col.field] = v;
  }
  // The freeze is shallow: fields cannot be reassigned, but a Date inside can still be mutated. A
  // changed record is made by spreading into a new object.
  return Object.freeze(out) as RowOf<T>;
}

// ---------------------------------------------------------------------------------------------
// Column maps

export type ColumnMap = [sqlName: string, value: SqlValue][];

/** Present slots of a companion, in declaration order, keyed by SQL name. */
export function toColumns(table: SQLiteTable, companion: Record<string, unknown>): ColumnMap {
  const info = tableInfo(table);
  for (const k of Object.keys(companion)) {
    // An unknown key throws even when its value is undefined, so a misspelt field cannot vanish
    // silently.
    if (!info.byField.has(k)) throw new TypeError(`${info.companionName} has no slot ${k}`);
  }
  const out: ColumnMap = [];
  for (const col of info.columns) {
    if (info.neverWritten.has(col.field)) continue;
    const v = companion[col.field];
    // Strictly undefined: null must go on to encodeValue and be written as NULL, which is how a
    // column gets cleared.
    if (v === undefined) continue;
    out.push([col.sqlName, encodeValue(col, v)]);
  }
  return out;
}

/**
 * In each failure, field is the record's name for the column, not the SQL name; validateIntegrity
 * lists them in column order.
 */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
  constructor(
    message: string,
    readonly failures: { field: string; problem: 'missing' | 'null' }[],
  ) {
    super(message);
  }
}

/**
 * The check before every write: a NULL for a NOT NULL column, or (on an insert, upserts
 * included) a missing required column, refuses the write before any statement runs.
 */
export function validateIntegrity(
  table: SQLiteTable,
  companion: Record<string, unknown>,
  isInserting: boolean,
): void {
  const info = tableInfo(table);
  const failures: { field: string; problem: 'missing' | 'null' }[] = [];
  for (const col of info.columns) {
    // A never-written field counts as absent even if given, because toColumns will drop it anyway.
    const present = companion[col.field] !== undefined && !info.neverWritten.has(col.field);
    // For meta, a null value gives one 'null' failure in any operation, while a left-out value
    // gives 'missing' only when isInserting is true. The loop goes on after a failure, so one
    // error names them all.
    if (present && companion[col.field] === null && !col.nullable) failures.push({ field: col.field, problem: 'null' });
    else if (!present && isInserting && col.requiredAtInsert) failures.push({ field: col.field, problem: 'missing' });
  }
  if (failures.length === 0) return;
  const lines = failures.map(
    (f) => `• ${f.field}: ${f.problem === 'null' ? 'must not be null' : 'this value was required, but is not present'}`,
  );
  throw new InvalidDataError(
    `Invalid data: ${companionToString(table, companion)} cannot be written because:\n${lines.join('\n')}`,
    failures,
  );
}

// ---------------------------------------------------------------------------------------------
// JSON form, text form, equality, hash

export function recordToJson(table: SQLiteTable, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const col of tableInfo(table).columns) {
    const v = row[col.field];
    // Times are written in milliseconds here, unlike the seconds in the database, and an undefined
    // field becomes null so that each column has its key.
    out[col.field] = v instanceof Date ? v.getTime() : (v ?? null);
  }
  return out;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** A time as local wall-clock text with milliseconds and no zone: 2024-05-01T12:00:00.000. */
export function localIsoText(d: Date): string {
  // Uses the local getters, so the same instant gives different text in another time zone.
  // getMonth counts from zero, hence the 1 added.
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return localIsoText(v).replace('T', ' ');
  return String(v);
}

export function recordToString(table: SQLiteTable, row: Record<string, unknown>): string {
  const info = tableInfo(table);
  return `${info.recordName}(${info.columns.map((c) => `${c.field}: ${valueText(row[c.field])}`).join(', ')})`;
}

export function companionToString(table: SQLiteTable, companion: Record<string, unknown>): string {
  const info = tableInfo(table);
  // Keeps a present null apart from an absent slot: Value(null) against Value.absent().
  const slot = (present: boolean, v: unknown) => (present ? `Value(${valueText(v)})` : 'Value.absent()');
  const parts = info.columns.map((c) => `${c.field}: ${slot(companion[c.field] !== undefined, companion[c.field])}`);
  // rowid is not among the schema's columns, so its slot is appended here and reads absent
  // whatever the record holds.
  parts.push(`rowid: Value.absent()`);
  return `${info.companionName}(${parts.join(', ')})`;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  // Dates need their times compared, since === on two Date objects compares references and two
  // reads of one row would differ.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // 0 === -0 holds and NaN never equals itself, as wanted for reals.
  return a === b;
}

export function recordsEqual(table: SQLiteTable, a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // The same object is equal at once, even with a NaN field that would fail the comparison below.
  if (a === b) return true;
  if (!a || !b) return false;
  return tableInfo(table).columns.every((c) => fieldEquals(a[c.field], b[c.field]));
}

export function recordHash(table: SQLiteTable, row: Record<string, unknown>): number {
  // Builds a 32-bit hash over the columns in order. Starting from 17, a first field 'k' (code 107)
  // gives 17 × 31 + 107 = 634, and the field end gives 634 × 31 + 7 = 19661. The result may be
  // negative.
  let h = 17;
  for (const c of tableInfo(table).columns) {
    const v = row[c.field];
    // Follows fieldEquals, so equal records hash alike: dates go in by time, null and undefined as
    // the same character, which also keeps them apart from an empty text.
    const t = v instanceof Date ? String(v.getTime()) : Object.is(v, -0) ? '0' : String(v ?? '\u0000');
    for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
    // Marks the end of a field, so that 'ab' followed by 'c' does not mix the same way as 'a'
    // followed by 'bc'.
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

// ---------------------------------------------------------------------------------------------
// Insert forms: required columns as plain values, every other slot absent unless given.

type Req<T, K extends keyof T> = { [P in K]-?: Exclude<T[P], undefined> } & Omit<T, K>;

// biome-ignore-start lint/correctness/noUnusedVariables: the records of every table, also those no caller uses yet
export const RecordedFlightsCompanion = {
  // The required slots are enforced by the compiler alone; at run time this is a shallow copy, and
  // validateIntegrity checks again before the write. Slots with a default or a nullable column,
  // such as pointCount or baroSource, stay optional.
  insert: (v: Req<RecordedFlightsCompanion, 'id' | 'title' | 'startedAt' | 'createdAt' | 'updatedAt'>) =>
    ({ ...v }) as RecordedFlightsCompanion,
};
export const FlightFixesCompanion = {
  insert: (v: Req<FlightFixesCompanion, 'flightId' | 'seq' | 'lat' | 'lon' | 'altMeters' | 'recordedAt'>) =>
    ({ ...v }) as FlightFixesCompanion,
};
export const WingsCompanion = {
  insert: (v: Req<WingsCompanion, 'id' | 'name' | 'createdAt' | 'updatedAt'>) => ({ ...v }) as WingsCompanion,
};
const WingPhotosCompanion = {
  insert: (v: Req<WingPhotosCompanion, 'id' | 'wingId' | 'localPath' | 'createdAt' | 'updatedAt'>) =>
    ({ ...v }) as WingPhotosCompanion,
};
const WingCheckReportsCompanion = {
  insert: (v: Req<WingCheckReportsCompanion, 'id' | 'wingId' | 'checkedAt' | 'createdAt' | 'updatedAt'>) =>
    ({ ...v }) as WingCheckReportsCompanion,
};
export const FriendsCompanion = {
  insert: (v: Req<FriendsCompanion, 'userId' | 'createdAt' | 'updatedAt'>) => ({ ...v }) as FriendsCompanion,
};
export const GroupsCompanion = {
  insert: (v: Req<GroupsCompanion, 'id' | 'updatedAt'>) => ({ ...v }) as GroupsCompanion,
};
export const GroupMembersCompanion = {
  insert: (v: Req<GroupMembersCompanion, 'groupId' | 'userId'>) => ({ ...v }) as GroupMembersCompanion,
};
const MessagesCompanion = {
  insert: (
    v: Req<MessagesCompanion, 'id' | 'clientId' | 'conversationKey' | 'scopeType' | 'scopeId' | 'kind' | 'createdAt'>,
  ) => ({ ...v }) as MessagesCompanion,
};
const MetaCompanion = {
  insert: (v: Req<MetaCompanion, 'key' | 'value'>) => ({ ...v }) as MetaCompanion,
};
export const OpenedAirspaceZonesCompanion = {
  // Leaving out expiresAt or note keeps the stored value on an upsert; pass null to clear it.
  insert: (v: Req<OpenedAirspaceZonesCompanion, 'zoneId' | 'openedAt'>) => ({ ...v }) as OpenedAirspaceZonesCompanion,
};
// biome-ignore-end lint/correctness/noUnusedVariables: the records of every table, also those no caller uses yet
