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

export const emptyTerrainMesh = (): TerrainMesh => ({
  positions: new Float64Array(0),
  normals: new Float32Array(0),
  indices: new Int32Array(0),
});

/** One mesh of many, indices renumbered; a single mesh is returned as it is. */
export function mergeTerrainMeshes(meshes: readonly TerrainMesh[]): TerrainMesh {
  if (meshes.length === 1) return meshes[0];
  let vertices = 0;
  let indexCount = 0;
  for (const m of meshes) {
    vertices += terrainMeshVertexCount(m);
    indexCount += m.indices.length;
  }
  const positions = new Float64Array(vertices * 3);
  const normals = new Float32Array(vertices * 3);
  const indices = new Int32Array(indexCount);
  let v = 0;
  let k = 0;
  for (const m of meshes) {
    positions.set(m.positions, v * 3);
    normals.set(m.normals, v * 3);
    for (let i = 0; i < m.indices.length; i++) indices[k + i] = m.indices[i] + v;
    k += m.indices.length;
    v += terrainMeshVertexCount(m);
  }
  return { positions, normals, indices };
}
