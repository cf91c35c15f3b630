// The track blob the server keeps for a flight: gzip of {"v":3,"fixes":[[seq, lat, lon, alt,
// timeMs, speed, accuracy, altAccuracy, fusedAlt, baroAlt, baroPressure, gForce], ...]}. Readers
// of nine elements skip the last three, so a friend's copy of a flight holds the barometer as the
// owner recorded it. Decoding refuses a malformed blob as a whole; it never returns part of a track.
import { gzipSync } from 'fflate';
import { GunzipError, gunzipBounded } from './bounded_gunzip';
import type { FlightFix, FlightFixesCompanion } from './db/records';

export class TrackCodecError extends Error {
  override name = 'TrackCodecError';
}

/** Largest distance from the epoch a JavaScript time can hold, in milliseconds. */
const MAX_TIME_MS = 8.64e15;
/** Days of fixes at several a second; a blob that inflates beyond this is refused unread. */
export const MAX_TRACK_JSON_BYTES = 32 * 1024 * 1024;

function fail(why: string): never {
  throw new TrackCodecError(`unreadable track blob: ${why}`);
}

function requiredNumber(fix: unknown[], i: number, n: number): number {
  const v = fix[i];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`fix ${n} element ${i} is not a number`);
  return v;
}

function optionalNumber(fix: unknown[], i: number, n: number): number | null {
  if (i >= fix.length) return null;
  const v = fix[i];
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`fix ${n} element ${i} is not a number or null`);
  return v;
}

export const TrackCodec = {
  encode(fixes: readonly FlightFix[]): Uint8Array {
    const arrays = fixes.map((f) => [
      f.seq,
      f.lat,
      f.lon,
      f.altMeters,
      Math.floor(f.recordedAt.getTime()),
      f.speedMs ?? null,
      f.accuracyM ?? null,
      f.altAccuracyM ?? null,
      f.fusedAltMeters ?? null,
      f.baroAltMeters ?? null,
      f.baroPressurePa ?? null,
      f.gForce ?? null,
    ]);
    const text = JSON.stringify({ v: 3, fixes: arrays });
    return gzipSync(new TextEncoder().encode(text), { level: 6, mem: 8 });
  },

  decode(bytes: Uint8Array, flightId: string): FlightFixesCompanion[] {
    if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) fail('not gzip');
    let raw: Uint8Array;
    try {
      raw = gunzipBounded(bytes, MAX_TRACK_JSON_BYTES);
    } catch (e) {
      fail(e instanceof GunzipError ? `not gzip (${e.message})` : 'not gzip');
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
    } catch {
      fail('not UTF-8');
    }
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      fail('not JSON');
    }
    if (root === null || typeof root !== 'object' || Array.isArray(root)) fail('the root is not an object');
    const list = (root as Record<string, unknown>).fixes;
    if (!Array.isArray(list)) fail('"fixes" is missing or not an array');
    const seen = new Set<number>();
    return list.map((fix: unknown, n: number): FlightFixesCompanion => {
      if (!Array.isArray(fix)) fail(`fix ${n} is not an array`);
      if (fix.length < 7) fail(`fix ${n} has ${fix.length} elements, fewer than 7`);
      const seq = Math.trunc(requiredNumber(fix, 0, n));
      // The sequence is the fix's key in its flight: a second fix under one number would be lost.
      if (seq < 0 || !Number.isSafeInteger(seq)) fail(`fix ${n} sequence ${seq} is out of range`);
      if (seen.has(seq)) fail(`fix ${n} repeats sequence ${seq}`);
      seen.add(seq);
      const lat = requiredNumber(fix, 1, n);
      const lon = requiredNumber(fix, 2, n);
      if (lat < -90 || lat > 90 || lon < -180 || lon > 180) fail(`fix ${n} position ${lat}, ${lon} is off the globe`);
      const altMeters = requiredNumber(fix, 3, n);
      const ms = Math.trunc(requiredNumber(fix, 4, n));
      if (Math.abs(ms) > MAX_TIME_MS) fail(`fix ${n} time is out of range`);
      const record: FlightFixesCompanion = {
        flightId,
        seq,
        lat,
        lon,
        altMeters,
        recordedAt: new Date(ms),
        speedMs: optionalNumber(fix, 5, n),
        accuracyM: optionalNumber(fix, 6, n),
        altAccuracyM: optionalNumber(fix, 7, n),
        fusedAltMeters: optionalNumber(fix, 8, n),
      };
      // Blobs of nine elements (older writers) leave the columns to their defaults.
      if (fix.length > 9) {
        record.baroAltMeters = optionalNumber(fix, 9, n);
        record.baroPressurePa = optionalNumber(fix, 10, n);
        record.gForce = optionalNumber(fix, 11, n);
      }
      return record;
    });
  },
};
