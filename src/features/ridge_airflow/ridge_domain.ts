// Common ground of the ridge solvers: the request, the grid built from a silhouette, the result
// type and the contour tracer. Arrays of one value per cell are row-major, row 0 at the bottom.

export interface RidgeSolveRequest {
  /** x, y pairs in canvas pixels, y pointing down. */
  points: Float32Array;
  windSpeed: number;
  windToRight: boolean;
  /**
   * Metres. The vertical extent of the drawing is scaled to this height, whatever its size in
   * pixels.
   */
  ridgeHeight: number;
  /**
   * Meant for `qualityCap`, which clamps it to 0..1. `buildRidgeDomain` doesn't read it and takes
   * the resulting cell count as an argument.
   */
  quality: number;
  /**
   * Width over height of the visible window, clamped to 0.2..5.
   */
  aspect: number;
  zoom: number;
  /**
   * Shift of the view as a fraction of the ridge window's width; positive values move it to the
   * right.
   */
  pan: number;
}

/**
 * Edges of the zoomed view and of the unzoomed ridge window, in cells from the left and bottom of
 * the grid. They can be fractional.
 */
export interface RidgeWindows {
  viewX0: number;
  viewX1: number;
  viewTop: number;
  ridgeX0: number;
  ridgeX1: number;
  ridgeTop: number;
}

export interface RidgeDomain extends RidgeWindows {
  nx: number;
  nz: number;
  dx: number;
  ridgeHeight: number;
  solid: Uint8Array;
  /**
   * Terrain height per column in cells, not metres, and not rounded to whole cells as `solid` is.
   */
  ground: Float64Array;
  inflowColumn: number;
  windSign: number;
  inflowGround: number;
}

export interface RidgeFlowField extends RidgeWindows {
  nx: number;
  nz: number;
  dx: number;
  u: Float64Array;
  w: Float64Array;
  vorticity: Float64Array;
  speed: Float64Array;
  solid: Uint8Array;
  maxSpeed: number;
  streamlines: Float32Array;
  lift: Uint8Array;
  rotor: Uint8Array;
  /**
   * True when the lattice solve could not run and the fast solve stood in for it, so that the
   * screen never labels such a result as the lattice solver's.
   */
  fallback: boolean;
}

/**
 * Air added around the windows upwind, downwind and above, in multiples of the ridge height.
 */
export interface RidgeDomainMargins {
  skUpH?: number;
  skDownH?: number;
  skTopH?: number;
}

/**
 * NaN fails both comparisons and passes through unchanged, which is why `qualityCap` tests for it
 * first.
 */
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Rounds halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

export function qualityCap(lo: number, hi: number, quality: number): number {
  const q = Number.isNaN(quality) ? 0 : clamp(quality, 0, 1);
  return roundHalfAway(lo + (hi - lo) * q);
}

