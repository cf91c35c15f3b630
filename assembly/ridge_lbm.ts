// D2Q9 lattice-Boltzmann kernel of the ridge solve: regularised collision with a Smagorinsky
// sub-grid viscosity, half-way bounce-back on ground cells, a ramped velocity inlet, a pressure
// outlet, free-slip top and floor; f32 with 128-bit SIMD over four cells of a row. No managed
// objects: all state is raw linear memory.
//
// Layout: the grid is padded by one ghost cell on every side, in rows of a fixed 368 cells (the
// spare ones are walls). Padded cell (q, p) = grid row q - 1, column p - 1; index q * PW + p.
// Each direction has a plane of its own at a fixed distance from the previous one, so the
// collision reaches every population of a quad at a constant offset from one pointer.
// The solver always runs with the wind towards +x; a wind towards -x mirrors the mask on the way
// in and the velocities on the way out, so both directions are exactly mirror images.

// --- heap: a bump allocator that starts over once every block is released ---
let heapTop: usize = 0;
let liveBlocks: i32 = 0;

export function alloc(size: usize): usize {
  if (heapTop == 0) heapTop = (__heap_base + 15) & ~(<usize>15);
  const p = heapTop;
  const top = (p + size + 15) & ~(<usize>15);
  const needPages = <i32>((top + 0xffff) >>> 16);
  const havePages = memory.size();
  if (needPages > havePages && memory.grow(needPages - havePages) < 0) return 0;
  heapTop = top;
  liveBlocks++;
  return p;
}

export function free(ptr: usize): void {
  if (ptr == 0) return;
  liveBlocks--;
  if (liveBlocks <= 0) {
    liveBlocks = 0;
    heapTop = 0;
  }
}

// Bytes between the direction planes of a lattice: room for the largest grid, and not a power of
// two, so that the planes fall on different cache sets.
// @ts-ignore: decorator
@inline const PLANE: usize = (131072 + 48) * 4;
// The widest grid, and the cells of a padded row.
const MAX_NX: i32 = 360;
// @ts-ignore: decorator
@inline const ROW_CELLS: i32 = 368;
// @ts-ignore: decorator
@inline const ROW: usize = <usize>ROW_CELLS * 4;

// --- solver state ---
let NX: i32 = 0;
let NZ: i32 = 0;
let PW: i32 = 0;
let NP: i32 = 0;
let mirrored: bool = false;
let tau0: f32 = 0;
let smagorinsky2: f32 = 0;
let stepCount: i32 = 0;
let profileP: usize = 0;
let fCur: usize = 0;
let fNext: usize = 0;
let maskP: usize = 0;
let sumU: usize = 0;
let runs: usize = 0;
let runRow: usize = 0;
let links: usize = 0;
let linkRow: usize = 0;
let consts: usize = 0;
let inletEq: usize = 0;

// Offsets of the collision's constants in their block, one vector each.
const K_ONE: usize = 0;
const K_THIRD: usize = 16;
const K_TAU: usize = 32;
const K_SMAG: usize = 48;
const K_NXX: usize = 64;
const K_NXZ: usize = 80;
const K_C15: usize = 96;
const K_W0: usize = 112;
const K_W1: usize = 128;
const K_W2: usize = 144;
const K_Q1: usize = 160;
const K_L1: usize = 176;
const K_Q2: usize = 192;
const K_L2: usize = 208;
const CONSTS_BYTES: usize = 224;

@inline function constant(offset: usize, v: f32): void {
  v128.store(consts + offset, f32x4.splat(v));
}
let outU: usize = 0;
let outW: usize = 0;
let outV: usize = 0;

const W0: f32 = 4.0 / 9.0;
const W1: f32 = 1.0 / 9.0;
const W2: f32 = 1.0 / 36.0;

/** Offset, in cells, of the neighbour that direction i streams in from. */
function upstream(i: i32): i32 {
  const cx = i == 1 || i == 5 || i == 8 ? 1 : i == 3 || i == 6 || i == 7 ? -1 : 0;
  const cz = i == 2 || i == 5 || i == 6 ? 1 : i == 4 || i == 7 || i == 8 ? -1 : 0;
  return -cx - cz * PW;
}

/** The direction opposite to i (1 ↔ 3, 2 ↔ 4, 5 ↔ 7, 6 ↔ 8). */
@inline function opposite(i: i32): i32 {
  return i < 5 ? ((i + 1) & 3) + 1 : ((i - 3) & 3) + 5;
}

// Steps over which the inflow rises from rest to the profile: a gentle start sheds no violent
// starting vortex off a steep ridge.
const RAMP_STEPS: i32 = 1000;

@inline function plane(base: usize, i: i32): usize {
  return base + <usize>i * PLANE;
}

