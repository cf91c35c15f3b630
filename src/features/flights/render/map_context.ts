// What the flight map's parts (path, terrain, airspace, camera) share: the values the view was
// built with, the map, the style session their work runs through, the clock and the debug lines.
import type { Observable } from '../../../foundation/providers';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import type { AirspaceData } from '../../airspace/airspace_data';
import type { FlightTrack, TrackBounds } from '../model/flight_track';
import type { FlightPlaybackController } from '../playback/flight_playback';
import type { DemTileStore } from './dem_protocol';
import type { LiveMapController } from './live_map_controller';
import type { StyleSession } from './map_style_session';
import type { CameraOptions, FlightMapView } from './map_view';

/** What the map reads of the terrain store; its elevation model reads the tiles too. */
export interface TerrainSource extends DemTileStore {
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

export interface MapContext {
  readonly map: FlightMapView;
  readonly session: StyleSession;
  /** The values the view was last built with. */
  readonly props: MapboxFlightRendererProps;
  /** The live track's value while there is one, else the track. */
  readonly track: FlightTrack;
  /** The track when it has points, else the fallback area. */
  readonly effectiveBounds: TrackBounds | undefined;
  /** Wall-clock milliseconds. */
  now(): number;
  /** A "MAPBOX: " debug line: the prefix, then the error. */
  log(prefix: string, e: unknown): void;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A mark of the flight view's start for the start-up figures, once the next frame is drawn. */
export function markFlightFrame(name: string): void {
  if (typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => performance.mark(`floatwisp:flight-${name}`));
}
