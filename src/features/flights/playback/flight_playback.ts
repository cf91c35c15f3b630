// Replays one track between its take-off and landing: playhead, play state, speed and camera
// follow mode, shared by the 3D view, the playback panel and the info box.
import { Notifier } from '../../../foundation/providers';
import { bearingDegrees } from '../geo/geodesy';
import { InstantStats, type FlightStats } from '../model/flight_stats';
import type { FlightPoint, FlightTrack } from '../model/flight_track';

export type FollowMode = 'none' | 'keepOffset' | 'lookForward';

/**
 * Each tick moves the playhead by speed × 50 ms, so ×4 covers 200 ms of flight.
 */
const TICK_MS = 50;
const SPEED_CYCLE = [1, 2, 4, 8] as const;

/** The snapshot is a change counter, so every notification is a new value for React. */
export class FlightPlaybackController extends Notifier<number> {
  /**
   * Follows the playhead: the last point at or before it, kept between take-off and landing.
   */
  private _index: number;
  private _playing = false;
  private _speed = 4.0;
  private _follow: FollowMode = 'none';
  /**
   * A counter instead of a flag, so that two requests in a row are two different values.
   */
  private _frameAllTick = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Milliseconds since take-off, from 0 to rangeMs. It keeps positions between points, which the
   * index alone would lose on pause and resume.
   */
  private _playheadMs: number;
  private _groundMeters: number | null = null;
  private disposed = false;
  private readonly t0: number;
  private readonly rangeMs: number;

  constructor(
    readonly track: FlightTrack,
    readonly stats: FlightStats,
  ) {
    super(0);
    // msAt subtracts t0, so t0 must be set before rangeMs is worked out. A track without a
    // take-off point gives 0 for both.
    this.t0 = track.points[stats.takeoffIndex]?.time.getTime() ?? 0;
    this.rangeMs = this.msAt(stats.landingIndex);
    this._index = stats.landingIndex;
    this._playheadMs = this.rangeMs;
  }

  get index(): number {
    return this._index;
  }
  get playing(): boolean {
    return this._playing;
  }
  get speed(): number {
    return this._speed;
  }
  get follow(): FollowMode {
    return this._follow;
  }
  get frameAllTick(): number {
    return this._frameAllTick;
  }
  get playheadMs(): number {
    return this._playheadMs;
  }
  get groundMeters(): number | null {
    return this._groundMeters;
  }

  play(): void {
    if (this._playing || this.disposed) return;
    // Resting on the landing means the replay is over, so play starts again from the take-off;
    // anywhere else it resumes.
    if (this._index >= this.stats.landingIndex) {
      this._playheadMs = 0;
      this._index = this.stats.takeoffIndex;
    }
    this._playing = true;
    this.timer = setInterval(() => this.onTick(), TICK_MS);
    this.changed();
  }

  pause(): void {
    if (!this._playing) return;
    // State and timer are settled before the notification, so listeners already see a stopped
    // controller.
    this._playing = false;
    this.cancelTimer();
    this.changed();
  }

  togglePlay(): void {
    if (this._playing) this.pause();
    else this.play();
  }

  setSpeed(value: number): void {
    this._speed = value;
    this.changed();
  }

  cycleSpeed(): void {
    // A speed outside the cycle gives −1 and goes to the first entry; otherwise the remainder
    // wraps 8 round to 1.
    const at = SPEED_CYCLE.indexOf(this._speed as (typeof SPEED_CYCLE)[number]);
    this.setSpeed(at < 0 ? SPEED_CYCLE[0] : SPEED_CYCLE[(at + 1) % SPEED_CYCLE.length]);
  }

  setFollow(mode: FollowMode): void {
    this._follow = mode;
    this.changed();
  }

  requestFrameAll(): void {
    this._frameAllTick++;
    this._follow = 'none';
    this.changed();
  }

  /** Terrain height under the current point, from the renderer; sub-metre jitter is ignored. */
  setGroundMeters(value: number | null): void {
    const old = this._groundMeters;
    if (old === null && value === null) return;
    // The comparison is with the last accepted value, not the last one received, so a slow drift
    // still gets through once it adds up to half a metre.
    if (old !== null && value !== null && Math.abs(old - value) < 0.5) return;
    this._groundMeters = value;
    this.changed();
  }

  seekToRangeFraction(x: number): void {
    // Play state and timer are left alone, so a running replay goes on from the new position.
    this._playheadMs = Math.min(1, Math.max(0, x)) * this.rangeMs;
    this.syncIndexToPlayhead();
    this.changed();
  }

  dispose(): void {
    this.cancelTimer();
    this._playing = false;
    this.disposed = true;
  }

  get current(): InstantStats {
    return InstantStats.at(this.track, this.stats, this._index, this._groundMeters);
  }

  get currentPoint(): FlightPoint {
    return this.track.points[this.clampedIndex()];
  }

  /** Bearing of the movement over the last few seconds; none on the first point. */
  get currentHeading(): number | null {
    const pts = this.track.points;
    if (pts.length <= 1) return null;
    const c = this.clampedIndex();
    const tc = pts[c].time.getTime();
    let e = c;
    // Walks back until at least 4 whole seconds lie between the points, or to point 0 if the track
    // is shorter. With points 1 s apart, index 10 is compared with index 6.
    while (e > 0 && Math.trunc((tc - pts[e].time.getTime()) / 1000) <= 3) e--;
    if (e === c) return null;
    return bearingDegrees(pts[e].lat, pts[e].lon, pts[c].lat, pts[c].lon);
  }

  /** Fraction of points over the whole track. */
  get progress(): number {
    const n = this.track.points.length;
    if (n <= 1) return 1.0;
    return Math.min(1, Math.max(0, this._index / (n - 1)));
  }

  /** Fraction of time within take-off … landing. */
  get rangeFraction(): number {
    if (this.rangeMs <= 0) return 0;
    return Math.min(1, Math.max(0, this._playheadMs / this.rangeMs));
  }

  /**
   * Adds a fixed step per tick, not the real time passed, so late ticks slow the replay instead of
   * making it jump. At the end pause sends the notification, hence the return before changed.
   */
  private onTick(): void {
    this._playheadMs += this._speed * TICK_MS;
    if (this._playheadMs >= this.rangeMs) {
      this._playheadMs = this.rangeMs;
      this.syncIndexToPlayhead();
      this.pause();
      return;
    }
    this.syncIndexToPlayhead();
    this.changed();
  }

  /** Incremental from the current index: a tick usually moves a point or two. */
  private syncIndexToPlayhead(): void {
    const { takeoffIndex, landingIndex } = this.stats;
    const ms = this._playheadMs;
    // Relies on point times never decreasing. Forwards, the <= moves past points that share a time
    // to the last of them; backwards, the walk stops at the first point not later than the
    // playhead. A playhead equal to the current point's time leaves the index as it is.
    if (ms > this.msAt(this._index)) {
      while (this._index < landingIndex && this.msAt(this._index + 1) <= ms) this._index++;
    } else {
      while (this._index > takeoffIndex && this.msAt(this._index) > ms) this._index--;
    }
  }

  private msAt(i: number): number {
    const p = this.track.points[i];
    return p ? Math.trunc(p.time.getTime() - this.t0) : 0;
  }

  private clampedIndex(): number {
    return Math.min(this.track.points.length - 1, Math.max(0, this._index));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private changed(): void {
    // Silent after dispose, so late setter calls still store their value without reaching
    // listeners.
    if (!this.disposed) this.setState(this.state + 1);
  }
}
