/*
 * Checks live sharing from both ends: the audience and the broadcaster that sends a pilot's
 * points, then the reading and caching of friends' positions. The broadcaster tests drive a fake
 * recorder, a request-recording API and a hand-moved clock, so the exact order of requests can be
 * compared. Since the broadcaster starts its requests without handing back a promise, a test lets
 * pending work run before it looks at the calls. The last group runs the same broadcaster against
 * a real local server and reads the result as another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Notifier } from '../../foundation/providers';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { noBuddyPrefs } from '../../data/db/buddy_prefs_repository';
import { startServer, type RunningServer } from '../../../server/server';
import { makeFriends } from '../../../server/modules/shares';
import { BuddyRef, type Buddy } from '../../data/db/buddy';
import { registerAccount, serverApi } from '../friends/test_api';
import { FlightPoint } from '../flights/model/flight_track';
import { idleRecorderState, RecorderPhase, type RecorderState } from '../flights/record/track_recorder';
import {
  fetchFriendLocations,
  FriendLocation,
  FlightAudience,
  FriendLocationsValue,
  RecordingBroadcaster,
  type LocationApi,
  type RecorderSource,
} from './location_service';

/**
 * Publishes recorder states by hand. The broadcaster reacts to nothing but these states and the
 * switch, so the three phases and a growing track are enough to drive it.
 */
