// The flight map on screen and its state, for whatever looks at the app from outside (the
// end-to-end hooks). A listener hears of each new map before the map has drawn anything.
import type { FlightMapView } from './map_view';
import type { _MapboxMapState } from './mapbox_map_state';

export interface ActiveFlightMap {
  map: FlightMapView;
  state: _MapboxMapState;
}

let active: ActiveFlightMap | null = null;
const listeners = new Set<(next: ActiveFlightMap) => void>();

/** `null` with the map that leaves: a newer map on screen stays. */
export function setActiveFlightMap(next: ActiveFlightMap | null, leaving?: FlightMapView): void {
  if (next === null && active?.map !== leaving) return;
  active = next;
  if (next) for (const l of listeners) l(next);
}

export function activeFlightMap(): ActiveFlightMap | null {
  return active;
}

export function onActiveFlightMap(listener: (next: ActiveFlightMap) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
