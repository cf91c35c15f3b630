// The terrain mesh handed to the 3D map, and the joining of several tile meshes.

export interface TerrainMesh {
  /** Three per vertex: longitude, latitude (degrees), height × exaggeration (metres). */
  positions: Float64Array;
  /** Three per vertex: unit vector (east, north, up) of the exaggerated surface. */
  normals: Float32Array;
  /** Three per triangle, vertices counted from 0. */
  indices: Int32Array;
}

export function terrainMeshVertexCount(m: TerrainMesh): number {
  return m.positions.length / 3;
}

/**
 * One mesh of many, indices renumbered; a single mesh is returned as it is. Tiles meshed at
 * different detail are stitched along shared borders: coincident border vertices become one
 * (mean height, mean normal), and a border edge with the neighbour's vertices inside it is split
 * at them, so no gap opens between the tiles.
 */
export function mergeTerrainMeshes(meshes: readonly TerrainMesh[]): TerrainMesh {
  if (meshes.length === 1) return meshes[0];
  const boxes = meshes.map((m) => boxOf(m.positions));
  let total = 0;
  for (const m of meshes) total += terrainMeshVertexCount(m);

  // New vertex numbers: a border vertex at a place another tile's border vertex took joins it.
  const target = new Int32Array(total);
  const onBorder = new Uint8Array(total);
  const welded = new Map<string, { vertex: number; mesh: number; count: number }>();
  let kept = 0;
  let base = 0;
  meshes.forEach((m, j) => {
    const b = boxes[j];
    const p = m.positions;
    const count = terrainMeshVertexCount(m);
    for (let i = 0; i < count; i++) {
      const lon = p[3 * i];
      const lat = p[3 * i + 1];
      if (lon !== b.west && lon !== b.east && lat !== b.south && lat !== b.north) {
        target[base + i] = kept++;
        continue;
      }
      onBorder[base + i] = 1;
      const key = `${lon},${lat}`;
      const w = welded.get(key);
      if (w && w.mesh !== j) {
        target[base + i] = w.vertex;
        w.count++;
      } else {
        target[base + i] = kept++;
        if (!w) welded.set(key, { vertex: target[base + i], mesh: j, count: 1 });
      }
    }
    base += count;
  });

  const positions = new Float64Array(kept * 3);
  const normals = new Float32Array(kept * 3);
  const filled = new Uint8Array(kept);
  base = 0;
  for (const m of meshes) {
    const count = terrainMeshVertexCount(m);
    for (let i = 0; i < count; i++) {
      const o = 3 * target[base + i];
      if (filled[o / 3]++ === 0) {
        positions[o] = m.positions[3 * i];
        positions[o + 1] = m.positions[3 * i + 1];
        positions[o + 2] = m.positions[3 * i + 2];
        normals[o] = m.normals[3 * i];
        normals[o + 1] = m.normals[3 * i + 1];
        normals[o + 2] = m.normals[3 * i + 2];
      } else {
        positions[o + 2] += m.positions[3 * i + 2];
        normals[o] += m.normals[3 * i];
        normals[o + 1] += m.normals[3 * i + 1];
        normals[o + 2] += m.normals[3 * i + 2];
      }
    }
    base += count;
  }
  for (const w of welded.values()) {
    if (w.count === 1) continue;
    const o = 3 * w.vertex;
    positions[o + 2] /= w.count;
    const len = Math.hypot(normals[o], normals[o + 1], normals[o + 2]);
    if (len > 0) for (let c = 0; c < 3; c++) normals[o + c] /= len;
  }

  const vertical = new BorderLines();
  const horizontal = new BorderLines();
  base = 0;
  meshes.forEach((m, j) => {
    const b = boxes[j];
    const count = terrainMeshVertexCount(m);
    for (let i = 0; i < count; i++) {
      if (!onBorder[base + i]) continue;
      const lon = m.positions[3 * i];
      const lat = m.positions[3 * i + 1];
      if (lon === b.west || lon === b.east) vertical.add(lon, target[base + i]);
      if (lat === b.south || lat === b.north) horizontal.add(lat, target[base + i]);
    }
    base += count;
  });
  const lonOf = (v: number) => positions[3 * v];
  const latOf = (v: number) => positions[3 * v + 1];
  vertical.sort(latOf);
  horizontal.sort(lonOf);

  // Every border triangle is split at the neighbours' vertices inside its border edges.
  let indexCount = 0;
  for (const m of meshes) indexCount += m.indices.length;
  let out = new Int32Array(indexCount + 3 * 1024);
  let length = 0;
  const emit = (a: number, b: number, c: number) => {
    if (length + 3 > out.length) {
      const grown = new Int32Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[length++] = a;
    out[length++] = b;
    out[length++] = c;
  };
  const work: number[] = [];
  base = 0;
  meshes.forEach((m, j) => {
    const b = boxes[j];
    const ix = m.indices;
    for (let t = 0; t < ix.length; t += 3) {
      const g0 = base + ix[t], g1 = base + ix[t + 1], g2 = base + ix[t + 2];
      // Only a triangle with two corners on its tile's border can have a border edge.
      if (onBorder[g0] + onBorder[g1] + onBorder[g2] < 2) {
        emit(target[g0], target[g1], target[g2]);
        continue;
      }
      work.push(target[g0], target[g1], target[g2]);
      while (work.length > 0) {
        const v2 = work.pop()!;
        const v1 = work.pop()!;
        const v0 = work.pop()!;
        const tv = [v0, v1, v2];
        let split = false;
        for (let e = 0; e < 3 && !split; e++) {
          const u = tv[e];
          const w = tv[(e + 1) % 3];
          const o = tv[(e + 2) % 3];
          let x = -1;
          if (lonOf(u) === lonOf(w) && (lonOf(u) === b.west || lonOf(u) === b.east)) x = vertical.inside(lonOf(u), latOf(u), latOf(w), latOf);
          else if (latOf(u) === latOf(w) && (latOf(u) === b.south || latOf(u) === b.north)) x = horizontal.inside(latOf(u), lonOf(u), lonOf(w), lonOf);
          if (x >= 0) {
            work.push(u, x, o, x, w, o);
            split = true;
          }
        }
        if (!split) emit(v0, v1, v2);
      }
    }
    base += terrainMeshVertexCount(m);
  });
  return { positions, normals, indices: out.slice(0, length) };
}

interface Box {
  west: number;
  east: number;
  south: number;
  north: number;
}

function boxOf(p: Float64Array): Box {
  const b = { west: Infinity, east: -Infinity, south: Infinity, north: -Infinity };
  for (let i = 0; i < p.length; i += 3) {
    if (p[i] < b.west) b.west = p[i];
    if (p[i] > b.east) b.east = p[i];
    if (p[i + 1] < b.south) b.south = p[i + 1];
    if (p[i + 1] > b.north) b.north = p[i + 1];
  }
  return b;
}

/** Border vertices of each tile on one border line, by their place along it. */
class BorderLines {
  private readonly lines = new Map<number, number[]>();
  add(line: number, vertex: number): void {
    const l = this.lines.get(line);
    if (l) l.push(vertex);
    else this.lines.set(line, [vertex]);
  }
  sort(along: (v: number) => number): void {
    for (const [line, l] of this.lines) this.lines.set(line, [...new Set(l)].sort((a, b) => along(a) - along(b)));
  }
  /** A vertex on the line strictly between a and b (places along the line), or -1. */
  inside(line: number, a: number, b: number, along: (v: number) => number): number {
    const l = this.lines.get(line);
    if (!l) return -1;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    let i = 0;
    let j = l.length;
    while (i < j) {
      const mid = (i + j) >> 1;
      if (along(l[mid]) <= lo) i = mid + 1;
      else j = mid;
    }
    return i < l.length && along(l[i]) < hi ? l[i] : -1;
  }
}
