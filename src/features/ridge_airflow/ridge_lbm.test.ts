/*
 * Tests the lattice solver from its helper functions up to whole solves. The binding is exercised
 * first with an in-memory library that returns chosen velocities and records its calls, which
 * shows the arguments, the conversion to wind speed and the release of memory. Then the wasm and
 * TypeScript kernels are compared with each other and checked for conservation. Last come full
 * solves of steep drawings with the wasm kernel, including a mirror test.
 */
import { describe, expect, it, vi } from 'vitest';
import { LbmKernelTs } from './lbm_kernel';
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from './ridge_domain';
import {
  latticeStreamFunction,
  lbmInflowProfile,
  lbmStepCounts,
  RidgeLbmNative,
  solveRidgeLbm,
  streamLevels,
} from './ridge_lbm';
import { LbmKernelWasm, ridgeLbmRecordBytes, wasmRidgeLbmOpener, type NativeFunction, type RidgeLbmLibrary } from './ridge_lbm_wasm';
import { ridgeLbmModuleFromFile } from './ridge_lbm_wasm_node';
import { solveRidgeFlow } from './ridge_potential_flow';

/**
 * The scale is 1 m per pixel for drawings 100 px tall. Quality 0 selects the coarsest grid, which
 * keeps the solves short.
 */
function request(points: number[], over: Partial<RidgeSolveRequest> = {}): RidgeSolveRequest {
  return { points: Float32Array.from(points), windSpeed: 8, windToRight: true, ridgeHeight: 100, quality: 0, aspect: 2, zoom: 1, pan: 0, ...over };
}

/**
 * Rebuilds the grid the lattice solver is expected to use, so that tests can compare sizes and
 * masks. Its margins are wider than the defaults of `buildRidgeDomain`.
 */
const lbmDomain = (req: RidgeSolveRequest) =>
  buildRidgeDomain(req, 360, 200, qualityCap(58, 123, req.quality), { skUpH: 1, skDownH: 2, skTopH: 0.5 });

/**
 * Goes through the same opener interface as the fake library, but with the compiled module read
 * from disk.
 */
const wasmNative = () => new RidgeLbmNative(wasmRidgeLbmOpener(ridgeLbmModuleFromFile()));

/** A library in memory whose solve writes the given lattice velocities into its own arrays. */
class FakeLibrary implements RidgeLbmLibrary {
  buffer = new ArrayBuffer(1 << 20);
  /**
   * Starts above zero so that no allocation gets address 0, which could be taken for a null
   * pointer.
   */
  top = 64;
  /**
   * Addresses handed out and not yet freed; what remains after a solve shows who released what.
   */
  live = new Set<number>();
  /**
   * Calls in order, with their raw arguments, so tests can check the sequence as well as the
   * values.
   */
  calls: { symbol: string; args: number[] }[] = [];
  /**
   * `answer` returns either the velocity fields or a number, which stands for the status code of a
   * failed solve. `symbols` limits what the library exports, and `misalign` shifts the result
   * addresses by two bytes.
   */
  constructor(
    private readonly answer: (nx: number, nz: number) => { u: number[] | Float32Array; w: number[] | Float32Array } | number,
    private readonly symbols = ['ridge_lbm_solve', 'ridge_lbm_free'],
    private readonly misalign = false,
  ) {}
  heap = {
    memory: () => this.buffer,
    alloc: (n: number) => {
      const p = this.top;
      // Rounds up to 16 bytes and leaves a gap of 16, so addresses stay aligned: 20 bytes take 32
      // + 16, moving the next address from 64 to 112.
      this.top += Math.ceil(n / 16) * 16 + 16;
      this.live.add(p);
      return p;
    },
    free: (p: number) => {
      // Only the bookkeeping changes. The memory is never reused, so a test can still read an
      // input buffer after the solver has freed it.
      this.live.delete(p);
    },
  };
  lookup(symbol: string): NativeFunction | null {
    if (!this.symbols.includes(symbol)) return null;
    return (...args: number[]) => {
      this.calls.push({ symbol, args });
      // The call is recorded but the result arrays stay in `live`. After a solve that delivered
      // results, these three are what is left.
      if (symbol === 'ridge_lbm_free') return;
      const [, nx, nz] = args;
      // The record address is the last argument of both solve entries, so one fake serves the
      // plain and the threaded one.
      const record = args[args.length - 1];
      const a = this.answer(nx, nz);
      // A status code returns before anything is allocated or written, so the record stays
      // untouched.
      if (typeof a === 'number') return a;
      const n = nx * nz;
      const put = (vals: ArrayLike<number>) => {
        // The shifted address is no multiple of 4, which a Float32Array view requires. The values
        // aren't written in that case, because the fake couldn't create such a view either.
        const p = this.heap.alloc(n * 4) + (this.misalign ? 2 : 0);
        if (!this.misalign) new Float32Array(this.buffer, p, n).set(vals);
        return p;
      };
      // The record holds three 64-bit little-endian addresses, at offsets 0, 8 and 16. The third
      // array is all zeros.
      const v = new DataView(this.buffer, record, ridgeLbmRecordBytes);
      v.setBigUint64(0, BigInt(put(a.u)), true);
      v.setBigUint64(8, BigInt(put(a.w)), true);
      v.setBigUint64(16, BigInt(put(new Float32Array(n))), true);
      return 0;
    };
  }
}

