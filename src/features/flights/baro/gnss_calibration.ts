// The settings test's calibration of the barometer to the GNSS altitude above mean sea level.
import { provider } from '../../../foundation/providers';
import { geoidProvider } from '../geo/geoid';
import type { BarometerService } from './barometer_service';

export interface CalibrationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Above the WGS84 ellipsoid, as positioning delivers it. */
  readonly altitudeM: number;
}

type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever' | 'unknown';

/** What the calibration needs of the platform's geolocation service. */
export interface CalibrationLocation {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Rejects when no position arrives within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<CalibrationFix>;
  lastKnown(): Promise<CalibrationFix | null>;
}

interface UndulationModel {
  undulationMeters(latitude: number, longitude: number): number;
}

export interface CalibrationEnv {
  location: CalibrationLocation;
  /** The loaded geoid. */
  geoid(): Promise<UndulationModel>;
}

const CALIBRATION_ROUNDS = 8;
const CALIBRATION_TRIES = 30;
const CALIBRATION_TRY_PAUSE_MS = 100;
const CALIBRATION_ROUND_PAUSE_MS = 2000;
const FIX_TIMEOUT_MS = 8000;

/** A fix without ever asking for the permission; null when there is none to be had. */
export async function gnssFixForCalibration(loc: CalibrationLocation): Promise<CalibrationFix | null> {
  try {
    if (!(await loc.serviceEnabled())) return null;
    const perm = await loc.permission();
    // A browser asks the user on the first position request: only a granted permission is used.
    if (perm !== 'granted') return null;
    try {
      return await loc.currentPosition(FIX_TIMEOUT_MS);
    } catch {
      return await loc.lastKnown();
    }
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Rounds of: a fix, then repeated calibration attempts until the source's first reading has
 * arrived. Ends as soon as `alive()` is false (the card is gone or the test stopped).
 */
export async function calibrateToGnss(service: BarometerService, env: CalibrationEnv, alive: () => boolean): Promise<void> {
  let geoid: UndulationModel;
  try {
    geoid = await env.geoid();
  } catch {
    return;
  }
  for (let round = 0; round < CALIBRATION_ROUNDS; round++) {
    if (!alive() || service.calibrated) return;
    const fix = await gnssFixForCalibration(env.location);
    if (!alive()) return;
    if (fix) {
      const msl = fix.altitudeM - geoid.undulationMeters(fix.latitude, fix.longitude);
      for (let i = 0; i < CALIBRATION_TRIES; i++) {
        if (!alive() || service.calibrated) return;
        service.calibrateToMsl(msl);
        if (service.calibrated) return;
        await sleep(CALIBRATION_TRY_PAUSE_MS);
      }
    }
    await sleep(CALIBRATION_ROUND_PAUSE_MS);
  }
}

/* Browser geolocation (the altitude it reports is above the ellipsoid). */
const browserCalibrationLocation: CalibrationLocation = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async permission() {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unknown';
    }
  },
  currentPosition(timeoutMs) {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          if (p.coords.altitude === null) reject(new Error('no altitude in this fix'));
          else resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, altitudeM: p.coords.altitude });
        },
        reject,
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
  lastKnown() {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve(
            p.coords.altitude === null
              ? null
              : { latitude: p.coords.latitude, longitude: p.coords.longitude, altitudeM: p.coords.altitude },
          ),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  },
};

/** Where the settings test gets its fix and geoid. */
export const calibrationEnvProvider = provider<CalibrationEnv>('calibrationEnvProvider', (c) => ({
  location: browserCalibrationLocation,
  geoid: () => c.read(geoidProvider),
}));
