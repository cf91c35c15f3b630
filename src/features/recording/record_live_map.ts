// What the record screen feeds its live map: the growing track at a bounded rate, the camera
// before the first fix, the follow button's steps and the frame button.
import { Notifier } from '../../foundation/providers';
import { FlightTrack, TrackBounds, type FlightPoint } from '../flights/model/flight_track';
import { InstantStats } from '../flights/model/flight_stats';
import type { FollowMode } from '../flights/playback/flight_playback';
import type { LiveMapController } from '../flights/render/live_map_controller';
import type { CameraOptions, FlightMapView } from '../flights/render/map_view';
import { RecorderPhase, type RecorderState } from '../flights/record/track_recorder';
import { FriendMarkers, recordFriendStyle } from '../location/friend_markers';
import type { FriendLocation } from '../location/location_service';

const HAND_OVER_MS = 900;
export const FRIENDS_REFRESH_MS = 15_000;
export const RECORD_INITIAL_CAMERA: CameraOptions = { center: { lat: 56.0, lon: 10.5 }, zoom: 6, pitch: 0 };

/** The track the renderer draws; replaced, never changed in place. */
export class LiveTrackValue extends Notifier<FlightTrack> {
  /** When the present track was handed over (epoch ms); listeners may run well after it. */
  handedAtMs: number | null = null;
  constructor() {
    super(new FlightTrack([]));
  }
  get value(): FlightTrack {
    return this.state;
  }
  set value(t: FlightTrack) {
    this.setState(t);
  }
}

/**
 * Hands the recorder's points to the live track at most once per 0.9 s while recording; the
 * updates between are dropped (the next accepted one carries every point). Any other phase is
 * handed over at once.
 */
export class TrackHandOver {
  private last: number | null = null;

  constructor(
    private readonly track: LiveTrackValue,
    private readonly now: () => number = Date.now,
  ) {}

  onState(state: RecorderState, livePoints: readonly FlightPoint[]): boolean {
    const t = this.now();
    if (this.last !== null && t - this.last < HAND_OVER_MS && state.phase === RecorderPhase.recording) return false;
    this.last = t;
    this.track.handedAtMs = t;
    this.track.value = new FlightTrack([...livePoints]);
    return true;
  }
}

export function camAt(lat: number, lon: number): CameraOptions {
  return { center: { lat, lon }, zoom: 13.5, pitch: 60 };
}

export function meBounds(own: { lat: number; lon: number } | null): TrackBounds | undefined {
  if (!own) return undefined;
  return new TrackBounds(own.lat - 0.05, own.lon - 0.05, own.lat + 0.05, own.lon + 0.05);
}

/** The follow button: what a tap sets, whether it shows active, and its tooltip's key. */
export function followStep(mode: FollowMode): { next: FollowMode; active: boolean; tooltip: 'recFollowPosition' | 'recFollowLookForward' | 'recFollowStop'; arrow: boolean } {
  if (mode === 'none') return { next: 'keepOffset', active: false, tooltip: 'recFollowPosition', arrow: false };
  if (mode === 'keepOffset') return { next: 'lookForward', active: true, tooltip: 'recFollowLookForward', arrow: false };
  return { next: 'none', active: true, tooltip: 'recFollowStop', arrow: true };
}

/** The frame button: the whole track when there is one, else the pilot or the default view. */
export async function frameAll(
  track: FlightTrack,
  controller: LiveMapController,
  map: FlightMapView | null,
  own: { lat: number; lon: number } | null,
): Promise<void> {
  if (!track.isEmpty) {
    controller.setFollow('none');
    controller.requestFrameAll();
    return;
  }
  if (!map) return;
  try {
    await map.flyTo(own ? camAt(own.lat, own.lon) : RECORD_INITIAL_CAMERA, 700);
  } catch {
    /* the camera stays */
  }
}

export interface RecordLiveMapDeps {
  isRecording: () => boolean;
  friendFallback: () => string;
  /** The screen's initial camera changed (the pilot's position became known). */
  onInitialCamera: (c: CameraOptions) => void;
}

/** The record screen's map state that outlives a build: own position, the one fly to it, friends. */
export class RecordLiveMap {
  readonly markers = new FriendMarkers(recordFriendStyle);
  map: FlightMapView | null = null;
  own: { lat: number; lon: number } | null = null;
  flown = false;

  constructor(private readonly deps: RecordLiveMapDeps) {}

  /** The pilot's last known position: the initial camera there, and one fly to it while idle. */
  setMyPos(lat: number, lon: number): void {
    this.own = { lat, lon };
    this.deps.onInitialCamera(camAt(lat, lon));
    if (this.flown || !this.map || this.deps.isRecording()) return;
    this.flown = true;
    void this.map.flyTo(camAt(lat, lon), 800).catch(() => { /* a camera move cut short by the next one */ });
  }

  async onStyleReady(map: FlightMapView, friends: readonly FriendLocation[] | null): Promise<void> {
    this.map = map;
    if (this.own && !this.flown && !this.deps.isRecording()) {
      this.flown = true;
      try {
        await map.flyTo(camAt(this.own.lat, this.own.lon), 600);
      } catch {
        /* the camera stays */
      }
    }
    this.markers.attach(map);
    if (friends) this.drawFriends(friends);
  }

  drawFriends(list: readonly FriendLocation[]): void {
    this.markers.draw(list, this.deps.friendFallback());
  }
}

/** What the info box over the live map shows; glide only while sinking at speed, up to 60. */
export function liveStats(state: RecorderState, groundMeters: number | null, now: Date = new Date()): InstantStats {
  const elapsed = state.startedAt ? Math.max(0, now.getTime() - state.startedAt.getTime()) : 0;
  const speed = state.speedMs ?? 0;
  let glide: number | null = null;
  if (state.varioMs < -0.1 && speed >= 0.5) {
    const g = speed / -state.varioMs;
    if (g <= 60) glide = g;
  }
  return new InstantStats(now, elapsed, state.altitudeM, state.speedMs, state.varioMs, glide, groundMeters, state.gNow, state.gPeak);
}
