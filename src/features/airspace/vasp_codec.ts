// Reader of the binary VASP airspace format (one country's zones, decompressed).
import {
  AirspaceZone,
  AltLimit,
  airspaceLimitLabel,
  airspaceTypeCode,
  airspaceTypeName,
  type LonLat,
  type Polygon,
  type Ring,
} from '../../foundation/formats/airspace_zone';

export class VaspFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const unknownZoneName = 'Ukendt zone';

const units: Record<number, string> = { 0: 'm', 1: 'ft', 6: 'FL' };
const datums: Record<number, string> = { 0: 'GND', 1: 'MSL', 2: 'STD' };
const classes = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'UNCLASSIFIED', 'UNCLASSIFIED'];

function vaspUnit(b: number): string {
  return units[b] ?? 'ft';
}
function vaspDatum(b: number): string {
  return datums[b] ?? 'MSL';
}
function vaspClass(b: number): string {
  return classes[b] ?? '';
}

// Smallest encoded sizes, to refuse counts the remaining bytes cannot hold before allocating.
const minRecordBytes = 2 + 3 + 3 + 4 + 1;
const minPointBytes = 2;

const utf8 = new TextDecoder('utf-8', { fatal: true });

class Reader {
  pos = 0;
  constructor(private readonly b: Uint8Array) {}

  get remaining(): number {
    return this.b.length - this.pos;
  }

  private need(n: number): void {
    if (n > this.b.length - this.pos) {
      throw new RangeError(`VASP read of ${n} bytes at ${this.pos} runs past the end (${this.b.length})`);
    }
  }

  u8(): number {
    this.need(1);
    return this.b[this.pos++];
  }

  u32(): number {
    this.need(4);
    const b = this.b;
    const p = this.pos;
    this.pos += 4;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Unsigned LEB128 in float arithmetic, so groups above bit 31 keep their value. */
  uvar(): number {
    let result = 0;
    let scale = 1;
    let shift = 0;
    for (;;) {
      const byte = this.u8();
      if (shift <= 63) result += (byte & 0x7f) * scale;
      scale *= 128;
      shift += 7;
      if ((byte & 0x80) === 0) return result;
    }
  }

  /** Zigzag: (u >> 1) XOR −(u AND 1), without 32-bit operators. */
  zz(): number {
    const u = this.uvar();
    const half = Math.floor(u / 2);
    return u % 2 === 0 ? half : -half - 1;
  }

  /** A count of items of at least `minBytes` each, refused when the rest of the data cannot hold it. */
  count(minBytes: number): number {
    const at = this.pos;
    const n = this.uvar();
    if (n * minBytes > this.remaining) {
      throw new RangeError(`VASP count ${n} at ${at} exceeds the remaining ${this.remaining} bytes`);
    }
    return n;
  }

  str(): string | undefined {
    const n = this.count(1);
    if (n === 0) return undefined;
    try {
      return utf8.decode(this.bytes(n));
    } catch {
      throw new VaspFormatError(`invalid UTF-8 in VASP string at ${this.pos - n}`);
    }
  }
}

export interface VaspDecodeOptions {
  /**
   * The file's country code or name: prefixes fallback ids ("dk-zone-3"), so zones of
   * different files that lack ids never share one.
   */
  source?: string;
}

/** Decodes one country file into its zones, in file order; fails as a whole, never partially. */
export function decodeAirspaceBinary(bytes: Uint8Array, options: VaspDecodeOptions = {}): AirspaceZone[] {
  const r = new Reader(bytes);
  const magic = r.bytes(4);
  if (String.fromCharCode(...magic) !== 'VASP') {
    throw new VaspFormatError('not a VASP airspace blob');
  }
  const version = r.u8();
  if (version !== 1) throw new VaspFormatError(`unsupported VASP version ${version}`);
  r.u8();
  r.u8();
  const scale = r.u32();
  // A zero scale would make every coordinate infinite or NaN.
  if (scale === 0) throw new VaspFormatError('bad VASP coordinate scale 0');
  const k = 1 / scale;
  const count = r.u32();
  if (count * minRecordBytes > r.remaining) {
    throw new RangeError(`VASP record count ${count} exceeds the remaining ${r.remaining} bytes`);
  }
  const prefix = options.source ? `${options.source}-` : '';
  const zones: AirspaceZone[] = [];
  for (let i = 0; i < count; i++) {
    const typeNo = r.u8();
    const classNo = r.u8();
    const limit = (): AltLimit => {
      const value = r.uvar();
      const unit = vaspUnit(r.u8());
      const datum = vaspDatum(r.u8());
      return AltLimit.fromRef({ value, unit, datum }, airspaceLimitLabel(value, unit, datum));
    };
    const lower = limit();
    const upper = limit();
    const name = r.str();
    const frequency = r.str();
    const frequencyName = r.str();
    const id = r.str();
    const polyCount = r.count(1);
    const polygons: Polygon[] = [];
    for (let p = 0; p < polyCount; p++) {
      const ringCount = r.count(1);
      const rings: Ring[] = [];
      for (let q = 0; q < ringCount; q++) {
        const pointCount = r.count(minPointBytes);
        const ring: LonLat[] = [];
        let lon = 0;
        let lat = 0;
        for (let j = 0; j < pointCount; j++) {
          lon += r.zz();
          lat += r.zz();
          const x = lon * k;
          const y = lat * k;
          // A ring off the globe would contain every point on it: a warning everywhere.
          if (!(x >= -180 && x <= 180 && y >= -90 && y <= 90)) {
            throw new VaspFormatError(`VASP zone ${i} has a point off the globe (${x}, ${y})`);
          }
          ring.push([x, y]);
        }
        rings.push(ring);
      }
      polygons.push(rings);
    }
    zones.push(
      AirspaceZone.build(
        id ?? `${prefix}zone-${i}`,
        name ?? unknownZoneName,
        airspaceTypeCode(typeNo),
        airspaceTypeName(typeNo),
        vaspClass(classNo),
        lower,
        upper,
        frequency,
        frequencyName,
        polygons,
      ),
    );
  }
  return zones;
}
