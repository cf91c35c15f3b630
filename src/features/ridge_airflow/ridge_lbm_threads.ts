// The lattice solve split by rows across workers that share one wasm memory (the kernel's shared
// build). The calling worker sets the solve up and steps rows beside its helper workers. A cell
// reads only the neighbouring rows of the previous step, so a chunk of rows waits only for the
// chunks next to it, and the split computes bit for bit what one worker computes, whichever worker
// steps which chunk.
import { ridgeLbmRecordBytes, type LbmStepCallback, type NativeFunction, type RidgeLbmLibrary } from './ridge_lbm_wasm';

export const ridgeLbmSharedWasmUrl = new URL('./wasm/ridge_lbm_shared.wasm', import.meta.url);

/** Pages of the shared build's memory (its declared maximum). */
export const sharedLbmMaxPages = 4096;

export const maxLbmWorkers = 4;

/** Workers of a solve on a device with `cores` logical cores: one core stays with the page. */
export function lbmWorkerCount(cores: number): number {
  const c = Number.isFinite(cores) ? Math.floor(cores) : 1;
  return Math.min(maxLbmWorkers, Math.max(1, c - 1));
}

interface SharedKernel {
  alloc(size: number): number;
  free(ptr: number): void;
  lbm_init(mask: number, nx: number, nz: number, profile: number, windRight: number, tau: number, smagorinsky: number): number;
  lbm_step(accumulate: number): void;
  lbm_rows(accumulate: number, q0: number, q1: number, step: number): void;
  lbm_rows2(accumulate0: number, accumulate1: number, q0: number, q1: number, step: number): void;
  lbm_row_cost(q: number): number;
  lbm_share_bytes(): number;
  lbm_share(block: number): void;
  lbm_attach(block: number): void;
  lbm_detach(): void;
  lbm_finish(record: number, count: number): number;
  lbm_release(): void;
}

// Control words (Int32Array over its own SharedArrayBuffer).
const JOB = 0; // bumped to start a job (or to end the helpers)
const QUIT = 1;
const ABORT = 2;
const WORKERS = 3;
const STATE = 4; // address of the shared solver state
const DEVELOP = 5;
const AVERAGE = 6;
const CHUNKS = 7;
const DONE_TASKS = 8; // chunk steps finished in this job
const SLEEPERS = 9; // workers asleep until the next chunk step is finished
const LEFT = 10; // helpers that have left the job
const FIRST_ROW = 11; // first row of each chunk, and the row past the last
// The rows are cut into more chunks than there are workers: a worker steps whichever chunk is
// ready, so one that is slow or has lost its core holds up only the chunks around its own.
const CHUNKS_PER_WORKER = 6;
const MAX_CHUNKS = CHUNKS_PER_WORKER * maxLbmWorkers;
// Per chunk: 2 × steps done, + 1 while a worker steps it; a cache line each, so that freeing a
// chunk does not take the line of the others from every core.
const CHUNK_STRIDE = 16;
const CHUNK = FIRST_ROW + MAX_CHUNKS + 1 + CHUNK_STRIDE;
const CONTROL_WORDS = CHUNK + CHUNK_STRIDE * MAX_CHUNKS;

// A neighbour usually catches up within microseconds: spin a little before sleeping.
const SPINS = 10_000;
// Sleeps are bounded so that an abort is always seen.
const WAIT_MS = 50;

function instantiateShared(module: WebAssembly.Module, memory: WebAssembly.Memory): SharedKernel {
  return new WebAssembly.Instance(module, { env: { memory } }).exports as unknown as SharedKernel;
}

/** Waits until control word `w` reaches `atLeast`; false when the solve was aborted. */
function awaitWord(ctl: Int32Array, w: number, atLeast: number): boolean {
  for (let i = 0; i < SPINS && Atomics.load(ctl, w) < atLeast; i++);
  for (;;) {
    const v = Atomics.load(ctl, w);
    if (v >= atLeast) return true;
    if (Atomics.load(ctl, ABORT) !== 0) return false;
    Atomics.wait(ctl, w, v, WAIT_MS);
  }
}