function releaseState(): void {
  free(outV);
  free(outW);
  free(outU);
  free(inletEq);
  free(consts);
  free(profileP);
  free(linkRow);
  free(links);
  free(runRow);
  free(runs);
  free(sumU);
  free(maskP);
  free(fNext);
  free(fCur);
  fCur = fNext = maskP = sumU = runs = runRow = links = linkRow = consts = inletEq = profileP = outU = outW = outV = 0;
  NX = NZ = PW = NP = 0;
}

// @ts-ignore: decorator
@inline function eqPlane(i: i32, rho: f32, ux: f32, uz: f32): f32 {
  let cx: f32 = 0;
  let cz: f32 = 0;
  let w: f32 = W0;
  if (i == 1) { cx = 1; w = W1; }
  else if (i == 2) { cz = 1; w = W1; }
  else if (i == 3) { cx = -1; w = W1; }
  else if (i == 4) { cz = -1; w = W1; }
  else if (i == 5) { cx = 1; cz = 1; w = W2; }
  else if (i == 6) { cx = -1; cz = 1; w = W2; }
  else if (i == 7) { cx = -1; cz = -1; w = W2; }
  else if (i == 8) { cx = 1; cz = -1; w = W2; }
  const cu = cx * ux + cz * uz;
  return w * rho * (1 + 3 * cu + 4.5 * cu * cu - 1.5 * (ux * ux + uz * uz));
}

/**
 * Sets up a solve: copies the mask (nx·nz bytes, 1 = ground, row 0 at the bottom) and the inflow
 * profile (nz floats, lattice units), starts every air cell at the inflow profile. 0 on success.
 */
