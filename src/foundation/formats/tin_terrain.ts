// VTIN terrain tiles: decoding, level-of-detail meshes with normals, ground height sampling.
import type { TerrainMesh } from './terrain_mesh';

export class VtinFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const vtinMagic = 0x5654494e;
export const vtinHeaderBytes = 44;
const vtinMaxSize = 4097;
/** Heights beyond these (the Dead Sea shore, above Everest) only come from a damaged tile, metres. */
export const vtinMinHeightM = -500;
export const vtinMaxHeightM = 9000;
const maxDepth = 64;
/** Splits whose corners straddle the 0.5 m coast line weigh at least this much. */
const coastError = 24;

/** True for n = 2^k + 1 up to the largest size we accept. */
export function isValidVtinSize(n: number): boolean {
  if (n < 2 || n > vtinMaxSize) return false;
  const s = n - 1;
  return (s & (s - 1)) === 0;
}

export interface VtinHeader {
  n: number;
  lat0: number;
  lon0: number;
  /** Metres. */
  quantum: number;
  /** Metres: south-west, south-east, north-west, north-east. */
  corners: [number, number, number, number];
  bitCount: number;
}

function outOfRange(what: string): never {
  throw new RangeError(`VTIN read past the end: ${what}`);
}

export function readVtinHeader(bytes: Uint8Array): VtinHeader {
  if (bytes.length < vtinHeaderBytes) outOfRange(`header needs ${vtinHeaderBytes} bytes, file has ${bytes.length}`);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0, true) !== vtinMagic) throw new VtinFormatError('bad VTIN magic');
  const n = v.getUint16(6, true);
  const lat0 = v.getInt16(8, true);
  const lon0 = v.getInt16(10, true);
  if (!isValidVtinSize(n)) throw new VtinFormatError(`bad VTIN size ${n}: not 2^k + 1 up to ${vtinMaxSize}`);
  if (lat0 < -90 || lat0 > 89 || lon0 < -180 || lon0 > 179) {
    throw new VtinFormatError(`bad VTIN corner ${lat0},${lon0}`);
  }
  const corners: [number, number, number, number] = [
    v.getInt32(24, true) / 100,
    v.getInt32(28, true) / 100,
    v.getInt32(32, true) / 100,
    v.getInt32(36, true) / 100,
  ];
  for (const h of corners) if (!(h >= vtinMinHeightM && h <= vtinMaxHeightM)) badHeight(h);
  return {
    n,
    lat0,
    lon0,
    quantum: v.getUint16(12, true) / 100,
    corners,
    bitCount: v.getUint32(40, true),
  };
}

function badHeight(h: number): never {
  throw new VtinFormatError(`bad VTIN height ${h} m`);
}

/** Vertices and triangles of one walk. */
class MeshBuilder {
  readonly lookup: Uint32Array;
  coords: Uint16Array;
  heights: Float32Array;
  /** 1 for a vertex whose height was interpolated for a split the file does not hold. */
  interpolated: Uint8Array;
  tris: Uint32Array;
  vertexCount = 0;
  triLength = 0;

  constructor(readonly n: number) {
    this.lookup = new Uint32Array(n * n);
    const cap = Math.min(n * n, 1 << 14);
    this.coords = new Uint16Array(cap * 2);
    this.heights = new Float32Array(cap);
    this.interpolated = new Uint8Array(cap);
    this.tris = new Uint32Array(cap * 6);
  }

  /** A height from the file replaces an interpolated one: the file's detail wins wherever it exists. */
  vertex(x: number, y: number, z: number, interpolated = false): number {
    const cell = y * this.n + x;
    const seen = this.lookup[cell];
    if (seen !== 0) {
      const i = seen - 1;
      if (!interpolated && this.interpolated[i] === 1) {
        this.heights[i] = z;
        this.interpolated[i] = 0;
      }
      return i;
    }
    const i = this.vertexCount++;
    if (i === this.heights.length) {
      const c = new Uint16Array(this.coords.length * 2);
      c.set(this.coords);
      this.coords = c;
      const h = new Float32Array(this.heights.length * 2);
      h.set(this.heights);
      this.heights = h;
      const f = new Uint8Array(this.interpolated.length * 2);
      f.set(this.interpolated);
      this.interpolated = f;
    }
    this.coords[2 * i] = x;
    this.coords[2 * i + 1] = y;
    this.heights[i] = z;
    this.interpolated[i] = interpolated ? 1 : 0;
    this.lookup[cell] = i + 1;
    return i;
  }

  /** `flags`: bit 0, 1, 2 set when A, B, C carry interpolated heights. */
  triangle(ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number, flags = 0): void {
    const a = this.vertex(ax, ay, az, (flags & 1) !== 0);
    const b = this.vertex(bx, by, bz, (flags & 2) !== 0);
    const c = this.vertex(cx, cy, cz, (flags & 4) !== 0);
    if (this.triLength + 3 > this.tris.length) {
      const t = new Uint32Array(this.tris.length * 2);
      t.set(this.tris);
      this.tris = t;
    }
    this.tris[this.triLength++] = a;
    this.tris[this.triLength++] = b;
    this.tris[this.triLength++] = c;
  }

