// Compiles the lattice-Boltzmann kernel (assembly/) to wasm with SIMD. The output is generated:
// run `node scripts/build_wasm.mjs` before builds and tests.
import asc from 'assemblyscript/asc';
import { mkdirSync } from 'node:fs';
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
