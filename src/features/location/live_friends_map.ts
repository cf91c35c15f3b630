// What the live screen does with its map: the friends' markers on every style, one framing of the
// first friends seen, the frame button's camera step, and the fly to a freshly downloaded area.
import { fitCameraToBounds } from '../flights/render/fit_camera';
import type { CameraOptions, EdgeInsets, FlightMapView } from '../flights/render/map_view';
import type { TrackBounds } from '../flights/model/flight_track';
import { boundsOf, FriendMarkers, liveFriendStyle } from './friend_markers';
import type { FriendLocation } from './location_service';

export const LIVE_INITIAL_CAMERA: CameraOptions = { center: { lat: 56.0, lon: 10.5 }, zoom: 5.5, pitch: 0 };
export const LIVE_FRAME_PADDING: EdgeInsets = { top: 90, left: 60, bottom: 120, right: 60 };
export const LIVE_REFRESH_MS = 15_000;
const CAMERA_MS = 700;
const FRIEND_ZOOM = 12;

export interface LiveFriendsMapDeps {
  fallbackName: () => string;
  /** A new box round the friends: the screen hands it to the map as its fallback box. */
  onBounds: (b: TrackBounds) => void;
  fit?: typeof fitCameraToBounds;
}

export class LiveFriendsMap {
  readonly markers = new FriendMarkers(liveFriendStyle);
  map: FlightMapView | null = null;
  framed = false;
  bounds: TrackBounds | null = null;
  private readonly fit: typeof fitCameraToBounds;

  constructor(private readonly deps: LiveFriendsMapDeps) {
    this.fit = deps.fit ?? fitCameraToBounds;
  }

  /** The style has loaded: our layers anew, then the list the screen holds, if any. */
  async onStyle(map: FlightMapView, list: readonly FriendLocation[] | null): Promise<void> {
    this.map = map;
    this.markers.attach(map);
    if (list) await this.draw(list);
  }

  async draw(list: readonly FriendLocation[]): Promise<void> {
    if (list.length > 0) {
      const b = boundsOf(list);
      if (!this.bounds || !this.bounds.equals(b)) {
        this.bounds = b;
        this.deps.onBounds(b);
      }
    }
    if (!this.markers.draw(list, this.deps.fallbackName())) return;
    if (!this.framed && list.length > 0) {
      this.framed = true;
      await this.camera(list);
      // A long first flight (from the default view) can be cut short on the way, leaving a view
      // nobody chose: fly once more, and if that is cut short too, the next list frames again.
      if (this.cutShort(list)) {
        await this.camera(list);
        if (this.cutShort(list)) this.framed = false;
      }
    }
  }

  /** Whether the close-up of one friend ended more than a zoom level away from it. */
  private cutShort(list: readonly FriendLocation[]): boolean {
    if (list.length !== 1 || !this.map) return false;
    try {
      return Math.abs(this.map.getCamera().zoom - FRIEND_ZOOM) > 1;
    } catch {
      return false;
    }
  }

  /** The frame button, and the first framing: the initial view, one friend close up, or all of them. */
  async camera(list: readonly FriendLocation[]): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      if (list.length === 0) await map.flyTo(LIVE_INITIAL_CAMERA, CAMERA_MS);
      else if (list.length === 1) await map.flyTo({ center: { lat: list[0].lat, lon: list[0].lon }, zoom: FRIEND_ZOOM, pitch: 60 }, CAMERA_MS);
      else {
        const b = boundsOf(list);
        await this.fit(map, LIVE_FRAME_PADDING, b.maxLat, b.maxLon, b.minLat, b.minLon);
      }
    } catch {
      /* the next press or refresh tries again */
    }
  }

  /** After a download from the offline area sheet: look at the area just saved. */
  async flyToDownloaded(lat: number, lon: number): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      await map.flyTo({ center: { lat, lon }, zoom: 11, pitch: 60 }, 900);
    } catch {
      /* the map stays where it is */
    }
  }
}
