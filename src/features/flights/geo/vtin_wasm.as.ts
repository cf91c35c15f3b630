// Our stand-in of libvtin.so, in AssemblyScript compiled to wasm: vtin_build_mesh and
// vtin_free_mesh with the 40-byte out-record, producing the same mesh as TinTerrain.buildMesh.
// Build: node scripts/build_wasm.mjs (asc -O3 --runtime minimal --noAssert).

const HEADER: i32 = 44;
const MAGIC: u32 = 0x5654494e;
const MAX_SIZE: i32 = 4097;
const COAST: f64 = 24.0;
// Heights beyond these only come from a damaged tile (as TinTerrain.decode refuses them), metres.
const MIN_HEIGHT: f64 = -500;
const MAX_HEIGHT: f64 = 9000;

// Walk state (one call at a time per instance; each worker has its own instance).
let bytes: usize = 0;
let len: i32 = 0;
let bitByte: i32 = 0;
let bitMask: i32 = 0;
let bitEnd: i32 = 0;
let cp: i32 = 0;
let failed: bool = false;
let quantum: f64 = 0;
let leafDepth: i32 = 0;
let n: i32 = 0;
let errors: usize = 0;
let errCap: i32 = 0;
let errCount: i32 = 0;
let threshold: f32 = 0;
let counter: i32 = 0;
// Mesh being built.
let lookup: usize = 0;
let vCoords: usize = 0; // u16 pairs
let vHeights: usize = 0; // f32
let vInterp: usize = 0; // u8: height interpolated for a split the file lacks
let vCap: i32 = 0;
let vCount: i32 = 0;
let tris: usize = 0; // u32
let tCap: i32 = 0;
let tLen: i32 = 0;
// Diamonds of the mesh (n×n u8) and the kept splits: cells, error bits, subtree ends.
let active: usize = 0;
let dSplits: i32 = 0;
let kCells: usize = 0;
let kKeys: usize = 0;
let kCap: i32 = 0;
let kCount: i32 = 0;
let ends: usize = 0;
let endCap: i32 = 0;
let endLen: i32 = 0;

export function vtin_alloc(size: i32): usize {
  return heap.alloc(<usize>max(size, 1));
}

export function vtin_dealloc(ptr: usize): void {
  heap.free(ptr);
}

@inline function readBit(): i32 {
  if (bitByte >= bitEnd) {
    failed = true;
    return 0;
  }
  const b = <i32>load<u8>(bytes + bitByte) & bitMask;
  bitMask >>= 1;
  if (bitMask == 0) {
    bitMask = 0x80;
    bitByte++;
  }
  return b;
}

function readCorrection(): f64 {
  if (cp >= len) {
    failed = true;
    return 0;
  }
  let byte = <i32>load<u8>(bytes + cp++);
  let u: f64 = <f64>(byte & 0x7f);
  if (byte & 0x80) {
    let scale: f64 = 128;
    let shift = 7;
    do {
      if (cp >= len) {
        failed = true;
        return 0;
      }
      byte = <i32>load<u8>(bytes + cp++);
      if (shift <= 63) u += <f64>(byte & 0x7f) * scale;
      scale *= 128;
      shift += 7;
    } while (byte & 0x80);
  }
  const half = Math.floor(u / 2);
  return u - half * 2 == 0 ? half : -half - 1;
}

function skipCorrection(): void {
  do {
    if (cp >= len) {
      failed = true;
      return;
    }
  } while (load<u8>(bytes + cp++) & 0x80);
}

function decodeVisit(ax: i32, ay: i32, az: f64, bx: i32, by: i32, bz: f64, cx: i32, cy: i32, cz: f64, d: i32): f64 {
  if (failed) return 0;
  if (readBit() == 0) return 0;
  const k = readCorrection();
  if (failed) return 0;
  const mx = (ax + bx) >> 1;
  const my = (ay + by) >> 1;
  const mz = (az + bz) / 2 + k * quantum;
  if (!(mz >= MIN_HEIGHT && mz <= MAX_HEIGHT)) {
    failed = true;
    return 0;
  }
  let own = Math.abs(k) * quantum;
  if (own < COAST) {
    const lo = min(az, min(bz, cz));
    const hi = max(az, max(bz, cz));
    if (lo <= 0.5 && hi > 0.5) own = COAST;
  }
  if (errCount >= errCap) {
    failed = true;
    return 0;
  }
  const slot = errCount++;
  let e = own;
  if (d + 1 < leafDepth) {
    const e1 = decodeVisit(cx, cy, cz, ax, ay, az, mx, my, mz, d + 1);
    const e2 = decodeVisit(bx, by, bz, cx, cy, cz, mx, my, mz, d + 1);
    if (e1 > e) e = e1;
    if (e2 > e) e = e2;
  }
  store<f32>(errors + (<usize>slot << 2), <f32>e);
  return e;
}

