// VTIN terrain tiles: decoding, level-of-detail meshes with normals, ground height sampling.
import type { TerrainMesh } from './terrain_mesh';

/**
 * Raised when the bytes are readable but break the format, such as a wrong magic, size or corner.
 * Input that ends too early raises RangeError from outOfRange instead, so callers that handle bad
 * tiles must expect both.
 */
export class VtinFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class name, so code that compares error names has to look for this
    // string.
    this.name = 'FormatError';
  }
}

/**
 * Compared with a little-endian read, so the file starts with the bytes 4e 49 54 56.
 */
export const vtinMagic = 0x5654494e;
export const vtinHeaderBytes = 44;
export const vtinMaxSize = 4097;
const maxDepth = 64;
/** Splits whose corners straddle the 0.5 m coast line weigh at least this much. */
const coastError = 24;

/** True for n = 2^k + 1 up to the largest size we accept. */
export function isValidVtinSize(n: number): boolean {
  if (n < 2 || n > vtinMaxSize) return false;
  const s = n - 1;
  // A power of two shares no bit with its predecessor: n = 257 gives 256 & 255 = 0, while n = 7
  // gives 6 & 5 = 4. The n < 2 test must come first, because n = 1 would give 0 and pass.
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
  // Checked before any field is read, so a short file gets this message and not a DataView error.
  if (bytes.length < vtinHeaderBytes) outOfRange(`header needs ${vtinHeaderBytes} bytes, file has ${bytes.length}`);
  // Passing byteOffset makes the offsets below count from the start of the view, even when it lies
  // inside a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0, true) !== vtinMagic) throw new VtinFormatError('bad VTIN magic');
  const n = v.getUint16(6, true);
  const lat0 = v.getInt16(8, true);
  const lon0 = v.getInt16(10, true);
  if (!isValidVtinSize(n)) throw new VtinFormatError(`bad VTIN size ${n}: not 2^k + 1 up to ${vtinMaxSize}`);
  // The corner is the south-west one and a tile spans one degree, hence the upper limits 89 and
  // 179.
  if (lat0 < -90 || lat0 > 89 || lon0 < -180 || lon0 > 179) {
    throw new VtinFormatError(`bad VTIN corner ${lat0},${lon0}`);
  }
  return {
    n,
    lat0,
    lon0,
    quantum: v.getUint16(12, true) / 100,
    corners: [v.getInt32(24, true) / 100, v.getInt32(28, true) / 100, v.getInt32(32, true) / 100, v.getInt32(36, true) / 100],
    bitCount: v.getUint32(40, true),
  };
}

class GrowF32 {
  a: Float32Array;
  length = 0;
  constructor(cap: number) {
    // The minimum of 16 matters for growth: push doubles the length, and doubling an empty array
    // would stay at zero.
    this.a = new Float32Array(Math.max(16, cap));
  }
  /**
   * Returns the index of the new value so that the caller can fill it in later. Growth replaces
   * the array, so read the field a afresh after a push instead of holding a reference to it.
   */
  push(x: number): number {
    if (this.length === this.a.length) {
      const b = new Float32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.length] = x;
    return this.length++;
  }
  /**
   * Copies the used part into a buffer of its own, leaving the spare capacity behind.
   */
  take(): Float32Array {
    return this.a.slice(0, this.length);
  }
}

/** Vertices and triangles of one walk. */
class MeshBuilder {
  /**
   * Vertex number plus one for each grid cell, so that the initial 0 can mean "not seen yet"
   * although vertex numbers start at 0.
   */
  readonly lookup: Uint32Array;
  coords: Uint16Array;
  heights: Float32Array;
  tris: Uint32Array;
  vertexCount = 0;
  triLength = 0;

  constructor(readonly n: number) {
    this.lookup = new Uint32Array(n * n);
    const cap = Math.min(n * n, 1 << 14);
    this.coords = new Uint16Array(cap * 2);
    this.heights = new Float32Array(cap);
    this.tris = new Uint32Array(cap * 6);
  }

