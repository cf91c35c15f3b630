// D2Q9 lattice-Boltzmann kernel of the ridge solve: regularised collision with a Smagorinsky
// sub-grid viscosity, half-way bounce-back on ground cells, a ramped velocity inlet, a pressure
// outlet, free-slip top and floor; f32 with 128-bit SIMD over four cells of a row. No managed
// objects: all state is raw linear memory.
//
// Layout: the grid is padded by one ghost cell on every side and rows are rounded up to a
// multiple of four cells. Padded cell (q, p) = grid row q - 1, column p - 1; index q * PW + p.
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
let nearP: usize = 0;
let sumU: usize = 0;
let sumW: usize = 0;
let outU: usize = 0;
let outW: usize = 0;
let outV: usize = 0;

const W0: f32 = 4.0 / 9.0;
const W1: f32 = 1.0 / 9.0;
const W2: f32 = 1.0 / 36.0;

// Steps over which the inflow rises from rest to the profile: a gentle start sheds no violent
// starting vortex off a steep ridge.
const RAMP_STEPS: i32 = 1000;

@inline function plane(base: usize, i: i32): usize {
  return base + <usize>i * <usize>NP * 4;
}

function releaseState(): void {
  free(outV);
  free(outW);
  free(outU);
  free(profileP);
  free(sumW);
  free(sumU);
  free(nearP);
  free(maskP);
  free(fNext);
  free(fCur);
  fCur = fNext = maskP = nearP = sumU = sumW = profileP = outU = outW = outV = 0;
  NX = NZ = PW = NP = 0;
}

function eqPlane(i: i32, rho: f32, ux: f32, uz: f32): f32 {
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
  if (nx < 3 || nz < 3 || nx > 4096 || nz > 4096 || !(tau > 0.5)) return 1;
  NX = nx;
  NZ = nz;
  PW = ((nx + 3) & ~3) + 4;
  NP = PW * (nz + 2) + 8;
  mirrored = windRight == 0;
  tau0 = <f32>tau;
  smagorinsky2 = <f32>(smagorinsky * smagorinsky);
  stepCount = 0;
  const planes = <usize>NP * 4;
  fCur = alloc(planes * 9);
  fNext = alloc(planes * 9);
  maskP = alloc(planes);
  nearP = alloc(planes);
  sumU = alloc(planes);
  sumW = alloc(planes);
  profileP = alloc(<usize>nz * 4);
  outU = alloc(<usize>nx * nz * 4);
  outW = alloc(<usize>nx * nz * 4);
  outV = alloc(<usize>nx * nz * 4);
  if (fCur == 0 || fNext == 0 || maskP == 0 || nearP == 0 || sumU == 0 || sumW == 0 || profileP == 0 || outU == 0 || outW == 0 || outV == 0) {
    releaseState();
    return 2;
  }
  memory.fill(sumU, 0, planes);
  memory.fill(sumW, 0, planes);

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
  // a quad of cells that has ground within one cell needs the bounce-back path (1); a quad of
  // ground alone is skipped (2)
  memory.fill(nearP, 0, planes);
  for (let q = 1; q <= nz; q++) {
    for (let p = 1; p <= nx; p += 4) {
      let near = 0;
      for (let dq = -1; dq <= 1; dq++) {
        for (let dp = -1; dp <= 4; dp++) {
          if (load<i32>(maskP + <usize>((q + dq) * PW + p + dp) * 4) != 0) near = 1;
        }
      }
      // four ground cells: nothing to compute
      let ground = 0;
      for (let dp = 0; dp < 4; dp++) if (load<i32>(maskP + <usize>(q * PW + p + dp) * 4) != 0) ground++;
      if (ground == 4) near = 2;
      store<i32>(nearP + <usize>(q * PW + p) * 4, near);
    }
  }

  memory.copy(profileP, profile, <usize>nz * 4);
  // Everything starts at rest; the inlet ramps up.
  for (let c = 0; c < NP; c++) {
    for (let i = 0; i < 9; i++) {
      const v = eqPlane(i, 1, 0, 0);
      store<f32>(plane(fCur, i) + <usize>c * 4, v);
      store<f32>(plane(fNext, i) + <usize>c * 4, v);
    }
  }
  return 0;
}

@inline function pull(src: usize, opp: usize, idx: usize, off: isize): v128 {
  const s = <usize>(<isize>idx - off) * 4;
  return v128.bitselect(v128.load(opp + idx * 4), v128.load(src + s), v128.load(maskP + s));
}

/** One step: stream (pull), collide, then the boundaries. Adds the velocity to the averages when `accumulate`. */
export function lbm_step(accumulate: i32): void {
  lbm_step_rows(accumulate, 1, NZ);
}

/**
 * One step over grid rows q0..q1 (1-based, inclusive) of a threaded solve. Every cell of a step
 * reads only the rows next to it from the previous step, and the boundaries of a row touch that
 * row alone (the ghost rows only the outermost grid rows), so instances that share the memory
 * and split the rows between them compute exactly what one instance does, given a barrier
 * between steps.
 */