function abort(ctl: Int32Array): void {
  Atomics.store(ctl, ABORT, 1);
}

/**
 * Steps chunks of rows until every chunk has done every step. A chunk's next step reads the rows
 * next to it from the previous step and overwrites what its neighbours read in that step, so it is
 * ready once both neighbouring chunks have done that step. A worker claims a ready chunk, steps it
 * and frees it; it tries the chunks from its own share of the rows upwards, so that a chunk mostly
 * stays in one core's cache. False when the solve was aborted.
 */
function runChunks(k: SharedKernel, ctl: Int32Array, index: number, onStep?: LbmStepCallback): boolean {
  const chunks = ctl[CHUNKS];
  const develop = ctl[DEVELOP];
  const total = develop + ctl[AVERAGE];
  const goal = chunks * total;
  const home = Math.floor((index * chunks) / ctl[WORKERS]);
  const first = Array.from({ length: chunks + 1 }, (_, c) => ctl[FIRST_ROW + c]);
  const doneOf = (c: number) => Atomics.load(ctl, CHUNK + CHUNK_STRIDE * c) >> 1;
  /** Steps one ready chunk; false when none is ready. */
  const stepOne = (): boolean => {
    for (let i = 0; i < chunks; i++) {
      const c = (home + i) % chunks;
      const at = CHUNK + CHUNK_STRIDE * c;
      const w = Atomics.load(ctl, at);
      const s = w >> 1;
      if ((w & 1) !== 0 || s >= total) continue;
      const near = Math.min(c > 0 ? doneOf(c - 1) : total, c + 1 < chunks ? doneOf(c + 1) : total);
      // Two steps at once when the neighbours are a step ahead; odd and even chunks take turns,
      // so only the first step of an even chunk and the last of a solve go alone.
      const two = s + 2 <= total && near >= s + 1;
      if (!two && (near < s || !(s + 1 === total || (s === 0 && (c & 1) === 0)))) continue;
      if (Atomics.compareExchange(ctl, at, w, w + 1) !== w) continue;
      if (two) k.lbm_rows2(s < develop ? 0 : 1, s + 1 < develop ? 0 : 1, first[c], first[c + 1] - 1, s);
      else k.lbm_rows(s < develop ? 0 : 1, first[c], first[c + 1] - 1, s);
      const n = two ? 2 : 1;
      Atomics.store(ctl, at, w + 2 * n);
      Atomics.add(ctl, DONE_TASKS, n);
      if (Atomics.load(ctl, SLEEPERS) > 0) Atomics.notify(ctl, DONE_TASKS);
      return true;
    }
    return false;
  };
  let reported = 0;
  for (;;) {
    const seen = Atomics.load(ctl, DONE_TASKS);
    // every count once, in order, though the average may pass several at a time
    if (onStep) while (reported < Math.floor(seen / chunks)) onStep(++reported, total);
    if (seen >= goal) return true;
    if (stepOne()) continue;
    for (let i = 0; i < SPINS && Atomics.load(ctl, DONE_TASKS) === seen; i++);
    if (Atomics.load(ctl, DONE_TASKS) !== seen) continue;
    if (Atomics.load(ctl, ABORT) !== 0) return false;
    Atomics.add(ctl, SLEEPERS, 1);
    Atomics.wait(ctl, DONE_TASKS, seen, WAIT_MS);
    Atomics.sub(ctl, SLEEPERS, 1);
  }
}

/**
 * `workers` contiguous bands of rows 1..nz (fewer when there are fewer rows), of about equal
 * work. `cost(q)` is the work of row q; every band gets at least one row.
 */
