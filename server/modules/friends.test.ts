/*
 * Drives the friend, group and instructor endpoints over HTTP and checks who may see or change
 * what. Each test registers fresh accounts and links them with makeFriends, which works on the
 * server context directly, so no invite code is needed. Requests then go through call with the
 * token of the account that acts, and the tests compare status, error word and what other accounts
 * read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { makeFriends } from './shares';

const srv = useTestServer('fw-friends-srv-');

/**
 * A random address per call gives every test its own accounts, so friendships left by one test do
 * not show up in another.
 */
const account = () => registerUser(srv, `s${Math.random().toString(36).slice(2)}@example.org`);

/**
 * A null token sends no authorization header. A reply that is not JSON gives json null instead of
 * failing the call, so its status can still be checked.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const r = await fetch(srv.apiBase + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => null)) as Record<string, unknown> | null };
}

describe('friends and groups endpoints', () => {
  it.each([
    ['GET', '/friends'],
    ['DELETE', '/friends/x'],
    ['POST', '/invites'],
    ['POST', '/friends/redeem'],
    ['GET', '/groups'],
    ['POST', '/groups'],
    ['PATCH', '/groups/g'],
    ['DELETE', '/groups/g'],
    ['POST', '/groups/g/members'],
    ['DELETE', '/groups/g/members/u'],
    ['PUT', '/auth/me/teacher'],
    ['DELETE', '/auth/me/teacher'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    // Writing methods send an empty object that names no field, so a 401 shows that the sign-in
    // check answers before any complaint about the body.
    expect((await call(null, method, path, method === 'GET' || method === 'DELETE' ? undefined : {})).status).toBe(401);
  });

  it('only the owner changes a group, and only members see it', async () => {
    const owner = await account();
    const member = await account();
    const stranger = await account();
    await makeFriends(srv.ctx, owner.userId, member.userId);
    // Member and stranger are friends, so the member's attempt to add the stranger below can fail
    // only because the member is not the owner.
    await makeFriends(srv.ctx, member.userId, stranger.userId);
    const { json } = await call(owner.accessToken, 'POST', '/groups', { name: 'Site', kind: 'label' });
    const id = json!.id as string;
    expect((await call(owner.accessToken, 'POST', `/groups/${id}/members`, { userId: member.userId })).status).toBe(200);

    for (const [who, path, method, body] of [
      [stranger, `/groups/${id}`, 'PATCH', { name: 'Mine' }],
      [member, `/groups/${id}`, 'DELETE', undefined],
      [member, `/groups/${id}/members`, 'POST', { userId: stranger.userId }],
      [stranger, `/groups/${id}/members/${member.userId}`, 'DELETE', undefined],
      [owner, '/groups/unknown', 'PATCH', { name: 'X' }],
    ] as const) {
      expect(await call(who.accessToken, method, path, body)).toEqual({ status: 403, json: { error: 'not_owner_or_missing' } });
    }
    expect((await call(stranger.accessToken, 'GET', '/groups')).json).toEqual({ groups: [] });
    const seen = (await call(member.accessToken, 'GET', '/groups')).json!.groups as { id: string; members: unknown[] }[];
    // The owner has a membership row as well, so one added friend makes two members.
    expect(seen.map((g) => [g.id, g.members.length])).toEqual([[id, 2]]);
    expect((await call(owner.accessToken, 'DELETE', `/groups/${id}/members/${owner.userId}`)).status).toBe(400);
    expect((await call(owner.accessToken, 'POST', '/groups', { name: 'A', kind: 'club' })).status).toBe(400);
  });

  it('the instructor must be a friend, and stops being one with the friendship', async () => {
    const me = await account();
    const teacher = await account();
    const stranger = await account();
    await makeFriends(srv.ctx, me.userId, teacher.userId);
    expect(await call(me.accessToken, 'PUT', '/auth/me/teacher', { teacherId: me.userId })).toEqual({ status: 400, json: { error: 'self_teacher' } });
    expect(await call(me.accessToken, 'PUT', '/auth/me/teacher', { teacherId: stranger.userId })).toEqual({ status: 403, json: { error: 'not_a_friend' } });
    expect((await call(me.accessToken, 'PUT', '/auth/me/teacher', { teacherId: teacher.userId })).status).toBe(200);
    expect((await call(me.accessToken, 'GET', '/auth/me')).json!.teacherId).toBe(teacher.userId);

    // The instructor ends the friendship here, not the pilot, which shows that the pilot's
    // teacherId is cleared whichever side acts.
    expect((await call(teacher.accessToken, 'DELETE', `/friends/${me.userId}`)).status).toBe(200);
    expect((await call(me.accessToken, 'GET', '/auth/me')).json!.teacherId).toBeNull();
    expect((await call(teacher.accessToken, 'DELETE', `/friends/${me.userId}`)).status).toBe(404);
    // The ended friendship stays in the list as an entry marked deleted, so a client can learn
    // that it is gone.
    const mine = (await call(me.accessToken, 'GET', '/friends')).json!.friends as { userId: string; deleted: boolean }[];
    expect(mine).toEqual([expect.objectContaining({ userId: teacher.userId, deleted: true })]);
  });

  it('a friend list holds only the caller\'s own friends', async () => {
    const a = await account();
    const b = await account();
    const c = await account();
    await makeFriends(srv.ctx, b.userId, c.userId);
    expect((await call(a.accessToken, 'GET', '/friends')).json).toEqual({ friends: [] });
    const list = (await call(b.accessToken, 'GET', '/friends')).json!.friends as { userId: string }[];
    expect(list.map((f) => f.userId)).toEqual([c.userId]);
  });
});
