// Our stand-in of libvtin.so, in AssemblyScript compiled to wasm: vtin_build_mesh and
// vtin_free_mesh with the 40-byte out-record, producing the same mesh as TinTerrain.buildMesh.
// Build: npx asc src/features/flights/geo/vtin_wasm.as.ts -O3 --runtime minimal --noAssert -o src/features/flights/geo/vtin_wasm.wasm

const HEADER: i32 = 44;
const MAGIC: u32 = 0x5654494e;
const MAX_SIZE: i32 = 4097;
const COAST: f64 = 24.0;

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
let vCap: i32 = 0;
let vCount: i32 = 0;
let tris: usize = 0; // u32
let tCap: i32 = 0;
let tLen: i32 = 0;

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

function vertex(x: i32, y: i32, z: f64): u32 {
  const cell = lookup + (<usize>(y * n + x) << 2);
  const seen = load<u32>(cell);
  if (seen != 0) return seen - 1;
  if (vCount == vCap) {
    vCap *= 2;
    vCoords = heap.realloc(vCoords, <usize>vCap << 2);
    vHeights = heap.realloc(vHeights, <usize>vCap << 2);
  }
  const i = vCount++;
  store<u16>(vCoords + (<usize>i << 2), <u16>x);
  store<u16>(vCoords + (<usize>i << 2) + 2, <u16>y);
  store<f32>(vHeights + (<usize>i << 2), <f32>z);
  store<u32>(cell, <u32>(i + 1));
  return <u32>i;
}

function triangle(ax: i32, ay: i32, az: f64, bx: i32, by: i32, bz: f64, cx: i32, cy: i32, cz: f64): void {
  const a = vertex(ax, ay, az);
  const b = vertex(bx, by, bz);
  const c = vertex(cx, cy, cz);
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

function meshVisit(ax: i32, ay: i32, az: f64, bx: i32, by: i32, bz: f64, cx: i32, cy: i32, cz: f64, d: i32): void {
  if (failed) return;
  if (readBit() == 0) {
    triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
    return;
  }
  const k = readCorrection();
  if (failed) return;
  const split = counter++;
  if (load<f32>(errors + (<usize>split << 2)) < threshold) {
    triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
    if (d + 1 < leafDepth) {
      skip(d + 1);
      skip(d + 1);
    }
    return;
  }
  const mx = (ax + bx) >> 1;
  const my = (ay + by) >> 1;
  const mz = (az + bz) / 2 + k * quantum;
  if (d + 1 == leafDepth) {
    triangle(cx, cy, cz, ax, ay, az, mx, my, mz);
    triangle(bx, by, bz, cx, cy, cz, mx, my, mz);
  } else {
    meshVisit(cx, cy, cz, ax, ay, az, mx, my, mz, d + 1);
    meshVisit(bx, by, bz, cx, cy, cz, mx, my, mz, d + 1);
  }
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
  threshold = budget < 1 || budget >= errCount ? <f32>0 : kthLargest(errCount, budget);

  // Pass 2: the mesh at the threshold.
  setUp(ptr, length);
  counter = 0;
  lookup = heap.alloc(<usize>n * n * 4);
  memory.fill(lookup, 0, <usize>n * n * 4);
  vCap = 1024;
  vCount = 0;
  vCoords = heap.alloc(<usize>vCap << 2);
  vHeights = heap.alloc(<usize>vCap << 2);
  tCap = 3072;
  tLen = 0;
  tris = heap.alloc(<usize>tCap << 2);
  if (leafDepth == 0) {
    triangle(0, 0, sw, m, m, ne, m, 0, se);
    triangle(m, m, ne, 0, 0, sw, 0, m, nw);
  } else {
    meshVisit(0, 0, sw, m, m, ne, m, 0, se, 0);
    meshVisit(m, m, ne, 0, 0, sw, 0, m, nw, 0);
  }
  heap.free(lookup);
  heap.free(errors);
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