export function lbm_step_rows(accumulate: i32, q0: i32, q1: i32): void {
  const pw = <isize>PW;
  const f0 = fCur, f1 = plane(fCur, 1), f2 = plane(fCur, 2), f3 = plane(fCur, 3), f4 = plane(fCur, 4);
  const f5 = plane(fCur, 5), f6 = plane(fCur, 6), f7 = plane(fCur, 7), f8 = plane(fCur, 8);
  const g0 = fNext, g1 = plane(fNext, 1), g2 = plane(fNext, 2), g3 = plane(fNext, 3), g4 = plane(fNext, 4);
  const g5 = plane(fNext, 5), g6 = plane(fNext, 6), g7 = plane(fNext, 7), g8 = plane(fNext, 8);
  const one = f32x4.splat(1);
  const c15 = f32x4.splat(1.5);
  const c3 = f32x4.splat(3);
  const c45 = f32x4.splat(4.5);
  const w0 = f32x4.splat(W0);
  const w1 = f32x4.splat(W1);
  const w2 = f32x4.splat(W2);
  const half = f32x4.splat(0.5);
  const two = f32x4.splat(2);
  const third = f32x4.splat(<f32>(1.0 / 3.0));
  const t0 = f32x4.splat(tau0);
  const smag = f32x4.splat(4.5 * smagorinsky2 / tau0);
  const k1 = f32x4.splat(4.5 * W1);
  const k2 = f32x4.splat(9 * W2);
  const acc = accumulate != 0;
  for (let q = q0; q <= q1; q++) {
    const rowStart = <usize>(q * PW + 1);
    const rowEnd = rowStart + <usize>NX;
    for (let idx = rowStart; idx < rowEnd; idx += 4) {
      const b = idx * 4;
      // Ground cells are computed like air and never read: every pull from one is replaced by
      // bounce-back, and the outputs skip them.
      const a0 = v128.load(f0 + b);
      let a1: v128, a2: v128, a3: v128, a4: v128, a5: v128, a6: v128, a7: v128, a8: v128;
      const near = load<i32>(nearP + b);
      if (near == 2) continue;
      if (near != 0) {
        a1 = pull(f1, f3, idx, 1);
        a2 = pull(f2, f4, idx, pw);
        a3 = pull(f3, f1, idx, -1);
        a4 = pull(f4, f2, idx, -pw);
        a5 = pull(f5, f7, idx, 1 + pw);
        a6 = pull(f6, f8, idx, -1 + pw);
        a7 = pull(f7, f5, idx, -1 - pw);
        a8 = pull(f8, f6, idx, 1 - pw);
      } else {
        // no ground among these four cells and their neighbours: plain streaming
        a1 = v128.load(f1 + <usize>(<isize>idx - 1) * 4);
        a2 = v128.load(f2 + <usize>(<isize>idx - pw) * 4);
        a3 = v128.load(f3 + <usize>(<isize>idx + 1) * 4);
        a4 = v128.load(f4 + <usize>(<isize>idx + pw) * 4);
        a5 = v128.load(f5 + <usize>(<isize>idx - 1 - pw) * 4);
        a6 = v128.load(f6 + <usize>(<isize>idx + 1 - pw) * 4);
        a7 = v128.load(f7 + <usize>(<isize>idx + 1 + pw) * 4);
        a8 = v128.load(f8 + <usize>(<isize>idx - 1 + pw) * 4);
      }

      const rho = f32x4.add(f32x4.add(f32x4.add(a0, f32x4.add(a1, a2)), f32x4.add(a3, a4)), f32x4.add(f32x4.add(a5, a6), f32x4.add(a7, a8)));
      const inv = f32x4.div(one, rho);
      const ux = f32x4.mul(f32x4.add(f32x4.sub(a1, a3), f32x4.sub(f32x4.sub(f32x4.add(a5, a8), a6), a7)), inv);
      const uz = f32x4.mul(f32x4.add(f32x4.sub(a2, a4), f32x4.sub(f32x4.sub(f32x4.add(a5, a6), a7), a8)), inv);
      const base = f32x4.sub(one, f32x4.mul(c15, f32x4.add(f32x4.mul(ux, ux), f32x4.mul(uz, uz))));

      // Regularised collision: the non-equilibrium part is rebuilt from the deviatoric stress
      // alone (the trace, the bulk part, relaxes at once and damps pressure waves), relaxed with
      // tau0 raised by the Smagorinsky sub-grid viscosity where the strain is large. The strain
      // is read from the stress with tau0 (explicit form: one square root, and never less eddy
      // viscosity than the implicit form).
      const sxx = f32x4.add(f32x4.add(a1, a3), f32x4.add(f32x4.add(a5, a6), f32x4.add(a7, a8)));
      const szz = f32x4.add(f32x4.add(a2, a4), f32x4.add(f32x4.add(a5, a6), f32x4.add(a7, a8)));
      const pxx = f32x4.sub(sxx, f32x4.mul(rho, f32x4.add(third, f32x4.mul(ux, ux))));
      const pzz = f32x4.sub(szz, f32x4.mul(rho, f32x4.add(third, f32x4.mul(uz, uz))));
      const pxz = f32x4.sub(f32x4.sub(f32x4.add(a5, a7), f32x4.add(a6, a8)), f32x4.mul(rho, f32x4.mul(ux, uz)));
      const pn = f32x4.sqrt(f32x4.mul(two, f32x4.add(f32x4.add(f32x4.mul(pxx, pxx), f32x4.mul(pzz, pzz)), f32x4.mul(two, f32x4.mul(pxz, pxz)))));
      const tauEff = f32x4.add(t0, f32x4.mul(smag, f32x4.mul(pn, inv)));
      const keep = f32x4.sub(one, f32x4.div(one, tauEff));
      const nxx = f32x4.mul(f32x4.mul(keep, f32x4.mul(half, f32x4.sub(pxx, pzz))), k1);
      const nxz = f32x4.mul(f32x4.mul(keep, pxz), k2);

      const r1 = f32x4.mul(w1, rho);
      const r2 = f32x4.mul(w2, rho);
      v128.store(g0 + b, f32x4.mul(f32x4.mul(w0, rho), base));
      {
        const es = f32x4.add(f32x4.mul(r1, f32x4.add(base, f32x4.mul(c45, f32x4.mul(ux, ux)))), nxx);
        const ea = f32x4.mul(r1, f32x4.mul(c3, ux));
        v128.store(g1 + b, f32x4.add(es, ea));
        v128.store(g3 + b, f32x4.sub(es, ea));
      }
      {
        const es = f32x4.sub(f32x4.mul(r1, f32x4.add(base, f32x4.mul(c45, f32x4.mul(uz, uz)))), nxx);
        const ea = f32x4.mul(r1, f32x4.mul(c3, uz));
        v128.store(g2 + b, f32x4.add(es, ea));
        v128.store(g4 + b, f32x4.sub(es, ea));
      }
      {
        const cu = f32x4.add(ux, uz);
        const es = f32x4.add(f32x4.mul(r2, f32x4.add(base, f32x4.mul(c45, f32x4.mul(cu, cu)))), nxz);
        const ea = f32x4.mul(r2, f32x4.mul(c3, cu));
        v128.store(g5 + b, f32x4.add(es, ea));
        v128.store(g7 + b, f32x4.sub(es, ea));
      }
      {
        const cu = f32x4.sub(uz, ux);
        const es = f32x4.sub(f32x4.mul(r2, f32x4.add(base, f32x4.mul(c45, f32x4.mul(cu, cu)))), nxz);
        const ea = f32x4.mul(r2, f32x4.mul(c3, cu));
        v128.store(g6 + b, f32x4.add(es, ea));
        v128.store(g8 + b, f32x4.sub(es, ea));
      }
      if (acc) {
        v128.store(sumU + b, f32x4.add(v128.load(sumU + b), ux));
        v128.store(sumW + b, f32x4.add(v128.load(sumW + b), uz));
      }
    }
  }
  boundaries(fNext, q0, q1);
  const t = fCur;
  fCur = fNext;
  fNext = t;
}

