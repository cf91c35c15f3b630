// The airspace zones on the flight map: one GeoJSON source and its fill, outline and label
// layers. Zone ids reach the style only as string elements of an expression array, so an id
// can never change the expression around it.
import type { FlightMapView } from './map_view';

export const airspaceSourceId = 'vario-airspace';
export const airspaceFillId = 'vario-airspace-fill';
export const airspaceLineId = 'vario-airspace-line';
export const airspaceLabelId = 'vario-airspace-label';
/**
 * Kept as text because setGeoJsonSourceData is given a string; add parses it for addSource.
 */
export const emptyFeatureCollection = '{"type":"FeatureCollection","features":[]}';

const openedColor = '#2ECC40';

/** A 32-bit ARGB colour in the style's rgba() text form. */
export function argbToRgba(argb: number): string {
  // The top byte becomes a fraction of 1: 0x80 gives 128 / 255, written as 0.502. Number() drops
  // trailing zeros, so an opaque colour ends in 1 and not 1.000.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Number(a.toFixed(3))})`;
}

export type Expression = readonly unknown[];

/**
 * Pairs of label and colour, then the fallback: a type in no label, such as ATZ, gets the final
 * grey. Fill and outline both use it, so an unopened zone has one hue.
 */
export function colorByType(): Expression {
  return [
    'match',
    ['get', 'type'],
    ['R', 'Q', 'P'],
    '#D32F2F',
    ['CTR', 'MCTR', 'TMA', 'CTA', 'FIR', 'RMZ', 'TMZ'],
    '#2F6FB0',
    ['TRA', 'TSA'],
    '#8E3FB0',
    'W',
    '#2E8B57',
    'ASR',
    '#E8590C',
    '#6B7785',
  ];
}

function openedPredicate(ids: Iterable<string>): Expression {
  // The literal wrapper marks the list as data; without it the style would read the array as an
  // expression. Spreading copies the ids, so later changes to the caller's set do not reach the
  // style until a new expression is sent.
  return ['in', ['get', 'openaip_id'], ['literal', [...ids].map(String)]];
}

export function lineColor(ids: Iterable<string>): Expression {
  return ['case', openedPredicate(ids), openedColor, colorByType()];
}

export function lineWidth(ids: Iterable<string>): Expression {
  return ['case', openedPredicate(ids), 3.2, ['match', ['get', 'type'], ['R', 'Q', 'P'], 2.2, 1.4]];
}

const visibility = (visible: boolean) => (visible ? 'visible' : 'none');

export const AirspaceOverlay = {
  async add(map: FlightMapView, openedZoneIds: ReadonlySet<string>, visible: boolean): Promise<void> {
    // An existing source is taken to mean that the layers exist too. This path ignores
    // openedZoneIds and visible, so a caller who wants those changed must use setOpenedZones and
    // setVisible.
    if (map.hasSource(airspaceSourceId)) {
      map.setGeoJsonSourceData(airspaceSourceId, emptyFeatureCollection);
      return;
    }
    // A string would be taken for an address: the source gets the collection itself.
    map.addSource(airspaceSourceId, { type: 'geojson', data: JSON.parse(emptyFeatureCollection) as unknown });
    const v = visibility(visible);
    // Style layers draw in list order, so this sequence puts outlines over fills and names over
    // both.
    map.addLayer({
      id: airspaceFillId,
      type: 'fill',
      source: airspaceSourceId,
      layout: { visibility: v },
      paint: { 'fill-color': colorByType(), 'fill-opacity': 0.1 },
    });
    map.addLayer({
      id: airspaceLineId,
      type: 'line',
      source: airspaceSourceId,
      layout: { visibility: v },
      paint: { 'line-color': lineColor(openedZoneIds), 'line-width': lineWidth(openedZoneIds) },
    });
    map.addLayer({
      id: airspaceLabelId,
      type: 'symbol',
      source: airspaceSourceId,
      minzoom: 7.5,
      layout: {
        visibility: v,
        'text-field': ['concat', ['get', 'name'], '\n', ['get', 'lower'], ' – ', ['get', 'upper']],
        'text-size': 11,
        'text-max-width': 7,
        'text-allow-overlap': false,
      },
      paint: {
        'text-color': argbToRgba(0xff1f2d38),
        'text-halo-color': argbToRgba(0xffffffff),
        'text-halo-width': 1.4,
      },
    });
  },

  async setData(map: FlightMapView, geoJson: string): Promise<void> {
    // Data sent before add is dropped, and a repeated add empties the source, so zones must be set
    // after add.
    if (map.hasSource(airspaceSourceId)) map.setGeoJsonSourceData(airspaceSourceId, geoJson);
  },

  async setVisible(map: FlightMapView, visible: boolean): Promise<void> {
    for (const id of [airspaceFillId, airspaceLineId, airspaceLabelId]) {
      // Each layer is checked by itself, so one that is absent does not stop the others.
      if (map.hasLayer(id)) map.setLayoutProperty(id, 'visibility', visibility(visible));
    }
  },

  async setOpenedZones(map: FlightMapView, ids: ReadonlySet<string>): Promise<void> {
    if (!map.hasLayer(airspaceLineId)) return;
    // Both expressions are rebuilt from the full set of opened ids: a zone left out of it returns
    // to its type's colour and width. Colour and width need the same ids, or a zone would be only
    // half highlighted.
    map.setPaintProperty(airspaceLineId, 'line-color', lineColor(ids));
    map.setPaintProperty(airspaceLineId, 'line-width', lineWidth(ids));
  },
};
