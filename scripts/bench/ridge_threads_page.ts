// The page side of ridge_threads.bench.ts: each solve in a fresh worker, like the ridge screen's.
import type { ThreadsBenchJob, ThreadsBenchResult } from './ridge_threads_bench.worker';
import { ridge } from './ridge_drawing';

function solve(workers: number): Promise<ThreadsBenchResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./ridge_threads_bench.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ThreadsBenchResult>) => {
      w.terminate();
      resolve(ev.data);
    };
    w.onerror = (ev) => {
      w.terminate();
      reject(new Error(ev.message || 'bench worker failed'));
    };
    const job: ThreadsBenchJob = { workers, points: ridge(400) };
    w.postMessage(job);
  });
}

const same = (a: ArrayBuffer, b: ArrayBuffer) => {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
};

export interface ThreadsBenchRun {
  isolated: boolean;
  cores: number;
  nx: number;
  nz: number;
  steps: number;
  /** Worker count (0 = the plain kernel alone) and its times in ms. */
  times: { workers: number; ran: number; ms: number[]; identical: boolean }[];
}

async function run(counts: number[], repeats: number): Promise<ThreadsBenchRun> {
  const ref = await solve(0);
  const times: ThreadsBenchRun['times'] = counts.map((workers) => ({ workers, ran: 0, ms: [], identical: true }));
  // interleaved, so that a change in the machine's load touches every count alike
  for (let r = 0; r < repeats; r++) {
    for (const t of times) {
      const res = await solve(t.workers);
      t.ran = res.workers;
      t.ms.push(res.ms);
      t.identical &&= same(res.bytes, ref.bytes);
    }
  }
  return { isolated: crossOriginIsolated, cores: navigator.hardwareConcurrency, nx: ref.nx, nz: ref.nz, steps: ref.steps, times };
}

Object.assign(window, { runThreadsBench: run, benchReady: true });
