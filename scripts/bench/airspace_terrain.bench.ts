// Airspace point checks, overlay building and VTIN decode/mesh times.
//   npx tsx scripts/bench/airspace_terrain.bench.ts
import { readFileSync } from 'node:fs';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { AirspaceData } from '../../src/features/airspace/airspace_data.ts';
import { AirspaceZone, AltLimit, AltDatum, type LonLat } from '../../src/foundation/formats/airspace_zone.ts';
import { pointInPolygon } from '../../src/features/airspace/airspace_geometry.ts';
import { TinTerrain } from '../../src/foundation/formats/tin_terrain.ts';
import { encodeVtinGrid } from '../../src/foundation/formats/vtin_encoder.ts';
import { seededRandom } from '../../src/features/airspace/airspace_test_support.ts';
import { VtinNative, wasmLibraryOpener } from '../../src/features/flights/geo/native_terrain_mesher.ts';
import { mergeTerrainMeshes, type TerrainMesh } from '../../src/foundation/formats/terrain_mesh.ts';

/**
 * The subtraction is done on bigint nanoseconds and only the difference becomes a number, so no
 * precision is lost to the size of the clock value.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * Returns the mean milliseconds per call. The clock is checked after a call, so a slow function
 * still runs once: at 120 ms a call and the default 300 ms, it stops after the third call (360 ms)
 * and returns about 120.
 */
function time(fn: () => void, minMs = 300): number {
  let runs = 0;
  const t0 = process.hrtime.bigint();
  do {
    fn();
    runs++;
  } while (ms(t0) < minMs);
  return ms(t0) / runs;
}


// The bench file is its own worker: decode and mesh one tile, report the times.
let native: VtinNative | undefined;
// The worker loads this same module, so the branch decides the role. Without it each worker would
// run main and start workers of its own.
if (!isMainThread) {
  // One job per message. The timed stages run one after another on the same bytes, and a single
  // reply carries all the figures back.
  parentPort!.on('message', (req: { bytes: ArrayBuffer; budgets: number[] }) => {
    const bytes = new Uint8Array(req.bytes);
    const t0 = performance.now();
    const tile = TinTerrain.decode(bytes, { full: false });
    const decode = performance.now() - t0;
    // The budgets share one decoded tile, so the mesh times leave out decoding; the report adds
    // the two again.
    const meshes = req.budgets.map((b) => {
      const t1 = performance.now();
      const m = tile.buildMesh(b, 1.5);
      return { budget: b, ms: performance.now() - t1, triangles: m.indices.length / 3 };
    });
    const t2 = performance.now();
    const full = TinTerrain.decode(bytes, { full: true });
    // This lookup at the middle of the tile lies inside the timed span, so its cost counts towards
    // fullDecode.
    full.sampleMeters(44.5, -71.5);
    const fullDecode = performance.now() - t2;
    // Our wasm build of libvtin: decode and mesh in one call.
    native ??= new VtinNative(wasmLibraryOpener(new WebAssembly.Module(readFileSync(new URL('../../src/features/flights/geo/vtin_wasm.wasm', import.meta.url)))));
    // The module is compiled and the wrapper constructed before t3 starts, and later jobs reuse
    // them. Each figure covers decode and mesh together, so it compares with decode plus mesh on
    // the TypeScript side.
    const wasm = req.budgets.map((b) => {
      const t3 = performance.now();
      native!.buildMesh(bytes, b, 1.5);
      return performance.now() - t3;
    });
    parentPort!.postMessage({ decode, meshes, fullDecode, splits: tile.splitCount, wasm });
  });
} else {
  // This runs while the module is still being evaluated: main is hoisted, but the constants it
  // uses, such as ms, must be initialised above this point.
  await main();
}

/**
 * Runs the airspace part on this thread, then the terrain decode in workers, then the crack count
 * and the tile join. Results are added to sink so that the measured work has a visible use.
 */
