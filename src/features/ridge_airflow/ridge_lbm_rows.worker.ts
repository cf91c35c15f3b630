// A helper of a threaded lattice solve: steps its band of rows on the shared memory until told to end.
import { serveLbmRows, type LbmRowsSetup } from './ridge_lbm_threads';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (ev: MessageEvent<LbmRowsSetup>) => {
  scope.onmessage = null;
  serveLbmRows(ev.data, (r) => scope.postMessage(r));
};
