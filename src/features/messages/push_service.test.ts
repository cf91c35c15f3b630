/*
 * Runs the push service against an in-memory native side, with spies in place of messaging and
 * navigation. The simulation and the channel client share one side per test, so a simulated push
 * travels through the real channel code before it reaches the service. The first group covers
 * starting: a retry after a failed initialisation, token registration and the launch notification.
 * The second covers what a received or tapped push sets off. Streams have listeners only after
 * ensureStarted(), so tests deliver their events after awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeSide } from '../../platform/channels';
import { BuddyRef } from '../../data/db/buddy';
import { ChannelPushMessaging, PushSimulation } from './push_messaging';
import { languageCode, PushService } from './push_service';

/**
 * Builds a fresh, separate set of objects for each test. With install set to false the channel has
 * no handler, which makes the service's initialize call fail.
 */
function setup(opts: { locale?: string; install?: boolean } = {}) {
  const side = new NativeSide();
  const sim = new PushSimulation(side);
  if (opts.install ?? true) sim.install();
  const messages = { syncIfPossible: vi.fn(async () => {}), registerPushToken: vi.fn(async () => {}) };
  const navigator = { push: vi.fn(), pop: vi.fn(), go: vi.fn() };
  const service = new PushService({
    push: () => new ChannelPushMessaging(side),
    messages: () => messages,
    navigator: () => navigator,
    deviceLocale: () => opts.locale ?? 'en-GB',
  });
  return { side, sim, messages, navigator, service };
}

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('starting push handling', () => {
  it('without a push client it stays unstarted and a later call starts it', async () => {
    const p = setup({ install: false });
    await expect(p.service.ensureStarted()).resolves.toBeUndefined();
    expect(p.service.isStarted).toBe(false);
    p.sim.install();
    await p.service.ensureStarted();
    // This second call must return early; otherwise the permission would be requested twice and
    // the count below would be 2.
    await p.service.ensureStarted();
    expect(p.service.isStarted).toBe(true);
    expect(p.sim.permissionRequests).toBe(1);
  });

  it('registers no token when the device has none, and the refreshed one in the device language', async () => {
    const p = setup({ locale: 'de-AT' });
    await p.service.ensureStarted();
    expect(p.messages.registerPushToken).not.toHaveBeenCalled();
    p.sim.refreshToken('tok-2');
    await settle();
    expect(p.messages.registerPushToken).toHaveBeenCalledWith('tok-2', 'de');
  });

  it('registers the current token at start and opens the notification that launched the app', async () => {
    const p = setup();
    p.sim.token = 'tok-1';
    // The scope type "user" is not "group", so the service maps it to a "friend" buddy, as
    // expected below.
    p.sim.initialMessage = { type: 'message', scopeType: 'user', scopeId: 'u9' };
    await p.service.ensureStarted();
    expect(p.messages.registerPushToken).toHaveBeenCalledWith('tok-1', 'en');
    expect(p.navigator.push).toHaveBeenCalledWith('/conversation', new BuddyRef('friend', 'u9'));
  });

  it('a failure after initialisation skips the rest for this run', async () => {
    const p = setup();
    // Replaces only the method handler. Initialisation succeeds, then the permission request
    // throws before any stream is listened to, so the foreground push below finds no listener.
    p.side.setMethodHandler('floatwisp/push', (m) => {
      if (m === 'requestPermission') throw new Error('denied');
      return null;
    });
    await p.service.ensureStarted();
    expect(p.service.isStarted).toBe(true);
    p.sim.deliverForeground({ type: 'message' });
    // The service already counts as started, so this call does not attempt the skipped steps
    // again.
    await p.service.ensureStarted();
    expect(p.messages.syncIfPossible).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'en'],
    ['de-DE', 'de'],
    ['da', 'da'],
    ['pt_BR', 'pt'],
  ])('the language code of %j is %j', (locale, code) => expect(languageCode(locale)).toBe(code));
});

describe('received and opened pushes', () => {
  it('a foreground push only syncs', async () => {
    const p = setup();
    await p.service.ensureStarted();
    p.sim.deliverForeground({ type: 'message', scopeId: 'u1' });
    expect(p.messages.syncIfPossible).toHaveBeenCalledTimes(1);
    expect(p.navigator.push).not.toHaveBeenCalled();
  });

  // Each row gives the push data and the expected push() arguments; null means that no navigation
  // may happen. A missing scopeType falls back to a friend, and a missing or empty scopeId leads
  // to the message list.
  it.each([
    [{ type: 'message', scopeType: 'group', scopeId: 'g7' }, ['/conversation', new BuddyRef('group', 'g7')]],
    [{ type: 'message', scopeType: 'user', scopeId: 'u3' }, ['/conversation', new BuddyRef('friend', 'u3')]],
    [{ type: 'message', scopeId: 'u4' }, ['/conversation', new BuddyRef('friend', 'u4')]],
    [{ type: 'message', scopeType: 'group' }, ['/messages']],
    [{ type: 'message', scopeId: '' }, ['/messages']],
    [{ type: 'share', scopeId: 'u1' }, null],
  ])('opening %j syncs and navigates to %j', async (data, route) => {
    const p = setup();
    await p.service.ensureStarted();
    p.sim.open(data);
    expect(p.messages.syncIfPossible).toHaveBeenCalledTimes(1);
    if (route) expect(p.navigator.push).toHaveBeenCalledWith(...route);
    else expect(p.navigator.push).not.toHaveBeenCalled();
  });
});
