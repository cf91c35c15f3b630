// Ridge airflow solvers: lattice-Boltzmann kernel throughput on the largest lattice grid (wasm SIMD
// against the same kernel in C on one thread, gcc -O3 -march=native and plain -O3 (128-bit SSE2
// vectors, as wasm SIMD's), and against the plain TypeScript kernel), full lattice solves, and the
// fast potential-flow solve of a typical drawing against a bare 5-point relaxation of its grid.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LbmKernelTs } from '../../src/features/ridge_airflow/lbm_kernel';
import { buildRidgeDomain, qualityCap, type RidgeSolveRequest } from '../../src/features/ridge_airflow/ridge_domain';
import { lbmInflowProfile, RidgeLbmNative, solveRidgeLbm } from '../../src/features/ridge_airflow/ridge_lbm';
import { LbmKernelWasm, wasmRidgeLbmOpener } from '../../src/features/ridge_airflow/ridge_lbm_wasm';
import { ridgeLbmModuleFromFile } from '../../src/features/ridge_airflow/ridge_lbm_wasm_node';
import { relaxStreamFunction, solveRidgeFlow } from '../../src/features/ridge_airflow/ridge_potential_flow';
import { ridge } from './ridge_drawing';

const module = ridgeLbmModuleFromFile();

const req = (points: number[], over: Partial<RidgeSolveRequest> = {}): RidgeSolveRequest => ({
  points: Float32Array.from(points),
  windSpeed: 8,
  windToRight: true,
  ridgeHeight: 150,
  quality: 0.5,
  aspect: 2,
  zoom: 1,
  pan: 0,
  ...over,
});

const line = (label: string, value: string, ref = '') => console.log(`${label.padEnd(44)} ${value.padStart(12)}   ${ref}`);

// Largest lattice grid: 360 × 200 (zoomed in on a narrow ridge at this aspect both caps are met).
const largest = req(ridge(400), { quality: 1, aspect: 0.887, zoom: 2 });
const d = buildRidgeDomain(largest, 360, 200, qualityCap(58, 123, 1), { skUpH: 1, skDownH: 2, skTopH: 0.5 });
const profile = lbmInflowProfile(d.nz, d.dx, d.inflowGround);
const cells = d.nx * d.nz;

/**
 * Warms the kernel up (`warm` steps, and at least `warmMs`: on a busy machine the optimised code
 * may come late), then gives the rate of the fastest `chunk` of `steps` timed steps, as the C
 * reference reports it, and the steps it warmed up with.
 */
function mlups(kernel: { step(acc: boolean): void }, warm: number, steps: number, chunk: number, warmMs = 0): { rate: number; warmed: number } {
  const start = performance.now();
  let warmed = 0;
  for (; warmed < warm || performance.now() - start < warmMs; warmed++) kernel.step(false);
  let rate = 0;
  for (let s0 = 0; s0 < steps; s0 += chunk) {
    const n = Math.min(chunk, steps - s0);
    const t0 = performance.now();
    for (let s = s0; s < s0 + n; s++) kernel.step(s >= steps / 2);
    rate = Math.max(rate, (cells * n) / ((performance.now() - t0) * 1000));
  }
  return { rate, warmed };
}

const timed = 2000;
const wasmKernel = new LbmKernelWasm(module, d.solid, d.nx, d.nz, profile, true, 0.54, 0.16);
const { rate: wasmMlups, warmed: warm } = mlups(wasmKernel, 300, timed, 200, 2000);
const tsMlups = mlups(new LbmKernelTs(d.solid, d.nx, d.nz, profile, true, 0.54, 0.16), 5, 40, 20).rate;
line(`LBM kernel wasm SIMD, ${d.nx}×${d.nz}`, `${wasmMlups.toFixed(1)} MLUPS`, `TypeScript kernel: ${tsMlups.toFixed(1)} MLUPS (×${(wasmMlups / tsMlups).toFixed(1)})`);

const cc = process.env.CC ?? 'gcc';
const haveCc = spawnSync(cc, ['--version']).status === 0;
if (!haveCc) console.log(`  (no C compiler "${cc}": the C reference is skipped)`);

