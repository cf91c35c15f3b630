import { describe, expect, it } from 'vitest';
import { mercatorPerMetre, mercatorX, mercatorY, originMatrix } from './gl_common';
import { boxOutside, buildTerrainVertices } from './terrain_gl_layer';

/** An (n × n) grid mesh over 44-45 N, 72-71 W; heights rising to the north-east. */
function gridMesh(n: number) {
  const positions = new Float64Array(n * n * 3);
  const normals = new Float32Array(n * n * 3);
  const tris: number[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const v = r * n + c;
      positions.set([-72 + c / (n - 1), 44 + r / (n - 1), 200 + 10 * r + c], 3 * v);
      normals.set([0, 0, 1], 3 * v);
      if (r < n - 1 && c < n - 1) tris.push(v, v + 1, v + n, v + 1, v + n + 1, v + n);
    }
  }
  return { positions, normals, indices: Uint32Array.from(tris) };
}

const triangleSet = (idx: ArrayLike<number>) => {
  const out: string[] = [];
  for (let i = 0; i < idx.length; i += 3) out.push(`${idx[i]},${idx[i + 1]},${idx[i + 2]}`);
  return out.sort();
};

describe('terrain vertices', () => {
  it('are origin-relative mercator with z in the same units, every triangle kept', () => {
    const m = gridMesh(20);
    const d = buildTerrainVertices(m.positions, m.normals, m.indices)!;
    expect(d.originX).toBe(mercatorX(-72));
    expect(d.originY).toBe(mercatorY(44));
    for (const v of [0, 57, 399]) {
      const [lon, lat, h] = m.positions.subarray(3 * v, 3 * v + 3);
      expect(d.vertices[6 * v]).toBeCloseTo(mercatorX(lon) - d.originX, 9);
      expect(d.vertices[6 * v + 1]).toBeCloseTo(mercatorY(lat) - d.originY, 9);
      expect(d.vertices[6 * v + 2] / (h * mercatorPerMetre(lat))).toBeCloseTo(1, 6);
    }
    expect(triangleSet(d.indices)).toEqual(triangleSet(m.indices));
    // Each chunk's box holds its triangles, and the chunks cover the index buffer once.
    let covered = 0;
    for (const c of d.chunks) {
      expect(c.first).toBe(covered);
      covered += c.count;
      for (let i = c.first; i < c.first + c.count; i++) {
        for (let k = 0; k < 3; k++) {
          const v = d.vertices[6 * d.indices[i] + k];
          expect(v).toBeGreaterThanOrEqual(c.min[k]);
          expect(v).toBeLessThanOrEqual(c.max[k]);
        }
      }
    }
    expect(covered).toBe(d.indices.length);
    expect(d.chunks.length).toBeGreaterThan(16);
  });

  it('drop the triangles of a NaN vertex and those with an index out of range; a bad normal points up', () => {
    const m = gridMesh(3);
    m.positions[3 * 4 + 2] = Number.NaN;
    m.normals.set([Number.NaN, 0, 0], 3 * 8);
    const indices = Uint32Array.from([...m.indices, 0, 1, 99]);
    const d = buildTerrainVertices(m.positions, m.normals, indices)!;
    const kept = triangleSet(d.indices);
    expect(kept.length).toBe(2);
    for (const t of kept) expect(t.split(',').map(Number)).not.toContain(4);
    expect(Array.from(d.vertices.subarray(6 * 8 + 3, 6 * 8 + 6))).toEqual([0, 0, 1]);
    expect(d.vertices.every(Number.isFinite)).toBe(true);
  });

  it.each([
    ['no vertices', new Float64Array(0), new Uint32Array(0)],
    ['no triangles', gridMesh(3).positions, new Uint32Array(0)],
    ['every vertex NaN', new Float64Array(27).fill(Number.NaN), gridMesh(3).indices],
  ])('%s: nothing to draw', (_name, positions, indices) => {
    expect(buildTerrainVertices(positions, new Float32Array(positions.length), indices)).toBeNull();
  });
});

describe('the origin matrix', () => {
  // A top-down camera at zoom 20 over 44.5 N 71.5 W, 400 px wide: mercator to clip space.
  const worldPx = 512 * 2 ** 20;
  const cx = mercatorX(-71.5);
  const cy = mercatorY(44.5);
  const main = new Float64Array([worldPx / 200, 0, 0, 0, 0, -worldPx / 200, 0, 0, 0, 0, 1, 0, (-cx * worldPx) / 200, (cy * worldPx) / 200, 0, 1]);
  const clipX = (m: ArrayLike<number>, x: number, y: number) => m[0] * x + m[4] * y + m[12];

  it('keeps a point up to a degree from the origin within a tenth of a pixel at zoom 20 in float32', () => {
    const ox = mercatorX(-72);
    const oy = mercatorY(44);
    const m32 = originMatrix(main, ox, oy, new Float32Array(16));
    const x = mercatorX(-71.5 + 1e-5);
    const y = mercatorY(44.5);
    const exact = clipX(main, x, y) * 200;
    const ours = clipX(m32, Math.fround(x - ox), Math.fround(y - oy)) * 200;
    const naive = clipX(Float32Array.from(main), Math.fround(x), Math.fround(y)) * 200;
    expect(Math.abs(ours - exact)).toBeLessThan(0.1);
    // Absolute float32 coordinates miss by many pixels: the reason for the origin.
    expect(Math.abs(naive - exact)).toBeGreaterThan(Math.abs(ours - exact) * 10);
  });

  it.each([
    ['inside', [-0.5, -0.5, 0], [0.5, 0.5, 0], false],
    ['right of the view', [2, -0.5, 0], [3, 0.5, 0], true],
    ['below the view', [-0.5, -3, 0], [0.5, -1.5, 0], true],
    ['across the edge', [0.5, -0.5, 0], [3, 0.5, 0], false],
    ['around the view', [-5, -5, 0], [5, 5, 0], false],
  ])('a box %s is culled: %s', (_name, min, max, culled) => {
    const identity = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(boxOutside(identity, min as number[], max as number[])).toBe(culled);
  });
});
