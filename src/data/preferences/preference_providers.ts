// The numeric and on/off preference holders.
import type { PrimitiveAtom } from 'jotai';
import type { Container } from '../../foundation/providers';
import {
  boolText,
  clamp,
  parseBool,
  parseInteger,
  parseReal,
  preferenceProvider,
  realText,
  SingleKeyNotifier,
} from './preference_notifier';

/**
 * Text other than the two written forms decodes to undefined, which keeps the subclass's default
 * instead of reading as off.
 */
abstract class BoolNotifier extends SingleKeyNotifier<boolean> {
  protected decode(text: string): boolean | undefined {
    return parseBool(text);
  }
  protected encode(v: boolean): string {
    return boolText(v);
  }
}

abstract class RealNotifier extends SingleKeyNotifier<number> {
  /**
   * Subclass fields are set only after the base constructors have run, so no constructor up the
   * chain may use these limits. They are read later, on a restore or a set.
   */
  protected abstract readonly min: number;
  protected abstract readonly max: number;
  protected _clamp(x: number): number {
    return clamp(x, this.min, this.max);
  }
  protected override normalize(x: number): number | undefined {
    // NaN and the infinities are ignored; a finite number is pulled into range, so a volume of 1.4
    // becomes 1.
    return Number.isFinite(x) ? this._clamp(x) : undefined;
  }
  protected decode(text: string): number | undefined {
    const n = parseReal(text);
    return n === undefined ? undefined : this._clamp(n);
  }
  protected encode(v: number): string {
    return realText(v);
  }
}

/** 0 (off), or lo … hi in steps of `step`, halves rounded away from zero. */
function normalizeStepped(x: number, step: number, lo: number, hi: number): number {
  // The negated test catches NaN as well as everything below 1, so 0.9 and -5 both give 0 instead
  // of being raised to lo.
  if (!(x >= 1)) return 0;
  // With step 500, lo 500 and hi 3000, 1 gives 500, 1240 gives 1000, 1250 gives 1500 and 9000
  // gives 3000. Both limits must be multiples of step, or rounding could leave the range.
  return Math.round(clamp(x, lo, hi) / step) * step;
}

abstract class SteppedIntNotifier extends SingleKeyNotifier<number> {
  protected abstract readonly step: number;
  protected abstract readonly lo: number;
  protected abstract readonly hi: number;
  _normalize(x: number): number {
    return normalizeStepped(x, this.step, this.lo, this.hi);
  }
  protected override normalize(x: number): number | undefined {
    // NaN has to stop here, since normalizeStepped would turn it into 0 and switch the setting
    // off. Infinity passes and ends at hi.
    return Number.isNaN(x) ? undefined : this._normalize(x);
  }
  protected decode(text: string): number | undefined {
    const n = parseInteger(text);
    // With a step of 5, a stored 7 becomes 5 and 8 becomes 10, while 7.5 is not an integer text
    // and leaves the default.
    return n === undefined ? undefined : this._normalize(n);
  }
  protected encode(v: number): string {
    return String(v);
  }
}

class TerrainExaggerationNotifier extends RealNotifier {
  protected readonly min = 1.0;
  protected readonly max = 3.0;
  constructor(c: Container, a: PrimitiveAtom<number>) {
    super(c, a, 1.0, 'pref.terrain_exaggeration');
  }
  override _clamp(x: number): number {
    return super._clamp(x);
  }
}

export const gpsUpdateIntervals = [1000, 500, 200, 100] as const;

class GpsUpdateIntervalNotifier extends SingleKeyNotifier<number> {
  constructor(c: Container, a: PrimitiveAtom<number>) {
    super(c, a, 1000, 'pref.gps_interval_ms');
  }
  protected override normalize(ms: number): number | undefined {
    // An unlisted interval is ignored, not moved to the nearest: asking for 300 keeps the current
    // value.
    return (gpsUpdateIntervals as readonly number[]).includes(ms) ? ms : undefined;
  }
  protected decode(text: string): number | undefined {
    const n = parseInteger(text);
    return n === undefined ? undefined : this.normalize(n);
  }
  protected encode(v: number): string {
    return String(v);
  }
}

