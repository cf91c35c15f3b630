// Stand-ins of the native navigation and battery sides.
import { nativeSide, PlatformException, type NativeSide } from './channels';
import { BATTERY_CHANNEL, NAVIGATION_CHANNEL } from './navigation_channel';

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
