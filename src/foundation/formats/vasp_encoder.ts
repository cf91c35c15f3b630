// Writer of the VASP airspace format: the inverse of decodeAirspaceBinary, for tests and the
// local download server's data.
import { AltDatum, airspaceTypeNumber, type AirspaceZone } from './airspace_zone';

interface VaspLimit {
  value: number;
  /** Unit byte: 0 m, 1 ft, 6 FL. */
  unit: number;
  /** Datum byte: 0 GND, 1 MSL, 2 STD. */
  datum: number;
}

/**
 * Limit values must be non-negative safe integers, or the encoder throws a RangeError.
 */
export interface VaspRecord {
  type: number;
  icaoClass: number;
  lower: VaspLimit;
  upper: VaspLimit;
  name?: string;
  frequency?: string;
  frequencyName?: string;
  id?: string;
  /** Polygons of rings of [longitude, latitude] degrees; stored rounded to the scale. */
  polygons: readonly (readonly (readonly (readonly [number, number])[])[])[];
}

export interface VaspEncodeOptions {
  /**
   * Steps per degree; it goes into the header, and each coordinate is multiplied by it before
   * rounding.
   */
  scale: number;
  version?: number;
}

class Writer {
  private buf = new Uint8Array(256);
  length = 0;

  /**
   * Makes room for n more bytes and must run before a write, since a typed array never extends
   * itself. Doubling keeps the number of copies low.
   */
  private grow(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < this.length + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  u8(v: number): void {
    this.grow(1);
    this.buf[this.length++] = v & 0xff;
  }

  /**
   * Little-endian: 1000 is written as e8 03 00 00.
   */
  u32(v: number): void {
    for (let i = 0; i < 4; i++) this.u8(Math.floor(v / 2 ** (8 * i)) % 256);
  }

  bytes(b: Uint8Array): void {
    this.grow(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** Unsigned LEB128 of a non-negative safe integer. */
  uvar(v: number): void {
    if (!Number.isSafeInteger(v) || v < 0) throw new RangeError(`uvar needs a non-negative safe integer: ${v}`);
    // Low seven bits go first, and 0x80 marks that more follow: 300 becomes ac 02. Division is
    // used because shifts would cut values to 32 bits.
    while (v >= 128) {
      this.u8((v % 128) | 0x80);
      v = Math.floor(v / 128);
    }
    this.u8(v);
  }

  /**
   * Zigzag maps 0, -1, 1, -2 to 0, 1, 2, 3, so small steps in either direction stay short.
   */
  zz(v: number): void {
    this.uvar(v >= 0 ? v * 2 : -v * 2 - 1);
  }

  /**
   * The length prefix counts UTF-8 bytes, not characters. Undefined and empty both become a single
   * 0, so a reader can't tell them apart.
   */
  str(s: string | undefined): void {
    if (s === undefined || s === '') {
      this.uvar(0);
      return;
    }
    const b = new TextEncoder().encode(s);
    this.uvar(b.length);
    this.bytes(b);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/**
 * Fields have no tags or separators; the order of writes and the counts before each list are the
 * only structure.
 */
export function encodeVasp(records: readonly VaspRecord[], options: VaspEncodeOptions): Uint8Array {
  const w = new Writer();
  for (const c of 'VASP') w.u8(c.charCodeAt(0));
  w.u8(options.version ?? 1);
  w.u8(0);
  w.u8(0);
  w.u32(options.scale);
  w.u32(records.length);
  for (const r of records) {
    w.u8(r.type);
    w.u8(r.icaoClass);
    for (const l of [r.lower, r.upper]) {
      w.uvar(l.value);
      w.u8(l.unit);
      w.u8(l.datum);
    }
    w.str(r.name);
    w.str(r.frequency);
    w.str(r.frequencyName);
    w.str(r.id);
    w.uvar(r.polygons.length);
    for (const poly of r.polygons) {
      w.uvar(poly.length);
      for (const ring of poly) {
        w.uvar(ring.length);
        // Deltas restart in each ring, so its first point is stored as an absolute position.
        let lon = 0;
        let lat = 0;
        for (const [x, y] of ring) {
          // Rounding comes before differencing, so errors don't add up along the ring. At scale
          // 1000, 10.0004 then 10.0012 become 10000 and 10001, a delta of 1.
          const ux = Math.round(x * options.scale);
          const uy = Math.round(y * options.scale);
          w.zz(ux - lon);
          w.zz(uy - lat);
          lon = ux;
          lat = uy;
        }
      }
    }
  }
  return w.result();
}

const classNumbers: Record<string, number> = { A: 0, B: 1, C: 2, D: 3, E: 4, F: 5, G: 6, UNCLASSIFIED: 7 };

/** A record for a zone; limits are written as flight levels or whole feet. */
export function vaspRecordFromZone(z: AirspaceZone): VaspRecord {
  // The label, not the datum, picks the unit: 9500 feet labelled FL95 gives value 95, unit 6.
  const limit = (feet: number, datum: AltDatum, label: string): VaspLimit => {
    const d = datum === AltDatum.gnd ? 0 : datum === AltDatum.std ? 2 : 1;
    if (label.startsWith('FL')) return { value: Math.round(feet / 100), unit: 6, datum: d };
    // Negative feet are raised to 0, because uvar rejects them.
    return { value: Math.max(0, Math.round(feet)), unit: 1, datum: d };
  };
  return {
    type: airspaceTypeNumber(z.type),
    icaoClass: classNumbers[z.icaoClass] ?? 255,
    lower: limit(z.lower.feet, z.lower.datum, z.lower.label),
    upper: limit(z.upper.feet, z.upper.datum, z.upper.label),
    name: z.name,
    frequency: z.frequency,
    frequencyName: z.frequencyName,
    id: z.id,
    polygons: z.polygons,
  };
}
