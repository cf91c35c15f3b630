// The two-point line a pilot picks across a ridge on the 3D map, and how it is drawn there.
import { Notifier } from '../../foundation/providers';
import type { FlightMapView } from '../flights/render/map_view';

export const RIDGE_SOURCE_ID = 'ridge-line-src';
export const RIDGE_LINE_ID = 'ridge-line';
/** The white border under the orange line: the map toolkit has no line border of its own. */
const RIDGE_CASING_ID = 'ridge-line-casing';
export const RIDGE_ENDS_ID = 'ridge-line-ends';
export const RIDGE_ORANGE = '#E8590C';

export interface LngLat {
  lng: number;
  lat: number;
}

export interface RidgeLinePickerState {
  readonly start: LngLat | null;
  readonly end: LngLat | null;
  readonly active: boolean;
  readonly busy: boolean;
}

const num = (v: number) => String(v);
const point = (p: LngLat) => `{"type":"Feature","geometry":{"type":"Point","coordinates":[${num(p.lng)},${num(p.lat)}]}}`;

/** The pick as GeoJSON text: the line when both ends are set, then each set end as a point. */
export function ridgeFeatureCollection(start: LngLat | null, end: LngLat | null): string {
  const features: string[] = [];
  if (start && end) {
    features.push(
      `{"type":"Feature","geometry":{"type":"LineString","coordinates":[[${num(start.lng)},${num(start.lat)}],[${num(end.lng)},${num(end.lat)}]]}}`,
    );
  }
  if (start) features.push(point(start));
  if (end) features.push(point(end));
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}

const EMPTY = '{"type":"FeatureCollection","features":[]}';

export class RidgeLinePicker extends Notifier<RidgeLinePickerState> {
  map: FlightMapView | null = null;

  constructor() {
    super({ start: null, end: null, active: false, busy: false });
  }

  get start(): LngLat | null {
    return this.state.start;
  }
  get end(): LngLat | null {
    return this.state.end;
  }
  get active(): boolean {
    return this.state.active;
  }
  get busy(): boolean {
    return this.state.busy;
  }

  async begin(lat: number, lng: number): Promise<void> {
    this.setState({ active: true, busy: false, start: { lng, lat }, end: null });
    this.draw();
  }

  async setEnd(lat: number, lng: number): Promise<void> {
    if (!this.state.active) return;
    this.setState({ ...this.state, end: { lng, lat } });
    this.draw();
  }

  setBusy(value: boolean): void {
    if (value === this.state.busy) return;
    this.setState({ ...this.state, busy: value });
  }

  async cancel(): Promise<void> {
    this.setState({ active: false, busy: false, start: null, end: null });
    this.erase();
  }

  /** A new style drops our source and layers: draw them again while a pick is under way. */
  async attach(map: FlightMapView): Promise<void> {
    this.map = map;
    if (this.state.active) this.draw();
  }

  private draw(): void {
    const map = this.map;
    if (!map) return;
    const text = ridgeFeatureCollection(this.state.start, this.state.end);
    try {
      if (map.hasSource(RIDGE_SOURCE_ID)) {
        map.setGeoJsonSourceData(RIDGE_SOURCE_ID, text);
        return;
      }
      map.addSource(RIDGE_SOURCE_ID, { type: 'geojson', data: JSON.parse(text) as unknown });
      map.addLayer({
        id: RIDGE_CASING_ID,
        type: 'line',
        source: RIDGE_SOURCE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFFFFF', 'line-width': 4 + 2 * 1.5 },
      });
      map.addLayer({
        id: RIDGE_LINE_ID,
        type: 'line',
        source: RIDGE_SOURCE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': RIDGE_ORANGE, 'line-width': 4 },
      });
      map.addLayer({
        id: RIDGE_ENDS_ID,
        type: 'circle',
        source: RIDGE_SOURCE_ID,
        filter: ['==', ['geometry-type'], 'Point'],
        paint: { 'circle-color': '#FFFFFF', 'circle-radius': 6, 'circle-stroke-color': RIDGE_ORANGE, 'circle-stroke-width': 3 },
      });
    } catch {
      /* the pick goes on without its line */
    }
  }

  // The map interface removes nothing: an empty source leaves no line behind.
  private erase(): void {
    const map = this.map;
    if (!map) return;
    try {
      if (map.hasSource(RIDGE_SOURCE_ID)) map.setGeoJsonSourceData(RIDGE_SOURCE_ID, EMPTY);
    } catch {
      /* a stale line is harmless */
    }
  }
}
