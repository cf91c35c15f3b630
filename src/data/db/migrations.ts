// Schema creation and the upgrade chain from every stored version up to 14. The steps are part of
// the stored file format: files in the field were written by each earlier version.
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { CloudInfo } from '../weather/cloud_info';
import type { ColumnInfo, SqlValue } from './records';
import { tableInfo } from './records';
import * as s from './schema';

export interface MigrationExecutor {
  run(sql: string, params?: SqlValue[]): Promise<{ rows: Record<string, unknown>[]; changes: number }>;
}

export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
  constructor(readonly storedVersion: number) {
    super(
      `The database file has schema version ${storedVersion}, newer than this app's version ` +
        `${s.SCHEMA_VERSION}; it was left untouched. Update the app to open it.`,
    );
  }
}

function literal(col: ColumnInfo): string {
  const v = col.defaultValue;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  return `'${String(v).replace(/'/g, "''")}'`;
}

function sqlType(col: ColumnInfo): string {
  return col.kind === 'text' ? 'TEXT' : col.kind === 'real' ? 'REAL' : 'INTEGER';
}

function columnDefinition(col: ColumnInfo): string {
  let d = `"${col.sqlName}" ${sqlType(col)}${col.nullable ? ' NULL' : ' NOT NULL'}`;
  if (col.defaultValue !== undefined) d += ` DEFAULT ${literal(col)}`;
  if (col.kind === 'boolean') d += ` CHECK ("${col.sqlName}" IN (0, 1))`;
  return d;
}

/** Columns that later versions added to a table that existed before (table.column → version). */
const COLUMN_ADDED_AT: Record<string, number> = {
  'entries.wind_dir_deg': 11,
  'entries.clouds_json': 11,
  'recorded_flights.track_uploaded': 3,
  'recorded_flights.baro_source': 10,
  'flight_fixes.alt_accuracy_m': 8,
  'flight_fixes.fused_alt_meters': 9,
  'flight_fixes.baro_alt_meters': 10,
  'flight_fixes.baro_pressure_pa': 10,
  'flight_fixes.g_force': 14,
};

/** The version that added each table. */
const TABLE_ADDED_AT: Record<string, number> = {
  entries: 1,
  recorded_flights: 2,
  flight_fixes: 2,
  friends: 4,
  meta: 5,
  wings: 6,
  wing_photos: 6,
  flight_details: 6,
  wing_check_reports: 6,
  custom_field_definitions: 6,
  custom_field_values: 6,
  opened_airspace_zones: 7,
  groups: 12,
  group_members: 12,
  buddy_prefs: 12,
  messages: 13,
};

/** CREATE TABLE of a table; with `atVersion`, in the form a file of that version holds it. */
export function createTableSql(table: SQLiteTable, atVersion?: number): string {
  const info = tableInfo(table);
  const cols = info.columns.filter(
    (c) => atVersion === undefined || (COLUMN_ADDED_AT[`${info.sqlName}.${c.sqlName}`] ?? 0) <= atVersion,
  );
  const pk = info.primaryKey.map((c) => `"${c.sqlName}"`).join(', ');
  return `CREATE TABLE IF NOT EXISTS "${info.sqlName}" (${cols.map(columnDefinition).join(', ')}, PRIMARY KEY (${pk}));`;
}

function addColumnSql(table: SQLiteTable, sqlName: string): string {
  const info = tableInfo(table);
  const col = info.columns.find((c) => c.sqlName === sqlName);
  if (!col) throw new Error(`no column ${info.sqlName}.${sqlName}`);
  return `ALTER TABLE "${info.sqlName}" ADD COLUMN ${columnDefinition(col)};`;
}

const WIND_CONVERSION =
  "UPDATE entries SET wind_dir_deg = CASE wind_direction WHEN 'N' THEN 0 WHEN 'NØ' THEN 45 WHEN 'Ø' THEN 90 " +
  "WHEN 'SØ' THEN 135 WHEN 'S' THEN 180 WHEN 'SV' THEN 225 WHEN 'V' THEN 270 WHEN 'NV' THEN 315 ELSE NULL END " +
  "WHERE wind_direction IS NOT NULL AND wind_direction <> ''";

const CLOUD_WORDS: [string, string][] = [
  ['Skyfrit', '{"clear":true}'],
  ['Overskyet', '{"layers":[{"cover":"overcast"}]}'],
  ['Cumulus', '{"layers":[{"cover":"scattered","type":"cumulus"}]}'],
  ['Stratus', '{"layers":[{"cover":"broken","type":"stratus"}]}'],
  ['Cirrus', '{"layers":[{"cover":"few","type":"cirrus"}]}'],
];

const CLOUD_CONVERSION =
  'UPDATE entries SET clouds_json = CASE clouds' +
  CLOUD_WORDS.map(([w, j]) => ` WHEN '${w}' THEN '${j}'`).join('') +
  " ELSE NULL END WHERE clouds IS NOT NULL AND clouds <> ''";

