// Runs one ridge solve in a fresh background worker; the user interface owns the copy it gets back.
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';

export type RidgeSolverKind = 'fast' | 'lbm';

export interface RidgeSolveMessage {
  kind: RidgeSolverKind;
  request: RidgeSolveRequest;
}

export type RidgeSolveReply = { ok: true; field: RidgeFlowField } | { ok: false; error: string };

export function fieldTransferables(f: RidgeFlowField): Transferable[] {
  const bufs = [f.u, f.w, f.vorticity, f.speed, f.solid, f.streamlines, f.lift, f.rotor].map((a) => a.buffer as ArrayBuffer);
  return [...new Set(bufs)];
}

/** Solves in a worker of its own, which is ended when the answer has come (or the solve failed). */
export function solveRidgeInWorker(kind: RidgeSolverKind, request: RidgeSolveRequest): Promise<RidgeFlowField> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ridge_solve.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<RidgeSolveReply>) => {
      worker.terminate();
      if (ev.data.ok) resolve(ev.data.field);
      else reject(new Error(ev.data.error));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(ev.message || 'ridge solver worker failed'));
    };
    const msg: RidgeSolveMessage = { kind, request: { ...request, points: Float32Array.from(request.points) } };
    worker.postMessage(msg, [msg.request.points.buffer]);
  });
}
