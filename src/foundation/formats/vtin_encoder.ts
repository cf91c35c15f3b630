// Writer of VTIN tiles: the inverse of TinTerrain.decode, for tests, the built-in tile and the
// local download server's data.
import { isValidVtinSize, vtinHeaderBytes, vtinMagic } from './tin_terrain';

export interface VtinRaw {
  n: number;
  lat0: number;
  lon0: number;
  /** Centimetres. */
  quantumCm: number;
  /** Centimetres: south-west, south-east, north-west, north-east. */
  cornersCm: [number, number, number, number];
  /** Split bits in walk order. */
  bits: ArrayLike<number>;
  /** Corrections in quanta, one per 1 bit. */
  corrections: ArrayLike<number>;
  /** Overrides the header's bit count (malformed files in tests). */
  bitCount?: number;
}

class Bytes {
  buf = new Uint8Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.buf.length) {
      const b = new Uint8Array(this.buf.length * 2);
      b.set(this.buf);
      this.buf = b;
    }
    this.buf[this.length++] = v;
  }
}

/** Zigzag LEB128 of a safe integer, without 32-bit operators. */
function writeCorrection(out: Bytes, k: number): void {
  if (!Number.isSafeInteger(k)) throw new RangeError(`correction is not a safe integer: ${k}`);
  let u = k >= 0 ? k * 2 : -k * 2 - 1;
  while (u >= 128) {
    out.push((u % 128) | 0x80);
    u = Math.floor(u / 128);
  }
  out.push(u);
}

/** Bytes of a tile given its streams exactly. */
export function encodeVtinRaw(t: VtinRaw): Uint8Array {
  const bitBytes = Math.ceil(t.bits.length / 8);
  const corr = new Bytes();
  for (let i = 0; i < t.corrections.length; i++) writeCorrection(corr, t.corrections[i]);
  const out = new Uint8Array(vtinHeaderBytes + bitBytes + corr.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, vtinMagic, true);
  v.setUint16(6, t.n, true);
  v.setInt16(8, t.lat0, true);
  v.setInt16(10, t.lon0, true);
  v.setUint16(12, t.quantumCm, true);
  t.cornersCm.forEach((c, i) => v.setInt32(24 + 4 * i, c, true));
  v.setUint32(40, t.bitCount ?? t.bits.length, true);
  for (let i = 0; i < t.bits.length; i++) if (t.bits[i]) out[vtinHeaderBytes + (i >> 3)] |= 0x80 >> (i & 7);
  out.set(corr.buf.subarray(0, corr.length), vtinHeaderBytes + bitBytes);
  return out;
}

export interface VtinGridOptions {
  lat0: number;
  lon0: number;
  /** Height step of the corrections, centimetres (default 10). */
  quantumCm?: number;
  /**
   * Largest height error (metres) a triangle may leave unsplit; 0 (the default) splits every
   * triangle, so the decoded tile holds every grid height to within half a quantum.
   */
  tolerance?: number;
}

/**
 * Bytes of a tile from an n×n height grid in metres (index y·n + x, rows northwards). The walk
 * mirrors the decoder's, so every correction is taken against the heights the decoder will have.
 */
export function encodeVtinGrid(n: number, heights: ArrayLike<number>, options: VtinGridOptions): Uint8Array {
  if (!isValidVtinSize(n)) throw new RangeError(`VTIN size must be 2^k + 1 up to 4097: ${n}`);
  if (heights.length !== n * n) throw new RangeError(`expected ${n * n} heights, got ${heights.length}`);
  const quantumCm = options.quantumCm ?? 10;
  if (!(quantumCm >= 1 && quantumCm <= 0xffff)) throw new RangeError(`bad quantum ${quantumCm}`);
  const q = quantumCm / 100;
  const tol = options.tolerance ?? 0;
  const m = n - 1;
  const cm = (x: number, y: number) => Math.round(heights[y * n + x] * 100);
  const cornersCm: [number, number, number, number] = [cm(0, 0), cm(m, 0), cm(0, m), cm(m, m)];
  const [sw, se, nw, ne] = cornersCm.map((c) => c / 100);

  let bits = new Uint8Array(1 << 16);
  let bitLen = 0;
  let corrs = new Float64Array(1 << 16);
  let corrLen = 0;
  const pushBit = (b: number) => {
    if (bitLen === bits.length) {
      const x = new Uint8Array(bits.length * 2);
      x.set(bits);
      bits = x;
    }
    bits[bitLen++] = b;
  };
  const pushCorr = (k: number) => {
    if (corrLen === corrs.length) {
      const x = new Float64Array(corrs.length * 2);
      x.set(corrs);
      corrs = x;
    }
    corrs[corrLen++] = k;
  };

  // Returns whether the subtree needed any split; an unneeded subtree is rolled back to one 0 bit.
  const visit = (
    ax: number, ay: number, az: number,
    bx: number, by: number, bz: number,
    cx: number, cy: number, cz: number,
  ): boolean => {
    if (Math.abs(ax - cx) + Math.abs(ay - cy) <= 1) return false;
    const bitAt = bitLen;
    const corrAt = corrLen;
    pushBit(1);
    const mx = (ax + bx) >> 1;
    const my = (ay + by) >> 1;
    const base = (az + bz) / 2;
    const target = heights[my * n + mx];
    const k = Math.round((target - base) / q);
    pushCorr(k);
    const mz = base + k * q;
    const c1 = visit(cx, cy, cz, ax, ay, az, mx, my, mz);
    const c2 = visit(bx, by, bz, cx, cy, cz, mx, my, mz);
    if (tol > 0 && !c1 && !c2 && Math.abs(target - base) <= tol) {
      bitLen = bitAt;
      corrLen = corrAt;
      pushBit(0);
      return false;
    }
    return true;
  };
  visit(0, 0, sw, m, m, ne, m, 0, se);
  visit(m, m, ne, 0, 0, sw, 0, m, nw);
  return encodeVtinRaw({
    n,
    lat0: options.lat0,
    lon0: options.lon0,
    quantumCm,
    cornersCm,
    bits: bits.subarray(0, bitLen),
    corrections: corrs.subarray(0, corrLen),
  });
}

/**
 * Heights of an SRTM .hgt cell (side × side big-endian int16 metres, rows north to south)
 * resampled bilinearly onto an n×n VTIN grid (rows south to north). Voids (−32768) read as 0.
 */
export function hgtToVtinGrid(hgt: Uint8Array, side: number, n: number): Float64Array {
  if (hgt.length !== side * side * 2) throw new RangeError(`expected ${side * side * 2} bytes, got ${hgt.length}`);
  const v = new DataView(hgt.buffer, hgt.byteOffset, hgt.byteLength);
  const at = (row: number, col: number) => {
    const h = v.getInt16((row * side + col) * 2, false);
    return h === -32768 ? 0 : h;
  };
  const out = new Float64Array(n * n);
  const s = side - 1;
  for (let y = 0; y < n; y++) {
    const fr = s * (1 - y / (n - 1));
    const r0 = Math.min(Math.floor(fr), s - 1);
    const tr = fr - r0;
    for (let x = 0; x < n; x++) {
      const fc = (s * x) / (n - 1);
      const c0 = Math.min(Math.floor(fc), s - 1);
      const tc = fc - c0;
      out[y * n + x] =
        at(r0, c0) * (1 - tr) * (1 - tc) + at(r0, c0 + 1) * (1 - tr) * tc + at(r0 + 1, c0) * tr * (1 - tc) + at(r0 + 1, c0 + 1) * tr * tc;
    }
  }
  return out;
}
