// Binding of the optional native mesher libvtin.so. Its memory is reached through a heap port:
// the phone's dynamic loader, or any stand-in with the same symbols (a wasm build, a test fake).
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';

/** Native memory of an opened library: byte addresses into `memory`. */
interface NativeHeap {
  /** The library's whole memory; re-read after calls, it may grow. */
  memory(): ArrayBuffer;
  alloc(size: number): number;
  free(ptr: number): void;
}

export interface DynamicLibrary {
  heap: NativeHeap;
  /** A function of the library, or null when the symbol is missing. */
  lookup(symbol: string): ((...args: number[]) => number | void) | null;
}

/** Opens a library by file name; throws when it cannot be loaded. */
export type LibraryOpener = (name: string) => DynamicLibrary;

/** The browser has no dynamic loader: the built-in mesher serves. */
export const webLibraryOpener: LibraryOpener = (name) => {
  throw new Error(`${name}: native libraries cannot be loaded in a web app`);
};

/** Our wasm build of the library (vtin_wasm.as.ts) as a loadable library. */
export function wasmLibraryOpener(module: WebAssembly.Module): LibraryOpener {
  return (name) => {
    if (name !== 'libvtin.so') throw new Error(`${name}: no such library`);
    const instance = new WebAssembly.Instance(module, {
      env: {
        abort: () => {
          throw new Error('libvtin (wasm) aborted');
        },
      },
    });
    const ex = instance.exports as Record<string, unknown>;
    const memory = ex.memory as WebAssembly.Memory;
    const fn = (s: string) => (typeof ex[s] === 'function' ? (ex[s] as (...a: number[]) => number) : null);
    const alloc = fn('vtin_alloc');
    const free = fn('vtin_dealloc');
    if (!alloc || !free) throw new Error('libvtin (wasm) lacks its allocator');
    return {
      heap: { memory: () => memory.buffer, alloc: (n) => alloc(n) >>> 0, free: (p) => void free(p) },
      lookup: fn,
    };
  };
}

const vtinMeshRecordBytes = 40;

export class VtinNative {
  private state: { lib: DynamicLibrary; build: (...a: number[]) => number | void; free: (...a: number[]) => number | void } | null | undefined;

  constructor(
    private readonly open: LibraryOpener = webLibraryOpener,
    private readonly log: (line: string) => void = (l) => console.debug(l),
  ) {}

  private init(): void {
    if (this.state !== undefined) return;
    try {
      const lib = this.open('libvtin.so');
      const build = lib.lookup('vtin_build_mesh');
      if (!build) throw new Error('symbol vtin_build_mesh not found');
      const free = lib.lookup('vtin_free_mesh');
      if (!free) throw new Error('symbol vtin_free_mesh not found');
      this.state = { lib, build, free };
    } catch (e) {
      this.log(`VtinNative: native mesher unavailable, using the built-in decoder instead: ${e instanceof Error ? e.message : String(e)}`);
      this.state = null;
    }
  }

  get isAvailable(): boolean {
    this.init();
    return this.state !== null;
  }

  /** The mesh from the library, or null when it is unavailable or reports a failure. */
  buildMesh(bytes: Uint8Array, budget: number, exaggeration: number): TerrainMesh | null {
    this.init();
    const st = this.state;
    if (!st) return null;
    const heap = st.lib.heap;
    const block = heap.alloc(Math.max(1, bytes.length));
    let record = 0;
    try {
      new Uint8Array(heap.memory(), block, bytes.length).set(bytes);
      record = heap.alloc(vtinMeshRecordBytes);
      new Uint8Array(heap.memory(), record, vtinMeshRecordBytes).fill(0);
      const status = st.build(block, bytes.length, budget | 0, exaggeration, record);
      if (status !== 0) return null;
      let mesh: TerrainMesh;
      try {
        mesh = copyMesh(heap.memory(), record);
      } finally {
        st.free(record);
      }
      return mesh;
    } finally {
      if (record) heap.free(record);
      heap.free(block);
    }
  }
}

function copyMesh(memory: ArrayBuffer, record: number): TerrainMesh {
  const v = new DataView(memory, record, vtinMeshRecordBytes);
  const pPos = Number(v.getBigUint64(0, true));
  const pNorm = Number(v.getBigUint64(8, true));
  const pIdx = Number(v.getBigUint64(16, true));
  const V = v.getInt32(24, true);
  const T = v.getInt32(28, true);
  if (V < 0 || T < 0) throw new Error(`libvtin returned negative counts V=${V} T=${T}`);
  if (pPos % 8 !== 0 || pNorm % 4 !== 0 || pIdx % 4 !== 0) throw new Error('libvtin returned misaligned arrays');
  const within = (p: number, bytes: number) => V + T === 0 || (p >= 0 && p + bytes <= memory.byteLength);
  if (!within(pPos, V * 24) || !within(pNorm, V * 12) || !within(pIdx, T * 12)) {
    throw new Error('libvtin returned arrays outside its memory');
  }
  return {
    positions: V === 0 ? new Float64Array(0) : new Float64Array(memory.slice(pPos, pPos + V * 24)),
    normals: V === 0 ? new Float32Array(0) : new Float32Array(memory.slice(pNorm, pNorm + V * 12)),
    indices: T === 0 ? new Int32Array(0) : new Int32Array(memory.slice(pIdx, pIdx + T * 12)),
  };
}

/** One binding per worker: availability is established on the worker's first call. */
export const vtinNative = new VtinNative();