export function splitRows(nz: number, workers: number, cost: (q: number) => number): [number, number][] {
  const n = Math.max(1, Math.min(workers, nz));
  const costs = Array.from({ length: nz }, (_, i) => Math.max(0, cost(i + 1)));
  const total = costs.reduce((a, b) => a + b, 0);
  const bands: [number, number][] = [];
  let q = 1;
  let done = 0;
  for (let b = 0; b < n; b++) {
    const first = q;
    if (b === n - 1) {
      bands.push([first, nz]);
      break;
    }
    const target = (total * (b + 1)) / n;
    // leave a row for every band after this one
    const lastAllowed = nz - (n - 1 - b);
    done += costs[q - 1];
    while (q < lastAllowed && done + costs[q] / 2 <= target) {
      q++;
      done += costs[q - 1];
    }
    bands.push([first, q]);
    q++;
  }
  return bands;
}

/** A message that sets up one helper worker. */
export interface LbmRowsSetup {
  module: WebAssembly.Module;
  memory: WebAssembly.Memory;
  control: Int32Array;
  index: number;
}

export type LbmRowsReply = { ready: true } | { ready: false; error: string };

/**
 * A helper worker's side: takes its setup, answers, then serves jobs until told to quit. It blocks
 * between jobs, so it takes no further messages.
 */
export function serveLbmRows(setup: LbmRowsSetup, reply: (r: LbmRowsReply) => void): void {
  const { module, memory, control: ctl, index } = setup;
  try {
    instantiateShared(module, memory);
  } catch (e) {
    reply({ ready: false, error: e instanceof Error ? e.message : String(e) });
    return;
  }
  reply({ ready: true });
  let seen = Atomics.load(ctl, JOB);
  for (;;) {
    Atomics.wait(ctl, JOB, seen);
    const job = Atomics.load(ctl, JOB);
    if (job === seen) continue;
    seen = job;
    if (Atomics.load(ctl, QUIT) !== 0) return;
    if (index >= ctl[WORKERS]) continue;
    try {
      // a fresh instance per job: it sees the memory as the set-up left it, grown or not
      const k = instantiateShared(module, memory);
      k.lbm_attach(ctl[STATE]);
      runChunks(k, ctl, index);
      k.lbm_detach();
    } catch {
      abort(ctl);
    } finally {
      Atomics.add(ctl, LEFT, 1);
      Atomics.notify(ctl, LEFT);
    }
  }
}

/** The helper end as the pool sees it: a browser Worker or a node worker thread. */
export interface LbmRowsHelper {
  /** Sends the set-up; resolves when the helper is ready, rejects when it cannot be. */
  start(setup: LbmRowsSetup): Promise<void>;
  terminate(): void;
}

export interface LbmRowPool {
  readonly module: WebAssembly.Module;
  readonly memory: WebAssembly.Memory;
  readonly control: Int32Array;
  /** Workers of a solve: the caller and its helpers. */
  readonly size: number;
  /** Set when a helper failed mid-solve: later solves run on the caller alone. */
  broken: boolean;
  close(): void;
}

/**
 * Starts `workers - 1` helpers on a new shared memory. Rejects (after ending the helpers it
 * started) when one of them cannot start.
 */
export async function startLbmRowPool(module: WebAssembly.Module, workers: number, spawn: () => LbmRowsHelper): Promise<LbmRowPool> {
  const memory = new WebAssembly.Memory({ initial: 1, maximum: sharedLbmMaxPages, shared: true });
  const control = new Int32Array(new SharedArrayBuffer(CONTROL_WORDS * 4));
  const helpers: LbmRowsHelper[] = [];
  const close = () => {
    Atomics.store(control, QUIT, 1);
    Atomics.add(control, JOB, 1);
    Atomics.notify(control, JOB);
    for (const h of helpers) h.terminate();
  };
  try {
    const started: Promise<void>[] = [];
    for (let i = 1; i < Math.min(workers, maxLbmWorkers); i++) {
      const h = spawn();
      helpers.push(h);
      started.push(h.start({ module, memory, control, index: i }));
    }
    await Promise.all(started);
  } catch (e) {
    close();
    throw e;
  }
  return { module, memory, control, size: helpers.length + 1, broken: false, close };
}

