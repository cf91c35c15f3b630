/*
 * Pins the shape of a newly created database and the SQL text of one table declaration. It builds
 * a database over a raw in-memory engine and then asks SQLite itself, through the same engine, for
 * the table list, the column details and the version number. Those answers are compared with
 * tables written out by hand, not derived from the schema, so a deliberate change of the format
 * means updating the expected tables as well.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { createTableSql } from './migrations';
import { loadSqlite3, Oo1Engine } from './sql_engine';
import { schemaTables } from './schema';
import { tableInfo } from './records';

/**
 * Serves as the expected creation order in SQLite and as the expected order of schemaTables, so a
 * new table must stand at the same position in both.
 */
const ORDER = [
  'entries', 'recorded_flights', 'wings', 'wing_photos', 'flight_details', 'wing_check_reports',
  'custom_field_definitions', 'custom_field_values', 'flight_fixes', 'friends', 'groups',
  'group_members', 'buddy_prefs', 'messages', 'meta', 'opened_airspace_zones',
];

// Column tables as the file format fixes them: name, type, notnull, default, pk position.
const COLUMNS: Record<string, string> = {
  entries:
    'id TEXT 1 - 1|date INTEGER 1 - 0|module_no TEXT 0 - 0|kind TEXT 1 \'practical\' 0|wind_speed_ms REAL 0 - 0|' +
    'wind_dir_deg INTEGER 0 - 0|wind_direction TEXT 0 - 0|temperature_c REAL 0 - 0|clouds_json TEXT 0 - 0|' +
    'clouds TEXT 0 - 0|flights_count INTEGER 0 - 0|training_done TEXT 1 \'\' 0|best_experience TEXT 1 \'\' 0|' +
    'learned TEXT 1 \'\' 0|next_focus TEXT 1 \'\' 0|questions TEXT 1 \'\' 0|fun INTEGER 0 - 0|safety INTEGER 0 - 0|' +
    'motivation INTEGER 0 - 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  recorded_flights:
    'id TEXT 1 - 1|title TEXT 1 - 0|started_at INTEGER 1 - 0|ended_at INTEGER 0 - 0|point_count INTEGER 1 0 0|' +
    'created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0|' +
    'track_uploaded INTEGER 1 0 0|baro_source TEXT 0 - 0',
  wings:
    'id TEXT 1 - 1|name TEXT 1 - 0|manufacturer TEXT 0 - 0|model TEXT 0 - 0|size TEXT 0 - 0|serial_number TEXT 0 - 0|' +
    'class_rating TEXT 0 - 0|purchase_date INTEGER 0 - 0|first_used_at INTEGER 0 - 0|last_check_date INTEGER 0 - 0|' +
    'last_check_airtime_seconds INTEGER 1 0 0|check_interval_months INTEGER 1 24 0|' +
    'check_interval_airtime_seconds INTEGER 1 432000 0|primary_photo_id TEXT 0 - 0|color_label TEXT 0 - 0|' +
    'notes TEXT 1 \'\' 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  wing_photos:
    'id TEXT 1 - 1|wing_id TEXT 1 - 0|local_path TEXT 1 - 0|thumbnail_path TEXT 0 - 0|remote_blob_id TEXT 0 - 0|' +
    'has_remote INTEGER 1 0 0|caption TEXT 1 \'\' 0|sort_order INTEGER 1 0 0|created_at INTEGER 1 - 0|' +
    'updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  flight_details:
    'flight_id TEXT 1 - 1|site_name TEXT 0 - 0|launch_name TEXT 0 - 0|landing_name TEXT 0 - 0|country TEXT 0 - 0|' +
    'wing_id TEXT 0 - 0|harness TEXT 0 - 0|reserve TEXT 0 - 0|conditions TEXT 1 \'\' 0|notes TEXT 1 \'\' 0|' +
    'launch_quality INTEGER 0 - 0|landing_quality INTEGER 0 - 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|' +
    'deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  wing_check_reports:
    'id TEXT 1 - 1|wing_id TEXT 1 - 0|checked_at INTEGER 1 - 0|source_type TEXT 1 \'manual\' 0|local_path TEXT 0 - 0|' +
    'remote_blob_id TEXT 0 - 0|inspector TEXT 0 - 0|result_summary TEXT 1 \'\' 0|next_check_due_at INTEGER 0 - 0|' +
    'extracted_json TEXT 1 \'{}\' 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  custom_field_definitions:
    'id TEXT 1 - 1|scope TEXT 1 - 0|label TEXT 1 - 0|field_type TEXT 1 - 0|unit TEXT 0 - 0|options_json TEXT 1 \'[]\' 0|' +
    'sort_order INTEGER 1 0 0|archived INTEGER 1 0 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|' +
    'deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  custom_field_values:
    'id TEXT 1 - 1|field_id TEXT 1 - 0|record_type TEXT 1 - 0|record_id TEXT 1 - 0|text_value TEXT 0 - 0|' +
    'number_value REAL 0 - 0|date_value INTEGER 0 - 0|bool_value INTEGER 0 - 0|created_at INTEGER 1 - 0|' +
    'updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0|dirty INTEGER 1 1 0',
  flight_fixes:
    'flight_id TEXT 1 - 1|seq INTEGER 1 - 2|lat REAL 1 - 0|lon REAL 1 - 0|alt_meters REAL 1 - 0|recorded_at INTEGER 1 - 0|' +
    'speed_ms REAL 0 - 0|accuracy_m REAL 0 - 0|alt_accuracy_m REAL 0 - 0|fused_alt_meters REAL 0 - 0|' +
    'baro_alt_meters REAL 0 - 0|baro_pressure_pa REAL 0 - 0|g_force REAL 0 - 0',
  friends:
    'user_id TEXT 1 - 1|display_name TEXT 1 \'\' 0|alias TEXT 0 - 0|created_at INTEGER 1 - 0|updated_at INTEGER 1 - 0|' +
    'deleted INTEGER 1 0 0|dirty INTEGER 1 0 0',
  groups: 'id TEXT 1 - 1|owner_id TEXT 1 \'\' 0|name TEXT 1 \'\' 0|kind TEXT 1 \'label\' 0|updated_at INTEGER 1 - 0|deleted INTEGER 1 0 0',
  group_members: 'group_id TEXT 1 - 1|user_id TEXT 1 - 2|display_name TEXT 1 \'\' 0|role TEXT 1 \'member\' 0',
  buddy_prefs:
    'target_type TEXT 1 - 1|target_id TEXT 1 - 2|is_instructor INTEGER 1 0 0|always_follow_live INTEGER 1 0 0|' +
    'always_share_flights INTEGER 1 0 0|always_share_entries INTEGER 1 0 0|updated_at INTEGER 1 - 0',
  messages:
    'id TEXT 1 - 1|client_id TEXT 1 - 0|conversation_key TEXT 1 - 0|scope_type TEXT 1 - 0|scope_id TEXT 1 - 0|' +
    'sender_id TEXT 1 \'\' 0|sender_name TEXT 1 \'\' 0|from_me INTEGER 1 0 0|kind TEXT 1 - 0|intent TEXT 0 - 0|' +
    'site TEXT 0 - 0|lat REAL 0 - 0|lon REAL 0 - 0|body TEXT 0 - 0|created_at INTEGER 1 - 0|read_at INTEGER 0 - 0|' +
    'send_state INTEGER 1 0 0',
  meta: 'key TEXT 1 - 1|value TEXT 1 - 0',
  opened_airspace_zones: 'zone_id TEXT 1 - 1|opened_at INTEGER 1 - 0|expires_at INTEGER 0 - 0|note TEXT 0 - 0',
};