export function lbm_init(mask: usize, nx: i32, nz: i32, profile: usize, windRight: i32, tau: f64, smagorinsky: f64): i32 {
  if (NP != 0) releaseState();
  if (nx < 3 || nz < 3 || !(tau > 0.5)) return 1;
  const pw = ROW_CELLS;
  // the planes hold the padded grid and one spare quad per row
  if (nx > MAX_NX || <usize>(pw * (nz + 2) + 8 + 4 * (nz + 2)) * 4 + 16 > PLANE) return 1;
  NX = nx;
  NZ = nz;
  PW = pw;
  NP = PW * (nz + 2) + 8;
  mirrored = windRight == 0;
  tau0 = <f32>tau;
  smagorinsky2 = <f32>(smagorinsky * smagorinsky);
  stepCount = 0;
  const cells = <usize>NP * 4;
  const quadsPerRow = PW >> 2;
  // Column 1 of every row on a 16-byte boundary: the quads' stores and half their loads aligned.
  fCur = alloc(PLANE * 9 + 16) + 12;
  fNext = alloc(PLANE * 9 + 16) + 12;
  maskP = alloc(cells);
  sumU = alloc(PLANE * 2 + 16) + 12;
  runs = alloc(<usize>(nz + 2) * <usize>(quadsPerRow + 1) * 8);
  runRow = alloc(<usize>(nz + 3) * 4);
  linkRow = alloc(<usize>(nz + 3) * 4);
  profileP = alloc(<usize>nz * 4);
  consts = alloc(CONSTS_BYTES);
  inletEq = alloc(<usize>nz * 36);
  outU = alloc(<usize>nx * nz * 4);
  outW = alloc(<usize>nx * nz * 4);
  outV = alloc(<usize>nx * nz * 4);
  if (fCur == 0 || fNext == 0 || maskP == 0 || sumU == 0 || runs == 0 || runRow == 0 || linkRow == 0 || profileP == 0 || consts == 0 || inletEq == 0 || outU == 0 || outW == 0 || outV == 0) {
    releaseState();
    return 2;
  }
  memory.fill(sumU, 0, PLANE * 2);

  // Mask: ghost rows and spare columns are walls, then the grid; ghost columns copy their neighbours.
  for (let c = 0; c < NP; c++) store<i32>(maskP + <usize>c * 4, -1);
  for (let j = 0; j < nz; j++) {
    for (let x = 0; x < nx; x++) {
      const k = mirrored ? nx - 1 - x : x;
      const g = load<u8>(mask + <usize>(j * nx + k)) != 0;
      store<i32>(maskP + <usize>((j + 1) * PW + x + 1) * 4, g ? -1 : 0);
    }
    const row = (j + 1) * PW;
    store<i32>(maskP + <usize>row * 4, load<i32>(maskP + <usize>(row + 1) * 4));
    store<i32>(maskP + <usize>(row + nx + 1) * 4, load<i32>(maskP + <usize>(row + nx) * 4));
  }
  // the top and bottom ghost rows reflect (free slip); below a ground cell the ghost is ground too
  for (let p = 0; p < PW; p++) {
    store<i32>(maskP + <usize>((nz + 1) * PW + p) * 4, 0);
    store<i32>(maskP + <usize>p * 4, load<i32>(maskP + <usize>(PW + p) * 4));
  }
  // Per row, the runs of quads that are not all ground: those alone are computed.
  let nRuns = 0;
  for (let q = 1; q <= nz; q++) {
    store<i32>(runRow + <usize>q * 4, nRuns);
    let open = false;
    for (let p = 1; p <= nx; p += 4) {
      let ground = 0;
      for (let dp = 0; dp < 4; dp++) if (load<i32>(maskP + <usize>(q * PW + p + dp) * 4) != 0) ground++;
      if (ground < 4 && !open) {
        store<i32>(runs + <usize>nRuns * 8, p);
        open = true;
      } else if (ground == 4 && open) {
        store<i32>(runs + <usize>nRuns * 8, p, 4);
        nRuns++;
        open = false;
      }
    }
    if (open) {
      store<i32>(runs + <usize>nRuns * 8, ((nx + 3) & ~3) + 1, 4);
      nRuns++;
    }
  }
  store<i32>(runRow + <usize>(nz + 1) * 4, nRuns);
  // Bounce-back links of every air cell of the grid, by row: the ground cell's population
  // towards the air cell is the air cell's own population in the opposite direction.
  let nLinks = 0;
  for (let pass = 0; pass < 2; pass++) {
    nLinks = 0;
    for (let q = 1; q <= nz; q++) {
      store<i32>(linkRow + <usize>q * 4, nLinks);
      for (let p = 1; p <= nx; p++) {
        const x = q * PW + p;
        if (load<i32>(maskP + <usize>x * 4) != 0) continue;
        for (let i = 1; i < 9; i++) {
          const s = x + upstream(i);
          if (load<i32>(maskP + <usize>s * 4) == 0) continue;
          if (pass == 1) {
            store<u32>(links + <usize>nLinks * 8, <u32>(<usize>i * PLANE + <usize>s * 4));
            store<u32>(links + <usize>nLinks * 8, <u32>(<usize>opposite(i) * PLANE + <usize>x * 4), 4);
          }
          nLinks++;
        }
      }
    }
    store<i32>(linkRow + <usize>(nz + 1) * 4, nLinks);
    if (pass == 0) {
      links = alloc(<usize>max(nLinks, 1) * 8);
      if (links == 0) {
        releaseState();
        return 2;
      }
    }
  }

  memory.copy(profileP, profile, <usize>nz * 4);
  for (let j = 0; j < nz; j++) {
    const ux = load<f32>(profileP + <usize>j * 4);
    for (let i = 0; i < 9; i++) store<f32>(inletEq + <usize>(j * 9 + i) * 4, eqPlane(i, 1, ux, 0));
  }
  // the collision's constants
  constant(K_ONE, 1);
  constant(K_THIRD, <f32>(1.0 / 3.0));
  constant(K_TAU, tau0);
  // √2: the strain norm is √(2·|Π|²)
  constant(K_SMAG, <f32>(4.5 * Math.SQRT2) * smagorinsky2 / tau0);
  constant(K_NXX, 0.5 * 4.5 * W1);
  constant(K_NXZ, 9 * W2);
  constant(K_C15, 1.5);
  constant(K_W0, W0);
  constant(K_W1, W1);
  constant(K_W2, W2);
  constant(K_Q1, 4.5 * W1);
  constant(K_L1, 3 * W1);
  constant(K_Q2, 4.5 * W2);
  constant(K_L2, 3 * W2);
  // Everything starts at rest; the inlet ramps up.
  for (let i = 0; i < 9; i++) {
    const v = f32x4.splat(eqPlane(i, 1, 0, 0));
    const a = plane(fCur, i);
    const b = plane(fNext, i);
    let c = 0;
    for (; c + 4 <= NP; c += 4) {
      v128.store(a + <usize>c * 4, v);
      v128.store(b + <usize>c * 4, v);
    }
    for (; c < NP; c++) {
      store<f32>(a + <usize>c * 4, f32x4.extract_lane(v, 0));
      store<f32>(b + <usize>c * 4, f32x4.extract_lane(v, 0));
    }
  }
  return 0;
}

/**
 * Half-way bounce-back as a copy before streaming: each link from an air cell to a ground cell
 * puts the air cell's reflected population into the ground cell, where the plain pull of the
 * step finds it. A link belongs to the row of its air cell, so every band of a threaded solve
 * writes only what it reads itself.
 */
function bounceBack(f: usize, q0: i32, q1: i32): void {
  const end = load<i32>(linkRow + <usize>(q1 + 1) * 4);
  for (let k = load<i32>(linkRow + <usize>q0 * 4); k < end; k++) {
    const l = links + <usize>k * 8;
    store<f32>(f + <usize>load<u32>(l), load<f32>(f + <usize>load<u32>(l, 4)));
  }
}

