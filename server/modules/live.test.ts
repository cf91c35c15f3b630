/*
 * Checks over HTTP who can see a pilot's live position and for how long. Each test registers its
 * own accounts on one shared server, links them as friends, names an audience and posts a point,
 * then reads the list as each viewer. The order of posting and naming does not matter to the
 * server, because visibility is worked out anew at each read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { LIVE_TTL_MS } from './live';
import { makeFriends } from './shares';

const srv = useTestServer('fw-live-srv-');
// Restores the real clock even when a test fails halfway, so a frozen date does not reach the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * A random address gives each test a fresh account on the shared server. Without a displayName
 * none is set, which the lifetime test relies on.
 */
async function account(displayName?: string) {
  const a = await registerUser(srv, `l${Math.random().toString(36).slice(2)}@example.org`);
  if (displayName) await call(a.accessToken, 'PATCH', '/auth/me', { displayName });
  return a;
}

/**
 * An undefined body sends neither content nor a content type; an answer that is not JSON gives
 * json null instead of throwing.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const r = await fetch(srv.apiBase + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => null)) as Record<string, unknown> | null };
}

async function seen(token: string): Promise<{ userId: string; displayName?: string; lat: number; updatedAt: string }[]> {
  const r = await call(token, 'GET', '/location/friends');
  expect(r.status).toBe(200);
  return r.json!.friends as never;
}

/**
 * Makes the friendship directly through the server context, without going through a request and
 * its acceptance.
 */
function friends(a: { userId: string }, b: { userId: string }) {
  return makeFriends(srv.ctx, a.userId, b.userId);
}

describe('live location endpoints', () => {
  it.each([
    ['POST', '/location', { lat: 1, lon: 2, alt: 3, speed: null }],
    ['PUT', '/location/audience', { targets: [] }],
    ['POST', '/location/stop', {}],
    ['GET', '/location/friends', undefined],
  ])('%s %s needs a signed-in caller', async (method, path, body) => {
    expect((await call(null, method, path, body)).status).toBe(401);
  });

  // Each body breaks one rule and must be turned down with 400; the caller is signed in, so the
  // refusal is not about the token.
  it.each([
    ['latitude out of range', { lat: 91, lon: 0, alt: 0, speed: null }],
    ['longitude not a number', { lat: 0, lon: '9', alt: 0, speed: null }],
    ['speed not a number', { lat: 0, lon: 0, alt: 0, speed: 'fast' }],
    ['no object', [1, 2]],
  ])('refuses a position with %s', async (_, body) => {
    const a = await account();
    expect((await call(a.accessToken, 'POST', '/location', body)).status).toBe(400);
  });

  it.each([
    ['an unknown kind', { targets: [{ targetType: 'everyone', targetId: 'x' }] }],
    ['an empty id', { targets: [{ targetType: 'user', targetId: '' }] }],
    ['no list', { targets: 'all' }],
  ])('refuses an audience with %s', async (_, body) => {
    const a = await account();
    expect((await call(a.accessToken, 'PUT', '/location/audience', body)).status).toBe(400);
  });

  it('shows a position only to the friends named, directly or through a shared group', async () => {
    const pilot = await account('Pilot P');
    const named = await account();
    const inGroup = await account();
    const notNamed = await account();
    const stranger = await account();
    // The stranger is left out on purpose: they are named in the audience below but are no friend.
    for (const f of [named, inGroup, notNamed]) await friends(pilot, f);
    const group = (await call(pilot.accessToken, 'POST', '/groups', { name: 'Crew' })).json!.id as string;
    expect((await call(pilot.accessToken, 'POST', `/groups/${group}/members`, { userId: inGroup.userId })).status).toBe(200);

    await call(pilot.accessToken, 'PUT', '/location/audience', {
      targets: [
        { targetType: 'user', targetId: named.userId },
        { targetType: 'user', targetId: stranger.userId },
        { targetType: 'group', targetId: group },
      ],
    });
    expect((await call(pilot.accessToken, 'POST', '/location', { lat: 56.1, lon: 9.5, alt: 120, speed: 8.5 })).status).toBe(200);

    const expected = [{ userId: pilot.userId, displayName: 'Pilot P', lat: 56.1, lon: 9.5, alt: 120, speed: 8.5 }];
    expect(await seen(named.accessToken)).toMatchObject(expected);
    // This viewer is not named as a user; they see the point only because they and the pilot are
    // both members of the named group.
    expect(await seen(inGroup.accessToken)).toMatchObject(expected);
    // Naming someone is not enough: only friends see a position.
    expect(await seen(stranger.accessToken)).toEqual([]);
    expect(await seen(notNamed.accessToken)).toEqual([]);

    // Leaving the group ends what the group gave.
    await call(pilot.accessToken, 'DELETE', `/groups/${group}/members/${inGroup.userId}`);
    // The group is still in the audience, but the viewer's membership, which the query also asks
    // for, is gone.
    expect(await seen(inGroup.accessToken)).toEqual([]);
    // A new audience replaces the old one as a whole.
    await call(pilot.accessToken, 'PUT', '/location/audience', { targets: [{ targetType: 'user', targetId: notNamed.userId }] });
    expect(await seen(named.accessToken)).toEqual([]);
    expect(await seen(notNamed.accessToken)).toHaveLength(1);
    // Unfriending hides it even while still named.
    await call(notNamed.accessToken, 'DELETE', `/friends/${pilot.userId}`);
    // The audience entry remains; the missing friendship alone empties the list.
    expect(await seen(notNamed.accessToken)).toEqual([]);
  });

  it('drops a position at stop and once it is older than its lifetime', async () => {
    // Only Date is faked. The real timers keep running, so the fetch calls in this test can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
    const pilot = await account();
    const viewer = await account();
    await friends(pilot, viewer);
    await call(pilot.accessToken, 'PUT', '/location/audience', { targets: [{ targetType: 'user', targetId: viewer.userId }] });
    await call(pilot.accessToken, 'POST', '/location', { lat: 55, lon: 12, alt: 0, speed: null });

    const list = await seen(viewer.accessToken);
    expect(list).toHaveLength(1);
    expect(list[0].updatedAt).toBe('2026-06-01T10:00:00.000Z');
    // The pilot has no display name, and the answer then leaves the field out instead of sending
    // null.
    expect(list[0]).not.toHaveProperty('displayName');
    // At an age of 299,999 ms the point is still listed; at exactly 300,000 ms it is gone, because
    // the query asks for a time strictly later than now minus the lifetime.
    vi.setSystemTime(new Date(Date.parse('2026-06-01T10:00:00Z') + LIVE_TTL_MS - 1));
    expect(await seen(viewer.accessToken)).toHaveLength(1);
    vi.setSystemTime(new Date(Date.parse('2026-06-01T10:00:00Z') + LIVE_TTL_MS));
    expect(await seen(viewer.accessToken)).toEqual([]);

    // A fresh point shows again; stop removes it at once.
    await call(pilot.accessToken, 'POST', '/location', { lat: 55.1, lon: 12, alt: 0, speed: null });
    expect(await seen(viewer.accessToken)).toHaveLength(1);
    expect((await call(pilot.accessToken, 'POST', '/location/stop', {})).status).toBe(200);
    expect(await seen(viewer.accessToken)).toEqual([]);
    // Stop also forgets the audience: a point without a new audience is seen by nobody.
    await call(pilot.accessToken, 'POST', '/location', { lat: 55.2, lon: 12, alt: 0, speed: null });
    // The point is stored again, but with no audience rows left it matches no viewer.
    expect(await seen(viewer.accessToken)).toEqual([]);
  });
});
