// The pressure-source contract shared by the phone barometer and BLE variometers.
import type { Stream } from '../../../foundation/stream';

export type BaroSourceKind = 'internal' | 'ble';

export type BaroSourceState = 'idle' | 'connecting' | 'connected' | 'unavailable' | 'error';

export type BaroSourceTag = 'internal' | 'ESS' | 'LK8EX1' | 'LXWP0' | 'XCTRC';

function show(v: number | null): string {
  return v === null ? 'null' : String(v);
}

/** One measurement as it arrived; `time` is the app's wall clock at arrival (epoch ms). */
export class BaroReading {
  constructor(
    readonly time: number,
    readonly pressurePa: number | null,
    readonly altitudeM: number | null,
    readonly varioMs: number | null,
    readonly temperatureC: number | null,
    readonly sourceTag: BaroSourceTag,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `BaroReading(${this.sourceTag}, p=${show(this.pressurePa)} Pa, alt=${show(this.altitudeM)} m, ` +
      `vario=${show(this.varioMs)} m/s, t=${show(this.temperatureC)}°C)`
    );
  }
}

export const MIN_PRESSURE_PA = 30_000;
export const MAX_PRESSURE_PA = 110_000;
const MAX_ABS_VARIO_MS = 30;

/**
 * Whether a reading is physically possible. A sensor glitch (a corrupt BLE frame that still
 * passes its checksum, a platform bug) would otherwise jump the altitude by kilometres or sound a
 * 200 m/s climb.
 */
export function isPlausibleReading(r: {
  pressurePa: number | null;
  altitudeM: number | null;
  varioMs: number | null;
  temperatureC: number | null;
}): boolean {
  for (const v of [r.pressurePa, r.altitudeM, r.varioMs, r.temperatureC]) {
    if (v !== null && !Number.isFinite(v)) return false;
  }
  if (r.pressurePa !== null && (r.pressurePa < MIN_PRESSURE_PA || r.pressurePa > MAX_PRESSURE_PA)) return false;
  if (r.varioMs !== null && Math.abs(r.varioMs) > MAX_ABS_VARIO_MS) return false;
  return true;
}

/** A reading, or null when its values are outside physical limits. */
export function plausibleReading(
  time: number,
  pressurePa: number | null,
  altitudeM: number | null,
  varioMs: number | null,
  temperatureC: number | null,
  sourceTag: BaroSourceTag,
): BaroReading | null {
  if (!isPlausibleReading({ pressurePa, altitudeM, varioMs, temperatureC })) return null;
  return new BaroReading(time, pressurePa, altitudeM, varioMs, temperatureC, sourceTag);
}

export interface BaroSource {
  /** "internal", or "ble:" and the device address. */
  readonly id: string;
  readonly kind: BaroSourceKind;
  readonly readings: Stream<BaroReading>;
  readonly states: Stream<BaroSourceState>;
  /** Begins delivering; completes without waiting for the first reading. */
  start(): Promise<void>;
  /** Ends delivering, releases the platform resources and broadcasts `idle`. */
  stop(): Promise<void>;
}
