/*
 * Checks the sharing service against a fake API of two functions, and the observable inbox against
 * loads that the test settles by hand. The first part covers what is posted and how refusals and
 * failed requests become a ShareFailure. The second feeds server answers to listIn and checks
 * defaults, conversions and the rejection of malformed data. The last part depends on exact
 * microtask order: each await of a resolved promise gives queued callbacks one turn to run.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { SharedInbox, SharedInboxValue, ShareFailure, SharesService } from './shares_service';

/**
 * Sharing should only post, so a read during these tests ends in an error.
 */
const noGet = async (): Promise<HttpResponse> => {
  throw new Error('unexpected GET');
};

const req = { recordType: 'entry', recordId: 'e1', targetType: 'user', targetId: 'u2' };

describe('sharing a record', () => {
  it('posts the four fields and completes on 200', async () => {
    const sent: [string, unknown][] = [];
    const s = new SharesService(() => ({
      // The comma expression records the call first and then yields the response.
      postJson: async (p, b) => (sent.push([p, b]), HttpResponse.text(200, '{}')),
      getJson: noGet,
    }));
    await s.share(req);
    expect(sent).toEqual([['/shares', req]]);
  });

  // The first four rows carry a known refusal word and get their own key with code 0. The others
  // end as unknownCode with the HTTP status: no JSON, a word that is not text, an empty body, and
  // "toString", which every plain object inherits and which must not count as a known word.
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
    const s = new SharesService(() => ({ postJson: async () => HttpResponse.text(status, body), getJson: noGet }));
    // The rejection is turned into a value so that type and fields can both be checked. If share
    // completed, e would be undefined and the first check would fail.
    const e = await s.share(req).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShareFailure);
    expect(e).toMatchObject({ key, code });
  });

  // An ApiException counts as a network failure, anything else thrown by the request as generic.
  // No response exists in either case, so the code stays 0.
  it.each([
    [new ApiException('not_authenticated'), 'network'],
    [new TypeError('Failed to fetch'), 'generic'],
  ])('a failed request (%s) fails with %s', async (err, key) => {
    const s = new SharesService(() => ({
      postJson: async () => {
        throw err;
      },
      getJson: noGet,
    }));
    await expect(s.share(req)).rejects.toMatchObject({ key, code: 0 });
  });
});

/**
 * A string body is sent as it is, which lets a test deliver text that is not JSON. Other bodies
 * are serialised, and that drops properties set to undefined: this is how the rows below leave out
 * a required field.
 */
const inboxService = (status: number, body: unknown) =>
  new SharesService(() => ({
    postJson: async () => HttpResponse.text(500, ''),
    getJson: async (p) => {
      expect(p).toBe('/shares/in');
      return HttpResponse.text(status, typeof body === 'string' ? body : JSON.stringify(body));
    },
  }));

/**
 * Holds just the fields an accepted flight has to have. The share and owner ids are required in
 * the answer although the resulting SharedFlight does not carry them.
 */
const flight = { shareId: 's1', ownerId: 'u1', id: 'f1', startedAt: '2026-05-01T10:00:00Z' };
const entry = { shareId: 's2', ownerId: 'u1', id: 'e1' };