/** One step: stream (pull), collide, then the boundaries. Adds the velocity to the averages when `accumulate`. */
export function lbm_step(accumulate: i32): void {
  stepRows(fCur, fNext, stepCount, accumulate, 1, NZ);
  stepCount++;
  const src = fCur;
  fCur = fNext;
  fNext = src;
}

/**
 * Step `step` (0 for the first after `lbm_init`) of grid rows q0..q1 (1-based, inclusive), for
 * instances that share the memory and split the rows between them; it leaves this instance's own
 * step count alone. Every cell of a step reads only the rows next to it from the previous step,
 * and the boundaries of a row touch that row alone (the ghost rows only the outermost grid rows),
 * so the instances compute exactly what one instance does, given that rows are stepped only once
 * the rows next to them have finished the previous step (and so have read what they overwrite).
 */
export function lbm_rows(accumulate: i32, q0: i32, q1: i32, step: i32): void {
  if ((step & 1) == 0) stepRows(fCur, fNext, step, accumulate, q0, q1);
  else stepRows(fNext, fCur, step, accumulate, q0, q1);
}

function stepRows(src: usize, dst: usize, step: i32, accumulate: i32, q0: i32, q1: i32): void {
  if (q1 < q0) return;
  bounceBack(src, q0, q1);
  const spare = spareSlot(q0);
  for (let q = q0; q <= q1; q++) collideRow(src, dst, accumulate, q, spare);
  boundaries(dst, q0, q1, step + 1);
}

// @ts-ignore: decorator
@inline function collideRow(src: usize, dst: usize, accumulate: i32, q: i32, spare: usize): void {
  const runEnd = load<i32>(runRow + <usize>(q + 1) * 4);
  for (let r = load<i32>(runRow + <usize>q * 4); r < runEnd; r++) {
    const b0 = <usize>(q * ROW_CELLS + load<i32>(runs + <usize>r * 8)) * 4;
    const n = <usize>(load<i32>(runs + <usize>r * 8, 4) - load<i32>(runs + <usize>r * 8)) * 4;
    // The source pointer sits one row down and one cell left of the quad, so that every pull
    // is a constant offset from it. One loop per case: no test in the loop.
    if (accumulate != 0) collideRun(src + b0 - ROW - 4, dst + b0, sumU + b0, n, true, dst + spare, sumU + spare);
    else collideRun(src + b0 - ROW - 4, dst + b0, sumU + b0, n, false, dst + spare, sumU + spare);
  }
}

/**
 * Steps `step` and `step + 1` of rows q0..q1 as a wavefront: row q of the first step, then row
 * q - 1 of the second, whose three source rows have just been written. The rows a step reads
 * are then still in the core's cache when the next step reads them, which halves the traffic to
 * the shared cache. Each row is stepped exactly as `lbm_rows` steps it (its links, collision and
 * boundaries touch only what that row's cells read), so the result is the same bits. Rows next
 * to the range must have done `step` before the call.
 */
export function lbm_rows2(acc0: i32, acc1: i32, q0: i32, q1: i32, step: i32): void {
  if (q1 < q0) return;
  const a = (step & 1) == 0 ? fCur : fNext;
  const b = (step & 1) == 0 ? fNext : fCur;
  for (let q = q0; q <= q1; q++) {
    stepRows(a, b, step, acc0, q, q);
    if (q > q0) stepRows(b, a, step + 1, acc1, q - 1, q - 1);
  }
  stepRows(b, a, step + 1, acc1, q1, q1);
}

/** Byte offset, in every plane, of a quad past the lattice's cells that only the rows starting at row q0 write. */
// @ts-ignore: decorator
@inline function spareSlot(q0: i32): usize {
  return <usize>(((NP + 3) & ~3) + 1 + 4 * q0) * 4;
}

/**
 * Collides `bytes / 16` quads: `s` is the source one row down and one cell left of the first quad,
 * `d` its destination, `sum` its velocity sums. Pipelined by one quad: each pass takes a quad's
 * moments up to its strain norm, then finishes the quad before it, so that the long chain of
 * one quad (two divisions and a root) runs beside the next one's. The first pass finishes a quad
 * that does not exist, into `spareD` and `spareSum`, slots past the lattice in every plane; the
 * last reads the quad after the run and leaves its moments unused.
 */
