// One ridge solve per worker: the request comes in, the field goes out with its buffers moved.
import type { RidgeSolveRequest } from './ridge_domain';
import { RidgeLbmNative } from './ridge_lbm';
import { fetchRidgeLbmModule, wasmRidgeLbmOpener } from './ridge_lbm_wasm';
import { solveRidgeFlow } from './ridge_potential_flow';
import { solveRidgeLbm } from './ridge_lbm';
import { fieldTransferables, type RidgeSolveMessage, type RidgeSolveReply } from './ridge_solver_client';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<RidgeSolveMessage>) => {
  const { kind, request } = ev.data;
  try {
    let field;
    if (kind === 'lbm') {
      const module = await fetchRidgeLbmModule().catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
      field = solveRidgeLbm(request as RidgeSolveRequest, new RidgeLbmNative(wasmRidgeLbmOpener(module)));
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
