// The recording foreground service of the product's Android side ("floatwisp/recording_service")
// and our stand-in of it: it answers "start" and "stop" and can send the notification's stop request.
import { nativeSide, PlatformException, type NativeSide } from './channels';

export const RECORDING_SERVICE_CHANNEL = 'floatwisp/recording_service';

export class KeepAliveSimulation {
  running = false;
  readonly calls: string[] = [];
  /** A method name here answers with a native error. */
  failing = new Set<string>();

  constructor(private readonly side: NativeSide = nativeSide) {}

  install(): this {
    this.side.setMethodHandler(RECORDING_SERVICE_CHANNEL, (method) => {
      this.calls.push(method);
      if (this.failing.has(method)) throw new PlatformException('serviceFailed', `${method} failed`);
      switch (method) {
        case 'start':
          this.running = true;
          return null;
        case 'stop':
          this.running = false;
          return null;
        default:
          throw new PlatformException('unimplemented', method);
      }
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(RECORDING_SERVICE_CHANNEL, null);
  }

  /** The user tapped the notification's stop action. */
  requestStop(): Promise<unknown> {
    return this.side.invokeApp(RECORDING_SERVICE_CHANNEL, 'stopRequested');
  }
}
