import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LbmKernelTs } from './lbm_kernel';
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from './ridge_domain';
import { lbmInflowProfile, RidgeLbmNative } from './ridge_lbm';
import { lbmWorkerCount, splitRows, startLbmRowPool, threadedRidgeLbmLibrary, type LbmRowPool, type LbmRowsHelper } from './ridge_lbm_threads';
import { nodeLbmRowsHelper } from './ridge_lbm_threads_node';
import { ridgeLbmLibraryName, ridgeLbmRecordBytes, wasmRidgeLbmOpener, type RidgeLbmLibrary } from './ridge_lbm_wasm';
import { ridgeLbmModuleFromFile, ridgeLbmSharedModuleFromFile } from './ridge_lbm_wasm_node';

describe('worker count and row bands', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 4],
    [16, 4],
    [Number.NaN, 1],
  ])('%s cores run the solve on %s workers', (cores, workers) => {
    expect(lbmWorkerCount(cores)).toBe(workers);
  });

  const groundBelow = (rows: number) => (q: number) => (q <= rows ? 1 : 50);
  it.each([
    ['even rows', 200, 4, () => 10],
    ['ground under the lower half', 200, 4, groundBelow(100)],
    ['more workers than rows', 3, 4, () => 1],
    ['one worker', 50, 1, () => 1],
    ['all the work in one row', 10, 3, (q: number) => (q === 5 ? 100 : 0)],
  ])('%s: contiguous bands cover every row once', (_, nz, workers, cost) => {
    const bands = splitRows(nz, workers, cost);
    expect(bands).toHaveLength(Math.min(workers, nz));
    expect(bands[0][0]).toBe(1);
    expect(bands[bands.length - 1][1]).toBe(nz);
    for (let i = 0; i < bands.length; i++) {
      expect(bands[i][1]).toBeGreaterThanOrEqual(bands[i][0]);
      if (i > 0) expect(bands[i][0]).toBe(bands[i - 1][1] + 1);
    }
  });

  it('balances the work, not the rows: cheap ground rows go in larger bands', () => {
    const cost = groundBelow(100);
    const bands = splitRows(200, 4, cost);
    const work = bands.map(([a, b]) => {
      let w = 0;
      for (let q = a; q <= b; q++) w += cost(q);
      return w;
    });
    const total = work.reduce((a, b) => a + b, 0);
    for (const w of work) expect(Math.abs(w - total / 4)).toBeLessThan(total * 0.02);
    expect(bands[0][1] - bands[0][0]).toBeGreaterThan(bands[3][1] - bands[3][0]);
  });
});

describe('a pool that cannot start', () => {
  it('ends the helpers it started and rejects', async () => {
    const terminated: number[] = [];
    let n = 0;
    const spawn = (): LbmRowsHelper => {
      const id = n++;
      return {
        start: () => (id === 1 ? Promise.reject(new Error('no worker')) : Promise.resolve()),
        terminate: () => void terminated.push(id),
      };
    };
    await expect(startLbmRowPool(ridgeLbmSharedModuleFromFile(), 4, spawn)).rejects.toThrow('no worker');
    expect(terminated.sort()).toEqual([0, 1, 2]);
  });
});

// A steep lee slope: rotor, ground under the lower bands, the ramp and the averaging all in play.
function domain(windToRight: boolean) {
  const req: RidgeSolveRequest = {
    points: Float32Array.from([0, 100, 200, 0, 205, 100, 600, 100]),
    windSpeed: 8,
    windToRight,
    ridgeHeight: 100,
    quality: 0,
    aspect: 2,
    zoom: 1,
    pan: 0,
  };
  const d = buildRidgeDomain(req, 360, 200, qualityCap(58, 123, req.quality), { skUpH: 1, skDownH: 2, skTopH: 0.5 });
  return { ...d, profile: lbmInflowProfile(d.nz, d.dx, d.inflowGround) };
}

type Lattice = Pick<ReturnType<typeof domain>, 'solid' | 'nx' | 'nz' | 'profile'>;

// Seven rows with ground in the lowest two: four workers get bands of one or two rows.
function thinLattice(): Lattice {
  const nx = 48;
  const nz = 7;
  const solid = new Uint8Array(nx * nz).map((_, i) => (i < nx || (i < 2 * nx && i % nx > 20 && i % nx < 27) ? 1 : 0));
  return { solid, nx, nz, profile: Float32Array.from({ length: nz }, (_, j) => (j === 0 ? 0 : 0.05 + 0.005 * j)) };
}

const maxSteps = 1400;
const secondSteps = 300;

function bytesOf(r: { u: Float32Array; w: Float32Array; vorticity: Float32Array }): Buffer[] {
  return [r.u, r.w, r.vorticity].map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength));
}

