import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from './ridge_domain';
import { lbmInflowProfile, RidgeLbmNative } from './ridge_lbm';
import { startLbmRowPool, threadedRidgeLbmLibrary, type LbmRowPool } from './ridge_lbm_threads';
import { nodeLbmRowsHelper } from './ridge_lbm_threads_node';
import { ridgeLbmLibraryName, wasmRidgeLbmOpener, type LbmStepCallback, type RidgeLbmOpener } from './ridge_lbm_wasm';
import { ridgeLbmModuleFromFile, ridgeLbmSharedModuleFromFile } from './ridge_lbm_wasm_node';
import { percentSteps } from './ridge_solver_client';

describe('percents of the steps', () => {
  /** Reports of `total` steps, `msPerStep` apart, with a gap of 200 ms between reports. */
  function reports(total: number, msPerStep: number) {
    const seen: [number, number][] = [];
    let t = 0;
    const step = percentSteps((p) => seen.push([p, t]), () => t, 200);
    for (let done = 1; done <= total; done++, t += msPerStep) step(done, total);
    // a repeated count adds nothing
    step(total, total);
    return seen;
  }

  it.each([
    ['a slow solve: every whole percent', 250, 100, 101],
    ['fewer steps than percents', 37, 1000, 37],
    ['a quick solve: at most one report in 200 ms', 3000, 1, 16],
    ['one step', 1, 0, 1],
  ])('%s, rising, ending at 100', (_n, total, msPerStep, count) => {
    const seen = reports(total, msPerStep);
    expect(seen).toHaveLength(count);
    expect(seen.at(-1)![0]).toBe(100);
    for (let i = 1; i < seen.length; i++) {
      expect(Number.isInteger(seen[i][0]) && seen[i][0] > seen[i - 1][0]).toBe(true);
      if (seen[i][0] < 100) expect(seen[i][1] - seen[i - 1][1]).toBeGreaterThanOrEqual(200);
    }
  });

  it('a solve without steps says 0 once', () => {
    const seen: number[] = [];
    const step = percentSteps((p) => seen.push(p), () => 0);
    step(0, 0);
    step(0, 0);
    expect(seen).toEqual([0]);
  });
});

describe('the library counts its steps', () => {
  const req: RidgeSolveRequest = { points: Float32Array.from([0, 100, 200, 0, 400, 100]), windSpeed: 8, windToRight: true, ridgeHeight: 100, quality: 0, aspect: 2, zoom: 1, pan: 0 };
  const d = buildRidgeDomain(req, 360, 200, qualityCap(58, 123, req.quality), { skUpH: 1, skDownH: 2, skTopH: 0.5 });
  const profile = lbmInflowProfile(d.nz, d.dx, d.inflowGround);
  const maxSteps = 40;

  let pool: LbmRowPool;
  beforeAll(async () => {
    pool = await startLbmRowPool(ridgeLbmSharedModuleFromFile(), 3, nodeLbmRowsHelper);
  }, 60_000);
  afterAll(() => pool?.close());

  it.each([
    ['on one worker', (onStep: LbmStepCallback): RidgeLbmOpener => wasmRidgeLbmOpener(ridgeLbmModuleFromFile(), onStep)],
    ['split across workers', (onStep: LbmStepCallback): RidgeLbmOpener => (name) => {
      expect(name).toBe(ridgeLbmLibraryName);
      return threadedRidgeLbmLibrary(pool, onStep);
    }],
  ])('%s: after every step, with the total of both phases', (_n, opener) => {
    const calls: [number, number][] = [];
    const r = new RidgeLbmNative(opener((done, total) => calls.push([done, total]))).solve(d.solid, d.nx, d.nz, profile, true, maxSteps, 10);
    expect(r).not.toBeNull();
    expect(calls).toEqual(Array.from({ length: maxSteps }, (_, i) => [i + 1, maxSteps]));
  }, 60_000);
});
