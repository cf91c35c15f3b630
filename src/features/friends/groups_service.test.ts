/*
 * Tests the decoding of groups and the service that changes them, first against a real server
 * started in a temporary directory, then against scripted answers. A device built around an API
 * pairs a service with its own local database, so several accounts can act on one server and each
 * sees just what its own pulls brought. The recorded requests show whether a change was followed
 * by a pull. The server tests cover the rules on ownership and friendship; the scripted ones cover
 * statuses and bodies that are hard to provoke there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/server';
import { makeFriends } from '../../../server/modules/shares';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { GroupsRepository } from '../../data/db/groups_repository';
import { testDatabase } from '../../data/db/test_support';
import { nonOwnerMembers, type Group } from '../../data/db/buddy';
import { GroupFailure, GroupsService, groupFromJson, type GroupsApi } from './groups_service';
import { registerAccount, serverApi, type TestAccount } from './test_api';

let srv: RunningServer;
// A new temporary directory for each run means that no account or group is left over from an
// earlier one.
beforeAll(async () => {
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-groups-')), testMode: true });
});
afterAll(() => srv.close());

/**
 * Every call makes a separate database, like another phone signed in to the same server. It always
 * counts as authenticated, so syncIfPossible goes on to pull.
 */
function device(api: GroupsApi) {
  const { db } = testDatabase();
  const repo = new GroupsRepository(db);
  const live = repo.watchAll();
  const service = new GroupsService({ api: () => api, groups: () => repo, isAuthenticated: () => true });
  // Resolves with the first list the stream delivers and then stops listening, so each call reads
  // the copy as it stands at that moment.
  const local = () =>
    new Promise<Group[]>((ok, fail) => {
      const sub = live.listen(
        (v) => {
          // Cancelling waits for a microtask because the listener could run before listen has
          // returned; reading sub at that point would throw, as the constant is not yet assigned.
          queueMicrotask(() => sub.cancel());
          ok(v);
        },
        { onError: fail },
      );
    });
  return { repo, service, local };
}

describe('Group.fromJson', () => {
  it('fills what the server leaves out', () => {
    expect(groupFromJson({ id: 'g', ownerId: 'o' })).toEqual({ id: 'g', ownerId: 'o', name: '', kind: 'label', deleted: false, members: [] });
    // A null name is treated like a missing one, and a member with nothing but a userId gets an
    // empty displayName and the role "member".
    expect(groupFromJson({ id: 'g', ownerId: 'o', name: null, members: [{ userId: 'u' }] }).members).toEqual([{ userId: 'u', displayName: '', role: 'member' }]);
  });

  // The rows are a numeric id, a missing ownerId, a deleted flag that is not a boolean, a member
  // without userId, and members that are not an array. Defaults fill absent fields but do not
  // excuse wrong types.
  it.each([[{ id: 1, ownerId: 'o' }], [{ id: 'g' }], [{ id: 'g', ownerId: 'o', deleted: 'no' }], [{ id: 'g', ownerId: 'o', members: [{}] }], [{ id: 'g', ownerId: 'o', members: {} }]])(
    'refuses %j',
    (json) => expect(() => groupFromJson(json)).toThrow(TypeError),
  );

  it('counts the members other than the owner', () => {
    const g = groupFromJson({ id: 'g', ownerId: 'o', members: [{ userId: 'o', role: 'owner' }, { userId: 'a' }, { userId: 'b', role: 'member' }] });
    expect(nonOwnerMembers(g).map((m) => m.userId)).toEqual(['a', 'b']);
  });
});

describe('groups through the local server', () => {
  let owner: TestAccount, friend: TestAccount, stranger: TestAccount;
  beforeAll(async () => {
    owner = await registerAccount(srv, 'Owner');
    friend = await registerAccount(srv, 'Dudaz');
    stranger = await registerAccount(srv);
    // Only owner and friend are connected. The stranger stays unconnected so that adding that
    // account can be refused.
    await makeFriends(srv.ctx, owner.userId, friend.userId);
  });

  it('create, add, rename, remove and delete, each followed by a pull; members see it, others do not', async () => {
    const api = serverApi(srv, owner);
    const d = device(api);
    // The service sends the name with its spaces, so the trimmed "Esbjerg" expected below comes
    // back from the server through the pull.
    const id = await d.service.create('  Esbjerg ', 'team');
    expect(api.sent).toEqual(['POST /groups', 'GET /groups']);
    let [g] = await d.local();
    expect(g).toMatchObject({ id, ownerId: owner.userId, name: 'Esbjerg', kind: 'team', members: [{ userId: owner.userId, role: 'owner', displayName: 'Owner' }] });

    await d.service.addMember(id, friend.userId);
    [g] = await d.local();
    expect(g.members.map((m) => [m.userId, m.role, m.displayName])).toEqual([
      [owner.userId, 'owner', 'Owner'],
      [friend.userId, 'member', 'Dudaz'],
    ]);

    // A second local copy for the friend. It starts empty and learns of the group only by pulling.
    const member = device(serverApi(srv, friend));
    await member.service.pull();
    expect((await member.local()).map((x) => x.id)).toEqual([id]);
    const outsider = device(serverApi(srv, stranger));
    await outsider.service.pull();
    expect(await outsider.local()).toEqual([]);

    // Refused renames and additions reject with a key the page can turn into text, unlike removals
    // and deletions, which complete without reporting a refusal.
    await expect(member.service.rename(id, 'Mine')).rejects.toMatchObject({ key: 'groupNotOwner' });
    await expect(d.service.addMember(id, stranger.userId)).rejects.toMatchObject({ key: 'groupNotFriend' });
    await d.service.rename(id, '  Team 2  ');
    expect((await d.local())[0].name).toBe('Team 2');

    // Removals by someone else than the owner change nothing; the pull shows the server's state.
    await member.service.removeMember(id, friend.userId);
    expect((await member.local())[0].members).toHaveLength(2);
    await d.service.removeMember(id, friend.userId);
    expect((await d.local())[0].members).toHaveLength(1);
    // The friend is no longer a member, so the server's list lacks the group and the pull,
    // replacing the whole copy, drops it on that device too.
    await member.service.pull();
    expect(await member.local()).toEqual([]);

    // A member's deletion resolves but has no effect: after its own pull the owner still has one
    // group. The owner's deletion then removes it.
    await member.service.delete(id);
    await d.service.pull();
    expect(await d.local()).toHaveLength(1);
    await d.service.delete(id);
    expect(await d.local()).toEqual([]);
  });

  // 61 characters is one over the limit, and spaces alone count as empty for the server too,
  // although the service itself checks neither.
  it.each([
    ['x'.repeat(61), 'groupInvalidName'],
    ['   ', 'groupInvalidName'],
  ])('creating %j fails with %s and sends no pull', async (name, key) => {
    const api = serverApi(srv, owner);
    const e = await device(api).service.create(name, 'label').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GroupFailure);
    expect(e).toMatchObject({ key, code: 0 });
    expect(api.sent).toEqual(['POST /groups']);
  });
});

