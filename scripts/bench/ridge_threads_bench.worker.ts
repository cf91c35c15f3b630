// The worker side of ridge_threads.bench.ts: one lattice solve of the largest grid, on this worker
// alone (the product's path without isolation) or split across `workers` workers.
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from '../../src/features/ridge_airflow/ridge_domain';
import { lbmInflowProfile, lbmStepCounts, RidgeLbmNative } from '../../src/features/ridge_airflow/ridge_lbm';
import { openThreadedRidgeLbm } from '../../src/features/ridge_airflow/ridge_lbm_rows_client';
import { fetchRidgeLbmModule, wasmRidgeLbmOpener } from '../../src/features/ridge_airflow/ridge_lbm_wasm';

export interface ThreadsBenchJob {
  /** 0: the plain kernel on this worker; n ≥ 1: the shared kernel on n workers. */
  workers: number;
  points: number[];
}

export interface ThreadsBenchResult {
  nx: number;
  nz: number;
  steps: number;
  ms: number;
  workers: number;
  bytes: ArrayBuffer;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<ThreadsBenchJob>) => {
  const { workers, points } = ev.data;
  const req: RidgeSolveRequest = { points: Float32Array.from(points), windSpeed: 8, windToRight: true, ridgeHeight: 150, quality: 1, aspect: 0.887, zoom: 2, pan: 0 };
  const d = buildRidgeDomain(req, 360, 200, qualityCap(58, 123, 1), { skUpH: 1, skDownH: 2, skTopH: 0.5 });
  const profile = lbmInflowProfile(d.nz, d.dx, d.inflowGround);
  const { maxSteps, secondSteps } = lbmStepCounts(d.nx);
  const threaded = workers > 0 ? await openThreadedRidgeLbm(workers) : null;
  const native = new RidgeLbmNative(threaded ? threaded.opener : wasmRidgeLbmOpener(await fetchRidgeLbmModule()));
  const t0 = performance.now();
  const r = native.solve(d.solid, d.nx, d.nz, profile, true, maxSteps, secondSteps);
  const ms = performance.now() - t0;
  threaded?.pool.close();
  if (!r) throw new Error('solve failed');
  const bytes = new Uint8Array(r.u.byteLength * 3);
  bytes.set(new Uint8Array(r.u.buffer), 0);
  bytes.set(new Uint8Array(r.w.buffer), r.u.byteLength);
  bytes.set(new Uint8Array(r.vorticity.buffer), 2 * r.u.byteLength);
  const out: ThreadsBenchResult = { nx: d.nx, nz: d.nz, steps: maxSteps, ms, workers: threaded ? threaded.pool.size : 1, bytes: bytes.buffer };
  scope.postMessage(out, [bytes.buffer]);
};
