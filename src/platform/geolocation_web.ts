// navigator.geolocation behind the position service port.
import { StreamController, type Stream } from '../foundation/stream';
import { PositionError, type Geolocation, type LocationPermission, type Position, type PositionSettings } from './geolocation';

/**
 * Just the three calls used here, so a plain object can take the browser's place in tests.
 */
interface WebGeo {
  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null, o?: PositionOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null, o?: PositionOptions): void;
}

/**
 * The change methods are optional because a status may come without them; the request then settles
 * through the position callbacks alone.
 */
interface WebPermissionStatus {
  readonly state: 'granted' | 'denied' | 'prompt';
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
}

interface WebPermissions {
  query(d: { name: 'geolocation' }): Promise<WebPermissionStatus>;
}

/**
 * Browsers give null for values the device does not measure, and these become 0 as the port's type
 * has no null. A reader therefore cannot tell a missing altitude from one of exactly 0 m.
 */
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
  // Code 1 is a refusal and 3 a timeout; 2 and anything else count as unavailable. An empty
  // browser message is replaced by the code's name, so the error always carries text.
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

  /**
   * Null means the state cannot be known: there is no permissions API, or the query failed, as it
   * may where the browser does not know this permission name. Callers must treat it apart from
   * "prompt".
   */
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
    // "prompt" becomes "denied", which unlike "deniedForever" tells the caller that asking can
    // still help.
    if (s === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    // Granted is all a page can get; asking again would only wait for a position.
    const before = await this.state();
    if (before === 'granted') return 'whileInUse';
    if (before === 'denied') return 'deniedForever';
    // The browser asks when a position is wanted; the answer is the permission, known as soon as
    // the pilot has answered, also where no position comes (a desktop without a location source).
    const status = await this.permissions?.query({ name: 'geolocation' }).catch(() => null);
    // Declared outside the promise so that the very same function can be removed again once the
    // promise has settled.
    let answered = () => {};
    // Whichever comes first settles this: the permission change, a position, or a position error.
    // Later calls to resolve have no effect. The value is true only for a refusal, so a timeout
    // (code 3) gives false.
    const refused = await new Promise<boolean>((resolve) => {
      answered = () => {
        if (status && status.state !== 'prompt') resolve(status.state === 'denied');
      };
      status?.addEventListener?.('change', answered);
      geo.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === 1),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
    status?.removeEventListener?.('change', answered);
    // The permission is read afresh because a position error says little about it: after a timeout
    // the state may well be "granted". A prompt closed without an answer can leave it at "prompt",
    // which reads as "denied".
    const s = await this.state();
    if (s === 'granted') return 'whileInUse';
    if (s === 'denied') return 'deniedForever';
    if (s === 'prompt') return 'denied';
    // Reached only when the state cannot be read, so the outcome of the position request decides;
    // failures other than a refusal count as permission given.
    return refused ? 'denied' : 'whileInUse';
  }

  positionStream(settings: PositionSettings): Stream<Position> {
    const geo = this.geo;
    let id: number | null = null;
    const ctrl: StreamController<Position> = new StreamController<Position>({
      onListen: () => {
        if (!geo) {
          // Deferred to a microtask so that the error arrives after listen has returned, not in
          // the middle of the caller's own setup.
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
        // The id is still null when there was no geolocation and no watch began. Comparing with
        // null, not testing for truth, keeps an id of 0 clearable.
        if (id !== null) geo?.clearWatch(id);
        id = null;
      },
    });
    return ctrl.stream;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const geo = this.geo;
    // Requesting a position in the "prompt" state would bring up the browser's question, so
    // anything but "granted" ends here.
    if (!geo || (await this.state()) !== 'granted') return null;
    // A timeout of 0 with an unlimited maximum age lets only an already cached position succeed;
    // without one the error callback fires and the result is null.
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
    // The opposite of the last known position: maximumAge 0 rules out cached values, and the
    // promise rejects if no new fix comes within 30 s.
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
