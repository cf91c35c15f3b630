import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { appRoutes } from '../../router';
import { namedScreens } from '../../test/named_screens';
import { MethodChannel, NativeSide, PlatformException } from '../../platform/channels';
import { NAVIGATION_CHANNEL } from '../../platform/navigation_channel';
import { NavigationSimulation } from '../../platform/navigation_channel_simulation';
import { acceptedLocation, IntentRouter } from './intent_router';

const routes = appRoutes(createContainer(), namedScreens);

describe('requested routes', () => {
  it.each([
    ['/record', '/record'],
    ['  /settings?section=battery \n', '/settings?section=battery'],
    ['/flight/abc-1/log', '/flight/abc-1/log'],
    ['/', '/'],
    ['/sync', '/sync'],
    ['/nowhere', null],
    ['https://evil.example/settings', null],
    ['//evil.example/settings', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['settings', null],
    ['/settings#x', null],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('%j → %j', (route, location) => {
    expect(acceptedLocation(route, routes)).toBe(location);
  });
});

function setup() {
  const side = new NativeSide();
  const channel = new MethodChannel(NAVIGATION_CHANNEL, side);
  const go = vi.fn();
  const log = { event: vi.fn() };
  const r = new IntentRouter(channel, () => routes, go, log);
  r.install();
  return { side, go, r, log };
}

describe('intent router', () => {
  it('goes to a requested route and ignores anything that is not one of the app\'s pages', async () => {
    const { side, go } = setup();
    const sim = new NavigationSimulation(side);
    await sim.requestRoute(' /settings?section=sync ');
    await sim.requestRoute('   ');
    await sim.requestRoute({ route: '/record' });
    await sim.requestRoute('https://evil.example/');
    await side.invokeApp(NAVIGATION_CHANNEL, 'somethingElse', '/record');
    expect(go.mock.calls).toEqual([['/settings?section=sync']]);
  });

  it('logs an ignored route on one line', async () => {
    const { side, go, log } = setup();
    await new NavigationSimulation(side).requestRoute('/nowhere\n2026-01-01T00:00:00.000Z\tapp.launch');
    expect(go).not.toHaveBeenCalled();
    expect(log.event).toHaveBeenCalledWith('intent.route_ignored', { route: '/nowhere?2026-01-01T00:00:00.000Z?app.launch' });
  });

  it('asks once for the pending route and opens it', async () => {
    const { side, go, r } = setup();
    const sim = new NavigationSimulation(side).install();
    sim.pendingRoute = '/messages';
    await r.consumePendingRoute();
    expect(go.mock.calls).toEqual([['/messages']]);
    expect(sim.consumed).toBe(1);
  });

  it.each([
    ['no native side', () => {}],
    [
      'a native error',
      (side: NativeSide) =>
        side.setMethodHandler(NAVIGATION_CHANNEL, () => {
          throw new PlatformException('boom');
        }),
    ],
    ['no pending route', (side: NativeSide) => new NavigationSimulation(side).install()],
  ])('stays where it is with %s', async (_name, prepare) => {
    const { side, go, r } = setup();
    prepare(side);
    await expect(r.consumePendingRoute()).resolves.toBeUndefined();
    expect(go).not.toHaveBeenCalled();
  });
});
