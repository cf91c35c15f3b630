// Plain TypeScript D2Q9 kernel, step for step the method of the wasm kernel (assembly/ridge_lbm.ts):
// regularised collision with a Smagorinsky sub-grid viscosity, half-way bounce-back on ground
// cells, ramped velocity inlet, pressure outlet, free-slip top and floor. The reference for the
// wasm build in tests and benchmarks.

export interface LbmVelocities {
  u: Float32Array;
  w: Float32Array;
  vorticity: Float32Array;
}

const CX = [0, 1, 0, -1, 0, 1, -1, -1, 1];
const CZ = [0, 0, 1, 0, -1, 1, 1, -1, -1];
const WT = [4 / 9, 1 / 9, 1 / 9, 1 / 9, 1 / 9, 1 / 36, 1 / 36, 1 / 36, 1 / 36].map(Math.fround);
const OPP = [0, 3, 4, 1, 2, 7, 8, 5, 6];

function equilibrium(i: number, rho: number, ux: number, uz: number): number {
  const cu = CX[i] * ux + CZ[i] * uz;
  return WT[i] * rho * (1 + 3 * cu + 4.5 * cu * cu - 1.5 * (ux * ux + uz * uz));
}

/** Steps over which the inflow rises from rest to the profile: a gentle start sheds no violent starting vortex. */
export const lbmRampSteps = 1000;

export class LbmKernelTs {
  readonly pw: number;
  private readonly np: number;
  private f: Float32Array[];
  private g: Float32Array[];
  private readonly solid: Uint8Array;
  private readonly sumU: Float32Array;
  private readonly sumW: Float32Array;
  private readonly profile: Float32Array;
  private steps = 0;
  private readonly mirrored: boolean;
  private readonly tau0: number;
  private readonly cs2: number;
  private accumulated = 0;

  constructor(
    mask: Uint8Array,
    readonly nx: number,
    readonly nz: number,
    profile: Float32Array,
    windToRight: boolean,
    tau: number,
    smagorinsky: number,
  ) {
    if (nx < 3 || nz < 3 || !(tau > 0.5)) throw new Error(`bad lattice ${nx}×${nz}, tau ${tau}`);
    this.pw = ((nx + 3) & ~3) + 4;
    this.np = this.pw * (nz + 2) + 8;
    this.mirrored = !windToRight;
    this.tau0 = tau;
    this.cs2 = smagorinsky * smagorinsky;
    const { pw, np } = this;
    this.f = Array.from({ length: 9 }, () => new Float32Array(np));
    this.g = Array.from({ length: 9 }, () => new Float32Array(np));
    this.solid = new Uint8Array(np).fill(1);
    this.sumU = new Float32Array(np);
    this.sumW = new Float32Array(np);
    for (let j = 0; j < nz; j++) {
      const row = (j + 1) * pw;
      for (let x = 0; x < nx; x++) {
        const k = this.mirrored ? nx - 1 - x : x;
        this.solid[row + x + 1] = mask[j * nx + k] ? 1 : 0;
      }
      this.solid[row] = this.solid[row + 1];
      this.solid[row + nx + 1] = this.solid[row + nx];
    }
    // the top and bottom ghost rows reflect (free slip); below a ground cell the ghost is ground too
    this.solid.fill(0, (nz + 1) * pw, (nz + 2) * pw);
    for (let p = 0; p < pw; p++) this.solid[p] = this.solid[pw + p];
    this.profile = Float32Array.from(profile.subarray(0, nz));
    for (let q = 0; q < nz + 2; q++) {
      for (let p = 0; p < pw; p++) {
        const c = q * pw + p;
        for (let i = 0; i < 9; i++) {
          this.f[i][c] = WT[i];
          this.g[i][c] = WT[i];
        }
      }
    }
  }

