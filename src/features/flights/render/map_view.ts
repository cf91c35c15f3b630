// The one map interface the flight renderer, the live map and the ridge picker talk to. The
// maplibre implementation lives in maplibre_map_view.ts; unit tests use a fake that records calls.

export interface LatLon {
  lat: number;
  lon: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The camera as the map reports it: centre, zoom, bearing and pitch in degrees. */
export interface CameraState {
  center: LatLon;
  zoom: number;
  bearing: number;
  pitch: number;
}

/** A camera to move to; absent fields keep their present value, but for `altitude`. */
export interface CameraOptions {
  center?: LatLon;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  /** Height of the point at the centre in exaggerated metres; absent: the ground there. */
  altitude?: number;
}

/** Edge insets in logical pixels. */
export interface EdgeInsets {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface CoordinateBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A style to load: an address, or a style document (the blank style). */
export type MapStyleInput = string | Record<string, unknown>;

export type MapEvent = 'styleLoaded' | 'cameraChanged' | 'idle' | 'error';

export interface FlightMapView {
  // --- camera ---
  /** Throws when the map cannot report its camera. */
  getCamera(): CameraState;
  /** Moves at once, no animation. */
  jumpTo(camera: CameraOptions): void;
  /** Starts an animated move; resolves once the map has taken it. */
  flyTo(camera: CameraOptions, durationMs: number): Promise<void>;
  /** The camera that shows the points with padding, at the given bearing and pitch; null when none (no zoom). */
  cameraForCoordinates(points: readonly LatLon[], padding: EdgeInsets, bearing: number, pitch: number): CameraOptions | null;
  /** The camera that shows the box south-west..north-east with padding; null when none. */
  cameraForBounds(bounds: CoordinateBounds, padding: EdgeInsets): CameraOptions | null;
  /** The latitude/longitude box the present camera shows. */
  coordinateBoundsForCamera(): CoordinateBounds;
  project(p: LatLon): ScreenPoint;
  unproject(p: ScreenPoint): LatLon | null;
  /** Size of the map in logical pixels. */
  size(): { width: number; height: number };
  /** Elevation of the map's own terrain at the point in exaggerated metres; null when it has none there. */
  getElevation(p: LatLon): number | null;

  // --- style ---
  /** Loads a style; 'styleLoaded' fires once it is ready (also for the first style). */
  setStyle(style: MapStyleInput): void;
  hasSource(id: string): boolean;
  addSource(id: string, source: Record<string, unknown>): void;
  /** Sets a GeoJSON source's data from its JSON text. */
  setGeoJsonSourceData(id: string, json: string): void;
  hasLayer(id: string): boolean;
  addLayer(layer: Record<string, unknown>, beforeId?: string): void;
  setLayoutProperty(layerId: string, name: string, value: unknown): void;
  setPaintProperty(layerId: string, name: string, value: unknown): void;
  /** Adds the app's own elevation source (terrain-RGB from installed tiles) under this id. */
  addElevationSource(id: string): void;
  /** Puts the style's terrain on the source, or removes it with null. */
  setTerrain(terrain: { source: string; exaggeration: number } | null): void;
  setTerrainExaggeration(exaggeration: number): void;

  // --- the product's own layers ---
  /** positions: lon, lat, metres x exaggeration per vertex; normals: east/north/up per vertex. */
  addTerrainLayer(positions: Float64Array, normals: Float32Array, indices: Uint32Array, overlay: boolean): Promise<void>;
  removeTerrainLayer(): Promise<void>;
  setTerrainGrid(visible: boolean): Promise<void>;
  /** Direction towards the sun, unit vector east/north/up. */
  setTerrainLight(x: number, y: number, z: number): Promise<void>;
  /** positions: lon, lat, metres x exaggeration; colors: rgba 0..1 per point; drops: top and foot per curtain line. */
  addFlightPathLayer(positions: Float64Array, colors: Float32Array, drops: Float64Array): Promise<void>;
  setFlightProgress(progress: number): Promise<void>;

  // --- events ---
  on(event: MapEvent, fn: (detail?: unknown) => void): () => void;
  onTap(fn: (p: LatLon) => void): () => void;
  /** A press held 500 ms without moving 8 px; the click that follows is swallowed. */
  onLongPress(fn: (p: LatLon) => void): () => void;

  dispose(): void;
}

/** The style of the offline-terrain basemap, exactly as the app loads it. */
export const blankStyleJson =
  '{"version":8,"sources":{},"layers":[{"id":"vario-sky","type":"background","paint":{"background-color":"#9ec9e6"}}]}';
export const blankStyleSig = 'vario#blank';
