// The flight map on maplibre-gl: our map interface, the app's own elevation source, and the
// terrain and flight path layers (custom WebGL2 layers that survive style switches).
import { GPUInitializationError, Map as MlMap, setWorkerUrl, getWorkerUrl, type LngLatBoundsLike, type MapMouseEvent } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { buildConfig } from '../../../data/build_config';
import { elevationSourceSpec, installDemProtocol, registerDemStore, type DemTileStore } from './dem_protocol';
import { FlightGlLayer, buildFlightVertices, flightLayerId } from './flight_gl_layer';
import { prepareProgramsOn } from './gl_common';
import type {
  CameraOptions,
  CameraState,
  CoordinateBounds,
  EdgeInsets,
  FlightMapView,
  LatLon,
  MapEvent,
  MapStyleInput,
  ScreenPoint,
} from './map_view';
import { TerrainGlLayer, terrainLayerId } from './terrain_gl_layer';
import { buildTerrainVerticesOffThread } from './terrain_vertices';

/** The map cannot run here (no WebGL2, or maplibre refused to start); the screen says so. */
export class MapUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MapUnavailableError';
  }
}

export interface MapLibreMapViewOptions {
  style: MapStyleInput;
  camera?: CameraOptions;
  /** The terrain tiles the elevation source reads. */
  terrainStore?: DemTileStore;
  /** Multisampling; off in tests (SwiftShader pays dearly for it). */
  antialias?: boolean;
  /** Keeps the drawn frame readable after it is shown (pixel probes in tests). */
  preserveDrawingBuffer?: boolean;
}

const sky = {
  'sky-color': '#9ec9e6',
  'horizon-color': '#dbe9f2',
  'fog-color': '#dbe9f2',
  'sky-horizon-blend': 0.6,
  'horizon-fog-blend': 0.5,
  'fog-ground-blend': 0.7,
  'atmosphere-blend': 0,
};

const longPressMs = 500;
const longPressSlopPx = 8;

let workerSet = false;
function ensureWorkerUrl(): void {
  if (workerSet) return;
  workerSet = true;
  if (!getWorkerUrl()) setWorkerUrl(workerUrl);
}

const finite = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

function toMlCamera(c: CameraOptions): { center?: [number, number]; zoom?: number; bearing?: number; pitch?: number } {
  const o: { center?: [number, number]; zoom?: number; bearing?: number; pitch?: number } = {};
  if (c.center && finite(c.center.lat) && finite(c.center.lon)) o.center = [c.center.lon, c.center.lat];
  if (finite(c.zoom)) o.zoom = c.zoom;
  if (finite(c.bearing)) o.bearing = c.bearing;
  if (finite(c.pitch)) o.pitch = c.pitch;
  return o;
}

/** Whether a request goes to the host of a configured provider style (and so carries the token). */
function providerHost(url: string): boolean {
  const cfg = buildConfig();
  for (const s of [cfg.mapSatelliteStyleUrl, cfg.mapTopoStyleUrl]) {
    if (!s) continue;
    try {
      if (new URL(url).host === new URL(s).host) return true;
    } catch {
      /* not an absolute address */
    }
  }
  return false;
}

class MapLibreMapView implements FlightMapView {
  private readonly map: MlMap;
  private readonly listeners = new Map<MapEvent, Set<(detail?: unknown) => void>>();
  private readonly tapFns = new Set<(p: LatLon) => void>();
  private readonly longFns = new Set<(p: LatLon) => void>();
  /** The mesh as the ground (blank style) and as a drape over the map's own terrain. */
  private readonly ground = new TerrainGlLayer(false);
  private readonly drape = new TerrainGlLayer(true);
  private terrain = this.ground;
  private terrainGeneration = 0;
  /** Layers the app added to the present style. */
  private readonly appLayers = new Set<string>();
  private readonly flight = new FlightGlLayer();
  private hasFlight = false;
  private disposed = false;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressStart: { x: number; y: number } | null = null;
  private swallowClick = false;
  private readonly pendingFlights = new Set<() => void>();
  private readonly offDom: (() => void)[] = [];

