// The terrain layer's vertices built in a worker: a 140,000-vertex mesh takes tens of
// milliseconds, too long for the page's thread. Without workers they are built in place.
import { buildTerrainVertices, type TerrainVertices } from './terrain_gl_layer';

export interface TerrainVerticesRequest {
  id: number;
  positions: Float64Array;
  normals: Float32Array;
  indices: Uint32Array;
}

export type TerrainVerticesReply = { id: number; ok: true; data: TerrainVertices | null } | { id: number; ok: false; error: string };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (d: TerrainVertices | null) => void; reject: (e: Error) => void }>();

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./terrain_vertices.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<TerrainVerticesReply>) => {
    const r = ev.data;
    const p = waiting.get(r.id);
    if (!p) return;
    waiting.delete(r.id);
    if (r.ok) p.resolve(r.data);
    else p.reject(new Error(r.error));
  };
  w.onerror = (ev) => {
    ev.preventDefault?.();
    const err = new Error(ev.message || 'terrain vertex worker failed');
    for (const p of waiting.values()) p.reject(err);
    waiting.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** Starts the worker ahead of the first mesh, so its start is not paid then. */
export function prepareTerrainVertices(): void {
  if (typeof Worker !== 'undefined') ensureWorker();
}

/** The inputs are copied over; the caller keeps its arrays. */
export function buildTerrainVerticesOffThread(positions: Float64Array, normals: Float32Array, indices: Uint32Array): Promise<TerrainVertices | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(buildTerrainVertices(positions, normals, indices));
  const id = nextId++;
  const w = ensureWorker();
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, positions, normals, indices } satisfies TerrainVerticesRequest);
  });
}