// @ts-ignore: decorator
@inline function collideRun(s: usize, d: usize, sum: usize, bytes: usize, acc: bool, spareD: usize, spareSum: usize): void {
  const k = consts;
  const stop = d + bytes;
  const one = v128.load(k, K_ONE);
  let rho = one, jx = one, jz = one, inv = one, A = one, B = one, C = one, S = one;
  let dxx = one, dxz = one, norm2 = one;
  // the previous pass's quad, which this pass finishes
  let prevD = spareD;
  let prevSum = spareSum;
  while (d <= stop) {
    const a0 = v128.load(s, ROW + 4);
    const a1 = v128.load(s, PLANE + ROW);
    const a3 = v128.load(s, 3 * PLANE + ROW + 8);
    const a2 = v128.load(s, 2 * PLANE + 4);
    const a5 = v128.load(s, 5 * PLANE);
    const a6 = v128.load(s, 6 * PLANE + 8);
    const a4 = v128.load(s, 4 * PLANE + 2 * ROW + 4);
    const a7 = v128.load(s, 7 * PLANE + 2 * ROW + 8);
    const a8 = v128.load(s, 8 * PLANE + 2 * ROW);
    // Moments: density ρ and momentum j = ρu.
    const s13 = f32x4.add(a1, a3);
    const s24 = f32x4.add(a2, a4);
    const sd = f32x4.add(f32x4.add(a5, a6), f32x4.add(a7, a8));
    const nRho = f32x4.add(f32x4.add(f32x4.add(a0, s13), s24), sd);
    const d57 = f32x4.sub(a5, a7);
    const d86 = f32x4.sub(a8, a6);
    const nJx = f32x4.add(f32x4.sub(a1, a3), f32x4.add(d57, d86));
    const nJz = f32x4.add(f32x4.sub(a2, a4), f32x4.sub(d57, d86));
    const nInv = f32x4.div(one, nRho);
    const nUx = f32x4.mul(nJx, nInv);
    const nUz = f32x4.mul(nJz, nInv);
    // ρ·ux², ρ·uz², ρ·ux·uz
    const nA = f32x4.mul(nJx, nUx);
    const nB = f32x4.mul(nJz, nUz);
    const nC = f32x4.mul(nJx, nUz);
    const rt = f32x4.mul(nRho, v128.load(k, K_THIRD));
    // the non-equilibrium stress
    const nPxx = f32x4.sub(f32x4.add(s13, sd), f32x4.add(rt, nA));
    const nPzz = f32x4.sub(f32x4.add(s24, sd), f32x4.add(rt, nB));
    const nPxz = f32x4.sub(f32x4.sub(f32x4.add(a5, a7), f32x4.add(a6, a8)), nC);
    const xz2 = f32x4.mul(nPxz, nPxz);
    const nNorm2 = f32x4.add(f32x4.add(f32x4.mul(nPxx, nPxx), f32x4.mul(nPzz, nPzz)), f32x4.add(xz2, xz2));
    const nDxx = f32x4.mul(f32x4.sub(nPxx, nPzz), v128.load(k, K_NXX));
    const nDxz = f32x4.mul(nPxz, v128.load(k, K_NXZ));
    finishQuad(k, prevD, prevSum, acc, rho, jx, jz, inv, A, B, C, S, dxx, dxz, norm2);
    rho = nRho;
    jx = nJx;
    jz = nJz;
    inv = nInv;
    A = nA;
    B = nB;
    C = nC;
    S = f32x4.add(nA, nB);
    dxx = nDxx;
    dxz = nDxz;
    norm2 = nNorm2;
    prevD = d;
    prevSum = sum;
    s += 16;
    d += 16;
    sum += 16;
  }
}

/**
 * The rest of a quad's collision, from its moments and stress. Regularised collision: the
 * non-equilibrium part is rebuilt from the deviatoric stress alone (the trace, the bulk part,
 * relaxes at once and damps pressure waves), relaxed with tau0 raised by the Smagorinsky sub-grid
 * viscosity where the strain is large. The strain is read from the stress with tau0 (explicit
 * form: one square root, and never less eddy viscosity than the implicit form).
 */
