// One ridge solve per worker: the request comes in, the field goes out with its buffers moved.
import type { RidgeSolveRequest } from './ridge_domain';
import { RidgeLbmNative } from './ridge_lbm';
import { lbmWorkerCount } from './ridge_lbm_threads';
import { canThreadLbm, openThreadedRidgeLbm, type ThreadedRidgeLbm } from './ridge_lbm_rows_client';
import { fetchRidgeLbmModule, wasmRidgeLbmOpener, type LbmStepCallback, type RidgeLbmOpener } from './ridge_lbm_wasm';
import { solveRidgeFlow } from './ridge_potential_flow';
import { solveRidgeLbm } from './ridge_lbm';
import { fieldTransferables, percentSteps, type RidgeSolveMessage, type RidgeSolveProgress, type RidgeSolveReply } from './ridge_solver_client';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** The kernel split across workers where the page is cross-origin isolated, else on this worker alone. */
async function lbmOpener(onStep: LbmStepCallback): Promise<{ opener: RidgeLbmOpener; threaded: ThreadedRidgeLbm | null }> {
  const workers = lbmWorkerCount(navigator.hardwareConcurrency ?? 1);
  if (canThreadLbm(workers)) {
    try {
      const threaded = await openThreadedRidgeLbm(workers, onStep);
      return { opener: threaded.opener, threaded };
    } catch (e) {
      console.debug(`ridge solve on one worker: ${asError(e).message}`);
    }
  }
  const module = await fetchRidgeLbmModule().catch(asError);
  return { opener: wasmRidgeLbmOpener(module, onStep), threaded: null };
}

scope.onmessage = async (ev: MessageEvent<RidgeSolveMessage>) => {
  const { kind, request } = ev.data;
  try {
    let field;
    if (kind === 'lbm') {
      // posted while the steps run: the page hears them at once, though this worker is busy
      const onStep = percentSteps((progress) => scope.postMessage({ progress } satisfies RidgeSolveProgress));
      const { opener, threaded } = await lbmOpener(onStep);
      try {
        field = solveRidgeLbm(request as RidgeSolveRequest, new RidgeLbmNative(opener));
      } finally {
        threaded?.pool.close();
      }
    } else {
      field = solveRidgeFlow(request);
    }
    const reply: RidgeSolveReply = { ok: true, field };
    scope.postMessage(reply, fieldTransferables(field));
  } catch (e) {
    const reply: RidgeSolveReply = { ok: false, error: e instanceof Error ? e.message : String(e) };
    scope.postMessage(reply);
  }
};
