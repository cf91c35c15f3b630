/*
 * Drives the keep-screen-on switch with a fake lock API that counts requests and releases, and a
 * bare EventTarget whose visibility the test sets by hand. Locks are granted through promises, so
 * each step that may ask for one waits a tick before the counts and the held state are checked.
 */
import { describe, expect, it } from 'vitest';
import { WebKeepScreenOn, type WakeLockApi } from './wake_lock';

class FakeDoc extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
}

function fakeApi(refuse = false) {
  const api = {
    requests: 0,
    released: 0,
    last: null as { released: boolean } | null,
    async request() {
      api.requests++;
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
          api.released++;
        },
      };
      api.last = sentinel;
      return sentinel;
    },
  };
  return api;
}

/**
 * A timer callback runs after the pending promise callbacks, so a grant or a refusal has been
 * dealt with once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WebKeepScreenOn', () => {
  it('holds the lock while on, asks again when the page comes back, and releases when off', async () => {
    const api = fakeApi();
    const doc = new FakeDoc();
    const k = new WebKeepScreenOn(api as unknown as WakeLockApi, doc as unknown as Document);
    k.enable();
    k.enable();
    await tick();
    expect([api.requests, k.held]).toEqual([1, true]);
    // Shown again while the lock is still held: nothing to ask.
    doc.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(api.requests).toBe(1);
    // The browser drops the lock while the page is hidden; coming back asks again.
    doc.visibilityState = 'hidden';
    // The switch keeps this very object, so setting the flag plays the browser's part. The
    // released count stays at 0, which leaves the later 1 to disable alone.
    api.last!.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(k.held).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(api.requests).toBe(2);
    expect(k.held).toBe(true);
    k.disable();
    expect([k.enabled, k.held, api.released]).toEqual([false, false, 1]);
    // The page counts as visible here, so a listener left attached by disable would raise the
    // count to 3.
    doc.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(api.requests).toBe(2);
  });

  it('a lock granted after switching off is given back; a refusal holds nothing', async () => {
    const api = fakeApi();
    const k = new WebKeepScreenOn(api as unknown as WakeLockApi, undefined);
    k.enable();
    // The request is still pending, so there is no lock to release yet; the grant callback finds
    // the switch off and gives the lock back.
    k.disable();
    await tick();
    expect([k.held, api.released]).toEqual([false, 1]);
    const refusing = new WebKeepScreenOn(fakeApi(true) as unknown as WakeLockApi, undefined);
    refusing.enable();
    await tick();
    expect([refusing.enabled, refusing.held]).toEqual([true, false]);
    expect(new WebKeepScreenOn(undefined, undefined).held).toBe(false);
  });
});