/**
 * With y pointing down, the ground climbs 100 px over a run of 200 px, then drops the same height
 * within 5 px and stays level.
 */
const steepLee = [0, 100, 200, 0, 205, 100, 600, 100];

describe('step counts and inflow profile', () => {
  // The counts don't grow in proportion to the width: nine times as many columns, from 40 to 360,
  // take three times as many steps, six times as many of them averaged.
  it.each([
    [40, 3000, 800],
    [100, 3333, 1333],
    [360, 9000, 4800],
  ])('nx %i gives %i steps, %i averaged', (nx, maxSteps, secondSteps) => {
    expect(lbmStepCounts(nx)).toEqual({ maxSteps, secondSteps });
  });

  it('is 0 at or below the inflow ground, 0.09 at 10 m and never above 0.13', () => {
    const p = lbmInflowProfile(400, 1, 2.5);
    expect(p[0]).toBe(0);
    expect(p[1]).toBe(0);
    expect(p[2]).toBe(0); // centre 2.5 = ground
    expect(p[12]).toBeCloseTo(0.09, 6); // 10 cells (10 m) above the ground
    // The wind grows with height to the power 0.16, and 0.09 · (h / 10)^0.16 reaches 0.13 at about
    // 100 m. The top row is far above that, so it shows the upper limit.
    expect(p[399]).toBeCloseTo(0.13, 6);
    for (let j = 3; j < 400; j++) expect(p[j]).toBeGreaterThanOrEqual(p[j - 1]);
  });

  it('with 20 m cells the reference height is one cell', () => {
    const p = lbmInflowProfile(10, 20, 0);
    // The first centre is 10 m up, half a cell. The factor is 0.5^0.16 and not 1 because the
    // reference height is one whole cell, 20 m, instead of 10 m.
    expect(p[0]).toBeCloseTo(0.09 * Math.pow(0.5, 0.16), 6);
    expect(p[1]).toBeCloseTo(0.09 * Math.pow(1.5, 0.16), 6);
  });
});

describe('stream function and levels', () => {
  it('a wind to the left decreases ψ upwards and makes ψmin dominant', () => {
    const nx = 5;
    const nz = 4;
    const u = new Float32Array(nx * nz).fill(-0.09);
    const psi = latticeStreamFunction(u, new Float32Array(nx * nz), nx, nz, nx - 1, -1);
    // ψ adds up u from the bottom row. A uniform −0.09 gives −0.09 per row, so the top of four
    // rows is at −0.27, the minimum used below.
    for (let j = 0; j < nz; j++) for (let k = 0; k < nx; k++) expect(psi[j * nx + k]).toBeCloseTo(-0.09 * j, 6);
    const levels = streamLevels(-0.27, 0);
    expect(levels).toHaveLength(40);
    // The levels split the range into 41 equal parts and leave out both ends, so the last one
    // stays just short of the extreme value.
    expect(levels[39]).toBeCloseTo((-0.27 * 40) / 41, 12);
  });

  it('integrates w downwind along each row', () => {
    const nx = 4;
    const nz = 2;
    const w = Float32Array.from([0, 0.1, 0.1, 0, 0, 0, 0, 0]);
    const psi = latticeStreamFunction(new Float32Array(8), w, nx, nz, 0, 1);
    // Each step subtracts the mean of two neighbouring w values: 0.05, then 0.1, then 0.05.
    // Rounding to six decimals hides the single-precision noise.
    expect(Array.from(psi.slice(0, 4)).map((v) => +v.toFixed(6))).toEqual([0, -0.05, -0.15, -0.2]);
  });

  it('adds 16 levels of the other sign only when that region exists', () => {
    // A minimum of −1e-10 is treated as rounding noise and not as a region of its own.
    expect(streamLevels(-1e-10, 2)).toHaveLength(40);
    const both = streamLevels(-0.5, 2);
    expect(both).toHaveLength(56);
    // The 16 extra levels follow the 40 main ones and split their range into 17 parts, starting
    // with the one nearest zero.
    expect(both[40]).toBeCloseTo(-0.5 / 17, 12);
  });
});