// @ts-ignore: decorator
@inline function finishQuad(
  k: usize, d: usize, sum: usize, acc: bool,
  rho: v128, jx: v128, jz: v128, inv: v128, A: v128, B: v128, C: v128, S: v128, dxx: v128, dxz: v128, norm2: v128,
): void {
  const tauEff = f32x4.add(v128.load(k, K_TAU), f32x4.mul(v128.load(k, K_SMAG), f32x4.mul(f32x4.sqrt(norm2), inv)));
  const keep = f32x4.sub(v128.load(k, K_ONE), f32x4.div(v128.load(k, K_ONE), tauEff));
  const nxx = f32x4.mul(keep, dxx);
  const nxz = f32x4.mul(keep, dxz);

  // Equilibrium: w·(ρ − 1.5·ρu²) + 3w·(c·j) + 4.5w·ρ(c·u)², plus the non-equilibrium part.
  const rb = f32x4.sub(rho, f32x4.mul(v128.load(k, K_C15), S));
  v128.store(d, f32x4.mul(v128.load(k, K_W0), rb));
  const e1 = f32x4.mul(v128.load(k, K_W1), rb);
  const e2 = f32x4.mul(v128.load(k, K_W2), rb);
  {
    const es = f32x4.add(f32x4.add(e1, f32x4.mul(v128.load(k, K_Q1), A)), nxx);
    const ea = f32x4.mul(v128.load(k, K_L1), jx);
    v128.store(d, f32x4.add(es, ea), PLANE);
    v128.store(d, f32x4.sub(es, ea), 3 * PLANE);
  }
  {
    const es = f32x4.sub(f32x4.add(e1, f32x4.mul(v128.load(k, K_Q1), B)), nxx);
    const ea = f32x4.mul(v128.load(k, K_L1), jz);
    v128.store(d, f32x4.add(es, ea), 2 * PLANE);
    v128.store(d, f32x4.sub(es, ea), 4 * PLANE);
  }
  const C2 = f32x4.add(C, C);
  {
    const es = f32x4.add(f32x4.add(e2, f32x4.mul(v128.load(k, K_Q2), f32x4.add(S, C2))), nxz);
    const ea = f32x4.mul(v128.load(k, K_L2), f32x4.add(jx, jz));
    v128.store(d, f32x4.add(es, ea), 5 * PLANE);
    v128.store(d, f32x4.sub(es, ea), 7 * PLANE);
  }
  {
    const es = f32x4.sub(f32x4.add(e2, f32x4.mul(v128.load(k, K_Q2), f32x4.sub(S, C2))), nxz);
    const ea = f32x4.mul(v128.load(k, K_L2), f32x4.sub(jz, jx));
    v128.store(d, f32x4.add(es, ea), 6 * PLANE);
    v128.store(d, f32x4.sub(es, ea), 8 * PLANE);
  }
  if (acc) {
    v128.store(sum, f32x4.add(v128.load(sum), f32x4.mul(jx, inv)));
    v128.store(sum, f32x4.add(v128.load(sum, PLANE), f32x4.mul(jz, inv)), PLANE);
  }
}

// @ts-ignore: decorator
@inline function outletPop(f: usize, c: usize, i: i32, rho: f32, ux: f32, uz: f32, uo: f32): void {
  const pl = plane(f, i);
  store<f32>(pl + c * 4, eqPlane(i, 1, uo, uz) + load<f32>(pl + (c - 1) * 4) - eqPlane(i, rho, ux, uz));
}

function boundaries(f: usize, q0: i32, q1: i32, step: i32): void {
  // inlet column: equilibrium at the given profile, ramped up over the first steps
  const ramp: f32 = step >= RAMP_STEPS ? 1 : <f32>step / <f32>RAMP_STEPS;
  for (let j = q0 - 1; j < q1; j++) {
    const c = <usize>((j + 1) * PW + 1);
    if (load<i32>(maskP + c * 4) != 0) continue;
    if (ramp == 1) {
      // the inflow's populations, the same each step once the ramp is over
      const e = inletEq + <usize>j * 36;
      for (let i = 0; i < 9; i++) store<f32>(plane(f, i) + c * 4, load<f32>(e + <usize>i * 4));
    } else {
      const ux = load<f32>(profileP + <usize>j * 4) * ramp;
      for (let i = 0; i < 9; i++) store<f32>(plane(f, i) + c * 4, eqPlane(i, 1, ux, 0));
    }
  }
  // Pressure outlet: density 1 with the velocity and the non-equilibrium part of the column
  // before it, so the wake leaves and the mass in the domain stays put. The ghost column beyond
  // copies the outlet.
  for (let q = q0; q <= q1; q++) {
    const c = <usize>(q * PW + NX);
    if (load<i32>(maskP + c * 4) == 0 && load<i32>(maskP + (c - 1) * 4) == 0) {
      let rho: f32 = 0;
      for (let i = 0; i < 9; i++) rho += load<f32>(plane(f, i) + (c - 1) * 4);
      const n1 = load<f32>(plane(f, 1) + (c - 1) * 4), n2 = load<f32>(plane(f, 2) + (c - 1) * 4);
      const n3 = load<f32>(plane(f, 3) + (c - 1) * 4), n4 = load<f32>(plane(f, 4) + (c - 1) * 4);
      const n5 = load<f32>(plane(f, 5) + (c - 1) * 4), n6 = load<f32>(plane(f, 6) + (c - 1) * 4);
      const n7 = load<f32>(plane(f, 7) + (c - 1) * 4), n8 = load<f32>(plane(f, 8) + (c - 1) * 4);
      const ux = (n1 - n3 + n5 - n6 - n7 + n8) / rho;
      const uz = (n2 - n4 + n5 + n6 - n7 - n8) / rho;
      // no flow back in through the outlet: a rotor reaching it would pump mass into the domain
      const uo: f32 = ux > 0 ? ux : 0;
      // one line per direction: the direction's weights and velocities fold into constants
      outletPop(f, c, 0, rho, ux, uz, uo);
      outletPop(f, c, 1, rho, ux, uz, uo);
      outletPop(f, c, 2, rho, ux, uz, uo);
      outletPop(f, c, 3, rho, ux, uz, uo);
      outletPop(f, c, 4, rho, ux, uz, uo);
      outletPop(f, c, 5, rho, ux, uz, uo);
      outletPop(f, c, 6, rho, ux, uz, uo);
      outletPop(f, c, 7, rho, ux, uz, uo);
      outletPop(f, c, 8, rho, ux, uz, uo);
    }
    for (let i = 0; i < 9; i++) {
      const pl = plane(f, i);
      store<f32>(pl + (c + 1) * 4, load<f32>(pl + c * 4));
    }
  }
  // top and bottom ghost rows: specular reflection (free slip), what leaves comes back mirrored.
  // Only ground cells are no-slip: a flat plain keeps its inflow profile.
  const top = <usize>((NZ + 1) * PW);
  const below = <usize>(NZ * PW);
  const p2 = plane(f, 2), p4 = plane(f, 4), p5 = plane(f, 5), p6 = plane(f, 6), p7 = plane(f, 7), p8 = plane(f, 8);
  if (q1 == NZ) {
    for (let p = 0; p < PW; p++) {
      const t = (top + <usize>p) * 4;
      const s = (below + <usize>p) * 4;
      store<f32>(p4 + t, load<f32>(p2 + s));
      store<f32>(p7 + t, load<f32>(p6 + s));
      store<f32>(p8 + t, load<f32>(p5 + s));
    }
  }
  if (q0 == 1) {
    for (let p = 0; p < PW; p++) {
      const gb = <usize>p * 4;
      const rb = <usize>(PW + p) * 4;
      store<f32>(p2 + gb, load<f32>(p4 + rb));
      store<f32>(p5 + gb, load<f32>(p8 + rb));
      store<f32>(p6 + gb, load<f32>(p7 + rb));
    }
  }
}

