// Recorded flights and their fixes: creating, appending, closing, reading back, manual flights,
// the live list, soft delete and the recovery of flights left open by an interrupted recording.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { recordingLogProvider } from '../recording_log';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import {
  localIsoText,
  mapRow,
  RecordedFlightsCompanion,
  type FlightFix,
  type FlightFixesCompanion,
  type RecordedFlight,
} from './records';
import * as s from './schema';

export interface FixStats {
  count: number;
  maxSeq: number;
}

/** A flight's fixes in `seq` order, one array per column; a NULL reads as NaN. */
export interface FixColumns {
  readonly length: number;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly altMeters: Float64Array;
  /** Milliseconds since the epoch. */
  readonly recordedAtMs: Float64Array;
  readonly accuracyM: Float64Array;
  readonly altAccuracyM: Float64Array;
  readonly fusedAltMeters: Float64Array;
  readonly baroAltMeters: Float64Array;
  readonly gForce: Float64Array;
}

/** Columns for `length` fixes, every value NaN. */
export function emptyFixColumns(length: number): FixColumns {
  const col = () => new Float64Array(length).fill(Number.NaN);
  return {
    length,
    lat: col(),
    lon: col(),
    altMeters: col(),
    recordedAtMs: col(),
    accuracyM: col(),
    altAccuracyM: col(),
    fusedAltMeters: col(),
    baroAltMeters: col(),
    gForce: col(),
  };
}

// The stored columns in the order of `FixColumns`, recorded_at (whole seconds) fourth.
const fixColumnNames = [
  s.flightFixes.lat.name,
  s.flightFixes.lon.name,
  s.flightFixes.altMeters.name,
  s.flightFixes.recordedAt.name,
  s.flightFixes.accuracyM.name,
  s.flightFixes.altAccuracyM.name,
  s.flightFixes.fusedAltMeters.name,
  s.flightFixes.baroAltMeters.name,
  s.flightFixes.gForce.name,
];
const fixColumnsSql =
  `SELECT json_group_array(json_array(${fixColumnNames.map((c) => `"${c}"`).join(', ')}) ORDER BY "seq") AS "fixes" ` +
  'FROM "flight_fixes" WHERE "flight_id" = ?';

export interface RecoveryLog {
  event(name: string, fields?: Record<string, unknown>): void;
}

const unlogged: RecoveryLog = { event: () => {} };

export class RecordedFlightsRepository {
  constructor(
    readonly db: AppDatabase,
    private readonly log: () => RecoveryLog = () => unlogged,
  ) {}

  async createFlight(id: string, startedAt: Date, title: string): Promise<void> {
    const now = this.db.now();
    await this.db.insert(
      s.recordedFlights,
      RecordedFlightsCompanion.insert({ id, title, startedAt, createdAt: now, updatedAt: now }),
    );
  }

  async appendFix(fix: FlightFixesCompanion): Promise<void> {
    await this.db.insert(s.flightFixes, fix);
  }

  /** Names the pressure source a recording attached: only that column, the row is not marked dirty. */
  setBaroSource(flightId: string, sourceId: string): Promise<number> {
    return this.db.update(s.recordedFlights, { baroSource: sourceId }, '"id" = ?', [flightId]);
  }

  async fixStats(flightId: string): Promise<FixStats> {
    const [r] = await this.db.select(
      'SELECT COUNT(*) AS n, COALESCE(MAX("seq"), -1) AS m FROM "flight_fixes" WHERE "flight_id" = ?',
      [flightId],
    );
    return { count: Number(r.n), maxSeq: Number(r.m) };
  }

  /** Closes a flight; yields the number of rows changed (0 for an unknown id). */
  finalizeFlight(endedAt: Date, flightId: string, pointCount: number): Promise<number> {
    return this.db.update(
      s.recordedFlights,
      { endedAt, pointCount, updatedAt: this.db.now(), dirty: true },
      '"id" = ?',
      [flightId],
    );
  }

  loadFixes(flightId: string): Promise<FlightFix[]> {
    return this.db.rows(s.flightFixes, { where: '"flight_id" = ?', params: [flightId], orderBy: '"seq" ASC' });
  }

  /**
   * A flight's fixes as columns, from one statement: SQLite writes them as one JSON text, whose
   * numbers read back exactly, and which crosses from the database worker many times faster than
   * a row object per fix.
   */
  async loadFixColumns(flightId: string): Promise<FixColumns> {
    const [r] = await this.db.select(fixColumnsSql, [flightId]);
    const rows = JSON.parse(String(r.fixes)) as (number | null)[][];
    const out = emptyFixColumns(rows.length);
    const cols = [out.lat, out.lon, out.altMeters, out.recordedAtMs, out.accuracyM, out.altAccuracyM, out.fusedAltMeters, out.baroAltMeters, out.gForce];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      for (let c = 0; c < cols.length; c++) {
        const v = row[c];
        if (v !== null) cols[c][i] = v;
      }
      out.recordedAtMs[i] *= 1000;
    }
    return out;
  }

  getById(id: string): Promise<RecordedFlight | null> {
    return this.db.row(s.recordedFlights, { where: '"id" = ?', params: [id] });
  }

  async saveManualFlight(v: {
    createdAt?: Date | null;
    endedAt: Date;
    id?: string | null;
    startedAt: Date;
    title: string;
  }): Promise<string> {
    const id = v.id ?? crypto.randomUUID();
    const now = this.db.now();
    await this.db.upsert(s.recordedFlights, {
      id,
      title: v.title,
      startedAt: v.startedAt,
      endedAt: v.endedAt,
      pointCount: 0,
      createdAt: v.createdAt ?? now,
      updatedAt: now,
      deleted: false,
      dirty: true,
      trackUploaded: true,
    });
    return id;
  }

  /** Live list of the flights not deleted, newest start first. */
  watchAll(): Stream<RecordedFlight[]> {
    return this.db.recordedFlights.watch({ where: '"deleted" = 0', orderBy: '"started_at" DESC' });
  }

  softDelete(id: string): Promise<number> {
    return this.db.update(s.recordedFlights, { updatedAt: this.db.now(), deleted: true, dirty: true }, '"id" = ?', [id]);
  }

  /** Closes flights an interrupted recording left open, from their stored fixes. */
  async recoverOrphans(): Promise<void> {
    const open = await this.db.rows(s.recordedFlights, { where: '"deleted" = 0 AND "ended_at" IS NULL' });
    if (open.length === 0) return;
    const log = this.log();
    log.event('recover.begin', { orphans: open.length });
    for (const f of open) {
      const rows = await this.db.select(
        'SELECT * FROM "flight_fixes" WHERE "flight_id" = ? ORDER BY "seq" DESC LIMIT 1',
        [f.id],
      );
      if (rows.length === 0) {
        log.event('recover.skip', { id: f.id, reason: 'noFixes' });
        continue;
      }
      const last = mapRow(s.flightFixes, rows[0]);
      const pointCount = last.seq + 1;
      await this.finalizeFlight(last.recordedAt, f.id, pointCount);
      log.event('recover.finalize', { id: f.id, pointCount, endedAt: localIsoText(last.recordedAt) });
    }
    log.event('recover.done');
  }
}

export const recordedFlightsRepositoryProvider = provider(
  'recordedFlightsRepositoryProvider',
  (c) => new RecordedFlightsRepository(c.read(databaseProvider), () => c.read(recordingLogProvider)),
);

export const recordedFlightsStreamProvider = streamProvider('recordedFlightsStreamProvider', (c) =>
  c.read(recordedFlightsRepositoryProvider).watchAll(),
);
