// The app's side of the recording foreground service: start and stop it, and take its request to
// stop the recording.
import { MethodChannel, PlatformException } from '../../../platform/channels';
import { RECORDING_SERVICE_CHANNEL } from '../../../platform/keepalive_channel';
import { RecordingLog } from '../../../data/recording_log';

function errText(e: PlatformException): string {
  return e.message && e.message !== e.code ? e.message : e.code;
}

export class RecordingKeepAlive {
  private constructor() {}

  static readonly channel = new MethodChannel(RECORDING_SERVICE_CHANNEL);
  private static handlerInstalled = false;
  static onStopRequested: (() => unknown) | null = null;

  static async start(): Promise<void> {
    RecordingLog.instance.event('keepalive.start', { android: true });
    RecordingKeepAlive.installHandler();
    try {
      await RecordingKeepAlive.channel.invokeMethod('start');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      RecordingLog.instance.event('keepalive.startFail', { err: errText(e) });
    }
  }

  static async stop(): Promise<void> {
    RecordingLog.instance.event('keepalive.stop');
    try {
      await RecordingKeepAlive.channel.invokeMethod('stop');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      RecordingLog.instance.event('keepalive.stopFail', { err: errText(e) });
    }
  }

  private static installHandler(): void {
    if (RecordingKeepAlive.handlerInstalled) return;
    RecordingKeepAlive.handlerInstalled = true;
    RecordingKeepAlive.channel.setMethodCallHandler((method) => {
      if (method === 'stopRequested') {
        RecordingLog.instance.event('keepalive.stopRequested');
        const fn = RecordingKeepAlive.onStopRequested;
        if (fn) {
          try {
            void Promise.resolve(fn()).catch((e: unknown) => console.warn('stopping on the notification failed:', e));
          } catch {
            /* the stop logs its own failures */
          }
        }
      }
      return null;
    });
  }

  /** Forgets the installed handler (tests that replace the native side). */
  static resetForTest(): void {
    RecordingKeepAlive.handlerInstalled = false;
    RecordingKeepAlive.onStopRequested = null;
    RecordingKeepAlive.channel.setMethodCallHandler(null);
  }
}