describe('the inbox of what others shared', () => {
  it('reads flights and entries with their defaults', async () => {
    const inbox = await inboxService(200, {
      flights: [
        flight,
        { ...flight, id: 'f2', ownerName: 'Ann', title: 'Ridge', endedAt: '2026-05-01T11:30:00+02:00', pointCount: 9, hasTrack: true },
      ],
      entries: [entry, { ...entry, kind: 'theory', moduleNo: '3', fun: 4.0, safety: 2.7, questions: 'Why?' }],
    }).listIn();
    expect(inbox.isEmpty).toBe(false);
    expect(inbox.flights[0]).toEqual({ ownerName: '', id: 'f1', title: '', startedAt: new Date('2026-05-01T10:00:00Z'), endedAt: null, hasTrack: false });
    expect(inbox.flights[1]).toMatchObject({ ownerName: 'Ann', title: 'Ridge', hasTrack: true });
    // The offset is applied: 11:30 at +02:00 is 09:30 UTC.
    expect(inbox.flights[1].endedAt?.toISOString()).toBe('2026-05-01T09:30:00.000Z');
    expect(inbox.entries[0]).toMatchObject({ kind: 'practical', moduleNo: null, date: '', trainingDone: '', fun: null, safety: null, motivation: null });
    // Ratings are cut to whole numbers, so 2.7 becomes 2 and not 3.
    expect(inbox.entries[1]).toMatchObject({ kind: 'theory', moduleNo: '3', fun: 4, safety: 2, questions: 'Why?' });
  });

  it('an empty inbox is empty', async () => {
    expect((await inboxService(200, { flights: [], entries: [] }).listIn()).isEmpty).toBe(true);
  });

  // One bad item rejects the whole answer; it is not skipped to save the rest.
  it.each([
    ['a flight without shareId', { flights: [{ ...flight, shareId: undefined }], entries: [] }],
    ['an entry without ownerId', { flights: [], entries: [{ ...entry, ownerId: undefined }] }],
    ['a flight with a bad start', { flights: [{ ...flight, startedAt: 'soon' }], entries: [] }],
    ['a numeric flight id', { flights: [{ ...flight, id: 7 }], entries: [] }],
    ['a rating as text', { flights: [], entries: [{ ...entry, fun: '4' }] }],
    ['no entries list', { flights: [] }],
    ['a body that is not JSON', '<html>'],
  ])('%s fails the whole inbox', async (_, body) => {
    await expect(inboxService(200, body).listIn()).rejects.toBeInstanceOf(Error);
  });

  it('another status fails with shares_in_failed and the status', async () => {
    // The body is empty and would not parse, so this also shows that the status is checked before
    // the body is read.
    await expect(inboxService(503, '').listIn()).rejects.toMatchObject({ code: 'shares_in_failed:503' });
  });
});

describe('the observed inbox', () => {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell the compiler so.
  const deferred = () => {
    let resolve!: (v: SharedInbox) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<SharedInbox>((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  };

  it('fetches when first observed, keeps the value while refreshing and starts over after the last observer left', async () => {
    const loads: ReturnType<typeof deferred>[] = [];
    const v = new SharedInboxValue(() => {
      const d = deferred();
      loads.push(d);
      return d.promise;
    });
    // Creating the value loads nothing. The first subscriber starts the load and the second shares
    // it.
    expect(loads).toHaveLength(0);
    const off1 = v.subscribe(() => {});
    const off2 = v.subscribe(() => {});
    expect(loads).toHaveLength(1);
    const first = new SharedInbox([], []);
    loads[0].resolve(first);
    // One turn is enough for the handler attached to the load to store the result.
    await Promise.resolve();
    expect(v.getSnapshot()).toEqual({ state: 'data', value: first });

    const refreshed = v.refresh();
    expect(v.getSnapshot()).toEqual({ state: 'data', value: first });
    loads[1].reject(new Error('offline'));
    // The refresh promise resolves although the load was rejected, because the error ends up in
    // the snapshot.
    await refreshed;
    expect(v.getSnapshot()).toMatchObject({ state: 'error' });

    // Calling the same unsubscribe twice must count once. Otherwise the count would reach zero
    // while the second observer is still there.
    off1();
    off1();
    expect(loads).toHaveLength(2);
    // The count falls to zero, but the reset is only queued. The new subscriber arrives before it
    // runs and finds the value still started, so there is no third load. Once that one has left
    // too, the queued reset takes effect in the next turn.
    off2();
    const again = v.subscribe(() => {});
    again();
    expect(loads).toHaveLength(2);
    await Promise.resolve();
    expect(v.getSnapshot()).toEqual({ state: 'loading' });
    v.subscribe(() => {});
    expect(loads).toHaveLength(3);
  });

  it('an answer that arrives after the last observer left is dropped', async () => {
    let resolve!: (v: SharedInbox) => void;
    const v = new SharedInboxValue(() => new Promise((r) => (resolve = r)));
    const off = v.subscribe(() => {});
    off();
    // Lets the queued reset run before the answer comes. The reset moves the generation on, so the
    // late answer no longer matches and the state stays loading.
    await Promise.resolve();
    resolve(new SharedInbox([], []));
    await Promise.resolve();
    expect(v.getSnapshot()).toEqual({ state: 'loading' });
  });
});
