// Stored fixes (the pilot's own or a shared flight's) into a track: the same jump filter and
// altitude repair as live recording, geoid-corrected to mean sea level.
import { GpsJumpFilter } from '../geo/gps_jump_filter';
import { repairAltitudes } from '../geo/repair_altitudes';
import { FlightPoint, FlightTrack } from './flight_track';

export interface UndulationModel {
  undulationMeters(lat: number, lon: number): number;
}

/** A stored fix as the loader reads it (a `FlightFix` row). */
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
  const out = times.slice();
  let i = 0;
  while (i < times.length) {
    const t = times[i].getTime();
    let j = i + 1;
    while (j < times.length && times[j].getTime() === t) j++;
    const k = j - i;
    if (k > 1 && t % 1000 === 0) {
      for (let m = 1; m < k; m++) out[i + m] = new Date(t + Math.floor((m * 1000) / k));
    }
    i = j;
  }
  return out;
}

const finite = (v: number | null | undefined): v is number => v != null && Number.isFinite(v);

/** The track of a recorded flight from its fixes in `seq` order. */
export function rebuildRecordedTrack(fixes: readonly StoredFix[], geoid: UndulationModel): FlightTrack {
  const times = spreadWithinSeconds(fixes.map((f) => f.recordedAt));
  const filter = new GpsJumpFilter();
  const kept: StoredFix[] = [];
  const keptTimes: Date[] = [];
  fixes.forEach((f, i) => {
    if (filter.accept(times[i], f.accuracyM ?? null, f.lat, f.lon)) {
      kept.push(f);
      keptTimes.push(times[i]);
    }
  });
  const n = kept.map((f) => geoid.undulationMeters(f.lat, f.lon));
  const msl = kept.map((f, i) => f.altMeters - n[i]);
  const repaired = kept.length >= 2 ? repairAltitudes(msl, keptTimes, kept.map((f) => f.altAccuracyM ?? null)) : msl;
  const points = kept.map((f, i) => {
    const alt = finite(f.baroAltMeters) ? f.baroAltMeters : finite(f.fusedAltMeters) ? f.fusedAltMeters - n[i] : repaired[i];
    return new FlightPoint(f.lat, f.lon, alt, keptTimes[i], finite(f.gForce) ? f.gForce : null);
  });
  return new FlightTrack(points);
}
