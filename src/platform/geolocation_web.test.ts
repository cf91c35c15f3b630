/*
 * Checks the browser position service against fakes of the two navigator objects its constructor
 * takes, one for positions and one for permissions. The permission tests set a state and compare
 * the answer, and where a prompt must not appear they also check that no position was requested,
 * because that request is what makes a browser ask. The stream test fires the captured watch
 * callbacks by hand and follows the values through to the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position } from './geolocation';
import { WebGeolocation } from './geolocation_web';
import { positionSettings } from '../features/flights/record/track_recorder';

/**
 * A null state leaves the permissions object out, as in a browser without that API. Watch
 * callbacks are kept under ids counted from 1, so a test can fire them itself; getCurrentPosition
 * fails at once with code 3, a timeout, which does not count as a refusal.
 */
function fakeNavigator(state: 'granted' | 'denied' | 'prompt' | null) {
  const watchers = new Map<number, [PositionCallback, PositionErrorCallback | null | undefined]>();
  let next = 1;
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
      watchers.set(next, [ok, err]);
      return next++;
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
    getCurrentPosition: vi.fn((_ok: PositionCallback, err?: PositionErrorCallback | null) =>
      err?.({ code: 3, message: 'timeout' } as GeolocationPositionError),
    ),
  };
  const perms = state === null ? undefined : { query: async () => ({ state }) };
  const position = (lat: number, alt: number | null): GeolocationPosition =>
    ({
      timestamp: 1_700_000_000_000,
      coords: { latitude: lat, longitude: 10, altitude: alt, accuracy: 5, altitudeAccuracy: null, speed: null, heading: null },
    }) as unknown as GeolocationPosition;
  return { geo, perms, watchers, position };
}

describe('WebGeolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [null, 'unableToDetermine'],
  ] as const)('permission state %s reads as %s', async (state, want) => {
    const f = fakeNavigator(state);
    expect(await new WebGeolocation(f.geo, f.perms).checkPermission()).toBe(want);
  });

  it('asks granted and denied pages nothing more, and a prompt only until the pilot has answered', async () => {
    for (const [state, want] of [['granted', 'whileInUse'], ['denied', 'deniedForever']] as const) {
      const f = fakeNavigator(state);
      expect(await new WebGeolocation(f.geo, f.perms).requestPermission()).toBe(want);
      expect(f.geo.getCurrentPosition).not.toHaveBeenCalled();
    }
    // A desktop without a location source never answers the position: the pilot's answer counts.
    const listeners: (() => void)[] = [];
    // One mutable object is returned by each query, so changing its state below is seen both by
    // the change handler and by the later re-read of the permission.
    const status = { state: 'prompt' as 'granted' | 'denied' | 'prompt', addEventListener: (_: 'change', fn: () => void) => void listeners.push(fn), removeEventListener: vi.fn() };
    const geo = { watchPosition: vi.fn(), clearWatch: vi.fn(), getCurrentPosition: vi.fn() };
    const asked = new WebGeolocation(geo, { query: async () => status }).requestPermission();
    // The request awaits two permission queries before it asks for a position. The change handler
    // is registered just before that call, so once the call is seen, the listeners array is
    // filled.
    await vi.waitFor(() => expect(geo.getCurrentPosition).toHaveBeenCalledOnce());
    // The state has to change before the handlers run, since the handler ignores a state that is
    // still "prompt".
    status.state = 'granted';
    for (const fn of listeners) fn();
    expect(await asked).toBe('whileInUse');
    expect(status.removeEventListener).toHaveBeenCalledWith('change', listeners[0]);
  });

  it('a page without geolocation has the service off', async () => {
    // An explicit undefined still selects the constructor's defaults, so this relies on a test
    // environment whose navigator, if it has one, offers no geolocation.
    const g = new WebGeolocation(undefined, undefined);
    expect(await g.isLocationServiceEnabled()).toBe(false);
    expect(await g.openLocationSettings()).toBe(false);
  });

  it('watches positions while listened to and maps missing values', () => {
    const f = fakeNavigator('granted');
    const g = new WebGeolocation(f.geo, f.perms);
    const got: Position[] = [];
    const errors: unknown[] = [];
    const sub = g.positionStream(positionSettings(1000, false)).listen((p) => got.push(p), { onError: (e) => errors.push(e) });
    expect(f.geo.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { enableHighAccuracy: true, maximumAge: 0 });
    // The first watch gets id 1, the same id that cancelling has to clear at the end.
    const [ok, err] = f.watchers.get(1)!;
    ok(f.position(55.5, 123));
    ok(f.position(55.6, null));
    err?.({ code: 2, message: 'no fix' } as GeolocationPositionError);
    expect(got[0]).toMatchObject({ latitude: 55.5, altitude: 123, altitudeAccuracy: 0, speed: 0 });
    expect(got[0].timestamp.getTime()).toBe(1_700_000_000_000);
    expect(got[1].altitude).toBe(0);
    expect(errors[0]).toMatchObject({ code: 'unavailable' });
    sub.cancel();
    expect(f.geo.clearWatch).toHaveBeenCalledWith(1);
  });

  it('the last known position asks nothing of a page without permission', async () => {
    const f = fakeNavigator('prompt');
    expect(await new WebGeolocation(f.geo, f.perms).getLastKnownPosition()).toBeNull();
    expect(f.geo.getCurrentPosition).not.toHaveBeenCalled();
  });
});
