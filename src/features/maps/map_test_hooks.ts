// Test hooks of the map screens: their cameras, screen points of places, the
// record map's track hand-overs, the last ridge sample and the terrain store's heights.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { terrainStoreProvider } from '../flights/geo/terrain_store';
import { trackRecorderProvider } from '../flights/record/track_recorder';
import type { CameraOptions, FlightMapView } from '../flights/render/map_view';
import { mapsOnShow } from '../ridge_airflow/maps_on_show';
import { varioAudioControllerProvider } from '../flights/vario/vario_audio_controller';
import { recordingBroadcastProvider } from '../location/location_service';

type Which = 'ridge' | 'live' | 'record';

function mapOf(which: Which): FlightMapView {
  const m = which === 'ridge' ? mapsOnShow.ridgeMap : which === 'live' ? mapsOnShow.liveMap : mapsOnShow.recordMap;
  if (!m) throw new Error(`no ${which} map on show`);
  return m;
}

registerTestHook('map.camera', (which: Which) => mapOf(which).getCamera());

registerTestHook('map.jumpTo', (which: Which, camera: CameraOptions) => mapOf(which).jumpTo(camera));

/** A place in CSS pixels of the page, for pointer events. */
registerTestHook('map.pagePoint', (which: Which, lat: number, lon: number) => {
  const m = mapOf(which);
  const p = m.project({ lat, lon });
  const canvas = document.querySelector(`[data-map="${which}"] canvas`) ?? document.querySelector('canvas');
  const r = canvas?.getBoundingClientRect();
  return { x: (r?.left ?? 0) + p.x, y: (r?.top ?? 0) + p.y };
});

registerTestHook('map.size', (which: Which) => mapOf(which).size());

let handOvers: { at: number; points: number; phase: string }[] = [];
let unwatch: (() => void) | null = null;

/** Starts logging every track the record screen hands to its map. */
registerTestHook('recordMap.watchTrack', () => {
  const track = mapsOnShow.recordTrack;
  if (!track) throw new Error('no record map on show');
  unwatch?.();
  handOvers = [];
  const recorder = appContainerInstance().read(trackRecorderProvider);
  unwatch = track.subscribe(() =>
    // The hand-over's own clock: on a busy page the listeners before this one can take long.
    handOvers.push({ at: track.handedAtMs ?? Date.now(), points: track.getSnapshot().points.length, phase: recorder.getSnapshot().phase }),
  );
});

registerTestHook('recordMap.handOvers', () => handOvers);

/** The track the record map was last handed, each point as [lat, lon, alt, epoch ms, g-force]. */
registerTestHook('recordMap.track', () => {
  const track = mapsOnShow.recordTrack;
  if (!track) throw new Error('no record map on show');
  return track.getSnapshot().points.map((p) => [p.lat, p.lon, p.alt, p.time.getTime(), p.gForce]);
});

registerTestHook('ridge.lastSample', () => {
  const s = mapsOnShow.ridgeSample;
  if (!s) return null;
  return { start: s.start, end: s.end, profile: s.profile && { points: s.profile.points, relief: s.profile.relief, coverage: s.profile.coverage } };
});

registerTestHook('terrain.groundMeters', async (points: { lat: number; lon: number }[]) => {
  const store = appContainerInstance().read(terrainStoreProvider);
  const out: (number | null)[] = [];
  for (const p of points) out.push(await store.groundMeters(p.lat, p.lon));
  return out;
});

registerTestHook('vario.running', () => appContainerInstance().read(varioAudioControllerProvider).engine.running);

registerTestHook('broadcast.on', () => appContainerInstance().read(recordingBroadcastProvider).getSnapshot());
