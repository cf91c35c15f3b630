// The browser side of threaded lattice solves: helper workers and the pool a solve worker opens.
import { fetchRidgeLbmModule, ridgeLbmLibraryName, type LbmStepCallback, type RidgeLbmOpener } from './ridge_lbm_wasm';
import { ridgeLbmSharedWasmUrl, startLbmRowPool, threadedRidgeLbmLibrary, type LbmRowPool, type LbmRowsHelper, type LbmRowsReply } from './ridge_lbm_threads';

function browserLbmRowsHelper(): LbmRowsHelper {
  const worker = new Worker(new URL('./ridge_lbm_rows.worker.ts', import.meta.url), { type: 'module' });
  return {
    start: (setup) =>
      new Promise<void>((resolve, reject) => {
        worker.onmessage = (ev: MessageEvent<LbmRowsReply>) => (ev.data.ready ? resolve() : reject(new Error(ev.data.error)));
        worker.onerror = (ev) => reject(new Error(ev.message || 'ridge row worker failed'));
        worker.postMessage(setup);
      }),
    terminate: () => worker.terminate(),
  };
}

/** Shared memory needs cross-origin isolation; without it (or with one worker) there is no pool. */
export function canThreadLbm(workers: number): boolean {
  return workers > 1 && globalThis.crossOriginIsolated === true && typeof SharedArrayBuffer === 'function';
}

export interface ThreadedRidgeLbm {
  opener: RidgeLbmOpener;
  pool: LbmRowPool;
}

/** The shared kernel with `workers - 1` helper workers, opened as the library. */
export async function openThreadedRidgeLbm(workers: number, onStep?: LbmStepCallback): Promise<ThreadedRidgeLbm> {
  const module = await fetchRidgeLbmModule(ridgeLbmSharedWasmUrl);
  const pool = await startLbmRowPool(module, workers, browserLbmRowsHelper);
  const opener: RidgeLbmOpener = (name) => {
    if (name !== ridgeLbmLibraryName) throw new Error(`${name}: no such library`);
    return threadedRidgeLbmLibrary(pool, onStep);
  };
  return { opener, pool };
}
