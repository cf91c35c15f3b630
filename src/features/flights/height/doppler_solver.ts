// Receiver vertical speed from one epoch's pseudorange rates: weighted least squares over
// (velocity x, y, z, clock drift), with outlier rejection.

export interface SatObs {
  /**
   * Values below 20, or NaN, exclude the observation.
   */
  readonly cn0DbHz: number;
  readonly prrMs: number;
  /**
   * At or below 0.001 it counts as unknown, and 1 m/s is used instead.
   */
  readonly prrUncertaintyMs: number;
  /**
   * Position and velocity share the Earth-fixed frame of llaToEcef.
   */
  readonly satX: number;
  readonly satY: number;
  readonly satZ: number;
  readonly satVx: number;
  readonly satVy: number;
  readonly satVz: number;
  /**
   * In metres per second, so already multiplied by the speed of light.
   */
  readonly satClockDriftMs: number;
}

export interface VerticalSolution {
  readonly upMs: number;
  /**
   * Rows left after outlier rejection, not observations passed in.
   */
  readonly satellites: number;
}

export interface WlsResult {
  readonly solution: readonly number[];
  /**
   * Unweighted, in m/s, over the rows used.
   */
  readonly rms: number;
  readonly rows: number;
}

const A_WGS84 = 6378137;
const E2_WGS84 = 0.0066943799901413165;
/**
 * Must stay equal to 1 - E2_WGS84.
 */
const ONE_MINUS_E2 = 0.9933056200098587;
const MIN_CN0 = 20;
const MIN_RANGE_M = 1_000_000;
/**
 * Four unknowns need four rows; the fifth gives residuals something to show.
 */
const MIN_ROWS = 5;
const MAX_UP_MS = 30;
const MAX_RMS_MS = 8;
const OUTLIER_ABS_MS = 3;
const OUTLIER_MAD_FACTOR = 5.9304;

export class DopplerSolver {
  static llaToEcef(latDeg: number, lonDeg: number, h: number): { x: number; y: number; z: number } {
    const phi = (latDeg * Math.PI) / 180;
    const lam = (lonDeg * Math.PI) / 180;
    const s = Math.sin(phi);
    const n = A_WGS84 / Math.sqrt(1 - E2_WGS84 * s * s);
    return {
      x: (n + h) * Math.cos(phi) * Math.cos(lam),
      y: (n + h) * Math.cos(phi) * Math.sin(lam),
      z: (n * ONE_MINUS_E2 + h) * s,
    };
  }

  static solveVertical(obs: readonly SatObs[], latDeg: number, lonDeg: number, h: number): VerticalSolution | null {
    const r = DopplerSolver.llaToEcef(latDeg, lonDeg, h);
    const phi = (latDeg * Math.PI) / 180;
    const lam = (lonDeg * Math.PI) / 180;
    const rows: number[][] = [];
    const values: number[] = [];
    const weights: number[] = [];
    for (const o of obs) {
      // Negated comparisons here and below also drop NaN, which would otherwise spoil the whole
      // fit.
      if (!(o.cn0DbHz >= MIN_CN0)) continue;
      const dx = o.satX - r.x;
      const dy = o.satY - r.y;
      const dz = o.satZ - r.z;
      const rho = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (!(rho >= MIN_RANGE_M)) continue;
      const ux = dx / rho;
      const uy = dy / rho;
      const uz = dz / rho;
      rows.push([-ux, -uy, -uz, 1]);
      // Moves the known satellite motion and clock to the left side, leaving -u · v + receiver
      // drift. A rate of 7, clock 2 and line-of-sight speed 100 give -91.
      values.push(o.prrMs + o.satClockDriftMs - (ux * o.satVx + uy * o.satVy + uz * o.satVz));
      const sigma = o.prrUncertaintyMs > 0.001 ? o.prrUncertaintyMs : 1.0;
      weights.push(1 / (sigma * sigma));
    }
    if (rows.length < MIN_ROWS) return null;
    const res = DopplerSolver._robustWls(rows, values, weights);
    if (!res) return null;
    const [vx, vy, vz] = res.solution;
    // Projects the Earth-fixed velocity onto the local vertical at the given latitude and
    // longitude.
    const up = Math.cos(phi) * Math.cos(lam) * vx + Math.cos(phi) * Math.sin(lam) * vy + Math.sin(phi) * vz;
    if (!Number.isFinite(up) || Math.abs(up) > MAX_UP_MS || !(res.rms <= MAX_RMS_MS)) return null;
    return { upMs: up, satellites: res.rows };
  }

