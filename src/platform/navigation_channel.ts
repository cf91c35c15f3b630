// The product's Android side as seen from the app: route requests ("floatwisp/navigation") and the
// battery-optimisation questions ("floatwisp/battery"). Stand-ins of that side, for tests and the
// simulation, are in `navigation_channel_simulation.ts`; without one every call fails with
// MissingPluginException.
import { MethodChannel, PlatformException } from './channels';

export const NAVIGATION_CHANNEL = 'floatwisp/navigation';
export const BATTERY_CHANNEL = 'floatwisp/battery';

export const navigationChannel = new MethodChannel(NAVIGATION_CHANNEL);
const batteryChannel = new MethodChannel(BATTERY_CHANNEL);

/** Questions about the system's battery optimisation; native errors turn into quiet defaults. */
export class BatteryOptimization {
  private constructor() {}

  /** Exempt from battery optimisation; an unanswerable question counts as exempt. */
  static async isIgnored(): Promise<boolean> {
    try {
      const answer = await batteryChannel.invokeMethod<boolean | null>('isIgnoringBatteryOptimizations');
      return answer ?? true;
    } catch (e) {
      if (e instanceof PlatformException) return true;
      throw e;
    }
  }

  static async request(): Promise<void> {
    await ignoringNativeErrors(() => batteryChannel.invokeMethod('requestIgnoreBatteryOptimizations'));
  }

  static async openBatterySaverSettings(): Promise<void> {
    await ignoringNativeErrors(() => batteryChannel.invokeMethod('openBatterySaverSettings'));
  }

  /** True only when power saving is on and it changes location updates. */
  static async gpsRestrictedByPowerSaver(): Promise<boolean> {
    try {
      const saving = await batteryChannel.invokeMethod<boolean | null>('isPowerSaveMode');
      if (saving !== true) return false;
      const mode = await batteryChannel.invokeMethod<number | null>('locationPowerSaveMode');
      return typeof mode === 'number' && mode !== 0;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }
}

async function ignoringNativeErrors(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
  }
}
