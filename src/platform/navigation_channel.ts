// The product's Android side as seen from the app: route requests ("floatwisp/navigation") and the
// battery-optimisation questions ("floatwisp/battery"). Stand-ins of that side, for tests and the
// simulation, are in `navigation_channel_simulation.ts`; without one every call fails with
// MissingPluginException, which the battery questions take as "not available here".
import { MethodChannel, MissingPluginException, PlatformException } from './channels';

export const NAVIGATION_CHANNEL = 'floatwisp/navigation';
export const BATTERY_CHANNEL = 'floatwisp/battery';

export const navigationChannel = new MethodChannel(NAVIGATION_CHANNEL);
const batteryChannel = new MethodChannel(BATTERY_CHANNEL);

/**
 * Questions about the system's battery optimisation; native errors, and a platform without the
 * battery side at all (a browser), turn into quiet defaults.
 */
export class BatteryOptimization {
  private static missingTold = false;

  private constructor() {}

  /** Exempt from battery optimisation; an unanswerable question counts as exempt. */
  static async isIgnored(): Promise<boolean> {
    return (await quietly(() => batteryChannel.invokeMethod<boolean | null>('isIgnoringBatteryOptimizations'), true)) ?? true;
  }

  static async request(): Promise<void> {
    await quietly(() => batteryChannel.invokeMethod('requestIgnoreBatteryOptimizations'), null);
  }

  static async openBatterySaverSettings(): Promise<void> {
    await quietly(() => batteryChannel.invokeMethod('openBatterySaverSettings'), null);
  }

  /** True only when power saving is on and it changes location updates. */
  static async gpsRestrictedByPowerSaver(): Promise<boolean> {
    return quietly(async () => {
      const saving = await batteryChannel.invokeMethod<boolean | null>('isPowerSaveMode');
      if (saving !== true) return false;
      const mode = await batteryChannel.invokeMethod<number | null>('locationPowerSaveMode');
      return typeof mode === 'number' && mode !== 0;
    }, false);
  }

  /** Said once per run: the browser has no battery side, so every question gets its default. */
  static noteMissing(e: MissingPluginException): void {
    if (BatteryOptimization.missingTold) return;
    BatteryOptimization.missingTold = true;
    console.info('battery optimisation is not available here; the app counts as exempt:', e.message);
  }
}

async function quietly<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof PlatformException) return fallback;
    if (e instanceof MissingPluginException) {
      BatteryOptimization.noteMissing(e);
      return fallback;
    }
    throw e;
  }
}
