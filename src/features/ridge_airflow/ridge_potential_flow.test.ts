/*
 * Checks the fast solver against properties the flow must have, not against stored numbers:
 * uniform flow over flat ground, fixed boundary values, conserved flux per column, mirror
 * symmetry, and lift on the windward side only. Some tests rebuild the domain with the same limits
 * solveRidgeFlow uses, so that the stream function and ground heights can be compared cell by cell
 * with the finished field. The last two cover when relaxation stops, with and without wind.
 */
import { describe, expect, it } from 'vitest';
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from './ridge_domain';
import { fastMaxSweeps, relaxStreamFunction, solveRidgeFlow } from './ridge_potential_flow';

/**
 * The defaults are an 8 m/s wind to the right at the lowest quality; a test passes only what it
 * changes.
 */
function request(points: number[], over: Partial<RidgeSolveRequest> = {}): RidgeSolveRequest {
  return { points: Float32Array.from(points), windSpeed: 8, windToRight: true, ridgeHeight: 100, quality: 0, aspect: 2, zoom: 1, pan: 0, ...over };
}

// A symmetric smooth hill, 400 px wide, 100 px high.
const hill: number[] = [];
// In drawing coordinates y grows downwards, so the feet at x = 0 and x = 400 have y = 100 and the
// crest at x = 200 has y = 0.
for (let i = 0; i <= 80; i++) {
  const x = i * 5;
  hill.push(x, 100 - 100 * Math.pow(Math.sin((Math.PI * x) / 400), 2));
}
/**
 * Reflects x about the middle and walks the pairs backwards, so that the mirrored list still runs
 * from left to right.
 */
const mirror = (pts: number[]) => {
  const out: number[] = [];
  for (let i = pts.length - 2; i >= 0; i -= 2) out.push(400 - pts[i], pts[i + 1]);
  return out;
};