  result(): TinMesh {
    return {
      coords: this.coords.slice(0, this.vertexCount * 2),
      heights: this.heights.slice(0, this.vertexCount),
      triangles: this.tris.slice(0, this.triLength),
    };
  }
}

/** A mesh in grid coordinates: (x, y) pairs, heights in metres, three vertex numbers a triangle. */
export interface TinMesh {
  coords: Uint16Array;
  heights: Float32Array;
  triangles: Uint32Array;
}

/** One pass of a descending radix sort: where each 11-bit digit's keys start, the largest digit first. */
function digitOffsets(keys: Uint32Array, shift: number, counts: Uint32Array): void {
  counts.fill(0);
  for (let i = 0; i < keys.length; i++) counts[(keys[i] >>> shift) & 2047]++;
  let pos = 0;
  for (let d = 2047; d >= 0; d--) {
    const c = counts[d];
    counts[d] = pos;
    pos += c;
  }
}

/**
 * Errors in descending order. Errors are never negative, so their float bits order like
 * unsigned integers: an 11-bit radix sort, much faster than a comparison sort on a million splits.
 */
export function sortedDescending(values: Float32Array): Float32Array {
  const n = values.length;
  let src = new Uint32Array(n);
  src.set(new Uint32Array(values.buffer, values.byteOffset, n));
  let dst = new Uint32Array(n);
  const counts = new Uint32Array(2048);
  for (let shift = 0; shift < 32; shift += 11) {
    digitOffsets(src, shift, counts);
    for (let i = 0; i < n; i++) {
      const v = src[i];
      dst[counts[(v >>> shift) & 2047]++] = v;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return new Float32Array(src.buffer);
}

/**
 * The k-th largest value (1-based) of non-negative floats, by a radix select over their bits:
 * three counting passes instead of a sort when only the threshold is wanted.
 */
export function kthLargest(values: Float32Array, k: number): number {
  const bits = new Uint32Array(values.buffer, values.byteOffset, values.length);
  let prefix = 0;
  let prefixMask = 0;
  let rank = k;
  for (const [shift, width] of [[21, 11], [10, 11], [0, 10]]) {
    const mask = (1 << width) - 1;
    const counts = new Uint32Array(1 << width);
    for (let i = 0; i < bits.length; i++) {
      const v = bits[i];
      if (((v & prefixMask) >>> 0) === prefix) counts[(v >>> shift) & mask]++;
    }
    let d = mask;
    while (d > 0 && rank > counts[d]) rank -= counts[d--];
    prefix = (prefix | (d << shift)) >>> 0;
    prefixMask = (prefixMask | (mask << shift)) >>> 0;
  }
  return new Float32Array(new Uint32Array([prefix]).buffer)[0];
}

/** Largest number of splits a tile of side n can hold: every triangle above the leaves. */
function maxSplits(n: number): number {
  return 2 * (n - 1) * (n - 1) - 2;
}

/**
 * Depth of the leaves. For n = 2^k + 1 a triangle's leg from A to its right angle spans more
 * than one grid step exactly above depth 2k, so the depth stands in for that test.
 */
function leafDepthOf(n: number): number {
  return 2 * Math.round(Math.log2(n - 1));
}

/** Bit and correction readers over one tile's bytes, inlined into both walks. */
interface StreamState {
  bitByte: number;
  bitMask: number;
  bitEnd: number;
  corr: number;
}

function streamsOf(bytes: Uint8Array, bitCount: number): StreamState {
  const bitEnd = vtinHeaderBytes + Math.ceil(bitCount / 8);
  return { bitByte: vtinHeaderBytes, bitMask: 0x80, bitEnd: Math.min(bitEnd, bytes.length), corr: bitEnd };
}

/** Reads one correction (zigzag LEB128) in float arithmetic, so groups above bit 31 keep their value. */
function readCorrection(bytes: Uint8Array, st: StreamState): number {
  const len = bytes.length;
  let cp = st.corr;
  if (cp >= len) outOfRange(`correction at byte ${cp}`);
  let byte = bytes[cp++];
  let u = byte & 0x7f;
  if (byte & 0x80) {
    let scale = 128;
    let shift = 7;
    do {
      if (cp >= len) outOfRange(`correction at byte ${cp}`);
      byte = bytes[cp++];
      if (shift <= 63) u += (byte & 0x7f) * scale;
      scale *= 128;
      shift += 7;
    } while (byte & 0x80);
  }
  st.corr = cp;
  return u % 2 === 0 ? u / 2 : -(u + 1) / 2;
}

/** The next correction, with the one-byte case (most of them) read in place. */
function nextCorrection(bytes: Uint8Array, st: StreamState): number {
  const c0 = st.corr < bytes.length ? bytes[st.corr] : 0x80;
  if (c0 >= 0x80) return readCorrection(bytes, st);
  st.corr++;
  return (c0 & 1) === 0 ? c0 >> 1 : -((c0 + 1) >> 1);
}

function readBit(bytes: Uint8Array, st: StreamState): number {
  if (st.bitByte >= st.bitEnd) outOfRange(`split bit at byte ${st.bitByte}`);
  const bit = bytes[st.bitByte] & st.bitMask;
  st.bitMask >>= 1;
  if (st.bitMask === 0) {
    st.bitMask = 0x80;
    st.bitByte++;
  }
  return bit;
}

/**
 * Walk frames: the split triangle (A, B, C), its midpoint, depth, error slot and running error.
 * The walks run on this explicit stack rather than by recursion: a tile has millions of splits.
 */
class Frames {
  readonly xy: Int32Array;
  readonly z: Float64Array;
  readonly err: Float64Array;
  readonly slot: Int32Array;
  readonly depth: Int32Array;
  readonly second: Uint8Array;
  private readonly child = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  constructor(size: number) {
    this.xy = new Int32Array(size * 8);
    this.z = new Float64Array(size * 4);
    this.err = new Float64Array(size);
    this.slot = new Int32Array(size);
    this.depth = new Int32Array(size);
    this.second = new Uint8Array(size);
  }

  /** Keeps B, C and the midpoint M of frame i's triangle: its second child is (B, C, M). */
  push(i: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number, mx: number, my: number, mz: number): void {
    const o = i * 8;
    const q = i * 4;
    const xy = this.xy;
    const z = this.z;
    xy[o] = bx; xy[o + 1] = by; xy[o + 2] = cx; xy[o + 3] = cy; xy[o + 4] = mx; xy[o + 5] = my;
    z[q] = bz; z[q + 1] = cz; z[q + 2] = mz;
  }

  /** Frame i's second child (B, C, M), in an array the next call reuses. */
  secondChild(i: number): number[] {
    const o = i * 8;
    const q = i * 4;
    const xy = this.xy;
    const z = this.z;
    const t = this.child;
    t[0] = xy[o]; t[1] = xy[o + 1]; t[2] = z[q];
    t[3] = xy[o + 2]; t[4] = xy[o + 3]; t[5] = z[q + 1];
    t[6] = xy[o + 4]; t[7] = xy[o + 5]; t[8] = z[q + 2];
    return t;
  }
}

/** The two halves of the tile, split along its south-west to north-east diagonal. */
function rootTriangle(root: number, h: VtinHeader): number[] {
  const m = h.n - 1;
  const [sw, se, nw, ne] = h.corners;
  return root === 0 ? [0, 0, sw, m, m, ne, m, 0, se] : [m, m, ne, 0, 0, sw, 0, m, nw];
}

/** The decoding walk: one error per split (largest of its subtree) and, when asked, the full mesh. */
function decodeWalk(bytes: Uint8Array, h: VtinHeader, full: boolean): { errors: Float32Array; mesh: TinMesh | null } {
  const { n, quantum } = h;
  const st = streamsOf(bytes, h.bitCount);
  const leafDepth = leafDepthOf(n);
  if (leafDepth > maxDepth) throw new VtinFormatError('bad VTIN: decode too deep');
  // Every split takes at least one correction byte, so the file bounds the count.
  const cap = Math.max(0, Math.min(maxSplits(n), bytes.length - st.corr));
  const errors = new Float32Array(cap);
  let ec = 0;
  const mesh = full ? new MeshBuilder(n) : null;
  const f = new Frames(leafDepth + 1);
  const ferr = f.err;
  const fslot = f.slot;
  const fdepth = f.depth;
  const fsecond = f.second;
  const len = bytes.length;
  let bitByte = st.bitByte;
  let bitMask = st.bitMask;
  const bitEnd = st.bitEnd;
  let cp = st.corr;

  for (let root = 0; root < 2; root++) {
    let [ax, ay, az, bx, by, bz, cx, cy, cz] = rootTriangle(root, h);
    if (leafDepth === 0) {
      if (mesh) mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
      continue;
    }
    let d = 0;
    let top = -1;
    let entering = true;
    let ret = 0;
    for (;;) {
      if (entering) {
        if (bitByte >= bitEnd) outOfRange(`split bit at byte ${bitByte}`);
        const bit = bytes[bitByte] & bitMask;
        bitMask >>= 1;
        if (bitMask === 0) {
          bitMask = 0x80;
          bitByte++;
        }
        if (bit === 0) {
          if (mesh) mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
          ret = 0;
          entering = false;
        } else {
          let k: number;
          const c0 = cp < len ? bytes[cp] : 0x80;
          if (c0 < 0x80) {
            cp++;
            k = (c0 & 1) === 0 ? c0 >> 1 : -((c0 + 1) >> 1);
          } else {
            st.corr = cp;
            k = readCorrection(bytes, st);
            cp = st.corr;
          }
          const mx = (ax + bx) >> 1;
          const my = (ay + by) >> 1;
          const mz = (az + bz) / 2 + k * quantum;
          // Checked once here: the mesh walks read the same streams of a tile that decoded.
          if (!(mz >= vtinMinHeightM && mz <= vtinMaxHeightM)) badHeight(mz);
          let own = (k < 0 ? -k : k) * quantum;
          if (own < coastError) {
            const lo = az < bz ? (az < cz ? az : cz) : bz < cz ? bz : cz;
            const hi = az > bz ? (az > cz ? az : cz) : bz > cz ? bz : cz;
            if (lo <= 0.5 && hi > 0.5) own = coastError;
          }
          if (ec >= cap) outOfRange('more splits than the file can hold');
          const slot = ec++;
          if (d + 1 === leafDepth) {
            if (mesh) {
              mesh.triangle(cx, cy, cz, ax, ay, az, mx, my, mz);
              mesh.triangle(bx, by, bz, cx, cy, cz, mx, my, mz);
            }
            errors[slot] = own;
            ret = own;
            entering = false;
          } else {
            top++;
            f.push(top, bx, by, bz, cx, cy, cz, mx, my, mz);
            ferr[top] = own;
            fslot[top] = slot;
            fdepth[top] = d;
            fsecond[top] = 0;
            // First child (C, A, M).
            bx = ax; by = ay; bz = az;
            ax = cx; ay = cy; az = cz;
            cx = mx; cy = my; cz = mz;
            d++;
            continue;
          }
        }
      }
      if (top < 0) break;
      if (ret > ferr[top]) ferr[top] = ret;
      if (fsecond[top] === 0) {
        fsecond[top] = 1;
        [ax, ay, az, bx, by, bz, cx, cy, cz] = f.secondChild(top);
        d = fdepth[top] + 1;
        entering = true;
        continue;
      }
      ret = ferr[top];
      errors[fslot[top]] = ret;
      top--;
    }
  }
  return { errors: errors.slice(0, ec), mesh: mesh ? mesh.result() : null };
}

/** Advances the streams over a subtree that emits nothing. */
function skipSubtree(bytes: Uint8Array, st: StreamState, depth: number, leafDepth: number, pending: Int32Array): number {
  // The stream positions live in locals here: this loop reads most of a tile's bits.
  const len = bytes.length;
  const bitEnd = st.bitEnd;
  let bitByte = st.bitByte;
  let bitMask = st.bitMask;
  let cp = st.corr;
  let splits = 0;
  let top = 0;
  pending[0] = depth;
  while (top >= 0) {
    const d = pending[top--];
    if (bitByte >= bitEnd) outOfRange(`split bit at byte ${bitByte}`);
    const bit = bytes[bitByte] & bitMask;
    bitMask >>= 1;
    if (bitMask === 0) {
      bitMask = 0x80;
      bitByte++;
    }
    if (bit === 0) continue;
    do {
      if (cp >= len) outOfRange(`correction at byte ${cp}`);
    } while (bytes[cp++] & 0x80);
    splits++;
    if (d + 1 < leafDepth) {
      pending[++top] = d + 1;
      pending[++top] = d + 1;
    }
  }
  st.bitByte = bitByte;
  st.bitMask = bitMask;
  st.corr = cp;
  return splits;
}

/** The mesh walk: keeps the splits whose stored error is at least t. */
function thresholdWalk(bytes: Uint8Array, h: VtinHeader, errors: Float32Array, t: number): TinMesh {
  const { n, quantum } = h;
  const st = streamsOf(bytes, h.bitCount);
  const leafDepth = leafDepthOf(n);
  const mesh = new MeshBuilder(n);
  let counter = 0;
  const f = new Frames(leafDepth + 1);
  const fdepth = f.depth;
  const fsecond = f.second;
  const pending = new Int32Array(2 * leafDepth + 2);

  for (let root = 0; root < 2; root++) {
    let [ax, ay, az, bx, by, bz, cx, cy, cz] = rootTriangle(root, h);
    if (leafDepth === 0) {
      mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
      continue;
    }
    let d = 0;
    let top = -1;
    let entering = true;
    for (;;) {
      if (entering) {
        entering = false;
        if (readBit(bytes, st) === 0) {
          mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
        } else {
          const k = nextCorrection(bytes, st);
          const split = counter++;
          if (errors[split] < t) {
            mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
            if (d + 1 < leafDepth) {
              counter += skipSubtree(bytes, st, d + 1, leafDepth, pending);
              counter += skipSubtree(bytes, st, d + 1, leafDepth, pending);
            }
          } else {
            const mx = (ax + bx) >> 1;
            const my = (ay + by) >> 1;
            const mz = (az + bz) / 2 + k * quantum;
            if (d + 1 === leafDepth) {
              mesh.triangle(cx, cy, cz, ax, ay, az, mx, my, mz);
              mesh.triangle(bx, by, bz, cx, cy, cz, mx, my, mz);
            } else {
              top++;
              f.push(top, bx, by, bz, cx, cy, cz, mx, my, mz);
              fdepth[top] = d;
              fsecond[top] = 0;
              bx = ax; by = ay; bz = az;
              ax = cx; ay = cy; az = cz;
              cx = mx; cy = my; cz = mz;
              d++;
              entering = true;
              continue;
            }
          }
        }
      }
      if (top < 0) break;
      if (fsecond[top] === 0) {
        fsecond[top] = 1;
        [ax, ay, az, bx, by, bz, cx, cy, cz] = f.secondChild(top);
        d = fdepth[top] + 1;
        entering = true;
        continue;
      }
      top--;
    }
  }
  return mesh.result();
}

/**
 * Every grid point but the four corners halves the hypotenuse of one diamond: the two triangles
 * (one on the tile's border) that share that hypotenuse. Splitting whole diamonds keeps every
 * shared edge split on both sides, and a diamond may split only after the diamonds centred on
 * its triangles' right angles (its parents) have: a set closed under that rule meshes without
 * T-junctions.
 */
class DiamondSet {
  readonly active: Uint8Array;
  /** Triangle splits of the mesh: two for an inner diamond, one on the border. */
  splits = 0;
  private readonly m: number;

  constructor(readonly n: number) {
    const m = n - 1;
    this.m = m;
    this.active = new Uint8Array(n * n);
    this.active[0] = this.active[m] = this.active[m * n] = this.active[m * n + m] = 1;
  }

  split(x: number, y: number): void {
    const n = this.n;
    const m = this.m;
    if (this.active[y * n + x] !== 0) return;
    const s = (x | y) & -(x | y);
    const i = x / s;
    const j = y / s;
    if ((i & 1) === 1 && (j & 1) === 1) {
      // Diagonal hypotenuse: the right angles are the two corners of the square off it.
      for (let dy = -1; dy <= 1; dy += 2) {
        for (let dx = -1; dx <= 1; dx += 2) {
          if ((((i + dx) >> 1) + ((j + dy) >> 1)) & 1) this.split(x + dx * s, y + dy * s);
        }
      }
    } else if ((i & 1) === 1) {
      if (y > 0) this.split(x, y - s);
      if (y < m) this.split(x, y + s);
    } else {
      if (x > 0) this.split(x - s, y);
      if (x < m) this.split(x + s, y);
    }
    this.active[y * n + x] = 1;
    this.splits += x === 0 || x === m || y === 0 || y === m ? 1 : 2;
  }
}

interface KeptSplits {
  /** Midpoint cells (y·n + x) of the kept splits, in walk order. */
  cells: Uint32Array;
  /** Their errors' float bits, which order like the errors. */
  keys: Uint32Array;
  /**
   * Where the streams stand after each visited split's subtree, four words a split in walk
   * order: split number, bit index past the header, correction byte, next split number.
   */
  ends: Uint32Array;
  endCount: number;
}

/**
 * Midpoint cells and error bits of the splits whose error is at least t, in walk order, and
 * where each visited subtree ends, so that the mesh walk can jump over the ones it leaves whole.
 */
function keptSplits(bytes: Uint8Array, h: VtinHeader, errors: Float32Array, t: number, count: number): KeptSplits {
  const n = h.n;
  const m = n - 1;
  const st = streamsOf(bytes, h.bitCount);
  const leafDepth = leafDepthOf(n);
  const cells = new Uint32Array(count);
  const keys = new Uint32Array(count);
  // Visited: the two roots and the two children of each kept split.
  const ends = new Uint32Array(4 * (2 * count + 2));
  const bits = new Uint32Array(errors.buffer, errors.byteOffset, errors.length);
  const pending = new Int32Array(2 * leafDepth + 2);
  let split = 0;
  let kept = 0;
  let endCount = 0;
  const visit = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number, d: number): void => {
    if (readBit(bytes, st) === 0) return;
    let cp = st.corr;
    do {
      if (cp >= bytes.length) outOfRange(`correction at byte ${cp}`);
    } while (bytes[cp++] & 0x80);
    st.corr = cp;
    const s = split++;
    const e = endCount < ends.length ? endCount : -1;
    if (e >= 0) endCount += 4;
    if (errors[s] < t || kept === count) {
      if (d + 1 < leafDepth) {
        split += skipSubtree(bytes, st, d + 1, leafDepth, pending);
        split += skipSubtree(bytes, st, d + 1, leafDepth, pending);
      }
    } else {
      const mx = (ax + bx) >> 1;
      const my = (ay + by) >> 1;
      cells[kept] = my * n + mx;
      keys[kept++] = bits[s];
      if (d + 1 < leafDepth) {
        visit(cx, cy, ax, ay, mx, my, d + 1);
        visit(bx, by, cx, cy, mx, my, d + 1);
      }
    }
    if (e >= 0) {
      ends[e] = s;
      ends[e + 1] = (st.bitByte - vtinHeaderBytes) * 8 + (Math.clz32(st.bitMask) - 24);
      ends[e + 2] = st.corr;
      ends[e + 3] = split;
    }
  };
  if (leafDepth > 0) {
    visit(0, 0, m, m, m, 0, 0);
    visit(m, m, 0, 0, 0, m, 0);
  }
  return { cells: cells.subarray(0, kept), keys: keys.subarray(0, kept), ends, endCount };
}

/** `cells` reordered by descending key, ties in their given order (a stable radix sort). */
function byKeyDescending(keys: Uint32Array, cells: Uint32Array): Uint32Array {
  const len = keys.length;
  let k0 = keys.slice();
  let c0 = cells.slice();
  let k1 = new Uint32Array(len);
  let c1 = new Uint32Array(len);
  const counts = new Uint32Array(2048);
  for (let shift = 0; shift < 32; shift += 11) {
    digitOffsets(k0, shift, counts);
    for (let i = 0; i < len; i++) {
      const at = counts[(k0[i] >>> shift) & 2047]++;
      k1[at] = k0[i];
      c1[at] = c0[i];
    }
    [k0, k1] = [k1, k0];
    [c0, c1] = [c1, c0];
  }
  return c0;
}

/**
 * The diamonds a mesh of `budget` splits holds: the kept splits in descending error, each with
 * the splits it forces, until the mesh holds the budget; every split when `all`.
 */
function diamondsFor(bytes: Uint8Array, h: VtinHeader, errors: Float32Array, t: number, budget: number, all: boolean): { active: Uint8Array; kept: KeptSplits } {
  const n = h.n;
  let count = 0;
  for (let i = 0; i < errors.length; i++) if (errors[i] >= t) count++;
  const kept = keptSplits(bytes, h, errors, t, count);
  const order = all ? kept.cells : byKeyDescending(kept.keys, kept.cells);
  const set = new DiamondSet(n);
  for (let i = 0; i < order.length; i++) {
    if (!all && set.splits >= budget) break;
    const c = order[i];
    set.split(c % n, (c - (c % n)) / n);
  }
  return { active: set.active, kept };
}

/**
 * The mesh of a closed diamond set. A diamond the file does not split (bit 0, or below such a
 * triangle) is split at the mean of its hypotenuse's ends, so its triangles stay in their plane.
 */
function conformingWalk(bytes: Uint8Array, h: VtinHeader, active: Uint8Array, kept: KeptSplits): TinMesh {
  const { n, quantum } = h;
  const st = streamsOf(bytes, h.bitCount);
  const leafDepth = leafDepthOf(n);
  const mesh = new MeshBuilder(n);
  const f = new Frames(leafDepth + 1);
  const fdepth = f.depth;
  const fsecond = f.second;
  // Per frame: interpolated-height flags of the second child's corners, and bit 3 when the file
  // holds nothing below.
  const fflags = new Uint8Array(leafDepth + 1);
  const pending = new Int32Array(2 * leafDepth + 2);
  const { ends, endCount } = kept;
  let counter = 0;
  let cursor = 0;

  for (let root = 0; root < 2; root++) {
    let [ax, ay, az, bx, by, bz, cx, cy, cz] = rootTriangle(root, h);
    if (leafDepth === 0) {
      mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
      continue;
    }
    let d = 0;
    let top = -1;
    let entering = true;
    let fl = 0;
    let lacking = false;
    for (;;) {
      if (entering) {
        entering = false;
        const mx = (ax + bx) >> 1;
        const my = (ay + by) >> 1;
        const on = active[my * n + mx] !== 0;
        let mz = 0;
        let split = false;
        if (lacking) {
          if (on) {
            split = true;
            mz = (az + bz) / 2;
          }
        } else if (readBit(bytes, st) === 0) {
          if (on) {
            split = true;
            lacking = true;
            mz = (az + bz) / 2;
          }
        } else {
          const k = nextCorrection(bytes, st);
          const s = counter++;
          if (on) {
            split = true;
            mz = (az + bz) / 2 + k * quantum;
          } else if (d + 1 < leafDepth) {
            while (cursor < endCount && ends[cursor] < s) cursor += 4;
            if (cursor < endCount && ends[cursor] === s) {
              const bit = ends[cursor + 1];
              st.bitByte = vtinHeaderBytes + (bit >>> 3);
              st.bitMask = 0x80 >> (bit & 7);
              st.corr = ends[cursor + 2];
              counter = ends[cursor + 3];
            } else {
              counter += skipSubtree(bytes, st, d + 1, leafDepth, pending);
              counter += skipSubtree(bytes, st, d + 1, leafDepth, pending);
            }
          }
        }
        if (!split) {
          mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz, fl);
        } else {
          const mi = lacking ? 4 : 0;
          const first = ((fl >> 2) & 1) | ((fl & 1) << 1) | mi;
          const second = ((fl >> 1) & 1) | (((fl >> 2) & 1) << 1) | mi;
          if (d + 1 === leafDepth) {
            mesh.triangle(cx, cy, cz, ax, ay, az, mx, my, mz, first);
            mesh.triangle(bx, by, bz, cx, cy, cz, mx, my, mz, second);
          } else {
            top++;
            f.push(top, bx, by, bz, cx, cy, cz, mx, my, mz);
            fdepth[top] = d;
            fsecond[top] = 0;
            fflags[top] = second | (lacking ? 8 : 0);
            bx = ax; by = ay; bz = az;
            ax = cx; ay = cy; az = cz;
            cx = mx; cy = my; cz = mz;
            fl = first;
            d++;
            entering = true;
            continue;
          }
        }
      }
      if (top < 0) break;
      if (fsecond[top] === 0) {
        fsecond[top] = 1;
        [ax, ay, az, bx, by, bz, cx, cy, cz] = f.secondChild(top);
        fl = fflags[top] & 7;
        lacking = (fflags[top] & 8) !== 0;
        d = fdepth[top] + 1;
        entering = true;
        continue;
      }
      top--;
    }
  }
  return mesh.result();
}

