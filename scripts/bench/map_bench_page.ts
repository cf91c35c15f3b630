// The page side of map.bench.ts: the flight map at phone size over the built-in tile, timed.
import { MemoryFileSystem, webDirectories } from '../../src/platform/files';
import { TerrainStore } from '../../src/features/flights/geo/terrain_store';
import { mergeTerrainMeshes, type TerrainMesh } from '../../src/foundation/formats/terrain_mesh';
import { FlightPoint, FlightTrack } from '../../src/features/flights/model/flight_track';
import { buildFlightPathPayload } from '../../src/features/flights/render/flight_path_layer';
import { blankStyleJson, type FlightMapView } from '../../src/features/flights/render/map_view';
import { createMapLibreMapView, nativeMapOf } from '../../src/features/flights/render/maplibre_map_view';

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const exaggeration = 1.5;

/** A 10-hour flight at one fix a second: circles drifting across the tile, climbing and gliding. */
function syntheticTrack(n: number): FlightTrack {
  const pts: FlightPoint[] = [];
  const t0 = Date.UTC(2026, 6, 1, 9);
  for (let i = 0; i < n; i++) {
    const drift = i / n;
    // The angle is in radians, so one circle takes 2π × 25, about 157 fixes, and 36,000 fixes make
    // about 229 circles.
    const a = i / 25;
    const lat = 44.15 + 0.7 * drift + 0.004 * Math.sin(a);
    // With the drift, the slow swing and the circle added up, longitude stays between -72 and -71
    // and latitude between 44 and 45, inside the tile that run() meshes.
    const lon = -71.85 + 0.7 * drift + 0.08 * Math.sin(drift * 12) + 0.0055 * Math.cos(a);
    const alt = 1500 + 400 * Math.sin(i / 900);
    pts.push(new FlightPoint(lat, lon, alt, new Date(t0 + i * 1000)));
  }
  return new FlightTrack(pts);
}

/**
 * Resolves at the next such event and then unsubscribes. An event that fired before the call is
 * missed, and there is no time limit, so call it before the event can come.
 */
function waitFor(view: FlightMapView, event: 'styleLoaded' | 'idle'): Promise<void> {
  return new Promise((resolve) => {
    const off = view.on(event, () => {
      off();
      resolve();
    });
  });
}

/** One frame drawn and finished on the GPU (readPixels waits for it). */
function drawSync(view: FlightMapView): number {
  const m = nativeMapOf(view)!;
  // Asking a canvas again for the context type it already has returns that same context, so the
  // pixel read below waits for the map's own drawing.
  const gl = m.getCanvas().getContext('webgl2')!;
  const px = new Uint8Array(4);
  const t0 = performance.now();
  m.redraw();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return performance.now() - t0;
}

