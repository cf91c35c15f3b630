import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { buildSchemaAtVersion, SchemaTooNewError } from './migrations';
import { loadSqlite3, Oo1Engine } from './sql_engine';

async function engine(): Promise<Oo1Engine> {
  return Oo1Engine.inMemory(await loadSqlite3());
}

const x = (e: Oo1Engine) => ({
  run: async (sql: string, params?: (string | number | null)[]) =>
    e.run({ sql, params }) as { rows: Record<string, unknown>[]; changes: number },
});

function q(e: Oo1Engine, sql: string, params: (string | number | null)[] = []): Record<string, unknown>[] {
  return e.run({ sql, params }).rows as Record<string, unknown>[];
}

function schemaOf(e: Oo1Engine): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const { name } of q(e, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as { name: string }[]) {
    const cols = new Map<string, string>();
    for (const r of q(e, `PRAGMA table_info("${name}")`)) {
      cols.set(String(r.name), `${r.type} ${r.notnull} ${r.dflt_value} ${r.pk}`);
    }
    out.set(name, cols);
  }
  return out;
}

function columnOrder(e: Oo1Engine, table: string): string[] {
  return q(e, `PRAGMA table_info("${table}")`).map((r) => String(r.name));
}

const userVersion = (e: Oo1Engine) => Number(Object.values(q(e, 'PRAGMA user_version')[0])[0]);

/** Rows an app of that version could have written. */
function seed(e: Oo1Engine, version: number): void {
  const windCol = version >= 11 ? ', wind_dir_deg' : '';
  e.run({
    sql: `INSERT INTO entries (id, date, wind_direction, clouds, training_done, created_at, updated_at${windCol}) VALUES (?, ?, ?, ?, ?, ?, ?${version >= 11 ? ', 90' : ''})`,
    params: ['e1', 1_700_000_000, 'NØ', 'Cumulus', 'thermals', 1_700_000_001, 1_700_000_002],
  });
  if (version >= 2) {
    e.run({
      sql: 'INSERT INTO recorded_flights (id, title, started_at, ended_at, point_count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: ['f1', 'Optagelse 1', 1_700_000_000, 1_700_000_600, 1, 1_700_000_000, 1_700_000_600],
    });
    e.run({
      sql: 'INSERT INTO flight_fixes (flight_id, seq, lat, lon, alt_meters, recorded_at, speed_ms, accuracy_m) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: ['f1', 0, 55.5, 12.25, 120.5, 1_700_000_000, 3.5, 4],
    });
  }
  if (version >= 5) e.run({ sql: "INSERT INTO meta (key, value) VALUES ('pref.locale', 'da')" });
}

