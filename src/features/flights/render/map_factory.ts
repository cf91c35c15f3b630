// How the flight map gets its map view. maplibre is loaded on first use, so the app's first
// screens do not carry it, and jsdom tests hand in a fake through the provider.
import { provider } from '../../../foundation/providers';
import type { DemTileStore } from './dem_protocol';
import type { CameraOptions, FlightMapView, MapStyleInput } from './map_view';

interface MapBackend {
  /** Throws when the map cannot run here (no WebGL). */
  create(container: HTMLElement, options: { style: MapStyleInput; camera?: CameraOptions; terrainStore: DemTileStore }): FlightMapView;
  resolveStyle(styleUri: string): MapStyleInput;
}

export interface MapFactory {
  load(): Promise<MapBackend>;
}

const maplibreMapFactory: MapFactory = {
  async load() {
    const [view, styles] = await Promise.all([import('./maplibre_map_view'), import('./map_styles')]);
    return { create: view.createMapLibreMapView, resolveStyle: styles.resolveMapStyle };
  },
};

export const mapFactoryProvider = provider<MapFactory>('mapFactoryProvider', () => maplibreMapFactory);
