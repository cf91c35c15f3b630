import { describe, expect, it } from 'vitest';
import { mercatorPerMetre, mercatorX, mercatorY } from './gl_common';
import { buildFlightVertices } from './flight_gl_layer';

const stride = 15;

describe('flight path vertices', () => {
  const positions = new Float64Array([-71.5, 44.5, 900, -71.49, 44.5, Number.NaN, -71.48, 44.51, 1000, -71.47, 44.52, 1100]);
  const colors = new Float32Array([1.5, -0.2, Number.NaN, 1, 0, 0, 0, 1, 0.2, 0.4, 0.6, 1, 0.1, 0.2, 0.3, 1]);

  it('leave out a NaN point, keep the others two vertices each with their place along the whole path', () => {
    const d = buildFlightVertices(positions, colors, new Float64Array(0))!;
    expect(d.ribbonCount).toBe(6);
    expect(d.ribbon.length).toBe(6 * stride);
    const t = [0, 2, 4].map((v) => d.ribbon[v * stride + 14]);
    expect(t[0]).toBe(0);
    expect(t[1]).toBeCloseTo(2 / 3, 6);
    expect(t[2]).toBe(1);
    expect([0, 1].map((s) => d.ribbon[s * stride + 9])).toEqual([-1, 1]);
    // The last kept point, relative to the first, its previous the point before it, its next itself.
    const last = 4 * stride;
    expect(d.ribbon[last]).toBeCloseTo(mercatorX(-71.47) - mercatorX(-71.5), 9);
    expect(d.ribbon[last + 1]).toBeCloseTo(mercatorY(44.52) - mercatorY(44.5), 9);
    expect(d.ribbon[last + 2] / (1100 * mercatorPerMetre(44.52))).toBeCloseTo(1, 6);
    expect(d.ribbon[last + 3]).toBeCloseTo(d.ribbon[2 * stride], 9);
    expect(d.ribbon[last + 6]).toBe(d.ribbon[last]);
    expect(d.ribbon.every(Number.isFinite)).toBe(true);
  });

  it('clamp colours to 0..1 and take white for a missing channel', () => {
    const d = buildFlightVertices(positions, colors, new Float64Array(0))!;
    expect(Array.from(d.ribbon.subarray(10, 14))).toEqual([1, 0, 1, 1]);
    expect(Array.from(d.ribbon.subarray(2 * stride + 10, 2 * stride + 14)).map((v) => Number(v.toFixed(5)))).toEqual([0.2, 0.4, 0.6, 1]);
    const short = buildFlightVertices(positions, new Float32Array(4), new Float64Array(0))!;
    expect(Array.from(short.ribbon.subarray(4 * stride + 10, 4 * stride + 14))).toEqual([1, 1, 1, 1]);
  });

  it('draw one curtain line per finite drop, none for empty drops', () => {
    const drops = new Float64Array([-71.5, 44.5, 900, -71.5, 44.5, 0, Number.NaN, 44.5, 900, -71.5, 44.5, 0, -71.47, 44.52, 1100, -71.47, 44.52, 0]);
    const d = buildFlightVertices(positions, colors, drops)!;
    expect(d.curtainCount).toBe(4);
    expect(d.curtains[2] / (900 * mercatorPerMetre(44.5))).toBeCloseTo(1, 6);
    expect(d.curtains[5]).toBe(0);
    expect(buildFlightVertices(positions, colors, new Float64Array(0))!.curtainCount).toBe(0);
  });

  it.each([
    ['no points', new Float64Array(0)],
    ['one point', new Float64Array([-71.5, 44.5, 900])],
    ['one finite point', new Float64Array([-71.5, 44.5, 900, Number.NaN, 44.5, 900])],
  ])('%s: nothing to draw', (_name, p) => {
    expect(buildFlightVertices(p, new Float32Array(8), new Float64Array(0))).toBeNull();
  });
});
