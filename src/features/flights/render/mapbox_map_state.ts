// Everything the flight map does with its map view, as one style session: the session's phase
// says which notifications are taken (the others are dropped, not queued), its generation keeps
// work of an old style off a new one, and all work runs through its queue. The path, terrain,
// airspace and camera parts do the drawing; repeated work is spaced by wall-clock time.
import { consoleDebugSink, type DebugSink } from '../baro/debug_log';
import type { TileCorner } from '../../../foundation/formats/tile_keys';
import type { FlightTrack, TrackBounds } from '../model/flight_track';
import { MapAirspace } from './map_airspace';
import { MapCamera, openingCamera } from './map_camera';
import { errorText, markFlightFrame, type MapContext, type MapboxFlightRendererProps } from './map_context';
import { MapPath } from './map_path';
import { StyleSession, type MapPhase } from './map_style_session';
import { MapTerrain } from './map_terrain';
import { blankStyleJson, blankStyleSig, type CameraOptions, type FlightMapView, type MapStyleInput } from './map_view';

export type { MapboxFlightRendererProps, TerrainSource } from './map_context';
export { markFlightFrame } from './map_context';
export { prefetchFlightTerrain } from './map_terrain';

export interface MapStateDeps {
  /** Wall-clock milliseconds. */
  now?: () => number;
  debug?: DebugSink;
  resolveStyle?: (styleUri: string) => MapStyleInput;
  /** A style that failed to load (its text), or null once a style is ready. */
  onStyleError?: (message: string | null) => void;
}

export const demSourceId = 'mapbox-dem';

/** What the map state holds, for whatever looks at the app from outside (the end-to-end hooks). */
export interface MapStateView {
  phase: MapPhase;
  styleReady: boolean;
  /** A style set-up or a terrain change is under way. */
  busy: boolean;
  framed: boolean;
  terrainAdded: boolean;
  styleSig: string;
  tiles: readonly TileCorner[];
  track: FlightTrack;
}

/** The parts that draw, made once the map exists. */
interface Parts {
  readonly path: MapPath;
  readonly terrain: MapTerrain;
  readonly airspace: MapAirspace;
  readonly camera: MapCamera;
}

function boundsEqual(a: TrackBounds | undefined, b: TrackBounds | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.minLat === b.minLat && a.minLon === b.minLon && a.maxLat === b.maxLat && a.maxLon === b.maxLon;
}

export class _MapboxMapState {
  private props: MapboxFlightRendererProps;
  private readonly now: () => number;
  private readonly debug: DebugSink;
  private readonly resolveStyle: (styleUri: string) => MapStyleInput;
  private readonly onStyleError: (message: string | null) => void;
  private readonly session = new StyleSession();
  private _map: FlightMapView | null = null;
  private parts: Parts | null = null;
  /** The style signature in force ("vario#blank" or a style address). */
  private _styleSig: string;
  private unsubPlayback: (() => void) | null = null;
  private unsubLive: (() => void) | null = null;
  private unsubLiveControl: (() => void) | null = null;
  private readonly mapUnsubs: (() => void)[] = [];

  constructor(props: MapboxFlightRendererProps, deps: MapStateDeps = {}) {
    this.props = props;
    this.now = deps.now ?? Date.now;
    this.debug = deps.debug ?? consoleDebugSink;
    this.resolveStyle = deps.resolveStyle ?? ((uri) => uri);
    this.onStyleError = deps.onStyleError ?? (() => {});
    this._styleSig = this.targetStyleSig;
    this.unsubPlayback = props.playback?.subscribe(() => this._onPlayback()) ?? null;
    this.unsubLive = props.liveTrack?.subscribe(() => this._onLive()) ?? null;
    this.unsubLiveControl = props.liveController?.subscribe(() => this._onLiveControl()) ?? null;
  }

  // --- what others read ---

  get phase(): MapPhase {
    return this.session.phase;
  }

  inspect(): MapStateView {
    return {
      phase: this.session.phase,
      styleReady: this.session.styleReady,
      busy: this.session.busy('terrain'),
      framed: this.parts?.camera.framed ?? false,
      terrainAdded: this.parts?.terrain.added ?? false,
      styleSig: this._styleSig,
      tiles: [...(this.parts?.terrain.tiles ?? [])],
      track: this._track,
    };
  }

  /** The style the map view should be created with. */
  get initialStyle(): MapStyleInput {
    return this.styleFor(this._styleSig);
  }

