// Plain TypeScript D2Q9 kernel, the wasm kernel (assembly/ridge_lbm.ts) operation for operation:
// regularised collision with a Smagorinsky sub-grid viscosity, half-way bounce-back on ground
// cells, ramped velocity inlet, pressure outlet, free-slip top and floor. It gives the same bits;
// the reference for the wasm build in tests and benchmarks.

export interface LbmVelocities {
  u: Float32Array;
  w: Float32Array;
  vorticity: Float32Array;
}

const CX = [0, 1, 0, -1, 0, 1, -1, -1, 1];
const CZ = [0, 0, 1, 0, -1, 1, 1, -1, -1];
const fr = Math.fround;
const WT = [4 / 9, 1 / 9, 1 / 9, 1 / 9, 1 / 9, 1 / 36, 1 / 36, 1 / 36, 1 / 36].map(fr);
const [W0, W1, , , , W2] = WT;

// Every operation below is one 32-bit float operation of the wasm kernel, in its order: a double
// result rounded once to float is the float operation's result, so both give the same bits.
const THIRD = fr(1 / 3);
const NXX = fr(2.25 * W1);
const NXZ = fr(9 * W2);
const Q1 = fr(4.5 * W1);
const L1 = fr(3 * W1);
const Q2 = fr(4.5 * W2);
const L2 = fr(3 * W2);

