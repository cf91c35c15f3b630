// Live position sharing: who may follow the pilot during a recording, the sender that posts the
// newest recorded point to the API server, and the friends' latest positions.
import { Notifier, provider, type Observable } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import type { Buddy, BuddyRef } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { RecorderPhase, trackRecorderProvider, type RecorderState } from '../flights/record/track_recorder';

const SEND_INTERVAL_MS = 9000;

/** What the sharing code needs of the API client. */
export interface LocationApi {
  getJson(path: string): Promise<HttpResponse>;
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  putJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
}

/** What the broadcaster needs of the track recorder: its state, the live track in it. */
export type RecorderSource = Observable<RecorderState>;

/** The buddies who may see the pilot's position; insertion order, no two equal refs. */
export class FlightAudience extends Notifier<readonly BuddyRef[]> {
  constructor() {
    super([]);
  }

  get value(): readonly BuddyRef[] {
    return this.state;
  }

  seed(refs: Iterable<BuddyRef>): void {
    const next: BuddyRef[] = [];
    for (const r of refs) if (!next.some((x) => x.equals(r))) next.push(r);
    this.replace(next);
  }

  add(ref: BuddyRef): void {
    if (this.contains(ref)) return;
    this.replace([...this.state, ref]);
  }

  remove(ref: BuddyRef): void {
    this.replace(this.state.filter((r) => !r.equals(ref)));
  }

  toggle(ref: BuddyRef): void {
    if (this.contains(ref)) this.remove(ref);
    else this.add(ref);
  }

  contains(ref: BuddyRef): boolean {
    return this.state.some((r) => r.equals(ref));
  }

  private replace(next: BuddyRef[]): void {
    this.setState(Object.freeze(next));
  }
}

export interface BroadcasterDeps {
  recorder: RecorderSource;
  audience: FlightAudience;
  directory: () => readonly Buddy[];
  api: () => LocationApi;
  /** Device clock in milliseconds. */
  now?: () => number;
}

/** The sharing switch and the sender; acts only on recorder states and the user's actions. */
export class RecordingBroadcaster extends Notifier<boolean> {
  private lastSendAt: number | null = null;
  private active = false;
  private pushed = false;
  /** Bumped by every stop, so a send that waited across a stop posts nothing after it. */
  private stretch = 0;
  private previous: RecorderState;
  private readonly now: () => number;
  private readonly unsubs: (() => void)[] = [];

  constructor(private readonly deps: BroadcasterDeps) {
    super(false);
    this.now = deps.now ?? Date.now;
    this.previous = deps.recorder.getSnapshot();
    this.unsubs.push(deps.recorder.subscribe(() => this.onRecorderState(deps.recorder.getSnapshot())));
    this.unsubs.push(
      deps.audience.subscribe(() => {
        if (this.active) void this.pushAudience();
      }),
    );
  }

  get isOn(): boolean {
    return this.state;
  }

  async setOn(value: boolean): Promise<void> {
    this.setState(value);
    if (value) {
      if (this.deps.recorder.getSnapshot().phase !== RecorderPhase.recording) return;
      this.active = true;
      await this.send();
    } else {
      this.active = false;
      await this.stopSharing();
    }
  }

  dispose(): void {
    for (const u of this.unsubs.splice(0)) u();
  }

  private onRecorderState(next: RecorderState): void {
    const prev = this.previous;
    if (Object.is(prev, next)) return;
    this.previous = next;
    if (prev.phase !== RecorderPhase.recording && next.phase === RecorderPhase.recording) this.startStretch();
    if (this.state && next.phase === RecorderPhase.recording) {
      this.active = true;
      void this.send();
    } else if (this.active && next.phase !== RecorderPhase.recording) {
      this.active = false;
      void this.stopSharing();
    }
  }

  private startStretch(): void {
    const followers = this.deps.directory().filter((b) => b.prefs.alwaysFollowLive);
    // Whoever the pilot ticked before pressing Start stays in; the always-followers join them.
    this.deps.audience.seed([...this.deps.audience.value, ...followers.map((b) => b.ref)]);
    this.pushed = false;
    if (followers.length === 0) return;
    if (!this.state) void this.setOn(true);
  }

  private async send(): Promise<void> {
    const now = this.now();
    if (this.lastSendAt !== null && now - this.lastSendAt < SEND_INTERVAL_MS) return;
    if (this.deps.recorder.getSnapshot().track.length === 0) return;
    // The slot and the audience are claimed before any await: states arriving meanwhile neither
    // send a second position inside the interval nor push the audience twice.
    this.lastSendAt = now;
    const stretch = this.stretch;
    if (!this.pushed) {
      this.pushed = true;
      await this.pushAudience();
      if (stretch !== this.stretch) return;
    }
    // The newest point and its speed, from one state.
    const recorded = this.deps.recorder.getSnapshot();
    const last = recorded.track.last;
    if (last === null) return;
    await swallow(() => this.deps.api().postJson('/location', { lat: last.lat, lon: last.lon, alt: last.alt, speed: recorded.speedMs ?? null }));
  }

