// What one position makes of a recording: the jump filter, the altitudes (geoid, GNSS, barometer
// and its calibration, the stabilizer), the slope, the g-force, the figures and the milestones.
// Pure: the recorder hands in what its sensors said, writes the row it gets and does what it asks.
import { FlightFixesCompanion } from '../../../data/db/records';
import type { Position } from '../../../platform/geolocation';
import type { BaroSample } from '../baro/barometer_service';
import { AltitudeStabilizer } from '../geo/altitude_stabilizer';
import { _haversine } from '../geo/geodesy';
import type { Geoid } from '../geo/geoid';
import { GpsJumpFilter } from '../geo/gps_jump_filter';
import type { VerticalSample } from '../height/gnss_vertical_engine';
import type { LiveHeight } from '../height/height_service';
import { FlightPoint } from '../model/flight_track';

/** The Bluetooth vario the pilot chose is missing: none paired, or no data from the paired one. */
export type VarioMissing = 'notChosen' | 'notConnected';

/** Time a Bluetooth vario gets to deliver its first data (scan, link, first sentence). */
const VARIO_GRACE_MS = 15_000;
const SLOPE_WINDOW_MS = 1200;
const FRESH_S = 4;
const MILESTONE_M = 100;

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/** Least-squares slope of (time, altitude) pairs in m/s; 0 with fewer than two pairs. */
export function trackSlopeMsPerSec(window: readonly (readonly [Date, number])[]): number {
  const n = window.length;
  if (n < 2) return 0;
  const t0 = window[0][0].getTime();
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const [t, y] of window) {
    const x = (t.getTime() - t0) / 1000;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const d = n * sxx - sx * sx;
  if (Math.abs(d) < 1e-9) return 0;
  return (n * sxy - sx * sy) / d;
}

/**
 * The accepted fixes of a recording as track points. A value: tracks made from it by `append`
 * add to one shared buffer behind its length, so appending costs nothing and this one stays as is.
 */
export class LiveTrack {
  static readonly empty = new LiveTrack([], 0);

  private constructor(
    private readonly buffer: FlightPoint[],
    readonly length: number,
  ) {}

  get last(): FlightPoint | null {
    return this.length === 0 ? null : this.buffer[this.length - 1];
  }

  /** The points, oldest first, as they are at the call: copy them to keep them. */
  get points(): readonly FlightPoint[] {
    return this.buffer.length === this.length ? this.buffer : this.buffer.slice(0, this.length);
  }

  append(p: FlightPoint): LiveTrack {
    // Only the newest track may grow the shared buffer; an older one, or the shared empty one, copies.
    const b = this.length > 0 && this.buffer.length === this.length ? this.buffer : this.buffer.slice(0, this.length);
    b.push(p);
    return new LiveTrack(b, this.length + 1);
  }
}

type JumpFilterState = Readonly<Pick<GpsJumpFilter, 'anchorLat' | 'anchorLon' | 'anchorTime' | 'streak' | 'rejects'>>;
type StabilizerState = Readonly<Pick<AltitudeStabilizer, 'lastAltitudeM' | 'lastTime' | 'holdSince' | 'rejects'>>;

/** One recording as the fix step sees it. */
export interface FixState {
  readonly flightId: string;
  readonly startMs: number;
  readonly geoid: Geoid | null;
  /** The attached source is the Bluetooth vario the pilot chose. */
  readonly varioWatched: boolean;
  readonly varioMissing: VarioMissing | null;
  /** Sequence number of the next fix to store; equals the fixes stored. */
  readonly seq: number;
  readonly jump: JumpFilterState;
  readonly stabilizer: StabilizerState;
  /** Fixes whose vertical accuracy was too poor to calibrate the barometer. */
  readonly calibrationSkips: number;
  readonly flightPeakG: number | null;
  readonly slope: readonly (readonly [Date, number])[];
  readonly track: LiveTrack;
  readonly maxAltitudeM: number | null;
  readonly minAltitudeM: number | null;
  readonly distanceM: number;
  readonly previous: { readonly lat: number; readonly lon: number } | null;
  readonly nextMilestoneM: number;
}

type Draft = { -readonly [K in keyof FixState]: FixState[K] };

/**
 * A copy to change. One literal gives every state one shape: chained spreads with overrides cost
 * microseconds a fix here.
 */
function draft(s: FixState): Draft {
  return {
    flightId: s.flightId,
    startMs: s.startMs,
    geoid: s.geoid,
    varioWatched: s.varioWatched,
    varioMissing: s.varioMissing,
    seq: s.seq,
    jump: s.jump,
    stabilizer: s.stabilizer,
    calibrationSkips: s.calibrationSkips,
    flightPeakG: s.flightPeakG,
    slope: s.slope,
    track: s.track,
    maxAltitudeM: s.maxAltitudeM,
    minAltitudeM: s.minAltitudeM,
    distanceM: s.distanceM,
    previous: s.previous,
    nextMilestoneM: s.nextMilestoneM,
  };
}