/** The fields a worker hands back: everything but the lazily built dense grid. */
export interface TinTerrainRecord {
  n: number;
  lat0: number;
  lon0: number;
  quantum: number;
  corners: [number, number, number, number];
  bitCount: number;
  bytes: Uint8Array;
  errors: Float32Array;
  sortedErrors: Float32Array | null;
  fullMesh: TinMesh | null;
}

export interface VtinDecodeOptions {
  /** Build the full mesh now (default true); else on first need. */
  full?: boolean;
  /** The tile key the file is stored under; its corner must match. */
  key?: number;
}

export class TinTerrain {
  readonly n: number;
  readonly originLat: number;
  readonly originLon: number;
  private readonly header: VtinHeader;
  private readonly bytes: Uint8Array;
  readonly errors: Float32Array;
  private sorted: Float32Array | null;
  private fullMesh: TinMesh | null;
  private dense: Float32Array | null = null;

  private constructor(r: TinTerrainRecord) {
    this.n = r.n;
    this.originLat = r.lat0;
    this.originLon = r.lon0;
    this.header = { n: r.n, lat0: r.lat0, lon0: r.lon0, quantum: r.quantum, corners: r.corners, bitCount: r.bitCount };
    this.bytes = r.bytes;
    this.errors = r.errors;
    this.sorted = r.sortedErrors;
    this.fullMesh = r.fullMesh;
  }

