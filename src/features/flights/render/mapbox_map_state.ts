// Everything the flight map does with its map view: style set-up, path, terrain, sun, airspace
// and camera. Repeated work is spaced by wall-clock time and busy flags rather than timers, so a
// notification that finds a flag set or a spacing not yet over is dropped, not queued.
import type { Observable } from '../../../foundation/providers';
import type { AirspaceData } from '../../airspace/airspace_data';
import { consoleDebugSink, type DebugSink } from '../baro/debug_log';
import { bearingDegrees, sunLightVector } from '../geo/geodesy';
import { mergeTerrainMeshes, type TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { tileCornersForBounds } from '../geo/terrain_store';
import type { TileCorner } from '../../../foundation/formats/tile_keys';
import type { FlightPoint, FlightTrack, TrackBounds } from '../model/flight_track';
import type { FlightPlaybackController, FollowMode } from '../playback/flight_playback';
import { AirspaceOverlay, emptyFeatureCollection } from './airspace_overlay';
import { fitCameraToBounds } from './fit_camera';
import { buildFlightPathPayload, sendFlightPath } from './flight_path_layer';
import type { LiveMapController } from './live_map_controller';
import { blankStyleJson, blankStyleSig, type CameraOptions, type FlightMapView, type MapStyleInput } from './map_view';
import {
  lodBucket,
  lodBudgets,
  maxTerrainVertices,
  sameKeySet,
  tileDistance2,
  tileKeyOf,
  tilesForView,
} from './terrain_choice';

/** What the map reads of the terrain store. */
export interface TerrainSource {
  ensureReady(): Promise<void>;
  isInstalledSync(latFloor: number, lonFloor: number): boolean;
  meshForTile(latFloor: number, lonFloor: number, budget: number, exaggeration: number): Promise<TerrainMesh | null>;
  groundMeters(lat: number, lon: number): Promise<number | null>;
}

export interface MapboxFlightRendererProps {
  track: FlightTrack;
  playback?: FlightPlaybackController;
  liveTrack?: Observable<FlightTrack>;
  liveController?: LiveMapController;
  onGroundElevation?: (meters: number | null) => void;
  onMapCreated?: (map: FlightMapView) => void;
  onStyleLoaded: (map: FlightMapView) => void;
  onTap: (lat: number, lon: number) => void;
  onLongPress?: (lat: number, lon: number) => void;
  initialCamera?: CameraOptions;
  fallbackBounds?: TrackBounds;
  styleUri: string;
  terrainStore: TerrainSource;
  offlineTerrain: boolean;
  showGrid: boolean;
  showAirspace: boolean;
  openedZoneIds: ReadonlySet<string>;
  airspace?: AirspaceData | null;
  exaggeration: number;
}

export interface MapStateDeps {
  /** Wall-clock milliseconds. */
  now?: () => number;
  debug?: DebugSink;
  resolveStyle?: (styleUri: string) => MapStyleInput;
  /** A style that failed to load (its text), or null once a style is ready. */
  onStyleError?: (message: string | null) => void;
}

const demSourceId = 'mapbox-dem';
const framePadding = { top: 130, left: 60, bottom: 260, right: 60 } as const;
const MESH_CACHE_LIMIT = 80;
/** About four full views of terrain: the cache outlives the views, so it stays small. */
const MESH_CACHE_VERTICES = 4 * maxTerrainVertices;
const BOUNDS_TILE_LIMIT = 12;

const SPACING = {
  followReplay: 80,
  ground: 150,
  sun: 400,
  terrainSync: 700,
  followLive: 800,
  live: 1000,
} as const;

/** A mark of the flight view's start for the start-up figures, once the next frame is drawn. */
export function markFlightFrame(name: string): void {
  if (typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => performance.mark(`floatwisp:flight-${name}`));
}

/**
 * Built tile meshes per terrain store, outliving the views: a flight opened again, or a view
 * made while a prefetch is still meshing, takes them from here. Keys hold the tile, the level
 * of detail and the exaggeration.
 */
interface MeshCache {
  readonly done: Map<string, TerrainMesh>;
  readonly pending: Map<string, Promise<TerrainMesh | null>>;
}
const meshCaches = new WeakMap<TerrainSource, MeshCache>();

function meshCacheOf(store: TerrainSource): MeshCache {
  let c = meshCaches.get(store);
  if (!c) meshCaches.set(store, (c = { done: new Map(), pending: new Map() }));
  return c;
}

const meshKey = (t: TileCorner, level: number, exaggeration: number) => `${tileKeyOf(t)}:${level}:${exaggeration}`;

/** Keeps a built mesh, the least recently kept ones leaving first once the cache holds too many vertices. */
function keepMesh(done: Map<string, TerrainMesh>, key: string, mesh: TerrainMesh): void {
  done.delete(key);
  done.set(key, mesh);
  let vertices = 0;
  for (const m of done.values()) vertices += m.positions.length / 3;
  for (const [k, m] of done) {
    if (k === key || (vertices <= MESH_CACHE_VERTICES && done.size <= MESH_CACHE_LIMIT)) break;
    done.delete(k);
    vertices -= m.positions.length / 3;
  }
}

/** The mesh of a tile from the cache, or the one being built, or a new build; null when it fails. */
function cachedMesh(store: TerrainSource, t: TileCorner, level: number, exaggeration: number): Promise<TerrainMesh | null> {
  const cache = meshCacheOf(store);
  const key = meshKey(t, level, exaggeration);
  const hit = cache.done.get(key);
  if (hit) return Promise.resolve(hit);
  let p = cache.pending.get(key);
  if (!p) {
    p = store
      .meshForTile(t.lat, t.lon, lodBudgets[level], exaggeration)
      .catch(() => null /* the store logged it; without a mesh the tile is left out */)
      .finally(() => cache.pending.delete(key));
    cache.pending.set(key, p);
  }
  return p;
}

/** Where a view set up by a track's bounds looks first, and the tiles it meshes then. */
function boundsView(b: TrackBounds, store: TerrainSource): { lat: number; lon: number; zoom: number; tiles: TileCorner[] } {
  return {
    lat: (b.minLat + b.maxLat) / 2,
    lon: (b.minLon + b.maxLon) / 2,
    zoom: 12.5,
    tiles: tileCornersForBounds(b).filter((t) => store.isInstalledSync(t.lat, t.lon)),
  };
}

/**
 * Starts meshing the terrain a flight's map will show first, before the map exists; the map's
 * set-up then finds the meshes built or on their way.
 */
export function prefetchFlightTerrain(store: TerrainSource, bounds: TrackBounds, exaggeration: number): void {
  if (cornerCount(bounds) > BOUNDS_TILE_LIMIT || cornerCount(bounds) === 0) return;
  void store
    .ensureReady()
    .then(() => {
      const v = boundsView(bounds, store);
      const cache = meshCacheOf(store);
      for (const t of v.tiles) {
        const level = lodBucket(v.lat, v.zoom, tileDistance2(t, v.lat, v.lon));
        void cachedMesh(store, t, level, exaggeration).then((m) => {
          if (m) keepMesh(cache.done, meshKey(t, level, exaggeration), m);
        });
      }
    })
    .catch(() => { /* the map's own set-up tries again and reports */ });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function boundsEqual(a: TrackBounds | undefined, b: TrackBounds | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.minLat === b.minLat && a.minLon === b.minLon && a.maxLat === b.maxLat && a.maxLon === b.maxLon;
}

/** Number of 1° tiles a box spans, without listing them (a wild box must not allocate millions). */
function cornerCount(b: TrackBounds): number {
  const rows = Math.floor(b.maxLat) - Math.floor(b.minLat) + 1;
  const cols = Math.floor(b.maxLon) - Math.floor(b.minLon) + 1;
  if (!Number.isFinite(rows) || !Number.isFinite(cols) || rows <= 0 || cols <= 0) return 0;
  return rows * cols;
}

export class _MapboxMapState {
  private props: MapboxFlightRendererProps;
  private readonly now: () => number;
  private readonly debug: DebugSink;
  private readonly resolveStyle: (styleUri: string) => MapStyleInput;
  private readonly onStyleError: (message: string | null) => void;

  _map: FlightMapView | null = null;
  _styleReady = false;
  _framed = false;
  _styleSig = '';
  _tiles: TileCorner[] = [];
  _terrainAdded = false;
  _tileKeys: ReadonlySet<number> = new Set();
  _viewLat = 0;
  _viewLon = 0;
  _viewZoom = 1;
  _lastFrameTick = -1;
  _lastLiveFrameRequest = 0;
  _cameraBusy = false;
  _busy = false;
  _liveZoomSet = false;
  _lastFollowMs = 0;
  _lastLiveMs = 0;
  _lastGroundMs = 0;
  _lastSunMs = 0;
  _lastTerrainSyncMs = 0;
  _syncedLat = 0;
  _syncedLon = 0;
  _syncedZoom = -1;

  /** Raised when the cache is emptied, so a mesh built for the old exaggeration is not kept. */
  private meshGeneration = 0;
  /** Raised on every style switch, so work begun on the old style does not land on the new one. */
  private styleGeneration = 0;
  private disposed = false;
  private readonly pending = new Set<Promise<unknown>>();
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
    this._styleSig = this._targetStyleSig;
    this.unsubPlayback = props.playback?.subscribe(() => this._onPlayback()) ?? null;
    this.unsubLive = props.liveTrack?.subscribe(() => this._onLive()) ?? null;
    this.unsubLiveControl = props.liveController?.subscribe(() => this._onLiveControl()) ?? null;
  }

  // --- derived values ---

  /** Built meshes of this map's terrain store, shared with every map of the store. */
  get _meshCache(): Map<string, TerrainMesh> {
    return meshCacheOf(this.props.terrainStore).done;
  }

  get _track(): FlightTrack {
    return this.props.liveTrack ? this.props.liveTrack.getSnapshot() : this.props.track;
  }

  get _live(): boolean {
    return this.props.liveTrack !== undefined;
  }

  get _effectiveBounds(): TrackBounds | undefined {
    const t = this._track;
    return t.isEmpty ? this.props.fallbackBounds : t.bounds;
  }

  get _liveFollowMode(): FollowMode {
    return this.props.liveController?.follow ?? 'lookForward';
  }

  get _targetStyleSig(): string {
    return this.props.offlineTerrain ? blankStyleSig : this.props.styleUri;
  }

  /** The style to load for a signature: the blank style, or the basemap's resolved address. */
  styleFor(sig: string): MapStyleInput {
    return sig === blankStyleSig ? (JSON.parse(blankStyleJson) as Record<string, unknown>) : this.resolveStyle(sig);
  }

  /** The style the map view should be created with. */
  get initialStyle(): MapStyleInput {
    return this.styleFor(this._styleSig);
  }

  _initialCamera(): CameraOptions {
    const t = this._track;
    if (t.isEmpty && this.props.initialCamera) return this.props.initialCamera;
    if (!t.isEmpty) {
      const b = t.bounds;
      const lat = (b.minLat + b.maxLat) / 2;
      const lon = (b.minLon + b.maxLon) / 2;
      if (Number.isFinite(lat) && Number.isFinite(lon)) return { center: { lat, lon }, zoom: 12.5, bearing: 0, pitch: 60 };
    }
    return { center: { lat: 0, lon: 0 }, zoom: 1, bearing: 0, pitch: 60 };
  }

  // --- plumbing ---

  /** Starts work without waiting for it; its failure was handled where it happened. */
  private spawn(work: Promise<unknown>): void {
    const p = work.catch(() => { /* handled where it happened */ });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves once all work started so far, and the work it started, has ended (tests). */
  async settled(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((r) => setTimeout(r, 0));
      if (this.pending.size === 0) return;
      await Promise.all([...this.pending]);
    }
  }

  private log(prefix: string, e: unknown): void {
    this.debug(`MAPBOX: ${prefix}${errorText(e)}`);
  }

  // --- lifecycle ---

  /**
   * The map view exists. `createdWith` is the style signature the view was made with: the view
   * is normally made with the target style already, so no second style load is needed.
   */
  attach(map: FlightMapView, createdWith: string = this.props.styleUri): void {
    if (this.disposed) return;
    this._map = map;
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
      map.on('styleLoaded', () => this.spawn(this._onStyleLoaded())),
      map.on('cameraChanged', () => this._onCameraChanged()),
      map.on('idle', () => this._onMapIdle()),
      map.on('error', (detail) => this._onMapError(detail)),
    );
    if (onLongPress) this.mapUnsubs.push(map.onLongPress((p) => onLongPress(p.lat, p.lon)));
  }

  dispose(): void {
    this.disposed = true;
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
    if (this.disposed) return;
    if (next.liveController !== old.liveController) {
      this.unsubLiveControl?.();
      this.unsubLiveControl = next.liveController?.subscribe(() => this._onLiveControl()) ?? null;
    }
    // A new track object comes with a new controller; the path must follow both.
    if (next.playback !== old.playback) {
      this.unsubPlayback?.();
      this.unsubPlayback = next.playback?.subscribe(() => this._onPlayback()) ?? null;
      this._lastFrameTick = -1;
    }
    const map = this._map;
    if (map) {
      const sig = this._targetStyleSig;
      if (sig !== this._styleSig) {
        this._styleSig = sig;
        this._styleReady = false;
        this.styleGeneration++;
        if (this._terrainAdded) {
          this.spawn(map.removeTerrainLayer());
          this._terrainAdded = false;
        }
        map.setStyle(this.styleFor(sig));
      } else if (this._terrainAdded && next.showGrid !== old.showGrid) {
        this.spawn(map.setTerrainGrid(next.showGrid));
      }
    }
    if (map && this._styleReady) {
      if (next.showAirspace !== old.showAirspace) this.spawn(AirspaceOverlay.setVisible(map, next.showAirspace));
      if (!sameIds(next.openedZoneIds, old.openedZoneIds)) this.spawn(AirspaceOverlay.setOpenedZones(map, next.openedZoneIds));
      if (next.airspace !== old.airspace || (next.showAirspace && !old.showAirspace)) this.spawn(this._syncAirspace());
      if (!next.liveTrack && next.track !== old.track && next.track.points.length > 1) {
        this.spawn(this._buildAndAddLayer(map, next.track, true).catch((e) => this.log('error ', e)));
      }
    }
    if (map && !boundsEqual(next.fallbackBounds, old.fallbackBounds)) this.spawn(this._ensureTerrainTiles());
    if (map && this._styleReady && next.exaggeration !== old.exaggeration) this.spawn(this._reapplyExaggeration());
  }

  // --- listeners ---

  async _onStyleLoaded(): Promise<void> {
    const map = this._map;
    if (!map || this.disposed) return;
    this._busy = true;
    const gen = this.styleGeneration;
    markFlightFrame('style');
    try {
      if (!this.props.offlineTerrain) {
        if (!map.hasSource(demSourceId)) map.addElevationSource(demSourceId);
        map.setTerrain({ source: demSourceId, exaggeration: this.props.exaggeration });
      }
      this._styleReady = true;
      this.onStyleError(null);
      await AirspaceOverlay.add(map, this.props.openedZoneIds, this.props.showAirspace);
      await this._syncAirspace();
      if (this._tiles.length === 0 && this.boundsChoiceApplies()) await this.chooseTilesByBounds();
      const track = this._track;
      // The camera's first flight and the terrain's meshing and upload run side by side.
      let framing: Promise<void> = Promise.resolve();
      if (track.points.length > 1) {
        await this._buildAndAddLayer(map, track, !this._live);
        markFlightFrame('path');
        if (!this._framed) {
          this._framed = true;
          if (this.props.playback) framing = this._frameAll();
          else if (this._live) framing = this._followLast();
          else framing = map.flyTo(this._initialCamera(), 1500);
        }
      }
      if (gen !== this.styleGeneration) return;
      this._terrainAdded = false;
      await Promise.all([this._applyTerrain(), framing]);
      if (gen !== this.styleGeneration || this.disposed) return;
      this.props.onStyleLoaded(map);
    } catch (e) {
      this.log('error ', e);
    } finally {
      this._busy = false;
    }
  }

  _onPlayback(): void {
    const map = this._map;
    const pb = this.props.playback;
    if (!map || !this._styleReady || !pb || this.disposed) return;
    this.spawn(map.setFlightProgress(pb.progress));
    const p = pb.currentPoint;
    if (p) this._sampleGround(p.lon, p.lat);
    this._updateSun();
    if (pb.frameAllTick !== this._lastFrameTick) {
      this._lastFrameTick = pb.frameAllTick;
      this.spawn(this._frameAll());
    } else if (pb.follow !== 'none') {
      this._followCurrent();
    }
  }

  _onLive(): void {
    const map = this._map;
    if (!map || !this._styleReady || this.disposed) return;
    const now = this.now();
    if (now - this._lastLiveMs < SPACING.live) return;
    this._lastLiveMs = now;
    this.spawn(this.liveRebuild(map));
  }

  private async liveRebuild(map: FlightMapView): Promise<void> {
    const track = this._track;
    if (track.points.length <= 1) return;
    try {
      await this._buildAndAddLayer(map, track, false);
      await this._ensureTerrainTiles();
    } catch (e) {
      this.log('error ', e);
      return;
    }
    const last = track.points[track.points.length - 1];
    this._sampleGround(last.lon, last.lat);
    if (this._liveFollowMode !== 'none') this.spawn(this._followLast());
  }

  _onLiveControl(): void {
    const c = this.props.liveController;
    if (!this._map || !this._styleReady || !c || this.disposed) return;
    // A press while a follow move flies waits for it, instead of being lost.
    if (c.frameAllTick !== this._lastLiveFrameRequest && !this._cameraBusy) {
      this._lastLiveFrameRequest = c.frameAllTick;
      this.spawn(this._frameAll());
    }
  }

  _onCameraChanged(): void {
    if (!this._styleReady || this._busy || this.disposed) return;
    const now = this.now();
    if (now - this._lastTerrainSyncMs < SPACING.terrainSync) return;
    this._lastTerrainSyncMs = now;
    this.spawn(this._syncTerrainToView());
  }

  _onMapIdle(): void {
    if (this.disposed) return;
    if (this._styleReady && !this._busy) this.spawn(this._syncTerrainToView());
    this.spawn(this._syncAirspace());
  }

  private _onMapError(detail: unknown): void {
    const text = errorText(detail instanceof Object && 'error' in detail ? (detail as { error: unknown }).error : detail);
    this.debug(`MAPBOX: map error ${text}`);
    // Before the style is ready an error means the style itself did not load.
    if (!this._styleReady && !this.disposed) this.onStyleError(text);
  }

  // --- camera ---

  _frameAll(): Promise<void> {
    const pb = this.props.playback;
    const last = pb ? pb.index : this._track.points.length - 1;
    return this._fitIndices(last);
  }

  async _fitIndices(last: number): Promise<void> {
    const map = this._map;
    const pts = this._track.points;
    if (!map || pts.length === 0 || this._cameraBusy) return;
    this._cameraBusy = true;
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
      const ex = this.props.exaggeration;
      const heights = low <= high ? { low: low * ex, high: high * ex } : undefined;
      await fitCameraToBounds(map, framePadding, maxLat, maxLon, minLat, minLon, heights);
    } catch (e) {
      this.log('frame error ', e);
    } finally {
      this._cameraBusy = false;
    }
  }

  _followCurrent(): void {
    const pb = this.props.playback;
    const map = this._map;
    if (!pb || !map || this._cameraBusy) return;
    const now = this.now();
    if (now - this._lastFollowMs < SPACING.followReplay) return;
    this._lastFollowMs = now;
    this._cameraBusy = true;
    try {
      const p = pb.currentPoint;
      if (pb.follow === 'lookForward') {
        const heading = pb.currentHeading;
        const aim = this._pilotLookAt(p);
        map.jumpTo(heading === null ? { ...aim, pitch: 65 } : { ...aim, bearing: heading, pitch: 65 });
      } else {
        map.jumpTo(this._pilotLookAt(p));
      }
    } catch {
      /* a follow move that fails is simply skipped */
    } finally {
      this._cameraBusy = false;
    }
  }

  async _followLast(): Promise<void> {
    const map = this._map;
    const pts = this._track.points;
    if (!map || pts.length === 0 || this._cameraBusy) return;
    const now = this.now();
    if (now - this._lastFollowMs < SPACING.followLive) return;
    this._lastFollowMs = now;
    this._cameraBusy = true;
    try {
      const last = pts[pts.length - 1];
      let cam: CameraOptions;
      if (this._liveFollowMode === 'keepOffset') {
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
      this._cameraBusy = false;
    }
    this._onLiveControl();
  }

  /** Bearing from the newest point more than 3 whole seconds before the last one (else the first). */
  _liveHeading(): number | null {
    const pts = this._track.points;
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
  _pilotLookAt(p: FlightPoint): CameraOptions {
    const center = { lat: p.lat, lon: p.lon };
    const altitude = p.alt * this.props.exaggeration;
    return Number.isFinite(altitude) ? { center, altitude } : { center };
  }

  // --- ground and sun ---

  _sampleGround(lon: number, lat: number): void {
    const map = this._map;
    const cb = this.props.onGroundElevation;
    if (!map || !cb) return;
    const now = this.now();
    if (now - this._lastGroundMs < SPACING.ground) return;
    this._lastGroundMs = now;
    const ex = this.props.exaggeration;
    const store = this.props.terrainStore;
    this.spawn(
      (async () => {
        let meters: number | null = null;
        // Where no tile is installed nobody knows the ground: the map's sea level there is no height.
        if (!store.isInstalledSync(Math.floor(lat), Math.floor(lon))) {
          if (!this.disposed) cb(null);
          return;
        }
        try {
          const e = map.getElevation({ lat, lon });
          if (e !== null && e > 0 && ex > 0) meters = e / ex;
        } catch {
          meters = null;
        }
        // An unreadable tile gives no ground: the height above it shows none.
        if (meters === null) meters = await store.groundMeters(lat, lon).catch(() => null);
        if (!this.disposed) cb(meters);
      })(),
    );
  }

  _updateSun(): void {
    const map = this._map;
    if (!map || !this.props.offlineTerrain || !this._terrainAdded) return;
    const now = this.now();
    if (now - this._lastSunMs < SPACING.sun) return;
    this._lastSunMs = now;
    const b = this._effectiveBounds;
    if (!b) return;
    const lat = (b.minLat + b.maxLat) / 2;
    const lon = (b.minLon + b.maxLon) / 2;
    const pb = this.props.playback;
    const track = this._track;
    const time = pb ? pb.currentPoint.time : track.isEmpty ? new Date(now) : track.points[0].time;
    const [x, y, z] = sunLightVector(time, lat, lon);
    if (![x, y, z].every(Number.isFinite)) return;
    this.spawn(map.setTerrainLight(x, y, z));
  }

  // --- airspace ---

  async _syncAirspace(): Promise<void> {
    const map = this._map;
    const airspace = this.props.airspace;
    if (!map || !this._styleReady || !airspace || airspace.isEmpty) return;
    try {
      const cam = map.getCamera();
      if (cam.zoom < 5) {
        await AirspaceOverlay.setData(map, emptyFeatureCollection);
        return;
      }
      const b = map.coordinateBoundsForCamera();
      const text = airspace.toOverlayGeoJson({
        centerLat: cam.center.lat,
        centerLon: cam.center.lon,
        east: b.east,
        north: b.north,
        south: b.south,
        west: b.west,
      });
      await AirspaceOverlay.setData(map, text);
    } catch {
      /* the source keeps what it had */
    }
  }

  // --- flight path ---

  async _buildAndAddLayer(map: FlightMapView, track: FlightTrack, withCurtains: boolean): Promise<void> {
    const payload = buildFlightPathPayload(track, this.props.exaggeration, withCurtains);
    if (payload.positions.length < 6) return;
    await sendFlightPath(map, payload, this.props.playback ? this.props.playback.progress : 1.0);
  }

  // --- terrain ---

  async _visibleInstalledTiles(): Promise<TileCorner[]> {
    const map = this._map;
    const store = this.props.terrainStore;
    await store.ensureReady();
    if (!map) return [];
    let cam;
    try {
      cam = map.getCamera();
    } catch {
      return [];
    }
    const lat = cam.center.lat;
    const lon = cam.center.lon;
    const zoom = Number.isFinite(cam.zoom) ? cam.zoom : 1;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return [];
    this._viewLat = lat;
    this._viewLon = lon;
    this._viewZoom = zoom;
    return tilesForView(lat, lon, zoom, (a, o) => store.isInstalledSync(a, o));
  }

  _lodBucketFor(t: TileCorner): number {
    return lodBucket(this._viewLat, this._viewZoom, tileDistance2(t, this._viewLat, this._viewLon));
  }

  async _syncTerrainToView(): Promise<void> {
    const map = this._map;
    if (!map || !this._styleReady || this._busy) return;
    let tiles: TileCorner[];
    try {
      tiles = await this._visibleInstalledTiles();
    } catch (e) {
      this.log('terrain view-sync error ', e);
      return;
    }
    const keys = new Set(tiles.map(tileKeyOf));
    if (keys.size === 0) return;
    const moved =
      Math.abs(this._viewZoom - this._syncedZoom) > 0.25 ||
      Math.abs(this._viewLat - this._syncedLat) > 0.12 ||
      Math.abs(this._viewLon - this._syncedLon) > 0.12;
    if (sameKeySet(keys, this._tileKeys) && !moved) return;
    // Another sync or a style set-up may have begun while the tiles were chosen.
    if (this._busy || !this._styleReady || this.disposed) return;
    this._busy = true;
    try {
      this._tiles = tiles;
      this._tileKeys = keys;
      this._syncedLat = this._viewLat;
      this._syncedLon = this._viewLon;
      this._syncedZoom = this._viewZoom;
      if (this._terrainAdded) {
        await map.removeTerrainLayer();
        this._terrainAdded = false;
      }
      await this._applyTerrain();
    } catch (e) {
      this.log('terrain view-sync error ', e);
    } finally {
      this._busy = false;
    }
  }

  private boundsChoiceApplies(): boolean {
    const b = this._effectiveBounds;
    return this._tiles.length === 0 && b !== undefined && cornerCount(b) <= BOUNDS_TILE_LIMIT;
  }

  private async chooseTilesByBounds(): Promise<void> {
    const b = this._effectiveBounds;
    if (!b) return;
    await this.props.terrainStore.ensureReady();
    const v = boundsView(b, this.props.terrainStore);
    this._viewLat = v.lat;
    this._viewLon = v.lon;
    this._viewZoom = v.zoom;
    this._tiles = v.tiles;
    this._tileKeys = new Set(this._tiles.map(tileKeyOf));
  }

  async _ensureTerrainTiles(): Promise<void> {
    if (!this._map || !this._styleReady || this._busy) return;
    if (!this.boundsChoiceApplies()) return;
    this._busy = true;
    try {
      await this.chooseTilesByBounds();
      if (this._tiles.length > 0) await this._applyTerrain();
    } catch (e) {
      this.log('error ', e);
    } finally {
      this._busy = false;
    }
  }

  async _applyTerrain(): Promise<void> {
    const map = this._map;
    if (!map || !this._styleReady || this._terrainAdded || this._tiles.length === 0) return;
    const cache = this._meshCache;
    const ex = this.props.exaggeration;
    const meshGen = this.meshGeneration;
    const styleGen = this.styleGeneration;
    const store = this.props.terrainStore;
    const sorted = [...this._tiles].sort(
      (a, b) => tileDistance2(a, this._viewLat, this._viewLon) - tileDistance2(b, this._viewLat, this._viewLon),
    );
    const meshes = await Promise.all(
      sorted.map(async (t) => {
        const level = this._lodBucketFor(t);
        const mesh = await cachedMesh(store, t, level, ex);
        if (mesh && meshGen === this.meshGeneration) keepMesh(cache, meshKey(t, level, ex), mesh);
        return mesh;
      }),
    );
    if (this.disposed || this._terrainAdded) return;
    // Built for an exaggeration or a style that is no longer in force: the newer apply draws.
    if (meshGen !== this.meshGeneration || styleGen !== this.styleGeneration || !this._styleReady) return;
    const taken: TerrainMesh[] = [];
    let vertices = 0;
    for (const m of meshes) {
      if (!m) continue;
      taken.push(m);
      vertices += m.positions.length / 3;
      if (vertices >= maxTerrainVertices) break;
    }
    if (taken.length === 0) return;
    const merged = mergeTerrainMeshes(taken);
    const indices = new Uint32Array(merged.indices.buffer, merged.indices.byteOffset, merged.indices.length);
    await map.addTerrainLayer(merged.positions, merged.normals, indices, !this.props.offlineTerrain);
    this._terrainAdded = true;
    markFlightFrame('terrain');
    if (!this.props.showGrid) this.spawn(map.setTerrainGrid(false));
    if (this.props.offlineTerrain) this._updateSun();
  }

  async _reapplyExaggeration(): Promise<void> {
    const map = this._map;
    if (!map || !this._styleReady) return;
    try {
      if (!this.props.offlineTerrain) map.setTerrainExaggeration(this.props.exaggeration);
      const track = this._track;
      if (track.points.length > 1) await this._buildAndAddLayer(map, track, !this._live);
      this._meshCache.clear();
      this.meshGeneration++;
      if (this._terrainAdded) {
        await map.removeTerrainLayer();
        this._terrainAdded = false;
      }
      await this._applyTerrain();
    } catch (e) {
      this.log('exaggeration reapply error ', e);
    }
  }
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}