  private async stopSharing(): Promise<void> {
    this.lastSendAt = null;
    this.pushed = false;
    this.stretch += 1;
    await swallow(() => this.deps.api().postJson('/location/stop', {}));
  }

  private pushAudience(): Promise<void> {
    const targets = this.deps.audience.value.map((r) => ({ targetType: r.targetType, targetId: r.id }));
    return swallow(() => this.deps.api().putJson('/location/audience', { targets }));
  }
}

async function swallow(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    /* live sharing never reports; the next natural send tries again */
  }
}

export class FriendLocation {
  constructor(
    readonly displayName: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  static fromJson(json: unknown): FriendLocation {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError('friend location is not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.userId !== 'string') throw new FormatError('userId');
    if (typeof o.updatedAt !== 'string' || Number.isNaN(Date.parse(o.updatedAt))) throw new FormatError('updatedAt');
    if (typeof o.lat !== 'number' || typeof o.lon !== 'number') throw new FormatError('lat/lon');
    for (const k of ['alt', 'speed'] as const) {
      if (o[k] !== undefined && o[k] !== null && typeof o[k] !== 'number') throw new FormatError(k);
    }
    const name = o.displayName;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new FormatError('displayName');
    return new FriendLocation(name ?? '', o.lat, o.lon);
  }
}

export class FormatError extends Error {
  constructor(what: string) {
    super(`bad friend location: ${what}`);
    this.name = 'FormatError';
  }
}

export async function fetchFriendLocations(api: LocationApi): Promise<FriendLocation[]> {
  const res = await api.getJson('/location/friends');
  if (res.status !== 200) throw new ApiException(`friend_locations_failed:${res.status}`);
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    throw new FormatError('not JSON');
  }
  const list = (body as { friends?: unknown } | null)?.friends;
  if (!Array.isArray(list)) throw new FormatError('friends');
  // JSON can carry 1e999 or a latitude of 95: such a position is dropped, never drawn.
  return list.map((e) => FriendLocation.fromJson(e)).filter(isOnEarth);
}

function isOnEarth(f: { lat: number; lon: number }): boolean {
  return Number.isFinite(f.lat) && Number.isFinite(f.lon) && Math.abs(f.lat) <= 90 && Math.abs(f.lon) <= 180;
}

/** The friends' positions: the last successful list stays while a refresh runs or after it fails. */
export interface FriendLocationsState {
  readonly isLoading: boolean;
  readonly list: readonly FriendLocation[] | null;
  readonly error: unknown;
}

const notLoaded: FriendLocationsState = Object.freeze({ isLoading: true, list: null, error: null });

/** Fetched when first observed and on every `invalidate`; dropped once the last observer has left. */
export class FriendLocationsValue extends Notifier<FriendLocationsState> {
  private generation = 0;
  private observers = 0;
  private dropPending = false;

  constructor(private readonly load: () => Promise<FriendLocation[]>) {
    super(notLoaded);
  }

  override subscribe(listener: () => void): () => void {
    const unsub = super.subscribe(listener);
    if (this.observers++ === 0) {
      // A view that re-subscribes on every render leaves and comes back within one tick: that
      // is no new observer, and fetching again each time would never settle.
      if (this.dropPending) this.dropPending = false;
      else void this.invalidate();
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      unsub();
      if (--this.observers === 0) {
        this.dropPending = true;
        queueMicrotask(() => {
          if (!this.dropPending || this.observers > 0) return;
          this.dropPending = false;
          this.generation++;
          this.state = notLoaded;
        });
      }
    };
  }

  /** Fetches again; resolves once this fetch has settled (its failure lands in the state). */
  invalidate(): Promise<void> {
    const gen = ++this.generation;
    this.setState({ ...this.state, isLoading: true });
    let load: Promise<FriendLocation[]>;
    try {
      load = this.load();
    } catch (error) {
      load = Promise.reject(error);
    }
    return load.then(
      (list) => {
        if (gen === this.generation) this.setState({ isLoading: false, list, error: null });
      },
      (error: unknown) => {
        if (gen === this.generation) this.setState({ isLoading: false, list: this.state.list, error });
      },
    );
  }
}

export const flightAudienceProvider = provider('flightAudienceProvider', () => new FlightAudience());

export const recordingBroadcastProvider = provider(
  'recordingBroadcastProvider',
  (c) => {
    // Read now, so the directory's lists are loaded when a recording starts.
    const directory = c.read(buddyDirectoryProvider);
    const b = new RecordingBroadcaster({
      recorder: c.read(trackRecorderProvider),
      audience: c.read(flightAudienceProvider),
      directory: () => directory.value,
      api: () => c.read(apiClientProvider),
    });
    c.onDispose(() => b.dispose());
    return b;
  },
);

export const friendLocationsProvider = provider(
  'friendLocationsProvider',
  (c) => new FriendLocationsValue(() => fetchFriendLocations(c.read(apiClientProvider))),
);