describe('solveRidgeFlow', () => {
  it('a flat drawing gives a flow close to uniform', () => {
    // With the inflow ground at 0, row 1 of the inflow column holds 8 · dx · 1.5 and row 0 holds
    // 0. The one-sided difference there gives the 12 expected below instead of 8.
    const f = solveRidgeFlow(request([0, 50, 400, 50]));
    expect(f.solid.every((v) => v === 0)).toBe(true);
    // The ground streamline sits on the bottom cell centres while the inflow profile starts half a
    // cell lower, so the corner where the fixed inflow meets the ground runs fast (its bottom cell
    // by half); away from it the flow is uniform.
    expect(f.u[0]).toBeCloseTo(12, 9);
    let mean = 0;
    let worstAway = 0;
    for (let i = 0; i < f.u.length; i++) {
      const dev = Math.max(Math.abs(f.u[i] - 8), Math.abs(f.w[i])) / 8;
      mean += dev / f.u.length;
      // The mean counts all cells, but the worst deviation skips the first quarter of the columns,
      // where the inflow corner disturbs the flow.
      if (i % f.nx >= f.nx / 4) worstAway = Math.max(worstAway, dev);
    }
    expect(mean).toBeLessThan(0.01);
    expect(worstAway).toBeLessThan(0.01);
    expect(f.fallback).toBe(false);
  });

  it('keeps the top and bottom rows and the inflow column, and every column carries the top stream value', () => {
    const req = request(hill);
    // These limits must match the ones in solveRidgeFlow; otherwise the indices into solid and psi
    // would not fit the field solved further down.
    const d = buildRidgeDomain(req, 560, 320, qualityCap(110, 215, req.quality));
    const { psi, psiTop } = relaxStreamFunction(d, 8);
    const { nx, nz, dx, solid } = d;
    for (let k = 0; k < nx; k++) {
      expect(psi[k]).toBe(0);
      expect(psi[(nz - 1) * nx + k]).toBe(psiTop);
    }
    for (let j = 1; j < nz - 1; j++) {
      const i = j * nx;
      // The sweeps start at the second column, so the inflow column still holds its starting
      // profile, with 0 in the solid cells.
      expect(psi[i]).toBe(solid[i] ? 0 : 8 * dx * Math.max(0, j + 0.5 - d.inflowGround));
    }
    // The discrete flux of each column, from the returned u with half weights on its lowest air
    // cell and on the top row, plus ψ of that lowest cell over the ground, is ψtop.
    const f = solveRidgeFlow(req);
    let worst = 0;
    for (let k = 1; k < nx - 1; k++) {
      let g = 0;
      while (solid[g * nx + k]) g++;
      if (g >= nz - 2 || g === 0) continue;
      // The differences telescope: central ones inside and half-weighted one-sided ones at both
      // ends add up to ψtop minus ψ of the lowest air cell. Adding that ψ back must give ψtop,
      // however far the relaxation has got.
      let flux = (0.5 * f.u[g * nx + k] + 0.5 * f.u[(nz - 1) * nx + k]) * dx;
      for (let j = g + 1; j < nz - 1; j++) flux += f.u[j * nx + k] * dx;
      flux += psi[g * nx + k];
      worst = Math.max(worst, Math.abs(flux - psiTop) / psiTop);
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it('a mirrored silhouette with the wind from the other side gives the mirrored field', () => {
    // An aspect at which the grid spans the domain in whole cells, so that it mirrors exactly.
    const aspect = ((320 * 2.3) / 110 - 2.1) / 2.3;
    const a = solveRidgeFlow(request(hill, { aspect }));
    const b = solveRidgeFlow(request(mirror(hill), { windToRight: false, aspect }));
    expect([b.nx, b.nz, b.dx]).toEqual([a.nx, a.nz, a.dx]);
    const { nx, nz } = a;
    let worst = 0;
    let solidDiff = 0;
    for (let j = 0; j < nz; j++) {
      for (let k = 0; k < nx; k++) {
        const i = j * nx + k;
        // Cell k pairs with nx - 1 - k. Mirroring reverses the horizontal wind but not the
        // vertical, so the u values should cancel in a sum and the w values in a difference.
        const m = j * nx + (nx - 1 - k);
        if (a.solid[i] !== b.solid[m]) solidDiff++;
        worst = Math.max(worst, Math.abs(a.u[i] + b.u[m]), Math.abs(a.w[i] - b.w[m]));
      }
    }
    expect(solidDiff).toBe(0);
    // Not exact, because the sweeps run from left to right for both wind directions and stop at a
    // tolerance, so the two runs approach the solution differently.
    expect(worst).toBeLessThan(8 * 0.01);
    expect(b.viewX0).toBeCloseTo(nx - a.viewX1, 9);
  });

  it('speeds the flow up over the crest of a symmetric hill and puts lift only on the windward slope', () => {
    const req = request(hill);
    const d = buildRidgeDomain(req, 560, 320, qualityCap(110, 215, req.quality));
    const f = solveRidgeFlow(req);
    const { nx } = f;
    let crest = 0;
    // The strict comparison keeps the leftmost column when several are equally high.
    for (let k = 0; k < nx; k++) if (d.ground[k] > d.ground[crest]) crest = k;
    // Takes a row at least half a cell above the crest: a ground of 20.3 cells gives row 21.
    const j = Math.ceil(d.ground[crest] + 0.5);
    expect(f.speed[j * nx + crest]).toBeGreaterThan(8 * 1.2);
    let lift = 0;
    let leeLift = 0;
    for (let i = 0; i < f.lift.length; i++) {
      if (!f.lift[i]) continue;
      lift++;
      // The wind blows to the right, so columns beyond the crest are on the lee side.
      if (i % nx > crest) leeLift++;
      expect(f.w[i]).toBeGreaterThan(1);
    }
    expect(lift).toBeGreaterThan(0);
    expect(leeLift).toBe(0);
    expect(f.rotor.every((v) => v === 0)).toBe(true);
    expect(f.vorticity.every((v) => v === 0)).toBe(true);
    expect(f.streamlines.length % 4).toBe(0);
    expect(f.streamlines.length).toBeGreaterThan(0);
  });

  it('with zero wind runs every sweep and returns an all-zero flow', () => {
    const req = request(hill, { windSpeed: 0 });
    const d = buildRidgeDomain(req, 560, 320, qualityCap(110, 215, 0));
    // Without wind the tolerance is 0 and so is the largest change. The loop stops only when the
    // tolerance is strictly greater, so it runs to the limit.
    expect(relaxStreamFunction(d, 0).sweeps).toBe(fastMaxSweeps);
    const f = solveRidgeFlow(req);
    expect(f.u.every((v) => v === 0) && f.w.every((v) => v === 0) && f.speed.every((v) => v === 0)).toBe(true);
    // This is the solver's starting value for the maximum, which keeps it above zero when nothing
    // moves.
    expect(f.maxSpeed).toBe(1e-6);
    expect(f.lift.every((v) => v === 0)).toBe(true);
  });

  it('stops well before the sweep limit on a windy drawing', () => {
    const req = request(hill);
    const d = buildRidgeDomain(req, 560, 320, qualityCap(110, 215, 0));
    const r = relaxStreamFunction(d, 8);
    expect(r.sweeps).toBeLessThan(fastMaxSweeps);
  });
});
