// The basemap styles: a hosted provider's styles when the build names them, else our own topo
// style (colour relief and hillshade over the app's elevation source) for both basemaps, so an
// unconfigured build never asks any map server.
import { buildConfig } from '../../../data/build_config';
import type { MapStyleInput } from './map_view';
import { elevationSourceSpec } from './dem_source';

export const satelliteStyleUri = 'mapbox://styles/mapbox/satellite-streets-v12';
export const topoStyleUri = 'mapbox://styles/mapbox/outdoors-v12';

/** The DEM source of the local style; the renderer's own elevation source comes on top of it. */
const localDemSourceId = 'fw-relief-dem';

/**
 * The zoom the relief and hillshade stop at: over the map's 3D terrain every DEM tile of the style
 * is prepared and drawn into each terrain tile, and one level coarser needs a quarter of them for
 * shading that looks the same at flying heights.
 */
const reliefMaxZoom = 11;

/** Our offline topo style: a paper background, colour relief by height and hillshade. */
export function localTopoStyle(): Record<string, unknown> {
  return {
    version: 8,
    name: 'FloatWisp topo',
    sources: { [localDemSourceId]: { ...elevationSourceSpec(), maxzoom: reliefMaxZoom } },
    layers: [
      { id: 'fw-topo-background', type: 'background', paint: { 'background-color': '#e9e5d6' } },
      {
        id: 'fw-topo-relief',
        type: 'color-relief',
        source: localDemSourceId,
        paint: {
          'color-relief-opacity': 0.85,
          'color-relief-color': [
            'interpolate',
            ['linear'],
            ['elevation'],
            0, '#a9c8a0',
            300, '#c6d9a4',
            700, '#e6e0aa',
            1200, '#d9bf8c',
            1800, '#bf9f7a',
            2500, '#d8d2cc',
            3500, '#ffffff',
          ],
        },
      },
      {
        id: 'fw-topo-hillshade',
        type: 'hillshade',
        source: localDemSourceId,
        paint: { 'hillshade-exaggeration': 0.55, 'hillshade-shadow-color': '#4a4238', 'hillshade-highlight-color': '#ffffff' },
      },
    ],
  };
}

function hostedStyle(url: string): string {
  const token = buildConfig().mapAccessToken;
  if (!token || url.includes('access_token=')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
}

/** Whether the satellite basemap shows real imagery (a provider style is configured). */
export function satelliteAvailable(): boolean {
  return buildConfig().mapSatelliteStyleUrl.trim() !== '';
}

function topoHosted(): boolean {
  return buildConfig().mapTopoStyleUrl.trim() !== '';
}

/**
 * The style to load for a basemap's style address. The satellite and topo addresses map to the
 * configured provider styles, or to the local topo style when none is set; any other http(s)
 * address or style document is passed through.
 */
export function resolveMapStyle(styleUri: string): MapStyleInput {
  const cfg = buildConfig();
  if (styleUri === satelliteStyleUri) {
    return satelliteAvailable() ? hostedStyle(cfg.mapSatelliteStyleUrl.trim()) : localTopoStyle();
  }
  if (styleUri === topoStyleUri) {
    return topoHosted() ? hostedStyle(cfg.mapTopoStyleUrl.trim()) : localTopoStyle();
  }
  if (/^https?:\/\//.test(styleUri) || styleUri.startsWith('/')) return styleUri;
  return localTopoStyle();
}
