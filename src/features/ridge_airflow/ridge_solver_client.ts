// Runs one ridge solve in a fresh background worker; the user interface owns the copy it gets back.
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';

export type RidgeSolverKind = 'fast' | 'lbm';

export interface RidgeSolveMessage {
  kind: RidgeSolverKind;
  request: RidgeSolveRequest;
}

export type RidgeSolveReply = { ok: true; field: RidgeFlowField } | { ok: false; error: string };

/** Sent while a lattice solve runs: the whole percent of its steps done. */
export interface RidgeSolveProgress {
  progress: number;
}

type RidgeSolveWorkerMessage = RidgeSolveReply | RidgeSolveProgress;

/** Milliseconds between two progress reports at least. */
const progressGapMs = 500;

/**
 * Step counts as whole percents for the spinner: a higher percent at most every `gapMs`, and 100
 * at once. Each report repaints the page, and a repaint of a page without a GPU takes cores from
 * the solve; a report a percent on a short solve would be one every few frames.
 */
export function percentSteps(report: (percent: number) => void, now: () => number = () => performance.now(), gapMs = progressGapMs): (done: number, total: number) => void {
  let last = -1;
  let at = -Infinity;
  return (done, total) => {
    const percent = total > 0 ? Math.min(100, Math.floor((100 * done) / total)) : 0;
    if (percent <= last) return;
    const t = now();
    if (percent < 100 && t - at < gapMs) return;
    last = percent;
    at = t;
    report(percent);
  };
}

export function fieldTransferables(f: RidgeFlowField): Transferable[] {
  const bufs = [f.u, f.w, f.vorticity, f.speed, f.solid, f.streamlines, f.lift, f.rotor].map((a) => a.buffer as ArrayBuffer);
  return [...new Set(bufs)];
}

/**
 * Solves in a worker of its own, which is ended when the answer has come (or the solve failed).
 * `onProgress` hears the lattice solve's percents before the answer.
 */
export function solveRidgeInWorker(kind: RidgeSolverKind, request: RidgeSolveRequest, onProgress?: (percent: number) => void): Promise<RidgeFlowField> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ridge_solve.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<RidgeSolveWorkerMessage>) => {
      if ('progress' in ev.data) {
        onProgress?.(ev.data.progress);
        return;
      }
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