/** Creation of a new file: the sixteen tables in schema order. */
async function createAll(x: MigrationExecutor): Promise<void> {
  for (const t of s.schemaTables) await x.run(createTableSql(t));
}

/** The upgrade steps from `from` (1..13); each runs only when its condition on `from` holds. */
async function upgrade(x: MigrationExecutor, from: number, failAfterStep?: number): Promise<void> {
  const steps: [when: boolean, run: () => Promise<void>][] = [
    [from < 2, async () => {
      await x.run(createTableSql(s.recordedFlights));
      await x.run(createTableSql(s.flightFixes));
    }],
    [from === 2, async () => void (await x.run(addColumnSql(s.recordedFlights, 'track_uploaded')))],
    [from < 4, async () => void (await x.run(createTableSql(s.friends)))],
    [from < 5, async () => void (await x.run(createTableSql(s.meta)))],
    [from < 6, async () => {
      for (const t of [s.wings, s.wingPhotos, s.flightDetails, s.wingCheckReports, s.customFieldDefinitions, s.customFieldValues]) {
        await x.run(createTableSql(t));
      }
    }],
    [from < 7, async () => void (await x.run(createTableSql(s.openedAirspaceZones)))],
    [from >= 2 && from <= 7, async () => void (await x.run(addColumnSql(s.flightFixes, 'alt_accuracy_m')))],
    [from >= 2 && from <= 8, async () => void (await x.run(addColumnSql(s.flightFixes, 'fused_alt_meters')))],
    [from >= 2 && from <= 9, async () => {
      await x.run(addColumnSql(s.flightFixes, 'baro_alt_meters'));
      await x.run(addColumnSql(s.flightFixes, 'baro_pressure_pa'));
      await x.run(addColumnSql(s.recordedFlights, 'baro_source'));
    }],
    [from < 11, async () => {
      await x.run(addColumnSql(s.entries, 'wind_dir_deg'));
      await x.run(addColumnSql(s.entries, 'clouds_json'));
      await convertWeather(x);
    }],
    [from < 12, async () => {
      for (const t of [s.groups, s.groupMembers, s.buddyPrefs]) await x.run(createTableSql(t));
    }],
    [from < 13, async () => void (await x.run(createTableSql(s.messages)))],
    [from >= 2 && from <= 13, async () => void (await x.run(addColumnSql(s.flightFixes, 'g_force')))],
  ];
  for (let i = 0; i < steps.length; i++) {
    const [when, run] = steps[i];
    if (!when) continue;
    await run();
    if (failAfterStep === i + 1) throw new Error(`injected failure after upgrade step ${i + 1}`);
  }
}

async function convertWeather(x: MigrationExecutor): Promise<void> {
  await x.run(WIND_CONVERSION);
  await x.run(CLOUD_CONVERSION);
  const { rows } = await x.run(
    "SELECT id, clouds FROM entries WHERE clouds IS NOT NULL AND clouds <> '' AND clouds_json IS NULL",
  );
  for (const r of rows) {
    const encoded = new CloudInfo({ clear: false, layers: [], note: String(r.clouds) }).encode();
    await x.run('UPDATE entries SET clouds_json = ? WHERE id = ?', [encoded, String(r.id)]);
  }
}

export interface MigrationHooks {
  /** Makes the upgrade fail after the given step (tests of an interrupted upgrade). */
  failAfterStep?: number;
}

/**
 * Brings the file to version 14. Creation or the whole upgrade, together with the new
 * user_version, runs in one transaction, so a failure leaves the file at its stored version.
 * A file newer than this app is refused untouched.
 */
export async function migrate(x: MigrationExecutor, hooks: MigrationHooks = {}): Promise<'created' | 'upgraded' | 'current'> {
  const { rows } = await x.run('PRAGMA user_version;');
  const stored = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  if (stored > s.SCHEMA_VERSION) throw new SchemaTooNewError(stored);
  let outcome: 'created' | 'upgraded' | 'current' = 'current';
  if (stored !== s.SCHEMA_VERSION) {
    await x.run('BEGIN IMMEDIATE;');
    try {
      if (stored === 0) {
        await createAll(x);
        outcome = 'created';
      } else {
        await upgrade(x, stored, hooks.failAfterStep);
        outcome = 'upgraded';
      }
      await x.run(`PRAGMA user_version = ${s.SCHEMA_VERSION};`);
      await x.run('COMMIT;');
    } catch (e) {
      await x.run('ROLLBACK;').catch(() => { /* the migration's own failure is the one thrown */ });
      throw e;
    }
  }
  await x.run('PRAGMA foreign_keys = ON;');
  return outcome;
}

/** Builds the schema a file of `version` held (tests and tools). */
export async function buildSchemaAtVersion(x: MigrationExecutor, version: number): Promise<void> {
  for (const t of s.schemaTables) {
    if (TABLE_ADDED_AT[tableInfo(t).sqlName] <= version) await x.run(createTableSql(t, version));
  }
  await x.run(`PRAGMA user_version = ${version};`);
}
