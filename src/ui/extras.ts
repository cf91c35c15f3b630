// Route objects ("extras") travel beside a navigation, never in the URL: the history entry holds a
// key into this in-memory map. A reload or a bare native request therefore has no extra.
import { useLocation } from 'react-router';

const extras = new Map<string, unknown>();
let counter = 0;

export function stashExtra(extra: unknown): { extraKey: string } | undefined {
  if (extra === undefined) return undefined;
  const key = `x${++counter}-${Date.now().toString(36)}`;
  extras.set(key, extra);
  return { extraKey: key };
}

export function extraOf(state: unknown): unknown {
  const key = (state as { extraKey?: unknown } | null)?.extraKey;
  return typeof key === 'string' ? extras.get(key) : undefined;
}

/** The current route's extra object, when it has one of the expected kind. */
export function useExtra<T>(guard: (x: unknown) => x is T): T | undefined {
  const location = useLocation();
  const x = extraOf(location.state);
  return guard(x) ? x : undefined;
}
