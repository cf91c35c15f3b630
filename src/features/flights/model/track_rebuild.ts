// Stored fixes (the pilot's own or a shared flight's) into a track: the same jump filter and
// altitude repair as live recording, geoid-corrected to mean sea level.
import { GpsJumpFilter } from '../geo/gps_jump_filter';
import { repairAltitudes } from '../geo/repair_altitudes';
import { emptyFixColumns, type FixColumns } from '../../../data/db/recorded_flights_repository';
import { FlightPoint, FlightTrack } from './flight_track';

export interface UndulationModel {
  undulationMeters(lat: number, lon: number): number;
}

/** One fix as an object (a shared flight's decoded record). */
export interface StoredFix {
  lat: number;
  lon: number;
  altMeters: number;
  recordedAt: Date;
  accuracyM?: number | null;
  altAccuracyM?: number | null;
  fusedAltMeters?: number | null;
  baroAltMeters?: number | null;
  gForce?: number | null;
}

/**
 * Stored times hold whole seconds, so fixes taken several times a second share one time. Each
 * run of equal whole-second times is spread evenly across its second, which keeps speeds and
 * climb rates of fast loggers right instead of turning every step but one into a zero.
 */
export function spreadWithinSeconds(times: readonly Date[]): Date[] {
  return Array.from(spreadMs(Float64Array.from(times, (t) => t.getTime())), (t) => new Date(t));
}

function spreadMs(times: Float64Array): Float64Array {
  const out = times.slice();
  let i = 0;
  while (i < times.length) {
    const t = times[i];
    let j = i + 1;
    while (j < times.length && times[j] === t) j++;
    const k = j - i;
    if (k > 1 && t % 1000 === 0) {
      for (let m = 1; m < k; m++) out[i + m] = t + Math.floor((m * 1000) / k);
    }
    i = j;
  }
  return out;
}

/** Fix objects (a shared flight's decoded records, tests) as columns. */
export function fixColumnsOf(fixes: readonly StoredFix[]): FixColumns {
  const out = emptyFixColumns(fixes.length);
  const nan = (v: number | null | undefined) => (v == null ? Number.NaN : v);
  fixes.forEach((f, i) => {
    out.lat[i] = f.lat;
    out.lon[i] = f.lon;
    out.altMeters[i] = f.altMeters;
    out.recordedAtMs[i] = f.recordedAt.getTime();
    out.accuracyM[i] = nan(f.accuracyM);
    out.altAccuracyM[i] = nan(f.altAccuracyM);
    out.fusedAltMeters[i] = nan(f.fusedAltMeters);
    out.baroAltMeters[i] = nan(f.baroAltMeters);
    out.gForce[i] = nan(f.gForce);
  });
  return out;
}

const orNull = (v: number): number | null => (Number.isNaN(v) ? null : v);

/** The track of a recorded flight from its fixes in `seq` order. */
export function rebuildRecordedTrack(fixes: FixColumns, geoid: UndulationModel): FlightTrack {
  const times = spreadMs(fixes.recordedAtMs);
  const filter = new GpsJumpFilter();
  const kept: number[] = [];
  const keptTimes: Date[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const time = new Date(times[i]);
    if (filter.accept(time, orNull(fixes.accuracyM[i]), fixes.lat[i], fixes.lon[i])) {
      kept.push(i);
      keptTimes.push(time);
    }
  }
  const n = kept.map((i) => geoid.undulationMeters(fixes.lat[i], fixes.lon[i]));
  const msl = kept.map((i, k) => fixes.altMeters[i] - n[k]);
  const repaired = kept.length >= 2 ? repairAltitudes(msl, keptTimes, kept.map((i) => orNull(fixes.altAccuracyM[i]))) : msl;
  const points = kept.map((i, k) => {
    const baro = fixes.baroAltMeters[i];
    const fused = fixes.fusedAltMeters[i];
    const g = fixes.gForce[i];
    const alt = Number.isFinite(baro) ? baro : Number.isFinite(fused) ? fused - n[k] : repaired[k];
    return new FlightPoint(fixes.lat[i], fixes.lon[i], alt, keptTimes[k], Number.isFinite(g) ? g : null);
  });
  return new FlightTrack(points);
}
