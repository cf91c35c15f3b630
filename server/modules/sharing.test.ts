/*
 * Follows one friend's inbox from a set of overlapping shares to the moment a membership and a
 * record go away. Records, friendships and group rows are written straight into the store, while
 * display names, shares and the inbox itself go through HTTP. The second half relies on the state
 * the first half left behind, so the steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { makeFriends } from './shares';
import { mergeRows, putBlob } from '../sync_store';

const srv = useTestServer('fw-sharing-');

/**
 * Numbers the accounts, so that no two calls register the same email.
 */
let n = 0;
async function account(displayName?: string) {
  const a = await registerUser(srv, `s${++n}@example.org`);
  if (displayName) {
    await fetch(`${srv.apiBase}/auth/me`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${a.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ displayName }),
    });
  }
  return a;
}

/**
 * Parses the answer as JSON whatever the status, so it suits only endpoints whose refusals are
 * JSON too.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const r = await fetch(srv.apiBase + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const now = () => new Date().toISOString();
type Inbox = { flights: Record<string, unknown>[]; entries: Record<string, unknown>[] };

describe('GET /shares/in', () => {
  it('lists what was shared with the caller directly or through a group, once each', async () => {
    const owner = await account('Ann');
    const friend = await account();
    const stranger = await account();
    await makeFriends(srv.ctx, owner.userId, friend.userId);
    await srv.ctx.store.run('INSERT INTO group_memberships (group_id, user_id) VALUES (?, ?), (?, ?)', ['gs1', owner.userId, 'gs1', friend.userId]);
    await mergeRows(srv.ctx, owner.userId, 'flights', 'id', [
      { id: 'f1', title: 'Ridge', startedAt: '2026-05-01T10:00:00.000Z', endedAt: '2026-05-01T11:30:00.000Z', pointCount: 5400, updatedAt: now(), deleted: false },
      { id: 'f2', title: 'Short', startedAt: '2026-05-02T10:00:00.000Z', endedAt: null, pointCount: 0, updatedAt: now(), deleted: false },
    ]);
    // Only f1 gets a track, so hasTrack has to come out true for one flight and false for the
    // other.
    await putBlob(srv.ctx, owner.userId, 'track', 'f1', 0, Buffer.from([1, 2]));
    await mergeRows(srv.ctx, owner.userId, 'entries', 'id', [
      { id: 'e1', date: '2026-05-01', moduleNo: null, kind: 'theory', trainingDone: 'Spins', fun: 4, safety: null, updatedAt: now(), deleted: false },
    ]);
    // Four shares make three inbox items: f1 is shared both directly and through the group, f2
    // only through the group, e1 only directly.
    for (const [recordType, recordId, targetType, targetId] of [
      ['flight', 'f1', 'user', friend.userId],
      ['flight', 'f1', 'group', 'gs1'],
      ['flight', 'f2', 'group', 'gs1'],
      ['entry', 'e1', 'user', friend.userId],
    ]) {
      expect((await call(owner.accessToken, 'POST', '/shares', { recordType, recordId, targetType, targetId })).status).toBe(200);
    }

    const got = await call(friend.accessToken, 'GET', '/shares/in');
    expect(got.status).toBe(200);
    const inbox = got.json as unknown as Inbox;
    // Sorted because the inbox order is not fixed here: shares stamped in the same millisecond are
    // ordered by their random ids.
    expect(inbox.flights.map((f) => f.id).sort()).toEqual(['f1', 'f2']);
    const f1 = inbox.flights.find((f) => f.id === 'f1')!;
    expect(f1).toMatchObject({ ownerId: owner.userId, ownerName: 'Ann', title: 'Ridge', startedAt: '2026-05-01T10:00:00.000Z', endedAt: '2026-05-01T11:30:00.000Z', pointCount: 5400, hasTrack: true });
    // Either of f1's two shares may be the one listed when their stamps tie, so only the type is
    // checked.
    expect(typeof f1.shareId).toBe('string');
    const f2 = inbox.flights.find((f) => f.id === 'f2')!;
    expect(f2.hasTrack).toBe(false);
    // The stored null is left out of the answer, since optional texts are copied only when they
    // are strings.
    expect(f2).not.toHaveProperty('endedAt');
    expect(inbox.entries).toEqual([
      expect.objectContaining({ id: 'e1', ownerName: 'Ann', date: '2026-05-01', kind: 'theory', trainingDone: 'Spins', fun: 4 }),
    ]);
    // objectContaining ignores extra members, so the absence of the two null fields needs checks
    // of its own.
    expect(inbox.entries[0]).not.toHaveProperty('safety');
    expect(inbox.entries[0]).not.toHaveProperty('moduleNo');

    // Neither the owner nor anyone else sees the shares.
    expect((await call(owner.accessToken, 'GET', '/shares/in')).json).toEqual({ flights: [], entries: [] });
    expect((await call(stranger.accessToken, 'GET', '/shares/in')).json).toEqual({ flights: [], entries: [] });
    expect((await call(null, 'GET', '/shares/in')).status).toBe(401);

    // Leaving the group takes away what came only through it; a deleted record disappears.
    await srv.ctx.store.run('DELETE FROM group_memberships WHERE group_id = ? AND user_id = ?', ['gs1', friend.userId]);
    // Stamped a second ahead, so this version is later than the first one even if both are written
    // within the same millisecond.
    await mergeRows(srv.ctx, owner.userId, 'entries', 'id', [{ id: 'e1', date: '2026-05-01', kind: 'theory', updatedAt: new Date(Date.now() + 1000).toISOString(), deleted: true }]);
    const after = (await call(friend.accessToken, 'GET', '/shares/in')).json as unknown as Inbox;
    // f1 stays through its direct share while f2 came only through the group. The friendship still
    // stands, so e1 is missing because of its deletion.
    expect(after.flights.map((f) => f.id)).toEqual(['f1']);
    expect(after.entries).toEqual([]);
  });
});