export function newFixState(v: {
  flightId: string;
  startMs: number;
  geoid: Geoid | null;
  varioWatched?: boolean;
  varioMissing?: VarioMissing | null;
}): FixState {
  return draft({
    flightId: v.flightId,
    startMs: v.startMs,
    geoid: v.geoid,
    varioWatched: v.varioWatched ?? false,
    varioMissing: v.varioMissing ?? null,
    seq: 0,
    jump: { ...new GpsJumpFilter() },
    stabilizer: { ...new AltitudeStabilizer() },
    calibrationSkips: 0,
    flightPeakG: null,
    slope: [],
    track: LiveTrack.empty,
    maxAltitudeM: null,
    minAltitudeM: null,
    distanceM: 0,
    previous: null,
    nextMilestoneM: MILESTONE_M,
  });
}

/** What the recorder's sensors said when the position came in. */
export interface FixSensors {
  /** Wall clock, epoch ms. */
  readonly nowMs: number;
  /** Since the previous position event, the start or the last resubscription. */
  readonly dtMs: number;
  /** The GNSS vertical engine's latest sample; none unless the precise altitude was on at start. */
  readonly gnss: VerticalSample | null;
  readonly baro: {
    readonly sample: BaroSample | null;
    /** A pressure source was attached by this recording. */
    readonly attached: boolean;
    /** The barometer service holds a sea-level pressure or an altitude offset. */
    readonly referenced: boolean;
  };
  /** The accelerometer while it runs: its peak since the previous accepted fix, and its value now. */
  readonly g: { readonly peak: number; readonly now: number } | null;
}

/** A line for the recording log. */
export interface FixEvent {
  readonly name: 'fix.reject' | 'fix' | 'dist.milestone';
  readonly fields: Record<string, unknown>;
}

export interface RejectedFix {
  readonly kind: 'rejected';
  readonly state: FixState;
  readonly events: readonly FixEvent[];
}

export interface AcceptedFix {
  readonly kind: 'accepted';
  /** Kept whether or not the row is written. */
  readonly state: FixState;
  readonly row: FlightFixesCompanion;
  /** Altitude above mean sea level to calibrate the barometer to before the row is written. */
  readonly calibrateToMslM: number | null;
  /** What the height service is told of the fix once it is stored. */
  readonly gps: { readonly altitudeM: number; readonly speedMs: number; readonly varioMs: number };
  /** The recording once the row is stored, before the height service's answer. */
  readonly stored: FixState;
  readonly time: Date;
  readonly lat: number;
  readonly lon: number;
  readonly accuracyM: number;
  readonly gNow: number | null;
  readonly baroFresh: boolean;
  readonly line: Record<string, unknown>;
}

/** The published figures a stored fix gives. */
export interface FixFigures {
  readonly fixCount: number;
  readonly lat: number;
  readonly lon: number;
  readonly altitudeM: number;
  readonly varioMs: number;
  readonly speedMs: number;
  readonly accuracyM: number;
  readonly maxAltitudeM: number | null;
  readonly minAltitudeM: number | null;
  readonly distanceM: number;
  readonly gNow: number | null;
  readonly gPeak: number | null;
  readonly rejectedFixes: number;
  readonly altitudeRejects: number;
  readonly varioMissing: VarioMissing | null;
  readonly track: LiveTrack;
}

