// The common shape of the preference holders: a notifier over one `meta` key, mirrored into a
// jotai value so views can watch it, restored once from the stored text.
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { Notifier, provider, type Container } from '../../foundation/providers';
import { preferenceStoreProvider, type PreferenceStore } from './preference_store';

/** Reading it gives the value; `notifier` gives the holder with its `set`. */
export interface PreferenceProvider<T, H> extends Atom<T> {
  readonly notifier: Atom<H>;
}

export abstract class PreferenceNotifier<T> extends Notifier<T> {
  private setCalled = false;
  private restoreRun: Promise<void> | null = null;

  constructor(
    protected readonly c: Container,
    private readonly valueAtom: PrimitiveAtom<T>,
    readonly defaultValue: T,
  ) {
    super(defaultValue);
  }

  get value(): T {
    return this.state;
  }

  /** Starts the one restore; the default stands until it has read the database. */
  build(): T {
    this.restoreRun ??= this._restore().catch(() => {
      /* an unreadable store keeps the default, silently */
    });
    return this.defaultValue;
  }

  /** Completes when the restore has finished (tests, and readers that need the stored value). */
  whenRestored(): Promise<void> {
    return this.restoreRun ?? Promise.resolve();
  }

  protected store(): PreferenceStore {
    return this.c.read(preferenceStoreProvider);
  }

  protected abstract _restore(): Promise<void>;

  /** A value from the restore; a `set` made meanwhile is newer and wins. */
  protected restored(value: T): void {
    if (this.setCalled) return;
    this.publish(value);
  }

  protected publish(value: T): void {
    this.setState(value);
    this.c.store.set(this.valueAtom, value);
  }

  protected markSet(): void {
    this.setCalled = true;
  }
}

/** A holder over one key whose value is written as one text. */
export abstract class SingleKeyNotifier<T> extends PreferenceNotifier<T> {
  constructor(
    c: Container,
    valueAtom: PrimitiveAtom<T>,
    defaultValue: T,
    readonly key: string,
  ) {
    super(c, valueAtom, defaultValue);
  }

  /** The stored text's value, or undefined when it is unusable (the default stays). */
  protected abstract decode(text: string): T | undefined;
  protected abstract encode(value: T): string;
  /** The value to keep for an argument of `set`, or undefined to ignore the call. */
  protected normalize(value: T): T | undefined {
    return value;
  }
  protected equals(a: T, b: T): boolean {
    return Object.is(a, b);
  }

  protected async _restore(): Promise<void> {
    const text = await this.store().readPreference(this.key);
    if (text === null) return;
    const v = this.decode(text);
    if (v !== undefined) this.restored(v);
  }

  async set(value: T): Promise<void> {
    const v = this.normalize(value);
    if (v === undefined || this.equals(v, this.state)) return;
    this.markSet();
    this.publish(v);
    await this.store().writePreference(this.key, this.encode(v));
  }
}

/** Makes the provider pair of one holder. */
export function preferenceProvider<T, H extends PreferenceNotifier<T>>(
  name: string,
  defaultValue: T,
  create: (c: Container, valueAtom: PrimitiveAtom<T>) => H,
): PreferenceProvider<T, H> {
  const valueAtom = atom(defaultValue);
  valueAtom.debugLabel = `${name}.value`;
  const notifier = provider<H>(`${name}.notifier`, (c) => {
    const h = create(c, valueAtom);
    h.build();
    return h;
  });
  const value = atom((get) => {
    try {
      // The first read creates the holder, which starts its restore.
      get(notifier);
    } catch (e) {
      // Outside an app container (a bare jotai store) the default is all there is.
      if (!(e instanceof Error && e.message.includes('outside an app container'))) throw e;
    }
    return get(valueAtom);
  });
  value.debugLabel = name;
  return Object.assign(value, { notifier }) as PreferenceProvider<T, H>;
}

// Stored text forms.

export function boolText(v: boolean): string {
  return v ? 'true' : 'false';
}

/** Only the two texts the app writes; anything else is unusable, not "false". */
export function parseBool(text: string): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The shortest text that reads back to the same number, always with a fractional part. */
export function realText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) || !Number.isFinite(v) ? s : `${s}.0`;
}

export function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
