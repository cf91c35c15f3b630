/*
 * Fires visibility and page events at a WebAppLifecycle and compares the full order of states its
 * subscriber receives.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * The property is configurable so that later calls can redefine it.
 */
function setVisibility(v: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app life-cycle from page events', () => {
  it('walks hidden and shown pages through the phone states, and a closing page to detached', () => {
    const lc = new WebAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lc.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    // A repeated hidden event must add no states, since the page is already paused.
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
  });
});