describe('RidgeLbmNative binding', () => {
  const req = request(steepLee, { quality: 0 });

  it('without the library the fast solve stands in, marked as such, and the reason is logged once', () => {
    const log = vi.fn();
    // The opener throws, as a failed load would. The solver must catch this and still deliver a
    // field.
    const native = new RidgeLbmNative(() => {
      throw new Error('dlopen failed');
    }, log);
    const f = solveRidgeLbm(req, native);
    const fast = solveRidgeFlow(req);
    expect(f.fallback).toBe(true);
    expect([f.nx, f.nz]).toEqual([fast.nx, fast.nz]);
    // The fast solve yields no rotor, so the mask must be present but empty.
    expect(f.rotor.every((v) => v === 0)).toBe(true);
    expect(native.isAvailable).toBe(false);
    // Both the solve and `isAvailable` have asked for the library by now, yet the failure is
    // reported a single time.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('RidgeLbmNative unavailable: dlopen failed');
  });

  // Both symbols are required. A library that could solve but not free its result must be turned
  // down before any solve starts.
  it.each([['ridge_lbm_solve'], ['ridge_lbm_free']])('a library without %s is unavailable', (missing) => {
    const lib = new FakeLibrary(() => 0, ['ridge_lbm_solve', 'ridge_lbm_free'].filter((s) => s !== missing));
    const log = vi.fn();
    const native = new RidgeLbmNative(() => lib, log);
    expect(native.isAvailable).toBe(false);
    expect(log.mock.calls[0][0]).toContain(missing);
    expect(solveRidgeLbm(req, native).fallback).toBe(true);
  });

  it('passes the contract arguments, copies the result, frees the record and its own buffers', () => {
    // A uniform 0.09 makes the conversion easy to check: the factor is 8 / 0.09, so air cells must
    // come out at 8 m/s.
    const lib = new FakeLibrary((nx, nz) => ({ u: new Float32Array(nx * nz).fill(0.09), w: new Float32Array(nx * nz) }));
    const f = solveRidgeLbm(req, new RidgeLbmNative(() => lib));
    const d = lbmDomain(req);
    expect(f.fallback).toBe(false);
    expect([f.nx, f.nz]).toEqual([d.nx, d.nz]);
    const solve = lib.calls.find((c) => c.symbol === 'ridge_lbm_solve')!;
    const { maxSteps, secondSteps } = lbmStepCounts(d.nx);
    expect(solve.args.slice(1, 3)).toEqual([d.nx, d.nz]);
    // Arguments 4 to 8 are the wind direction flag, the two model constants and the step counts.
    // Index 3 is not compared.
    expect(solve.args.slice(4, 9)).toEqual([1, 0.54, 0.16, maxSteps, secondSteps]);
    // The solver has already freed this buffer; reading it works because the fake never reuses
    // memory.
    const mask = new Uint8Array(lib.buffer, solve.args[0], d.nx * d.nz);
    expect(Array.from(mask)).toEqual(Array.from(d.solid));
    expect(lib.calls.filter((c) => c.symbol === 'ridge_lbm_free')).toHaveLength(1);
    // the three program buffers are released; only the fake's own result arrays stay
    expect(lib.live.size).toBe(3);
    // 0.09 in lattice units is the wind speed
    const air = f.u.findIndex((_, i) => !f.solid[i]);
    expect(f.u[air]).toBeCloseTo(8, 5);
    expect(f.speed[air]).toBeCloseTo(8, 5);
  });

  // When both entries exist, the plain one must stay unused. The threaded call takes 11 arguments,
  // with the thread count at index 9 just before the record.
  it('prefers the threaded entry with threads 0', () => {
    const lib = new FakeLibrary((nx, nz) => ({ u: new Float32Array(nx * nz).fill(0.09), w: new Float32Array(nx * nz) }), [
      'ridge_lbm_solve',
      'ridge_lbm_solve_threads',
      'ridge_lbm_free',
    ]);
    solveRidgeLbm(req, new RidgeLbmNative(() => lib));
    const calls = lib.calls.map((c) => c.symbol);
    expect(calls).toEqual(['ridge_lbm_solve_threads', 'ridge_lbm_free']);
    expect(lib.calls[0].args).toHaveLength(11);
    expect(lib.calls[0].args[9]).toBe(0);
  });

  it('a failing native solve falls back without calling free', () => {
    // Any status other than 0 means there is no result. Freeing the record would then act on
    // addresses that were never written, while the solver's own buffers must still be released.
    const lib = new FakeLibrary(() => 7);
    const f = solveRidgeLbm(req, new RidgeLbmNative(() => lib));
    expect(f.fallback).toBe(true);
    expect(lib.calls.map((c) => c.symbol)).toEqual(['ridge_lbm_solve']);
    expect(lib.live.size).toBe(0);
  });

  // Unlike a failing status, this throws and doesn't fall back. The clean-up must run all the
  // same, so only the fake's three result arrays remain.
  it('a misaligned result address fails the solve, after freeing the record and the buffers', () => {
    const lib = new FakeLibrary((nx, nz) => ({ u: new Float32Array(nx * nz), w: new Float32Array(nx * nz) }), undefined, true);
    expect(() => solveRidgeLbm(req, new RidgeLbmNative(() => lib))).toThrow(/misaligned/);
    expect(lib.calls.map((c) => c.symbol)).toEqual(['ridge_lbm_solve', 'ridge_lbm_free']);
    expect(lib.live.size).toBe(3);
  });

  it('marks rotor only against the wind faster than 5 % of it, and never as lift', () => {
    // lattice u: −0.0045 is exactly −5 %; −0.0046 is beyond
    const lib = new FakeLibrary((nx, nz) => {
      const u = new Float32Array(nx * nz).fill(0.09);
      const w = new Float32Array(nx * nz);
      // Two neighbouring cells in row 30 straddle the limit. At 8 m/s it is −0.4: −0.0045 converts
      // to −0.4 and −0.0046 to about −0.409.
      u[nx * 30 + 10] = -0.0045;
      u[nx * 30 + 11] = -0.0046;
      w.fill(0.09); // 8 m/s up everywhere: lift where low enough
      return { u, w };
    });
    const f = solveRidgeLbm(request(steepLee, { windSpeed: 8 }), new RidgeLbmNative(() => lib));
    const exact = f.u[f.nx * 30 + 10];
    expect(exact * 1).toBeCloseTo(-0.4, 5);
    // Stored in single precision, −0.0045 can land on either side of the limit, so the expected
    // mark is computed with the same rounding.
    expect(f.rotor[f.nx * 30 + 10]).toBe(Math.fround(-0.0045) * (8 / 0.09) < -0.4 ? 1 : 0);
    expect(f.rotor[f.nx * 30 + 11]).toBe(1);
    // The upward wind here is strong enough for lift, so it must be the rotor mark that keeps the
    // cell out.
    expect(f.lift[f.nx * 30 + 11]).toBe(0);
    for (let i = 0; i < f.rotor.length; i++) if (f.rotor[i]) expect(f.lift[i]).toBe(0);
  });
});

