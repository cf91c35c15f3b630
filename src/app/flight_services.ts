// The services that follow every recording (the vario tone, live sharing, airspace warnings) live
// for the whole run but load only once the first screen is up, so they stay out of its script.
// No recording starts before them: the record screen creates the first two itself when opened, and
// the airspace monitor judges a recording already running from its next fix on.
import type { Container } from '../foundation/providers';
import { loadAirspaceStrip } from '../features/airspace/airspace_banner';

export async function startFlightServices(c: Container): Promise<void> {
  const [vario, location, strip] = await Promise.all([
    import('../features/flights/vario/vario_audio_controller'),
    import('../features/location/location_service'),
    loadAirspaceStrip(),
  ]);
  c.read(vario.varioAudioControllerProvider);
  c.read(location.recordingBroadcastProvider);
  c.read(strip.airspaceMonitorProvider);
}
