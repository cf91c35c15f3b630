// Our stand-in for libridgelbm.so: the wasm kernel of assembly/ridge_lbm.ts behind the library's
// C interface (same symbols, arguments and result record), plus a step-wise handle for tests and
// benchmarks. The kernel is called once per step: V8 only runs optimised wasm code for calls that
// start after tier-up, so one long call would stay in the baseline code.
import type { LbmVelocities } from './lbm_kernel';

export const ridgeLbmLibraryName = 'libridgelbm.so';
export const ridgeLbmRecordBytes = 40;

/** Where the generated kernel lives; Vite emits it as an asset next to the worker. */
const ridgeLbmWasmUrl = new URL('./wasm/ridge_lbm.wasm', import.meta.url);

interface KernelExports {
  memory: WebAssembly.Memory;
  alloc(size: number): number;
  free(ptr: number): void;
  lbm_init(mask: number, nx: number, nz: number, profile: number, windRight: number, tau: number, smagorinsky: number): number;
  lbm_step(accumulate: number): void;
  lbm_density(): number;
  lbm_finish(record: number, count: number): number;
  lbm_release(): void;
}

/** Memory of an opened library: byte addresses into `memory()`, which may grow between calls. */
interface RidgeLbmHeap {
  memory(): ArrayBuffer;
  alloc(size: number): number;
  free(ptr: number): void;
}

export type NativeFunction = (...args: number[]) => number | void;

/** Steps of a solve done so far, of all of them; called after each step. */
export type LbmStepCallback = (done: number, total: number) => void;

export interface RidgeLbmLibrary {
  heap: RidgeLbmHeap;
  /** A function of the library, or null when the symbol is missing. */
  lookup(symbol: string): NativeFunction | null;
}

/** Opens a library by file name; throws when it cannot be loaded. */
export type RidgeLbmOpener = (name: string) => RidgeLbmLibrary;

export async function fetchRidgeLbmModule(url: URL | string = ridgeLbmWasmUrl): Promise<WebAssembly.Module> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`ridge_lbm.wasm: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

function instantiate(module: WebAssembly.Module): KernelExports {
  const inst = new WebAssembly.Instance(module, { env: { abort: () => { throw new Error('ridge_lbm aborted'); } } });
  return inst.exports as unknown as KernelExports;
}

/** The library's symbols over one kernel instance. */
function wasmRidgeLbmLibrary(module: WebAssembly.Module, onStep?: LbmStepCallback): RidgeLbmLibrary {
  const k = instantiate(module);
  const solve: NativeFunction = (mask, nx, nz, profile, windRight, tau, smagorinsky, maxSteps, secondSteps, record) => {
    // tau sets the viscosity; 0.16 serves as the Smagorinsky constant of the sub-grid viscosity
    // that keeps steep drawn cliffs stable.
    if (!(secondSteps >= 1) || !(maxSteps >= secondSteps)) return 4;
    const rc = k.lbm_init(mask, nx, nz, profile, windRight, tau, smagorinsky);
    if (rc !== 0) return rc;
    // Our reading of the two counts: the first maxSteps − secondSteps steps develop the flow from
    // its uniform start, and the velocity is averaged over the last secondSteps steps.
    const develop = maxSteps - secondSteps;
    for (let s = 0; s < maxSteps; s++) {
      k.lbm_step(s < develop ? 0 : 1);
      onStep?.(s + 1, maxSteps);
    }
    return k.lbm_finish(record, secondSteps);
  };
  const free: NativeFunction = (record) => {
    k.lbm_release();
    new Uint8Array(k.memory.buffer, record, ridgeLbmRecordBytes).fill(0);
  };
  const symbols: Record<string, NativeFunction> = { ridge_lbm_solve: solve, ridge_lbm_free: free };
  return {
    heap: { memory: () => k.memory.buffer, alloc: (n) => k.alloc(n), free: (p) => k.free(p) },
    lookup: (name) => symbols[name] ?? null,
  };
}

/** An opener that knows one library: the wasm kernel compiled in `module` (or the failure to get it). */
export function wasmRidgeLbmOpener(module: WebAssembly.Module | Error, onStep?: LbmStepCallback): RidgeLbmOpener {
  return (name) => {
    if (module instanceof Error) throw module;
    if (name !== ridgeLbmLibraryName) throw new Error(`${name}: no such library`);
    return wasmRidgeLbmLibrary(module, onStep);
  };
}

/** The wasm kernel step by step, with the same surface as `LbmKernelTs`. */
export class LbmKernelWasm {
  private readonly k: KernelExports;
  private accumulated = 0;

  constructor(
    module: WebAssembly.Module,
    mask: Uint8Array,
    readonly nx: number,
    readonly nz: number,
    profile: Float32Array,
    windToRight: boolean,
    tau: number,
    smagorinsky: number,
  ) {
    this.k = instantiate(module);
    const m = this.k.alloc(nx * nz);
    const p = this.k.alloc(nz * 4);
    new Uint8Array(this.k.memory.buffer, m, nx * nz).set(mask);
    new Float32Array(this.k.memory.buffer, p, nz).set(profile);
    const rc = this.k.lbm_init(m, nx, nz, p, windToRight ? 1 : 0, tau, smagorinsky);
    if (rc !== 0) throw new Error(`lbm_init failed: ${rc}`);
  }

  step(accumulate: boolean): void {
    this.k.lbm_step(accumulate ? 1 : 0);
    if (accumulate) this.accumulated++;
  }

  totalDensity(): number {
    return this.k.lbm_density();
  }

  result(): LbmVelocities {
    const rec = this.k.alloc(ridgeLbmRecordBytes);
    const rc = this.k.lbm_finish(rec, this.accumulated);
    if (rc !== 0) throw new Error(`lbm_finish failed: ${rc}`);
    const v = new DataView(this.k.memory.buffer, rec, 24);
    const n = this.nx * this.nz;
    const copy = (off: number) => new Float32Array(this.k.memory.buffer.slice(Number(v.getBigUint64(off, true)), Number(v.getBigUint64(off, true)) + n * 4));
    return { u: copy(0), w: copy(8), vorticity: copy(16) };
  }
}
