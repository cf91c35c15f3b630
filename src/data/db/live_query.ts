// Live queries: a table-change notifier fed by every committed write, streams that re-run their
// query when a table they read changes, and the holders that expose such a stream to views.
import { Notifier, provider, type Container } from '../../foundation/providers';
import type { Stream, Subscription } from '../../foundation/stream';

export class TableChangeNotifier {
  private listeners = new Set<{ tables: ReadonlySet<string>; fn: () => void }>();

  /** Calls `fn` after every committed write to one of `tables`. */
  listen(tables: readonly string[], fn: () => void): () => void {
    const l = { tables: new Set(tables), fn };
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  notify(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const l of [...this.listeners]) {
      if (tables.some((t) => l.tables.has(t))) l.fn();
    }
  }
}

/**
 * A stream that runs `query` once per listener at once and again after each change of
 * `tables`. Runs never overlap: changes during a run cause one more run after it, so every
 * result is emitted in turn and the last one reflects the last write.
 */
export function watchQuery<T>(notifier: TableChangeNotifier, tables: readonly string[], query: () => Promise<T>): Stream<T> {
  return {
    listen(onData, handlers = {}): Subscription {
      let cancelled = false;
      let running = false;
      let again = false;
      const pump = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            try {
              const v = await query();
              if (!cancelled) onData(v);
            } catch (e) {
              if (!cancelled) handlers.onError?.(e);
            }
          } while (again && !cancelled);
        } finally {
          running = false;
        }
      };
      const unlisten = notifier.listen(tables, () => void pump());
      void pump();
      return {
        cancel() {
          cancelled = true;
          unlisten();
        },
      };
    },
  };
}

/** Maps every value of a stream. */
export function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return {
    listen: (onData, handlers) => source.listen((a) => onData(f(a)), handlers),
  };
}

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

/** Follows a stream for as long as it lives: loading, then the latest value or error. */
export class LiveValue<T> extends Notifier<AsyncValue<T>> {
  private sub: Subscription | null;

  constructor(readonly stream: Stream<T>) {
    super({ state: 'loading' });
    this.sub = stream.listen(
      (value) => this.setState({ state: 'data', value }),
      { onError: (error) => this.setState({ state: 'error', error }) },
    );
  }

  /** The latest value, or `fallback` while loading or after an error. */
  valueOr<F>(fallback: F): T | F {
    const s = this.state;
    return s.state === 'data' ? s.value : fallback;
  }

  /**
   * Resolves with the first value that satisfies `pred`, the current one included; rejects with
   * an error that arrives while waiting (tests and one-shot readers).
   */
  next(pred: (v: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (initial: boolean) => {
        const s = this.state;
        if (s.state === 'data' && pred(s.value)) {
          unsub();
          resolve(s.value);
        } else if (s.state === 'error' && !initial) {
          unsub();
          reject(s.error);
        }
      };
      const unsub = this.subscribe(() => check(false));
      check(true);
    });
  }

  dispose(): void {
    this.sub?.cancel();
    this.sub = null;
  }
}

/** A provider of a live value kept for the container's life (not auto-disposed). */
export function streamProvider<T>(name: string, create: (c: Container) => Stream<T>) {
  return provider<LiveValue<T>>(name, (c) => {
    const live = new LiveValue(create(c));
    c.onDispose(() => live.dispose());
    return live;
  });
}