export function buildRidgeDomain(
  request: RidgeSolveRequest,
  maxNx: number,
  maxNz: number,
  cells: number,
  { skUpH = 0.6, skDownH = 1.5, skTopH = 0.4 }: RidgeDomainMargins = {},
): RidgeDomain {
  const pts = request.points;
  // Rounding down ignores a trailing x without a y.
  const n = Math.floor(pts.length / 2);
  if (n < 1) throw new Error('ridge silhouette has no points');
  const H = request.ridgeHeight;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = pts[2 * i];
    const y = pts[2 * i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  // The minimum of one pixel keeps a level drawing from dividing by zero; at H = 100 it is scaled
  // at 100 m per pixel.
  const mpp = H / Math.max(1, maxY - minY);
  const W = Math.max(1, maxX - minX) * mpp;

  // The points may be drawn in either direction, but the interpolation below needs ascending x.
  // The sort is stable, so points with the same x, as in a sheer wall, keep their drawn order.
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => pts[2 * a] - pts[2 * b]);
  const xs = new Float64Array(n);
  const hs = new Float64Array(n);
  order.forEach((idx, i) => {
    xs[i] = pts[2 * idx];
    hs[i] = (maxY - pts[2 * idx + 1]) * mpp;
  });

  const a = clamp(request.aspect, 0.2, 5);
  const V = W + 0.5 * H;
  const T = 2.3 * H;
  let visW: number;
  let A: number;
  // The window shows at least the drawing plus half a ridge height, and at least 2.3 ridge heights
  // vertically. Whichever need is larger sets one side, and the aspect gives the other: a 200 m
  // wide ridge of 100 m at aspect 2 needs 250 m but gets 460 m by 230 m.
  if (V > T * a) {
    visW = V;
    A = V / a;
  } else {
    A = T;
    visW = T * a;
  }

  const extra = Math.max(0, visW - W);
  const right = request.windToRight;
  // The spare width is split 35 % upwind and 65 % downwind, so more of the lee side is visible.
  const c0 = right ? -0.35 * extra : -0.65 * extra;
  const c1 = right ? W + 0.65 * extra : W + 0.35 * extra;

  const Z = clamp(request.zoom, 0.1, 12);
  const G = A / Z;
  const m = (c0 + c1) / 2 + request.pan * (c1 - c0);
  const s = (c1 - c0) / Z / 2;

  // The grid must cover both the view and the ridge window, since panning or zooming out can move
  // the view past the ridge window. The margins are added outside both.
  let left = Math.min(m - s, c0);
  let rightEdge = Math.max(m + s, c1);
  if (right) {
    left -= skUpH * H;
    rightEdge += skDownH * H;
  } else {
    left -= skDownH * H;
    rightEdge += skUpH * H;
  }
  const Hd = Math.max(G, A) + skTopH * H;
  const Wd = rightEdge - left;

  // The visible height gets `cells` cells, so zooming in refines the whole grid and not just the
  // view.
  let dx = G / cells;
  let nx = Math.max(8, Math.round(Wd / dx));
  let nz = Math.max(8, Math.round(Hd / dx));
  if (nx > maxNx || nz > maxNz) {
    // Over a limit, the cells grow until both sides fit. Cropping instead would move the
    // boundaries closer to the ridge.
    dx = Math.max(dx, Wd / maxNx, Hd / maxNz);
    nx = Math.max(8, Math.round(Wd / dx));
    nz = Math.max(8, Math.round(Hd / dx));
  }

  const ground = new Float64Array(nx);
  for (let k = 0; k < nx; k++) {
    // Goes from the column centre in metres back to canvas pixels, the unit of `xs`.
    const x = minX + (left + (k + 0.5) * dx) / mpp;
    let h: number;
    if (x <= xs[0]) h = hs[0];
    else if (x >= xs[n - 1]) h = hs[n - 1];
    else {
      let lo = 0;
      let hi = n - 1;
      // Keeps xs[lo] ≤ x < xs[hi] throughout. With equal x values, `lo` ends on the last of them,
      // so the two neighbours are never at the same x.
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (x >= xs[mid]) lo = mid;
        else hi = mid;
      }
      const span = xs[hi] - xs[lo];
      const t = span > 0 ? (x - xs[lo]) / span : 0;
      h = hs[lo] + t * (hs[hi] - hs[lo]);
    }
    ground[k] = h / dx;
  }

  const solid = new Uint8Array(nx * nz);
  for (let k = 0; k < nx; k++) {
    const g = ground[k];
    // Fills from the bottom up to the first centre not below the ground. A height of 2.5 fills
    // rows 0 and 1, because the centre of row 2 is at 2.5 and counts as air.
    for (let j = 0; j < nz && j + 0.5 < g; j++) solid[j * nx + k] = 1;
  }

  const inflowColumn = right ? 0 : nx - 1;
  // Positions in metres become cells by subtracting `left` and dividing by `dx`. They are clamped
  // to the grid, and the tops stay between 1 and nz − 1.
  return {
    nx,
    nz,
    dx,
    ridgeHeight: H,
    solid,
    ground,
    inflowColumn,
    windSign: right ? 1 : -1,
    inflowGround: ground[inflowColumn],
    viewX0: clamp((m - s - left) / dx, 0, nx),
    viewX1: clamp((m + s - left) / dx, 0, nx),
    viewTop: clamp(G / dx, 1, nz - 1),
    ridgeX0: clamp((c0 - left) / dx, 0, nx),
    ridgeX1: clamp((c1 - left) / dx, 0, nx),
    ridgeTop: clamp(A / dx, 1, nz - 1),
  };
}

/** The view and ridge windows alone, so that a result carries nothing else of its domain. */
export function windowsOf(d: RidgeWindows): RidgeWindows {
  return { viewX0: d.viewX0, viewX1: d.viewX1, viewTop: d.viewTop, ridgeX0: d.ridgeX0, ridgeX1: d.ridgeX1, ridgeTop: d.ridgeTop };
}