/** A position up to the row to store: the jump filter, the altitudes, the barometer, the g-force. */
export function takeFix(s: FixState, p: Position, sensors: FixSensors): RejectedFix | AcceptedFix {
  const t = new Date(p.timestamp.getTime());
  const lat = p.latitude;
  const lon = p.longitude;
  const acc = p.accuracy;
  const filter = Object.assign(new GpsJumpFilter(), s.jump);
  if (!filter.accept(t, acc, lat, lon)) {
    const n = filter.rejects;
    const rejected = draft(s);
    rejected.jump = { ...filter };
    return {
      kind: 'rejected',
      state: rejected,
      events: [{ name: 'fix.reject', fields: { reason: 'jump', lat, lon, acc, dtMs: sensors.dtMs, n } }],
    };
  }

  const now = sensors.nowMs;
  const rawAlt = p.altitude;
  const vacc = p.altitudeAccuracy > 0 ? p.altitudeAccuracy : null;
  const speed = p.speed;
  const gnss = sensors.gnss;
  const fused = gnss !== null && wholeSeconds(now - gnss.time.getTime()) < FRESH_S ? gnss.altitudeM : null;
  const undulation = s.geoid ? s.geoid.undulationMeters(lat, lon) : 0;
  const gpsMsl = rawAlt - undulation;

  const { sample, attached } = sensors.baro;
  const fresh = sample !== null && wholeSeconds(now - sample.time) < FRESH_S;
  // Decided before calibrating: a calibration made now counts from the next fix.
  const calibrated = attached && sensors.baro.referenced;
  let calibrateToMslM: number | null = null;
  let calibrationSkips = s.calibrationSkips;
  if (attached && fresh && !calibrated) {
    const limit = calibrationSkips <= 3 ? 25 : calibrationSkips <= 9 ? 60 : Infinity;
    if (vacc === null || vacc < limit) calibrateToMslM = gpsMsl;
    else calibrationSkips += 1;
  }
  const baroAlt = fresh && calibrated ? (sample?.altitudeM ?? null) : null;
  const baroPressure = fresh ? (sample?.pressurePa ?? null) : null;

  const peak = sensors.g?.peak ?? null;
  const flightPeakG = peak === null ? s.flightPeakG : s.flightPeakG === null ? peak : Math.max(s.flightPeakG, peak);
  const state = draft(s);
  state.jump = { ...filter };
  state.calibrationSkips = calibrationSkips;
  state.flightPeakG = flightPeakG;

  let alt: number;
  let stabilizer = s.stabilizer;
  if (fused !== null) alt = fused - undulation;
  else {
    const st = Object.assign(new AltitudeStabilizer(), s.stabilizer);
    alt = st.add(t, vacc, gpsMsl)[0];
    stabilizer = { ...st };
  }
  const slope = [...s.slope, [t, alt] as const];
  while (slope.length >= 2 && slope[slope.length - 1][0].getTime() - slope[0][0].getTime() > SLOPE_WINDOW_MS) slope.shift();
  const stored = draft(state);
  stored.seq = s.seq + 1;
  stored.stabilizer = stabilizer;
  stored.slope = slope;

  return {
    kind: 'accepted',
    state,
    row: FlightFixesCompanion.insert({
      flightId: s.flightId,
      seq: s.seq,
      lat,
      lon,
      altMeters: rawAlt,
      recordedAt: t,
      speedMs: speed,
      accuracyM: acc,
      altAccuracyM: vacc,
      fusedAltMeters: fused,
      baroAltMeters: baroAlt,
      baroPressurePa: baroPressure,
      gForce: peak,
    }),
    calibrateToMslM,
    gps: { altitudeM: alt, speedMs: speed, varioMs: trackSlopeMsPerSec(slope) },
    stored,
    time: t,
    lat,
    lon,
    accuracyM: acc,
    gNow: sensors.g?.now ?? null,
    baroFresh: fresh,
    line: { seq: s.seq, dtMs: sensors.dtMs, lat, lon, altR: rawAlt, altF: fused, altB: baroAlt, acc, vacc, spd: speed },
  };
}

/** A stored fix with the height service's answer: the track, the figures and the milestones. */
export function completeFix(a: AcceptedFix, live: LiveHeight): { state: FixState; events: FixEvent[]; figures: FixFigures } {
  const s = a.stored;
  const { lat, lon, time: t } = a;
  // A fresh calibrated barometer wins over the GPS altitude.
  const alt = live.altitudeM ?? a.gps.altitudeM;
  const events: FixEvent[] = [{ name: 'fix', fields: a.line }];
  const distanceM = s.previous === null ? s.distanceM : s.distanceM + _haversine(s.previous.lat, s.previous.lon, lat, lon);
  let nextMilestoneM = s.nextMilestoneM;
  while (distanceM >= nextMilestoneM) {
    events.push({
      name: 'dist.milestone',
      fields: { m: Math.round(nextMilestoneM), fixes: s.seq, elapsedS: wholeSeconds(t.getTime() - s.startMs), lat, lon, alt },
    });
    nextMilestoneM += MILESTONE_M;
  }
  const state = draft(s);
  state.track = s.track.append(new FlightPoint(lat, lon, alt, t));
  state.maxAltitudeM = s.maxAltitudeM === null ? alt : Math.max(s.maxAltitudeM, alt);
  state.minAltitudeM = s.minAltitudeM === null ? alt : Math.min(s.minAltitudeM, alt);
  state.distanceM = distanceM;
  state.previous = { lat, lon };
  state.nextMilestoneM = nextMilestoneM;
  state.varioMissing = varioAt(s, t, a.baroFresh);
  return {
    state,
    events,
    figures: {
      fixCount: state.seq,
      lat,
      lon,
      altitudeM: alt,
      varioMs: live.varioMs,
      speedMs: a.gps.speedMs,
      accuracyM: a.accuracyM,
      maxAltitudeM: state.maxAltitudeM,
      minAltitudeM: state.minAltitudeM,
      distanceM,
      gNow: a.gNow,
      gPeak: state.flightPeakG,
      rejectedFixes: state.jump.rejects,
      altitudeRejects: state.stabilizer.rejects,
      varioMissing: state.varioMissing,
      track: state.track,
    },
  };
}

/** What the attached vario lacks at a fix: data, once it has had its time to connect. */
function varioAt(s: FixState, t: Date, fresh: boolean): VarioMissing | null {
  if (!s.varioWatched) return s.varioMissing;
  if (fresh) return null;
  return t.getTime() - s.startMs >= VARIO_GRACE_MS ? 'notConnected' : s.varioMissing;
}