  /** The split errors in descending order, sorted on first use. */
  get sortedErrors(): Float32Array {
    if (!this.sorted) this.sorted = sortedDescending(this.errors);
    return this.sorted;
  }

  get splitCount(): number {
    return this.errors.length;
  }

  static decode(input: Uint8Array, options: VtinDecodeOptions = {}): TinTerrain {
    const full = options.full ?? true;
    const bytes = input.byteOffset === 0 ? input : input.slice();
    const h = readVtinHeader(bytes);
    if (options.key !== undefined) {
      const key = (h.lat0 + 90) * 360 + (h.lon0 + 180);
      if (key !== options.key) {
        throw new VtinFormatError(`bad VTIN corner ${h.lat0},${h.lon0}: does not match tile key ${options.key}`);
      }
    }
    const { errors: errs, mesh } = decodeWalk(bytes, h, full);
    return new TinTerrain({
      ...h,
      bytes,
      errors: errs,
      // Sorted when the tile is kept (full), else on first need: a mesh job wants one threshold.
      sortedErrors: full ? sortedDescending(errs) : null,
      fullMesh: mesh,
    });
  }

  /** A tile decoded elsewhere (a worker), from its transferred fields. */
  static fromRecord(r: TinTerrainRecord): TinTerrain {
    return new TinTerrain(r);
  }

