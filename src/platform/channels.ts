// Method and event channels to the product's native side. On the web the native side is our own
// stand-in (`nativeSide`): simulations and tests register handlers on it and drive its events.
import { StreamController, type Stream } from '../foundation/stream';

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel?(args: unknown): void;
}

const CHANNEL_PREFIX = 'floatwisp/';

function checkName(name: string): void {
  if (!name.startsWith(CHANNEL_PREFIX)) throw new Error(`channel names start with "${CHANNEL_PREFIX}": ${name}`);
}

/** The stand-in of the product's Android side. */
export class NativeSide {
  private methodHandlers = new Map<string, MethodHandler>();
  private appHandlers = new Map<string, MethodHandler>();
  private streamHandlers = new Map<string, StreamHandler>();

  /** Native implementation of a method channel (app → native). */
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    checkName(channel);
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  hasMethodHandler(channel: string): boolean {
    return this.methodHandlers.has(channel);
  }

  /** Native implementation of an event channel. */
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    checkName(channel);
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  /** A call from the native side into the app's handler of `channel`. */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const h = this.appHandlers.get(channel);
    if (!h) throw new MissingPluginException(channel, method);
    return h(method, args);
  }

  /** @internal used by MethodChannel */
  _call(channel: string, method: string, args: unknown): Promise<unknown> {
    const h = this.methodHandlers.get(channel);
    if (!h) return Promise.reject(new MissingPluginException(channel, method));
    try {
      return Promise.resolve(h(method, args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** @internal */
  _setAppHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** @internal */
  _streamHandler(channel: string): StreamHandler | undefined {
    return this.streamHandlers.get(channel);
  }
}

export const nativeSide = new NativeSide();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly side: NativeSide = nativeSide,
  ) {
    checkName(name);
  }

  /** Fails with `MissingPluginException` when the native side has no handler. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.side._call(this.name, method, args ?? null) as Promise<T>;
  }

  /** Handles calls that the native side makes into the app. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    this.side._setAppHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly side: NativeSide = nativeSide,
  ) {
    checkName(name);
  }

  /** Listening starts the native stream; cancelling the last listener stops it. */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    const name = this.name;
    const side = this.side;
    let handler: StreamHandler | undefined;
    const ctrl: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        handler = side._streamHandler(name);
        if (!handler) {
          queueMicrotask(() => ctrl.addError(new MissingPluginException(name, 'listen')));
          return;
        }
        handler.onListen(args ?? null, {
          success: (e) => ctrl.add(e),
          error: (code, message, details) => ctrl.addError(new PlatformException(code, message, details)),
          endOfStream: () => ctrl.close(),
        });
      },
      onCancel: () => handler?.onCancel?.(args ?? null),
    });
    return ctrl.stream;
  }
}
