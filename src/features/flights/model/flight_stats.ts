// Per-point replay figures of a track (smoothed ground and vertical speed, load factor), the
// detected take-off and landing, and the figures of one instant for the info box.
import { _haversine } from '../geo/geodesy';
import { fivePointMean, secondsBetween, type FlightTrack } from './flight_track';

const MOVING_SPEED_MS = 2.5;
const MOVING_VARIO_MS = 0.5;
const MIN_PEAK_SPEED_MS = 3.0;

export class FlightStats {
  constructor(
    readonly speeds: readonly number[],
    readonly varios: readonly number[],
    readonly gForces: readonly (number | null)[],
    readonly maxG: number | null,
    readonly takeoffIndex: number,
    readonly landingIndex: number,
  ) {}

  static from(track: FlightTrack): FlightStats {
    const pts = track.points;
    const n = pts.length;
    // Non-finite values never reach a statistic: they count as standing still.
    const varios = track.verticalSpeeds().map((v) => (Number.isFinite(v) ? v : 0));
    const raw = new Array<number>(n).fill(0);
    for (let i = 1; i < n; i++) {
      const a = pts[i - 1];
      const b = pts[i];
      const dt = secondsBetween(a.time, b.time);
      if (dt > 0) {
        const v = _haversine(a.lat, a.lon, b.lat, b.lon) / dt;
        raw[i] = Number.isFinite(v) ? v : 0;
      }
    }
    if (n > 1) raw[0] = raw[1];
    const speeds = fivePointMean(raw);
    const [takeoffIndex, landingIndex] = detectTakeoffLanding(speeds, varios);
    const gForces = pts.map((p) => (p.gForce != null && Number.isFinite(p.gForce) ? p.gForce : null));
    let maxG: number | null = null;
    for (const g of gForces) if (g !== null && (maxG === null || g > maxG)) maxG = g;
    return new FlightStats(speeds, varios, gForces, maxG, takeoffIndex, landingIndex);
  }
}

/** Take-off: first of three moving points in a row from the start; landing: the same from the end. */
export function detectTakeoffLanding(speeds: readonly number[], varios: readonly number[]): [number, number] {
  const n = speeds.length;
  const whole: [number, number] = [0, Math.max(n - 1, 0)];
  if (n < 6) return whole;
  let maxSpeed = 0;
  for (const s of speeds) if (s > maxSpeed) maxSpeed = s;
  if (maxSpeed < MIN_PEAK_SPEED_MS) return whole;
  const moving = (i: number) => speeds[i] > MOVING_SPEED_MS || Math.abs(varios[i]) > MOVING_VARIO_MS;
  let takeoff = 0;
  for (let j = 0; j <= n - 4; j++) {
    if (moving(j) && moving(j + 1) && moving(j + 2)) {
      takeoff = j;
      break;
    }
  }
  let landing = n - 1;
  for (let k = n - 1; k >= 3; k--) {
    if (moving(k) && moving(k - 1) && moving(k - 2)) {
      landing = k;
      break;
    }
  }
  return takeoff < landing ? [takeoff, landing] : whole;
}

export class InstantStats {
  constructor(
    readonly time: Date | null,
    /** Flight time up to this instant, milliseconds. */
    readonly elapsed: number,
    readonly altitude: number | null,
    readonly speed: number | null,
    readonly vario: number,
    readonly glide: number | null,
    readonly groundMeters: number | null,
    readonly g: number | null,
    readonly gPeak: number | null,
  ) {}

  static readonly empty = new InstantStats(null, 0, null, null, 0, null, null, null, null);

  static at(track: FlightTrack, stats: FlightStats, index: number, groundMeters: number | null): InstantStats {
    const n = track.points.length;
    if (n === 0) return InstantStats.empty;
    const i = Math.min(n - 1, Math.max(0, Math.trunc(index)));
    const p = track.points[i];
    const takeoff = track.points[Math.min(stats.takeoffIndex, n - 1)];
    const elapsed = Math.max(0, p.time.getTime() - takeoff.time.getTime());
    const speed = stats.speeds[i];
    const vario = stats.varios[i];
    return new InstantStats(
      p.time,
      elapsed,
      p.alt,
      speed,
      vario,
      glideRatio(speed, vario),
      groundMeters,
      stats.gForces[i],
      stats.maxG,
    );
  }
}

/** Glide ratio while gliding (sinking faster than 0.1 m/s at 0.5 m/s or more); none above 60. */
export function glideRatio(speed: number | null, vario: number): number | null {
  if (speed === null || !(vario < -0.1) || !(speed >= 0.5)) return null;
  const ratio = speed / -vario;
  return ratio <= 60 ? ratio : null;
}