  toRecord(): TinTerrainRecord {
    return {
      ...this.header,
      bytes: this.bytes,
      errors: this.errors,
      sortedErrors: this.sorted,
      fullMesh: this.fullMesh,
    };
  }

  /** Buffers a worker can transfer with `toRecord()`. */
  transferables(): ArrayBuffer[] {
    const out = new Set<ArrayBuffer>();
    const add = (a: ArrayBufferView) => out.add(a.buffer as ArrayBuffer);
    add(this.bytes);
    add(this.errors);
    if (this.sorted) add(this.sorted);
    if (this.fullMesh) {
      add(this.fullMesh.coords);
      add(this.fullMesh.heights);
      add(this.fullMesh.triangles);
    }
    return [...out];
  }

  /** The full-resolution mesh in grid coordinates. */
  full(): TinMesh {
    if (!this.fullMesh) this.fullMesh = this.walk(0);
    return this.fullMesh;
  }

  /**
   * The mesh keeping the splits whose error is at least `t`; every split for t ≤ 0. Neighbours
   * kept at different depths meet in T-junctions: good for sampling heights, not for drawing.
   */
  walk(t: number): TinMesh {
    if (t <= 0 && this.fullMesh) return this.fullMesh;
    const r = thresholdWalk(this.bytes, this.header, this.errors, t);
    if (t <= 0) this.fullMesh = r;
    return r;
  }

