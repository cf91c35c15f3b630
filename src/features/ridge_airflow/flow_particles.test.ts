/*
 * Checks how FlowParticles fills a window, moves with the wind, fades and respawns. The tests read
 * and overwrite its underscored arrays directly, putting a particle at a chosen place and age so
 * that one step has a result that can be worked out by hand. Seeded random numbers keep the runs
 * repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../foundation/seeded_random';
import { FlowParticles } from './flow_particles';
import { testField } from './ridge_test_field';

/**
 * The same wind in all 60 × 40 cells. maxSpeed stays above zero even for still air, and over is
 * spread last so a test can replace any of the fields.
 */
function uniformField(u: number, over = {}) {
  const nx = 60;
  const nz = 40;
  return testField(nx, nz, { u: new Float64Array(nx * nz).fill(u), speed: new Float64Array(nx * nz).fill(Math.abs(u)), maxSpeed: Math.max(1e-6, Math.abs(u)), ...over });
}

describe('FlowParticles', () => {
  // The three rows cover both limits and the range between: 100 / 36 is raised to 140, 20000 / 36
  // is cut to 360, and 7200 / 36 is 200 as it stands.
  it.each([
    [10, 10, 140],
    [200, 100, 360],
    [120, 60, 200],
  ])('a %i × %i window holds one particle per 36 cells within 140..360', (w, h, want) => {
    const f = testField(w, h + 1, { viewX1: w, viewTop: h });
    expect(new FlowParticles(f, seededRandom(1)).count).toBe(want);
  });

  it('is reproducible with a seed and starts with spread ages', () => {
    const a = new FlowParticles(uniformField(10), seededRandom(7));
    const b = new FlowParticles(uniformField(10), seededRandom(7));
    expect(Array.from(a._px)).toEqual(Array.from(b._px));
    // Differing ages keep the particles from fading and respawning all together.
    expect(new Set(Array.from(a._age)).size).toBeGreaterThan(a.count / 2);
    for (let i = 0; i < a.count; i++) {
      expect(a._life[i]).toBeGreaterThanOrEqual(2.5);
      expect(a._life[i]).toBeLessThanOrEqual(5);
      expect(a._age[i]).toBeLessThanOrEqual(a._life[i]);
    }
  });

  it('step(0) changes nothing and does not notify', () => {
    const p = new FlowParticles(uniformField(10), seededRandom(3));
    const listener = vi.fn();
    p.subscribe(listener);
    const before = Array.from(p._px);
    p.step(0);
    expect(Array.from(p._px)).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
    p.step(0.016);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('moves with the flow in real time and points along it', () => {
    const p = new FlowParticles(uniformField(20), seededRandom(5)); // 2 cells per second
    // With lives of at least 2.5 s, an age of 0.5 rules out death by age in this step, so an age
    // of 0 afterwards marks a respawn.
    for (let i = 0; i < p.count; i++) p._age[i] = 0.5;
    const x0 = Array.from(p._px);
    p.step(0.05);
    let moved = 0;
    for (let i = 0; i < p.count; i++) {
      if (p._age[i] === 0) continue; // respawned at the window edge
      expect(p._px[i] - x0[i]).toBeCloseTo(0.1, 5);
      expect([p._dirX[i], p._dirZ[i]]).toEqual([1, 0]);
      expect(p._spd[i]).toBeCloseTo(1, 6);
      moved++;
    }
    // Guards against the loop passing because nearly all particles were skipped.
    expect(moved).toBeGreaterThan(p.count * 0.9);
  });

  it('fades in over 0.3 s and out over the last 0.5 s', () => {
    // Almost still air, so the two particles stay where they are put and only their age matters.
    const p = new FlowParticles(uniformField(0.0001), seededRandom(9));
    p._age[0] = 0.1;
    p._life[0] = 4;
    p._age[1] = 3.7;
    p._life[1] = 4;
    p._px[0] = p._px[1] = 30;
    p._pz[0] = p._pz[1] = 20;
    p.step(0.05);
    // The step is added first: 0.1 + 0.05 s is halfway through the fade in, and 3.75 of 4 s leaves
    // 0.25 s, halfway through the fade out.
    expect(p._alpha[0]).toBeCloseTo(0.15 / 0.3, 5);
    expect(p._alpha[1]).toBeCloseTo(0.25 / 0.5, 5);
  });

  it('a particle spawned in the ground after eight tries is respawned at its next step', () => {
    const nx = 20;
    const nz = 10;
    // all ground but one cell far outside the window's reach of eight tries
    const solid = new Uint8Array(nx * nz).fill(1);
    const f = testField(nx, nz, { solid });
    const p = new FlowParticles(f, seededRandom(11));
    expect(p._isSolid(p._px[0], p._pz[0])).toBe(true);
    // A non-zero age well short of the life, so the 0 expected after the step can only come from a
    // respawn.
    p._age[0] = 0.1;
    p._life[0] = 3;
    p.step(0.02);
    expect(p._age[0]).toBe(0);
  });

  it('takes at most 8 substeps, so very fast air moves more than half a cell per substep', () => {
    const p = new FlowParticles(uniformField(1000), seededRandom(2));
    // Set directly because setBounds would clamp it to the grid.
    p._bx1 = 1e9; // keep them inside
    p._px[0] = 1;
    p._pz[0] = 20;
    p._age[0] = 0;
    p._life[0] = 5;
    p.step(0.05);
    // 1000 m/s over 10 m cells for 0.05 s = 5 cells in 8 substeps of 0.625 cells
    expect(p._px[0]).toBeCloseTo(6, 4);
  });

  it('setBounds clamps to the grid and ignores a window narrower than a cell', () => {
    const p = new FlowParticles(uniformField(1), seededRandom(4));
    // Each limit is clamped by itself: -5 to 0, and 100 to the 60 columns and the 40 rows.
    p.setBounds(-5, 100, 100);
    expect([p._bx0, p._bx1, p._bzTop]).toEqual([0, 60, 40]);
    // Half a cell wide, so the whole call is dropped, including its valid top of 5.
    p.setBounds(10, 10.5, 5);
    expect([p._bx0, p._bx1, p._bzTop]).toEqual([0, 60, 40]);
    // A top of 0 is raised to 1, which keeps the window at least one cell high.
    p.setBounds(10, 20, 0);
    expect([p._bx0, p._bx1, p._bzTop]).toEqual([10, 20, 1]);
  });
});
