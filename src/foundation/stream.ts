// Broadcast streams: sensor samples, channel events and state changes.
export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): Subscription;
}

/** A broadcast stream's source: every listener sees what is added after it subscribed. */
export class StreamController<T> {
  /**
   * Holds one fresh object per `listen` call, so the same callback subscribed twice is called
   * twice and cancelled separately.
   */
  private listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(
    private readonly hooks: { onListen?: () => void; onCancel?: () => void } = {},
  ) {}

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => {
      const l: StreamListener<T> = { onData, ...handlers };
      if (this.closed) {
        // Deferred so the caller already holds its subscription when `onDone` runs.
        queueMicrotask(() => l.onDone?.());
        return { cancel: () => {} };
      }
      const first = this.listeners.size === 0;
      this.listeners.add(l);
      // Runs after the listener is stored, so a value the hook adds synchronously still reaches
      // it. It runs again whenever the set refills from empty.
      if (first) this.hooks.onListen?.();
      return {
        cancel: () => {
          // `delete` is false on a second cancel or after `close`, so `onCancel` runs once per
          // emptying.
          if (this.listeners.delete(l) && this.listeners.size === 0) this.hooks.onCancel?.();
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    // Iterates a copy: a listener added during the round waits for the next value, and one
    // cancelled during it still gets this one.
    for (const l of [...this.listeners]) l.onData?.(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }
}
