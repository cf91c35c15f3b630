// Test hooks of the 3D flight map (test builds only): its state, camera, projection of points
// in the air, canvas pixels and the playhead of the replay on screen.
import type { CustomLayerInterface, Map as MlMap } from 'maplibre-gl';
import { appContainerInstance } from '../../../foundation/providers';
import { registerTestHook } from '../../../test_hooks';
import { terrainStoreProvider } from '../geo/terrain_store';
import { activeFlightMap } from './active_flight_map';
import { airspaceFillId, airspaceSourceId } from './airspace_overlay';
import { flightLayerId } from './flight_gl_layer';
import { buildFlightPathPayload } from './flight_path_layer';
import { terrainLayerId } from './terrain_gl_layer';
import { mercatorPerMetre, mercatorX, mercatorY } from './gl_common';
import { nativeMapOf } from './maplibre_map_view';

function current() {
  const a = activeFlightMap();
  if (!a) throw new Error('no flight map on screen');
  const native = nativeMapOf(a.map);
  if (!native) throw new Error('the flight map is not a maplibre map');
  return { ...a, native };
}

registerTestHook('flightmap.state', () => {
  const a = activeFlightMap();
  if (!a) return null;
  const s = a.state;
  const native = nativeMapOf(a.map);
  const style = native?.getStyle();
  const props = s['props' as never] as unknown as {
    exaggeration: number;
    playback?: { index: number; progress: number; follow: string; playing: boolean; speed: number };
  };
  const pb = props;
  const path = buildFlightPathPayload(s._track, props.exaggeration, false);
  const source = native?.getSource(airspaceSourceId) as { serialize?: () => { data?: unknown } } | undefined;
  const data = source?.serialize?.().data as { features?: unknown[] } | string | undefined;
  return {
    // Every 20th sample of the path as drawn, the take-off first.
    pathSamples: Array.from({ length: Math.ceil(path.positions.length / 60) }, (_, k) => ({
      lon: path.positions[60 * k],
      lat: path.positions[60 * k + 1],
      h: path.positions[60 * k + 2],
      rgb: Array.from(path.colors.slice(80 * k, 80 * k + 3), (c) => Math.round(c * 255)),
    })),
    airspaceVisibility: native?.getLayer(airspaceFillId) ? (native.getLayoutProperty(airspaceFillId, 'visibility') ?? 'visible') : null,
    airspaceFeatures: typeof data === 'object' && data ? (data.features?.length ?? 0) : null,
    styleReady: s._styleReady,
    busy: s._busy,
    framed: s._framed,
    terrainAdded: s._terrainAdded,
    styleSig: s._styleSig,
    tiles: s._tiles.map((t) => [t.lat, t.lon]),
    mapTerrain: native?.getTerrain() ?? null,
    // The style's own layers, then the custom ones it does not list.
    layers: [...(style?.layers?.map((l) => l.id) ?? []), ...[terrainLayerId, flightLayerId].filter((id) => native?.getLayer(id))],
    sources: Object.keys(style?.sources ?? {}),
    camera: a.map.getCamera(),
    counts: { ...a.counts },
    last: JSON.parse(JSON.stringify(a.last)) as Record<string, unknown[]>,
    playhead: pb.playback
      ? { index: pb.playback.index, progress: pb.playback.progress, follow: pb.playback.follow, playing: pb.playback.playing, speed: pb.playback.speed }
      : null,
  };
});

/** Ground height of the installed terrain at a point (metres above the sea), or null. */
registerTestHook('flightmap.groundMeters', (lat: number, lon: number) => appContainerInstance().read(terrainStoreProvider).groundMeters(lat, lon));

registerTestHook('flightmap.jumpTo', (camera: { center?: { lat: number; lon: number }; zoom?: number; bearing?: number; pitch?: number }) => {
  current().map.jumpTo(camera);
});

/** Resolves once the map has drawn everything it knows of and stands still. */
registerTestHook('flightmap.idle', async () => {
  const { native } = current();
  await new Promise<void>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error('map never went idle')), 60_000);
    const done = () => {
      clearTimeout(guard);
      resolve();
    };
    if (native.loaded() && !native.isMoving()) {
      native.once('idle', done);
      native.triggerRepaint();
    } else native.once('idle', done);
  });
});

const probeId = 'fw-test-probe';
const seen: Float64Array[] = [];

function ensureProbe(native: MlMap): void {
  if (native.getLayer(probeId)) return;
  const layer: CustomLayerInterface = {
    id: probeId,
    type: 'custom',
    renderingMode: '3d',
    render: (_gl, args) => {
      seen.push(Float64Array.from(args.defaultProjectionData.mainMatrix as ArrayLike<number>));
    },
  };
  // Beside the flight layer, so it is drawn in the same pass with the same matrix.
  native.addLayer(layer, native.getLayer(flightLayerId) ? flightLayerId : undefined);
}

/**
 * Page coordinates of a point at `metres` above the sea (on the map's ground when null). The map
 * draws custom layers in more than one pass a frame; the matrix of the pass that draws on screen
 * is the one that puts the ground point where the map itself projects it.
 */
registerTestHook('flightmap.project', async (lat: number, lon: number, metres: number | null) => {
  const { native, map } = current();
  const rect = native.getContainer().getBoundingClientRect();
  const ground = map.project({ lat, lon });
  if (metres === null) return { x: rect.left + ground.x, y: rect.top + ground.y };
  ensureProbe(native);
  seen.length = 0;
  await new Promise<void>((resolve) => {
    native.once('render', () => resolve());
    native.triggerRepaint();
  });
  const at = (m: Float64Array, h: number) => {
    const v = [mercatorX(lon), mercatorY(lat), h * mercatorPerMetre(lat), 1];
    const c = [0, 1, 2, 3].map((r) => m[r] * v[0] + m[4 + r] * v[1] + m[8 + r] * v[2] + m[12 + r] * v[3]);
    return { x: ((c[0] / c[3] + 1) / 2) * rect.width, y: ((1 - c[1] / c[3]) / 2) * rect.height };
  };
  // The map answers no elevation where its DEM tile is not loaded; the DEM comes from the store.
  const terrain = native.getTerrain();
  const stored = terrain ? await appContainerInstance().read(terrainStoreProvider).groundMeters(lat, lon) : null;
  const elevation = map.getElevation({ lat, lon }) ?? (terrain && stored !== null ? stored * (terrain.exaggeration ?? 1) : 0);
  const m = seen.find((k) => {
    const g = at(k, elevation);
    return Math.hypot(g.x - ground.x, g.y - ground.y) < 3;
  });
  if (!m) throw new Error(`no drawn pass matches the map's projection (${seen.length} passes, ground ${elevation} m)`);
  const p = at(m, metres);
  return { x: rect.left + p.x, y: rect.top + p.y };
});

/** The rgba of the map's canvas at a page point (test builds keep the drawn frame). */
registerTestHook('flightmap.pixel', (x: number, y: number) => {
  const { native } = current();
  const canvas = native.getCanvas();
  const rect = canvas.getBoundingClientRect();
  const px = Math.floor(((x - rect.left) / rect.width) * canvas.width);
  const py = Math.floor(((y - rect.top) / rect.height) * canvas.height);
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  const ctx = probe.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.drawImage(canvas, px, py, 1, 1, 0, 0, 1, 1);
  return Array.from(ctx.getImageData(0, 0, 1, 1).data);
});
