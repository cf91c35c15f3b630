// Turns a merged terrain mesh into the layer's float32 vertices away from the page's thread.
import { buildTerrainVertices } from './terrain_gl_layer';
import type { TerrainVerticesReply, TerrainVerticesRequest } from './terrain_vertices';

self.onmessage = (ev: MessageEvent<TerrainVerticesRequest>) => {
  const { id, positions, normals, indices } = ev.data;
  let reply: TerrainVerticesReply;
  let transfer: Transferable[] = [];
  try {
    const data = buildTerrainVertices(positions, normals, indices);
    reply = { id, ok: true, data };
    if (data) transfer = [data.vertices.buffer, data.indices.buffer];
  } catch (e) {
    reply = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(reply, transfer);
};
