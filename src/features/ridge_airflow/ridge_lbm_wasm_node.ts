// Node tests and benchmarks read the generated kernel from its file, building it when it is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const wasmPath = fileURLToPath(new URL('./wasm/ridge_lbm.wasm', import.meta.url));
const buildScript = fileURLToPath(new URL('../../../scripts/build_wasm.mjs', import.meta.url));

let cached: WebAssembly.Module | null = null;

export function ridgeLbmModuleFromFile(): WebAssembly.Module {
  if (cached) return cached;
  if (!existsSync(wasmPath)) execFileSync(process.execPath, [buildScript], { stdio: 'inherit' });
  cached = new WebAssembly.Module(readFileSync(wasmPath));
  return cached;
}
