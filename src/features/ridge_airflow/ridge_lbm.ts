// The lattice-Boltzmann solve: a coarser domain with more room, the atmospheric inflow profile,
// the native solver behind its C interface, and the conversion of its lattice result.
import { buildRidgeDomain, liftCells, marchingSquares, qualityCap, roundHalfAway, windowsOf, type RidgeFlowField, type RidgeSolveRequest } from './ridge_domain';
import { solveRidgeFlow } from './ridge_potential_flow';
import { ridgeLbmLibraryName, ridgeLbmRecordBytes, type NativeFunction, type RidgeLbmLibrary, type RidgeLbmOpener } from './ridge_lbm_wasm';

/** Lattice speed that stands for the request's wind speed. */
const lbmInflowSpeed = 0.09;
const lbmTau = 0.54;
const lbmProfileExponent = 0.16;

export interface RidgeLbmResult {
  u: Float32Array;
  w: Float32Array;
  vorticity: Float32Array;
}

export function lbmStepCounts(nx: number): { maxSteps: number; secondSteps: number } {
  const T = nx / lbmInflowSpeed;
  const maxSteps = Math.min(9000, Math.max(3000, roundHalfAway(3 * T)));
  const secondSteps = Math.min(maxSteps, Math.max(800, roundHalfAway(1.2 * T)));
  return { maxSteps, secondSteps };
}

/** Power-law wind profile over the inflow column's ground, lattice units. */
export function lbmInflowProfile(nz: number, dx: number, inflowGround: number): Float32Array {
  const zr = Math.max(10 / dx, 1);
  const out = new Float32Array(nz);
  for (let j = 0; j < nz; j++) {
    const h = j + 0.5 - inflowGround;
    out[j] = h <= 0 ? 0 : Math.min(0.13, Math.max(0, lbmInflowSpeed * Math.pow(h / zr, lbmProfileExponent)));
  }
  return out;
}

interface Bound {
  lib: RidgeLbmLibrary;
  solve: NativeFunction;
  solveThreads: NativeFunction | null;
  free: NativeFunction;
}

/** The opener of a worker without a library. */
const noRidgeLbmLibrary: RidgeLbmOpener = (name) => {
  throw new Error(`${name}: no native library in this worker`);
};

export class RidgeLbmNative {
  private bound: Bound | null | undefined;

  constructor(
    private readonly open: RidgeLbmOpener = noRidgeLbmLibrary,
    private readonly log: (line: string) => void = (l) => console.debug(l),
  ) {}

  private init(): void {
    if (this.bound !== undefined) return;
    try {
      const lib = this.open(ridgeLbmLibraryName);
      const solve = lib.lookup('ridge_lbm_solve');
      if (!solve) throw new Error('symbol ridge_lbm_solve not found');
      const solveThreads = lib.lookup('ridge_lbm_solve_threads');
      const free = lib.lookup('ridge_lbm_free');
      if (!free) throw new Error('symbol ridge_lbm_free not found');
      lib.lookup('ridge_lbm_self_test');
      this.bound = { lib, solve, solveThreads, free };
    } catch (e) {
      this.log(`RidgeLbmNative unavailable: ${e instanceof Error ? e.message : String(e)}`);
      this.bound = null;
    }
  }

  get isAvailable(): boolean {
    this.init();
    return this.bound !== null;
  }

  /** The lattice velocities, or null when the library is unavailable or its solve fails. */
  solve(
    mask: Uint8Array,
    nx: number,
    nz: number,
    profile: Float32Array,
    windToRight: boolean,
    maxSteps: number,
    secondSteps: number,
  ): RidgeLbmResult | null {
    this.init();
    const b = this.bound;
    if (!b) return null;
    const heap = b.lib.heap;
    const n = nx * nz;
    const maskBuf = heap.alloc(n);
    const profileBuf = heap.alloc(nz * 4);
    const record = heap.alloc(ridgeLbmRecordBytes);
    try {
      if (!maskBuf || !profileBuf || !record) return null;
      new Uint8Array(heap.memory(), maskBuf, n).set(mask.subarray(0, n));
      new Float32Array(heap.memory(), profileBuf, nz).set(profile.subarray(0, nz));
      new Uint8Array(heap.memory(), record, ridgeLbmRecordBytes).fill(0);
      const dir = windToRight ? 1 : 0;
      const rc = b.solveThreads
        ? b.solveThreads(maskBuf, nx, nz, profileBuf, dir, lbmTau, lbmProfileExponent, maxSteps, secondSteps, 0, record)
        : b.solve(maskBuf, nx, nz, profileBuf, dir, lbmTau, lbmProfileExponent, maxSteps, secondSteps, record);
      if (rc !== 0) return null;
      try {
        return copyResult(heap.memory(), record, n);
      } finally {
        b.free(record);
      }
    } finally {
      if (record) heap.free(record);
      if (profileBuf) heap.free(profileBuf);
      if (maskBuf) heap.free(maskBuf);
    }
  }
}

