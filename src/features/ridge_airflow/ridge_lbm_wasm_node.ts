// Node tests and benchmarks read the generated kernel from its file, building it when it is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const wasmPath = fileURLToPath(new URL('./wasm/ridge_lbm.wasm', import.meta.url));
const sharedWasmPath = fileURLToPath(new URL('./wasm/ridge_lbm_shared.wasm', import.meta.url));
const buildScript = fileURLToPath(new URL('../../../scripts/build_wasm.mjs', import.meta.url));

const cached = new Map<string, WebAssembly.Module>();

function moduleFromFile(path: string): WebAssembly.Module {
  let m = cached.get(path);
  if (m) return m;
  if (!existsSync(path)) execFileSync(process.execPath, [buildScript], { stdio: 'inherit' });
  m = new WebAssembly.Module(readFileSync(path));
  cached.set(path, m);
  return m;
}

export function ridgeLbmModuleFromFile(): WebAssembly.Module {
  return moduleFromFile(wasmPath);
}

/** The kernel's build on an imported shared memory, for solves split across threads. */
export function ridgeLbmSharedModuleFromFile(): WebAssembly.Module {
  return moduleFromFile(sharedWasmPath);
}