  /** Threshold that keeps the `budget` largest-error splits (ties kept too). */
  thresholdFor(budget: number): number {
    if (budget < 1 || budget >= this.errors.length) return 0;
    return this.sorted ? this.sorted[budget - 1] : kthLargest(this.errors, budget);
  }

  /**
   * The render mesh in grid coordinates: the `budget` largest-error splits, each with the splits
   * it forces so that no edge ends inside another, until the mesh holds `budget` splits (every
   * split for a budget below 1 or at least the split count). Watertight, unlike `walk`.
   */
  meshGrid(budget: number): TinMesh {
    const all = budget < 1 || budget >= this.errors.length;
    const { active, kept } = diamondsFor(this.bytes, this.header, this.errors, this.thresholdFor(budget), budget, all);
    return conformingWalk(this.bytes, this.header, active, kept);
  }

  buildMesh(budget: number, exaggeration: number): TerrainMesh {
    const { coords, heights, triangles } = this.meshGrid(budget);
    return meshFromGrid(this.n, this.originLat, this.originLon, coords, heights, triangles, exaggeration);
  }

  /** Ground height by bilinear interpolation of the rasterised full mesh; null outside the tile. */
  sampleMeters(lat: number, lon: number): number | null {
    const lat0 = this.originLat;
    const lon0 = this.originLon;
    if (!(lat >= lat0 && lat <= lat0 + 1 && lon >= lon0 && lon <= lon0 + 1)) return null;
    const g = this.denseGrid();
    const n = this.n;
    const fx = (lon - lon0) * (n - 1);
    const fy = (lat - lat0) * (n - 1);
    const clamp = (v: number) => (v < 0 ? 0 : v > n - 1 ? n - 1 : v);
    const x0 = clamp(Math.floor(fx));
    const y0 = clamp(Math.floor(fy));
    const x1 = clamp(x0 + 1);
    const y1 = clamp(y0 + 1);
    const tx = fx - x0;
    const ty = fy - y0;
    return (
      g[y0 * n + x0] * (1 - tx) * (1 - ty) +
      g[y0 * n + x1] * tx * (1 - ty) +
      g[y1 * n + x0] * (1 - tx) * ty +
      g[y1 * n + x1] * tx * ty
    );
  }