function equilibrium(i: number, rho: number, ux: number, uz: number): number {
  const cu = fr(fr(CX[i] * ux) + fr(CZ[i] * uz));
  const poly = fr(fr(fr(1 + fr(3 * cu)) + fr(fr(4.5 * cu) * cu)) - fr(1.5 * fr(fr(ux * ux) + fr(uz * uz))));
  return fr(fr(WT[i] * rho) * poly);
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
  private readonly smag: number;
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
    this.tau0 = fr(tau);
    // √2: the strain norm is √(2·|Π|²)
    this.smag = fr(fr(fr(4.5 * Math.SQRT2) * fr(smagorinsky * smagorinsky)) / this.tau0);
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
    const { nx, nz, pw, solid, f, g, tau0, smag, sumU, sumW } = this;
    // The directions unrolled into locals: the hot loop allocates nothing and reads no nested arrays.
    const [f0, f1, f2, f3, f4, f5, f6, f7, f8] = f;
    const [g0, g1, g2, g3, g4, g5, g6, g7, g8] = g;
    for (let q = 1; q <= nz; q++) {
      for (let idx = q * pw + 1; idx < q * pw + 1 + nx; idx++) {
        if (solid[idx]) continue;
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
        // Moments: density ρ and momentum j = ρu.
        const s13 = fr(a1 + a3);
        const s24 = fr(a2 + a4);
        const sd = fr(fr(a5 + a6) + fr(a7 + a8));
        const rho = fr(fr(fr(a0 + s13) + s24) + sd);
        const d57 = fr(a5 - a7);
        const d86 = fr(a8 - a6);
        const jx = fr(fr(a1 - a3) + fr(d57 + d86));
        const jz = fr(fr(a2 - a4) + fr(d57 - d86));
        const inv = fr(1 / rho);
        const ux = fr(jx * inv);
        const uz = fr(jz * inv);
        const A = fr(jx * ux);
        const B = fr(jz * uz);
        const C = fr(jx * uz);
        const S = fr(A + B);
        // Regularised collision: the non-equilibrium part is projected onto its second-order
        // (stress) moments before relaxing, which removes the ghost modes that make plain BGK
        // blow up this close to tau = 0.5.
        const rt = fr(rho * THIRD);
        const pxx = fr(fr(s13 + sd) - fr(rt + A));
        const pzz = fr(fr(s24 + sd) - fr(rt + B));
        const pxz = fr(fr(fr(a5 + a7) - fr(a6 + a8)) - C);
        const xz2 = fr(pxz * pxz);
        const norm2 = fr(fr(fr(pxx * pxx) + fr(pzz * pzz)) + fr(xz2 + xz2));
        // Smagorinsky sub-grid viscosity: tau grows where the strain (read from the stress with
        // tau0) is large, so the sharp corners of a drawn cliff stay stable.
        const tauEff = fr(tau0 + fr(smag * fr(fr(Math.sqrt(norm2)) * inv)));
        const keep = fr(1 - fr(1 / tauEff));
        // Only the deviatoric stress is kept: its trace (the bulk, acoustic part) relaxes at once,
        // a high bulk viscosity that damps the pressure waves of the weakly compressible lattice.
        const nxx = fr(keep * fr(fr(pxx - pzz) * NXX));
        const nxz = fr(keep * fr(pxz * NXZ));
        // Equilibrium: w·(ρ − 1.5·ρu²) + 3w·(c·j) + 4.5w·ρ(c·u)², plus the non-equilibrium part.
        const rb = fr(rho - fr(1.5 * S));
        g0[idx] = W0 * rb;
        const e1 = fr(W1 * rb);
        const e2 = fr(W2 * rb);
        let es = fr(fr(e1 + fr(Q1 * A)) + nxx);
        let ea = fr(L1 * jx);
        g1[idx] = es + ea;
        g3[idx] = es - ea;
        es = fr(fr(e1 + fr(Q1 * B)) - nxx);
        ea = fr(L1 * jz);
        g2[idx] = es + ea;
        g4[idx] = es - ea;
        const C2 = fr(C + C);
        es = fr(fr(e2 + fr(Q2 * fr(S + C2))) + nxz);
        ea = fr(L2 * fr(jx + jz));
        g5[idx] = es + ea;
        g7[idx] = es - ea;
        es = fr(fr(e2 + fr(Q2 * fr(S - C2))) - nxz);
        ea = fr(L2 * fr(jz - jx));
        g6[idx] = es + ea;
        g8[idx] = es - ea;
        if (accumulate) {
          sumU[idx] += ux;
          sumW[idx] += uz;
        }
      }
    }
    if (accumulate) this.accumulated++;
    this.steps++;
    const ramp = this.steps >= lbmRampSteps ? 1 : fr(this.steps / lbmRampSteps);
    for (let j = 0; j < nz; j++) {
      const c = (j + 1) * pw + 1;
      if (solid[c]) continue;
      const ux = fr(this.profile[j] * ramp);
      for (let i = 0; i < 9; i++) g[i][c] = equilibrium(i, 1, ux, 0);
    }
    for (let q = 1; q <= nz; q++) {
      const c = q * pw + nx;
      if (!solid[c] && !solid[c - 1]) {
        // Pressure outlet: density 1 with the velocity and the non-equilibrium part of the
        // column before it, so the wake leaves and the mass in the domain stays put.
        let rho = 0;
        for (let i = 0; i < 9; i++) rho = fr(rho + g[i][c - 1]);
        const [, n1, n2, n3, n4, n5, n6, n7, n8] = g.map((p) => p[c - 1]);
        const ux = fr(fr(fr(fr(fr(fr(n1 - n3) + n5) - n6) - n7) + n8) / rho);
        const uz = fr(fr(fr(fr(fr(fr(n2 - n4) + n5) + n6) - n7) - n8) / rho);
        // no flow back in through the outlet: a rotor reaching it would pump mass into the domain
        const uo = ux > 0 ? ux : 0;
        for (let i = 0; i < 9; i++) g[i][c] = fr(equilibrium(i, 1, uo, uz) + g[i][c - 1]) - equilibrium(i, rho, ux, uz);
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
        let r = 0;
        for (let i = 0; i < 9; i++) r = fr(r + this.f[i][c]);
        sum += r;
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
    const inv = fr(1 / Math.max(1, this.accumulated));
    const sign = this.mirrored ? -1 : 1;
    const cell = (j: number, k: number) => (j + 1) * pw + (this.mirrored ? nx - 1 - k : k) + 1;
    for (let j = 0; j < nz; j++) {
      for (let k = 0; k < nx; k++) {
        const c = cell(j, k);
        if (this.solid[c]) continue;
        u[j * nx + k] = fr(this.sumU[c] * inv) * sign;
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
        vorticity[o] = fr(fr(uUp - uDn) / (j + 1 < nz ? 2 : 1)) - (dxSpan > 0 ? fr(fr(wRt - wLf) / dxSpan) : 0);
      }
    }
    return { u, w, vorticity };
  }
}
