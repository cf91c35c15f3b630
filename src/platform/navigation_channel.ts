// The product's Android side as seen from the app: route requests ("floatwisp/navigation") and the
// battery-optimisation questions ("floatwisp/battery"). Stand-ins of that side, for tests and the
// simulation, are below; without one every call fails with MissingPluginException.
import { MethodChannel, nativeSide, PlatformException, type NativeSide } from './channels';

export const NAVIGATION_CHANNEL = 'floatwisp/navigation';
const BATTERY_CHANNEL = 'floatwisp/battery';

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

/** A stand-in of the native navigation side: keeps a pending route and sends route requests. */
export class NavigationSimulation {
  pendingRoute: unknown = null;
  consumed = 0;

  constructor(private readonly side: NativeSide = nativeSide) {}

  install(): this {
    this.side.setMethodHandler(NAVIGATION_CHANNEL, (method) => {
      if (method !== 'consumePendingRoute') throw new PlatformException('unimplemented', method);
      this.consumed++;
      const r = this.pendingRoute;
      this.pendingRoute = null;
      return r;
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(NAVIGATION_CHANNEL, null);
  }

  /** What the native side does when something outside the app asks for a page. */
  requestRoute(route: unknown): Promise<unknown> {
    return this.side.invokeApp(NAVIGATION_CHANNEL, 'routeRequested', route);
  }
}

/** A stand-in of the native battery side with settable answers; records what was asked. */
export class BatterySimulation {
  ignoring: boolean | null = false;
  powerSaveMode: boolean | null = false;
  locationMode: number | null = 0;
  /** A method name here answers with a native error. */
  failing = new Set<string>();
  readonly calls: string[] = [];

  constructor(private readonly side: NativeSide = nativeSide) {}

  install(): this {
    this.side.setMethodHandler(BATTERY_CHANNEL, (method) => {
      this.calls.push(method);
      if (this.failing.has(method)) throw new PlatformException('error', `${method} failed`);
      switch (method) {
        case 'isIgnoringBatteryOptimizations':
          return this.ignoring;
        case 'requestIgnoreBatteryOptimizations':
          this.ignoring = true;
          return null;
        case 'openBatterySaverSettings':
          return null;
        case 'isPowerSaveMode':
          return this.powerSaveMode;
        case 'locationPowerSaveMode':
          return this.locationMode;
        default:
          throw new PlatformException('unimplemented', method);
      }
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(BATTERY_CHANNEL, null);
  }
}
