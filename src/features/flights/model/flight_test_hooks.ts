// Test hooks of track loading: list the sample flights and load a flight
// into a track through the app's own providers, answering a summary of the track.
import { registerTestHook } from '../../../test_hooks';
import { appContainerInstance } from '../../../foundation/providers';
import { AssetFlight, RecordedFlightRef, SharedFlightRef, type FlightRef } from './flight_ref';
import { assetFlightsProvider, flightTrackProvider } from './flight_providers';
import { FlightStats } from './flight_stats';

type RefDescription = { kind: 'asset'; path: string } | { kind: 'recorded' | 'shared'; id: string };

function refOf(wanted: RefDescription): FlightRef {
  if (wanted.kind === 'asset') return new AssetFlight(wanted.path);
  return wanted.kind === 'recorded' ? new RecordedFlightRef(wanted.id, '') : new SharedFlightRef(wanted.id, '');
}

registerTestHook('flights.samples', async () => (await appContainerInstance().read(assetFlightsProvider)).map((f) => ({ path: f.path, title: f.title })));

registerTestHook('flights.track', async (wanted: RefDescription) => {
  const track = await appContainerInstance().read(flightTrackProvider(refOf(wanted))).load();
  const stats = FlightStats.from(track);
  const p = track.points;
  return {
    points: p.length,
    first: p.length ? { lat: p[0].lat, lon: p[0].lon, alt: p[0].alt, time: p[0].time.toISOString() } : null,
    last: p.length ? { alt: p[p.length - 1].alt, time: p[p.length - 1].time.toISOString() } : null,
    takeoffIndex: stats.takeoffIndex,
    landingIndex: stats.landingIndex,
    /** Every point as [lat, lon, alt, epoch ms, g-force], to compare two copies of one flight. */
    all: p.map((pt) => [pt.lat, pt.lon, pt.alt, pt.time.getTime(), pt.gForce]),
  };
});