/** Work in grid row q (1-based) of a step: its quads that are not all ground, plus its boundary cells. */
export function lbm_row_cost(q: i32): i32 {
  if (NP == 0 || q < 1 || q > NZ) return 0;
  let n = 1;
  const end = load<i32>(runRow + <usize>(q + 1) * 4);
  for (let r = load<i32>(runRow + <usize>q * 4); r < end; r++) n += (load<i32>(runs + <usize>r * 8, 4) - load<i32>(runs + <usize>r * 8)) >> 2;
  return n;
}

// --- threaded solves: the other instances on the same memory take the solver state from a block ---
const SHARED_WORDS: i32 = 22;

/** Bytes of the block `lbm_share` writes. */
export function lbm_share_bytes(): i32 {
  return SHARED_WORDS * 4;
}

/** Writes this instance's solver state (after `lbm_init`) to `block`. */
export function lbm_share(block: usize): void {
  store<i32>(block, NX);
  store<i32>(block, NZ, 4);
  store<i32>(block, PW, 8);
  store<i32>(block, NP, 12);
  store<i32>(block, mirrored ? 1 : 0, 16);
  store<f32>(block, tau0, 20);
  store<f32>(block, smagorinsky2, 24);
  store<i32>(block, stepCount, 28);
  store<u32>(block, <u32>profileP, 32);
  store<u32>(block, <u32>fCur, 36);
  store<u32>(block, <u32>fNext, 40);
  store<u32>(block, <u32>maskP, 44);
  store<u32>(block, <u32>sumU, 48);
  store<u32>(block, <u32>runs, 52);
  store<u32>(block, <u32>runRow, 56);
  store<u32>(block, <u32>links, 72);
  store<u32>(block, <u32>linkRow, 76);
  store<u32>(block, <u32>consts, 80);
  store<u32>(block, <u32>inletEq, 84);
  store<u32>(block, <u32>outU, 60);
  store<u32>(block, <u32>outW, 64);
  store<u32>(block, <u32>outV, 68);
}

/** Takes the solver state of another instance from `block`; this instance then only steps rows. */
export function lbm_attach(block: usize): void {
  NX = load<i32>(block);
  NZ = load<i32>(block, 4);
  PW = load<i32>(block, 8);
  NP = load<i32>(block, 12);
  mirrored = load<i32>(block, 16) != 0;
  tau0 = load<f32>(block, 20);
  smagorinsky2 = load<f32>(block, 24);
  stepCount = load<i32>(block, 28);
  profileP = <usize>load<u32>(block, 32);
  fCur = <usize>load<u32>(block, 36);
  fNext = <usize>load<u32>(block, 40);
  maskP = <usize>load<u32>(block, 44);
  sumU = <usize>load<u32>(block, 48);
  runs = <usize>load<u32>(block, 52);
  runRow = <usize>load<u32>(block, 56);
  links = <usize>load<u32>(block, 72);
  linkRow = <usize>load<u32>(block, 76);
  consts = <usize>load<u32>(block, 80);
  inletEq = <usize>load<u32>(block, 84);
  outU = <usize>load<u32>(block, 60);
  outW = <usize>load<u32>(block, 64);
  outV = <usize>load<u32>(block, 68);
}