  step(accumulate: boolean): void {
    const { nx, nz, pw, solid, f, g, tau0, cs2 } = this;
    const a = new Float64Array(9);
    for (let q = 1; q <= nz; q++) {
      for (let idx = q * pw + 1; idx < q * pw + 1 + nx; idx++) {
        for (let i = 0; i < 9; i++) {
          const src = idx - CX[i] - CZ[i] * pw;
          a[i] = solid[src] ? f[OPP[i]][idx] : f[i][src];
        }
        if (solid[idx]) {
          for (let i = 0; i < 9; i++) g[i][idx] = WT[i];
          continue;
        }
        let rho = 0;
        for (let i = 0; i < 9; i++) rho += a[i];
        const ux = (a[1] - a[3] + a[5] - a[6] - a[7] + a[8]) / rho;
        const uz = (a[2] - a[4] + a[5] + a[6] - a[7] - a[8]) / rho;
        // Regularised collision: the non-equilibrium part is projected onto its second-order
        // (stress) moments before relaxing, which removes the ghost modes that make plain BGK
        // blow up this close to tau = 0.5; the viscosity stays that of tau.
        const pxx = a[1] + a[3] + a[5] + a[6] + a[7] + a[8] - rho * (1 / 3 + ux * ux);
        const pzz = a[2] + a[4] + a[5] + a[6] + a[7] + a[8] - rho * (1 / 3 + uz * uz);
        const pxz = a[5] + a[7] - a[6] - a[8] - rho * ux * uz;
        // Smagorinsky sub-grid viscosity: tau grows where the strain (read from the stress
        // moments with tau0) is large, so the sharp corners of a drawn cliff stay stable.
        const pn = Math.sqrt(2 * (pxx * pxx + pzz * pzz + 2 * pxz * pxz));
        const tauEff = tau0 + (4.5 * cs2 * pn) / (rho * tau0);
        const keep = 1 - 1 / tauEff;
        // Only the deviatoric stress is kept: its trace (the bulk, acoustic part) relaxes at once,
        // a high bulk viscosity that damps the pressure waves of the weakly compressible lattice.
        const dxx = keep * 0.5 * (pxx - pzz);
        const dxz = keep * pxz;
        const qx = dxx;
        const qz = -dxx;
        const qn = [0, qx, qz, qx, qz, 2 * dxz, -2 * dxz, 2 * dxz, -2 * dxz];
        for (let i = 0; i < 9; i++) g[i][idx] = equilibrium(i, rho, ux, uz) + 4.5 * WT[i] * qn[i];
        if (accumulate) {
          this.sumU[idx] += ux;
          this.sumW[idx] += uz;
        }
      }
    }
    if (accumulate) this.accumulated++;
    this.steps++;
    const ramp = Math.min(1, this.steps / lbmRampSteps);
    for (let j = 0; j < nz; j++) {
      const c = (j + 1) * pw + 1;
      if (solid[c]) continue;
      const ux = Math.fround(this.profile[j] * ramp);
      for (let i = 0; i < 9; i++) g[i][c] = equilibrium(i, 1, ux, 0);
    }
    for (let q = 1; q <= nz; q++) {
      const c = q * pw + nx;
      if (!solid[c] && !solid[c - 1]) {
        // Pressure outlet: density 1 with the velocity and the non-equilibrium part of the
        // column before it, so the wake leaves and the mass in the domain stays put.
        let rho = 0;
        for (let i = 0; i < 9; i++) rho += g[i][c - 1];
        const ux = (g[1][c - 1] - g[3][c - 1] + g[5][c - 1] - g[6][c - 1] - g[7][c - 1] + g[8][c - 1]) / rho;
        const uz = (g[2][c - 1] - g[4][c - 1] + g[5][c - 1] + g[6][c - 1] - g[7][c - 1] - g[8][c - 1]) / rho;
        // no flow back in through the outlet: a rotor reaching it would pump mass into the domain
        const uo = ux > 0 ? ux : 0;
        for (let i = 0; i < 9; i++) g[i][c] = equilibrium(i, 1, uo, uz) + g[i][c - 1] - equilibrium(i, rho, ux, uz);
      }
      for (let i = 0; i < 9; i++) g[i][c + 1] = g[i][c];
    }
    const top = (nz + 1) * pw;
    for (let p = 0; p < pw; p++) {
      g[4][top + p] = g[2][top - pw + p];
      g[7][top + p] = g[6][top - pw + p];
      g[8][top + p] = g[5][top - pw + p];
      g[2][p] = g[4][pw + p];
      g[5][p] = g[8][pw + p];
      g[6][p] = g[7][pw + p];
    }
    this.f = g;
    this.g = f;
  }

  /** Sum of the density over the air cells. */
  totalDensity(): number {
    let sum = 0;
    for (let q = 1; q <= this.nz; q++) {
      for (let p = 1; p <= this.nx; p++) {
        const c = q * this.pw + p;
        if (this.solid[c]) continue;
        for (let i = 0; i < 9; i++) sum += this.f[i][c];
      }
    }
    return sum;
  }

  /** The averaged velocity in grid order and its vorticity ∂u/∂z − ∂w/∂x (positive = clockwise). */
  result(): LbmVelocities {
    const { nx, nz, pw } = this;
    const n = nx * nz;
    const u = new Float32Array(n);
    const w = new Float32Array(n);
    const vorticity = new Float32Array(n);
    const inv = 1 / Math.max(1, this.accumulated);
    const sign = this.mirrored ? -1 : 1;
    const cell = (j: number, k: number) => (j + 1) * pw + (this.mirrored ? nx - 1 - k : k) + 1;
    for (let j = 0; j < nz; j++) {
      for (let k = 0; k < nx; k++) {
        const c = cell(j, k);
        if (this.solid[c]) continue;
        u[j * nx + k] = this.sumU[c] * inv * sign;
        w[j * nx + k] = this.sumW[c] * inv;
      }
    }
    const solidAt = (j: number, k: number) => this.solid[cell(j, k)] === 1;
    for (let j = 0; j < nz; j++) {
      for (let k = 0; k < nx; k++) {
        const o = j * nx + k;
        if (solidAt(j, k)) continue;
        const uUp = j + 1 < nz ? (solidAt(j + 1, k) ? 0 : u[o + nx]) : u[o];
        const uDn = j > 0 ? (solidAt(j - 1, k) ? 0 : u[o - nx]) : 0;
        const wRt = k + 1 < nx ? (solidAt(j, k + 1) ? 0 : w[o + 1]) : w[o];
        const wLf = k > 0 ? (solidAt(j, k - 1) ? 0 : w[o - 1]) : w[o];
        const dxSpan = (k + 1 < nx ? 1 : 0) + (k > 0 ? 1 : 0);
        vorticity[o] = (uUp - uDn) / (j + 1 < nz ? 2 : 1) - (dxSpan > 0 ? (wRt - wLf) / dxSpan : 0);
      }
    }
    return { u, w, vorticity };
  }
}
