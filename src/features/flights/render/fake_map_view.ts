// A map that records every call, for the tests of the flight map, the live map and the record
// screen. Its camera is a plain pinhole over a Web Mercator plane (like the real map's, without
// terrain), so framing and follow moves can be checked in pixels.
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
import { TILE, latOf, lonOf, mercX, mercY, projectPinhole, pxPerMetre } from './pinhole';

export interface MapCall {
  name: string;
  args: unknown[];
}

const RAD = Math.PI / 180;
/** Distance of the eye from the centre in screen heights, as for a 36.87° vertical field of view. */
const EYE = 1.5;

type Listener = (detail?: unknown) => void;

/** The product's own layer methods, which tests may hold back or fail. */
export type LayerMethod =
  | 'addTerrainLayer'
  | 'removeTerrainLayer'
  | 'setTerrainGrid'
  | 'setTerrainLight'
  | 'addFlightPathLayer'
  | 'setFlightProgress'
  | 'flyTo';

export class FakeMapView implements FlightMapView {
  readonly calls: MapCall[] = [];
  camera: CameraState = { center: { lat: 0, lon: 0 }, zoom: 1, bearing: 0, pitch: 0 };
  /** Height of the point at the centre in metres; 0 on the ground. */
  centreAltitude = 0;
  width = 400;
  height = 800;
  /** Exaggerated ground of the map's own terrain; none by default. */
  elevation: (p: LatLon) => number | null = () => null;
  cameraThrows = false;
  /** Replaces the bounds the camera shows, when a test wants exact ones. */
  boundsOverride: CoordinateBounds | null = null;
  readonly sources = new Map<string, Record<string, unknown>>();
  readonly sourceData = new Map<string, string>();
  readonly layers = new Map<string, Record<string, unknown>>();
  readonly layout = new Map<string, unknown>();
  readonly paint = new Map<string, unknown>();
  terrain: { source: string; exaggeration: number } | null = null;
  style: MapStyleInput | null = null;
  disposed = false;
  /** Calls of these methods wait until `release` is called for them. */
  readonly held = new Set<LayerMethod>();
  readonly failing = new Map<LayerMethod | 'addSource' | 'setGeoJsonSourceData', Error>();
  private readonly waiting = new Map<LayerMethod, (() => void)[]>();
  private readonly listeners = new Map<MapEvent, Set<Listener>>();
  private readonly tapListeners = new Set<(p: LatLon) => void>();
  private readonly longPressListeners = new Set<(p: LatLon) => void>();

