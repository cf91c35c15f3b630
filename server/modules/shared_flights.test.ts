/*
 * Fetches shared tracks over HTTP from a test server, after putting friendships, flight rows,
 * blobs and group memberships straight into its store. Shares go through the real endpoint
 * instead, so its own friendship and membership checks apply here too. The first test builds up
 * step by step: a reader gets 404, the share is made, and the same reader gets 200, which ties the
 * change to the share.
 */
import { describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { makeFriends } from './shares';
import { mergeRows, putBlob } from '../sync_store';

const srv = useTestServer('fw-shared-flights-');

const account = (email: string) => registerUser(srv, email);

/**
 * Checks the status here, so a refused share fails at this point and not later as a puzzling 404
 * from the track.
 */
async function share(token: string, body: Record<string, unknown>) {
  const r = await fetch(`${srv.apiBase}/shares`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function track(token: string | null, id: string) {
  const r = await fetch(`${srv.apiBase}/shares/flights/${encodeURIComponent(id)}/track`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: r.status, bytes: new Uint8Array(await r.arrayBuffer()) };
}

describe('GET /shares/flights/:id/track', () => {
  it("gives the owner's track only to the users it was shared with", async () => {
    const owner = await account('owner@example.org');
    const friend = await account('friend@example.org');
    const member = await account('member@example.org');
    const stranger = await account('stranger@example.org');
    await makeFriends(srv.ctx, owner.userId, friend.userId);
    // Unescaped, the slash would split the path and the question mark would start a query;
    // encodeURIComponent makes it f%2F1%20%3F%23%25, one segment.
    const flightId = 'f/1 ?#%';
    const blob = Buffer.from([0x1f, 0x8b, 1, 2, 3, 4]);
    await mergeRows(srv.ctx, owner.userId, 'flights', 'id', [{ id: flightId, updatedAt: new Date().toISOString(), deleted: false }]);
    await putBlob(srv.ctx, owner.userId, 'track', flightId, 0, blob);
    // The stranger holds a flight of the same id with a track of their own.
    await mergeRows(srv.ctx, stranger.userId, 'flights', 'id', [{ id: flightId, updatedAt: new Date().toISOString(), deleted: false }]);
    // Different bytes from the owner's, so the comparison below fails if the route picks a blob by
    // flight id alone.
    await putBlob(srv.ctx, stranger.userId, 'track', flightId, 0, Buffer.from([9, 9]));

    expect((await track(friend.accessToken, flightId)).status).toBe(404);
    await share(owner.accessToken, { recordType: 'flight', recordId: flightId, targetType: 'user', targetId: friend.userId });
    const got = await track(friend.accessToken, flightId);
    expect(got.status).toBe(200);
    expect(Buffer.from(got.bytes).equals(blob)).toBe(true);

    // The owner has to be in the group as well: POST /shares demands it, and so does the
    // visibility condition when the track is read.
    await srv.ctx.store.run('INSERT INTO group_memberships (group_id, user_id) VALUES (?, ?), (?, ?)', ['g1', owner.userId, 'g1', member.userId]);
    expect((await track(member.accessToken, flightId)).status).toBe(404);
    await share(owner.accessToken, { recordType: 'flight', recordId: flightId, targetType: 'group', targetId: 'g1' });
    expect((await track(member.accessToken, flightId)).status).toBe(200);

    // Holding a flight of this id does not help: the route reads only blobs of owners with a share
    // visible to the caller, and one's own shares are excluded.
    expect((await track(stranger.accessToken, flightId)).status).toBe(404);
    expect((await track(owner.accessToken, flightId)).status).toBe(404);
    expect((await track(null, flightId)).status).toBe(401);
    expect((await track(friend.accessToken, 'other')).status).toBe(404);
  });

  it('answers 404 for a shared flight whose track never arrived', async () => {
    const owner = await account('o2@example.org');
    const friend = await account('f2@example.org');
    await makeFriends(srv.ctx, owner.userId, friend.userId);
    // The row alone is enough for the share to be accepted; with no blob stored, the route runs
    // out of owners and answers 404.
    await mergeRows(srv.ctx, owner.userId, 'flights', 'id', [{ id: 'manual', updatedAt: new Date().toISOString(), deleted: false }]);
    await share(owner.accessToken, { recordType: 'flight', recordId: 'manual', targetType: 'user', targetId: friend.userId });
    expect((await track(friend.accessToken, 'manual')).status).toBe(404);
  });
});
