// The "/sync/..." list endpoints: a push of rows (POST) and a pull of every row (GET), one table
// each, keyed by its list member; the server adds hasTrack / hasImage to pulled items.
import { z } from 'zod';
import { idText, isInstant } from './common';

/** Clocks run a little ahead at times; an edit further ahead would win every later merge. */
const SYNC_TIME_AHEAD_MS = 24 * 3600 * 1000;

/** Whether `v` is an update time a row may carry: an ISO instant from 1970 to a day from now. */
export function syncTime(v: unknown, now = Date.now()): boolean {
  if (!isInstant(v)) return false;
  const t = Date.parse(v);
  return Number.isFinite(t) && t >= 0 && t <= now + SYNC_TIME_AHEAD_MS;
}

export interface SyncTableContract {
  path: string;
  /** The member holding the list, in a push body and a pull answer. */
  listKey: string;
  idKey: string;
}

export const syncTables = {
  entries: { path: '/sync/entries', listKey: 'entries', idKey: 'id' },
  flights: { path: '/sync/flights', listKey: 'flights', idKey: 'id' },
  wings: { path: '/sync/wings', listKey: 'wings', idKey: 'id' },
  wing_photos: { path: '/sync/wing-photos', listKey: 'photos', idKey: 'id' },
  wing_reports: { path: '/sync/wing-reports', listKey: 'reports', idKey: 'id' },
  flight_details: { path: '/sync/flight-details', listKey: 'details', idKey: 'flightId' },
} as const satisfies Record<string, SyncTableContract>;

/** One row as either side sends it: its id, its update time, and the table's own members. */
const syncRow = (idKey: string, updatedAt: z.ZodType<string>) =>
  z.looseObject({ [idKey]: idText('invalid_id'), updatedAt }, { error: 'invalid_row' });

const updateTime = z.string({ error: 'invalid_updated_at' });

/** A push: `{ [listKey]: rows }`, each row with its id and an update time `syncTime` takes. */
export const syncPushBody = (t: SyncTableContract) =>
  z.object(
    { [t.listKey]: z.array(syncRow(t.idKey, updateTime.refine((v) => syncTime(v), { error: 'invalid_updated_at' })), { error: 'invalid_body' }) },
    { error: 'invalid_body' },
  );

/** A pull answer's list as a client takes it, item by item (`syncListItem`). */
export const syncListAnswer = (listKey: string) => z.object({ [listKey]: z.array(z.unknown()) });
export const syncListItem = z.looseObject({});

/** A pull answer: `{ [listKey]: rows }`. */
export const syncPullAnswer = (t: SyncTableContract) => z.object({ [t.listKey]: z.array(syncRow(t.idKey, updateTime)) });
export const syncPushAnswer = z.object({ ok: z.literal(true), written: z.number().int().nonnegative() });