describe('lattice kernels', () => {
  // A bell-shaped hill up to 25 cells high at a third of the width, with cells filled by the same
  // centre rule as the real grid.
  function channelWithHill(nx: number, nz: number): Uint8Array {
    const mask = new Uint8Array(nx * nz);
    for (let k = 0; k < nx; k++) {
      const h = 25 * Math.exp(-(((k - nx / 3) / 12) ** 2));
      for (let j = 0; j + 0.5 < h; j++) mask[j * nx + k] = 1;
    }
    return mask;
  }

  it('wasm and TypeScript give the same bits on a 200 × 100 grid after 2000 steps', () => {
    const nx = 200;
    const nz = 100;
    const mask = channelWithHill(nx, nz);
    const profile = lbmInflowProfile(nz, 5, 0);
    const ts = new LbmKernelTs(mask, nx, nz, profile, true, 0.54, 0.16);
    const wa = new LbmKernelWasm(ridgeLbmModuleFromFile(), mask, nx, nz, profile, true, 0.54, 0.16);
    for (let s = 0; s < 2000; s++) {
      // The flag is true only on the last step, so the averaged fields hold that single step,
      // after 2000 steps in which differences could build up.
      ts.step(s === 1999);
      wa.step(s === 1999);
    }
    const a = ts.result();
    const b = wa.result();
    // a developed flow, not the rest state
    expect(a.u.reduce((s, v) => s + Math.abs(v), 0) / a.u.length).toBeGreaterThan(0.05);
    // Comparing bytes is stricter than comparing numbers, as it also tells 0 from −0.
    const bits = (x: Float32Array) => Buffer.from(x.buffer, x.byteOffset, x.byteLength);
    // Comparing three booleans shows which field differs without printing 20 000 values.
    expect([bits(a.u).equals(bits(b.u)), bits(a.w).equals(bits(b.w)), bits(a.vorticity).equals(bits(b.vorticity))]).toEqual([true, true, true]);
    expect(ts.totalDensity()).toBe(wa.totalDensity());
  }, 120_000);

  it.each([
    ['too narrow', 2, 10],
    ['wider than the 360 columns it takes', 361, 10],
    ['with more rows than its planes hold', 360, 400],
  ])('a grid %s is refused', (_, nx, nz) => {
    // Wrapped in a function because the constructor itself throws. The three sizes fail with the
    // same code.
    const make = () => new LbmKernelWasm(ridgeLbmModuleFromFile(), new Uint8Array(nx * nz), nx, nz, new Float32Array(nz), true, 0.54, 0.16);
    expect(make).toThrow('lbm_init failed: 1');
  });

  it('an empty channel passes its inflow profile through to the outflow column', () => {
    const nx = 360;
    const nz = 200;
    const dx = 3;
    const profile = lbmInflowProfile(nz, dx, 0);
    const { maxSteps, secondSteps } = lbmStepCounts(nx);
    const k = new LbmKernelWasm(ridgeLbmModuleFromFile(), new Uint8Array(nx * nz), nx, nz, profile, true, 0.54, 0.16);
    // The flow develops first, and only the last `secondSteps` steps are averaged: with 360
    // columns, 4800 of 9000.
    for (let s = 0; s < maxSteps; s++) k.step(s >= maxSteps - secondSteps);
    const { u, w } = k.result();
    let fluxIn = 0;
    let fluxOut = 0;
    let worst = 0;
    for (let j = 0; j < nz; j++) {
      const out = u[j * nx + nx - 1];
      fluxIn += profile[j];
      fluxOut += out;
      // the laminar lattice smooths the sheared air next to the ground; above it the profile holds
      if (j >= nz / 10) worst = Math.max(worst, Math.abs(out - profile[j]) / profile[j]);
      expect(Math.abs(w[j * nx + nx - 1])).toBeLessThan(0.002);
    }
    // What enters on the left must leave on the right. The sum over the whole column also includes
    // the rows near the ground that the comparison by row leaves out.
    expect(Math.abs(fluxOut - fluxIn) / fluxIn).toBeLessThan(0.02);
    expect(worst).toBeLessThan(0.02);
  }, 120_000);

  it('once developed, the total density stays within 1 % of its start value', () => {
    // The developed flow sits at a slightly lower mean pressure than the fluid at rest it starts
    // from (faster air over the hill); what must hold is that no mass leaks in or out over the
    // averaged steps.
    const nx = 240;
    const nz = 120;
    const mask = channelWithHill(nx, nz);
    const profile = lbmInflowProfile(nz, 5, 0);
    const { maxSteps, secondSteps } = lbmStepCounts(nx);
    const k = new LbmKernelWasm(ridgeLbmModuleFromFile(), mask, nx, nz, profile, true, 0.54, 0.16);
    // Taken before the first step, while the fluid is still at rest.
    const rest = k.totalDensity();
    for (let s = 0; s < maxSteps - secondSteps; s++) k.step(false);
    const start = k.totalDensity();
    expect(Math.abs(start / rest - 1)).toBeLessThan(0.03);
    let worst = 0;
    for (let s = 0; s < secondSteps; s++) {
      k.step(true);
      // Summing the whole grid is costly next to a step, so the density is sampled every 50 steps;
      // a steady leak would still add up and show.
      if (s % 50 === 0) worst = Math.max(worst, Math.abs(k.totalDensity() / start - 1));
    }
    expect(worst).toBeLessThan(0.01);
  }, 120_000);
});