function vertex(x: i32, y: i32, z: f64, interpolated: bool): u32 {
  const cell = lookup + (<usize>(y * n + x) << 2);
  const seen = load<u32>(cell);
  if (seen != 0) {
    const j = seen - 1;
    // A height from the file replaces an interpolated one.
    if (!interpolated && load<u8>(vInterp + j) == 1) {
      store<f32>(vHeights + (<usize>j << 2), <f32>z);
      store<u8>(vInterp + j, 0);
    }
    return j;
  }
  if (vCount == vCap) {
    vCap *= 2;
    vCoords = heap.realloc(vCoords, <usize>vCap << 2);
    vHeights = heap.realloc(vHeights, <usize>vCap << 2);
    vInterp = heap.realloc(vInterp, <usize>vCap);
  }
  const i = vCount++;
  store<u16>(vCoords + (<usize>i << 2), <u16>x);
  store<u16>(vCoords + (<usize>i << 2) + 2, <u16>y);
  store<f32>(vHeights + (<usize>i << 2), <f32>z);
  store<u8>(vInterp + i, interpolated ? 1 : 0);
  store<u32>(cell, <u32>(i + 1));
  return <u32>i;
}

/** `flags`: bit 0, 1, 2 set when A, B, C carry interpolated heights. */
function triangle(ax: i32, ay: i32, az: f64, bx: i32, by: i32, bz: f64, cx: i32, cy: i32, cz: f64, flags: i32): void {
  const a = vertex(ax, ay, az, (flags & 1) != 0);
  const b = vertex(bx, by, bz, (flags & 2) != 0);
  const c = vertex(cx, cy, cz, (flags & 4) != 0);
  if (tLen + 3 > tCap) {
    tCap *= 2;
    tris = heap.realloc(tris, <usize>tCap << 2);
  }
  store<u32>(tris + (<usize>tLen << 2), a);
  store<u32>(tris + (<usize>tLen << 2) + 4, b);
  store<u32>(tris + (<usize>tLen << 2) + 8, c);
  tLen += 3;
}

function skip(d: i32): void {
  if (failed) return;
  if (readBit() == 0) return;
  skipCorrection();
  counter++;
  if (d + 1 < leafDepth) {
    skip(d + 1);
    skip(d + 1);
  }
}

/** A grid point's diamond and, first, its parents: the diamonds at its triangles' right angles. */
function splitDiamond(x: i32, y: i32): void {
  const m = n - 1;
  if (load<u8>(active + <usize>(y * n + x)) != 0) return;
  const s = (x | y) & -(x | y);
  const i = x / s;
  const j = y / s;
  if ((i & 1) == 1 && (j & 1) == 1) {
    for (let dy = -1; dy <= 1; dy += 2) {
      for (let dx = -1; dx <= 1; dx += 2) {
        if ((((i + dx) >> 1) + ((j + dy) >> 1)) & 1) splitDiamond(x + dx * s, y + dy * s);
      }
    }
  } else if ((i & 1) == 1) {
    if (y > 0) splitDiamond(x, y - s);
    if (y < m) splitDiamond(x, y + s);
  } else {
    if (x > 0) splitDiamond(x - s, y);
    if (x < m) splitDiamond(x + s, y);
  }
  store<u8>(active + <usize>(y * n + x), 1);
  dSplits += x == 0 || x == m || y == 0 || y == m ? 1 : 2;
}

