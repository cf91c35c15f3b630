// The web's side of the recording service: while a flight is recorded, a notification from the
// service worker says so and offers to stop it. A browser keeps no page running in the background,
// so this is the notice and its stop action, not a keep-alive.
import { nativeSide, PlatformException, type NativeSide } from './channels';
import { RECORDING_SERVICE_CHANNEL } from './keepalive_channel';
import { onWorkerMessage, RECORDING_NOTIFICATION_TAG, RECORDING_STOP_ACTION, RECORDING_STOP_MESSAGE } from './service_worker_messages';

export interface KeepAliveTexts {
  title: string;
  body: string;
  stop: string;
}

/**
 * Just the two members used here, so a small object can stand in for the browser's Notification.
 */
type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export interface KeepAliveWebEnv {
  serviceWorker?: ServiceWorkerContainer;
  notification?: NotificationApi;
}

/**
 * The typeof checks keep this from throwing where these globals don't exist; the absence shows up
 * later, as a PlatformException on start or stop.
 */
const browserEnv = (): KeepAliveWebEnv => ({
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  notification: typeof Notification !== 'undefined' ? Notification : undefined,
});

export class WebKeepAlive {
  private unlisten: (() => void) | null = null;

  constructor(
    /** The words of the moment: the notification speaks the language the app shows. */
    private readonly texts: () => KeepAliveTexts,
    private readonly env: KeepAliveWebEnv = browserEnv(),
    private readonly side: NativeSide = nativeSide,
  ) {}

  install(): this {
    this.side.setMethodHandler(RECORDING_SERVICE_CHANNEL, async (method) => {
      if (method === 'start') return this.start();
      if (method === 'stop') return this.stop();
      throw new PlatformException('unimplemented', method);
    });
    // The stop action only passes a request to the app. The notification stays until the app
    // answers with "stop" over the same channel, and a failed request is logged instead of
    // becoming an unhandled rejection.
    this.unlisten = onWorkerMessage(this.env.serviceWorker, RECORDING_STOP_MESSAGE, () => {
      this.side.invokeApp(RECORDING_SERVICE_CHANNEL, 'stopRequested').catch((e: unknown) => console.warn('the stop from the notification went nowhere:', e));
    });
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(RECORDING_SERVICE_CHANNEL, null);
    this.unlisten?.();
    this.unlisten = null;
  }

  /**
   * Without a service worker, or without a registration, both start and stop fail with
   * "unavailable".
   */
  private async registration(): Promise<ServiceWorkerRegistration> {
    const reg = await this.env.serviceWorker?.getRegistration();
    if (!reg) throw new PlatformException('unavailable', 'no service worker to show the notification');
    return reg;
  }

  private async start(): Promise<null> {
    const api = this.env.notification;
    if (!api) throw new PlatformException('unavailable', 'this browser shows no notifications');
    // The user is asked only while undecided. An earlier refusal fails straight away, without a
    // prompt.
    const permission = api.permission === 'default' ? await api.requestPermission() : api.permission;
    if (permission !== 'granted') throw new PlatformException('permissionDenied', 'notifications are not allowed');
    const reg = await this.registration();
    // The words are fetched on each start, so a language changed since the last one takes effect.
    const t = this.texts();
    // The tag makes a repeated start replace the notification instead of adding a second, and lets
    // stop find it again.
    await reg.showNotification(t.title, {
      body: t.body,
      tag: RECORDING_NOTIFICATION_TAG,
      requireInteraction: true,
      silent: true,
      actions: [{ action: RECORDING_STOP_ACTION, title: t.stop }],
    } as NotificationOptions);
    return null;
  }

  /**
   * Finds the notification by its tag, not through a kept reference, so one shown before a page
   * reload is closed too. With none showing, it still succeeds.
   */
  private async stop(): Promise<null> {
    const reg = await this.registration();
    for (const n of await reg.getNotifications({ tag: RECORDING_NOTIFICATION_TAG })) n.close();
    return null;
  }
}
