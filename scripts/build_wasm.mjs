// Compiles the lattice-Boltzmann kernel (assembly/) to wasm with SIMD, and the terrain mesher. The
// kernel's output is generated:
// run `node scripts/build_wasm.mjs` before builds and tests.
import asc from 'assemblyscript/asc';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/features/ridge_airflow/wasm/ridge_lbm.wasm');
mkdirSync(dirname(out), { recursive: true });

const { error, stderr } = await asc.main(
  [join(root, 'assembly/ridge_lbm.ts'), '--outFile', out, '--enable', 'simd', '-O3', '--runtime', 'stub', '--noAssert'],
  {},
);
if (error) {
  console.error(stderr.toString());
  console.error(error.message);
  process.exit(1);
}
console.log(`wrote ${out}`);

// The same kernel on an imported shared memory, for solves split by rows across workers. 4096
// pages (256 MiB) hold grids far beyond the solver's 360 × 200 cap.
const sharedOut = join(root, 'src/features/ridge_airflow/wasm/ridge_lbm_shared.wasm');
const shared = await asc.main(
  [
    join(root, 'assembly/ridge_lbm.ts'), '--outFile', sharedOut, '--enable', 'simd', '--enable', 'threads', '-O3', '--runtime', 'stub', '--noAssert',
    '--importMemory', '--sharedMemory', '--initialMemory', '1', '--maximumMemory', '4096',
  ],
  {},
);
if (shared.error) {
  console.error(shared.stderr.toString());
  console.error(shared.error.message);
  process.exit(1);
}
console.log(`wrote ${sharedOut}`);

// Our wasm build of libvtin.so, the terrain mesher. Its output is kept in the tree and written only
// when it changes, so tests reading it never meet a half-written file.
const vtinOut = join(root, 'src/features/flights/geo/vtin_wasm.wasm');
let vtinBytes = null;
const vtin = await asc.main(
  [join(root, 'src/features/flights/geo/vtin_wasm.as.ts'), '--outFile', 'vtin_wasm.wasm', '-O3', '--runtime', 'minimal', '--noAssert'],
  { writeFile: (name, contents) => void (name.endsWith('.wasm') && (vtinBytes = contents)) },
);
if (vtin.error || !vtinBytes) {
  console.error(vtin.stderr.toString());
  console.error(vtin.error?.message ?? 'no wasm output');
  process.exit(1);
}
if (!existsSync(vtinOut) || !Buffer.from(vtinBytes).equals(readFileSync(vtinOut))) {
  writeFileSync(vtinOut, vtinBytes);
  console.log(`wrote ${vtinOut}`);
}