  denseGrid(): Float32Array {
    if (this.dense) return this.dense;
    const n = this.n;
    const g = new Float32Array(n * n);
    const { coords: c, heights: h, triangles: t } = this.full();
    for (let i = 0; i < t.length; i += 3) {
      const a = t[i];
      const b = t[i + 1];
      const d3 = t[i + 2];
      const x0 = c[2 * a], y0 = c[2 * a + 1], z0 = h[a];
      const x1 = c[2 * b], y1 = c[2 * b + 1], z1 = h[b];
      const x2 = c[2 * d3], y2 = c[2 * d3 + 1], z2 = h[d3];
      const D = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
      if (D === 0) continue;
      const minX = Math.min(x0, x1, x2), maxX = Math.max(x0, x1, x2);
      const minY = Math.min(y0, y1, y2), maxY = Math.max(y0, y1, y2);
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          const w0 = ((y1 - y2) * (px - x2) + (x2 - x1) * (py - y2)) / D;
          const w1 = ((y2 - y0) * (px - x2) + (x0 - x2) * (py - y2)) / D;
          const w2 = 1 - w0 - w1;
          if (w0 >= -0.000001 && w1 >= -0.000001 && w2 >= -0.000001) g[py * n + px] = w0 * z0 + w1 * z1 + w2 * z2;
        }
      }
    }
    this.dense = g;
    return g;
  }
}

