// The one in-memory form of a flight path: time-ordered points and their lat/lon box.

export class FlightPoint {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly alt: number,
    /** The instant of the fix. */
    readonly time: Date,
    /** Load factor in g; only tracks rebuilt from recorded fixes carry it. */
    readonly gForce: number | null = null,
  ) {}
}

export class TrackBounds {
  constructor(
    readonly minLat: number,
    readonly minLon: number,
    readonly maxLat: number,
    readonly maxLon: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof TrackBounds &&
      other.minLat === this.minLat &&
      other.minLon === this.minLon &&
      other.maxLat === this.maxLat &&
      other.maxLon === this.maxLon
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const v of [this.minLat, this.minLon, this.maxLat, this.maxLon]) h = (Math.imul(h, 31) + hashDouble(v)) | 0;
    return h;
  }
}

const hashBuf = new DataView(new ArrayBuffer(8));
function hashDouble(v: number): number {
  hashBuf.setFloat64(0, v === 0 ? 0 : v); // -0 and 0 are equal, so they hash alike
  return (hashBuf.getInt32(0) ^ hashBuf.getInt32(4)) | 0;
}

/** Mean of each value with up to two neighbours on either side (fewer at the ends). */
export function fivePointMean(raw: readonly number[]): number[] {
  const n = raw.length;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - 2);
    const hi = Math.min(n - 1, i + 2);
    let sum = 0;
    for (let j = lo; j <= hi; j++) sum += raw[j];
    out[i] = sum / (hi - lo + 1);
  }
  return out;
}

/** Seconds from `a` to `b`, from whole milliseconds. */
export function secondsBetween(a: Date, b: Date): number {
  return Math.trunc(b.getTime() - a.getTime()) / 1000;
}

export class FlightTrack {
  constructor(readonly points: readonly FlightPoint[]) {}

  get isEmpty(): boolean {
    return this.points.length === 0;
  }

  get bounds(): TrackBounds {
    let minLat = 90;
    let minLon = 180;
    let maxLat = -90;
    let maxLon = -180;
    for (const p of this.points) {
      if (p.lat < minLat) minLat = p.lat;
      if (p.lon < minLon) minLon = p.lon;
      if (p.lat > maxLat) maxLat = p.lat;
      if (p.lon > maxLon) maxLon = p.lon;
    }
    return new TrackBounds(minLat, minLon, maxLat, maxLon);
  }

  /**
   * Vertical speed of every point, m/s: centred five-point mean of the step speeds. A step
   * without elapsed time, or with a non-finite result, counts as 0.
   */
  verticalSpeeds(): number[] {
    const pts = this.points;
    const n = pts.length;
    if (n < 2) return new Array<number>(n).fill(0);
    const raw = new Array<number>(n).fill(0);
    for (let i = 1; i < n; i++) {
      const dt = secondsBetween(pts[i - 1].time, pts[i].time);
      if (dt > 0) {
        const v = (pts[i].alt - pts[i - 1].alt) / dt;
        raw[i] = Number.isFinite(v) ? v : 0;
      }
    }
    raw[0] = raw[1];
    return fivePointMean(raw);
  }
}