  /**
   * Refits after dropping the single worst row, because one bad row distorts the residuals of the
   * others. Each pass shortens active, so the loop ends.
   */
  static _robustWls(rows: readonly (readonly number[])[], values: readonly number[], weights: readonly number[]): WlsResult | null {
    // Indices into the original arrays; worst below is a position within active instead.
    let active = rows.map((_, i) => i);
    for (;;) {
      const res = DopplerSolver._wls(
        active.map((i) => rows[i]),
        active.map((i) => values[i]),
        active.map((i) => weights[i]),
      );
      if (!res) return null;
      const x = res.solution;
      const resid = active.map((i) => Math.abs(dot(rows[i], x) - values[i]));
      let worst = -1;
      let best = 0;
      resid.forEach((v, k) => {
        if (v > best) {
          best = v;
          worst = k;
        }
      });
      const sorted = [...resid].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      const dev = resid.map((v) => Math.abs(v - median)).sort((a, b) => a - b);
      let mad = dev[Math.floor(dev.length / 2)];
      // Near-perfect fits have a MAD of about zero; the floor keeps the limit above the median.
      if (!(mad > 0)) mad = 0.001;
      // Reached when all residuals are zero or NaN; solveVertical then rejects a NaN solution.
      if (worst < 0) return res;
      // Either test suffices. With median 0.1 and MAD 0.05, the relative limit is about 0.4 m/s.
      const outlier = best > OUTLIER_ABS_MS || best > median + OUTLIER_MAD_FACTOR * mad;
      if (!outlier) return res;
      if (active.length < MIN_ROWS + 1) return res;
      active = active.filter((_, k) => k !== worst);
    }
  }

  /**
   * Sums the weighted normal equations HᵀWH x = HᵀWy and solves them; null means the geometry is
   * singular.
   */
  static _wls(rows: readonly (readonly number[])[], values: readonly number[], weights: readonly number[]): WlsResult | null {
    const n = [0, 0, 0, 0].map(() => [0, 0, 0, 0]);
    const b = [0, 0, 0, 0];
    for (let r = 0; r < rows.length; r++) {
      const h = rows[r];
      const w = weights[r];
      const y = values[r];
      for (let j = 0; j < 4; j++) {
        b[j] += w * h[j] * y;
        for (let k = 0; k < 4; k++) n[j][k] += w * h[j] * h[k];
      }
    }
    const x = DopplerSolver._gauss(n, b);
    if (!x) return null;
    let ss = 0;
    for (let r = 0; r < rows.length; r++) {
      const e = dot(rows[r], x) - values[r];
      ss += e * e;
    }
    return { solution: x, rms: Math.sqrt(ss / rows.length), rows: rows.length };
  }

  static _gauss(m: readonly (readonly number[])[], v: readonly number[]): number[] | null {
    // Works on an augmented copy, leaving the caller's arrays untouched.
    const a = m.map((row, i) => [...row, v[i]]);
    for (let i = 0; i < 4; i++) {
      let p = i;
      // Takes the largest pivot in the column, which avoids zero pivots and limits rounding error.
      for (let j = i + 1; j < 4; j++) if (Math.abs(a[j][i]) > Math.abs(a[p][i])) p = j;
      if (!(Math.abs(a[p][i]) >= 1e-12)) return null;
      [a[i], a[p]] = [a[p], a[i]];
      // Saved first, because the loop overwrites a[i][i] in its first step; f below is saved for
      // the same reason.
      const piv = a[i][i];
      for (let k = i; k < 5; k++) a[i][k] /= piv;
      // Clears the column above and below the pivot, so column 4 ends up holding the solution
      // without back substitution.
      for (let j = 0; j < 4; j++) {
        if (j === i) continue;
        const f = a[j][i];
        for (let k = i; k < 5; k++) a[j][k] -= f * a[i][k];
      }
    }
    return a.map((row) => row[4]);
  }
}

function dot(h: readonly number[], x: readonly number[]): number {
  return h[0] * x[0] + h[1] * x[1] + h[2] * x[2] + h[3] * x[3];
}