  _initialCamera(): CameraOptions {
    return openingCamera(this.props, this._track);
  }

  /** Resolves once all work started so far, and the work it started, has ended (tests). */
  settled(): Promise<void> {
    return this.session.settled();
  }

  // --- derived values ---

  private get _track(): FlightTrack {
    return this.props.liveTrack ? this.props.liveTrack.getSnapshot() : this.props.track;
  }

  private get targetStyleSig(): string {
    return this.props.offlineTerrain ? blankStyleSig : this.props.styleUri;
  }

  /** The style to load for a signature: the blank style, or the basemap's resolved address. */
  private styleFor(sig: string): MapStyleInput {
    return sig === blankStyleSig ? (JSON.parse(blankStyleJson) as Record<string, unknown>) : this.resolveStyle(sig);
  }

  private log(prefix: string, e: unknown): void {
    this.debug(`MAPBOX: ${prefix}${errorText(e)}`);
  }

  private contextFor(map: FlightMapView): MapContext {
    const self = this;
    return {
      map,
      session: this.session,
      get props() {
        return self.props;
      },
      get track() {
        return self._track;
      },
      get effectiveBounds() {
        const t = self._track;
        return t.isEmpty ? self.props.fallbackBounds : t.bounds;
      },
      now: () => this.now(),
      log: (prefix, e) => this.log(prefix, e),
    };
  }

  /** The map and its parts when the phase takes this notice; else the notice is dropped. */
  private drawing(): { map: FlightMapView; parts: Parts } | null {
    const map = this._map;
    const parts = this.parts;
    return map && parts && this.session.takes('draw') ? { map, parts } : null;
  }

  // --- lifecycle ---

  /**
   * The map view exists. `createdWith` is the style signature the view was made with: the view
   * is normally made with `initialStyle`, so no second style load is needed.
   */
  attach(map: FlightMapView, createdWith: string = this._styleSig): void {
    if (!this.session.takes('attach')) return;
    this.session.attached();
    this._map = map;
    const ctx = this.contextFor(map);
    this.parts = { path: new MapPath(ctx), terrain: new MapTerrain(ctx), airspace: new MapAirspace(ctx), camera: new MapCamera(ctx) };
    this.props.onMapCreated?.(map);
    try {
      map.jumpTo(this._initialCamera());
    } catch (e) {
      this.log('error ', e);
    }
    if (this.props.offlineTerrain && createdWith !== blankStyleSig) map.setStyle(this.styleFor(blankStyleSig));
    const onTap = this.props.onTap;
    const onLongPress = this.props.onLongPress;
    this.mapUnsubs.push(
      map.onTap((p) => onTap(p.lat, p.lon)),
      map.on('styleLoaded', () => this.session.spawn(this._onStyleLoaded())),
      map.on('cameraChanged', () => this._onCameraChanged()),
      map.on('idle', () => this._onMapIdle()),
      map.on('error', (detail) => this._onMapError(detail)),
    );
    if (onLongPress) this.mapUnsubs.push(map.onLongPress((p) => onLongPress(p.lat, p.lon)));
  }

  dispose(): void {
    this.session.dispose();
    this.unsubPlayback?.();
    this.unsubLive?.();
    this.unsubLiveControl?.();
    this.unsubPlayback = this.unsubLive = this.unsubLiveControl = null;
    for (const u of this.mapUnsubs.splice(0)) u();
  }

  /** The view was rebuilt with new values. */
  update(next: MapboxFlightRendererProps): void {
    const old = this.props;
    this.props = next;
    if (this.session.disposed) return;
    if (next.liveController !== old.liveController) {
      this.unsubLiveControl?.();
      this.unsubLiveControl = next.liveController?.subscribe(() => this._onLiveControl()) ?? null;
    }
    // A new track object comes with a new controller; the path must follow both.
    if (next.playback !== old.playback) {
      this.unsubPlayback?.();
      this.unsubPlayback = next.playback?.subscribe(() => this._onPlayback()) ?? null;
      this.parts?.camera.playbackChanged();
    }
    const map = this._map;
    const parts = this.parts;
    if (!map || !parts) return;
    const sig = this.targetStyleSig;
    if (sig !== this._styleSig) {
      this._styleSig = sig;
      this.session.switchStyle();
      parts.terrain.styleSwitched();
      map.setStyle(this.styleFor(sig));
    } else if (next.showGrid !== old.showGrid) {
      parts.terrain.gridChanged(next.showGrid);
    }
    const drawing = this.drawing();
    if (drawing) {
      parts.airspace.settingsChanged(next, old);
      if (!next.liveTrack && next.track !== old.track && next.track.points.length > 1) {
        this.session.spawn(parts.path._buildAndAddLayer(next.track, true).catch((e) => this.log('error ', e)));
      }
    }
    if (!boundsEqual(next.fallbackBounds, old.fallbackBounds)) this.session.spawn(parts.terrain._ensureTerrainTiles());
    if (drawing && next.exaggeration !== old.exaggeration) this.session.spawn(this._reapplyExaggeration(drawing.map, drawing.parts));
  }