describe('the solve split by rows across worker threads', () => {
  let pool: LbmRowPool;
  let lib: RidgeLbmLibrary;

  beforeAll(async () => {
    pool = await startLbmRowPool(ridgeLbmSharedModuleFromFile(), 4, nodeLbmRowsHelper);
    lib = threadedRidgeLbmLibrary(pool);
  }, 60_000);
  afterAll(() => pool?.close());

  /** Calls the threaded entry with `threads` workers, as the binding does with 0. */
  function solveThreads(d: Lattice, windToRight: boolean, threads: number, steps = [maxSteps, secondSteps]) {
    const { heap } = lib;
    const n = d.nx * d.nz;
    const mask = heap.alloc(n);
    const profile = heap.alloc(d.nz * 4);
    const record = heap.alloc(ridgeLbmRecordBytes);
    new Uint8Array(heap.memory(), mask, n).set(d.solid);
    new Float32Array(heap.memory(), profile, d.nz).set(d.profile);
    const rc = lib.lookup('ridge_lbm_solve_threads')!(mask, d.nx, d.nz, profile, windToRight ? 1 : 0, 0.54, 0.16, steps[0], steps[1], threads, record);
    expect(rc).toBe(0);
    const v = new DataView(heap.memory(), record, 24);
    const copy = (off: number) => new Float32Array(heap.memory(), Number(v.getBigUint64(off, true)), n).slice();
    const out = { u: copy(0), w: copy(8), vorticity: copy(16) };
    lib.lookup('ridge_lbm_free')!(record);
    for (const p of [record, profile, mask]) heap.free(p);
    return out;
  }

  it.each([[true], [false]])('equals the TypeScript kernel and the one-worker solve bit for bit on 1 to 4 workers (wind to the right: %s)', (windToRight) => {
    const d = domain(windToRight);
    const one = new RidgeLbmNative(wasmRidgeLbmOpener(ridgeLbmModuleFromFile())).solve(d.solid, d.nx, d.nz, d.profile, windToRight, maxSteps, secondSteps)!;
    const reference = bytesOf(one);
    // the flow has developed: a rotor in the lee, so the bands exchange more than a uniform stream
    expect(one.u.some((u, i) => !d.solid[i] && (windToRight ? u : -u) < -0.005)).toBe(true);
    const ts = new LbmKernelTs(d.solid, d.nx, d.nz, d.profile, windToRight, 0.54, 0.16);
    for (let s = 0; s < maxSteps; s++) ts.step(s >= maxSteps - secondSteps);
    expect(bytesOf(ts.result()).map((b, i) => b.equals(reference[i]))).toEqual([true, true, true]);
    for (const threads of [1, 2, 3, 4]) {
      const got = bytesOf(solveThreads(d, windToRight, threads));
      expect(got.map((b, i) => b.equals(reference[i]))).toEqual([true, true, true]);
    }
  }, 120_000);

  it.each([
    ['bands of one or two rows', thinLattice(), [1400, 300]],
    ['odd step counts', domain(true), [1401, 299]],
  ])('%s: the same bits on 1 to 4 workers', (_, d, steps) => {
    const ts = new LbmKernelTs(d.solid, d.nx, d.nz, d.profile, true, 0.54, 0.16);
    for (let s = 0; s < steps[0]; s++) ts.step(s >= steps[0] - steps[1]);
    const reference = bytesOf(ts.result());
    for (const threads of [1, 2, 3, 4]) {
      const got = bytesOf(solveThreads(d, true, threads, steps));
      expect(got.map((b, i) => b.equals(reference[i]))).toEqual([true, true, true]);
    }
  }, 120_000);

  it('the binding uses the whole pool and hands back copies of its own', () => {
    const d = domain(true);
    const threads = vi.fn(lib.lookup('ridge_lbm_solve_threads')!);
    const spy: RidgeLbmLibrary = { heap: lib.heap, lookup: (s) => (s === 'ridge_lbm_solve_threads' ? threads : lib.lookup(s)) };
    const native = new RidgeLbmNative((name) => {
      expect(name).toBe(ridgeLbmLibraryName);
      return spy;
    });
    const r = native.solve(d.solid, d.nx, d.nz, d.profile, true, maxSteps, secondSteps)!;
    expect(threads.mock.calls[0][9]).toBe(0);
    expect(pool.size).toBe(4);
    expect(pool.broken).toBe(false);
    // plain buffers: the shared memory is reused by the next solve
    for (const a of [r.u, r.w, r.vorticity]) expect(a.buffer).toBeInstanceOf(ArrayBuffer);
    const one = new RidgeLbmNative(wasmRidgeLbmOpener(ridgeLbmModuleFromFile())).solve(d.solid, d.nx, d.nz, d.profile, true, maxSteps, secondSteps)!;
    expect(bytesOf(r).map((b, i) => b.equals(bytesOf(one)[i]))).toEqual([true, true, true]);
  }, 120_000);
});