/** Records the splits whose error is at least the threshold, and where each visited subtree ends. */
function keptVisit(ax: i32, ay: i32, bx: i32, by: i32, cx: i32, cy: i32, d: i32): void {
  if (failed) return;
  if (readBit() == 0) return;
  skipCorrection();
  if (failed) return;
  const s = counter++;
  let e = -1;
  if (endLen < endCap) {
    e = endLen;
    endLen += 4;
  }
  if (load<f32>(errors + (<usize>s << 2)) < threshold || kCount == kCap) {
    if (d + 1 < leafDepth) {
      skip(d + 1);
      skip(d + 1);
    }
  } else {
    const mx = (ax + bx) >> 1;
    const my = (ay + by) >> 1;
    store<u32>(kCells + (<usize>kCount << 2), <u32>(my * n + mx));
    store<u32>(kKeys + (<usize>kCount << 2), load<u32>(errors + (<usize>s << 2)));
    kCount++;
    if (d + 1 < leafDepth) {
      keptVisit(cx, cy, ax, ay, mx, my, d + 1);
      keptVisit(bx, by, cx, cy, mx, my, d + 1);
    }
  }
  if (e >= 0) {
    const r = ends + (<usize>e << 2);
    store<u32>(r, <u32>s);
    store<u32>(r + 4, <u32>((bitByte - HEADER) * 8 + (clz<i32>(bitMask) - 24)));
    store<u32>(r + 8, <u32>cp);
    store<u32>(r + 12, <u32>counter);
  }
}

let cursor: i32 = 0;

/** The mesh of the diamond set; a diamond the file does not split takes its hypotenuse's mean. */
function meshVisit(ax: i32, ay: i32, az: f64, bx: i32, by: i32, bz: f64, cx: i32, cy: i32, cz: f64, d: i32, fl: i32, lacking: bool): void {
  if (failed) return;
  const mx = (ax + bx) >> 1;
  const my = (ay + by) >> 1;
  const on = load<u8>(active + <usize>(my * n + mx)) != 0;
  let mz: f64 = 0;
  let split = false;
  let lack = lacking;
  if (lacking) {
    if (on) {
      split = true;
      mz = (az + bz) / 2;
    }
  } else if (readBit() == 0) {
    if (on) {
      split = true;
      lack = true;
      mz = (az + bz) / 2;
    }
  } else {
    const k = readCorrection();
    if (failed) return;
    const s = counter++;
    if (on) {
      split = true;
      mz = (az + bz) / 2 + k * quantum;
    } else if (d + 1 < leafDepth) {
      while (cursor < endLen && <i32>load<u32>(ends + (<usize>cursor << 2)) < s) cursor += 4;
      if (cursor < endLen && <i32>load<u32>(ends + (<usize>cursor << 2)) == s) {
        const r = ends + (<usize>cursor << 2);
        const bit = <i32>load<u32>(r + 4);
        bitByte = HEADER + (bit >>> 3);
        bitMask = 0x80 >> (bit & 7);
        cp = <i32>load<u32>(r + 8);
        counter = <i32>load<u32>(r + 12);
      } else {
        skip(d + 1);
        skip(d + 1);
      }
    }
  }
  if (!split) {
    triangle(ax, ay, az, bx, by, bz, cx, cy, cz, fl);
    return;
  }
  const mi = lack ? 4 : 0;
  const first = ((fl >> 2) & 1) | ((fl & 1) << 1) | mi;
  const second = ((fl >> 1) & 1) | (((fl >> 2) & 1) << 1) | mi;
  if (d + 1 == leafDepth) {
    triangle(cx, cy, cz, ax, ay, az, mx, my, mz, first);
    triangle(bx, by, bz, cx, cy, cz, mx, my, mz, second);
  } else {
    meshVisit(cx, cy, cz, ax, ay, az, mx, my, mz, d + 1, first, lack);
    meshVisit(bx, by, bz, cx, cy, cz, mx, my, mz, d + 1, second, lack);
  }
}