/** Lift: air rising faster than 1 m/s less than `liftTop` cells above the ground, outside the rotor. */
export function liftCells(d: RidgeDomain, w: Float64Array, liftTop: number, rotor?: Uint8Array): Uint8Array {
  const { nx, nz, solid, ground } = d;
  const lift = new Uint8Array(nx * nz);
  for (let j = 0; j < nz; j++) {
    for (let k = 0; k < nx; k++) {
      const i = j * nx + k;
      if (solid[i] || rotor?.[i]) continue;
      // Measured from the exact ground height, not from the top solid cell. An air cell whose
      // centre lies exactly on the ground gets 0 and is not lift.
      const above = j + 0.5 - ground[k];
      if (above > 0 && above < liftTop && w[i] > 1) lift[i] = 1;
    }
  }
  return lift;
}

/** Iso-lines of `values` at each level as x1, z1, x2, z2 segments; squares touching ground are skipped. */
export function marchingSquares(
  values: Float64Array,
  nx: number,
  nz: number,
  levels: readonly number[],
  solid: Uint8Array,
): Float32Array {
  let out = new Float32Array(4096);
  let n = 0;
  const push = (x1: number, z1: number, x2: number, z2: number) => {
    // Doubling the buffer when it is full keeps the copying cost low however many segments arrive.
    if (n + 4 > out.length) {
      const grown = new Float32Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[n] = x1;
    out[n + 1] = z1;
    out[n + 2] = x2;
    out[n + 3] = z2;
    n += 4;
  };
  // Position of the level between two corners as a fraction from the first. Nearly equal corners
  // give the middle instead of a huge or undefined quotient.
  const frac = (level: number, first: number, second: number) => {
    const d = second - first;
    return Math.abs(d) < 1e-12 ? 0.5 : (level - first) / d;
  };
  // Squares with a ground corner never give a segment, whatever the level.
  const open = new Uint8Array(nx * nz);
  for (let j = 0; j < nz - 1; j++) {
    for (let k = 0; k < nx - 1; k++) {
      const i0 = j * nx + k;
      const i1 = i0 + nx;
      open[i0] = solid[i0] | solid[i0 + 1] | solid[i1] | solid[i1 + 1] ? 0 : 1;
    }
  }
  for (const level of levels) {
    for (let j = 0; j < nz - 1; j++) {
      for (let k = 0; k < nx - 1; k++) {
        const i0 = j * nx + k;
        if (open[i0] === 0) continue;
        const i1 = i0 + nx;
        const a = values[i0];
        const b = values[i0 + 1];
        const c = values[i1 + 1];
        const d = values[i1];
        // One bit per corner above the level: a = 1, b = 2, c = 4, d = 8. Corners 1, 1, 0, 0 at
        // level 0.5 give 3, a line from left to right. The comparison is strict, so an equal
        // corner counts as below.
        const cs = (level < a ? 1 : 0) + (level < b ? 2 : 0) + (level < c ? 4 : 0) + (level < d ? 8 : 0);
        if (cs === 0 || cs === 15) continue;
        // All four edges are computed, but the case uses only those the level crosses; the other
        // values can lie outside the square.
        const bx = k + frac(level, a, b);
        const tx = k + frac(level, d, c);
        const lz = j + frac(level, a, d);
        const rz = j + frac(level, b, c);
        // Swapping above and below leaves the line where it is, so complementary cases that add up
        // to 15 share a segment, except for the saddles 5 and 10.
        switch (cs) {
          case 1:
          case 14:
            push(k, lz, bx, j);
            break;
          case 2:
          case 13:
            push(bx, j, k + 1, rz);
            break;
          case 3:
          case 12:
            push(k, lz, k + 1, rz);
            break;
          case 4:
          case 11:
            push(k + 1, rz, tx, j + 1);
            break;
          case 6:
          case 9:
            push(bx, j, tx, j + 1);
            break;
          case 7:
          case 8:
            push(k, lz, tx, j + 1);
            break;
          // In both saddle cases the two high corners stay joined through the centre and each low
          // corner is cut off on its own.
          case 5:
            push(k, lz, tx, j + 1);
            push(bx, j, k + 1, rz);
            break;
          case 10:
            push(k, lz, bx, j);
            push(tx, j + 1, k + 1, rz);
            break;
        }
      }
    }
  }
  return out.slice(0, n);
}
