// The app's one provider container: a jotai store plus lazily created services.
import { atom, createStore, type Atom, type WritableAtom } from 'jotai';
import { useAtomValue, useStore } from 'jotai';
import { useSyncExternalStore } from 'react';

export type Store = ReturnType<typeof createStore>;

/** What a provider's factory may use: read or watch other providers, register clean-up. */
export interface Container {
  read<T>(provider: Atom<T>): T;
  write<V, A extends unknown[], R>(provider: WritableAtom<V, A, R>, ...args: A): R;
  listen<T>(provider: Atom<T>, onChange: (value: T) => void): () => void;
  onDispose(fn: () => void): void;
  readonly store: Store;
  /** Values that replace providers in this container (tests). */
  readonly overrides: Map<Atom<unknown>, unknown>;
}

const containers = new WeakMap<Store, Container & { dispose(): void }>();

export function containerOf(store: Store): Container & { dispose(): void } {
  let c = containers.get(store);
  if (c) return c;
  const disposers: (() => void)[] = [];
  c = {
    store,
    overrides: new Map(),
    read: (p) => store.get(p),
    write: (p, ...args) => store.set(p, ...args),
    listen: (p, onChange) => store.sub(p, () => onChange(store.get(p))),
    onDispose: (fn) => void disposers.push(fn),
    dispose: () => {
      for (const fn of disposers.splice(0).reverse()) {
        try {
          fn();
        } catch {
          /* a failing clean-up must not stop the others */
        }
      }
    },
  };
  containers.set(store, c);
  return c;
}

/** Holds the container itself, so a provider's read can reach the store without keeping `get`. */
const containerAtom = atom<Container | null>(null);

/**
 * A provider of one service: created on first read with the container, kept for the container's
 * life. Overridable in tests with `override`.
 */
export function provider<T>(name: string, create: (c: Container) => T): Atom<T> {
  const a: Atom<T> = atom((get): T => {
    const c = get(containerAtom);
    if (!c) throw new Error(`provider ${name} read outside an app container`);
    if (c.overrides.has(a)) return c.overrides.get(a) as T;
    return create(c);
  });
  a.debugLabel = name;
  return a;
}

/** A settable value provider (for values that are replaced as a whole). */
export function valueProvider<T>(name: string, initial: T): WritableAtom<T, [T], void> {
  const a = atom(initial);
  a.debugLabel = name;
  return a as WritableAtom<T, [T], void>;
}

export interface Overrides {
  set<T>(provider: Atom<T>, value: T): void;
}

/** A new container; `overrides` replaces providers before anything reads them (tests). */
export function createContainer(setup?: (o: Overrides) => void): Container & { dispose(): void } {
  const store = createStore();
  const c = containerOf(store);
  store.set(containerAtom, c);
  if (setup) {
    setup({
      set: (p, value) => void c.overrides.set(p as Atom<unknown>, value),
    });
  }
  return c;
}

/** The process-wide container of the running app. */
let appContainer: (Container & { dispose(): void }) | null = null;
export function appContainerInstance(): Container & { dispose(): void } {
  if (!appContainer) appContainer = createContainer();
  return appContainer;
}

export function useProvider<T>(p: Atom<T>): T {
  return useAtomValue(p, { store: useStore() });
}

/** A controller with subscribe/getSnapshot followed by a view. */
export interface Observable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useObservable<S>(o: Observable<S>): S {
  return useSyncExternalStore(
    (l) => o.subscribe(l),
    () => o.getSnapshot(),
    () => o.getSnapshot(),
  );
}

/** A small base for change-notifying controllers. */
export class Notifier<S> implements Observable<S> {
  private listeners = new Set<() => void>();
  constructor(protected state: S) {}
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getSnapshot(): S {
    return this.state;
  }
  protected setState(next: S): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.notify();
  }
  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