describe('solveRidgeLbm with the wasm kernel', () => {
  // The steepest drawings: a sheer cliff up, a one-pixel tower and a sheer lee wall.
  const cliff = [0, 300, 150, 300, 150, 0, 400, 0];
  // Rises and falls the full height within 5 px on either side, so the peak is only a few cells
  // wide.
  const tower = [0, 300, 195, 300, 200, 0, 205, 300, 400, 300];
  const steepest: Record<string, number[]> = { cliff, tower };
  it.each([
    ['cliff', 0],
    ['cliff', 0.5],
    ['cliff', 1],
    ['tower', 0],
    ['tower', 0.5],
    ['tower', 1],
  ])('the largest grid with a %s at quality %s stays finite and bounded', (name, quality) => {
    // zoomed in, at this aspect the domain meets both caps from medium quality up
    const req = request(steepest[name], { quality, ridgeHeight: 200, aspect: 0.887, zoom: 2 });
    // For the cliff the domain is about 1008 m by 560 m. Quality 0 gives cells of 3.97 m and 254 ×
    // 141 cells; from 0.5 up, both limits ask for cells of about 2.8 m, hence 360 × 200.
    const f = solveRidgeLbm(req, wasmNative());
    expect(f.fallback).toBe(false);
    if (quality > 0) expect([f.nx, f.nz]).toEqual([360, 200]);
    // A lattice solve that becomes unstable ends in NaN or infinity, and these spread, so one pass
    // over the fields finds it.
    for (const a of [f.u, f.w, f.vorticity, f.speed]) expect(a.every(Number.isFinite)).toBe(true);
    // bounded: the fastest cell stays well below the lattice speed of sound (1/√3)
    expect((f.maxSpeed * 0.09) / 8).toBeLessThan(0.5);
    expect(f.streamlines.every(Number.isFinite)).toBe(true);
  }, 180_000);

  it.each([
    ['a steep lee slope', true],
    ['a flat plain', false],
  ])('%s gives rotor cells: %s', (name, rotor) => {
    const pts = name === 'a flat plain' ? [0, 100, 600, 100] : steepLee;
    const f = solveRidgeLbm(request(pts), wasmNative());
    expect(f.fallback).toBe(false);
    expect(f.rotor.some((v) => v === 1)).toBe(rotor);
    if (rotor) {
      // the rotor lies downwind of the crest
      const d = lbmDomain(request(pts));
      // Finds the first of the highest columns, to separate the windward side from the lee.
      let crest = 0;
      for (let k = 0; k < d.nx; k++) if (d.ground[k] > d.ground[crest]) crest = k;
      let upwind = 0;
      // The remainder of the cell index is its column. Two columns of tolerance allow for reverse
      // flow that begins right at the crest.
      for (let i = 0; i < f.rotor.length; i++) if (f.rotor[i] && i % f.nx < crest - 2) upwind++;
      expect(upwind).toBe(0);
      expect(f.vorticity.some((v) => v !== 0)).toBe(true);
    }
  }, 120_000);

  it('a wind to the left gives the mirror image of the wind to the right', () => {
    // Chosen so that the domain is a whole number of columns. Cells are 230 / 58 m and the width
    // is 230 · aspect + 300 m, which makes exactly 300 columns. Otherwise a partial cell at one
    // end would shift the mirrored column centres.
    const aspect = ((300 * 2.3) / 58 - 3) / 2.3;
    const a = solveRidgeLbm(request(steepLee, { aspect }), wasmNative());
    const mirrored = [];
    // Walks the pairs backwards while reflecting x about the middle of 0..600, so the mirrored
    // points again run from left to right.
    for (let i = steepLee.length - 2; i >= 0; i -= 2) mirrored.push(600 - steepLee[i], steepLee[i + 1]);
    const b = solveRidgeLbm(request(mirrored, { aspect, windToRight: false }), wasmNative());
    expect([b.nx, b.nz]).toEqual([a.nx, a.nz]);
    let same = 0;
    let worst = 0;
    for (let j = 0; j < a.nz; j++) {
      for (let k = 0; k < a.nx; k++) {
        const i = j * a.nx + k;
        const m = j * a.nx + a.nx - 1 - k;
        // Cells that are ground in only one of the two grids are skipped here, but the count below
        // must cover the whole grid, so a single mismatch still fails the test.
        if (a.solid[i] !== b.solid[m]) continue;
        same++;
        // Mirroring reverses the horizontal wind and leaves the vertical one alone, so u must
        // cancel in the sum and w in the difference.
        worst = Math.max(worst, Math.abs(a.u[i] + b.u[m]), Math.abs(a.w[i] - b.w[m]));
      }
    }
    expect(same).toBe(a.nx * a.nz);
    expect(worst).toBeLessThan(1e-3);
  }, 120_000);
});
