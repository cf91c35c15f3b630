/*
 * Covers two separate things on one test server: which share requests are accepted or refused, and
 * what the update download serves. The share test stores one entry for the caller and one for a
 * friend, then varies a valid request. The download test steers the server through its test
 * switches, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { makeFriends } from './shares';
import { mergeRows } from '../sync_store';
import { packageBytes } from './update';

const srv = useTestServer('fw-shares-');

const account = (email: string) => registerUser(srv, email);

async function share(token: string, body: Record<string, unknown>) {
  // Hands back status and body unchecked, because the refusals are compared together with their
  // code word.
  const r = await fetch(`${srv.apiBase}/shares`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('POST /shares', () => {
  it('shares an own synced entry with a friend, once, and refuses everything else with its code word', async () => {
    const me = await account('pilot@example.org');
    const friend = await account('mara@example.org');
    const stranger = await account('x@example.org');
    await makeFriends(srv.ctx, me.userId, friend.userId);
    await mergeRows(srv.ctx, me.userId, 'entries', 'id', [{ id: 'e1', updatedAt: new Date().toISOString(), deleted: false }]);
    await mergeRows(srv.ctx, friend.userId, 'entries', 'id', [{ id: 'theirs', updatedAt: new Date().toISOString(), deleted: false }]);
    // The base request is valid and the overrides are spread last, so a refusal comes from what
    // the case changed.
    const req = (o: Record<string, unknown>) => ({ recordType: 'entry', recordId: 'e1', targetType: 'user', targetId: friend.userId, ...o });

    const first = await share(me.accessToken, req({}));
    expect(first.status).toBe(200);
    // The second insert hits the unique constraint and does nothing; the select after it finds the
    // first row, hence the same shareId.
    const again = await share(me.accessToken, req({}));
    expect(again.body.shareId).toBe(first.body.shareId);

    expect(await share(me.accessToken, req({ targetId: stranger.userId }))).toEqual({ status: 403, body: { error: 'not_a_friend' } });
    // Nobody is their own friend, so this gets its own word only because the handler compares the
    // ids before it looks for a friendship.
    expect(await share(me.accessToken, req({ targetId: me.userId }))).toEqual({ status: 400, body: { error: 'self_share' } });
    // The entry exists, but the lookup runs under the caller's user id, so it is as unknown as a
    // made-up one.
    expect(await share(me.accessToken, req({ recordId: 'theirs' }))).toEqual({ status: 404, body: { error: 'unknown_record' } });
    expect(await share(me.accessToken, req({ targetType: 'group', targetId: 'g1' }))).toEqual({ status: 403, body: { error: 'not_in_group' } });
    // Plain objects inherit a member of this name, so a bare index into the record tables would
    // find a function; Object.hasOwn keeps it out.
    expect((await share(me.accessToken, req({ recordType: 'toString' }))).status).toBe(400);
    expect((await share('not-a-token-at-all-xx', req({}))).status).toBe(401);
  });
});

describe('update download', () => {
  it('serves a manifest that offers nothing until a test sets one, and the package with its length', async () => {
    expect(await (await fetch(`${srv.downloadBase}/latest.json`)).json()).toMatchObject({ versionCode: 0 });
    const set = (name: string, value: unknown) =>
      fetch(`${srv.url}/__test/switch`, { method: 'POST', body: JSON.stringify({ name, value }) });
    await set('update.manifest', { versionCode: 99, url: 'FloatWisp-update.apk' });
    expect(await (await fetch(`${srv.downloadBase}/latest.json`)).json()).toEqual({ versionCode: 99, url: 'FloatWisp-update.apk' });
    // Only a size is set; the expected content comes from packageBytes, called below with the same
    // number.
    await set('update.package', { size: 40_000 });
    const res = await fetch(`${srv.downloadBase}/FloatWisp-update.apk`);
    expect(res.headers.get('content-length')).toBe('40000');
    expect(Buffer.from(await res.arrayBuffer()).equals(packageBytes(40_000))).toBe(true);
    await set('update.package', { status: 404 });
    expect((await fetch(`${srv.downloadBase}/FloatWisp-update.apk`)).status).toBe(404);
  });
});