/** Intervals between frames the map draws while the replay moves the camera every animation frame. */
function cadence(view: FlightMapView, frames: number, step: (i: number) => void): Promise<number[]> {
  const m = nativeMapOf(view)!;
  return new Promise((resolve) => {
    const stamps: number[] = [];
    // Stamps are taken when the map renders, not in tick, so an animation frame in which the map
    // draws nothing shows up as a longer interval.
    const onRender = () => stamps.push(performance.now());
    m.on('render', onRender);
    let i = 0;
    const tick = () => {
      if (i >= frames) {
        m.off('render', onRender);
        const d: number[] = [];
        for (let k = 1; k < stamps.length; k++) d.push(stamps[k] - stamps[k - 1]);
        resolve(d);
        return;
      }
      step(i++);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The order of the phases matters: the blank map is timed before the path and terrain layers are
 * added, as the replay figures are compared with it. The payload is built and timed before the map
 * exists.
 */
async function run() {
  const el = document.getElementById('map')!;
  const store = new TerrainStore({ fs: new MemoryFileSystem(), dirs: webDirectories, log: () => {} });
  const track = syntheticTrack(36_000);
  const n = track.points.length;

  const payloadMs: number[] = [];
  // This first build is left out of the timings as a warm-up; the last one from the loop is the
  // payload uploaded later.
  let payload = buildFlightPathPayload(track, exaggeration, true);
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    payload = buildFlightPathPayload(track, exaggeration, true);
    payloadMs.push(performance.now() - t0);
  }

  // About 140,000 vertices from the one built-in tile.
  const big = (await store.meshForTile(44, -72, 280_000, exaggeration))!;
  const vertices = big.positions.length / 3;

  const view = createMapLibreMapView(el, {
    style: JSON.parse(blankStyleJson),
    camera: { center: { lat: 44.5, lon: -71.5 }, zoom: 12.5, pitch: 65, bearing: 0 },
    terrainStore: store,
    antialias: false,
  });
  // Both waits rely on order: the style has to load before the map first comes to rest, and
  // listening for idle starts only after the first wait ends.
  await waitFor(view, 'styleLoaded');
  await waitFor(view, 'idle');

  const follow = (i: number, frames: number) => {
    // Spreads the whole flight over the frames, about 240 fixes a step: of 150 frames, number 75
    // shows fix 17,999 and the last one, 149, shows fix 35,759.
    const j = Math.min(n - 1, Math.floor((i / frames) * (n - 1)));
    const p = track.points[j];
    const q = track.points[Math.max(0, j - 5)];
    // A degree of longitude is shorter than one of latitude, hence the cosine: at 44.5° equal
    // steps north and east give a heading of about 35°, not 45°. At fix 0 both points are the same
    // and atan2(0, 0) gives 0, north.
    const heading = (Math.atan2((p.lon - q.lon) * Math.cos((p.lat * Math.PI) / 180), p.lat - q.lat) * 180) / Math.PI;
    view.jumpTo({ center: { lat: p.lat, lon: p.lon }, bearing: heading, pitch: 65, zoom: 13 });
    return j;
  };
  const frames = 150;
  const sync = (onFrame: (i: number) => void) => {
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      onFrame(i);
      // drawSync starts its own clock, so the camera jump and other work in onFrame are not in the
      // figure.
      out.push(drawSync(view));
    }
    return out;
  };

  // The blank map alone, the same camera moves; a first round unmeasured, to warm up.
  sync((i) => follow(i, frames));
  const blankSync = sync((i) => follow(i, frames));
  const blankCadence = await cadence(view, frames, (i) => follow(i, frames));

  const uploadMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await view.addFlightPathLayer(payload.positions, payload.colors, payload.drops);
    // The frame belongs to the upload time, since the GPU may put off work on new buffers until
    // something is drawn from them.
    drawSync(view);
    uploadMs.push(performance.now() - t0);
  }
  await view.addTerrainLayer(big.positions, big.normals, Uint32Array.from(big.indices), false);
  await view.setTerrainLight(0.4, -0.3, 0.86);
  drawSync(view);

  const replayStep = (i: number) => {
    const j = follow(i, frames);
    // Not awaited, because the step has to return within the frame. The progress is a fraction of
    // the flight, from 0 to about 0.993 at the last frame.
    void view.setFlightProgress(j / (n - 1));
  };
  // An unmeasured round again, as the layers have just been added.
  sync(replayStep);
  const replaySync = sync(replayStep);
  const replayCadence = await cadence(view, frames, replayStep);

  // Terrain re-sync after a camera move: the new view's tile meshed at the finest level in a
  // worker, swapped in, and the frame drawn; and the same when the mesh is cached already.
  const resyncCold: number[] = [];
  const meshMs: number[] = [];
  const resyncCached: number[] = [];
  let cached: TerrainMesh | null = null;
  for (let i = 0; i < 5; i++) {
    // The jump comes before the clock starts; the frame it leads to is drawn inside the timing.
    view.jumpTo({ center: { lat: 44.3 + i * 0.1, lon: -71.7 + i * 0.08 }, zoom: 12.5, pitch: 60, bearing: i * 40 });
    const t0 = performance.now();
    // No two rounds make the same request: the exaggeration goes from 1.5 to 1.500004, a
    // difference too small to change the amount of work. Round 0 repeats the 1.5 used above, but
    // with 110,000 in place of 280,000.
    const mesh = (await store.meshForTile(44, -72, 110_000, exaggeration + i * 1e-6))!;
    // Shares its start with resyncCold, so this is a part of that figure and not an addition to
    // it.
    meshMs.push(performance.now() - t0);
    const merged = mergeTerrainMeshes([mesh]);
    await view.removeTerrainLayer();
    await view.addTerrainLayer(merged.positions, merged.normals, Uint32Array.from(merged.indices), false);
    drawSync(view);
    resyncCold.push(performance.now() - t0);
    cached = merged;
  }
  for (let i = 0; i < 5; i++) {
    view.jumpTo({ center: { lat: 44.6 - i * 0.1, lon: -71.3 - i * 0.08 }, zoom: 12.5, pitch: 60, bearing: i * 40 });
    const t0 = performance.now();
    await view.removeTerrainLayer();
    // Reuses the merged mesh of the last round above, so only the layer swap and the frame are
    // timed, without meshing or merging.
    await view.addTerrainLayer(cached!.positions, cached!.normals, Uint32Array.from(cached!.indices), false);
    drawSync(view);
    resyncCached.push(performance.now() - t0);
  }
  view.dispose();

  return {
    fixes: n,
    samples: payload.positions.length / 3,
    vertices,
    payloadMs: median(payloadMs),
    uploadMs: median(uploadMs),
    blankSyncMs: median(blankSync),
    replaySyncMs: median(replaySync),
    blankCadenceMs: median(blankCadence),
    replayCadenceMs: median(replayCadence),
    resyncColdMs: median(resyncCold),
    meshMs: median(meshMs),
    resyncCachedMs: median(resyncCached),
  };
}

// Set before benchReady, so whoever sees the flag turn true also finds the function.
(window as unknown as { runMapBench: typeof run }).runMapBench = run;
(window as unknown as { benchReady: boolean }).benchReady = true;
