// The logbook details of a flight, at most one row per flight.
import { provider } from '../../foundation/providers';
import { databaseProvider, type AppDatabase } from './app_database';
import type { FlightDetail, FlightDetailsCompanion } from './records';
import * as s from './schema';

export class FlightDetailsRepository {
  constructor(readonly db: AppDatabase) {}

  /**
   * Gives null for a flight whose details were never saved, so callers must handle a flight
   * without a row.
   */
  get(flightId: string): Promise<FlightDetail | null> {
    return this.db.row(s.flightDetails, { where: '"flight_id" = ?', params: [flightId] });
  }

  /**
   * Saving again changes the flight's existing row; columns missing from `detail` keep their
   * stored values.
   */
  upsert(detail: FlightDetailsCompanion): Promise<void> {
    return this.db.upsert(s.flightDetails, detail);
  }
}

export const flightDetailsRepositoryProvider = provider(
  'flightDetailsRepositoryProvider',
  (c) => new FlightDetailsRepository(c.read(databaseProvider)),
);
