// Turns the phone's raw GNSS measurements into a fused altitude sample per measurement epoch:
// ephemeris → satellite states → Doppler vertical speed → fusion with the GNSS altitude.
import type { Container } from '../../../foundation/providers';
import type { Stream, Subscription } from '../../../foundation/stream';
import { fileSystemProvider, platformDirectoriesProvider } from '../../../platform/default_files';
import { gnssVerticalChannel } from '../../../platform/gnss_vertical_channel';
import { DopplerSolver, type SatObs, type VerticalSolution } from './doppler_solver';
import { EphemerisPropagator } from './ephemeris_propagator';
import { EphemerisService } from './ephemeris_service';
import { gpsSecondsFromUnixMs, weekOfTow } from './gnss_time';
import { Constellation } from './rinex_nav';
import { VerticalFusion } from './vertical_fusion';

/**
 * Metres per second; turns a satellite clock drift in seconds per second into a range rate. A
 * drift of 1e-11 gives about 0.003 m/s.
 */
const SPEED_OF_LIGHT = 299792458;
/**
 * In dB-Hz, inclusive: 20 is used, 19.9 is not.
 */
const MIN_CN0 = 20;
/**
 * Either bit, 0x8 or 0x4000, is enough. Without one the satellite time is not taken as a time of
 * week, on which both the ephemeris lookup and the propagation depend.
 */
const TOW_STATE_BITS = 0x4008;

export interface VerticalSample {
  /** Fused altitude above the WGS-84 ellipsoid, metres. */
  readonly altitudeM: number;
  /** When the engine made the sample (wall clock). */
  readonly time: Date;
}

export interface GnssVerticalEngineOptions {
  ephemeris: EphemerisService;
  /** The measurement events; defaults to "floatwisp/gnss_vertical". */
  events?: () => Stream<unknown>;
  /** Wall clock, Unix milliseconds; also gives the GPS week when an event carries no GPS time. */
  now?: () => number;
}

/**
 * Signals a malformed event from deep inside the list readers. _onMeasurements catches it and
 * drops the event whole; other errors pass through.
 */
class DroppedEvent extends Error {}

/**
 * Lives in sessions between start and stop. Within one, each accepted event replaces the latest
 * sample and solution, while the fusion and the last clock reading carry over from event to event.
 */
export class GnssVerticalEngine {
  readonly ephemeris: EphemerisService;
  readonly fusion = new VerticalFusion();
  private subscription: Subscription | null = null;
  /**
   * Receiver clock of the last event that passed the checks, in nanoseconds; null until there is
   * one, which makes the next step 1 s.
   */
  private lastTNanos: number | null = null;
  private lastDisc: number | null = null;
  private _latest: VerticalSample | null = null;
  private _lastSolution: VerticalSolution | null = null;
  private _running = false;
  private readonly events: () => Stream<unknown>;
  private readonly now: () => number;

  constructor(opts: GnssVerticalEngineOptions) {
    this.ephemeris = opts.ephemeris;
    this.events = opts.events ?? (() => gnssVerticalChannel.receiveBroadcastStream());
    this.now = opts.now ?? Date.now;
  }

  get latest(): VerticalSample | null {
    return this._latest;
  }

  get running(): boolean {
    return this._running;
  }

  get frozenEpochs(): number {
    return this.fusion.frozenEpochs;
  }

  /** The Doppler solution of the newest sample's epoch, null when it had none. */
  get lastSolution(): VerticalSolution | null {
    return this._lastSolution;
  }

  /**
   * Does nothing while running, so a second call neither resets the fusion nor subscribes twice.
   * All state of an earlier session is cleared before the subscription begins.
   */
  start(): void {
    if (this._running) return;
    this._running = true;
    this.fusion.reset();
    this.lastTNanos = null;
    this.lastDisc = null;
    this._latest = null;
    this._lastSolution = null;
    // Runs in the background; the engine does not wait for it. Until ephemerides are there, events
    // give samples without a Doppler speed. The refresh comes after the cache has loaded and is
    // skipped if that fails.
    void this.ephemeris
      .loadCache()
      .then(() => this.ephemeris.refresh())
      .catch(() => { /* without fresh ephemerides the engine goes on with the cached ones */ });
    this.subscription = this.events().listen((e) => this._onMeasurements(e), { onError: () => {} });
  }

