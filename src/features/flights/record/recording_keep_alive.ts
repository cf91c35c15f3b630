// The app's side of the recording foreground service: start and stop it, and take its request to
// stop the recording.
import { MethodChannel, nativeSide, PlatformException } from '../../../platform/channels';
import { RECORDING_SERVICE_CHANNEL } from '../../../platform/keepalive_channel';
import { WebKeepAlive } from '../../../platform/keepalive_web';
import type { RecordingLog } from '../../../data/recording_log';
import { provider, type Container } from '../../../foundation/providers';
import { appLocalizationsProvider } from '../../../l10n/use_l10n';

type EventLog = Pick<RecordingLog, 'event'>;

function errText(e: PlatformException): string {
  return e.message && e.message !== e.code ? e.message : e.code;
}

export class RecordingKeepAlive {
  readonly channel = new MethodChannel(RECORDING_SERVICE_CHANNEL);
  private handlerInstalled = false;
  onStopRequested: (() => unknown) | null = null;

  /** Where the stop request is logged: the log of the last start. */
  private log: EventLog | null = null;

  async start(log: EventLog): Promise<void> {
    this.log = log;
    log.event('keepalive.start', { android: true });
    this.installHandler();
    try {
      await this.channel.invokeMethod('start');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      log.event('keepalive.startFail', { err: errText(e) });
    }
  }

  async stop(log: EventLog): Promise<void> {
    log.event('keepalive.stop');
    try {
      await this.channel.invokeMethod('stop');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      log.event('keepalive.stopFail', { err: errText(e) });
    }
  }

  private installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.setMethodCallHandler((method) => {
      if (method === 'stopRequested') {
        this.log?.event('keepalive.stopRequested');
        const fn = this.onStopRequested;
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

  /** Lets go of the channel (the container ends, or a test replaces the native side). */
  dispose(): void {
    if (this.handlerInstalled) this.channel.setMethodCallHandler(null);
    this.handlerInstalled = false;
    this.log = null;
    this.onStopRequested = null;
  }
}

/** The browser's notification with its stop action, where no stand-in of the native side answers. */
function installWebKeepAlive(c: Container): void {
  if (nativeSide.hasMethodHandler(RECORDING_SERVICE_CHANNEL)) return;
  const web = new WebKeepAlive(() => {
    const t = c.read(appLocalizationsProvider);
    return { title: t.recNoticeTitle, body: t.recNoticeBody, stop: t.recNoticeStop };
  }).install();
  c.onDispose(() => web.uninstall());
}

export const recordingKeepAliveProvider = provider('recordingKeepAliveProvider', (c) => {
  const k = new RecordingKeepAlive();
  installWebKeepAlive(c);
  c.onDispose(() => k.dispose());
  return k;
});
