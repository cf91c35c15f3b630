/*
 * Runs the profile service against a fake API that records each call and gives one prepared
 * answer. The cases follow both ways out of the service: a profile built from the body, or an
 * error whose key or code the screen can tell apart. Where a name fails the local checks, the
 * record also proves that no request was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { ProfileSaveFailure, ProfileService, type ProfileApi } from './profile_service';

/**
 * Each method is a comma expression: it records the call first and then returns the answer, so a
 * call is on the list even when its answer rejects.
 */
function api(answer: () => Promise<HttpResponse>) {
  const calls: [string, string, unknown][] = [];
  const a: ProfileApi = {
    getJson: (p) => (calls.push(['GET', p, undefined]), answer()),
    patchJson: (p, b) => (calls.push(['PATCH', p, b]), answer()),
    putJson: (p, b) => (calls.push(['PUT', p, b]), answer()),
    delete: (p) => (calls.push(['DELETE', p, undefined]), answer()),
  };
  return { calls, service: new ProfileService(() => a) };
}
const ok = (body: unknown) => async () => HttpResponse.text(200, JSON.stringify(body));

describe('profile', () => {
  it('reads the profile, with empty texts for what the server leaves out', async () => {
    const { service } = api(ok({ userId: 'u1', email: 'a@b.c', displayName: 'Tavrik', teacherId: null }));
    expect(await service.fetch()).toEqual({ displayName: 'Tavrik', teacherId: '' });
  });

  it.each([
    [async () => HttpResponse.text(500, ''), 'profile_fetch_failed:500'],
    [async () => HttpResponse.text(401, '{}'), 'profile_fetch_failed:401'],
  ])('a refused fetch fails with its ApiException', async (answer, code) => {
    // The status is checked before the body is parsed, so the empty body of the 500 case causes no
    // JSON error.
    const { service } = api(answer);
    await expect(service.fetch()).rejects.toMatchObject({ code });
  });

  it('sends the trimmed name and returns what the server saved', async () => {
    const { service, calls } = api(ok({ displayName: 'Tavrik L' }));
    expect(await service.saveDisplayName('  Tavrik L \n')).toEqual({ displayName: 'Tavrik L', teacherId: '' });
    expect(calls).toEqual([['PATCH', '/auth/me', { displayName: 'Tavrik L' }]]);
  });

  it.each([
    ['   ', null, 'nameEmpty'],
    ['x'.repeat(41), null, 'nameTooLong'],
    ['Tavrik', 400, 'nameRejected'],
    ['Tavrik', 404, 'serverNoNames'],
    ['Tavrik', 501, 'serverNoNames'],
    ['Tavrik', 500, 'network'],
    ['Tavrik', 'api', 'network'],
    ['Tavrik', 'offline', 'generic'],
  ] as const)('saving %j answered %j fails with %s', async (name, answer, key) => {
    const { service, calls } = api(async () => {
      if (answer === 'api') throw new ApiException('not_authenticated');
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return HttpResponse.text(answer ?? 200, '{"error":"x"}');
    });
    // Turns the rejection into a value. If the save succeeded by mistake, `e` would be a profile
    // and the class check below would fail.
    const e = await service.saveDisplayName(name).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ProfileSaveFailure);
    expect(e).toMatchObject({ key, code: 0 });
    // `null` marks the names refused locally; the 200 in the fallback above is not reached for
    // them.
    if (answer === null) expect(calls).toEqual([]);
  });

  // The longest name allowed; the table above has 41 characters failing.
  it('a name of exactly 40 characters is sent', async () => {
    const send = vi.fn(ok({ displayName: 'y'.repeat(40) }));
    const { service } = api(send);
    await service.saveDisplayName('y'.repeat(40));
    expect(send).toHaveBeenCalledOnce();
  });
});
