// A simulated position service: replays a script or a recorded track (tests and the developer
// switch).
import { StreamController, type Stream } from '../foundation/stream';
import { PositionError, type Geolocation, type LocationPermission, type Position, type PositionSettings } from './geolocation';

/** One step of a script; missing values default to a good fix. */
export interface SimulatedFix {
  lat: number;
  lon: number;
  /** Ellipsoidal altitude, metres. */
  alt: number;
  accuracy?: number;
  altitudeAccuracy?: number;
  speed?: number;
  /** No position for this step (a silent receiver). */
  silent?: boolean;
}

export interface GeolocationSimulationOptions {
  servicesEnabled?: boolean;
  /** Answer of checkPermission. */
  permission?: LocationPermission;
  /** Answers of requestPermission in turn; the last one repeats. Default: the permission. */
  requestAnswers?: LocationPermission[];
  /** Played one step per interval while the stream is listened to; empty: driven by `emit`. */
  script?: SimulatedFix[];
  intervalMs?: number;
  loop?: boolean;
  /** The stream ends after the script (when not looping). */
  endAfterScript?: boolean;
  lastKnown?: SimulatedFix | null;
}

export class SimulatedGeolocation implements Geolocation {
  readonly o: Required<GeolocationSimulationOptions>;
  private ctrl: StreamController<Position> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private step = 0;
  private requests = 0;
  /** The settings of every listen (tests). */
  readonly listens: PositionSettings[] = [];
  cancels = 0;
  openedLocationSettings = 0;
  openedAppSettings = 0;

  constructor(options: GeolocationSimulationOptions = {}) {
    this.o = {
      servicesEnabled: true,
      permission: 'always',
      requestAnswers: [],
      script: [],
      intervalMs: 1000,
      loop: false,
      endAfterScript: false,
      lastKnown: null,
      ...options,
    };
  }

  get listening(): boolean {
    return this.ctrl !== null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.o.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.o.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    const answers = this.o.requestAnswers;
    const a = answers.length === 0 ? this.o.permission : answers[Math.min(this.requests, answers.length - 1)];
    this.requests++;
    this.o.permission = a;
    return a;
  }

  positionStream(settings: PositionSettings): Stream<Position> {
    const ctrl: StreamController<Position> = new StreamController<Position>({
      onListen: () => {
        this.listens.push(settings);
        this.ctrl = ctrl;
        this.step = 0;
        if (this.o.script.length > 0) this.timer = setInterval(() => this.tick(), this.o.intervalMs);
      },
      onCancel: () => {
        this.cancels++;
        this.stopTimer();
        if (this.ctrl === ctrl) this.ctrl = null;
      },
    });
    return ctrl.stream;
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const script = this.o.script;
    if (this.step >= script.length) {
      if (this.o.loop) this.step = 0;
      else {
        this.stopTimer();
        if (this.o.endAfterScript) this.endStream();
        return;
      }
    }
    const f = script[this.step++];
    if (!f.silent) this.emit(f);
  }

  /** Delivers one position now, stamped with the current time. */
  emit(f: SimulatedFix, at: Date = new Date()): void {
    this.ctrl?.add(SimulatedGeolocation.position(f, at));
  }

  emitError(error: unknown): void {
    this.ctrl?.addError(error);
  }

  /** The platform ends the stream. */
  endStream(): void {
    const c = this.ctrl;
    this.ctrl = null;
    this.stopTimer();
    c?.close();
  }

  static position(f: SimulatedFix, at: Date): Position {
    return {
      latitude: f.lat,
      longitude: f.lon,
      altitude: f.alt,
      accuracy: f.accuracy ?? 4,
      altitudeAccuracy: f.altitudeAccuracy ?? 6,
      speed: f.speed ?? 0,
      heading: 0,
      timestamp: at,
    };
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.o.lastKnown ? SimulatedGeolocation.position(this.o.lastKnown, new Date()) : null;
  }

  async getCurrentPosition(): Promise<Position> {
    const f = this.o.lastKnown ?? this.o.script[0];
    if (!f) throw new PositionError('unavailable', 'the simulation has no position');
    return SimulatedGeolocation.position(f, new Date());
  }

  async openLocationSettings(): Promise<boolean> {
    this.openedLocationSettings++;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.openedAppSettings++;
    return true;
  }
}
