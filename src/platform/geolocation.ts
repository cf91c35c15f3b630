// The phone's position service: service and permission checks, a position stream, the last known
// and the current position. The web implementation runs over navigator.geolocation; the
// simulation replays a script or a recorded track (tests and the developer switch).
import { provider } from '../foundation/providers';
import { StreamController, type Stream } from '../foundation/stream';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres above the WGS84 ellipsoid; 0 when the platform has none. */
  altitude: number;
  /** Horizontal accuracy radius, metres. */
  accuracy: number;
  /** Vertical accuracy, metres; 0 when unknown. */
  altitudeAccuracy: number;
  /** Ground speed, m/s; 0 when unknown. */
  speed: number;
  heading: number;
  timestamp: Date;
}

interface PositionNotification {
  title: string;
  text: string;
  channelName: string;
  icon: { name: string; defType: string };
  enableWakeLock: boolean;
  enableWifiLock: boolean;
  setOngoing: boolean;
}

export interface PositionSettings {
  accuracy: 'best';
  distanceFilterM: number;
  intervalMs: number;
  forceLocationManager: boolean;
  /** false: altitudes stay relative to the ellipsoid. */
  useMslAltitude: boolean;
  notification: PositionNotification;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Listening starts the positions, cancelling stops them. */
  positionStream(settings: PositionSettings): Stream<Position>;
  /** The position the platform already holds, without asking for a new fix; null when none. */
  getLastKnownPosition(): Promise<Position | null>;
  getCurrentPosition(): Promise<Position>;
  /** Opens the system's location settings; false when this platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's page in the system settings; false when this platform cannot. */
  openAppSettings(): Promise<boolean>;
}

class PositionError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

// ---- web

interface WebGeo {
  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null, o?: PositionOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null, o?: PositionOptions): void;
}

interface WebPermissions {
  query(d: { name: 'geolocation' }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

function positionFromWeb(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    speed: c.speed ?? 0,
    heading: c.heading ?? 0,
    timestamp: new Date(p.timestamp),
  };
}

function webError(e: GeolocationPositionError): PositionError {
  const code = e.code === 1 ? 'permissionDenied' : e.code === 3 ? 'timeout' : 'unavailable';
  return new PositionError(code, e.message || code);
}

/**
 * Browsers know "granted", "denied" and "prompt". A granted page holds the position only while it
 * is in use, so "always" never comes from here; a denied page cannot ask again.
 */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly geo: WebGeo | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    private readonly permissions: WebPermissions | undefined = typeof navigator !== 'undefined'
      ? (navigator.permissions as unknown as WebPermissions | undefined)
      : undefined,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  private async state(): Promise<'granted' | 'denied' | 'prompt' | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    const s = await this.state();
    if (s === 'granted') return 'whileInUse';
    if (s === 'denied') return 'deniedForever';
    if (s === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    // The browser asks when a position is wanted; the answer is the permission.
    const refused = await new Promise<boolean>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === 1),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
    const s = await this.state();
    if (s === 'granted') return 'whileInUse';
    if (s === 'denied') return 'deniedForever';
    if (s === 'prompt') return 'denied';
    return refused ? 'denied' : 'whileInUse';
  }

  positionStream(settings: PositionSettings): Stream<Position> {
    const geo = this.geo;
    let id: number | null = null;
    const ctrl: StreamController<Position> = new StreamController<Position>({
      onListen: () => {
        if (!geo) {
          queueMicrotask(() => ctrl.addError(new PositionError('unavailable', 'no geolocation here')));
          return;
        }
        // The browser sets its own interval; positions come as the device delivers them.
        id = geo.watchPosition(
          (p) => ctrl.add(positionFromWeb(p)),
          (e) => ctrl.addError(webError(e)),
          { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 },
        );
      },
      onCancel: () => {
        if (id !== null) geo?.clearWatch(id);
        id = null;
      },
    });
    return ctrl.stream;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const geo = this.geo;
    if (!geo || (await this.state()) !== 'granted') return null;
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(positionFromWeb(p)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  getCurrentPosition(): Promise<Position> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new PositionError('unavailable', 'no geolocation here'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(positionFromWeb(p)),
        (e) => reject(webError(e)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      ),
    );
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

// ---- simulation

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

// ---- the app's service and the developer switch

let simulation: SimulatedGeolocation | null = null;
let web: WebGeolocation | null = null;

/** Switches the simulated position service on (again: a fresh one) or off (null). */
export function setGeolocationSimulation(sim: SimulatedGeolocation | null): void {
  simulation?.endStream();
  simulation = sim;
}

export function geolocationSimulation(): SimulatedGeolocation | null {
  return simulation;
}

function active(): Geolocation {
  if (simulation) return simulation;
  web ??= new WebGeolocation();
  return web;
}

/** Follows the developer switch at every call, so a simulation switched on later is used. */
const switchableGeolocation: Geolocation = {
  isLocationServiceEnabled: () => active().isLocationServiceEnabled(),
  checkPermission: () => active().checkPermission(),
  requestPermission: () => active().requestPermission(),
  positionStream: (s) => active().positionStream(s),
  getLastKnownPosition: () => active().getLastKnownPosition(),
  getCurrentPosition: () => active().getCurrentPosition(),
  openLocationSettings: () => active().openLocationSettings(),
  openAppSettings: () => active().openAppSettings(),
};

export const geolocationProvider = provider<Geolocation>('geolocationProvider', () => switchableGeolocation);