describe('upgrading an older file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])('from version %i reaches the schema of a new file and keeps its rows', async (v) => {
    const fresh = await engine();
    await AppDatabase.overEngine(fresh).open();
    const old = await engine();
    await buildSchemaAtVersion(x(old), v);
    seed(old, v);
    await AppDatabase.overEngine(old).open();

    expect(userVersion(old)).toBe(14);
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
    // ADD COLUMN appends: only entries (columns added in the middle at version 11) differs in order.
    for (const t of ['recorded_flights', 'flight_fixes', 'wings', 'messages']) {
      expect(columnOrder(old, t), t).toEqual(columnOrder(fresh, t));
    }

    const entry = q(old, 'SELECT * FROM entries')[0];
    expect(entry).toMatchObject({ id: 'e1', date: 1_700_000_000, training_done: 'thermals', created_at: 1_700_000_001, updated_at: 1_700_000_002, wind_direction: 'NØ', clouds: 'Cumulus' });
    if (v < 11) {
      expect(entry.wind_dir_deg).toBe(45);
      expect(entry.clouds_json).toBe('{"layers":[{"cover":"scattered","type":"cumulus"}]}');
    } else {
      expect(entry.wind_dir_deg).toBe(90);
      expect(entry.clouds_json).toBeNull();
    }
    if (v >= 2) {
      expect(q(old, 'SELECT * FROM recorded_flights')[0]).toMatchObject({ id: 'f1', ended_at: 1_700_000_600, point_count: 1, track_uploaded: 0, baro_source: null, dirty: 1 });
      expect(q(old, 'SELECT * FROM flight_fixes')[0]).toMatchObject({ seq: 0, lat: 55.5, lon: 12.25, alt_meters: 120.5, speed_ms: 3.5, accuracy_m: 4, alt_accuracy_m: null, g_force: null });
    }
    if (v >= 5) expect(q(old, "SELECT value FROM meta WHERE key = 'pref.locale'")[0].value).toBe('da');
  });

  it.each([
    ['NØ', 45], ['NV', 315], ['N', 0], ['Ø', 90], ['SØ', 135], ['S', 180], ['SV', 225], ['V', 270],
    ['nø', null], [' N', null], ['NNE', null], ['', null], [null, null],
  ])('converts the wind letters %j to %j degrees', async (letters, deg) => {
    const e = await engine();
    await buildSchemaAtVersion(x(e), 10);
    e.run({ sql: 'INSERT INTO entries (id, date, wind_direction, created_at, updated_at) VALUES (?, 0, ?, 0, 0)', params: ['a', letters] });
    await AppDatabase.overEngine(e).open();
    expect(q(e, 'SELECT wind_dir_deg FROM entries')[0].wind_dir_deg).toBe(deg);
  });

  it.each([
    ['Skyfrit', '{"clear":true}'],
    ['Overskyet', '{"layers":[{"cover":"overcast"}]}'],
    ['Stratus', '{"layers":[{"cover":"broken","type":"stratus"}]}'],
    ['Cirrus', '{"layers":[{"cover":"few","type":"cirrus"}]}'],
    ['Cumulus ', '{"note":"Cumulus"}'],
    ['  spredte skyer  ', '{"note":"spredte skyer"}'],
    ['say "hi" \\ there', '{"note":"say \\"hi\\" \\\\ there"}'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('converts the cloud text %j to %j', async (clouds, json) => {
    const e = await engine();
    await buildSchemaAtVersion(x(e), 10);
    e.run({ sql: 'INSERT INTO entries (id, date, clouds, created_at, updated_at) VALUES (?, 0, ?, 0, 0)', params: ['a', clouds] });
    await AppDatabase.overEngine(e).open();
    const row = q(e, 'SELECT clouds, clouds_json FROM entries')[0];
    expect(row.clouds_json).toBe(json);
    expect(row.clouds).toBe(clouds);
  });

  it.each([2, 5, 9, 10, 11])('an upgrade that fails after step %i leaves the file at its version, and the next opening completes it', async (step) => {
    const e = await engine();
    await buildSchemaAtVersion(x(e), 2);
    seed(e, 2);
    const before = schemaOf(e);
    const options = { migration: { failAfterStep: step as number | undefined } };
    const db = AppDatabase.overEngine(e, options);
    await expect(db.readPreference('pref.locale')).rejects.toThrow(/injected failure/);
    expect(userVersion(e)).toBe(2);
    expect(schemaOf(e)).toEqual(before);

    // A failed opening fails every statement until an attempt succeeds.
    await expect(db.readPreference('x')).rejects.toThrow(/injected failure/);
    options.migration.failAfterStep = undefined;
    expect(await db.readPreference('pref.locale')).toBeNull();
    expect(userVersion(e)).toBe(14);
    expect(q(e, 'SELECT wind_dir_deg FROM entries')[0].wind_dir_deg).toBe(45);
  });

  it('refuses a file newer than this app and leaves its version alone', async () => {
    const e = await engine();
    e.run({ sql: 'CREATE TABLE future (x)' });
    e.run({ sql: 'PRAGMA user_version = 15' });
    const db = AppDatabase.overEngine(e);
    await expect(db.readPreference('a')).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(db.readPreference('a')).rejects.toThrow(/version 15/);
    expect(userVersion(e)).toBe(15);
    expect(q(e, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")[0].n).toBe(1);
  });

  it('a file at version 14 runs no schema step; version 0 with some tables creates only the missing ones', async () => {
    const e = await engine();
    e.run({ sql: 'CREATE TABLE "meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, "extra" TEXT, PRIMARY KEY ("key"))' });
    e.run({ sql: "INSERT INTO meta VALUES ('k', 'v', 'x')" });
    await AppDatabase.overEngine(e).open();
    expect(columnOrder(e, 'meta')).toEqual(['key', 'value', 'extra']);
    expect(q(e, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")[0].n).toBe(16);
    expect(userVersion(e)).toBe(14);

    e.run({ sql: 'DROP TABLE messages' });
    await AppDatabase.overEngine(e).open();
    expect(q(e, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'messages'")[0].n).toBe(0);
    expect(q(e, 'PRAGMA foreign_keys')[0].foreign_keys).toBe(1);
  });
});
