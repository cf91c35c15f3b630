// The flight map on screen, kept in test builds only, so end-to-end tests can read its camera,
// canvas and the calls the renderer made. Production builds keep nothing here.
import type { FlightMapView } from './map_view';
import type { _MapboxMapState } from './mapbox_map_state';

export interface ActiveFlightMap {
  /** The map view itself (not the recording wrapper). */
  map: FlightMapView;
  state: _MapboxMapState;
  /** Calls per method, and the last arguments (typed arrays by their length). */
  counts: Record<string, number>;
  last: Record<string, unknown[]>;
}

let active: ActiveFlightMap | null = null;

function summary(a: unknown): unknown {
  return ArrayBuffer.isView(a) ? { length: (a as unknown as ArrayLike<number>).length } : a;
}

/** In test builds, a view of the map that counts the renderer's calls; else the map itself. */
export function watchFlightMap(map: FlightMapView): { view: FlightMapView; counts: Record<string, number>; last: Record<string, unknown[]> } {
  const counts: Record<string, number> = {};
  const last: Record<string, unknown[]> = {};
  if (!__TEST_BUILD__) return { view: map, counts, last };
  const view = new Proxy(map, {
    get(target, name, receiver) {
      const v = Reflect.get(target, name, receiver);
      if (typeof v !== 'function' || typeof name !== 'string') return v;
      return (...args: unknown[]) => {
        counts[name] = (counts[name] ?? 0) + 1;
        last[name] = args.map(summary);
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { view, counts, last };
}

export function setActiveFlightMap(next: ActiveFlightMap | null, leaving?: FlightMapView): void {
  if (!__TEST_BUILD__) return;
  if (next === null && active?.map !== leaving) return;
  active = next;
}

export function activeFlightMap(): ActiveFlightMap | null {
  return active;
}