class GpsForceLocationManagerNotifier extends BoolNotifier {
  constructor(c: Container, a: PrimitiveAtom<boolean>) {
    super(c, a, false, 'pref.gps_force_location_manager');
  }
}

class GnssPreciseAltitudeNotifier extends BoolNotifier {
  constructor(c: Container, a: PrimitiveAtom<boolean>) {
    super(c, a, false, 'pref.gnss_precise_altitude');
  }
}

class VarioAudioEnabledNotifier extends BoolNotifier {
  constructor(c: Container, a: PrimitiveAtom<boolean>) {
    super(c, a, false, 'pref.vario_audio_enabled');
  }
  toggle(): Promise<void> {
    // Two quick calls cancel out, because set publishes before it waits for the write. A call made
    // before the restore has finished flips the default, and the stored value is then dropped.
    return this.set(!this.value);
  }
}

class VarioVolumeNotifier extends RealNotifier {
  protected readonly min = 0.0;
  protected readonly max = 1.0;
  constructor(c: Container, a: PrimitiveAtom<number>) {
    super(c, a, 0.6, 'pref.vario_volume');
  }
}

class AirspaceWarningEnabledNotifier extends BoolNotifier {
  constructor(c: Container, a: PrimitiveAtom<boolean>) {
    super(c, a, true, 'pref.airspace_warning_enabled');
  }
}

class AirspaceApproachDistanceNotifier extends SteppedIntNotifier {
  protected readonly step = 500;
  protected readonly lo = 500;
  protected readonly hi = 3000;
  constructor(c: Container, a: PrimitiveAtom<number>) {
    super(c, a, 1000, 'pref.airspace_approach_distance_m');
  }
}

class LowBatteryThresholdNotifier extends SteppedIntNotifier {
  protected readonly step = 5;
  protected readonly lo = 5;
  protected readonly hi = 50;
  constructor(c: Container, a: PrimitiveAtom<number>) {
    super(c, a, 20, 'pref.low_battery_threshold');
  }
}

/**
 * The default appears here and in the holder's constructor, and the two must match. This one seeds
 * the watched value and building the holder does not publish, so views would show a different
 * number from the holder's until the first restore or set that publishes. The same holds for the
 * providers below.
 */
export const terrainExaggerationProvider = preferenceProvider(
  'terrainExaggerationProvider',
  1.0,
  (c, a) => new TerrainExaggerationNotifier(c, a),
);
export const gpsUpdateIntervalProvider = preferenceProvider(
  'gpsUpdateIntervalProvider',
  1000,
  (c, a) => new GpsUpdateIntervalNotifier(c, a),
);
export const gpsForceLocationManagerProvider = preferenceProvider(
  'gpsForceLocationManagerProvider',
  false,
  (c, a) => new GpsForceLocationManagerNotifier(c, a),
);
export const gnssPreciseAltitudeProvider = preferenceProvider(
  'gnssPreciseAltitudeProvider',
  false,
  (c, a) => new GnssPreciseAltitudeNotifier(c, a),
);
export const varioAudioEnabledProvider = preferenceProvider(
  'varioAudioEnabledProvider',
  false,
  (c, a) => new VarioAudioEnabledNotifier(c, a),
);
export const varioVolumeProvider = preferenceProvider('varioVolumeProvider', 0.6, (c, a) => new VarioVolumeNotifier(c, a));
export const airspaceWarningEnabledProvider = preferenceProvider(
  'airspaceWarningEnabledProvider',
  true,
  (c, a) => new AirspaceWarningEnabledNotifier(c, a),
);
export const airspaceApproachDistanceProvider = preferenceProvider(
  'airspaceApproachDistanceProvider',
  1000,
  (c, a) => new AirspaceApproachDistanceNotifier(c, a),
);
export const lowBatteryThresholdProvider = preferenceProvider(
  'lowBatteryThresholdProvider',
  20,
  (c, a) => new LowBatteryThresholdNotifier(c, a),
);