  // --- notifications ---

  private async _onStyleLoaded(): Promise<void> {
    const map = this._map;
    const parts = this.parts;
    if (!map || !parts || !this.session.takes('styleLoaded')) return;
    const session = this.session;
    const release = session.hold('terrain');
    const gen = session.generation;
    markFlightFrame('style');
    try {
      if (!this.props.offlineTerrain) {
        if (!map.hasSource(demSourceId)) map.addElevationSource(demSourceId);
        map.setTerrain({ source: demSourceId, exaggeration: this.props.exaggeration });
      }
      session.settingUp(gen);
      this.onStyleError(null);
      await parts.airspace.setUp();
      await parts.terrain.chooseForSetUp();
      const track = this._track;
      // The camera's first flight and the terrain's meshing and upload run side by side.
      let framing: Promise<void> = Promise.resolve();
      if (track.points.length > 1) {
        await parts.path._buildAndAddLayer(track, !this.props.liveTrack);
        markFlightFrame('path');
        framing = parts.camera.firstFraming();
      }
      if (!session.isCurrent(gen)) return;
      await Promise.all([parts.terrain.applyForStyle(), framing]);
      if (!session.isCurrent(gen)) return;
      this.props.onStyleLoaded(map);
    } catch (e) {
      this.log('error ', e);
    } finally {
      release();
      session.setUpEnded(gen);
    }
  }

  private _onPlayback(): void {
    const d = this.drawing();
    const pb = this.props.playback;
    if (!d || !pb) return;
    d.parts.path.progress(pb.progress);
    const p = pb.currentPoint;
    if (p) d.parts.path._sampleGround(p.lon, p.lat);
    d.parts.terrain._updateSun();
    d.parts.camera.playbackMoved();
  }

  private _onLive(): void {
    const d = this.drawing();
    if (!d || !d.parts.path.liveDue()) return;
    this.session.spawn(this.liveRebuild(d.parts));
  }

  private async liveRebuild(parts: Parts): Promise<void> {
    const track = this._track;
    if (track.points.length <= 1) return;
    try {
      await parts.path._buildAndAddLayer(track, false);
      await parts.terrain._ensureTerrainTiles();
    } catch (e) {
      this.log('error ', e);
      return;
    }
    const last = track.points[track.points.length - 1];
    parts.path._sampleGround(last.lon, last.lat);
    parts.camera.liveMoved();
  }

  private _onLiveControl(): void {
    this.parts?.camera.liveControlChanged();
  }

  private _onCameraChanged(): void {
    if (this.parts && this.session.takes('terrainSync')) this.parts.terrain.cameraChanged();
  }

  private _onMapIdle(): void {
    const parts = this.parts;
    if (!parts) return;
    if (this.session.takes('terrainSync')) parts.terrain.idle();
    this.session.spawn(parts.airspace._syncAirspace());
  }

  private _onMapError(detail: unknown): void {
    const text = errorText(detail instanceof Object && 'error' in detail ? (detail as { error: unknown }).error : detail);
    this.debug(`MAPBOX: map error ${text}`);
    // Before the style is set up an error means the style itself did not load.
    if (this.session.takes('styleError')) this.onStyleError(text);
  }

  private async _reapplyExaggeration(map: FlightMapView, parts: Parts): Promise<void> {
    try {
      if (!this.props.offlineTerrain) map.setTerrainExaggeration(this.props.exaggeration);
      const track = this._track;
      if (track.points.length > 1) await parts.path._buildAndAddLayer(track, !this.props.liveTrack);
      await parts.terrain.rebuildForExaggeration();
    } catch (e) {
      this.log('exaggeration reapply error ', e);
    }
  }
}
