// Reads the B records of an IGC flight-recorder file into a track. Never fails on content:
// what it cannot read, it skips.
import { FlightPoint, FlightTrack } from './flight_track';

const DAY_MS = 86_400_000;
/** A step back of more than this is the time of day wrapping past midnight, not logger jitter. */
const WRAP_MS = DAY_MS / 2;
const NO_INT = Number.NaN;

/** An optionally signed decimal integer in text[from, to), or NaN. */
function intAt(text: string, from: number, to: number): number {
  let i = from;
  let sign = 1;
  const c0 = text.charCodeAt(i);
  if (c0 === 45 /* - */ || c0 === 43 /* + */) {
    if (c0 === 45) sign = -1;
    i++;
  }
  if (i >= to) return NO_INT;
  let v = 0;
  for (; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NO_INT;
    v = v * 10 + d;
  }
  return sign * v;
}

/** The first run of six digits on a date line as midnight UTC, or null. */
function dateOf(text: string, from: number, to: number): number | null {
  let run = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d >= 0 && d <= 9) {
      if (++run === 6) {
        const s = i - 5;
        const dd = intAt(text, s, s + 2);
        const mm = intAt(text, s + 2, s + 4);
        const yy = intAt(text, s + 4, s + 6);
        return Date.UTC(2000 + yy, mm - 1, dd);
      }
    } else {
      run = 0;
    }
  }
  return null;
}

function isDateLine(text: string, s: number, e: number): boolean {
  return (
    e - s >= 5 &&
    text.charCodeAt(s) === 72 && // H
    text.charCodeAt(s + 1) === 70 && // F
    text.charCodeAt(s + 2) === 68 && // D
    text.charCodeAt(s + 3) === 84 && // T
    text.charCodeAt(s + 4) === 69 // E
  );
}

function hemisphereSign(code: number): number {
  return code === 83 /* S */ || code === 87 /* W */ ? -1 : 1;
}

export const IgcParser = {
  parse(text: string): FlightTrack {
    const points: FlightPoint[] = [];
    let day: number | null = null;
    let prev: number | null = null;
    const len = text.length;
    let s = 0;
    while (s <= len) {
      let nl = text.indexOf('\n', s);
      if (nl < 0) nl = len;
      let e = nl;
      if (e > s && text.charCodeAt(e - 1) === 13) e--;
      const first = text.charCodeAt(s);
      if (first === 66 /* B */ && e - s >= 35) {
        const hh = intAt(text, s + 1, s + 3);
        const mi = intAt(text, s + 3, s + 5);
        const ss = intAt(text, s + 5, s + 7);
        const latD = intAt(text, s + 7, s + 9);
        const latM = intAt(text, s + 9, s + 14);
        const lonD = intAt(text, s + 15, s + 18);
        const lonM = intAt(text, s + 18, s + 23);
        // NaN fails every comparison: one test covers all seven fields.
        if (hh + mi + ss + latD + latM + lonD + lonM === hh + mi + ss + latD + latM + lonD + lonM) {
          const lat = hemisphereSign(text.charCodeAt(s + 14)) * (latD + latM / 1000 / 60);
          const lon = hemisphereSign(text.charCodeAt(s + 23)) * (lonD + lonM / 1000 / 60);
          // The fields hold 99°59.999' and 999°59.999': a point off the globe is a damaged record.
          if (lat < -90 || lat > 90 || lon < -180 || lon > 180) {
            s = nl + 1;
            continue;
          }
          const pressure = intAt(text, s + 25, s + 30);
          const gnss = intAt(text, s + 30, s + 35);
          const alt = gnss === gnss && gnss !== 0 ? gnss : pressure === pressure ? pressure : 0;
          let t = (day ?? 0) + ((hh * 60 + mi) * 60 + ss) * 1000;
          if (prev !== null && prev - t > WRAP_MS) t += DAY_MS;
          prev = t;
          points.push(new FlightPoint(lat, lon, alt, new Date(t)));
        }
      } else if (first === 72 /* H */ && isDateLine(text, s, e)) {
        day = dateOf(text, s, e);
      }
      s = nl + 1;
    }
    return new FlightTrack(points);
  },
};
