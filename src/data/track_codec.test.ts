/*
 * Pins the track blob format from both sides: the exact text encode writes, the shorter fixes
 * decode still accepts, and the malformed blobs it refuses. Handwritten JSON is gzipped directly
 * to give decode shapes that encode does not produce, while complete records built in memory serve
 * the round trips. The last test sends positions from an IGC recording through both directions.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { FlightFix } from './db/records';
import { TrackCodec, TrackCodecError } from './track_codec';

const gz = (text: string) => gzipSync(new TextEncoder().encode(text));

/**
 * Times step one second per sequence number, and the overrides are spread last, so an explicit
 * null replaces a default.
 */
function fix(seq: number, over: Partial<FlightFix> = {}): FlightFix {
  return {
    flightId: 'f',
    seq,
    lat: 55.123456789,
    lon: 12.987654321,
    altMeters: 1234.5,
    recordedAt: new Date(1_700_000_000_123 + seq * 1000),
    speedMs: 7.25,
    accuracyM: 3,
    altAccuracyM: 4.5,
    fusedAltMeters: 1230.25,
    baroAltMeters: 1200,
    baroPressurePa: 87000,
    gForce: 1.4,
    ...over,
  };
}

describe('TrackCodec', () => {
  it('round-trips fixes to the millisecond, barometer and g-force included', () => {
    const fixes = [
      fix(0),
      fix(1, { speedMs: null, accuracyM: null, altAccuracyM: null, fusedAltMeters: null, baroAltMeters: null, baroPressurePa: null, gForce: null }),
      fix(2, { lat: -0.1 + 0.2 }),
    ];
    // Decoding under another flight id shows that the id comes from the argument; the blob does
    // not hold it.
    const back = TrackCodec.decode(TrackCodec.encode(fixes), 'other');
    expect(back).toEqual(fixes.map((f) => ({ ...f, flightId: 'other' })));
  });

  it('writes version 3 with twelve-element fixes in order, times as whole milliseconds', () => {
    // Date itself drops the fraction of 1000.9, so the fifth element is written as 1000.
    const text = new TextDecoder().decode(gunzipSync(TrackCodec.encode([fix(0, { recordedAt: new Date(1000.9) })])));
    expect(text).toBe('{"v":3,"fixes":[[0,55.123456789,12.987654321,1234.5,1000,7.25,3,4.5,1230.25,1200,87000,1.4]]}');
    expect(new TextDecoder().decode(gunzipSync(TrackCodec.encode([])))).toBe('{"v":3,"fixes":[]}');
    expect(TrackCodec.decode(TrackCodec.encode([]), 'f')).toEqual([]);
  });

  it('leaves the barometer and g-force to the column defaults for nine-element fixes', () => {
    const [a] = TrackCodec.decode(gz('{"v":3,"fixes":[[0,47,8,500,1700000000000,1,2,3,4]]}'), 'f');
    // With nine elements decode never assigns these properties. Absent is not the same as null
    // here: a null would be a value of its own and override the column default.
    expect(a).not.toHaveProperty('baroAltMeters');
    expect(a).not.toHaveProperty('gForce');
    // A tenth element switches on the barometer branch, where the text "x" is neither a number nor
    // null. The missing "v" plays no part, as decode does not read it.
    expect(() => TrackCodec.decode(gz('{"fixes":[[0,47,8,500,1700000000000,1,2,3,4,"x"]]}'), 'f')).toThrow(TrackCodecError);
  });

  it('reads version-2 seven-element fixes, truncates seq and time, and takes integers as reals', () => {
    // Sequence 3.9 becomes 3 and time 1700000000999.7 becomes 1700000000999. The first fix ends at
    // index 6, so its altitude accuracy and fused altitude are filled with null.
    const [a, b] = TrackCodec.decode(gz('{"v":2,"fixes":[[3.9,47,8,500,1700000000999.7,null,null],[4,47.5,8.5,510,1700000001000,2,5,6,7,99]]}'), 'f1');
    expect(a).toEqual({ flightId: 'f1', seq: 3, lat: 47, lon: 8, altMeters: 500, recordedAt: new Date(1_700_000_000_999), speedMs: null, accuracyM: null, altAccuracyM: null, fusedAltMeters: null });
    // This fix has ten elements, so decode also sets baroAltMeters to 99 and the two fields after
    // it to null; toMatchObject leaves those unchecked.
    expect(b).toMatchObject({ seq: 4, speedMs: 2, accuracyM: 5, altAccuracyM: 6, fusedAltMeters: 7 });
  });

  // The cases follow the decoder's stages: gzip, UTF-8, JSON, root shape, then single fixes. The
  // 20-byte slice is long enough to pass the 18-byte header check, so it fails while inflating.
  // The time 1e300 is finite but beyond what a Date can hold. In the repeated case 0.5 truncates
  // to 0 and collides with the first fix. Several cases put a good fix before the bad one, which
  // shows that no partial track comes back.
  it.each([
    ['bytes that are not gzip', new TextEncoder().encode('{"fixes":[]}')],
    ['a truncated gzip stream', gz('{"fixes":[[0,1,2,3,4,null,null]]}').slice(0, 20)],
    ['text that is not UTF-8', gzipSync(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['text that is not JSON', gz('{"fixes": [')],
    ['a root that is an array', gz('[]')],
    ['a missing "fixes"', gz('{"v":3}')],
    ['"fixes" that is an object', gz('{"fixes":{}}')],
    ['a fix that is not an array', gz('{"fixes":[[0,1,2,3,4,null,null],{"seq":1}]}')],
    ['a fix with six elements', gz('{"fixes":[[0,1,2,3,4,null,null],[1,1,2,3,4,null]]}')],
    ['a null latitude', gz('{"fixes":[[0,null,2,3,4,null,null]]}')],
    ['a text time', gz('{"fixes":[[0,1,2,3,"1700000000000",null,null]]}')],
    ['a null sequence number', gz('{"fixes":[[null,1,2,3,4,null,null]]}')],
    ['a time out of range', gz('{"fixes":[[0,1,2,3,1e300,null,null]]}')],
    ['a text speed', gz('{"fixes":[[0,1,2,3,4,"fast",null]]}')],
    ['a negative sequence number', gz('{"fixes":[[-1,1,2,3,4,null,null]]}')],
    ['a sequence number given twice', gz('{"fixes":[[-1,1,2,3,4,null,null],[-1,1,2,3,5,null,null]]}')],
    ['a repeated sequence number', gz('{"fixes":[[0,1,2,3,4,null,null],[1,1,2,3,5,null,null],[0.5,1,2,3,6,null,null]]}')],
    ['a latitude of 1e308', gz('{"fixes":[[0,1e308,2,3,4,null,null]]}')],
    ['a longitude of 1e308', gz('{"fixes":[[0,1,1e308,3,4,null,null]]}')],
    ['latitude 91', gz('{"fixes":[[0,91,2,3,4,null,null]]}')],
    ['longitude 181', gz('{"fixes":[[0,1,181,3,4,null,null]]}')],
    ['longitude -180.5', gz('{"fixes":[[0,1,-180.5,3,4,null,null]]}')],
  ])('refuses %s as a whole', (_what, bytes) => {
    expect(() => TrackCodec.decode(bytes, 'f')).toThrow(TrackCodecError);
  });

  it('decodes a real flight written through the codec (every fix of an IGC track)', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const dir = (await import('node:url')).fileURLToPath(new URL('../../public/assets/flights', import.meta.url));
    const igc = findIgc(readdirSync, dir);
    // The search gives null when no recording is found, so a missing asset fails here instead of
    // passing with nothing tested.
    expect(igc).not.toBeNull();
    // Keeps position records marked A: six time digits, seven latitude digits, eight longitude
    // digits. Reading as latin1 maps each byte to one character, which keeps the fixed columns
    // aligned.
    const lines = readFileSync(igc!, 'latin1').split(/\r?\n/).filter((l) => /^B\d{6}\d{7}[NS]\d{8}[EW]A/.test(l));
    expect(lines.length).toBeGreaterThan(10);
    // The records carry only a time of day, so a fixed UTC day turns them into full instants.
    const day = Date.UTC(2020, 0, 1);
    const fixes = lines.map((l, i) => {
      const t = day + (Number(l.slice(1, 3)) * 3600 + Number(l.slice(3, 5)) * 60 + Number(l.slice(5, 7))) * 1000;
      // Two digits of degrees, then five digits in thousandths of a minute, 60000 to the degree:
      // 4630000N gives 46 + 30000/60000 = 46.5. Longitude has three degree digits.
      const lat = (Number(l.slice(7, 9)) + Number(l.slice(9, 14)) / 60000) * (l[14] === 'S' ? -1 : 1);
      const lon = (Number(l.slice(15, 18)) + Number(l.slice(18, 23)) / 60000) * (l[23] === 'W' ? -1 : 1);
      return fix(i, { lat, lon, altMeters: Number(l.slice(30, 35)), recordedAt: new Date(t), speedMs: null, accuracyM: null, altAccuracyM: null, fusedAltMeters: null });
    });
    const back = TrackCodec.decode(TrackCodec.encode(fixes), 'f');
    expect(back.length).toBe(fixes.length);
    // Exact equality is right here, because JSON writes a finite double in digits that parse back
    // to the same value.
    expect(back.map((b) => [b.lat, b.lon, b.recordedAt!.getTime()])).toEqual(fixes.map((f) => [f.lat, f.lon, f.recordedAt.getTime()]));
  });
});

/**
 * Sorting makes the choice independent of listing order. Names from a recursive listing are
 * relative to dir, so joining them also works for subfolders.
 */
function findIgc(readdirSync: (p: string, o: { recursive: true }) => unknown, dir: string): string | null {
  try {
    const names = (readdirSync(dir, { recursive: true }) as string[]).filter((n) => n.toLowerCase().endsWith('.igc')).sort();
    return names.length ? `${dir}/${names[0]}` : null;
  } catch {
    return null;
  }
}