/** Cells of the kept splits by descending error bits, ties in walk order (stable radix sort). */
function cellsByKeyDescending(count: i32): usize {
  const bytesLen = <usize>max(count, 1) << 2;
  let k0 = kKeys;
  let c0 = kCells;
  let k1 = heap.alloc(bytesLen);
  let c1 = heap.alloc(bytesLen);
  const counts = heap.alloc(2048 << 2);
  for (let shift: u32 = 0; shift < 32; shift += 11) {
    memory.fill(counts, 0, 2048 << 2);
    for (let i = 0; i < count; i++) {
      const c = counts + (<usize>((load<u32>(k0 + (<usize>i << 2)) >> shift) & 2047) << 2);
      store<u32>(c, load<u32>(c) + 1);
    }
    let pos: u32 = 0;
    for (let dg = 2047; dg >= 0; dg--) {
      const c = counts + (<usize>dg << 2);
      const v = load<u32>(c);
      store<u32>(c, pos);
      pos += v;
    }
    for (let i = 0; i < count; i++) {
      const key = load<u32>(k0 + (<usize>i << 2));
      const c = counts + (<usize>((key >> shift) & 2047) << 2);
      const at = load<u32>(c);
      store<u32>(c, at + 1);
      store<u32>(k1 + (<usize>at << 2), key);
      store<u32>(c1 + (<usize>at << 2), load<u32>(c0 + (<usize>i << 2)));
    }
    const tk = k0;
    k0 = k1;
    k1 = tk;
    const tc = c0;
    c0 = c1;
    c1 = tc;
  }
  heap.free(counts);
  // Three passes: the result sits in the scratch pair; the inputs are the other pair.
  heap.free(k0);
  heap.free(k1);
  heap.free(c1);
  kKeys = 0;
  kCells = 0;
  return c0;
}

/** The k-th largest error (1-based) by a radix select over the float bits. */
function kthLargest(count: i32, k: i32): f32 {
  const counts = heap.alloc(2048 << 2);
  let prefix: u32 = 0;
  let prefixMask: u32 = 0;
  let rank = k;
  for (let level = 0; level < 3; level++) {
    const shift: u32 = level == 0 ? 21 : level == 1 ? 10 : 0;
    const width: u32 = level == 2 ? 10 : 11;
    const mask: u32 = (1 << width) - 1;
    memory.fill(counts, 0, 2048 << 2);
    for (let i = 0; i < count; i++) {
      const v = load<u32>(errors + (<usize>i << 2));
      if ((v & prefixMask) == prefix) {
        const c = counts + (<usize>((v >> shift) & mask) << 2);
        store<u32>(c, load<u32>(c) + 1);
      }
    }
    let d: i32 = <i32>mask;
    while (d > 0 && rank > <i32>load<u32>(counts + (<usize>d << 2))) {
      rank -= <i32>load<u32>(counts + (<usize>d << 2));
      d--;
    }
    prefix |= <u32>d << shift;
    prefixMask |= mask << shift;
  }
  heap.free(counts);
  return reinterpret<f32>(prefix);
}

function setUp(ptr: usize, length: i32): void {
  bytes = ptr;
  len = length;
  bitByte = HEADER;
  bitMask = 0x80;
  const bitCount = load<u32>(ptr + 40);
  const bitBytes = <i32>((<u64>bitCount + 7) >> 3);
  const end: i64 = <i64>HEADER + bitBytes;
  bitEnd = <i32>min<i64>(end, length);
  cp = <i32>min<i64>(end, 0x7fffffff);
  failed = false;
}

