// Push handling, started once per app run: a push only triggers a message sync, and a tapped
// notification also opens the conversation it names.
import { provider } from '../../foundation/providers';
import { shellNavigatorProvider, type AppNavigator } from '../../ui/navigation';
import { BuddyRef } from '../../data/db/buddy';
import { messagesServiceProvider } from './messages_service';
import { ChannelPushMessaging, type PushData, type PushMessaging } from './push_messaging';

export interface PushServiceDeps {
  push: () => PushMessaging;
  messages: () => { syncIfPossible(): Promise<void>; registerPushToken(token: string, locale: string): Promise<void> };
  navigator: () => AppNavigator;
  /** The device's primary locale, e.g. "de-DE". */
  deviceLocale: () => string;
}

/**
 * Takes the part before the first "-" or "_" in lower case: "pt_BR" gives "pt". If nothing is
 * left, as for an empty locale or "-DE", the result is "en".
 */
export function languageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0]?.trim().toLowerCase() ?? '';
  return code === '' ? 'en' : code;
}

export class PushService {
  private started = false;

  constructor(private readonly d: PushServiceDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** Never fails; a failed initialisation is tried again by the next call. */
  async ensureStarted(): Promise<void> {
    if (this.started) return;
    const push = this.d.push();
    try {
      await push.initialize();
    } catch {
      // The started flag is still false here, so the next call begins again from initialisation.
      return;
    }
    // Set before the remaining steps, so a failure in one of them leaves the service started. A
    // later call then cannot attach the listeners a second time.
    this.started = true;
    try {
      await push.requestPermission();
      await push.setBackgroundHandler();
      // The streams are attached before the token is read, so a refresh that arrives while
      // getToken is pending is still registered. The empty error handlers drop stream errors.
      push.foregroundMessages().listen(() => void this.d.messages().syncIfPossible(), { onError: () => {} });
      push.openedMessages().listen((data) => this.opened(data), { onError: () => {} });
      push.tokenRefreshes().listen((token) => void this.registerToken(token), { onError: () => {} });
      const token = await push.getToken();
      if (token !== null) await this.registerToken(token);
      const initial = await push.getInitialMessage();
      if (initial !== null) this.opened(initial);
    } catch {
      /* the rest of the start is not retried in this run */
    }
  }

  private opened(data: PushData): void {
    // Not awaited: the navigation below happens at once and does not depend on the sync having
    // finished. A push of another type ends after this sync.
    void this.d.messages().syncIfPossible();
    if (data.type !== 'message') return;
    const scopeId = data.scopeId;
    if (typeof scopeId === 'string' && scopeId !== '') {
      this.d.navigator().push('/conversation', new BuddyRef(data.scopeType === 'group' ? 'group' : 'friend', scopeId));
    } else {
      this.d.navigator().push('/messages');
    }
  }

  private registerToken(token: string): Promise<void> {
    // The locale is read at each registration, so a token refresh uses the device language of that
    // moment.
    return this.d.messages().registerPushToken(token, languageCode(this.d.deviceLocale()));
  }
}

export const pushServiceProvider = provider(
  'pushServiceProvider',
  (c) =>
    new PushService({
      push: () => new ChannelPushMessaging(),
      messages: () => c.read(messagesServiceProvider),
      navigator: () => c.read(shellNavigatorProvider),
      // Where there is no navigator object the locale is empty, which languageCode() turns into
      // "en".
      deviceLocale: () => (typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language ?? '')),
    }),
);
