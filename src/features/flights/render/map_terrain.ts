// The flight map's terrain: which installed tiles it shows, at which detail, the one mesh layer
// made of them, and the sun on the offline terrain. Meshes are kept per terrain store and outlive
// the views. Terrain changes hold the session's terrain lane; one that finds it held is dropped.
import { mergeTerrainMeshes, type TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import type { TileCorner } from '../../../foundation/formats/tile_keys';
import { sunLightVector } from '../geo/geodesy';
import { tileCornersForBounds } from '../geo/terrain_store';
import type { TrackBounds } from '../model/flight_track';
import { markFlightFrame, type MapContext, type TerrainSource } from './map_context';
import {
  lodBucket,
  lodBudgets,
  maxTerrainVertices,
  sameKeySet,
  tileDistance2,
  tileKeyOf,
  tilesForView,
} from './terrain_choice';

const MESH_CACHE_LIMIT = 80;
/** About four full views of terrain: the cache outlives the views, so it stays small. */
const MESH_CACHE_VERTICES = 4 * maxTerrainVertices;
const BOUNDS_TILE_LIMIT = 12;
const SYNC_SPACING_MS = 700;
const SUN_SPACING_MS = 400;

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

/** Number of 1° tiles a box spans, without listing them (a wild box must not allocate millions). */
function cornerCount(b: TrackBounds): number {
  const rows = Math.floor(b.maxLat) - Math.floor(b.minLat) + 1;
  const cols = Math.floor(b.maxLon) - Math.floor(b.minLon) + 1;
  if (!Number.isFinite(rows) || !Number.isFinite(cols) || rows <= 0 || cols <= 0) return 0;
  return rows * cols;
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

export class MapTerrain {
  private _tiles: TileCorner[] = [];
  private _tileKeys: ReadonlySet<number> = new Set();
  private _terrainAdded = false;
  private _viewLat = 0;
  private _viewLon = 0;
  private _viewZoom = 1;
  private _syncedLat = 0;
  private _syncedLon = 0;
  private _syncedZoom = -1;
  private _lastTerrainSyncMs = 0;
  private _lastSunMs = 0;
  /** Raised when the cache is emptied, so a mesh built for the old exaggeration is not kept. */
  private meshGeneration = 0;

  constructor(private readonly ctx: MapContext) {}

  /** Installed tiles chosen for the view, nearest first. */
  get tiles(): readonly TileCorner[] {
    return this._tiles;
  }

  /** A mesh layer is on the map. */
  get added(): boolean {
    return this._terrainAdded;
  }

  private get store(): TerrainSource {
    return this.ctx.props.terrainStore;
  }

  private get busy(): boolean {
    return this.ctx.session.busy('terrain');
  }

  // --- what the map state hands over ---

  /** A camera move: a view sync at most every 700 ms, none while the terrain changes. */
  cameraChanged(): void {
    if (this.busy) return;
    const now = this.ctx.now();
    if (now - this._lastTerrainSyncMs < SYNC_SPACING_MS) return;
    this._lastTerrainSyncMs = now;
    this.ctx.session.spawn(this._syncTerrainToView());
  }

  /** An idle map: a view sync unless the terrain changes. */
  idle(): void {
    if (!this.busy) this.ctx.session.spawn(this._syncTerrainToView());
  }

  /** A new style holds no mesh layer: the old one goes now, the set-up puts one back. */
  styleSwitched(): void {
    if (!this._terrainAdded) return;
    this.ctx.session.spawn(this.ctx.map.removeTerrainLayer());
    this._terrainAdded = false;
  }

  gridChanged(visible: boolean): void {
    if (this._terrainAdded) this.ctx.session.spawn(this.ctx.map.setTerrainGrid(visible));
  }

  /** The style set-up's tile choice: by bounds when none are chosen yet. */
  async chooseForSetUp(): Promise<void> {
    if (this._tiles.length === 0 && this.boundsChoiceApplies()) await this.chooseTilesByBounds();
  }

  /** The style set-up's last terrain step: the layer of the chosen tiles on the new style. */
  async applyForStyle(): Promise<void> {
    this._terrainAdded = false;
    await this._applyTerrain();
  }

  // --- tile choice ---

  private async _visibleInstalledTiles(): Promise<TileCorner[]> {
    const store = this.store;
    await store.ensureReady();
    let cam;
    try {
      cam = this.ctx.map.getCamera();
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

  private _lodBucketFor(t: TileCorner): number {
    return lodBucket(this._viewLat, this._viewZoom, tileDistance2(t, this._viewLat, this._viewLon));
  }

  async _syncTerrainToView(): Promise<void> {
    const session = this.ctx.session;
    if (!session.styleReady || this.busy) return;
    let tiles: TileCorner[];
    try {
      tiles = await this._visibleInstalledTiles();
    } catch (e) {
      this.ctx.log('terrain view-sync error ', e);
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
    if (!session.takes('terrainSync')) return;
    const release = session.tryHold('terrain');
    if (!release) return;
    try {
      this._tiles = tiles;
      this._tileKeys = keys;
      this._syncedLat = this._viewLat;
      this._syncedLon = this._viewLon;
      this._syncedZoom = this._viewZoom;
      if (this._terrainAdded) {
        await this.ctx.map.removeTerrainLayer();
        this._terrainAdded = false;
      }
      await this._applyTerrain();
    } catch (e) {
      this.ctx.log('terrain view-sync error ', e);
    } finally {
      release();
    }
  }

  private boundsChoiceApplies(): boolean {
    const b = this.ctx.effectiveBounds;
    return this._tiles.length === 0 && b !== undefined && cornerCount(b) <= BOUNDS_TILE_LIMIT;
  }

  private async chooseTilesByBounds(): Promise<void> {
    const b = this.ctx.effectiveBounds;
    if (!b) return;
    await this.store.ensureReady();
    const v = boundsView(b, this.store);
    this._viewLat = v.lat;
    this._viewLon = v.lon;
    this._viewZoom = v.zoom;
    this._tiles = v.tiles;
    this._tileKeys = new Set(this._tiles.map(tileKeyOf));
  }

  /** Tiles by the track's (or the fallback) bounds while none are chosen yet. */
  async _ensureTerrainTiles(): Promise<void> {
    if (!this.ctx.session.styleReady || !this.boundsChoiceApplies()) return;
    const release = this.ctx.session.tryHold('terrain');
    if (!release) return;
    try {
      await this.chooseTilesByBounds();
      if (this._tiles.length > 0) await this._applyTerrain();
    } catch (e) {
      this.ctx.log('error ', e);
    } finally {
      release();
    }
  }

  // --- the mesh layer ---

  private async _applyTerrain(): Promise<void> {
    const { map, session, props } = this.ctx;
    if (!session.styleReady || this._terrainAdded || this._tiles.length === 0) return;
    const store = this.store;
    const cache = meshCacheOf(store).done;
    const ex = props.exaggeration;
    const meshGen = this.meshGeneration;
    const styleGen = session.generation;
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
    if (this._terrainAdded) return;
    // Built for an exaggeration or a style that is no longer in force: the newer apply draws.
    if (meshGen !== this.meshGeneration || !session.isCurrent(styleGen) || !session.styleReady) return;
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
    await map.addTerrainLayer(merged.positions, merged.normals, indices, !this.ctx.props.offlineTerrain);
    this._terrainAdded = true;
    markFlightFrame('terrain');
    if (!this.ctx.props.showGrid) session.spawn(map.setTerrainGrid(false));
    if (this.ctx.props.offlineTerrain) this._updateSun();
  }

  /** Every mesh again at the new exaggeration, cached ones too. */
  async rebuildForExaggeration(): Promise<void> {
    meshCacheOf(this.store).done.clear();
    this.meshGeneration++;
    if (this._terrainAdded) {
      await this.ctx.map.removeTerrainLayer();
      this._terrainAdded = false;
    }
    await this._applyTerrain();
  }

  // --- sun ---

  /** The sun on the offline terrain, at most every 400 ms. */
  _updateSun(): void {
    const { props, map } = this.ctx;
    if (!props.offlineTerrain || !this._terrainAdded) return;
    const now = this.ctx.now();
    if (now - this._lastSunMs < SUN_SPACING_MS) return;
    this._lastSunMs = now;
    const b = this.ctx.effectiveBounds;
    if (!b) return;
    const lat = (b.minLat + b.maxLat) / 2;
    const lon = (b.minLon + b.maxLon) / 2;
    const pb = props.playback;
    const track = this.ctx.track;
    const time = pb ? pb.currentPoint.time : track.isEmpty ? new Date(now) : track.points[0].time;
    const [x, y, z] = sunLightVector(time, lat, lon);
    if (![x, y, z].every(Number.isFinite)) return;
    this.ctx.session.spawn(map.setTerrainLight(x, y, z));
  }
}