  vertex(x: number, y: number, z: number): number {
    const cell = y * this.n + x;
    const seen = this.lookup[cell];
    // Triangles meeting at a grid point share one vertex, and the height passed first is the one
    // kept.
    if (seen !== 0) return seen - 1;
    const i = this.vertexCount++;
    // The three arrays grow on their own: coords and heights double together here, tris in
    // triangle(). The lookup has its full size from the start.
    if (i === this.heights.length) {
      const c = new Uint16Array(this.coords.length * 2);
      c.set(this.coords);
      this.coords = c;
      const h = new Float32Array(this.heights.length * 2);
      h.set(this.heights);
      this.heights = h;
    }
    this.coords[2 * i] = x;
    this.coords[2 * i + 1] = y;
    this.heights[i] = z;
    this.lookup[cell] = i + 1;
    return i;
  }

  triangle(ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number): void {
    const a = this.vertex(ax, ay, az);
    const b = this.vertex(bx, by, bz);
    const c = this.vertex(cx, cy, cz);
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

/** The streams of one tile: split bits and zigzag LEB128 corrections. */
class Streams {
  /**
   * Two cursors run through the same bytes: bitByte and bitPos over the split bits, corr over the
   * corrections behind them. Neither can go back, so each walk needs a new Streams and must read
   * in the same order as decode.
   */
  private bitByte: number;
  private bitPos = 0;
  private readonly bitEnd: number;
  private corr: number;

  constructor(private readonly b: Uint8Array, bitCount: number) {
    this.bitByte = vtinHeaderBytes;
    // Corrections start on a whole byte: 13 bits take 2 bytes, so they begin at byte 46.
    const bitBytes = Math.ceil(bitCount / 8);
    this.bitEnd = vtinHeaderBytes + bitBytes;
    this.corr = this.bitEnd;
  }

  bit(): number {
    if (this.bitByte >= this.bitEnd || this.bitByte >= this.b.length) outOfRange(`split bit at byte ${this.bitByte}`);
    // Bits are taken from the highest to the lowest within a byte.
    const v = (this.b[this.bitByte] >> (7 - this.bitPos)) & 1;
    if (++this.bitPos === 8) {
      this.bitPos = 0;
      this.bitByte++;
    }
    return v;
  }

  /** One correction in quanta; float arithmetic keeps groups above bit 31. */
  correction(): number {
    const b = this.b;
    if (this.corr >= b.length) outOfRange(`correction at byte ${this.corr}`);
    let byte = b[this.corr++];
    let u = byte & 0x7f;
    if (byte & 0x80) {
      let scale = 128;
      let shift = 7;
      do {
        if (this.corr >= b.length) outOfRange(`correction at byte ${this.corr}`);
        byte = b[this.corr++];
        // Groups beyond shift 63 add nothing but are still consumed, which leaves the cursor at
        // the next correction.
        if (shift <= 63) u += (byte & 0x7f) * scale;
        scale *= 128;
        shift += 7;
      } while (byte & 0x80);
    }
    // Undoes the zigzag: 0, 1, 2, 3 become 0, -1, 1, -2. The bytes ac 02 give 44 + 2 * 128 = 300,
    // hence 150.
    return u % 2 === 0 ? u / 2 : -(u + 1) / 2;
  }
}

/**
 * Error in metres of leaving out one split: how far its midpoint lies from the mean of the
 * hypotenuse ends. With k = 3 and quantum 0.25 this is 0.75, but corners at 0, 12 and 4 m straddle
 * the coast and raise it to 24.
 */
function ownError(k: number, quantum: number, za: number, zb: number, zc: number): number {
  const e = Math.abs(k) * quantum;
  const lo = Math.min(za, zb, zc);
  const hi = Math.max(za, zb, zc);
  return lo <= 0.5 && hi > 0.5 && e < coastError ? coastError : e;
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
  /**
   * One error per split, in the order the walk meets them; walk() relies on this to find a split's
   * error by counting.
   */
  errors: Float32Array;
  /**
   * The same errors, largest first, for thresholdFor.
   */
  sortedErrors: Float32Array;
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
  readonly sortedErrors: Float32Array;
  private fullMesh: TinMesh | null;
  private dense: Float32Array | null = null;

  private constructor(r: TinTerrainRecord) {
    this.n = r.n;
    this.originLat = r.lat0;
    this.originLon = r.lon0;
    this.header = { n: r.n, lat0: r.lat0, lon0: r.lon0, quantum: r.quantum, corners: r.corners, bitCount: r.bitCount };
    this.bytes = r.bytes;
    this.errors = r.errors;
    this.sortedErrors = r.sortedErrors;
    this.fullMesh = r.fullMesh;
  }

  get splitCount(): number {
    return this.errors.length;
  }

  static decode(input: Uint8Array, options: VtinDecodeOptions = {}): TinTerrain {
    const full = options.full ?? true;
    // Input starting at offset 0 is kept without a copy. The tile reads these bytes again in
    // walk(), so the caller must not change them afterwards.
    const bytes = input.byteOffset === 0 ? input : input.slice();
    const h = readVtinHeader(bytes);
    if (options.key !== undefined) {
      // Rows of 360 keys from the south pole up: corner 47,8 gives 137 * 360 + 188 = 49508.
      const key = (h.lat0 + 90) * 360 + (h.lon0 + 180);
      if (key !== options.key) {
        throw new VtinFormatError(`bad VTIN corner ${h.lat0},${h.lon0}: does not match tile key ${options.key}`);
      }
    }
    const { n, quantum } = h;
    const s = new Streams(bytes, h.bitCount);
    // Only a starting capacity; push grows it when a tile has more splits.
    const errors = new GrowF32(Math.min(2 * (n - 1) * (n - 1), 1 << 16));
    const mesh = full ? new MeshBuilder(n) : null;

    // Walks a binary tree of right triangles, depth first. The right angle is at C and A-B is the
    // hypotenuse. A split puts M at the middle of A-B and makes the children CAM and BCM, with
    // their right angles at M. For n = 3 the first triangle (0,0) (2,2) (2,0) gets M = (1,1).
    // Returns the largest error in the subtree, 0 for a leaf.
    const visit = (
      ax: number, ay: number, az: number,
      bx: number, by: number, bz: number,
      cx: number, cy: number, cz: number,
      d: number,
    ): number => {
      if (d > maxDepth) throw new VtinFormatError('bad VTIN: decode too deep');
      // Triangles between neighbouring grid points have no bit in the stream, so the length test
      // must come before bit(). The leg, as |dx| + |dy|, halves every second level, so n = 4097
      // ends at depth 24, within maxDepth.
      if (Math.abs(ax - cx) + Math.abs(ay - cy) > 1 && s.bit() === 1) {
        const k = s.correction();
        const mx = (ax + bx) >> 1;
        const my = (ay + by) >> 1;
        const mz = (az + bz) / 2 + k * quantum;
        const own = ownError(k, quantum, az, bz, cz);
        // The slot is reserved before the children are visited, which puts a parent ahead of its
        // descendants, just as walk() counts them. The value is known only afterwards.
        const slot = errors.push(0);
        const e1 = visit(cx, cy, cz, ax, ay, az, mx, my, mz, d + 1);
        const e2 = visit(bx, by, bz, cx, cy, cz, mx, my, mz, d + 1);
        // A parent's error is never below that of its descendants. A threshold therefore cannot
        // keep a split while dropping one above it.
        const e = Math.max(own, e1, e2);
        errors.a[slot] = e;
        return e;
      }
      if (mesh) mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
      return 0;
    };

    const m = n - 1;
    const [sw, se, nw, ne] = h.corners;
    // The two halves of the tile share the diagonal from south-west to north-east. walk() has to
    // start with the same two triangles in the same order.
    visit(0, 0, sw, m, m, ne, m, 0, se, 0);
    visit(m, m, ne, 0, 0, sw, 0, m, nw, 0);
    const errs = errors.take();
    // Typed arrays sort by number. The copy keeps errs itself in walk order.
    const sorted = errs.slice().sort().reverse();
    return new TinTerrain({
      ...h,
      bytes,
      errors: errs,
      sortedErrors: sorted,
      fullMesh: mesh ? mesh.result() : null,
    });
  }

  /** A tile decoded elsewhere (a worker), from its transferred fields. */
  static fromRecord(r: TinTerrainRecord): TinTerrain {
    // Nothing is decoded or checked again, so the record must come from toRecord().
    return new TinTerrain(r);
  }

  /**
   * The record shares its arrays with this tile. Once their buffers are transferred, they are
   * detached here and this tile can no longer be used.
   */
  toRecord(): TinTerrainRecord {
    return {
      ...this.header,
      bytes: this.bytes,
      errors: this.errors,
      sortedErrors: this.sortedErrors,
      fullMesh: this.fullMesh,
    };
  }

  /** Buffers a worker can transfer with `toRecord()`. */
  transferables(): ArrayBuffer[] {
    // A set, because a transfer list that names the same buffer twice is rejected.
    const out = new Set<ArrayBuffer>();
    const add = (a: ArrayBufferView) => out.add(a.buffer as ArrayBuffer);
    add(this.bytes);
    add(this.errors);
    add(this.sortedErrors);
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

  /** The mesh keeping the splits whose error is at least `t`; every split for t ≤ 0. */
  walk(t: number): TinMesh {
    if (t <= 0 && this.fullMesh) return this.fullMesh;
    const { n, quantum, corners, bitCount } = this.header;
    const s = new Streams(this.bytes, bitCount);
    const mesh = new MeshBuilder(n);
    const errors = this.errors;
    // Counts splits in dropped subtrees too, otherwise later splits would be matched with the
    // wrong errors.
    let counter = 0;

    const visit = (
      ax: number, ay: number, az: number,
      bx: number, by: number, bz: number,
      cx: number, cy: number, cz: number,
      emit: boolean,
    ): void => {
      if (Math.abs(ax - cx) + Math.abs(ay - cy) > 1 && s.bit() === 1) {
        const k = s.correction();
        const mx = (ax + bx) >> 1;
        const my = (ay + by) >> 1;
        const mz = (az + bz) / 2 + k * quantum;
        const split = counter++;
        let childEmit = false;
        if (emit) {
          // A triangle whose split falls below the threshold is emitted whole, once.
          if (errors[split] >= t) childEmit = true;
          else mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
        }
        // Children are visited even when nothing below is emitted, because their bits and
        // corrections must be consumed before the next subtree can be read. A coarse mesh thus
        // reads as much of the file as the full one.
        visit(cx, cy, cz, ax, ay, az, mx, my, mz, childEmit);
        visit(bx, by, bz, cx, cy, cz, mx, my, mz, childEmit);
        return;
      }
      if (emit) mesh.triangle(ax, ay, az, bx, by, bz, cx, cy, cz);
    };

    const m = n - 1;
    const [sw, se, nw, ne] = corners;
    visit(0, 0, sw, m, m, ne, m, 0, se, true);
    visit(m, m, ne, 0, 0, sw, 0, m, nw, true);
    const r = mesh.result();
    if (t <= 0) this.fullMesh = r;
    return r;
  }

  /** Threshold that keeps the `budget` largest-error splits (ties kept too). */
  thresholdFor(budget: number): number {
    // Returning 0 selects the full mesh, which walk() can serve from its cache.
    if (budget < 1 || budget >= this.errors.length) return 0;
    // For errors 24, 24, 5, 5, 1 a budget of 3 gives 5, and the tie makes walk() keep four splits.
    return this.sortedErrors[budget - 1];
  }

  buildMesh(budget: number, exaggeration: number): TerrainMesh {
    const { coords, heights, triangles } = this.walk(this.thresholdFor(budget));
    return meshFromGrid(this.n, this.originLat, this.originLon, coords, heights, triangles, exaggeration);
  }

  /** Ground height by bilinear interpolation of the rasterised full mesh; null outside the tile. */
  sampleMeters(lat: number, lon: number): number | null {
    const lat0 = this.originLat;
    const lon0 = this.originLon;
    // Written as a negated test so that NaN also returns null. All four edges belong to the tile.
    if (!(lat >= lat0 && lat <= lat0 + 1 && lon >= lon0 && lon <= lon0 + 1)) return null;
    const g = this.denseGrid();
    const n = this.n;
    const fx = (lon - lon0) * (n - 1);
    const fy = (lat - lat0) * (n - 1);
    const clamp = (v: number) => (v < 0 ? 0 : v > n - 1 ? n - 1 : v);
    const x0 = clamp(Math.floor(fx));
    const y0 = clamp(Math.floor(fy));
    // On the east edge with n = 257, fx is 256, so x0 and x1 are both 256 and tx is 0; the clamp
    // keeps the read inside the row.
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

  /**
   * Built once and kept, at n * n floats. Row 0 is the southern edge.
   */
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
      // Twice the signed area; a triangle without area is skipped because the weights divide by
      // it.
      const D = (y1 - y2) * (x0 - x2) + (x2 - x1) * (y0 - y2);
      if (D === 0) continue;
      const minX = Math.min(x0, x1, x2), maxX = Math.max(x0, x1, x2);
      const minY = Math.min(y0, y1, y2), maxY = Math.max(y0, y1, y2);
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          // Barycentric weights, valid for either winding. In (0,0) (2,2) (2,0) D is -4, and the
          // point (1,1) gets 0.5, 0.5 and 0, the mean of the hypotenuse ends.
          const w0 = ((y1 - y2) * (px - x2) + (x2 - x1) * (py - y2)) / D;
          const w1 = ((y2 - y0) * (px - x2) + (x0 - x2) * (py - y2)) / D;
          const w2 = 1 - w0 - w1;
          // The small tolerance keeps points on an edge that rounding pushes just below zero.
          // Where triangles share a point, the last one written stays.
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
  // Positions stay in degrees, but normals need east and north in the same unit as the heights.
  // One scale, taken at the tile's middle latitude, serves all its vertices.
  const kx = Math.cos(((lat0 + 0.5) * Math.PI) / 180) * 111320;
  const step = 1 / (n - 1);
  for (let i = 0; i < V; i++) {
    const fx = coords[2 * i] * step;
    const fy = coords[2 * i + 1] * step;
    // Exaggeration is applied before the normals are computed, so they fit the stretched surface.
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
    // Triangles from walk() run clockwise seen from above, which makes this product point down.
    // Only the normal is flipped; the index order stays.
    if (fu < 0) {
      fe = -fe;
      fn = -fn;
      fu = -fu;
    }
    // The product is added unnormalised. Its length is twice the triangle's area, so larger
    // triangles weigh more in a vertex normal.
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
    const len = Math.hypot(e, nn, u);
    // A vertex with no summed area gets a normal straight up instead of a division by zero.
    if (len === 0) {
      normals[3 * i + 2] = 1;
    } else {
      normals[3 * i] = e / len;
      normals[3 * i + 1] = nn / len;
      normals[3 * i + 2] = u / len;
    }
  }
  // The indices are copied, so the result does not share memory with a cached full mesh.
  return { positions, normals, indices: Int32Array.from(triangles) };
}