/** The same kernel in C, compiled here with `flags`. */
function cKernel(flags: string[]): { mlups: number; sameBits: boolean } {
  const dir = mkdtempSync(join(tmpdir(), 'ridge-lbm-'));
  try {
    const exe = join(dir, 'ridge_lbm_ref');
    const src = fileURLToPath(new URL('./ridge_lbm_ref.c', import.meta.url));
    // no FMA contraction: the C kernel then does the wasm kernel's float operations exactly
    execFileSync(cc, [...flags, '-ffp-contract=off', '-fno-math-errno', '-o', exe, src, '-lm']);
    const input = Buffer.alloc(8 + cells + d.nz * 4);
    input.writeInt32LE(d.nx, 0);
    input.writeInt32LE(d.nz, 4);
    input.set(d.solid.subarray(0, cells), 8);
    input.set(new Uint8Array(profile.buffer, profile.byteOffset, d.nz * 4), 8 + cells);
    writeFileSync(join(dir, 'in'), input);
    const out = execFileSync(exe, [join(dir, 'in'), join(dir, 'out'), String(warm), String(timed)], { encoding: 'utf8' });
    const r = wasmKernel.result();
    const mine = Buffer.concat([r.u, r.w, r.vorticity].map((a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)));
    return { mlups: Number(out.trim()), sameBits: mine.equals(readFileSync(join(dir, 'out'))) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
for (const flags of haveCc ? [['-O3', '-march=native'], ['-O3']] : []) {
  const c = cKernel(flags);
  const goal = flags.length > 1 ? ' (goal ≤ 1.5)' : '';
  line(`  the same kernel in C, ${flags.join(' ')}`, `${c.mlups.toFixed(1)} MLUPS`, `wasm per worker: ×${(c.mlups / wasmMlups).toFixed(2)}${goal}   same bits: ${c.sameBits}`);
  if (!c.sameBits) process.exitCode = 1;
}

const native = () => new RidgeLbmNative(wasmRidgeLbmOpener(module));
for (const [label, r] of [
  ['LBM solve, largest grid', largest],
  ['LBM solve, typical (quality 0.5)', req(ridge(600))],
] as const) {
  const t0 = performance.now();
  const f = solveRidgeLbm(r, native());
  const ms = performance.now() - t0;
  const steps = Math.min(9000, Math.max(3000, Math.round((3 * f.nx) / 0.09)));
  const kernelOnly = (f.nx * f.nz * steps) / (wasmMlups * 1000);
  line(`${label} ${f.nx}×${f.nz}, ${steps} steps`, `${(ms / 1000).toFixed(2)} s`, `kernel alone at the measured rate: ${(kernelOnly / 1000).toFixed(2)} s (×${(ms / kernelOnly).toFixed(2)})`);
}

// Fast solve of a typical drawing, about 390 × 190 cells.
const typical = req(ridge(500), { aspect: 1.5, ridgeHeight: 120 });
const fd = buildRidgeDomain(typical, 560, 320, qualityCap(110, 215, typical.quality));
solveRidgeFlow(typical);
const runs = 5;
let t0 = performance.now();
for (let i = 0; i < runs; i++) solveRidgeFlow(typical);
const fastMs = (performance.now() - t0) / runs;
const sweeps = relaxStreamFunction(fd, typical.windSpeed).sweeps;
// Reference: the same number of bare 5-point relaxation sweeps over an unmasked grid.
const psi = new Float64Array(fd.nx * fd.nz).map((_, i) => Math.floor(i / fd.nx));
const bare = () => {
  const { nx, nz } = fd;
  for (let s = 0; s < sweeps; s++) {
    for (let j = 1; j < nz - 1; j++) {
      for (let i = j * nx + 1; i < j * nx + nx - 1; i++) psi[i] += 1.9 * (0.25 * (psi[i + 1] + psi[i - 1] + psi[i + nx] + psi[i - nx]) - psi[i]);
    }
  }
};
bare();
t0 = performance.now();
for (let i = 0; i < runs; i++) bare();
const bareMs = (performance.now() - t0) / runs;
line(`Fast solve ${fd.nx}×${fd.nz}, ${sweeps} sweeps`, `${(fastMs / 1000).toFixed(3)} s`, `bare relaxation sweeps: ${(bareMs / 1000).toFixed(3)} s (×${(fastMs / bareMs).toFixed(2)})`);
