// The fast solve: steady inviscid 2D flow from a stream function with ψ = 0 on the ground,
// relaxed by successive over-relaxation in place.
import { buildRidgeDomain, liftCells, type RidgeDomain, marchingSquares, qualityCap, windowsOf, type RidgeFlowField, type RidgeSolveRequest } from './ridge_domain';

export const fastMaxSweeps = 3000;

export function solveRidgeFlow(request: RidgeSolveRequest): RidgeFlowField {
  const d = buildRidgeDomain(request, 560, 320, qualityCap(110, 215, request.quality));
  const { nx, nz, dx, solid } = d;
  const U = request.windSpeed;
  const n = nx * nz;

  const { psi, psiTop } = relaxStreamFunction(d, U);

  const u = new Float64Array(n);
  const w = new Float64Array(n);
  const speed = new Float64Array(n);
  let maxSpeed = 1e-6;
  for (let j = 0; j < nz; j++) {
    for (let k = 0; k < nx; k++) {
      const i = j * nx + k;
      if (solid[i]) continue;
      const up = j + 1 < nz && !solid[i + nx];
      const down = j > 0 && !solid[i - nx];
      const rt = k + 1 < nx && !solid[i + 1];
      const lf = k > 0 && !solid[i - 1];
      const uu = up && down ? (psi[i + nx] - psi[i - nx]) / (2 * dx) : up ? (psi[i + nx] - psi[i]) / dx : down ? (psi[i] - psi[i - nx]) / dx : 0;
      const ww = rt && lf ? -(psi[i + 1] - psi[i - 1]) / (2 * dx) : rt ? -(psi[i + 1] - psi[i]) / dx : lf ? -(psi[i] - psi[i - 1]) / dx : 0;
      u[i] = uu;
      w[i] = ww;
      const s = Math.sqrt(uu * uu + ww * ww);
      speed[i] = s;
      if (s > maxSpeed) maxSpeed = s;
    }
  }

  const levels: number[] = [];
  for (let i = 1; i <= 26; i++) levels.push((psiTop * i) / 27);
  const streamlines = marchingSquares(psi, nx, nz, levels, solid);

  const lift = liftCells(d, w, request.ridgeHeight / dx);

  return {
    nx,
    nz,
    dx,
    u,
    w,
    vorticity: new Float64Array(n),
    speed,
    solid,
    maxSpeed,
    streamlines,
    lift,
    rotor: new Uint8Array(n),
    ...windowsOf(d),
    fallback: false,
  };
}


export interface RelaxedStreamFunction {
  psi: Float64Array;
  psiTop: number;
  sweeps: number;
}

/** ψ with ∇²ψ = 0 in the air, 0 on the ground, the uniform profile at the inflow and on top. */
export function relaxStreamFunction(d: RidgeDomain, U: number): RelaxedStreamFunction {
  const { nx, nz, dx, solid } = d;
  const sigma = d.windSign;
  const g0 = d.inflowGround;
  const psi = new Float64Array(nx * nz);
  for (let j = 0; j < nz; j++) {
    const v = sigma * U * dx * Math.max(0, j + 0.5 - g0);
    for (let k = 0; k < nx; k++) if (!solid[j * nx + k]) psi[j * nx + k] = v;
  }
  const psiTop = sigma * U * dx * (nz - 0.5 - g0);
  for (let k = 0; k < nx; k++) {
    psi[k] = 0;
    psi[(nz - 1) * nx + k] = psiTop;
  }

  const omega = 2 / (1 + Math.sin(Math.PI / Math.max(nx, nz)));
  const outCol = sigma > 0 ? nx - 1 : 0;
  const outNeighbour = sigma > 0 ? nx - 2 : 1;
  const tolerance = U * 1e-5 * dx * nz;
  let sweeps = 0;
  while (sweeps < fastMaxSweeps) {
    for (let j = 1; j < nz - 1; j++) {
      const i = j * nx + outCol;
      if (!solid[i]) psi[i] = psi[j * nx + outNeighbour];
    }
    const maxChange = sorSweep(psi, solid, nx, nz, omega);
    sweeps++;
    if (tolerance > maxChange) break;
  }
  return { psi, psiTop, sweeps };
}

/** One Gauss-Seidel over-relaxation sweep in place over the inner air cells; the largest change. */
function sorSweep(psi: Float64Array, solid: Uint8Array, nx: number, nz: number, omega: number): number {
  let maxChange = 0;
  const q = omega * 0.25;
  const keep = 1 - omega;
  for (let j = 1; j < nz - 1; j++) {
    const end = j * nx + nx - 1;
    // The left neighbour was written one step earlier: carry it in a register so that the chain
    // from cell to cell is one multiply-add, and keep the loop free of branches.
    let left = psi[j * nx];
    for (let i = j * nx + 1; i < end; i++) {
      const old = psi[i];
      const rest = q * (psi[i + 1] + psi[i + nx] + psi[i - nx]) + keep * old;
      const next = solid[i] === 0 ? rest + q * left : old;
      psi[i] = next;
      left = next;
      const a = Math.abs(next - old);
      maxChange = a > maxChange ? a : maxChange;
    }
  }
  return maxChange;
}