async function main(): Promise<void> {
// Synthetic zones (bench load only): random star polygons over Europe, 12-40 points each.
  const rnd = seededRandom(1);
  const lim = new AltLimit(0, AltDatum.gnd, 'GND');
  const zones: AirspaceZone[] = [];
  for (let i = 0; i < 20000; i++) {
    // Centres fall between longitudes -10 and 30 and latitudes 36 and 66, the same ranges the
    // query points are drawn from below.
    const cx = -10 + rnd() * 40;
    const cy = 36 + rnd() * 30;
    const r = 0.02 + rnd() * 0.3;
    const pts: LonLat[] = [];
    const k = 12 + Math.floor(rnd() * 28);
    for (let j = 0; j < k; j++) {
      const a = (j / k) * 2 * Math.PI;
      // The radius varies between 0.4 and 1 times r while the angle only grows, which gives a
      // jagged ring that does not cross itself. The first point is not repeated at the end.
      const rr = r * (0.4 + 0.6 * rnd());
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
    zones.push(AirspaceZone.build(`z${i}`, `Zone ${i}`, 'CTR', '', '', lim, lim, undefined, undefined, [[pts]]));
  }
  const data = new AirspaceData(zones);
  // Latitude comes first here, while the polygon points above are longitude first; the loops below
  // unpack in this order.
  const points = Array.from({ length: 200 }, () => [36 + rnd() * 30, -10 + rnd() * 40]);
  let sink = 0;
  // One timed call checks all 200 points, so dividing by their number gives milliseconds per fix;
  // the report multiplies by 1000 for microseconds.
  const perFix = time(() => {
    for (const [lat, lon] of points) sink += data.zonesAt(lat, lon).length;
  }) / points.length;
  // The box pass the index replaced: every box tested, then the polygons of the boxes hit.
  const boxScan = time(() => {
    for (const [lat, lon] of points) {
      for (const z of zones) {
        // Four comparisons reject a zone before its polygons are touched. The test on the next
        // line stops at the first polygon hit, so a zone counts once per point.
        if (lon < z.minLon || lat < z.minLat || lon > z.maxLon || lat > z.maxLat) continue;
        if (z.polygons.some((p) => pointInPolygon(p, lon, lat))) sink++;
      }
    }
  }, 300) / points.length;
  // Testing only the first polygon is enough because each zone above is built with exactly one.
  const naive = time(() => {
    for (const [lat, lon] of points) for (const z of zones) if (pointInPolygon(z.polygons[0], lon, lat)) sink++;
  }, 300) / points.length;
  console.log('airspace: one fix against 20000 zones');
  console.log(`  zonesAt            ${(perFix * 1000).toFixed(1)} µs per fix (goal < 5 µs per fix)`);
  console.log(`  reference box scan ${(boxScan * 1000).toFixed(1)} µs per fix; ratio ${(boxScan / perFix).toFixed(1)}x`);
  console.log(`  reference (no box) ${(naive * 1000).toFixed(1)} µs per fix; ratio ${(naive / perFix).toFixed(1)}x`);
  
  // The view spans the whole range of zone centres, so the capped case below has all 20000 zones
  // to choose from.
  const view = { centerLat: 51, centerLon: 10, east: 30, north: 66, south: 36, west: -10 };
  const inView = new AirspaceData(zones.slice(0, 2500));
  const overlay = time(() => void (sink += inView.toOverlayGeoJson(view).length));
  const overlayCapped = time(() => void (sink += data.toOverlayGeoJson(view).length));
  // The features are built outside the timed function, so the reference measures serialising
  // alone.
  const features = zones.slice(0, 2500).map((z) => ({ type: 'Feature', properties: { name: z.name }, geometry: { type: 'Polygon', coordinates: z.polygons[0] } }));
  const plain = time(() => void (sink += JSON.stringify({ type: 'FeatureCollection', features }).length));
  console.log('airspace: overlay');
  console.log(`  toOverlayGeoJson 2500 zones            ${overlay.toFixed(2)} ms`);
  console.log(`  toOverlayGeoJson 20000 in view (capped) ${overlayCapped.toFixed(2)} ms`);
  console.log(`  reference JSON.stringify of 2500 prebuilt features ${plain.toFixed(2)} ms; ratio ${(overlay / plain).toFixed(2)}x`);
  
  // Terrain: the built-in real tile (n = 1025) and resamplings of it to 513 and 2049.
  const builtIn = new Uint8Array(readFileSync(new URL('../../public/assets/terrain/48348.vtin', import.meta.url)));
  // Decoded once on the main thread and used for the resampling, the crack count and the joined
  // tiles.
  const src = TinTerrain.decode(builtIn);
  // Dividing by n - 1 puts samples on both edges of the one-degree tile: with n = 513, row 0 is
  // latitude 44, row 256 is 44.5 and row 512 is 45. The built-in size is returned as it is,
  // without encoding it again.
  function resampled(n: number): Uint8Array {
    if (n === 1025) return builtIn;
    const g = new Float64Array(n * n);
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) g[y * n + x] = src.sampleMeters(44 + y / (n - 1), -72 + x / (n - 1))!;
    return encodeVtinGrid(n, g, { lat0: 44, lon0: -72, quantumCm: 10, tolerance: 1 });
  }
  
  // The order matters: results are matched to budgets by index, and the cold line prints entry 0
  // as the largest.
  const budgets = [110000, 55000, 26000, 12000, 6000];
  type WorkerResult = { decode: number; fullDecode: number; splits: number; wasm: number[]; meshes: { budget: number; ms: number; triangles: number }[] };

  /** Runs the job `runs` times on one worker: the first run is cold, the last warm. */
  async function inWorker(bytes: Uint8Array, runs: number): Promise<WorkerResult[]> {
    // tsx's loader does not reach worker threads on Node 20: the worker loads this file through its API.
    const boot = `import('tsx/esm/api').then((api) => api.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
    // With eval the string is run as code instead of being taken as a file path.
    const w = new Worker(boot, { eval: true });
    try {
      const out: WorkerResult[] = [];
      for (let i = 0; i < runs; i++) {
        // Posting transfers the buffer and leaves it detached here, so each run needs its own copy
        // for bytes to survive to the next.
        const copy = bytes.slice();
        out.push(
          await new Promise<WorkerResult>((resolve, reject) => {
            // The listeners are attached before the job is posted, and the loop awaits the reply,
            // so jobs do not overlap on the worker.
            w.once('message', resolve);
            w.once('error', reject);
            w.postMessage({ bytes: copy.buffer, budgets }, [copy.buffer]);
          }),
        );
      }
      return out;
    } finally {
      // The worker's message listener would otherwise keep its thread, and with it the process,
      // alive.
      await w.terminate();
    }
  }

  console.log('terrain: VTIN decode and mesh in a worker thread (cold: first job of a fresh worker; warm: best of five later jobs on the same worker)');
  for (const n of [513, 1025, 2049]) {
    const bytes = resampled(n);
    const runs = await inWorker(bytes, 6);
    const cold = runs[0];
    // Warm figures: the best of the later runs, as the machine may be busy.
    const warm = runs.slice(1);
    // Each minimum is taken on its own, so the decode and mesh times printed together may come
    // from different runs. Split and triangle counts are taken from the cold run, since the input
    // is the same in all six.
    const r: WorkerResult = {
      splits: cold.splits,
      decode: Math.min(...warm.map((x) => x.decode)),
      fullDecode: Math.min(...warm.map((x) => x.fullDecode)),
      meshes: budgets.map((b, i) => ({ budget: b, triangles: cold.meshes[i].triangles, ms: Math.min(...warm.map((x) => x.meshes[i].ms)) })),
      wasm: budgets.map((_, i) => Math.min(...warm.map((x) => x.wasm[i]))),
    };
    // A floor for comparison: the cost of merely filling an array with one value per grid point.
    const grid = new Float32Array(n * n);
    const pass = time(() => {
      for (let i = 0; i < grid.length; i++) grid[i] = i * 0.5;
      sink += grid[7];
    }, 100);
    console.log(`  n=${n}: ${bytes.length} bytes, ${r.splits} splits`);
    console.log(`    cold: decode ${cold.decode.toFixed(1)} ms + mesh at ${budgets[0]} ${cold.meshes[0].ms.toFixed(1)} ms; wasm ${cold.wasm[0].toFixed(1)} ms`);
    console.log(`    warm: decode (errors) ${r.decode.toFixed(1)} ms, decode with full mesh + dense grid ${r.fullDecode.toFixed(1)} ms`);
    r.meshes.forEach((m, i) => {
      const goal = n === 1025 && m.budget === 110000 ? ' (goal < 150 ms)' : '';
      const js = r.decode + m.ms;
      console.log(
        `    budget ${String(m.budget).padStart(6)}: ${m.triangles} triangles; TypeScript decode + mesh ${js.toFixed(1)} ms (mesh ${m.ms.toFixed(1)}), wasm ${r.wasm[i].toFixed(1)} ms, ratio ${(js / r.wasm[i]).toFixed(2)}x${goal}`,
      );
    });
    console.log(`    reference: one write pass over the n×n float grid ${pass.toFixed(2)} ms; decode is ${(r.decode / pass).toFixed(0)}x that`);
  }
  // Cracks: a vertex inside another triangle's edge (neighbouring diamonds kept at different depths).
  const tJunctions = ({ coords, triangles }: { coords: Uint16Array; triangles: Uint32Array }) => {
    const has = new Uint8Array(1025 * 1025);
    for (let i = 0; i < coords.length; i += 2) has[coords[i + 1] * 1025 + coords[i]] = 1;
    const seen = new Set<string>();
    let tj = 0;
    for (let t = 0; t < triangles.length; t += 3) {
      for (let e = 0; e < 3; e++) {
        const a = triangles[t + e];
        const b = triangles[t + ((e + 1) % 3)];
        // Ordering the two indices gives neighbouring triangles the same key for a shared edge: 7
        // to 3 and 3 to 7 both become "3,7".
        const id = a < b ? `${a},${b}` : `${b},${a}`;
        if (seen.has(id)) continue;
        seen.add(id);
        const ax = coords[2 * a], ay = coords[2 * a + 1], bx = coords[2 * b], by = coords[2 * b + 1];
        const steps = Math.max(Math.abs(bx - ax), Math.abs(by - ay));
        // Visits the points between the ends, for edges along rows, columns or diagonals. From
        // (0,0) to (4,4) steps is 4, so s = 1 to 3 tests (1,1), (2,2) and (3,3); the middle one is
        // index 2 * 1025 + 2 = 2052. An edge of length 1 has nothing to test.
        for (let s = 1; s < steps; s++) if (has[(ay + ((by - ay) / steps) * s) * 1025 + ax + ((bx - ax) / steps) * s]) tj++;
      }
    }
    return tj;
  };
  console.log('terrain: T-junctions of the built-in tile (n = 1025) at the map budgets: threshold walk / render mesh');
  for (const budget of budgets) {
    // The walk takes an error threshold derived from the budget, while meshGrid takes the budget
    // itself, so the two triangle counts can differ.
    const walk = src.walk(src.thresholdFor(budget));
    const mesh = src.meshGrid(budget);
    console.log(
      `  budget ${String(budget).padStart(6)}: walk ${walk.triangles.length / 3} triangles, ${walk.heights.length} vertices, ${tJunctions(walk)} T-junctions; ` +
        `mesh ${mesh.triangles.length / 3} triangles, ${mesh.heights.length} vertices, ${tJunctions(mesh)} T-junctions`,
    );
  }

  // Joining a view's tiles: 28 copies of the built-in tile's mesh laid out 7 × 4, borders stitched.
  const piece = src.buildMesh(6000, 1.5);
  const tiles: TerrainMesh[] = [];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 7; c++) {
      // Only the positions are copied, because they are shifted per tile. The normals and indices
      // are shared by all 28 tiles, so code that changed them in place would affect every tile.
      const positions = piece.positions.slice();
      for (let i = 0; i < positions.length; i += 3) {
        positions[i] += c;
        positions[i + 1] += r;
      }
      tiles.push({ positions, normals: piece.normals, indices: piece.indices });
    }
  }
  // One run first: the figure is the warm cost of a view change, not the first compile.
  sink += mergeTerrainMeshes(tiles).indices.length;
  const merge = time(() => void (sink += mergeTerrainMeshes(tiles).indices.length));
  // The reference allocates its outputs inside the timed function and joins without stitching, so
  // the ratio shows what mergeTerrainMeshes costs beyond copying.
  const concat = time(() => {
    const all = new Float64Array(tiles.length * piece.positions.length);
    tiles.forEach((m, i) => all.set(m.positions, i * piece.positions.length));
    const idx = new Int32Array(tiles.length * piece.indices.length);
    tiles.forEach((m, i) => {
      // Positions hold three values per vertex, so this is the number of vertices in the tiles
      // before this one: with 300 values per piece, tile 2 starts at vertex 200.
      const base = (i * piece.positions.length) / 3;
      for (let k = 0; k < m.indices.length; k++) idx[i * piece.indices.length + k] = m.indices[k] + base;
    });
    sink += idx[7] + all[3];
  });
  console.log(`terrain: mergeTerrainMeshes of 28 tiles at budget 6000 ${merge.toFixed(2)} ms; reference plain concatenation ${concat.toFixed(2)} ms, ratio ${(merge / concat).toFixed(1)}x`);
  // Reading sink at the end keeps the accumulated results in use; the comparison value has no
  // other effect than a blank line.
  if (sink === 42) console.log('');
}
