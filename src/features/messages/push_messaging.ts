// The push client of the product's Android side, over channels, and our stand-in of it.
import type { Stream } from '../../foundation/stream';
import { EventChannel, MethodChannel, NativeSide, nativeSide, type EventSink } from '../../platform/channels';

/**
 * Both ends below use these four names: the client calls and listens on them, and the simulation
 * registers its handlers under them. A name changed on one end only would cut the connection.
 */
const PUSH_CHANNEL = 'floatwisp/push';
const PUSH_FOREGROUND_CHANNEL = 'floatwisp/push/foreground';
const PUSH_OPENED_CHANNEL = 'floatwisp/push/opened';
const PUSH_TOKEN_CHANNEL = 'floatwisp/push/token';

/** The key/value data of a push message. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The handler of messages that arrive while the app is not running; ours does nothing. */
  setBackgroundHandler(): Promise<void>;
  foregroundMessages(): Stream<PushData>;
  openedMessages(): Stream<PushData>;
  tokenRefreshes(): Stream<string>;
  getToken(): Promise<string | null>;
  /** The notification whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushData | null>;
}

/**
 * Reduces whatever the native side sends to string pairs. Other values are dropped, so { type:
 * 'message', count: 3 } becomes { type: 'message' }, and null, an array or a plain string becomes
 * an empty object.
 */
function asData(x: unknown): PushData {
  const out: Record<string, string> = {};
  if (x && typeof x === 'object' && !Array.isArray(x)) {
    for (const [k, v] of Object.entries(x as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Converts each event just before it reaches the listener. The handlers are passed on unchanged,
 * so stream errors still arrive at the listener's own onError.
 */
function mapped<A, B>(s: Stream<A>, f: (a: A) => B): Stream<B> {
  return { listen: (onData, handlers) => s.listen((a) => onData(f(a)), handlers) };
}

/**
 * Sends the one-off requests through a single method channel, while each stream getter opens an
 * event channel on the same native side. Tests pass their own side to stay apart from the shared
 * one.
 */
export class ChannelPushMessaging implements PushMessaging {
  private readonly method: MethodChannel;
  constructor(private readonly side: NativeSide = nativeSide) {
    this.method = new MethodChannel(PUSH_CHANNEL, side);
  }
  async initialize(): Promise<void> {
    await this.method.invokeMethod('initialize');
  }
  async requestPermission(): Promise<void> {
    await this.method.invokeMethod('requestPermission');
  }
  async setBackgroundHandler(): Promise<void> {
    await this.method.invokeMethod('setBackgroundHandler');
  }
  foregroundMessages(): Stream<PushData> {
    return mapped(new EventChannel(PUSH_FOREGROUND_CHANNEL, this.side).receiveBroadcastStream(), asData);
  }
  openedMessages(): Stream<PushData> {
    return mapped(new EventChannel(PUSH_OPENED_CHANNEL, this.side).receiveBroadcastStream(), asData);
  }
  tokenRefreshes(): Stream<string> {
    return mapped(new EventChannel(PUSH_TOKEN_CHANNEL, this.side).receiveBroadcastStream(), String);
  }
  async getToken(): Promise<string | null> {
    const t = await this.method.invokeMethod<unknown>('getToken');
    // An empty or non-string token counts as no token, so callers only have to check for null.
    return typeof t === 'string' && t !== '' ? t : null;
  }
  async getInitialMessage(): Promise<PushData | null> {
    const m = await this.method.invokeMethod<unknown>('getInitialMessage');
    // Only null and undefined mean that no notification launched the app. An object without string
    // values still yields an empty PushData, which the caller treats as an opened push.
    return m === null || m === undefined ? null : asData(m);
  }
}

/**
 * Stand-in of the native push client: it delivers the messages a test or simulation hands it.
 * It has no token until one is given, since no registration with a push service takes place.
 */
export class PushSimulation {
  token: string | null = null;
  initialMessage: PushData | null = null;
  permissionRequests = 0;
  /**
   * The listening sinks of each channel: install() creates the sets, listening and cancelling
   * change them, and emit() reads them.
   */
  private sinks = new Map<string, Set<EventSink>>();

  constructor(private readonly side: NativeSide = nativeSide) {}

  install(): this {
    this.side.setMethodHandler(PUSH_CHANNEL, (method) => {
      switch (method) {
        case 'initialize':
        case 'setBackgroundHandler':
          return null;
        case 'requestPermission':
          this.permissionRequests += 1;
          return null;
        case 'getToken':
          return this.token;
        case 'getInitialMessage': {
          const m = this.initialMessage;
          // Handed out once: after the first read a further call gets null, so the same launch
          // notification is not opened twice.
          this.initialMessage = null;
          return m;
        }
        default:
          throw new Error(`unknown push method ${method}`);
      }
    });
    for (const ch of [PUSH_FOREGROUND_CHANNEL, PUSH_OPENED_CHANNEL, PUSH_TOKEN_CHANNEL]) {
      const set = new Set<EventSink>();
      this.sinks.set(ch, set);
      // Each channel has its own variable, because the cancel handler below takes no sink and has
      // to remember which one to remove.
      let mine: EventSink | null = null;
      this.side.setStreamHandler(ch, {
        onListen: (_, sink) => {
          mine = sink;
          set.add(sink);
        },
        onCancel: () => {
          if (mine) set.delete(mine);
        },
      });
    }
    return this;
  }

  uninstall(): void {
    this.side.setMethodHandler(PUSH_CHANNEL, null);
    // The keys of the map name the channels to release, so the map may be cleared only after this
    // loop.
    for (const ch of this.sinks.keys()) this.side.setStreamHandler(ch, null);
    this.sinks.clear();
  }

  /**
   * Delivers only to sinks listening right now. Nothing is queued, so an event sent before
   * install() or before a listener exists is lost.
   */
  private emit(channel: string, event: unknown): void {
    for (const s of this.sinks.get(channel) ?? []) s.success(event);
  }

  deliverForeground(data: PushData): void {
    this.emit(PUSH_FOREGROUND_CHANNEL, data);
  }

  open(data: PushData): void {
    this.emit(PUSH_OPENED_CHANNEL, data);
  }

  refreshToken(token: string): void {
    // Stored before the event goes out, so a getToken call made in reaction to it already returns
    // the new token.
    this.token = token;
    this.emit(PUSH_TOKEN_CHANNEL, token);
  }
}
