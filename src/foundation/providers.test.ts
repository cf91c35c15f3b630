/*
 * Checks that a container builds a service on first read and then reuses it, and that an
 * overridden provider never runs its factory, so `made` stays 1.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, provider } from './providers';

describe('provider container', () => {
  it('creates a service once per container and honours overrides', () => {
    let made = 0;
    const p = provider('countProvider', () => ({ n: ++made }));
    const a = createContainer();
    expect(a.read(p)).toBe(a.read(p));
    expect(made).toBe(1);
    const b = createContainer((o) => o.set(p, { n: 99 }));
    expect(b.read(p).n).toBe(99);
    expect(made).toBe(1);
  });
});