/** Forgets attached state without freeing it: the arrays belong to the instance that set them up. */
export function lbm_detach(): void {
  fCur = fNext = maskP = sumU = runs = runRow = links = linkRow = consts = inletEq = profileP = outU = outW = outV = 0;
  NX = NZ = PW = NP = 0;
}

/** Sum of the density over the air cells. */
export function lbm_density(): f64 {
  let sum: f64 = 0;
  for (let q = 1; q <= NZ; q++) {
    for (let p = 1; p <= NX; p++) {
      const c = <usize>(q * PW + p);
      if (load<i32>(maskP + c * 4) != 0) continue;
      let r: f32 = 0;
      for (let i = 0; i < 9; i++) r += load<f32>(plane(fCur, i) + c * 4);
      sum += <f64>r;
    }
  }
  return sum;
}

@inline function solidAt(j: i32, k: i32): bool {
  const x = mirrored ? NX - 1 - k : k;
  return load<i32>(maskP + <usize>((j + 1) * PW + x + 1) * 4) != 0;
}

/**
 * Averages the velocity over `count` accumulated steps into grid order (unmirrored), derives the
 * vorticity ∂u/∂z − ∂w/∂x (positive = clockwise with x to the right and z up), and writes the three
 * addresses into the record. 0 on success; 3 when the flow diverged (state released).
 */
export function lbm_finish(record: usize, count: i32): i32 {
  if (NP == 0) return 1;
  const n: i32 = count > 0 ? count : 1;
  const inv: f32 = <f32>1.0 / <f32>n;
  const sign: f32 = mirrored ? -1 : 1;
  let finite = true;
  for (let j = 0; j < NZ; j++) {
    for (let k = 0; k < NX; k++) {
      const x = mirrored ? NX - 1 - k : k;
      const c = <usize>((j + 1) * PW + x + 1) * 4;
      const o = <usize>(j * NX + k) * 4;
      let u: f32 = 0;
      let w: f32 = 0;
      if (load<i32>(maskP + c) == 0) {
        u = load<f32>(sumU + c) * inv * sign;
        w = load<f32>(sumU + PLANE + c) * inv;
        if (!isFinite(u) || !isFinite(w) || Mathf.abs(u) > 1 || Mathf.abs(w) > 1) finite = false;
      }
      store<f32>(outU + o, u);
      store<f32>(outW + o, w);
    }
  }
  if (!finite) {
    releaseState();
    return 3;
  }
  for (let j = 0; j < NZ; j++) {
    for (let k = 0; k < NX; k++) {
      const o = <usize>(j * NX + k);
      if (solidAt(j, k)) {
        store<f32>(outV + o * 4, 0);
        continue;
      }
      // walls and ground count as still air; the domain edges use one-sided differences
      const uUp: f32 = j + 1 < NZ ? (solidAt(j + 1, k) ? 0 : load<f32>(outU + (o + <usize>NX) * 4)) : load<f32>(outU + o * 4);
      const uDn: f32 = j > 0 ? (solidAt(j - 1, k) ? 0 : load<f32>(outU + (o - <usize>NX) * 4)) : 0;
      const dzSpan: f32 = j + 1 < NZ ? 2 : 1;
      const wRt: f32 = k + 1 < NX ? (solidAt(j, k + 1) ? 0 : load<f32>(outW + (o + 1) * 4)) : load<f32>(outW + o * 4);
      const wLf: f32 = k > 0 ? (solidAt(j, k - 1) ? 0 : load<f32>(outW + (o - 1) * 4)) : load<f32>(outW + o * 4);
      const dxSpan: f32 = (k + 1 < NX ? 1 : 0) + (k > 0 ? 1 : 0);
      const dudz = (uUp - uDn) / dzSpan;
      const dwdx = dxSpan > 0 ? (wRt - wLf) / dxSpan : 0;
      store<f32>(outV + o * 4, dudz - dwdx);
    }
  }
  store<u64>(record, <u64>outU);
  store<u64>(record + 8, <u64>outW);
  store<u64>(record + 16, <u64>outV);
  return 0;
}

/** Releases the solver's arrays (the record's three addresses become invalid). */
export function lbm_release(): void {
  if (NP != 0) releaseState();
}