  /**
   * Clears the sample so that readers do not keep an old altitude. The last solution and the
   * fusion's state stay until the next start.
   */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this._running = false;
    this._latest = null;
  }

  _onMeasurements(event: unknown): void {
    if (!isMap(event) || event.kind !== 'meas') return;
    const lat = event.gpsLat;
    const lon = event.gpsLon;
    const alt = event.gpsAltEllipM;
    // Position is needed both to solve and to fuse, so an event without it changes nothing, not
    // even the remembered clock time.
    if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || !isFiniteNumber(alt)) return;
    const tNanos = event.tNanos;
    if (!isWhole(tNanos)) return;
    const disc = event.disc === undefined || event.disc === null ? 0 : event.disc;
    if (!isWhole(disc)) return;
    // Clock readings can be subtracted only within one discontinuity count: 5.0e9 to 7.5e9 ns
    // gives 2.5 s. The first event, or one with a new count, gets 1 s.
    const step = this.lastTNanos !== null && disc === this.lastDisc ? (tNanos - this.lastTNanos) / 1e9 : 1.0;
    this.lastTNanos = tNanos;
    this.lastDisc = disc;
    let obs: SatObs[];
    try {
      obs = this._buildSatObs(event);
    } catch (e) {
      if (e instanceof DroppedEvent) return;
      throw e;
    }
    // Five observations are the minimum. With fewer, or when the solver returns null, the fusion
    // gets no speed and works from the altitude alone.
    const solution = obs.length > 4 ? DopplerSolver.solveVertical(obs, lat, lon, alt) : null;
    const altitude = this.fusion.add(solution?.upMs ?? null, alt, step);
    this._lastSolution = solution;
    this._latest = { altitudeM: altitude, time: new Date(this.now()) };
  }

  /**
   * Joins the event's parallel lists by index and gives one observation for each measurement that
   * passes the filters and has an ephemeris. Returns an empty list when `const`, `prr` or
   * `rxSvTimeNanos` is absent, and throws DroppedEvent on malformed content.
   */
  _buildSatObs(event: Record<string, unknown>): SatObs[] {
    const consts = list(event, 'const');
    const prr = list(event, 'prr');
    const rx = list(event, 'rxSvTimeNanos');
    if (!consts || !prr || !rx) return [];
    const svid = list(event, 'svid');
    const cn0 = list(event, 'cn0');
    const prrU = list(event, 'prrU');
    const state = list(event, 'state');
    const n = consts.length;
    // Longer lists are accepted, as only the first n entries are read.
    for (const l of [prr, rx, svid, cn0, prrU, state]) if (l && l.length < n) throw new DroppedEvent();
    // Serves only to find the week number, so a wall clock that is off by minutes still does.
    const gpsTime = isFiniteNumber(event.gpsTimeS) ? event.gpsTimeS : gpsSecondsFromUnixMs(this.now());
    const out: SatObs[] = [];
    for (let i = 0; i < n; i++) {
      // An absent cn0 list counts as 0, below the minimum, so every measurement is skipped. An
      // absent state list has the same effect through the mask below.
      const c0 = cn0 ? num(cn0[i]) : 0;
      if (c0 < MIN_CN0) continue;
      const st = state ? whole(state[i]) : 0;
      if ((st & TOW_STATE_BITS) === 0) continue;
      const c = Constellation.fromCode(whole(consts[i]));
      if (!c) continue;
      const t = num(rx[i]) / 1e9;
      const sat = svid ? whole(svid[i]) : 0;
      // The week comes from the satellite's own time: with t = 604799.9 just after a new week has
      // begun, the quotient still rounds to the old week.
      const eph = this.ephemeris.lookup(c, sat, t, weekOfTow(gpsTime, t));
      if (!eph) continue;
      const s = EphemerisPropagator.propagate(eph, t);
      out.push({
        cn0DbHz: c0,
        prrMs: num(prr[i]),
        prrUncertaintyMs: prrU ? num(prrU[i]) : 0,
        satX: s.x,
        satY: s.y,
        satZ: s.z,
        satVx: s.vx,
        satVy: s.vy,
        satVz: s.vz,
        satClockDriftMs: s.clockDrift * SPEED_OF_LIGHT,
      });
    }
    return out;
  }
}

/** The engine with the app's file system and the build's download server. */
export function createGnssVerticalEngine(c: Container, opts: Partial<GnssVerticalEngineOptions> = {}): GnssVerticalEngine {
  const ephemeris =
    opts.ephemeris ??
    new EphemerisService({ fs: c.read(fileSystemProvider), directories: c.read(platformDirectoriesProvider) });
  // `ephemeris` comes after the spread so that an undefined one in the options cannot replace it.
  return new GnssVerticalEngine({ ...opts, ephemeris });
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * Keeps absent apart from malformed: null for a missing list, which the caller can make up for,
 * and DroppedEvent for a value that is no array.
 */
function list(event: Record<string, unknown>, k: string): unknown[] | null {
  const v = event[k];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new DroppedEvent();
  return v;
}

function num(v: unknown): number {
  if (!isFiniteNumber(v)) throw new DroppedEvent();
  return v;
}

/**
 * Cuts a fraction off towards zero, 6.9 to 6, where isWhole would refuse it.
 */
function whole(v: unknown): number {
  if (!isFiniteNumber(v)) throw new DroppedEvent();
  return Math.trunc(v);
}
