// A recorded flight replayed as the simulated position service's script.
import type { SimulatedFix } from '../../../platform/geolocation_simulation';
import { _haversine } from '../geo/geodesy';
import type { FlightTrack } from '../model/flight_track';

/**
 * The flight the developer GPS simulation replays, over the built-in terrain tile so that a
 * simulated recording shows relief (made from the tile by scripts/sim_flight_asset.ts).
 */
export const SIMULATED_GPS_FLIGHT = 'assets/simulation/white_mountains.igc';

/** A recorded track as a script: its points, with the ground speed between them. */
export function scriptFromTrack(track: Pick<FlightTrack, 'points'>): SimulatedFix[] {
  const pts = track.points;
  return pts.map((p, i) => {
    const prev = i > 0 ? pts[i - 1] : null;
    const dt = prev ? (p.time.getTime() - prev.time.getTime()) / 1000 : 0;
    const speed = prev && dt > 0 ? _haversine(prev.lat, prev.lon, p.lat, p.lon) / dt : 0;
    return { lat: p.lat, lon: p.lon, alt: p.alt, speed };
  });
}
