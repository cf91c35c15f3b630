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
const [W0, W1, W2, W3, W4, W5, W6, W7, W8] = WT;

function feq(w: number, rho: number, cu: number, u2: number): number {
  return w * rho * (1 + 3 * cu + 4.5 * cu * cu - 1.5 * u2);
}

function equilibrium(i: number, rho: number, ux: number, uz: number): number {
  const cu = CX[i] * ux + CZ[i] * uz;
  return WT[i] * rho * (1 + 3 * cu + 4.5 * cu * cu - 1.5 * (ux * ux + uz * uz));
}

/** Steps over which the inflow rises from rest to the profile: a gentle start sheds no violent starting vortex. */
const lbmRampSteps = 1000;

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
    const { nx, nz, pw, solid, f, g, tau0, cs2, sumU, sumW } = this;
    // The directions unrolled into locals: the hot loop allocates nothing and reads no nested arrays.
    const [f0, f1, f2, f3, f4, f5, f6, f7, f8] = f;
    const [g0, g1, g2, g3, g4, g5, g6, g7, g8] = g;
    for (let q = 1; q <= nz; q++) {
      for (let idx = q * pw + 1; idx < q * pw + 1 + nx; idx++) {
        if (solid[idx]) {
          g0[idx] = W0;
          g1[idx] = W1;
          g2[idx] = W2;
          g3[idx] = W3;
          g4[idx] = W4;
          g5[idx] = W5;
          g6[idx] = W6;
          g7[idx] = W7;
          g8[idx] = W8;
          continue;
        }
        // Streaming with half-way bounce-back off ground cells.
        const a0 = f0[idx];
        const a1 = solid[idx - 1] ? f3[idx] : f1[idx - 1];
        const a2 = solid[idx - pw] ? f4[idx] : f2[idx - pw];
        const a3 = solid[idx + 1] ? f1[idx] : f3[idx + 1];
        const a4 = solid[idx + pw] ? f2[idx] : f4[idx + pw];
        const a5 = solid[idx - 1 - pw] ? f7[idx] : f5[idx - 1 - pw];
        const a6 = solid[idx + 1 - pw] ? f8[idx] : f6[idx + 1 - pw];
        const a7 = solid[idx + 1 + pw] ? f5[idx] : f7[idx + 1 + pw];
        const a8 = solid[idx - 1 + pw] ? f6[idx] : f8[idx - 1 + pw];
        const rho = a0 + a1 + a2 + a3 + a4 + a5 + a6 + a7 + a8;
        const ux = (a1 - a3 + a5 - a6 - a7 + a8) / rho;
        const uz = (a2 - a4 + a5 + a6 - a7 - a8) / rho;
        // Regularised collision: the non-equilibrium part is projected onto its second-order
        // (stress) moments before relaxing, which removes the ghost modes that make plain BGK
        // blow up this close to tau = 0.5; the viscosity stays that of tau.
        const pxx = a1 + a3 + a5 + a6 + a7 + a8 - rho * (1 / 3 + ux * ux);
        const pzz = a2 + a4 + a5 + a6 + a7 + a8 - rho * (1 / 3 + uz * uz);
        const pxz = a5 + a7 - a6 - a8 - rho * ux * uz;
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
        const u2 = ux * ux + uz * uz;
        g0[idx] = feq(W0, rho, 0, u2) + 4.5 * W0 * 0;
        g1[idx] = feq(W1, rho, ux, u2) + 4.5 * W1 * qx;
        g2[idx] = feq(W2, rho, uz, u2) + 4.5 * W2 * qz;
        g3[idx] = feq(W3, rho, -ux, u2) + 4.5 * W3 * qx;
        g4[idx] = feq(W4, rho, -uz, u2) + 4.5 * W4 * qz;
        g5[idx] = feq(W5, rho, ux + uz, u2) + 4.5 * W5 * (2 * dxz);
        g6[idx] = feq(W6, rho, -ux + uz, u2) + 4.5 * W6 * (-2 * dxz);
        g7[idx] = feq(W7, rho, -ux - uz, u2) + 4.5 * W7 * (2 * dxz);
        g8[idx] = feq(W8, rho, ux - uz, u2) + 4.5 * W8 * (-2 * dxz);
        if (accumulate) {
          sumU[idx] += ux;
          sumW[idx] += uz;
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
