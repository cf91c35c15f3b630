// Cuts the text of a variometer's UART link into NMEA-style sentences and turns them into readings.
import { nmeaChecksum } from '../../../foundation/formats/nmea';
import { MAX_PRESSURE_PA, MIN_PRESSURE_PA, plausibleReading, type BaroReading } from './baro_source';

function show(v: number | null): string {
  return v === null ? 'null' : String(v);
}

/** Link figures that the product's own variometer firmware reports ("FWDBG"). */
export class VarioLinkDiag {
  constructor(
    readonly intervalMs: number | null,
    readonly mtu: number | null,
    /** 0 for none; 0x200..0x2FF carry an HCI disconnect reason in the low byte. */
    readonly lastDisconnect: number | null,
    readonly conns: number | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `VarioLinkDiag(interval=${show(this.intervalMs)}ms, mtu=${show(this.mtu)}, ` +
      `lastDisconnect=${show(this.lastDisconnect)}, conns=${show(this.conns)})`
    );
  }
}

export const MAX_BUFFER_CHARS = 4096;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Fields of one line, or null when it is not a sentence or its checksum is wrong. */
function sentenceFields(line: string): string[] | null {
  const t = line.trim();
  if (!t.startsWith('$')) return null;
  let body = t.slice(1);
  const star = body.indexOf('*');
  if (star >= 0) {
    const check = body.slice(star + 1).trim();
    body = body.slice(0, star);
    if (check.length >= 2) {
      const hex = check.slice(0, 2);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      if (parseInt(hex, 16) !== nmeaChecksum(body)) return null;
    }
  }
  return body.split(',');
}

function num(fields: string[], i: number): number | null {
  if (i >= fields.length) return null;
  const f = fields[i].trim();
  if (f === '') return null;
  // Only plain decimal text: "Infinity" or "0x10" are not numbers a variometer sends.
  if (!DECIMAL.test(f)) return null;
  const n = Number(f);
  return Number.isFinite(n) ? n : null;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function int(fields: string[], i: number): number | null {
  const n = num(fields, i);
  return n === null ? null : roundHalfAway(n);
}

function notAvailable(v: number | null, marker: number): number | null {
  return v === null || v === marker ? null : v;
}

function readingOf(fields: string[], time: number): BaroReading | null {
  switch (fields[0]) {
    case 'LK8EX1': {
      const p = notAvailable(num(fields, 1), 999999);
      const alt = notAvailable(num(fields, 2), 99999);
      const cms = notAvailable(num(fields, 3), 9999);
      const temp = notAvailable(num(fields, 4), 99);
      const vario = cms === null ? null : cms / 100;
      if (p === null && alt === null && vario === null) return null;
      return plausibleReading(time, p, alt, vario, temp, 'LK8EX1');
    }
    case 'LXWP0': {
      const alt = num(fields, 3);
      const vario = num(fields, 4);
      if (alt === null && vario === null) return null;
      return plausibleReading(time, null, alt, vario, null, 'LXWP0');
    }
    case 'XCTRC': {
      // Field 10 is the GPS altitude; field 17 the sensor's own pressure in hPa, which the
      // barometric chain must run on when the vario sends it.
      const alt = num(fields, 10);
      const vario = num(fields, 13);
      const hPa = num(fields, 17);
      const p = hPa === null ? null : Math.round(hPa * 10_000) / 100;
      const pressure = p !== null && p >= MIN_PRESSURE_PA && p <= MAX_PRESSURE_PA ? p : null;
      if (alt === null && vario === null && pressure === null) return null;
      return plausibleReading(time, pressure, alt, vario, null, 'XCTRC');
    }
    default:
      return null;
  }
}

function diagOf(fields: string[]): VarioLinkDiag {
  const units = num(fields, 1);
  return new VarioLinkDiag(
    units === null || units === 0 ? null : units * 1.25,
    int(fields, 4),
    int(fields, 5),
    int(fields, 6),
  );
}

export class VarioSentenceParser {
  private buffer = '';

  /** Readings of every sentence this chunk completes, in order, each stamped with `time`. */
  addChunk(chunk: string, time: number, onDiag?: (d: VarioLinkDiag) => void): BaroReading[] {
    const out: BaroReading[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      const line = this.buffer + chunk.slice(start, i);
      this.buffer = '';
      start = i + 1;
      if (line.length === 0) continue;
      const fields = sentenceFields(line);
      if (!fields) continue;
      if (fields[0] === 'FWDBG') {
        onDiag?.(diagOf(fields));
        continue;
      }
      const r = readingOf(fields, time);
      if (r) out.push(r);
    }
    if (start < chunk.length) this.buffer += chunk.slice(start);
    // A stream without line ends must not grow without bound.
    if (this.buffer.length > MAX_BUFFER_CHARS) this.buffer = '';
    return out;
  }

  /** Forgets a partial line (a new connection must not continue the old link's fragment). */
  reset(): void {
    this.buffer = '';
  }

  get bufferedChars(): number {
    return this.buffer.length;
  }
}
