// Test hooks of the 3D flight map: its state, the calls its state made on the map view, camera,
// projection of points in the air, canvas pixels and the playhead of the replay on screen.
import type { CustomLayerInterface, Map as MlMap } from 'maplibre-gl';
import { appContainerInstance } from '../../../foundation/providers';
import { registerTestHook } from '../../../test_hooks';
import { terrainStoreProvider } from '../geo/terrain_store';
import { activeFlightMap, onActiveFlightMap } from './active_flight_map';
import { airspaceFillId, airspaceSourceId } from './airspace_overlay';
import { flightLayerId } from './flight_gl_layer';
import { buildFlightPathPayload } from './flight_path_layer';
import { blankStyleJson, type FlightMapView } from './map_view';
import { terrainLayerId } from './terrain_gl_layer';
import { mercatorPerMetre, mercatorX, mercatorY } from './gl_common';

interface Calls {
  /** Calls per method, and the last arguments (typed arrays by their length). */
  counts: Record<string, number>;
  last: Record<string, unknown[]>;
}

const calls = new WeakMap<FlightMapView, Calls>();
/** The path last handed to each map, as given. */
const sentPaths = new WeakMap<FlightMapView, { positions: Float64Array; colors: Float32Array }>();
/** While a test reads a frame, new content waits here, the latest call of each kind in order. */
const heldCalls = new WeakMap<FlightMapView, Map<string, () => unknown>>();
const holdable = new Set(['addFlightPathLayer', 'setFlightProgress', 'setGeoJsonSourceData']);

/** Typed arrays by their length; what does not survive JSON (the map's own objects) by its name. */
function summary(a: unknown): unknown {
  if (ArrayBuffer.isView(a)) return { length: (a as unknown as ArrayLike<number>).length };
  try {
    JSON.stringify(a);
    return a;
  } catch {
    return String(a);
  }
}

// Each new map's methods count the calls made on it from outside (not those it makes on itself):
// the map is told before its state makes the first one.
onActiveFlightMap(({ map }) => {
  const c: Calls = { counts: {}, last: {} };
  calls.set(map, c);
  let depth = 0;
  const names = new Set<string>();
  for (let p = Object.getPrototypeOf(map); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) if (name !== 'constructor' && typeof d.value === 'function') names.add(name);
  }
  const target = map as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of names) {
    const fn = target[name];
    target[name] = (...args: unknown[]) => {
      const held = depth === 0 && holdable.has(name) ? heldCalls.get(map) : undefined;
      if (held) {
        held.delete(name);
        held.set(name, () => target[name](...args));
        return name === 'setGeoJsonSourceData' ? undefined : Promise.resolve();
      }
      if (depth === 0) {
        c.counts[name] = (c.counts[name] ?? 0) + 1;
        c.last[name] = args.map(summary);
        if (name === 'addFlightPathLayer') sentPaths.set(map, { positions: args[0] as Float64Array, colors: args[1] as Float32Array });
      }
      depth++;
      try {
        return fn.apply(map, args);
      } finally {
        depth--;
      }
    };
  }
});

// The map's own module is on the page whenever a flight map is: importing it here fetches nothing.
const nativeOf = async (map: FlightMapView) => (await import('./maplibre_map_view')).nativeMapOf(map);

async function current() {
  const a = activeFlightMap();
  if (!a) throw new Error('no flight map on screen');
  const native = await nativeOf(a.map);
  if (!native) throw new Error('the flight map is not a maplibre map');
  return { ...a, native };
}

registerTestHook('flightmap.state', async () => {
  const a = activeFlightMap();
  if (!a) return null;
  const s = a.state;
  const native = await nativeOf(a.map);
  const c = calls.get(a.map) ?? { counts: {}, last: {} };
  const style = native?.getStyle();
  const props = s['props' as never] as unknown as {
    exaggeration: number;
    playback?: { index: number; progress: number; follow: string; playing: boolean; speed: number };
  };
  const pb = props;
  const v = s.inspect();
  const path = buildFlightPathPayload(v.track, props.exaggeration, false);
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
    phase: v.phase,
    styleReady: v.styleReady,
    busy: v.busy,
    framed: v.framed,
    terrainAdded: v.terrainAdded,
    styleSig: v.styleSig,
    tiles: v.tiles.map((t) => [t.lat, t.lon]),
    mapTerrain: native?.getTerrain() ?? null,
    // The style's own layers, then the custom ones it does not list.
    layers: [...(style?.layers?.map((l) => l.id) ?? []), ...[terrainLayerId, flightLayerId].filter((id) => native?.getLayer(id))],
    sources: Object.keys(style?.sources ?? {}),
    camera: a.map.getCamera(),
    counts: { ...c.counts },
    last: JSON.parse(JSON.stringify(c.last)) as Record<string, unknown[]>,
    playhead: pb.playback
      ? { index: pb.playback.index, progress: pb.playback.progress, follow: pb.playback.follow, playing: pb.playback.playing, speed: pb.playback.speed }
      : null,
  };
});

