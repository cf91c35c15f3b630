// The work of one background terrain job; the worker calls these, and so can node tests.
import { TinTerrain, type TinTerrainRecord } from '../../../foundation/formats/tin_terrain';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { vtinNative, type VtinNative } from './native_terrain_mesher';

export function decodeTileJob(bytes: Uint8Array, key: number): TinTerrain {
  return TinTerrain.decode(bytes, { full: true, key });
}

/** The native mesher first, the built-in one when it gives none. */
export function buildTileMesh(bytes: Uint8Array, budget: number, exaggeration: number, native: VtinNative = vtinNative): TerrainMesh {
  const m = native.buildMesh(bytes, budget, exaggeration);
  if (m) return m;
  return TinTerrain.decode(bytes, { full: false }).buildMesh(budget, exaggeration);
}

/** Throws unless the bytes are a whole tile stored under `key`; builds no mesh. */
export function checkTileJob(bytes: Uint8Array, key: number): void {
  TinTerrain.decode(bytes, { full: false, key });
}

export type TerrainJobRequest =
  | { kind: 'decode'; bytes: Uint8Array; key: number }
  | { kind: 'check'; bytes: Uint8Array; key: number }
  | { kind: 'mesh'; bytes: Uint8Array; budget: number; exaggeration: number };

export type TerrainJobReply =
  | { ok: true; kind: 'decode'; tile: TinTerrainRecord }
  | { ok: true; kind: 'check' }
  | { ok: true; kind: 'mesh'; mesh: TerrainMesh }
  | { ok: false; error: string; errorName: string };

/** Runs one request; returns the reply and the buffers to transfer with it. */
export function runTerrainJob(req: TerrainJobRequest, native: VtinNative = vtinNative): { reply: TerrainJobReply; transfer: ArrayBuffer[] } {
  try {
    if (req.kind === 'decode') {
      const tile = decodeTileJob(req.bytes, req.key);
      return { reply: { ok: true, kind: 'decode', tile: tile.toRecord() }, transfer: tile.transferables() };
    }
    if (req.kind === 'check') {
      checkTileJob(req.bytes, req.key);
      return { reply: { ok: true, kind: 'check' }, transfer: [] };
    }
    const mesh = buildTileMesh(req.bytes, req.budget, req.exaggeration, native);
    const transfer = [...new Set([mesh.positions.buffer, mesh.normals.buffer, mesh.indices.buffer] as ArrayBuffer[])];
    return { reply: { ok: true, kind: 'mesh', mesh }, transfer };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { reply: { ok: false, error: err.message, errorName: err.name }, transfer: [] };
  }
}