export function vtin_build_mesh(ptr: usize, length: i32, budget: i32, exaggeration: f64, out: usize): i32 {
  if (length < HEADER) return 2;
  if (load<u32>(ptr) != MAGIC) return 3;
  n = <i32>load<u16>(ptr + 6);
  const s = n - 1;
  if (n < 2 || n > MAX_SIZE || (s & (s - 1)) != 0) return 4;
  const lat0 = <i32>load<i16>(ptr + 8);
  const lon0 = <i32>load<i16>(ptr + 10);
  if (lat0 < -90 || lat0 > 89 || lon0 < -180 || lon0 > 179) return 4;
  quantum = <f64>load<u16>(ptr + 12) / 100;
  const sw = <f64>load<i32>(ptr + 24) / 100;
  const se = <f64>load<i32>(ptr + 28) / 100;
  const nw = <f64>load<i32>(ptr + 32) / 100;
  const ne = <f64>load<i32>(ptr + 36) / 100;
  if (!(min(min(sw, se), min(nw, ne)) >= MIN_HEIGHT && max(max(sw, se), max(nw, ne)) <= MAX_HEIGHT)) return 4;
  leafDepth = 2 * (31 - clz<i32>(s));
  const m = s;

  // Pass 1: split errors.
  setUp(ptr, length);
  const maxSplits = 2 * s * s - 2;
  errCap = max(0, min(maxSplits, length - cp));
  errors = heap.alloc(<usize>max(errCap, 1) << 2);
  errCount = 0;
  if (leafDepth > 0) {
    decodeVisit(0, 0, sw, m, m, ne, m, 0, se, 0);
    decodeVisit(m, m, ne, 0, 0, sw, 0, m, nw, 0);
  }
  if (failed) {
    heap.free(errors);
    return 5;
  }
  const all = budget < 1 || budget >= errCount;
  threshold = all ? <f32>0 : kthLargest(errCount, budget);

  // Pass 2: the kept splits, largest error first, each with the splits it forces.
  setUp(ptr, length);
  counter = 0;
  kCap = 0;
  for (let i = 0; i < errCount; i++) if (load<f32>(errors + (<usize>i << 2)) >= threshold) kCap++;
  kCount = 0;
  kCells = heap.alloc(<usize>max(kCap, 1) << 2);
  kKeys = heap.alloc(<usize>max(kCap, 1) << 2);
  endCap = 4 * (2 * kCap + 2);
  endLen = 0;
  ends = heap.alloc(<usize>endCap << 2);
  if (leafDepth > 0) {
    keptVisit(0, 0, m, m, m, 0, 0);
    keptVisit(m, m, 0, 0, 0, m, 0);
  }
  let order = kCells;
  if (all) {
    heap.free(kKeys);
  } else {
    order = cellsByKeyDescending(kCount);
  }
  active = heap.alloc(<usize>n * n);
  memory.fill(active, 0, <usize>n * n);
  store<u8>(active, 1);
  store<u8>(active + <usize>m, 1);
  store<u8>(active + <usize>(m * n), 1);
  store<u8>(active + <usize>(m * n + m), 1);
  dSplits = 0;
  for (let i = 0; i < kCount; i++) {
    if (!all && dSplits >= budget) break;
    const c = <i32>load<u32>(order + (<usize>i << 2));
    splitDiamond(c % n, c / n);
  }
  heap.free(order);

  // Pass 3: the mesh of those diamonds.
  setUp(ptr, length);
  counter = 0;
  cursor = 0;
  lookup = heap.alloc(<usize>n * n * 4);
  memory.fill(lookup, 0, <usize>n * n * 4);
  vCap = 1024;
  vCount = 0;
  vCoords = heap.alloc(<usize>vCap << 2);
  vHeights = heap.alloc(<usize>vCap << 2);
  vInterp = heap.alloc(<usize>vCap);
  tCap = 3072;
  tLen = 0;
  tris = heap.alloc(<usize>tCap << 2);
  if (leafDepth == 0) {
    triangle(0, 0, sw, m, m, ne, m, 0, se, 0);
    triangle(m, m, ne, 0, 0, sw, 0, m, nw, 0);
  } else {
    meshVisit(0, 0, sw, m, m, ne, m, 0, se, 0, 0, false);
    meshVisit(m, m, ne, 0, 0, sw, 0, m, nw, 0, 0, false);
  }
  heap.free(lookup);
  heap.free(errors);
  heap.free(active);
  heap.free(ends);
  heap.free(vInterp);
  if (failed) {
    heap.free(vCoords);
    heap.free(vHeights);
    heap.free(tris);
    return 5;
  }

  // Positions, normals, indices: the same arithmetic as meshFromGrid.
  const V = vCount;
  const T = tLen / 3;
  const positions = heap.alloc(<usize>max(V, 1) * 24);
  const normals = heap.alloc(<usize>max(V, 1) * 12);
  const sums = heap.alloc(<usize>max(V, 1) * 24);
  memory.fill(sums, 0, <usize>V * 24);
  const kx = Math.cos(((<f64>lat0 + 0.5) * Math.PI) / 180) * 111320;
  const step = 1 / <f64>s;
  for (let i = 0; i < V; i++) {
    const fx = <f64>load<u16>(vCoords + (<usize>i << 2)) * step;
    const fy = <f64>load<u16>(vCoords + (<usize>i << 2) + 2) * step;
    const z = <f64>load<f32>(vHeights + (<usize>i << 2)) * exaggeration;
    const p = positions + <usize>i * 24;
    store<f64>(p, <f64>lon0 + fx);
    store<f64>(p + 8, <f64>lat0 + fy);
    store<f64>(p + 16, z);
  }
  for (let t = 0; t < tLen; t += 3) {
    const i0 = load<u32>(tris + (<usize>t << 2));
    const i1 = load<u32>(tris + (<usize>t << 2) + 4);
    const i2 = load<u32>(tris + (<usize>t << 2) + 8);
    const e0 = kx * (<f64>load<u16>(vCoords + (<usize>i0 << 2)) * step);
    const n0 = 110540 * (<f64>load<u16>(vCoords + (<usize>i0 << 2) + 2) * step);
    const u0 = load<f64>(positions + <usize>i0 * 24 + 16);
    const e1 = kx * (<f64>load<u16>(vCoords + (<usize>i1 << 2)) * step);
    const n1 = 110540 * (<f64>load<u16>(vCoords + (<usize>i1 << 2) + 2) * step);
    const u1 = load<f64>(positions + <usize>i1 * 24 + 16);
    const e2 = kx * (<f64>load<u16>(vCoords + (<usize>i2 << 2)) * step);
    const n2 = 110540 * (<f64>load<u16>(vCoords + (<usize>i2 << 2) + 2) * step);
    const u2 = load<f64>(positions + <usize>i2 * 24 + 16);
    const ue = e1 - e0, un = n1 - n0, uu = u1 - u0;
    const ve = e2 - e0, vn = n2 - n0, vu = u2 - u0;
    let fe = un * vu - uu * vn;
    let fn = uu * ve - ue * vu;
    let fu = ue * vn - un * ve;
    if (fu < 0) {
      fe = -fe;
      fn = -fn;
      fu = -fu;
    }
    const s0 = sums + <usize>i0 * 24;
    const s1 = sums + <usize>i1 * 24;
    const s2 = sums + <usize>i2 * 24;
    store<f64>(s0, load<f64>(s0) + fe);
    store<f64>(s0 + 8, load<f64>(s0 + 8) + fn);
    store<f64>(s0 + 16, load<f64>(s0 + 16) + fu);
    store<f64>(s1, load<f64>(s1) + fe);
    store<f64>(s1 + 8, load<f64>(s1 + 8) + fn);
    store<f64>(s1 + 16, load<f64>(s1 + 16) + fu);
    store<f64>(s2, load<f64>(s2) + fe);
    store<f64>(s2 + 8, load<f64>(s2 + 8) + fn);
    store<f64>(s2 + 16, load<f64>(s2 + 16) + fu);
  }
  for (let i = 0; i < V; i++) {
    const sp = sums + <usize>i * 24;
    const e = load<f64>(sp), nn = load<f64>(sp + 8), u = load<f64>(sp + 16);
    const lenv = Math.sqrt(e * e + nn * nn + u * u);
    const q = normals + <usize>i * 12;
    if (lenv == 0) {
      store<f32>(q, 0);
      store<f32>(q + 4, 0);
      store<f32>(q + 8, 1);
    } else {
      store<f32>(q, <f32>(e / lenv));
      store<f32>(q + 4, <f32>(nn / lenv));
      store<f32>(q + 8, <f32>(u / lenv));
    }
  }
  heap.free(sums);
  heap.free(vCoords);
  heap.free(vHeights);
  store<u64>(out, <u64>positions);
  store<u64>(out + 8, <u64>normals);
  store<u64>(out + 16, <u64>tris);
  store<i32>(out + 24, V);
  store<i32>(out + 28, T);
  return 0;
}

export function vtin_free_mesh(out: usize): void {
  heap.free(<usize>load<u64>(out));
  heap.free(<usize>load<u64>(out + 8));
  heap.free(<usize>load<u64>(out + 16));
}