class FakeRecorder extends Notifier<RecorderState> implements RecorderSource {
  constructor() {
    super(idleRecorderState);
  }
  start(): void {
    // Spreading the idle state also drops the track of an earlier recording, so a recording begins
    // without a point and nothing can be posted until the first fix.
    this.setState({ ...idleRecorderState, phase: RecorderPhase.recording, flightId: 'f1', startedAt: new Date(0) });
  }
  /**
   * Track, position and speed change in a single state, because the broadcaster reads the last
   * point and its speed from one snapshot.
   */
  fix(lat: number, lon: number, alt: number, speedMs: number | null = 4): void {
    const track = this.state.track.append(new FlightPoint(lat, lon, alt, new Date()));
    this.setState({ ...this.state, fixCount: track.length, lat, lon, altitudeM: alt, speedMs, track });
  }
  /** A state that repeats the last point (the recorder publishes on rejected fixes too). */
  tick(): void {
    this.setState({ ...this.state, rejectedFixes: this.state.rejectedFixes + 1 });
  }
  /**
   * Publishes two states, saving and then idle. The broadcaster must stop on the first and ignore
   * the second, which is why tests expect a single stop request.
   */
  stop(): void {
    this.setState({ ...this.state, phase: RecorderPhase.saving });
    this.setState(idleRecorderState);
  }
}

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** Records every request; `fail` makes every answer a transport error. */
class RecordingApi implements LocationApi {
  calls: Call[] = [];
  fail = false;
  /**
   * Resolvers of the held requests, in the order the requests were made.
   */
  private pending: (() => void)[] = [];
  hold = false;
  /**
   * The call is noted before the outcome is chosen, so failed and held requests appear in the list
   * too.
   */
  private answer(c: Call): Promise<HttpResponse> {
    this.calls.push(c);
    if (this.fail) return Promise.reject(new ApiException('not_authenticated'));
    const ok = HttpResponse.text(200, '{"ok":true}');
    if (!this.hold) return Promise.resolve(ok);
    return new Promise((r) => this.pending.push(() => r(ok)));
  }
  /**
   * The queue is emptied before the resolvers run. A request made as a consequence of a released
   * one starts later, is held again if hold is still set, and needs another release.
   */
  release(): void {
    for (const r of this.pending.splice(0)) r();
  }
  getJson(path: string) {
    return this.answer({ method: 'GET', path });
  }
  postJson(path: string, body: Record<string, unknown>) {
    return this.answer({ method: 'POST', path, body });
  }
  putJson(path: string, body: Record<string, unknown>) {
    return this.answer({ method: 'PUT', path, body });
  }
  get paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

const friend = (id: string, always = false): Buddy => ({
  ref: new BuddyRef('friend', id),
  name: id,
  prefs: { ...noBuddyPrefs, alwaysFollowLive: always },
  isTeam: false,
  memberCount: 0,
});
const group = (id: string, always = false): Buddy => ({ ...friend(id, always), ref: new BuddyRef('group', id), memberCount: 2 });

/**
 * A timer callback runs only after the pending promise callbacks have drained, so one call carries
 * a chain of already resolved requests to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The broadcaster is built while the recorder is idle, so it sees the change to recording. Its
 * clock starts at 1,000,000 ms and moves only through advance, which makes the send interval
 * exact.
 */
function setup(directory: Buddy[] = []) {
  let clock = 1_000_000;
  const recorder = new FakeRecorder();
  const audience = new FlightAudience();
  const api = new RecordingApi();
  const dir = { list: directory };
  const b = new RecordingBroadcaster({ recorder, audience, directory: () => dir.list, api: () => api, now: () => clock });
  return {
    recorder,
    audience,
    api,
    dir,
    b,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('FlightAudience', () => {
  it('keeps insertion order and compares refs by kind and id', () => {
    const a = new FlightAudience();
    let changes = 0;
    a.subscribe(() => changes++);
    a.add(new BuddyRef('friend', 'x'));
    a.add(new BuddyRef('group', 'x'));
    a.add(new BuddyRef('friend', 'x'));
    // The second add of friend x changes nothing, while group x counts as a different ref despite
    // the same id. A friend prints as user, the same word the audience request uses.
    expect(a.value.map(String)).toEqual(['BuddyRef(user:x)', 'BuddyRef(group:x)']);
    a.toggle(new BuddyRef('friend', 'x'));
    expect(a.contains(new BuddyRef('friend', 'x'))).toBe(false);
    expect(a.contains(new BuddyRef('group', 'x'))).toBe(true);
    a.toggle(new BuddyRef('friend', 'y'));
    expect(a.value.map((r) => r.id)).toEqual(['x', 'y']);
    const before = a.value;
    a.seed([]);
    expect(a.value).toEqual([]);
    // The array read earlier keeps its two refs, because a change publishes a new frozen array
    // instead of editing the old one.
    expect(before).toHaveLength(2);
    // Two adds, two toggles and the seed make five; the duplicate add returns before it publishes.
    expect(changes).toBe(5);
  });
});

describe('RecordingBroadcaster', () => {
  it('switches itself on for an always-follow friend and sends the audience before the first point', async () => {
    const t = setup([friend('anna', true), friend('bo'), group('crew', true)]);
    t.audience.add(new BuddyRef('friend', 'bo'));
    t.recorder.start();
    await settle();
    expect(t.b.isOn).toBe(true);
    // Bo, ticked before Start, stays in with the always-followers.
    expect(t.audience.value.map((r) => r.id)).toEqual(['bo', 'anna', 'crew']);
    // Starting turned the switch on and tried to send, but with an empty track the attempt ends
    // before it claims the interval or the audience push. Both are therefore still open for the
    // first fix.
    expect(t.api.calls).toEqual([]);
    t.recorder.fix(56.1, 9.5, 300, 7.5);
    await settle();
    expect(t.api.calls).toEqual([
      {
        method: 'PUT',
        path: '/location/audience',
        body: {
          targets: [
            { targetType: 'user', targetId: 'bo' },
            { targetType: 'user', targetId: 'anna' },
            { targetType: 'group', targetId: 'crew' },
          ],
        },
      },
      { method: 'POST', path: '/location', body: { lat: 56.1, lon: 9.5, alt: 300, speed: 7.5 } },
    ]);
  });

  // A send is skipped while less than 9000 ms have passed since the last one, so 8900 is too early
  // and exactly 9000 is enough.
  it.each([
    [3000, false],
    [8900, false],
    [9000, true],
  ])('a state %i ms after a send sends: %s', async (ms, sends) => {
    const t = setup();
    // Recording has not begun, so this only flips the switch; the first fix then makes the
    // requests.
    await t.b.setOn(true);
    t.recorder.start();
    t.recorder.fix(1, 2, 3);
    await settle();
    // Two by now, the audience and the first position. The audience is not pushed again within a
    // recording unless it changes, so at most one new call can follow.
    const before = t.api.calls.length;
    t.advance(ms);
    t.recorder.fix(1.5, 2, 3, null);
    await settle();
    const posts = t.api.calls.slice(before);
    expect(posts).toEqual(sends ? [{ method: 'POST', path: '/location', body: { lat: 1.5, lon: 2, alt: 3, speed: null } }] : []);
  });

  it('starts the throttle at the first position actually sent', async () => {
    const t = setup();
    t.recorder.start();
    await t.b.setOn(true);
    // A state without any point must not use up the interval. Had it done so, the fix 5000 ms
    // later would fall inside the 9000 ms and be held back.
    t.recorder.tick();
    await settle();
    expect(t.api.calls).toEqual([]);
    t.advance(5000);
    t.recorder.fix(1, 2, 3);
    await settle();
    expect(t.api.paths).toEqual(['PUT /location/audience', 'POST /location']);
    // The audience request goes out even with nobody in it, so the server is told the list is
    // empty before a position arrives.
    expect(t.api.calls[0].body).toEqual({ targets: [] });
  });

  it('sends one position per interval while earlier requests are still under way', async () => {
    const t = setup([friend('anna', true)]);
    t.api.hold = true;
    t.recorder.start();
    // The first fix claims the interval before it waits for the audience request. The next two
    // come 0 ms later by the test clock and return at once.
    t.recorder.fix(1, 2, 3);
    t.recorder.fix(1.1, 2, 3);
    t.recorder.fix(1.2, 2, 3);
    await settle();
    // Two rounds are needed: the first frees the audience request, after which the position is
    // posted and held in turn, and the second frees that one.
    t.api.release();
    await settle();
    t.api.release();
    await settle();
    expect(t.api.paths).toEqual(['PUT /location/audience', 'POST /location']);
  });

  it('counts failed requests: no retry of the audience, throttle still applies', async () => {
    const t = setup([friend('anna', true)]);
    // The audience and the position both fail at 0 ms, yet both stay claimed. The fix at 4000 ms
    // is too early, and the one at 9000 ms posts only a position, which gives one PUT and two
    // POSTs.
    t.api.fail = true;
    t.recorder.start();
    t.recorder.fix(1, 2, 3);
    await settle();
    t.advance(4000);
    t.recorder.fix(1, 2, 3);
    await settle();
    t.api.fail = false;
    t.advance(5000);
    t.recorder.fix(1, 2, 3);
    await settle();
    expect(t.api.paths).toEqual(['PUT /location/audience', 'POST /location', 'POST /location']);
  });

  it('sends audience changes at once only while sharing a recording', async () => {
    const t = setup([friend('anna', true)]);
    // Changes before a recording stay local, because the audience listener pushes only while the
    // broadcaster is active. The ref is kept and goes out with the first send.
    t.audience.toggle(new BuddyRef('friend', 'x'));
    await settle();
    expect(t.api.calls).toEqual([]);
    t.recorder.start();
    t.recorder.fix(1, 2, 3);
    await settle();
    expect(t.audience.value.map((r) => r.id)).toEqual(['x', 'anna']);
    // No time has passed since the last position, so this also shows that audience changes are not
    // held to the send interval.
    t.audience.remove(new BuddyRef('friend', 'anna'));
    await settle();
    expect(t.api.calls.at(-1)).toEqual({ method: 'PUT', path: '/location/audience', body: { targets: [{ targetType: 'user', targetId: 'x' }] } });
  });

  it('stops once when the recording ends, keeps the switch on and the ticked buddies for the next recording', async () => {
    const t = setup([]);
    await t.b.setOn(true);
    t.recorder.start();
    t.recorder.fix(1, 2, 3);
    await settle();
    t.recorder.stop();
    await settle();
    expect(t.api.paths).toEqual(['PUT /location/audience', 'POST /location', 'POST /location/stop']);
    expect(t.b.isOn).toBe(true);
    // Ticked before the next recording, still in at its start; the first send pushes again.
    t.audience.add(new BuddyRef('friend', 'bo'));
    t.recorder.start();
    // The clock has not moved since the first recording's position. This one still goes out at
    // once, because stopping cleared the time of the last send as well as the mark that the
    // audience was pushed.
    t.recorder.fix(5, 6, 7);
    await settle();
    expect(t.audience.value.map((r) => r.id)).toEqual(['bo']);
    // Skips the three requests of the first recording.
    expect(t.api.calls.slice(3)).toEqual([
      { method: 'PUT', path: '/location/audience', body: { targets: [{ targetType: 'user', targetId: 'bo' }] } },
      { method: 'POST', path: '/location', body: { lat: 5, lon: 6, alt: 7, speed: 4 } },
    ]);
  });

  it('sends the stop request when switched off while idle, and nothing when switched on while idle', async () => {
    const t = setup();
    await t.b.setOn(true);
    expect(t.api.calls).toEqual([]);
    // Switching off posts the stop whether or not a recording runs, whereas switching on needs a
    // recording and a point before it sends anything.
    await t.b.setOn(false);
    expect(t.b.isOn).toBe(false);
    expect(t.api.calls).toEqual([{ method: 'POST', path: '/location/stop', body: {} }]);
  });

  it('posts no position after a stop that came while the audience request was under way', async () => {
    const t = setup([friend('anna', true)]);
    t.api.hold = true;
    t.recorder.start();
    t.recorder.fix(1, 2, 3);
    await settle();
    // Not awaited yet, since its stop request is held as well and would never finish before the
    // release. The stop has already raised the stretch counter from 0 to 1, so the waiting send
    // finds its own 0 out of date and gives up its position.
    const off = t.b.setOn(false);
    t.api.release();
    await settle();
    t.api.release();
    await off;
    expect(t.api.paths).toEqual(['PUT /location/audience', 'POST /location/stop']);
  });

  it('ignores a recording already running when it was created', async () => {
    const recorder = new FakeRecorder();
    // Recording begins before the broadcaster exists. Its remembered state is then already
    // recording, no change into that phase is seen, and so the always-followers are not added and
    // the switch stays off.
    recorder.start();
    const api = new RecordingApi();
    const audience = new FlightAudience();
    new RecordingBroadcaster({ recorder, audience, directory: () => [friend('anna', true)], api: () => api, now: () => 0 });
    recorder.fix(1, 2, 3);
    await settle();
    expect(audience.value).toEqual([]);
    expect(api.calls).toEqual([]);
  });
});

describe('friends’ live positions', () => {
  // Only the GET is answered; the other two reject, so a reader that posted or put anything would
  // be noticed.
  const answer = (status: number, body: unknown): LocationApi => ({
    getJson: () => Promise.resolve(HttpResponse.text(status, JSON.stringify(body))),
    postJson: () => Promise.reject(new Error('unused')),
    putJson: () => Promise.reject(new Error('unused')),
  });
  const el = { userId: 'u1', displayName: 'Anna', lat: 55, lon: 12, alt: 100, speed: null, updatedAt: '2026-06-01T10:00:00Z' };

  it('reads the list in order; a missing name is empty', async () => {
    const { displayName: _, ...noName } = el;
    const list = await fetchFriendLocations(answer(200, { friends: [el, { ...noName, userId: 'u2', lat: 56 }] }));
    expect(list.map((f) => [f.displayName, f.lat, f.lon])).toEqual([
      ['Anna', 55, 12],
      ['', 56, 12],
    ]);
  });

  it('drops positions off the earth and keeps the others in order', async () => {
    // Raw text: 1e999 parses to Infinity, which JSON.stringify could never write.
    const raw = (lat: string, lon: string, id: string) =>
      `{"userId":"${id}","displayName":"${id}","lat":${lat},"lon":${lon},"updatedAt":"2026-06-01T10:00:00Z"}`;
    // The limits themselves count as on the earth, so -90 and -180 are kept while 90.5 and 180.01
    // are dropped.
    const body = `{"friends":[${[
      raw('55', '12', 'ok1'),
      raw('1e999', '12', 'inf'),
      raw('55', '-1e999', 'neg-inf'),
      raw('90.5', '12', 'lat'),
      raw('55', '180.01', 'lon'),
      raw('-90', '-180', 'ok2'),
    ].join(',')}]}`;
    const api: LocationApi = { ...answer(200, null), getJson: () => Promise.resolve(HttpResponse.text(200, body)) };
    expect((await fetchFriendLocations(api)).map((f) => f.displayName)).toEqual(['ok1', 'ok2']);
  });

  it('fails with the status code on any other answer', async () => {
    // The status is checked before the body is read, so the code in the error comes from the
    // answer's status, not from its text.
    const err = await fetchFriendLocations(answer(403, { error: 'no' })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe('friend_locations_failed:403');
  });

  // An entry of the wrong shape rejects the whole list, unlike a number out of range, which costs
  // only that entry. JSON.stringify leaves out undefined values, so the third case arrives without
  // the updatedAt key.
  it.each([
    ['no friends list', {}],
    ['a text latitude', { friends: [{ ...el, lat: '55' }] }],
    ['no update time', { friends: [{ ...el, updatedAt: undefined }] }],
    ['an unparsable update time', { friends: [{ ...el, updatedAt: 'yesterday' }] }],
    ['a text speed', { friends: [{ ...el, speed: 'fast' }] }],
    ['a numeric user id', { friends: [{ ...el, userId: 7 }] }],
  ])('fails as a whole with %s', async (_, body) => {
    await expect(fetchFriendLocations(answer(200, body))).rejects.toThrow();
  });

  it('keeps the last list through a failed refresh and fetches afresh for a new observer', async () => {
    const results: (() => Promise<never[]>)[] = [() => Promise.resolve([]), () => Promise.reject(new Error('down'))];
    let loads = 0;
    // The first load gives an empty list and any later one fails, as the index is capped at 1.
    const v = new FriendLocationsValue(() => results[Math.min(loads++, 1)]() as never);
    const unsub = v.subscribe(() => {});
    expect(v.getSnapshot().isLoading).toBe(true);
    await settle();
    expect(v.getSnapshot()).toEqual({ isLoading: false, list: [], error: null });
    const refresh = v.invalidate();
    // Checked before the await: the loading flag is raised synchronously, with the old list still
    // in place.
    expect(v.getSnapshot()).toMatchObject({ isLoading: true, list: [] });
    await refresh;
    expect(v.getSnapshot()).toMatchObject({ isLoading: false, list: [] });
    expect(v.getSnapshot().error).toBeInstanceOf(Error);
    unsub();
    // The value is dropped in a microtask after the last observer leaves, not during the
    // unsubscribe call, so the test has to wait before it looks.
    await settle();
    expect(v.getSnapshot().list).toBeNull();
    v.subscribe(() => {});
    // One load for the first observer, one for the explicit refresh and one for the observer that
    // came after the drop.
    expect(loads).toBe(3);
  });

  it('an observer that leaves and comes back within one tick keeps the value and fetches nothing', async () => {
    let loads = 0;
    const v = new FriendLocationsValue(async () => {
      loads++;
      return [new FriendLocation('Anna', 55, 12)];
    });
    let unsub = v.subscribe(() => {});
    await settle();
    // As a view does that subscribes anew on every render.
    for (let i = 0; i < 5; i++) {
      // Leaving only marks the value for dropping. The new subscription follows in the same
      // synchronous run and clears the mark before the queued microtask can act on it, so neither
      // a drop nor a fetch happens.
      unsub();
      unsub = v.subscribe(() => {});
    }
    await settle();
    expect(loads).toBe(1);
    expect(v.getSnapshot().list).toHaveLength(1);
  });
});

describe('live sharing against the local server', () => {
  let srv: RunningServer;
  beforeAll(async () => {
    // A fresh temporary directory gives each run its own data.
    srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-live-client-')), testMode: true });
  });
  afterAll(() => srv.close());

  it('a friend in the audience sees the newest point, and nothing after the recording ends', async () => {
    const pilot = await registerAccount(srv, 'Pia');
    const viewer = await registerAccount(srv);
    await makeFriends(srv.ctx, pilot.userId, viewer.userId);
    const recorder = new FakeRecorder();
    let clock = 0;
    // Every request the broadcaster makes, so the test waits for exactly those.
    const inFlight: Promise<unknown>[] = [];
    const real = serverApi(srv, pilot);
    const tracked: LocationApi = {
      getJson: (p) => real.getJson(p),
      postJson: (p, body) => track(real.postJson(p, body)),
      putJson: (p, body) => track(real.putJson(p, body)),
    };
    // Declared after the object that uses it, which works because the methods above run only once
    // the recorder starts.
    const track = <T>(p: Promise<T>): Promise<T> => {
      inFlight.push(p);
      return p;
    };
    // An answered request can lead to another, as the audience leads to the position, so this
    // repeats until a round adds none. The broadcaster swallows failures, but a rejected request
    // still fails the test here through Promise.all.
    const wait = async () => {
      for (;;) {
        await settle();
        if (inFlight.length === 0) return;
        await Promise.all(inFlight.splice(0));
      }
    };
    const b = new RecordingBroadcaster({
      recorder,
      audience: new FlightAudience(),
      directory: () => [friend(viewer.userId, true)],
      api: () => tracked,
      now: () => clock,
    });
    recorder.start();
    recorder.fix(56.2, 9.9, 410);
    await wait();
    // 3000 ms is inside the 9000 ms interval, so the point at 56.3 is not posted and the viewer
    // reads 56.2.
    clock += 3000;
    recorder.fix(56.3, 9.9, 420);
    await wait();
    expect(b.isOn).toBe(true);
    const seen = await fetchFriendLocations(serverApi(srv, viewer));
    expect(seen.map((f) => [f.displayName, f.lat, f.lon])).toEqual([['Pia', 56.2, 9.9]]);
    // The friendship alone shows nothing: the viewer has posted no position, so the pilot's own
    // list is empty.
    expect(await fetchFriendLocations(serverApi(srv, pilot))).toEqual([]);
    recorder.stop();
    await wait();
    expect(await fetchFriendLocations(serverApi(srv, viewer))).toEqual([]);
  });
});