/**
 * Gives each caller its own empty database; async because the SQLite library has to be loaded
 * first.
 */
async function engine(): Promise<Oo1Engine> {
  return Oo1Engine.inMemory(await loadSqlite3());
}

function tableNames(e: Oo1Engine): string[] {
  // sqlite_master gains a row as each table is created, so ordering by rowid gives the creation
  // order. The type filter keeps indexes out of the list.
  return (e.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid" }).rows as { name: string }[]).map((r) => r.name);
}

function tableInfoText(e: Oo1Engine, t: string): string[] {
  // Renders a column in the form used in COLUMNS. For example, seq in flight_fixes gives 'seq
  // INTEGER 1 - 2': not null, no default, second in the key. dflt_value is the SQL text of the
  // default, which is why text defaults keep their quotes, as in 'practical'; a missing one shows
  // as a dash.
  return (e.run({ sql: `PRAGMA table_info("${t}")` }).rows as Record<string, unknown>[]).map(
    (r) => `${r.name} ${r.type} ${r.notnull} ${r.dflt_value ?? '-'} ${r.pk}`,
  );
}

function userVersion(e: Oo1Engine): number {
  return Number(Object.values(e.run({ sql: 'PRAGMA user_version' }).rows[0] as object)[0]);
}

describe('a new file', () => {
  it('gets the sixteen tables in schema order, their columns in declaration order, version 14', async () => {
    const e = await engine();
    // Must be awaited before the queries below, since the tables come into being while the
    // database opens. The engine stays in the test's hands, so it can be queried directly.
    await AppDatabase.overEngine(e).open();
    expect(tableNames(e)).toEqual(ORDER);
    // Comparing the whole split list also fixes the column order and catches extra columns. The
    // second argument puts the table name into a failure report.
    for (const t of ORDER) expect(tableInfoText(e, t), t).toEqual(COLUMNS[t].split('|'));
    expect(userVersion(e)).toBe(14);
  });

  it('declares booleans with their own CHECK and the key last', () => {
    // Index 1 is recorded_flights, which mixes required, nullable, defaulted and boolean columns.
    // point_count and the booleans are all INTEGER with a default, but only the booleans get a
    // CHECK; a default of true appears as 1.
    expect(createTableSql(schemaTables[1])).toBe(
      'CREATE TABLE IF NOT EXISTS "recorded_flights" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, ' +
        '"started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, "point_count" INTEGER NOT NULL DEFAULT 0, ' +
        '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, ' +
        '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), ' +
        '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), ' +
        '"track_uploaded" INTEGER NOT NULL DEFAULT 0 CHECK ("track_uploaded" IN (0, 1)), ' +
        '"baro_source" TEXT NULL, PRIMARY KEY ("id"));',
    );
    // Calling tableInfo on each schema table also proves that its column types are known and that
    // it has an entry in NAMES, because it throws otherwise.
    expect(schemaTables.map((t) => tableInfo(t).sqlName)).toEqual(ORDER);
  });
});
