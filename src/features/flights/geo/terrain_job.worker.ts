// A background terrain job: one request in, one reply out, buffers transferred. The worker
// opens our wasm build of libvtin once; without it the built-in mesher serves.
import { runTerrainJob, type TerrainJobRequest } from './terrain_mesh_job';
import { VtinNative, wasmLibraryOpener } from './native_terrain_mesher';

const native: Promise<VtinNative> = (async () => {
  try {
    const res = await fetch(new URL('./vtin_wasm.wasm', import.meta.url));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return new VtinNative(wasmLibraryOpener(await WebAssembly.compile(await res.arrayBuffer())));
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    return new VtinNative((name) => {
      throw new Error(`${name}: wasm build not loaded: ${why}`);
    });
  }
})();

self.onmessage = async (ev: MessageEvent<TerrainJobRequest>) => {
  const { reply, transfer } = runTerrainJob(ev.data, await native);
  (self as unknown as Worker).postMessage(reply, transfer);
};