function copyResult(memory: ArrayBuffer, record: number, n: number): RidgeLbmResult {
  const v = new DataView(memory, record, ridgeLbmRecordBytes);
  const one = (off: number): Float32Array => {
    const p = Number(v.getBigUint64(off, true));
    if (p % 4 !== 0) throw new Error(`libridgelbm returned a misaligned array (${p})`);
    if (p <= 0 || p + n * 4 > memory.byteLength) throw new Error('libridgelbm returned an array outside its memory');
    // a typed-array copy: a plain buffer of our own even when the library's memory is shared
    return new Float32Array(memory, p, n).slice();
  };
  return { u: one(0), w: one(8), vorticity: one(16) };
}

export function solveRidgeLbm(request: RidgeSolveRequest, native: RidgeLbmNative): RidgeFlowField {
  const U = request.windSpeed;
  const H = request.ridgeHeight;
  const d = buildRidgeDomain(request, 360, 200, qualityCap(58, 123, request.quality), { skUpH: 1.0, skDownH: 2.0, skTopH: 0.5 });
  const { nx, nz, dx, solid } = d;
  const profile = lbmInflowProfile(nz, dx, d.inflowGround);
  const { maxSteps, secondSteps } = lbmStepCounts(nx);
  const lattice = native.solve(solid, nx, nz, profile, request.windToRight, maxSteps, secondSteps);
  if (!lattice) return { ...solveRidgeFlow(request), fallback: true };

  const n = nx * nz;
  const s = U / lbmInflowSpeed;
  const u = new Float64Array(n);
  const w = new Float64Array(n);
  const vorticity = new Float64Array(n);
  const speed = new Float64Array(n);
  let maxSpeed = 1e-6;
  for (let i = 0; i < n; i++) {
    if (solid[i]) continue;
    u[i] = s * lattice.u[i];
    w[i] = s * lattice.w[i];
    vorticity[i] = lattice.vorticity[i];
    const sp = Math.sqrt(u[i] * u[i] + w[i] * w[i]);
    speed[i] = sp;
    if (sp > maxSpeed) maxSpeed = sp;
  }

  const psi = latticeStreamFunction(lattice.u, lattice.w, nx, nz, d.inflowColumn, d.windSign);
  let psiMin = Infinity;
  let psiMax = -Infinity;
  for (let i = 0; i < n; i++) {
    if (solid[i]) continue;
    if (psi[i] < psiMin) psiMin = psi[i];
    if (psi[i] > psiMax) psiMax = psi[i];
  }
  const levels = streamLevels(psiMin, psiMax);
  const streamlines = marchingSquares(psi, nx, nz, levels, solid);

  // Rotor: air flowing back against the wind faster than 5 % of it.
  const rotor = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (!solid[i] && u[i] * d.windSign < -0.05 * U) rotor[i] = 1;
  const lift = liftCells(d, w, H / dx, rotor);

  return {
    nx,
    nz,
    dx,
    u,
    w,
    vorticity,
    speed,
    solid,
    maxSpeed,
    streamlines,
    lift,
    rotor,
    ...windowsOf(d),
    fallback: false,
  };
}

/** ψ in lattice units: up the inflow column from u, then along each row downwind from w. */
export function latticeStreamFunction(
  uL: Float32Array,
  wL: Float32Array,
  nx: number,
  nz: number,
  inflowColumn: number,
  windSign: number,
): Float64Array {
  const psi = new Float64Array(nx * nz);
  const c = inflowColumn;
  for (let j = 1; j < nz; j++) psi[j * nx + c] = psi[(j - 1) * nx + c] + (uL[j * nx + c] + uL[(j - 1) * nx + c]) / 2;
  const step = windSign > 0 ? 1 : -1;
  for (let j = 0; j < nz; j++) {
    const row = j * nx;
    for (let k = c + step; k >= 0 && k < nx; k += step) {
      const prev = row + k - step;
      psi[row + k] = psi[prev] - ((wL[row + k] + wL[prev]) / 2) * step;
    }
  }
  return psi;
}

/** 40 levels towards the dominant extreme, and 16 towards the other one when there is a region of it. */
export function streamLevels(psiMin: number, psiMax: number): number[] {
  if (!Number.isFinite(psiMin) || !Number.isFinite(psiMax)) return [];
  const dominant = Math.abs(psiMax) >= Math.abs(psiMin) ? psiMax : psiMin;
  const other = dominant === psiMax ? psiMin : psiMax;
  const levels: number[] = [];
  for (let i = 1; i <= 40; i++) levels.push((dominant * i) / 41);
  if (Math.abs(other) > 1e-9) for (let i = 1; i <= 16; i++) levels.push((other * i) / 17);
  return levels;
}
