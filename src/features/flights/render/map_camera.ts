// The flight map's camera: the opening view, framing, and the follow moves of the replay and of
// the live map. Moves hold the session's camera lane; a follow that finds it held is dropped, a
// live frame request waits for the move in flight to end.
import { bearingDegrees } from '../geo/geodesy';
import type { FlightPoint, FlightTrack } from '../model/flight_track';
import type { FollowMode } from '../playback/flight_playback';
import { fitCameraToBounds } from './fit_camera';
import type { MapContext, MapboxFlightRendererProps } from './map_context';
import type { CameraOptions } from './map_view';

const framePadding = { top: 130, left: 60, bottom: 260, right: 60 } as const;
const FOLLOW_REPLAY_MS = 80;
const FOLLOW_LIVE_MS = 800;

/** The camera the map opens with: the track's middle, else the given camera, else the world. */
export function openingCamera(props: MapboxFlightRendererProps, track: FlightTrack): CameraOptions {
  if (track.isEmpty && props.initialCamera) return props.initialCamera;
  if (!track.isEmpty) {
    const b = track.bounds;
    const lat = (b.minLat + b.maxLat) / 2;
    const lon = (b.minLon + b.maxLon) / 2;
    if (Number.isFinite(lat) && Number.isFinite(lon)) return { center: { lat, lon }, zoom: 12.5, bearing: 0, pitch: 60 };
  }
  return { center: { lat: 0, lon: 0 }, zoom: 1, bearing: 0, pitch: 60 };
}

export class MapCamera {
  private _framed = false;
  private _lastFrameTick = -1;
  private _lastLiveFrameRequest = 0;
  private _liveZoomSet = false;
  private _lastFollowMs = 0;

  constructor(private readonly ctx: MapContext) {}

  /** The first framing after the first style load was done. */
  get framed(): boolean {
    return this._framed;
  }

  private get busy(): boolean {
    return this.ctx.session.busy('camera');
  }

  private get liveFollowMode(): FollowMode {
    return this.ctx.props.liveController?.follow ?? 'lookForward';
  }

  /** A new playback controller: its first notification frames the flown part. */
  playbackChanged(): void {
    this._lastFrameTick = -1;
  }

  /** The set-up's first move, once for the life of the map; a style reload leaves the camera. */
  firstFraming(): Promise<void> {
    if (this._framed) return Promise.resolve();
    this._framed = true;
    const { props, map } = this.ctx;
    if (props.playback) return this._frameAll();
    if (props.liveTrack) return this._followLast();
    return map.flyTo(openingCamera(props, this.ctx.track), 1500);
  }

  /** A playback notification: a new frame request frames, else the follow mode follows. */
  playbackMoved(): void {
    const pb = this.ctx.props.playback;
    if (!pb) return;
    if (pb.frameAllTick !== this._lastFrameTick) {
      this._lastFrameTick = pb.frameAllTick;
      this.ctx.session.spawn(this._frameAll());
    } else if (pb.follow !== 'none') {
      this._followCurrent();
    }
  }

  /** A live controller notification; a follow mode alone waits for the next live rebuild. */
  liveControlChanged(): void {
    const c = this.ctx.props.liveController;
    if (!c || !this.ctx.session.takes('draw')) return;
    // A press while a follow move flies waits for it, instead of being lost.
    if (c.frameAllTick !== this._lastLiveFrameRequest && !this.busy) {
      this._lastLiveFrameRequest = c.frameAllTick;
      this.ctx.session.spawn(this._frameAll());
    }
  }

  /** A live rebuild: the camera follows the last point unless the follow is off. */
  liveMoved(): void {
    if (this.liveFollowMode !== 'none') this.ctx.session.spawn(this._followLast());
  }

  // --- framing ---

  private _frameAll(): Promise<void> {
    const pb = this.ctx.props.playback;
    const last = pb ? pb.index : this.ctx.track.points.length - 1;
    return this._fitIndices(last);
  }

