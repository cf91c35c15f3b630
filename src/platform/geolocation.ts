// The phone's position service: service and permission checks, a position stream, the last known
// and the current position. The app's service is the web one unless the developer switch puts a
// simulation in its place.
import { provider, valueProvider, type Container } from '../foundation/providers';
import type { Stream } from '../foundation/stream';
import type { SimulatedGeolocation } from './geolocation_simulation';
import { WebGeolocation } from './geolocation_web';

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

export class PositionError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The simulated position service of the developer switch; null when off. */
export const geolocationSimulationProvider = valueProvider<SimulatedGeolocation | null>('geolocationSimulationProvider', null);

/** Switches the simulated position service on (again: a fresh one) or off (null). */
export function setGeolocationSimulation(c: Container, sim: SimulatedGeolocation | null): void {
  c.read(geolocationSimulationProvider)?.endStream();
  c.write(geolocationSimulationProvider, sim);
}

/** Follows the developer switch at every call, so a simulation switched on later is used. */
class SwitchableGeolocation implements Geolocation {
  private web: WebGeolocation | null = null;

  constructor(private readonly c: Container) {}

  private get active(): Geolocation {
    const simulated = this.c.read(geolocationSimulationProvider);
    if (simulated) return simulated;
    this.web ??= new WebGeolocation();
    return this.web;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.active.isLocationServiceEnabled();
  }
  checkPermission(): Promise<LocationPermission> {
    return this.active.checkPermission();
  }
  requestPermission(): Promise<LocationPermission> {
    return this.active.requestPermission();
  }
  positionStream(settings: PositionSettings): Stream<Position> {
    return this.active.positionStream(settings);
  }
  getLastKnownPosition(): Promise<Position | null> {
    return this.active.getLastKnownPosition();
  }
  getCurrentPosition(): Promise<Position> {
    return this.active.getCurrentPosition();
  }
  openLocationSettings(): Promise<boolean> {
    return this.active.openLocationSettings();
  }
  openAppSettings(): Promise<boolean> {
    return this.active.openAppSettings();
  }
}

export const geolocationProvider = provider<Geolocation>('geolocationProvider', (c) => new SwitchableGeolocation(c));