/** Positions, unit normals and indices from a grid mesh; the reference every mesher must match. */
export function meshFromGrid(
  n: number,
  lat0: number,
  lon0: number,
  coords: Uint16Array,
  heights: Float32Array,
  triangles: Uint32Array,
  exaggeration: number,
): TerrainMesh {
  const V = heights.length;
  const positions = new Float64Array(V * 3);
  const east = new Float64Array(V);
  const north = new Float64Array(V);
  const up = new Float64Array(V);
  const kx = Math.cos(((lat0 + 0.5) * Math.PI) / 180) * 111320;
  const step = 1 / (n - 1);
  for (let i = 0; i < V; i++) {
    const fx = coords[2 * i] * step;
    const fy = coords[2 * i + 1] * step;
    const z = heights[i] * exaggeration;
    positions[3 * i] = lon0 + fx;
    positions[3 * i + 1] = lat0 + fy;
    positions[3 * i + 2] = z;
    east[i] = kx * fx;
    north[i] = 110540 * fy;
    up[i] = z;
  }
  const sums = new Float64Array(V * 3);
  for (let t = 0; t < triangles.length; t += 3) {
    const i0 = triangles[t], i1 = triangles[t + 1], i2 = triangles[t + 2];
    const ue = east[i1] - east[i0], un = north[i1] - north[i0], uu = up[i1] - up[i0];
    const ve = east[i2] - east[i0], vn = north[i2] - north[i0], vu = up[i2] - up[i0];
    let fe = un * vu - uu * vn;
    let fn = uu * ve - ue * vu;
    let fu = ue * vn - un * ve;
    if (fu < 0) {
      fe = -fe;
      fn = -fn;
      fu = -fu;
    }
    sums[3 * i0] += fe;
    sums[3 * i0 + 1] += fn;
    sums[3 * i0 + 2] += fu;
    sums[3 * i1] += fe;
    sums[3 * i1 + 1] += fn;
    sums[3 * i1 + 2] += fu;
    sums[3 * i2] += fe;
    sums[3 * i2 + 1] += fn;
    sums[3 * i2 + 2] += fu;
  }
  const normals = new Float32Array(V * 3);
  for (let i = 0; i < V; i++) {
    const e = sums[3 * i], nn = sums[3 * i + 1], u = sums[3 * i + 2];
    const len = Math.sqrt(e * e + nn * nn + u * u);
    if (len === 0) {
      normals[3 * i + 2] = 1;
    } else {
      normals[3 * i] = e / len;
      normals[3 * i + 1] = nn / len;
      normals[3 * i + 2] = u / len;
    }
  }
  return { positions, normals, indices: Int32Array.from(triangles) };
}
