// The pilot journal: flight details with notes, most recently edited first, with their flights.
import type { Stream } from '../../foundation/stream';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import type { FlightDetail, RecordedFlight } from './records';
import * as s from './schema';

/**
 * A flight detail paired with the flight it belongs to; `watchAll` yields an entry only when both
 * are live.
 */
export interface PilotJournalEntry {
  readonly flight: RecordedFlight;
  readonly detail: FlightDetail;
}

export class PilotJournalRepository {
  constructor(readonly db: AppDatabase) {}

  /** Re-runs on changes of `flight_details` only. */
  watchAll(): Stream<PilotJournalEntry[]> {
    return this.db.watch(['flight_details'], async () => {
      // The comparison with '' drops empty and NULL notes but keeps a note of a single space, as
      // nothing is trimmed.
      const details = await this.db.rows(s.flightDetails, {
        where: `"deleted" = 0 AND "notes" > ''`,
        orderBy: '"updated_at" DESC',
      });
      const out: PilotJournalEntry[] = [];
      for (const detail of details) {
        // One lookup per detail, awaited in turn so that the order by edit time holds. A detail
        // whose flight is absent or deleted is left out without an error.
        const flight = await this.db.row(s.recordedFlights, { where: '"id" = ? AND "deleted" = 0', params: [detail.flightId] });
        if (flight) out.push({ flight, detail });
      }
      return out;
    });
  }
}

export const pilotJournalStreamProvider = streamProvider('pilotJournalStreamProvider', (c) =>
  new PilotJournalRepository(c.read(databaseProvider)).watchAll(),
);
