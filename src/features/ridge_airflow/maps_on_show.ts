// The maps of the screens on show and the last ridge line sampled, for whatever looks at the app
// from outside (the end-to-end hooks). Each screen clears its own entry when it goes.
import type { FlightMapView } from '../flights/render/map_view';
import type { FlightTrack } from '../flights/model/flight_track';
import type { Observable } from '../../foundation/providers';
import type { RidgeLineProfile } from './ridge_line_profile';
import type { RidgeEnd } from './ridge_line_sampler';

export const mapsOnShow: {
  /** The map of the screen hosting the ridge picker (flight view or live map). */
  ridgeMap: FlightMapView | null;
  ridgeSample: { start: RidgeEnd; end: RidgeEnd; profile: RidgeLineProfile | null } | null;
  liveMap: FlightMapView | null;
  recordMap: FlightMapView | null;
  recordTrack: (Observable<FlightTrack> & { readonly handedAtMs: number | null }) | null;
} = { ridgeMap: null, ridgeSample: null, liveMap: null, recordMap: null, recordTrack: null };