/**
 * The library's symbols over a row pool; `ridge_lbm_solve_threads` with 0 threads uses the whole pool.
 * `onStep` hears the steps the chunks have done, on average (no chunk is more steps ahead of
 * another than chunks lie between them).
 */
export function threadedRidgeLbmLibrary(pool: LbmRowPool, onStep?: LbmStepCallback): RidgeLbmLibrary {
  const k = instantiateShared(pool.module, pool.memory);
  const ctl = pool.control;
  const solveWith = (threads: number, args: number[]): number => {
    const [mask, nx, nz, profile, windRight, tau, smagorinsky, maxSteps, secondSteps, record] = args;
    if (!(secondSteps >= 1) || !(maxSteps >= secondSteps)) return 4;
    const rc = k.lbm_init(mask, nx, nz, profile, windRight, tau, smagorinsky);
    if (rc !== 0) return rc;
    const develop = maxSteps - secondSteps;
    const workers = pool.broken ? 1 : Math.min(threads > 0 ? threads : pool.size, pool.size, nz);
    if (workers <= 1) {
      for (let s = 0; s < maxSteps; s++) {
        k.lbm_step(s < develop ? 0 : 1);
        onStep?.(s + 1, maxSteps);
      }
      return k.lbm_finish(record, secondSteps);
    }
    const block = k.alloc(k.lbm_share_bytes());
    if (block === 0) {
      k.lbm_release();
      return 2;
    }
    k.lbm_share(block);
    const chunks = splitRows(nz, Math.min(nz, CHUNKS_PER_WORKER * workers), (q) => k.lbm_row_cost(q));
    Atomics.store(ctl, WORKERS, workers);
    Atomics.store(ctl, STATE, block);
    Atomics.store(ctl, DEVELOP, develop);
    Atomics.store(ctl, AVERAGE, secondSteps);
    Atomics.store(ctl, CHUNKS, chunks.length);
    chunks.forEach(([q0], c) => {
      Atomics.store(ctl, FIRST_ROW + c, q0);
      Atomics.store(ctl, CHUNK + CHUNK_STRIDE * c, 0);
    });
    Atomics.store(ctl, FIRST_ROW + chunks.length, nz + 1);
    Atomics.store(ctl, DONE_TASKS, 0);
    Atomics.store(ctl, SLEEPERS, 0);
    Atomics.store(ctl, LEFT, 0);
    Atomics.store(ctl, ABORT, 0);
    Atomics.add(ctl, JOB, 1);
    Atomics.notify(ctl, JOB);
    let ok: boolean;
    try {
      // the helpers must have left before the memory is reused
      ok = runChunks(k, ctl, 0, onStep) && awaitWord(ctl, LEFT, workers - 1);
    } catch (e) {
      abort(ctl);
      throw e;
    } finally {
      k.free(block);
    }
    if (!ok) {
      pool.broken = true;
      k.lbm_release();
      return 5;
    }
    return k.lbm_finish(record, secondSteps);
  };
  const symbols: Record<string, NativeFunction> = {
    ridge_lbm_solve: (...a) => solveWith(1, a),
    ridge_lbm_solve_threads: (...a) => solveWith(a[9], [...a.slice(0, 9), a[10]]),
    ridge_lbm_free: (record) => {
      k.lbm_release();
      new Uint8Array(pool.memory.buffer, record, ridgeLbmRecordBytes).fill(0);
    },
  };
  return {
    heap: { memory: () => pool.memory.buffer, alloc: (n) => k.alloc(n), free: (p) => k.free(p) },
    lookup: (name) => symbols[name] ?? null,
  };
}