  // --- test side ---

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): MapCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  lastOf(name: string): MapCall | undefined {
    return this.callsOf(name).at(-1);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  emit(event: MapEvent, detail?: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(detail);
  }

  tap(p: LatLon): void {
    for (const l of [...this.tapListeners]) l(p);
  }

  longPress(p: LatLon): void {
    for (const l of [...this.longPressListeners]) l(p);
  }

  /** Lets the held calls of a method complete. */
  release(name: LayerMethod): void {
    const list = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    for (const r of list) r();
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private async layerCall(name: LayerMethod, args: unknown[]): Promise<void> {
    this.record(name, args);
    if (this.held.has(name)) await new Promise<void>((r) => this.waiting.set(name, [...(this.waiting.get(name) ?? []), r]));
    const f = this.failing.get(name);
    if (f) throw f;
  }

  // --- camera ---

  getCamera(): CameraState {
    if (this.cameraThrows) throw new Error('camera unavailable');
    return { ...this.camera, center: { ...this.camera.center } };
  }

  jumpTo(camera: CameraOptions): void {
    this.record('jumpTo', [camera]);
    this.move(camera);
  }

  flyTo(camera: CameraOptions, durationMs: number): Promise<void> {
    this.move(camera);
    return this.layerCall('flyTo', [camera, durationMs]);
  }

  private move(c: CameraOptions): void {
    this.centreAltitude = c.altitude ?? 0;
    this.camera = {
      center: c.center ? { ...c.center } : this.camera.center,
      zoom: c.zoom ?? this.camera.zoom,
      bearing: c.bearing ?? this.camera.bearing,
      pitch: c.pitch ?? this.camera.pitch,
    };
  }

  /** Like the real map: fits the points seen straight down at the bearing, whatever the pitch. */
  cameraForCoordinates(points: readonly LatLon[], padding: EdgeInsets, bearing: number, pitch: number): CameraOptions | null {
    this.record('cameraForCoordinates', [points, padding, bearing, pitch]);
    const c = this.fit(points, padding, bearing, pitch);
    if (c && this.noZoomForCoordinates) return { center: c.center, bearing, pitch };
    return c;
  }

  cameraForBounds(bounds: CoordinateBounds, padding: EdgeInsets): CameraOptions | null {
    this.record('cameraForBounds', [bounds, padding]);
    return this.fit(
      [
        { lat: bounds.south, lon: bounds.west },
        { lat: bounds.north, lon: bounds.east },
      ],
      padding,
      0,
      this.camera.pitch,
    );
  }

  /** Set by a test to make cameraForCoordinates answer without a zoom. */
  noZoomForCoordinates = false;

  private fit(points: readonly LatLon[], padding: EdgeInsets, bearing: number, pitch: number): CameraOptions | null {
    if (points.length === 0) return null;
    const b = bearing * RAD;
    let minR = Infinity;
    let maxR = -Infinity;
    let minU = Infinity;
    let maxU = -Infinity;
    for (const p of points) {
      const e = mercX(p.lon);
      const n = -mercY(p.lat);
      const r = e * Math.cos(b) - n * Math.sin(b);
      const u = e * Math.sin(b) + n * Math.cos(b);
      minR = Math.min(minR, r);
      maxR = Math.max(maxR, r);
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
    }
    const availW = this.width - padding.left - padding.right;
    const availH = this.height - padding.top - padding.bottom;
    if (!(availW > 0 && availH > 0)) return null;
    const w = (maxR - minR) * TILE;
    const h = (maxU - minU) * TILE;
    const scale = Math.min(w > 0 ? availW / w : Infinity, h > 0 ? availH / h : Infinity);
    const zoom = Math.min(22, Number.isFinite(scale) ? Math.log2(scale) : 22);
    const ws = TILE * 2 ** zoom;
    // The box's middle lands in the middle of the padded area.
    const r = (minR + maxR) / 2 - (padding.left - padding.right) / 2 / ws;
    const u = (minU + maxU) / 2 + (padding.top - padding.bottom) / 2 / ws;
    const e = r * Math.cos(b) + u * Math.sin(b);
    const n = -r * Math.sin(b) + u * Math.cos(b);
    return { center: { lat: latOf(-n), lon: lonOf(e) }, zoom, bearing, pitch };
  }

  coordinateBoundsForCamera(): CoordinateBounds {
    if (this.boundsOverride) return { ...this.boundsOverride };
    const corners = [
      { x: 0, y: 0 },
      { x: this.width, y: 0 },
      { x: 0, y: this.height },
      { x: this.width, y: this.height },
    ]
      .map((p) => this.unproject(p))
      .filter((p): p is LatLon => p !== null);
    return {
      south: Math.min(...corners.map((p) => p.lat)),
      north: Math.max(...corners.map((p) => p.lat)),
      west: Math.min(...corners.map((p) => p.lon)),
      east: Math.max(...corners.map((p) => p.lon)),
    };
  }

  project(p: LatLon): ScreenPoint {
    return this.projectAt(p, 0) ?? { x: Number.NaN, y: Number.NaN };
  }

  /** Where a point at a height in metres shows on screen; null behind the eye. */
  projectAt(p: LatLon, metres: number): ScreenPoint | null {
    return projectPinhole({ ...this.camera, altitude: this.centreAltitude, width: this.width, height: this.height }, p, metres);
  }

  unproject(p: ScreenPoint): LatLon | null {
    const { center, zoom, bearing, pitch } = this.camera;
    const ws = TILE * 2 ** zoom;
    const b = bearing * RAD;
    const t = pitch * RAD;
    const d = EYE * this.height;
    const sx = p.x - this.width / 2;
    const s = (this.height / 2 - p.y) / d;
    // The ray through the point meets the ground, which lies below a centre up in the air.
    const h = -this.centreAltitude * pxPerMetre(center.lat, zoom);
    const den = Math.cos(t) - s * Math.sin(t);
    if (den <= 0) return null;
    const y = (s * (d - h * Math.cos(t)) - h * Math.sin(t)) / den;
    const depth = y * Math.sin(t) - h * Math.cos(t) + d;
    if (!(depth > 0)) return null;
    const x = (sx * depth) / d;
    const e = x * Math.cos(b) + y * Math.sin(b);
    const n = -x * Math.sin(b) + y * Math.cos(b);
    return { lat: latOf(mercY(center.lat) - n / ws), lon: lonOf(mercX(center.lon) + e / ws) };
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  getElevation(p: LatLon): number | null {
    return this.elevation(p);
  }

  // --- style ---

  setStyle(style: MapStyleInput): void {
    this.record('setStyle', [style]);
    this.style = style;
    this.sources.clear();
    this.sourceData.clear();
    this.layers.clear();
    this.terrain = null;
  }

  hasSource(id: string): boolean {
    return this.sources.has(id);
  }

  addSource(id: string, source: Record<string, unknown>): void {
    this.record('addSource', [id, source]);
    const f = this.failing.get('addSource');
    if (f) throw f;
    this.sources.set(id, source);
    if (typeof source.data === 'string') throw new Error(`source ${id}: data given as text would be fetched as an address`);
    if (source.data !== undefined) this.sourceData.set(id, JSON.stringify(source.data));
  }

  setGeoJsonSourceData(id: string, json: string): void {
    this.record('setGeoJsonSourceData', [id, json]);
    const f = this.failing.get('setGeoJsonSourceData');
    if (f) throw f;
    this.sourceData.set(id, json);
  }

  hasLayer(id: string): boolean {
    return this.layers.has(id);
  }

  addLayer(layer: Record<string, unknown>, beforeId?: string): void {
    this.record('addLayer', beforeId === undefined ? [layer] : [layer, beforeId]);
    this.layers.set(String(layer.id), layer);
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    this.record('setLayoutProperty', [layerId, name, value]);
    this.layout.set(`${layerId}/${name}`, value);
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    this.record('setPaintProperty', [layerId, name, value]);
    this.paint.set(`${layerId}/${name}`, value);
  }

  addElevationSource(id: string): void {
    this.record('addElevationSource', [id]);
    this.sources.set(id, { type: 'raster-dem' });
  }

  setTerrain(terrain: { source: string; exaggeration: number } | null): void {
    this.record('setTerrain', [terrain]);
    this.terrain = terrain;
  }

  setTerrainExaggeration(exaggeration: number): void {
    this.record('setTerrainExaggeration', [exaggeration]);
    if (this.terrain) this.terrain = { ...this.terrain, exaggeration };
  }

  // --- the product's own layers ---

  addTerrainLayer(positions: Float64Array, normals: Float32Array, indices: Uint32Array, overlay: boolean): Promise<void> {
    return this.layerCall('addTerrainLayer', [positions, normals, indices, overlay]);
  }

  removeTerrainLayer(): Promise<void> {
    return this.layerCall('removeTerrainLayer', []);
  }

  setTerrainGrid(visible: boolean): Promise<void> {
    return this.layerCall('setTerrainGrid', [visible]);
  }

  setTerrainLight(x: number, y: number, z: number): Promise<void> {
    return this.layerCall('setTerrainLight', [x, y, z]);
  }

  addFlightPathLayer(positions: Float64Array, colors: Float32Array, drops: Float64Array): Promise<void> {
    return this.layerCall('addFlightPathLayer', [positions, colors, drops]);
  }

  setFlightProgress(progress: number): Promise<void> {
    return this.layerCall('setFlightProgress', [progress]);
  }

  // --- events ---

  on(event: MapEvent, fn: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onTap(fn: (p: LatLon) => void): () => void {
    this.tapListeners.add(fn);
    return () => this.tapListeners.delete(fn);
  }

  onLongPress(fn: (p: LatLon) => void): () => void {
    this.longPressListeners.add(fn);
    return () => this.longPressListeners.delete(fn);
  }

  listenerCount(event: MapEvent | 'tap' | 'longPress'): number {
    if (event === 'tap') return this.tapListeners.size;
    if (event === 'longPress') return this.longPressListeners.size;
    return this.listeners.get(event)?.size ?? 0;
  }

  dispose(): void {
    this.record('dispose', []);
    this.disposed = true;
  }
}