/** Ground height of the installed terrain at a point (metres above the sea), or null. */
registerTestHook('flightmap.groundMeters', (lat: number, lon: number) => appContainerInstance().read(terrainStoreProvider).groundMeters(lat, lon));

registerTestHook('flightmap.jumpTo', async (camera: { center?: { lat: number; lon: number }; zoom?: number; bearing?: number; pitch?: number }) => {
  (await current()).map.jumpTo(camera);
});

/**
 * Resolves once no flight map is on screen. A map that leaves drops its GL context, which waits
 * for the frames it has queued: on a software GPU under load that holds the page for many seconds.
 */
registerTestHook('flightmap.gone', async () => {
  const until = Date.now() + 120_000;
  while (activeFlightMap() !== null) {
    if (Date.now() > until) throw new Error('a flight map is still on screen');
    await new Promise((r) => setTimeout(r, 50));
  }
});

/** Resolves once the map has drawn everything it knows of and stands still. */
registerTestHook('flightmap.idle', async () => {
  const { native } = await current();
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

/**
 * What the next frame would show, as text: the camera, and the content (the paths handed over and
 * the style's sources with their data). Equal keys around a screenshot, with the map idle after
 * the first, mean the screenshot shows that content from that camera.
 */
registerTestHook('flightmap.frameKey', async () => {
  const { map, native } = await current();
  const c = calls.get(map)?.counts ?? {};
  const sources = JSON.stringify(native.getStyle()?.sources ?? {});
  let hash = 2166136261;
  for (let i = 0; i < sources.length; i++) hash = Math.imul(hash ^ sources.charCodeAt(i), 16777619);
  return { camera: JSON.stringify(map.getCamera()), content: JSON.stringify([c.addFlightPathLayer ?? 0, c.setFlightProgress ?? 0, sources.length, hash >>> 0]) };
});

/**
 * Holds back new paths and source data, so a test can read one frame while the data keeps
 * coming (a recording hands its track over every 0.9 s); letting go hands the map the latest of each.
 */
registerTestHook('flightmap.hold', async (on: boolean) => {
  const { map } = await current();
  const held = heldCalls.get(map);
  if (on) {
    if (!held) heldCalls.set(map, new Map());
    return;
  }
  heldCalls.delete(map);
  for (const call of held?.values() ?? []) await call();
});

/** The data of one of the style's GeoJSON sources, as the map holds it. */
registerTestHook('flightmap.sourceData', async (id: string) => {
  const { native } = await current();
  const data = (native.getSource(id) as { serialize?: () => { data?: unknown } } | undefined)?.serialize?.().data;
  return typeof data === 'string' ? JSON.parse(data) : (data ?? null);
});

/** Every point of the path last handed to the map: where it is drawn and in which colour. */
registerTestHook('flightmap.sentPath', async () => {
  const sent = sentPaths.get((await current()).map);
  if (!sent) return [];
  const { positions, colors } = sent;
  return Array.from({ length: positions.length / 3 }, (_, i) => ({
    lon: positions[3 * i],
    lat: positions[3 * i + 1],
    h: positions[3 * i + 2],
    rgb: Array.from(colors.slice(4 * i, 4 * i + 3), (v) => Math.round(v * 255)),
  }));
});

const probeId = 'fw-test-probe';

/** The matrices of the passes the probe saw: of the frame being drawn, and of the last one drawn while the camera has not moved since. */
interface Passes {
  drawing: Float64Array[];
  drawn: Float64Array[] | null;
}
const passesOf = new WeakMap<MlMap, Passes>();

function ensureProbe(native: MlMap): Passes {
  let p = passesOf.get(native);
  if (!p) {
    const passes: Passes = { drawing: [], drawn: null };
    passesOf.set(native, passes);
    native.on('render', () => {
      if (passes.drawing.length === 0) return;
      passes.drawn = passes.drawing;
      passes.drawing = [];
    });
    const stale = () => {
      passes.drawn = null;
    };
    native.on('move', stale);
    native.on('resize', stale);
    native.on('terrain', stale);
    native.on('styledata', stale);
    p = passes;
  }
  const passes = p;
  if (!native.getLayer(probeId)) {
    const layer: CustomLayerInterface = {
      id: probeId,
      type: 'custom',
      renderingMode: '3d',
      render: (_gl, args) => {
        passes.drawing.push(Float64Array.from(args.defaultProjectionData.mainMatrix as ArrayLike<number>));
      },
    };
    // Beside the flight layer, so it is drawn in the same pass with the same matrix.
    native.addLayer(layer, native.getLayer(flightLayerId) ? flightLayerId : undefined);
  }
  return passes;
}

/**
 * Page coordinates of a point at `metres` above the sea (on the map's ground when null). The map
 * draws custom layers in more than one pass a frame; the matrix of the pass that draws on screen
 * is the one that puts the ground point where the map itself projects it. A frame is drawn only
 * when the camera has moved since the last one.
 */
registerTestHook('flightmap.project', async (lat: number, lon: number, metres: number | null) => {
  const { native, map } = await current();
  const rect = native.getContainer().getBoundingClientRect();
  const ground = map.project({ lat, lon });
  if (metres === null) return { x: rect.left + ground.x, y: rect.top + ground.y };
  const passes = ensureProbe(native);
  for (let i = 0; i < 3 && !passes.drawn; i++) {
    await new Promise<void>((resolve) => {
      native.once('render', () => resolve());
      native.triggerRepaint();
    });
  }
  const seen = passes.drawn ?? [];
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

// The map's frame is shown without being kept readable, as pilots get it: a copy is taken while a
// frame is being drawn and answers every probe until the map draws the next one.
let frame: { native: MlMap; copy: CanvasRenderingContext2D } | null = null;

async function drawnFrame(native: MlMap): Promise<CanvasRenderingContext2D> {
  if (frame?.native === native) return frame.copy;
  const canvas = native.getCanvas();
  const copy = await new Promise<CanvasRenderingContext2D>((resolve, reject) => {
    native.once('render', () => {
      const c = document.createElement('canvas');
      c.width = canvas.width;
      c.height = canvas.height;
      const ctx = c.getContext('2d', { willReadFrequently: true });
      if (!ctx) return reject(new Error('no 2D canvas'));
      ctx.drawImage(canvas, 0, 0);
      resolve(ctx);
    });
    native.triggerRepaint();
  });
  frame = { native, copy };
  native.once('render', () => {
    if (frame?.copy === copy) frame = null;
  });
  return copy;
}

/** The rgba of the map's canvas at a page point, as last drawn. */
registerTestHook('flightmap.pixel', async (x: number, y: number) => {
  const { native } = await current();
  const canvas = native.getCanvas();
  const rect = canvas.getBoundingClientRect();
  const px = Math.floor(((x - rect.left) / rect.width) * canvas.width);
  const py = Math.floor(((y - rect.top) / rect.height) * canvas.height);
  return Array.from((await drawnFrame(native)).getImageData(px, py, 1, 1).data);
});

/** Median interval between the frames the map draws over `ms` (flight view bench). */
function renderIntervals(native: MlMap, ms: number, step?: (i: number) => void): Promise<{ medianMs: number; frames: number }> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const onRender = () => stamps.push(performance.now());
    native.on('render', onRender);
    const end = performance.now() + ms;
    let i = 0;
    const tick = () => {
      if (performance.now() < end) {
        step?.(i++);
        requestAnimationFrame(tick);
        return;
      }
      native.off('render', onRender);
      const d = stamps.slice(1).map((t, k) => t - stamps[k]).sort((a, b) => a - b);
      resolve({ medianMs: d.length ? d[Math.floor(d.length / 2)] : Number.NaN, frames: stamps.length });
    };
    requestAnimationFrame(tick);
  });
}

registerTestHook('flightmap.cadence', async (ms: number) => renderIntervals((await current()).native, ms));

/**
 * The blank style alone in a map of the same size over the flight map, its camera moved every
 * animation frame from where the flight map looks: the reference of the replay's frame interval.
 */
registerTestHook('flightmap.blankCadence', async (ms: number) => {
  const { map, native } = await current();
  const { createMapLibreMapView, nativeMapOf } = await import('./maplibre_map_view');
  const box = native.getContainer().getBoundingClientRect();
  const el = document.createElement('div');
  el.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;z-index:9999`;
  document.body.appendChild(el);
  const cam = map.getCamera();
  const blank = createMapLibreMapView(el, { style: JSON.parse(blankStyleJson), camera: cam });
  try {
    await new Promise<void>((r) => {
      const off = blank.on('idle', () => {
        off();
        r();
      });
    });
    const b = nativeMapOf(blank)!;
    return await renderIntervals(b, ms, (i) => blank.jumpTo({ center: { lat: cam.center.lat + i * 2e-5, lon: cam.center.lon + i * 2e-5 }, bearing: cam.bearing + i * 0.5 }));
  } finally {
    blank.dispose();
    el.remove();
  }
});

/**
 * The flight map's frame interval while its camera moves every animation frame, with the named
 * style layers hidden and, when asked, without the map's own terrain: what each part of a style costs.
 */
registerTestHook('flightmap.moveCadence', async (ms: number, hide: string[], noTerrain: boolean) => {
  const { map, native } = await current();
  const cam = map.getCamera();
  const terrain = native.getTerrain();
  const shown = hide.filter((id) => native.getLayer(id));
  for (const id of shown) native.setLayoutProperty(id, 'visibility', 'none');
  if (noTerrain) native.setTerrain(null);
  try {
    await new Promise<void>((r) => {
      native.once('idle', () => r());
      native.triggerRepaint();
    });
    return await renderIntervals(native, ms, (i) => map.jumpTo({ center: { lat: cam.center.lat + i * 2e-5, lon: cam.center.lon + i * 2e-5 }, bearing: cam.bearing + i * 0.5 }));
  } finally {
    for (const id of shown) native.setLayoutProperty(id, 'visibility', 'visible');
    if (noTerrain && terrain) native.setTerrain(terrain);
    map.jumpTo(cam);
  }
});