  constructor(
    container: HTMLElement,
    private readonly options: MapLibreMapViewOptions,
  ) {
    const cam = toMlCamera(options.camera ?? {});
    try {
      this.map = new MlMap({
        container,
        style: options.style as never,
        center: cam.center ?? [0, 0],
        zoom: cam.zoom ?? 1,
        bearing: cam.bearing ?? 0,
        pitch: cam.pitch ?? 0,
        maxPitch: 85,
        attributionControl: false,
        canvasContextAttributes: {
          antialias: options.antialias ?? true,
          preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
        },
        transformRequest: (url) => {
          const token = buildConfig().mapAccessToken;
          if (token && providerHost(url) && !url.includes('access_token=')) {
            return { url: `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}` };
          }
          return { url };
        },
      });
    } catch (e) {
      // maplibre's own context is the test of WebGL 2: a throwaway probe context costs as much.
      if (e instanceof GPUInitializationError) throw new MapUnavailableError('The 3D map needs WebGL 2, which this browser does not offer.', { cause: e });
      throw new MapUnavailableError(`The map could not start: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    const m = this.map;
    const gl = m.getCanvas().getContext('webgl2');
    if (gl) prepareProgramsOn(gl, [...TerrainGlLayer.programs, ...FlightGlLayer.programs]);
    m.on('style.load', () => this.onStyleLoad());
    m.on('move', () => this.emit('cameraChanged'));
    m.on('idle', () => this.emit('idle'));
    m.on('error', (e: { error?: unknown }) => this.emit('error', e.error ?? e));
    m.on('click', (e: MapMouseEvent) => this.onClick(e));
    // Our own long-press timer on the DOM events: maplibre's mouse events stop while it drags.
    const target = m.getCanvasContainer();
    const local = (clientX: number, clientY: number) => {
      const r = target.getBoundingClientRect();
      return { x: clientX - r.left, y: clientY - r.top };
    };
    const listen = <K extends keyof WindowEventMap>(on: EventTarget, type: K, fn: (e: WindowEventMap[K]) => void) => {
      on.addEventListener(type, fn as EventListener, { passive: true });
      this.offDom.push(() => on.removeEventListener(type, fn as EventListener));
    };
    listen(target, 'mousedown', (e) => {
      if (e.button !== 0) return;
      const p = local(e.clientX, e.clientY);
      this.pressBegin(p.x, p.y);
    });
    listen(target, 'touchstart', (e) => {
      if (e.touches.length !== 1) return this.pressCancel();
      const p = local(e.touches[0].clientX, e.touches[0].clientY);
      this.pressBegin(p.x, p.y);
    });
    listen(window, 'mousemove', (e) => {
      const p = local(e.clientX, e.clientY);
      this.pressMove(p.x, p.y);
    });
    listen(window, 'touchmove', (e) => {
      if (e.touches.length !== 1) return this.pressCancel();
      const p = local(e.touches[0].clientX, e.touches[0].clientY);
      this.pressMove(p.x, p.y);
    });
    for (const type of ['mouseup', 'touchend', 'touchcancel'] as const) listen(window, type, () => this.pressCancel());
    for (const type of ['zoomstart', 'rotatestart', 'pitchstart'] as const) m.on(type, () => this.pressCancel());
  }

  // --- events ---

  private emit(event: MapEvent, detail?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(detail);
      } catch (e) {
        console.error(e);
      }
    }
  }

  on(event: MapEvent, fn: (detail?: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onTap(fn: (p: LatLon) => void): () => void {
    this.tapFns.add(fn);
    return () => this.tapFns.delete(fn);
  }

  onLongPress(fn: (p: LatLon) => void): () => void {
    this.longFns.add(fn);
    return () => this.longFns.delete(fn);
  }

  /** With terrain on, maplibre answers the point on the ground. */
  private pointAt(x: number, y: number): LatLon {
    const p = this.map.unproject([x, y]);
    return { lat: p.lat, lon: p.lng };
  }

  private onClick(e: MapMouseEvent): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    const p = { lat: e.lngLat.lat, lon: e.lngLat.lng };
    for (const fn of [...this.tapFns]) fn(p);
  }

  private pressBegin(x: number, y: number): void {
    this.pressCancel();
    this.swallowClick = false;
    if (this.longFns.size === 0) return;
    this.pressStart = { x, y };
    const p = this.pointAt(x, y);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.pressStart = null;
      this.swallowClick = true;
      for (const fn of [...this.longFns]) fn(p);
    }, longPressMs);
  }

  private pressMove(x: number, y: number): void {
    if (!this.pressStart) return;
    if (Math.hypot(x - this.pressStart.x, y - this.pressStart.y) > longPressSlopPx) this.pressCancel();
  }

  private pressCancel(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
    this.pressStart = null;
  }

  private onStyleLoad(): void {
    if (this.disposed) return;
    const m = this.map;
    try {
      m.setSky(sky);
    } catch {
      /* a style without sky support still works */
    }
    // A new style holds none of our layers; put them back with their last data.
    this.appLayers.clear();
    if (this.terrain.hasData && !m.getLayer(terrainLayerId)) m.addLayer(this.terrain);
    if (this.hasFlight && !m.getLayer(flightLayerId)) m.addLayer(this.flight);
    this.emit('styleLoaded');
  }

  // --- camera ---

  getCamera(): CameraState {
    const c = this.map.getCenter();
    const s = { center: { lat: c.lat, lon: c.lng }, zoom: this.map.getZoom(), bearing: this.map.getBearing(), pitch: this.map.getPitch() };
    if (![s.center.lat, s.center.lon, s.zoom, s.bearing, s.pitch].every(Number.isFinite)) throw new Error('camera state unavailable');
    return s;
  }

  jumpTo(camera: CameraOptions): void {
    this.map.jumpTo(toMlCamera(camera));
  }

  flyTo(camera: CameraOptions, durationMs: number): Promise<void> {
    const m = this.map;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        m.off('moveend', finish);
        clearTimeout(guard);
        this.pendingFlights.delete(finish);
        resolve();
      };
      // moveend may never come when the camera is already there.
      const guard = setTimeout(finish, Math.max(0, durationMs) + 250);
      this.pendingFlights.add(finish);
      m.on('moveend', finish);
      m.flyTo({ ...toMlCamera(camera), duration: Math.max(0, durationMs), essential: true });
    });
  }

  cameraForCoordinates(points: readonly LatLon[], padding: EdgeInsets, bearing: number, pitch: number): CameraOptions | null {
    let s = 90;
    let w = 180;
    let n = -90;
    let e = -180;
    let any = false;
    for (const p of points) {
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
      any = true;
      s = Math.min(s, p.lat);
      n = Math.max(n, p.lat);
      w = Math.min(w, p.lon);
      e = Math.max(e, p.lon);
    }
    if (!any) return null;
    const cam = this.fit([[w, s], [e, n]], padding, bearing);
    return cam ? { ...cam, pitch } : null;
  }

  cameraForBounds(bounds: CoordinateBounds, padding: EdgeInsets): CameraOptions | null {
    const { south, west, north, east } = bounds;
    if (![south, west, north, east].every(Number.isFinite)) return null;
    return this.fit([[west, south], [east, north]], padding, this.map.getBearing());
  }

  private fit(b: LngLatBoundsLike, padding: EdgeInsets, bearing: number): CameraOptions | null {
    let r;
    try {
      r = this.map.cameraForBounds(b, { padding, bearing: Number.isFinite(bearing) ? bearing : 0 });
    } catch {
      return null;
    }
    if (!r || !finite(r.zoom)) return null;
    const c = r.center as { lng: number; lat: number } | [number, number] | undefined;
    if (!c) return null;
    const center = Array.isArray(c) ? { lon: c[0], lat: c[1] } : { lon: c.lng, lat: c.lat };
    return { center, zoom: r.zoom, bearing: finite(r.bearing) ? r.bearing : bearing };
  }

  coordinateBoundsForCamera(): CoordinateBounds {
    const b = this.map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  project(p: LatLon): ScreenPoint {
    const q = this.map.project([p.lon, p.lat]);
    return { x: q.x, y: q.y };
  }

  unproject(p: ScreenPoint): LatLon | null {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
    const q = this.map.unproject([p.x, p.y]);
    if (!Number.isFinite(q.lat) || !Number.isFinite(q.lng)) return null;
    return { lat: q.lat, lon: q.lng };
  }

  size(): { width: number; height: number } {
    const c = this.map.getContainer();
    return { width: c.clientWidth, height: c.clientHeight };
  }

  getElevation(p: LatLon): number | null {
    if (!this.map.getTerrain()) return null;
    const v = this.map.queryTerrainElevation([p.lon, p.lat]);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  // --- style ---

  setStyle(style: MapStyleInput): void {
    this.map.setStyle(style as never, { diff: false });
  }

  hasSource(id: string): boolean {
    return this.map.getSource(id) !== undefined;
  }

  addSource(id: string, source: Record<string, unknown>): void {
    this.map.addSource(id, source as never);
  }

  setGeoJsonSourceData(id: string, json: string): void {
    const s = this.map.getSource(id) as { setData?: (d: unknown) => unknown } | undefined;
    if (!s || typeof s.setData !== 'function') throw new Error(`no GeoJSON source ${id}`);
    s.setData(JSON.parse(json));
  }

  hasLayer(id: string): boolean {
    return this.map.getLayer(id) !== undefined;
  }

  addLayer(layer: Record<string, unknown>, beforeId?: string): void {
    // The app's layers lie over the terrain mesh and under the flight path unless told otherwise.
    this.map.addLayer(layer as never, beforeId ?? (this.map.getLayer(flightLayerId) ? flightLayerId : undefined));
    if (typeof layer.id === 'string') this.appLayers.add(layer.id);
  }

  /** Where the terrain mesh goes: over the style's own layers, under the app's and the path. */
  private terrainBefore(): string | undefined {
    return this.map.getLayersOrder().find((id) => id === flightLayerId || this.appLayers.has(id));
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    this.map.setLayoutProperty(layerId, name as never, value as never);
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    this.map.setPaintProperty(layerId, name as never, value as never);
  }

  addElevationSource(id: string): void {
    installDemProtocol();
    registerOwnDemStore(this.options.terrainStore);
    if (!this.map.getSource(id)) this.map.addSource(id, elevationSourceSpec() as never);
  }

  setTerrain(terrain: { source: string; exaggeration: number } | null): void {
    this.map.setTerrain(terrain ? { source: terrain.source, exaggeration: terrain.exaggeration } : null);
  }

  setTerrainExaggeration(exaggeration: number): void {
    const t = this.map.getTerrain();
    if (t) this.map.setTerrain({ ...t, exaggeration });
  }

  // --- the product's own layers ---

  async addTerrainLayer(positions: Float64Array, normals: Float32Array, indices: Uint32Array, overlay: boolean): Promise<void> {
    if (positions.length < 9 || indices.length < 3) return;
    // A removal or a newer mesh while this one is built wins.
    const gen = ++this.terrainGeneration;
    const data = await buildTerrainVerticesOffThread(positions, normals, indices);
    if (!data || gen !== this.terrainGeneration || this.disposed) return;
    const next = overlay ? this.drape : this.ground;
    if (next !== this.terrain) {
      if (this.map.getLayer(terrainLayerId)) this.map.removeLayer(terrainLayerId);
      this.terrain.setMesh(null, false);
      this.terrain = next;
    }
    next.setMesh(data, overlay);
    if (!this.map.getLayer(terrainLayerId)) this.map.addLayer(next, this.terrainBefore());
  }

  async removeTerrainLayer(): Promise<void> {
    this.terrainGeneration++;
    this.terrain.setMesh(null, false);
    if (this.map.getLayer(terrainLayerId)) this.map.removeLayer(terrainLayerId);
  }

  async setTerrainGrid(visible: boolean): Promise<void> {
    this.ground.setGrid(visible);
    this.drape.setGrid(visible);
  }

  async setTerrainLight(x: number, y: number, z: number): Promise<void> {
    this.ground.setLight(x, y, z);
    this.drape.setLight(x, y, z);
  }

  async addFlightPathLayer(positions: Float64Array, colors: Float32Array, drops: Float64Array): Promise<void> {
    this.flight.setPath(buildFlightVertices(positions, colors, drops));
    this.hasFlight = true;
    if (!this.map.getLayer(flightLayerId)) this.map.addLayer(this.flight);
  }

  async setFlightProgress(progress: number): Promise<void> {
    this.flight.setProgress(progress);
  }

  /** The maplibre map itself (tests and benchmarks read its canvas). */
  get native(): MlMap {
    return this.map;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pressCancel();
    for (const f of [...this.pendingFlights]) f();
    for (const off of this.offDom.splice(0)) off();
    this.listeners.clear();
    this.tapFns.clear();
    this.longFns.clear();
    this.map.remove();
  }
}

function registerOwnDemStore(store: DemTileStore | undefined): void {
  if (store) registerDemStore('app', store);
}

/** The flight map in a container element; throws `MapUnavailableError` where it cannot run. */
export function createMapLibreMapView(container: HTMLElement, options: MapLibreMapViewOptions): FlightMapView {
  ensureWorkerUrl();
  installDemProtocol();
  registerOwnDemStore(options.terrainStore);
  return new MapLibreMapView(container, options);
}

/** The maplibre map behind a view made here (tests and benchmarks). */
export function nativeMapOf(view: FlightMapView): MlMap | null {
  return view instanceof MapLibreMapView ? view.native : null;
}