  private async _fitIndices(last: number): Promise<void> {
    const pts = this.ctx.track.points;
    if (pts.length === 0) return;
    const release = this.ctx.session.tryHold('camera');
    if (!release) return;
    try {
      let minLon = 180;
      let minLat = 90;
      let maxLon = -180;
      let maxLat = -90;
      let low = Infinity;
      let high = -Infinity;
      const end = last < 0 ? 0 : Math.min(last, pts.length - 1);
      for (let i = 0; i <= end; i++) {
        const p = pts[i];
        if (p.lon < minLon) minLon = p.lon;
        if (p.lat < minLat) minLat = p.lat;
        if (p.lon > maxLon) maxLon = p.lon;
        if (p.lat > maxLat) maxLat = p.lat;
        if (p.alt < low) low = p.alt;
        if (p.alt > high) high = p.alt;
      }
      // No usable point: nothing to frame.
      if (minLat > maxLat || minLon > maxLon) return;
      // The path is drawn at its heights, which at a tilt show far from the ground under it.
      const ex = this.ctx.props.exaggeration;
      const heights = low <= high ? { low: low * ex, high: high * ex } : undefined;
      await fitCameraToBounds(this.ctx.map, framePadding, maxLat, maxLon, minLat, minLon, heights);
    } catch (e) {
      this.ctx.log('frame error ', e);
    } finally {
      release();
    }
  }

  // --- follow moves ---

  private _followCurrent(): void {
    const pb = this.ctx.props.playback;
    if (!pb || this.busy) return;
    const now = this.ctx.now();
    if (now - this._lastFollowMs < FOLLOW_REPLAY_MS) return;
    this._lastFollowMs = now;
    try {
      const p = pb.currentPoint;
      const aim = this._pilotLookAt(p);
      if (pb.follow === 'lookForward') {
        const heading = pb.currentHeading;
        this.ctx.map.jumpTo(heading === null ? { ...aim, pitch: 65 } : { ...aim, bearing: heading, pitch: 65 });
      } else {
        this.ctx.map.jumpTo(aim);
      }
    } catch {
      /* a follow move that fails is simply skipped */
    }
  }

  private async _followLast(): Promise<void> {
    const { map } = this.ctx;
    const pts = this.ctx.track.points;
    if (pts.length === 0 || this.busy) return;
    const now = this.ctx.now();
    if (now - this._lastFollowMs < FOLLOW_LIVE_MS) return;
    this._lastFollowMs = now;
    const release = this.ctx.session.hold('camera');
    try {
      const last = pts[pts.length - 1];
      let cam: CameraOptions;
      if (this.liveFollowMode === 'keepOffset') {
        cam = this._pilotLookAt(last);
      } else {
        const heading = this._liveHeading();
        const aim = this._pilotLookAt(last);
        cam = heading === null ? { ...aim, pitch: 65 } : { ...aim, bearing: heading, pitch: 65 };
        if (!this._liveZoomSet) {
          cam.zoom = 16.5;
          this._liveZoomSet = true;
        }
      }
      await map.flyTo(cam, 600);
      // A first move cut short (a long way from the default view) leaves a zoom nobody chose.
      if (cam.zoom !== undefined && Math.abs(map.getCamera().zoom - cam.zoom) > 1) this._liveZoomSet = false;
    } catch {
      /* a follow move that fails is simply skipped */
    } finally {
      release();
    }
    this.liveControlChanged();
  }

  /** Bearing from the newest point more than 3 whole seconds before the last one (else the first). */
  private _liveHeading(): number | null {
    const pts = this.ctx.track.points;
    if (pts.length < 2) return null;
    const last = pts[pts.length - 1];
    const t = last.time.getTime();
    let from = pts[0];
    for (let i = pts.length - 2; i >= 0; i--) {
      if (Math.trunc((t - pts[i].time.getTime()) / 1000) > 3) {
        from = pts[i];
        break;
      }
    }
    return bearingDegrees(from.lat, from.lon, last.lat, last.lon);
  }

  /**
   * The centre that shows the pilot in the middle of the view: the pilot's own point, up in the
   * air. A centre on the ground ahead of the pilot puts a close camera (at zoom 16.5 some 800 m
   * from its centre) in front of a pilot flying high, who then drops out of view.
   */
  private _pilotLookAt(p: FlightPoint): CameraOptions {
    const center = { lat: p.lat, lon: p.lon };
    const altitude = p.alt * this.ctx.props.exaggeration;
    return Number.isFinite(altitude) ? { center, altitude } : { center };
  }
}
