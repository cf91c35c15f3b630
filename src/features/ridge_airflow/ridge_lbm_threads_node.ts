// Helpers of a threaded lattice solve as node worker threads, for tests and benchmarks: the same
// helper loop as the browser's, on the same shared memory.
import { Worker } from 'node:worker_threads';
import type { LbmRowsHelper, LbmRowsReply, LbmRowsSetup } from './ridge_lbm_threads';

const threadsModule = new URL('./ridge_lbm_threads.ts', import.meta.url).href;

// The worker loads our TypeScript through tsx, takes its set-up message and serves rows.
const bootstrap = `
const { parentPort } = require('node:worker_threads');
parentPort.once('message', async (setup) => {
  try {
    const { tsImport } = await import('tsx/esm/api');
    const m = await tsImport(${JSON.stringify(threadsModule)}, ${JSON.stringify(threadsModule)});
    m.serveLbmRows(setup, (r) => parentPort.postMessage(r));
  } catch (e) {
    parentPort.postMessage({ ready: false, error: String(e && e.message || e) });
  }
});
`;

export function nodeLbmRowsHelper(): LbmRowsHelper {
  const worker = new Worker(bootstrap, { eval: true });
  return {
    start: (setup: LbmRowsSetup) =>
      new Promise<void>((resolve, reject) => {
        worker.once('message', (r: LbmRowsReply) => (r.ready ? resolve() : reject(new Error(r.error))));
        worker.once('error', reject);
        worker.postMessage(setup);
      }),
    terminate: () => void worker.terminate(),
  };
}
