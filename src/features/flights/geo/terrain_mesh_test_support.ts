// Watertightness of terrain meshes, for tests. Edges are keyed by the positions of their ends,
// so two vertices at one place count as one and a height step between tiles counts as a gap.
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';

export interface EdgeCensus {
  /** Edges used by one triangle that do not lie on the outer border of the mesh's box. */
  open: number;
  /** Edges used by more than two triangles, or twice in the same direction. */
  tangled: number;
  /** Inner edges shared, as they should be, by two triangles of opposite winding. */
  closed: number;
  /** Open edges with both ends on the line `onLine` picks out (a shared tile border). */
  openOnLine: number;
  /** Closed edges with both ends on that line. */
  closedOnLine: number;
}

export function edgeCensus(m: TerrainMesh, onLine: (lon: number, lat: number) => boolean = () => false): EdgeCensus {
  const p = m.positions;
  const V = p.length / 3;
  const ids = new Map<string, number>();
  const id = new Int32Array(V);
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity;
  for (let i = 0; i < V; i++) {
    const key = `${p[3 * i]},${p[3 * i + 1]},${p[3 * i + 2]}`;
    let k = ids.get(key);
    if (k === undefined) ids.set(key, (k = ids.size));
    id[i] = k;
    west = Math.min(west, p[3 * i]);
    east = Math.max(east, p[3 * i]);
    south = Math.min(south, p[3 * i + 1]);
    north = Math.max(north, p[3 * i + 1]);
  }
  const P = ids.size;
  // Per undirected edge: uses and the sum of their directions (+1 low to high id, -1 back).
  const uses = new Map<number, number>();
  const turns = new Map<number, number>();
  const ix = m.indices;
  for (let t = 0; t < ix.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = id[ix[t + e]];
      const b = id[ix[t + ((e + 1) % 3)]];
      const key = a < b ? a * P + b : b * P + a;
      uses.set(key, (uses.get(key) ?? 0) + 1);
      turns.set(key, (turns.get(key) ?? 0) + (a < b ? 1 : -1));
    }
  }
  const where = new Float64Array(P * 2);
  for (let i = 0; i < V; i++) {
    where[2 * id[i]] = p[3 * i];
    where[2 * id[i] + 1] = p[3 * i + 1];
  }
  const census: EdgeCensus = { open: 0, tangled: 0, closed: 0, openOnLine: 0, closedOnLine: 0 };
  for (const [key, count] of uses) {
    const a = Math.floor(key / P);
    const b = key - a * P;
    const ax = where[2 * a], ay = where[2 * a + 1], bx = where[2 * b], by = where[2 * b + 1];
    const onBorder = (ax === bx && (ax === west || ax === east)) || (ay === by && (ay === south || ay === north));
    const onTheLine = onLine(ax, ay) && onLine(bx, by);
    if (count === 1) {
      if (!onBorder) census.open++;
      if (onTheLine) census.openOnLine++;
    } else if (count === 2 && turns.get(key) === 0) {
      census.closed++;
      if (onTheLine) census.closedOnLine++;
    } else {
      census.tangled++;
    }
  }
  return census;
}
