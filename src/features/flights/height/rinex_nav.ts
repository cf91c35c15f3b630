// Reads the GPS, Galileo and QZSS records of a RINEX 3 navigation file.
import { GnssConstellationCode } from '../../../platform/gnss_vertical_channel';
import { GPS_EPOCH_UNIX_S, WEEK_S } from './gnss_time';

export class Constellation {
  static readonly gps = new Constellation('gps', GnssConstellationCode.gps);
  static readonly sbas = new Constellation('sbas', GnssConstellationCode.sbas);
  static readonly glonass = new Constellation('glonass', GnssConstellationCode.glonass);
  static readonly qzss = new Constellation('qzss', GnssConstellationCode.qzss);
  static readonly beidou = new Constellation('beidou', GnssConstellationCode.beidou);
  static readonly galileo = new Constellation('galileo', GnssConstellationCode.galileo);
  static readonly irnss = new Constellation('irnss', GnssConstellationCode.irnss);

  /** Members in declaration order. */
  static readonly values: readonly Constellation[] = [
    Constellation.gps,
    Constellation.sbas,
    Constellation.glonass,
    Constellation.qzss,
    Constellation.beidou,
    Constellation.galileo,
    Constellation.irnss,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static fromCode(code: number): Constellation | null {
    for (const c of Constellation.values) if (c.code === code) return c;
    return null;
  }

  toString(): string {
    return `Constellation.${this.name}`;
  }
}

/** One navigation record; angles in radians, times in seconds of the record system's week. */
export interface BroadcastEphemeris {
  readonly constellation: Constellation;
  readonly prn: number;
  readonly toe: number;
  /** Clock reference time, from the epoch on the record's first line. */
  readonly toc: number;
  /** Week of `toe` (GPS week numbering, which Galileo and QZSS records share in RINEX 3). */
  readonly week: number;
  readonly af0: number;
  readonly af1: number;
  readonly af2: number;
  readonly sqrtA: number;
  readonly e: number;
  readonly m0: number;
  readonly omega: number;
  readonly i0: number;
  readonly omega0: number;
  readonly deltaN: number;
  readonly idot: number;
  readonly omegaDot: number;
  readonly cuc: number;
  readonly cus: number;
  readonly crc: number;
  readonly crs: number;
  readonly cic: number;
  readonly cis: number;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const RECORD_LINES = 8;

export class RinexNav {
  /** Every usable GPS, Galileo and QZSS record, in file order. Never throws on bad content. */
  static parse(text: string): BroadcastEphemeris[] {
    const lines = text.split(/\r?\n/);
    const header = lines.findIndex((l) => l.includes('END OF HEADER'));
    if (header < 0) return [];
    const out: BroadcastEphemeris[] = [];
    let i = header + 1;
    while (i < lines.length) {
      const line = lines[i];
      if (!isRecordStart(line)) {
        i++;
        continue;
      }
      // A record runs to the next line that starts with a letter, so a truncated or damaged
      // record costs only itself, whatever its system.
      let end = i + 1;
      while (end < lines.length && isContinuation(lines[end])) end++;
      const c = RinexNav._constellationFor(line[0]);
      if (c && end - i >= RECORD_LINES) {
        const rec = RinexNav._parseRecord(c, lines, i);
        if (rec) out.push(rec);
      }
      i = end;
    }
    return out;
  }

  static _constellationFor(letter: string): Constellation | null {
    switch (letter) {
      case 'G':
        return Constellation.gps;
      case 'E':
        return Constellation.galileo;
      case 'J':
        return Constellation.qzss;
      default:
        return null;
    }
  }

  /** One record from its 8 lines, or null when any value it needs is unreadable. */
  static _parseRecord(constellation: Constellation, lines: readonly string[], start: number): BroadcastEphemeris | null {
    if (start + RECORD_LINES > lines.length) return null;
    const l = lines.slice(start, start + RECORD_LINES);
    const prnText = l[0].slice(1, 3).trim();
    if (!/^\d+$/.test(prnText)) return null;
    const prn = Number(prnText);
    const toc = RinexNav._epochTow(l[0]);
    if (toc === null) return null;
    const n = RinexNav._num;
    const rec: BroadcastEphemeris = {
      constellation,
      prn,
      af0: n(l[0], 23),
      af1: n(l[0], 42),
      af2: n(l[0], 61),
      crs: n(l[1], 23),
      deltaN: n(l[1], 42),
      m0: n(l[1], 61),
      cuc: n(l[2], 4),
      e: n(l[2], 23),
      cus: n(l[2], 42),
      sqrtA: n(l[2], 61),
      toe: n(l[3], 4),
      cic: n(l[3], 23),
      omega0: n(l[3], 42),
      cis: n(l[3], 61),
      i0: n(l[4], 4),
      crc: n(l[4], 23),
      omega: n(l[4], 42),
      omegaDot: n(l[4], 61),
      idot: n(l[5], 4),
      week: n(l[5], 42),
      toc,
    };
    for (const v of Object.values(rec)) if (typeof v === 'number' && !Number.isFinite(v)) return null;
    if (!(rec.sqrtA > 0)) return null;
    // Without its week a record cannot be placed in time, so its validity cannot be checked.
    if (!(rec.week > 0) || !Number.isInteger(rec.week)) return null;
    if (!(rec.toe >= 0 && rec.toe < WEEK_S)) return null;
    if (!(rec.e >= 0 && rec.e < 1)) return null;
    return rec;
  }

  /**
   * The 19-character number field at `column`: 0 when blank or beyond the line, NaN when the text
   * is not a number (so the record holding it is dropped rather than read with a wrong value).
   */
  static _num(line: string, column: number): number {
    if (column >= line.length) return 0;
    const t = line.slice(column, column + 19).trim();
    if (t.length === 0) return 0;
    const s = t.replace(/[dDE]/g, 'e');
    return NUMBER.test(s) ? Number(s) : Number.NaN;
  }

  /** Time of week of the epoch on a record's first line ("G01 2023 01 08 10 00 00"). */
  static _epochTow(line: string): number | null {
    const parts = line.slice(3, 23).trim().split(/\s+/);
    if (parts.length !== 6 || !parts.every((p) => /^\d+$/.test(p))) return null;
    const [y, mo, d, h, mi, s] = parts.map(Number);
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
    const secs = Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - GPS_EPOCH_UNIX_S;
    if (!Number.isFinite(secs) || secs < 0) return null;
    return secs % WEEK_S;
  }
}

function isRecordStart(line: string): boolean {
  return line.length > 0 && /[A-Z]/.test(line[0]);
}

function isContinuation(line: string): boolean {
  return line.length > 0 && line[0] === ' ';
}
