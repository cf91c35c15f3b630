/*
 * Feeds damaged server items to the mappings that turn pulled JSON into database rows. Fixed
 * examples first pin down how counts are read. Then a seeded fuzz loop mutates valid items of the
 * synchronised tables and accepts just two outcomes: a row of storable values or a
 * SyncDecodeError.
 */
import { fuzzRuns, fuzzSummary, measured, mutateText, pick, seeded } from '../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import {
  entriesMapping,
  flightDetailsMapping,
  flightsMapping,
  SyncDecodeError,
  wingPhotosMapping,
  wingReportsMapping,
  wingsMapping,
  type Json,
  type SyncTableMapping,
} from './sync_json';

const times = { createdAt: '2026-05-01T08:00:00.000Z', updatedAt: '2026-05-02T09:30:00.000Z' };
/**
 * A valid flight whose members can be replaced one at a time; over is spread last so that it wins.
 */
const flight = (over: Json = {}): Json => ({ id: 'f1', title: 'Evening soaring', startedAt: '2026-05-01T17:00:00.000Z', endedAt: '2026-05-01T18:12:09.000Z', pointCount: 4329, hasTrack: true, deleted: false, ...times, ...over });

describe('pulled counts', () => {
  // Truncation comes before the sign check, so -0.5 becomes 0 and counts as valid, while -1 is
  // refused and falls back to 0. 2 ** 53 is just past the largest safe integer, and "7" is a text,
  // not a number.
  it.each([
    [-1, 0],
    [-1e308, 0],
    [1e308, 0],
    [-0.5, 0],
    [12.9, 12],
    [2 ** 53, 0],
    ['7', 0],
    [4329, 4329],
  ])('pointCount %s is stored as %i', (pointCount, stored) => {
    expect(flightsMapping.fromJson(flight({ pointCount })).point_count).toBe(stored);
  });

  it('reads no negative number of flights into a logbook entry', () => {
    const entry = { id: 'e1', date: '2026-05-01', kind: 'flight', ...times };
    // Unlike a flight's point count, this column may be empty, so a refused count is stored as
    // null and not as 0.
    expect(entriesMapping.fromJson({ ...entry, flightsCount: -3 }).flights_count).toBeNull();
    expect(entriesMapping.fromJson({ ...entry, flightsCount: 3 }).flights_count).toBe(3);
    expect(entriesMapping.fromJson({ ...entry, fun: 1e300 }).fun).toBeNull();
  });
});

describe('pulled rows under mutation', () => {
  const seeds: [SyncTableMapping, Json][] = [
    [flightsMapping, flight()],
    [flightsMapping, flight({ endedAt: null, hasTrack: false })],
    [entriesMapping, { id: 'e1', date: '2026-05-01', moduleNo: 'A3', kind: 'flight', windSpeedMs: 4.5, windDirDeg: 270, temperatureC: 14.5, clouds: 'Cu 1500', flightsCount: 3, trainingDone: 'Top landings', fun: 5, safety: 4, motivation: 5, deleted: false, ...times }],
    [entriesMapping, { id: 'e2', date: '2026-05-03', kind: 'theory', windDirection: 'SV', ...times }],
    [wingsMapping, { id: 'w1', name: 'Rush 6', manufacturer: 'Ozone', size: 'MS', purchaseDate: '2024-03-01', lastCheckAirtimeSeconds: 36000, checkIntervalMonths: 24, checkIntervalAirtimeSeconds: 432000, notes: 'line check', ...times }],
    [wingPhotosMapping((id) => `/support/wing_photos/${id}.jpg`), { id: 'p1', wingId: 'w1', caption: 'Launch', sortOrder: 2, hasImage: true, ...times }],
    [wingReportsMapping, { id: 'r1', wingId: 'w1', checkedAt: '2026-04-01T00:00:00.000Z', sourceType: 'pdf', inspector: 'Check AS', extractedJson: '{"pageCount":2}', ...times }],
    [flightDetailsMapping, { flightId: 'f1', siteName: 'Hundested', wingId: 'w1', conditions: 'NW 5 m/s', launchQuality: 4, landingQuality: 5, ...times }],
  ];
  const hostileValues: unknown[] = [-1, -1e308, 1e308, 2 ** 53, -0.5, 1.5, '', '-1', null, true, [], {}, '2026-13-45', 'x'.repeat(300)];
  // Columns that must never be negative. The photo sort order is left out because its mapping
  // accepts negative integers.
  const counts = new Set(['point_count', 'flights_count', 'last_check_airtime_seconds', 'check_interval_months', 'check_interval_airtime_seconds']);

  it('gives rows of texts and finite numbers, counts of at least 0, or a SyncDecodeError', () => {
    // A fixed seed makes the run repeatable, so the input number in an error message leads back to
    // the same item.
    const r = seeded(0x5c0de);
    // Kept as text and parsed anew in each round, so a change to one item cannot leak into the
    // next.
    const texts = seeds.map(([m, j]) => [m, JSON.stringify(j)] as const);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const [mapping, text] = pick(r, texts);
      // Half the items are mutated as text; every item gets one member replaced by a value a
      // hostile server might send.
      let item: unknown = JSON.parse(text);
      if (r() < 0.5) {
        try {
          // If the mutated text no longer parses, item keeps the valid object from above and the
          // round goes on with that.
          item = JSON.parse(mutateText(text, r));
        } catch {
          /* not JSON: the list decoder's failure, not this one's */
        }
      }
      if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
      const keys = Object.keys(item);
      if (keys.length) (item as Json)[pick(r, keys)] = pick(r, hostileValues);
      const out = measured(() => mapping.fromJson(item as Json));
      if (!out.ok) {
        // Any other error, such as a TypeError, would mean that a mapping used a member without
        // checking it.
        if (!(out.error instanceof SyncDecodeError)) throw new Error(`input ${i}: ${String(out.error)}`);
        continue;
      }
      accepted++;
      for (const [k, v] of Object.entries(out.value)) {
        // Null and texts pass in any column, numbers have to be finite, and the listed counts must
        // also be safe integers of at least 0.
        const ok = v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v) && (!counts.has(k) || (Number.isSafeInteger(v) && v >= 0)));
        if (!ok) throw new Error(`input ${i}: ${mapping.table}.${k} = ${String(v)}`);
      }
      expect(out.largest).toBeLessThan(64 * 1024);
    }
    fuzzSummary('sync pull rows', runs, accepted);
    // Guards against a loop that proves nothing because nearly every item is refused: 3000 runs
    // need more than 300 accepted rows.
    expect(accepted).toBeGreaterThan(runs / 10);
  });
});