/**
 * An API without a server: it notes the method and path of each request, then returns what the
 * given function answers. Request bodies are not recorded.
 */
function answering(answer: (m: string, p: string) => Promise<HttpResponse>) {
  const sent: string[] = [];
  const call = (m: string, p: string) => (sent.push(`${m} ${p}`), answer(m, p));
  const api: GroupsApi = { getJson: (p) => call('GET', p), postJson: (p) => call('POST', p), patchJson: (p) => call('PATCH', p), delete: (p) => call('DELETE', p) };
  return { api, sent };
}

describe('refusals and failed pulls', () => {
  it('a pull answered 500 keeps the local copy; a later list without a group removes it with its members', async () => {
    // The variable is read anew at each request, so reassigning it changes the next answer. g2 is
    // marked deleted and must not reach the local copy.
    let answer = HttpResponse.text(200, JSON.stringify({ groups: [{ id: 'g1', ownerId: 'o', name: 'A', members: [{ userId: 'u' }] }, { id: 'g2', ownerId: 'o', deleted: true }] }));
    const { api } = answering(async () => answer);
    const d = device(api);
    await d.service.pull();
    expect((await d.local()).map((g) => g.id)).toEqual(['g1']);
    answer = HttpResponse.text(500, '');
    // The status is checked before anything is written, which is why the stored group survives.
    await expect(d.service.pull()).rejects.toEqual(new ApiException('groups_failed:500'));
    expect(await d.local()).toHaveLength(1);
    // The same 500 answer must not reject here: syncIfPossible logs the failure that pull throws.
    await d.service.syncIfPossible();
    answer = HttpResponse.text(200, '{"groups":[]}');
    await d.service.pull();
    expect(await d.local()).toEqual([]);
  });

  // The keys come from the error word where it is known and otherwise from the operation's own
  // fallback, as with a body that is not JSON or an error that is the number 7. The invalid_name
  // row shows that the words are shared by all operations.
  it.each([
    ['create', (s: GroupsService) => s.create('A', 'label'), 500, '', 'groupCreateFailed'],
    ['rename', (s: GroupsService) => s.rename('g', 'A'), 403, '{"error":"not_owner_or_missing"}', 'groupNotOwner'],
    ['rename', (s: GroupsService) => s.rename('g', 'A'), 400, 'not json', 'groupRenameFailed'],
    ['addMember', (s: GroupsService) => s.addMember('g', 'u'), 403, '{"error":"not_a_friend"}', 'groupNotFriend'],
    ['addMember', (s: GroupsService) => s.addMember('g', 'u'), 400, '{"error":"invalid_name"}', 'groupInvalidName'],
    ['addMember', (s: GroupsService) => s.addMember('g', 'u'), 404, '{"error":7}', 'groupAddMemberFailed'],
  ])('%s answered %i %s fails with %s, without a pull', async (_, op, status, body, key) => {
    const { api, sent } = answering(async () => HttpResponse.text(status, body));
    const e = await op(device(api).service).catch((x: unknown) => x);
    expect(String(e)).toBe(`GroupFailure(${key})`);
    expect(sent).toHaveLength(1);
  });

  it('delete and removeMember complete whatever the answer, then pull; ids stay one path segment', async () => {
    // Only the pull succeeds; both deletions are answered 500. Four requests in the expected list
    // show that each deletion still went on to its pull.
    const { api, sent } = answering(async (m) => (m === 'GET' ? HttpResponse.text(200, '{"groups":[]}') : HttpResponse.text(500, '')));
    const d = device(api);
    await d.service.delete('a/b');
    await d.service.removeMember('g?x', 'u#1');
    expect(sent).toEqual(['DELETE /groups/a%2Fb', 'GET /groups', 'DELETE /groups/g%3Fx/members/u%231', 'GET /groups']);
  });

  // A rejected request keeps its ApiException and is not wrapped in a GroupFailure, so callers can
  // tell a refusal by the server from a failure to ask it.
  it('a failure of the API client itself passes through a change', async () => {
    const { api } = answering(async () => Promise.reject(new ApiException('not_authenticated')));
    await expect(device(api).service.create('A', 'team')).rejects.toEqual(new ApiException('not_authenticated'));
  });
});
