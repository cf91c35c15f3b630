// Test hooks of recording: the simulated position service, the keep-alive
// stand-in and the recorder's published state.
import { registerTestHook } from '../../../test_hooks';
import { appContainerInstance } from '../../../foundation/providers';
import { setGeolocationSimulation } from '../../../platform/geolocation';
import { SimulatedGeolocation, type GeolocationSimulationOptions } from '../../../platform/geolocation_simulation';
import { KeepAliveSimulation } from '../../../platform/keepalive_channel';
import { IgcParser } from '../model/igc_parser';
import { scriptFromTrack } from './track_script';
import { trackRecorderProvider } from './track_recorder';

let keepAlive: KeepAliveSimulation | null = null;

/** `igc`: an asset path whose track is replayed instead of a script (`limit` points from `from`). */
registerTestHook('geo.simulate', async (options: GeolocationSimulationOptions & { igc?: string; from?: number; limit?: number } = {}) => {
  // What remains in `rest` goes to the simulation as its own options; the three replay settings
  // stay here.
  const { igc, from = 0, limit, ...rest } = options;
  if (igc) {
    const res = await fetch('/' + igc);
    if (!res.ok) throw new Error(`${igc}: HTTP ${res.status}`);
    const script = scriptFromTrack(IgcParser.parse(await res.text()));
    // The track replaces any script passed in the options. With `from` 10 and `limit` 5 the slice
    // is 10 to 15, so points 10 to 14 play; a missing or zero `limit` plays on to the end.
    rest.script = script.slice(from, limit ? from + limit : undefined);
  }
  setGeolocationSimulation(appContainerInstance(), new SimulatedGeolocation(rest));
});

registerTestHook('geo.stopSimulation', () => setGeolocationSimulation(appContainerInstance(), null));

registerTestHook('keepalive.simulate', () => {
  keepAlive?.uninstall();
  keepAlive = new KeepAliveSimulation().install();
});

// Answers before any simulation too, as not running with no calls.
registerTestHook('keepalive.state', () => ({ running: keepAlive?.running ?? false, calls: keepAlive?.calls ?? [] }));

registerTestHook('keepalive.requestStop', () => keepAlive?.requestStop());

registerTestHook('recorder.state', () => {
  const r = appContainerInstance().read(trackRecorderProvider);
  const s = r.getSnapshot();
  // The track shrinks to its point count and the start time to ISO text or null; the last two
  // values come from the recorder itself, not its snapshot.
  return { ...s, track: s.track.length, startedAt: s.startedAt?.toISOString() ?? null, livePoints: r.livePoints.length, bgLimited: r.bgLimited };
});
