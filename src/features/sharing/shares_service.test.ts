import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { ShareFailure, SharesService } from './shares_service';

const req = { recordType: 'entry', recordId: 'e1', targetType: 'user', targetId: 'u2' };

describe('sharing a record', () => {
  it('posts the four fields and completes on 200', async () => {
    const sent: [string, unknown][] = [];
    const s = new SharesService(() => ({
      postJson: async (p, b) => (sent.push([p, b]), HttpResponse.text(200, '{}')),
    }));
    await s.share(req);
    expect(sent).toEqual([['/shares', req]]);
  });

  it.each([
    [403, '{"error":"not_a_friend"}', 'shareNotFriend', 0],
    [404, '{"error":"unknown_record"}', 'shareUnknownRecord', 0],
    [403, '{"error":"not_in_group"}', 'shareNotInGroup', 0],
    [400, '{"error":"self_share"}', 'shareSelf', 0],
    [500, '<html>oops</html>', 'unknownCode', 500],
    [404, '{"error":42}', 'unknownCode', 404],
    [409, '{"error":"toString"}', 'unknownCode', 409],
    [502, '', 'unknownCode', 502],
  ])('answered %d %s fails with %s %d', async (status, body, key, code) => {
    const s = new SharesService(() => ({ postJson: async () => HttpResponse.text(status, body) }));
    const e = await s.share(req).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShareFailure);
    expect(e).toMatchObject({ key, code });
  });

  it.each([
    [new ApiException('not_authenticated'), 'network'],
    [new TypeError('Failed to fetch'), 'generic'],
  ])('a failed request (%s) fails with %s', async (err, key) => {
    const s = new SharesService(() => ({
      postJson: async () => {
        throw err;
      },
    }));
    await expect(s.share(req)).rejects.toMatchObject({ key, code: 0 });
  });
});