function boundaries(f: usize, q0: i32, q1: i32): void {
  // inlet column: equilibrium at the given profile, ramped up over the first steps
  stepCount++;
  const ramp: f32 = stepCount >= RAMP_STEPS ? 1 : <f32>stepCount / <f32>RAMP_STEPS;
  for (let j = q0 - 1; j < q1; j++) {
    const c = <usize>((j + 1) * PW + 1);
    if (load<i32>(maskP + c * 4) != 0) continue;
    const ux = load<f32>(profileP + <usize>j * 4) * ramp;
    for (let i = 0; i < 9; i++) store<f32>(plane(f, i) + c * 4, eqPlane(i, 1, ux, 0));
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
      for (let i = 0; i < 9; i++) {
        const pl = plane(f, i);
        store<f32>(pl + c * 4, eqPlane(i, 1, uo, uz) + load<f32>(pl + (c - 1) * 4) - eqPlane(i, rho, ux, uz));
      }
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
  for (let p = 1; p <= NX; p += 4) if (load<i32>(nearP + <usize>(q * PW + p) * 4) != 2) n++;
  return n;
}

// --- threaded solves: the other instances on the same memory take the solver state from a block ---
const SHARED_WORDS: i32 = 18;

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
  store<u32>(block, <u32>nearP, 48);
  store<u32>(block, <u32>sumU, 52);
  store<u32>(block, <u32>sumW, 56);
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
  nearP = <usize>load<u32>(block, 48);
  sumU = <usize>load<u32>(block, 52);
  sumW = <usize>load<u32>(block, 56);
  outU = <usize>load<u32>(block, 60);
  outW = <usize>load<u32>(block, 64);
  outV = <usize>load<u32>(block, 68);
}

/** Forgets attached state without freeing it: the arrays belong to the instance that set them up. */
export function lbm_detach(): void {
  fCur = fNext = maskP = nearP = sumU = sumW = profileP = outU = outW = outV = 0;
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
        w = load<f32>(sumW + c) * inv;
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
