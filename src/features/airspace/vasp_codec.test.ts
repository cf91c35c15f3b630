/*
 * Tests the VASP decoder against one hand-written file and against files made by the project's
 * encoder. The fixed bytes are checked in both directions, which anchors the later tests that
 * encode and then decode: a mistake shared by both sides would still break them. The rest covers
 * fallbacks for unknown codes, limits of the number formats, and damaged input, where the decoder
 * must throw one of two error kinds and return no partial list. Random cases use fixed seeds, so a
 * failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { decodeAirspaceBinary, VaspFormatError } from './vasp_codec';
import { encodeVasp, vaspRecordFromZone, type VaspRecord } from '../../foundation/formats/vasp_encoder';
import { AirspaceCategory, AltDatum } from '../../foundation/formats/airspace_zone';
import { seededRandom } from './airspace_test_support';

/**
 * Spaces and bars both separate bytes; the bars just group them for the reader.
 */
const hex = (s: string) => Uint8Array.from(s.split(/[\s|]+/).filter(Boolean).map((h) => parseInt(h, 16)));

const golden = hex(
  '56 41 53 50 01 00 00 0A 00 00 00 01 00 00 00 | 01 03 00 01 00 5F 06 02 03 41 42 43 00 00 00 01 01 03 14 28 02 00 00 02',
);

/**
 * The defaults describe the golden zone without its name. Text fields left out are encoded as
 * absent, which exercises the decoder's fallbacks. At scale 10 the step from [1, 2] to [1.1, 2] is
 * +1 and 0 units, which zigzag writes as 2 and 0.
 */
function record(over: Partial<VaspRecord> = {}): VaspRecord {
  return {
    type: 1,
    icaoClass: 3,
    lower: { value: 0, unit: 1, datum: 0 },
    upper: { value: 95, unit: 6, datum: 2 },
    polygons: [[[[1, 2], [1.1, 2], [1.1, 2.1]]]],
    ...over,
  };
}

describe('decodeAirspaceBinary', () => {
  // Coordinates are compared with a tolerance because the decoder multiplies whole units by
  // 1/scale, which may be off in the last bits.
  it('decodes the 39-byte golden zone', () => {
    expect(golden.length).toBe(39);
    const [z, ...rest] = decodeAirspaceBinary(golden);
    expect(rest).toHaveLength(0);
    expect(z).toMatchObject({
      type: 'R',
      typeName: 'Restricted Area',
      category: AirspaceCategory.restricted,
      icaoClass: 'D',
      name: 'ABC',
      id: 'zone-0',
    });
    expect(z.frequency).toBeUndefined();
    expect(z.lower).toMatchObject({ feet: 0, datum: AltDatum.gnd, label: 'GND' });
    expect(z.upper).toMatchObject({ feet: 9500, datum: AltDatum.std, label: 'FL95' });
    expect(z.polygons).toHaveLength(1);
    expect(z.polygons[0]).toHaveLength(1);
    const pts = z.polygons[0][0];
    [[1, 2], [1.1, 2], [1.1, 2.1]].forEach(([x, y], i) => {
      expect(pts[i][0]).toBeCloseTo(x, 12);
      expect(pts[i][1]).toBeCloseTo(y, 12);
    });
    expect(z.minLon).toBeCloseTo(1, 12);
    expect(z.maxLon).toBeCloseTo(1.1, 12);
    expect(z.minLat).toBeCloseTo(2, 12);
    expect(z.maxLat).toBeCloseTo(2.1, 12);
  });

  it('the encoder writes the golden bytes', () => {
    expect(encodeVasp([record({ name: 'ABC' })], { scale: 10 })).toEqual(golden);
  });

  // Each blob is a complete header with a record count of 0, so the read does not run out of bytes
  // and the field named in the case is what fails. Both the error class and its message are
  // checked.
  it.each([
    ['wrong magic', hex('56 41 53 51 01 00 00 0A 00 00 00 00 00 00 00'), 'not a VASP airspace blob'],
    ['version 2', hex('56 41 53 50 02 00 00 0A 00 00 00 00 00 00 00'), 'unsupported VASP version 2'],
    ['scale 0', hex('56 41 53 50 01 00 00 00 00 00 00 00 00 00 00'), 'bad VASP coordinate scale 0'],
  ])('refuses %s with a format error', (_n, bytes, message) => {
    expect(() => decodeAirspaceBinary(bytes)).toThrow(VaspFormatError);
    expect(() => decodeAirspaceBinary(bytes)).toThrow(message);
  });

  // Without a source both files would yield zone-0 and zone-1, and ids that mark a zone as opened
  // would clash. With one, the two files give four different ids.
  it('names absent names and ids; fallback ids carry the file source', () => {
    const bytes = encodeVasp([record(), record()], { scale: 10 });
    const plain = decodeAirspaceBinary(bytes);
    expect(plain.map((z) => [z.name, z.id])).toEqual([
      ['Ukendt zone', 'zone-0'],
      ['Ukendt zone', 'zone-1'],
    ]);
    const dk = decodeAirspaceBinary(bytes, { source: 'dk' }).map((z) => z.id);
    const se = decodeAirspaceBinary(bytes, { source: 'se' }).map((z) => z.id);
    expect(dk).toEqual(['dk-zone-0', 'dk-zone-1']);
    expect(new Set([...dk, ...se]).size).toBe(4);
  });

  // The second ring starts again at [1, 2]. If the sums ran on from the first ring's end at [1.1,
  // 2.1], its first point would come out as [2.1, 4.1].
  it('restarts the delta sums at every ring', () => {
    const z = decodeAirspaceBinary(
      encodeVasp([record({ polygons: [[[[1, 2], [1.1, 2], [1.1, 2.1]], [[1, 2], [1.1, 2]]]] })], { scale: 10 }),
    )[0];
    expect(z.polygons[0][1][0][0]).toBeCloseTo(1, 12);
    expect(z.polygons[0][1][0][1]).toBeCloseTo(2, 12);
  });

  // Unit 2 and datum 9 are not in the decoder's tables and fall back to feet and MSL. The 300 m
  // row shows that the label keeps the original unit while the feet are converted.
  it.each([
    // unit, datum, value → label, feet, datum
    [0, 0, 0, 'GND', 0, AltDatum.gnd],
    [6, 2, 95, 'FL95', 9500, AltDatum.std],
    [1, 1, 4500, '4500ft MSL', 4500, AltDatum.msl],
    [0, 0, 300, '300m GND', 300 / 0.3048, AltDatum.gnd],
    [2, 9, 700, '700ft MSL', 700, AltDatum.msl],
  ])('limit unit %i datum %i value %i', (unit, datum, value, label, feet, d) => {
    const z = decodeAirspaceBinary(encodeVasp([record({ lower: { value, unit, datum } })], { scale: 10 }))[0];
    expect(z.lower.label).toBe(label);
    expect(z.lower.feet).toBeCloseTo(feet, 9);
    expect(z.lower.datum).toBe(d);
  });

  // Class bytes 7 and 8 both read as UNCLASSIFIED, and 9 lies past the end of the list and gives
  // an empty class. Type 200 is unknown and lands in the catch-all code, name and category.
  it.each([
    [9, 1, '', 'R'],
    [7, 200, 'UNCLASSIFIED', 'OTHER'],
    [8, 36, 'UNCLASSIFIED', 'MCTR'],
    [0, 28, 'A', 'ASR'],
  ])('class byte %i and type byte %i', (cls, type, icao, code) => {
    const z = decodeAirspaceBinary(encodeVasp([record({ icaoClass: cls, type })], { scale: 10 }))[0];
    expect(z.icaoClass).toBe(icao);
    expect(z.type).toBe(code);
    if (type === 200) {
      expect(z.typeName).toBe('Other');
      expect(z.category).toBe(AirspaceCategory.other);
    }
  });

  // The first record is valid, yet nothing is returned: the error leaves the decoder before its
  // list of zones does. One misplaced point is enough to refuse a ring.
  it.each<[string, VaspRecord['polygons']]>([
    ['a ring at ±1e6 degrees', [[[[-1e6, -1e6], [1e6, -1e6], [1e6, 1e6], [-1e6, 1e6]]]]],
    ['a latitude of 90.1', [[[[1, 2], [1.1, 90.1], [1.1, 2.1]]]]],
    ['a longitude of -180.1', [[[[1, 2], [-180.1, 2], [1.1, 2.1]]]]],
  ])('refuses %s as a whole', (_n, polygons) => {
    const bytes = encodeVasp([record({ name: 'ABC' }), record({ polygons })], { scale: 10 });
    expect(() => decodeAirspaceBinary(bytes)).toThrow(VaspFormatError);
    expect(() => decodeAirspaceBinary(bytes)).toThrow('off the globe');
  });

  // The range check includes its ends, so exactly ±180 and ±90 must pass.
  it('keeps points on the edges of the globe', () => {
    const z = decodeAirspaceBinary(encodeVasp([record({ polygons: [[[[-180, -90], [180, -90], [180, 90]]]] })], { scale: 10 }))[0];
    expect([z.minLon, z.minLat, z.maxLon, z.maxLat]).toEqual([-180, -90, 180, 90]);
  });

  // With one ring and no points the box keeps its starting values, a minimum of Infinity and a
  // maximum of -Infinity, so no position falls within it.
  it('keeps a zone whose polygons hold no point', () => {
    const z = decodeAirspaceBinary(encodeVasp([record({ polygons: [[[]]] })], { scale: 10 }))[0];
    expect(z.minLon).toBe(Infinity);
    expect(z.maxLat).toBe(-Infinity);
  });

  // The step from 179.5 to -179.5 degrees is -3.59e10 units, and zigzag doubles its size to about
  // 7.18e10. Bitwise operators would cut that to 32 bits, so the reader uses multiplication and
  // division.
  it('reads varints and zigzag values above 2^31 exactly', () => {
    const scale = 100_000_000;
    // 179.5 degrees × 1e8 ≈ 1.8e10 units: beyond a 32-bit integer either way.
    const poly: [number, number][][][] = [[[[179.5, -89.5], [-179.5, 89.5], [0.00000001, -0.00000001]]]];
    const bytes = encodeVasp([record({ polygons: poly, upper: { value: 2 ** 40 + 3, unit: 1, datum: 1 } })], { scale });
    const z = decodeAirspaceBinary(bytes)[0];
    expect(z.upper.feet).toBe(2 ** 40 + 3);
    // Rounding back to whole units removes the error of the scale division and makes an exact
    // comparison possible.
    expect(z.polygons[0][0].map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)])).toEqual([
      [1.795e10, -8.95e9],
      [-1.795e10, 8.95e9],
      [1, -1],
    ]);
  });

  // The eleventh group would start at bit 70 and is left out of the sum, but its clear top bit
  // still ends the loop. What remains is the 1 in the first byte, hence 1 foot.
  it('ignores a shift above 63 bits instead of looping or failing', () => {
    const head = hex('56 41 53 50 01 00 00 0A 00 00 00 01 00 00 00 01 03');
    // Lower value: ten continuation bytes then a final byte, 11 groups in all.
    const longVar = [0x81, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01];
    const tail = hex('01 00 00 01 00 00 00 00 00 00');
    const bytes = Uint8Array.from([...head, ...longVar, ...tail]);
    expect(decodeAirspaceBinary(bytes)[0].lower.feet).toBe(1);
  });

  // Expected geometry is kept in whole units and the records carry the same points divided by the
  // scale, so the comparison does not depend on how a degree value is rounded.
  it('round-trips random zones (holes, multipolygons, huge coordinates, texts)', () => {
    const rnd = seededRandom(42);
    const int = (n: number) => Math.floor(rnd() * n);
    for (let trial = 0; trial < 60; trial++) {
      const scale = [1, 10, 1000, 10_000_000][int(4)];
      const records: VaspRecord[] = [];
      const expected: number[][][][][] = [];
      for (let i = 0, n = int(5); i < n; i++) {
        const polys: number[][][][] = [];
        for (let p = 0, np = int(3); p < np; p++) {
          const rings: number[][][] = [];
          for (let q = 0, nr = 1 + int(3); q < nr; q++) {
            const ring: number[][] = [];
            // Between 0 and 6 points, so empty rings and rings too short to enclose an area take
            // part as well.
            for (let j = 0, npt = int(7); j < npt; j++) {
              // About a fifth of the draws spread over 2^36 units, or some ±3.4e10, which is far
              // off the globe at any of the four scales before clamping.
              const big = rnd() < 0.2 ? 2 ** 36 : 2 ** 20;
              // Huge steps, clamped to the globe: the edges are where they end up.
              const on = (v: number, deg: number) => Math.max(-deg * scale, Math.min(deg * scale, v));
              ring.push([on(Math.round((rnd() - 0.5) * big), 180), on(Math.round((rnd() - 0.5) * big), 90)]);
            }
            rings.push(ring);
          }
          polys.push(rings);
        }
        expected.push(polys);
        // Roughly three in ten texts are absent. The others contain letters of two and three UTF-8
        // bytes, so a length counted in characters instead of bytes would shift the fields that
        // follow.
        const text = () => (rnd() < 0.3 ? undefined : `Zone ${int(1000)} Å ø 中`);
        // Types, classes, units and datums are drawn beyond the known codes on purpose; unknown
        // ones must not disturb the reading of later fields.
        records.push({
          type: int(40),
          icaoClass: int(12),
          lower: { value: int(2 ** 20), unit: int(8), datum: int(4) },
          upper: { value: rnd() < 0.2 ? 2 ** 35 + int(9) : int(500), unit: int(8), datum: int(4) },
          name: text(),
          frequency: text(),
          frequencyName: text(),
          id: text(),
          polygons: polys.map((pp) => pp.map((r) => r.map(([x, y]) => [x / scale, y / scale] as [number, number]))),
        });
      }
      const zones = decodeAirspaceBinary(encodeVasp(records, { scale }));
      expect(zones).toHaveLength(records.length);
      zones.forEach((z, i) => {
        const units = z.polygons.map((pp) => pp.map((r) => r.map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)])));
        expect(units).toEqual(expected[i]);
        expect(z.name).toBe(records[i].name ?? 'Ukendt zone');
        expect(z.id).toBe(records[i].id ?? `zone-${i}`);
        expect(z.frequency).toBe(records[i].frequency);
        // Re-encoding the decoded zone gives the same geometry again.
        const again = decodeAirspaceBinary(encodeVasp([vaspRecordFromZone(z)], { scale }))[0];
        expect(again.polygons).toEqual(z.polygons);
        // A precision of 0 accepts a difference below half a foot.
        expect(again.upper.feet).toBeCloseTo(z.upper.feet, 0);
      });
    }
  });

  // A cut inside the two-byte "Ø" must also give a RangeError, because the string length is
  // checked against the remaining bytes before the text is decoded. VaspFormatError extends Error
  // directly, so it would not satisfy this check.
  it('a file cut at every byte fails with a range error, never partially', () => {
    const bytes = encodeVasp(
      [record({ name: 'Øresund', id: 'x1', frequency: '118.1' }), record({ polygons: [[[[5, 5], [6, 5], [6, 6]], [[5.5, 5.5]]]] })],
      { scale: 1000 },
    );
    // Starts at an empty input and stops one byte short of the whole file, which must decode
    // normally afterwards.
    for (let cut = 0; cut < bytes.length; cut++) {
      expect(() => decodeAirspaceBinary(bytes.subarray(0, cut)), `cut at ${cut}`).toThrow(RangeError);
    }
    expect(decodeAirspaceBinary(bytes)).toHaveLength(2);
  });

  // Unlike a cut, a changed byte may leave a readable file, so success is allowed as long as the
  // coordinates are finite. Any other kind of error, such as a TypeError, fails the test.
  it('a flipped byte gives a clean error or a valid result', () => {
    const bytes = encodeVasp([record({ name: 'Kastrup', id: 'ekch' }), record()], { scale: 100_000 });
    const rnd = seededRandom(7);
    for (let i = 0; i < bytes.length; i++) {
      // 0xff and 0x80 set the bit that makes a varint run on into the next byte, while 0x00 ends
      // one early or turns a length into zero.
      for (const v of [0xff, 0x80, 0x00, Math.floor(rnd() * 256)]) {
        // Works on a copy, so one change at a time is tested against otherwise intact bytes.
        const b = bytes.slice();
        b[i] = v;
        try {
          const zones = decodeAirspaceBinary(b);
          for (const z of zones) expect(z.polygons.flat(2).every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
        } catch (e) {
          expect(e instanceof RangeError || e instanceof VaspFormatError, String(e)).toBe(true);
        }
      }
    }
  });

  // The record count is 4294967295 with 2 bytes left, where a record needs at least 13, so the
  // check fails before the loop starts.
  it('refuses a huge declared count without allocating for it', () => {
    const bytes = hex('56 41 53 50 01 00 00 0A 00 00 00 FF FF FF FF 01 03');
    expect(() => decodeAirspaceBinary(bytes)).toThrow(RangeError);
    // Drops the final polygon count of 0 and puts 1 in its place, followed by a ring count of
    // 4294967295 as a five-byte varint with nothing after it. This reaches the check on nested
    // counts, not the one on records.
    const hugeRings = Uint8Array.from([...encodeVasp([record({ polygons: [] })], { scale: 10 }).slice(0, -1), 0x01, 0xff, 0xff, 0xff, 0xff, 0x0f]);
    expect(() => decodeAirspaceBinary(hugeRings)).toThrow(RangeError);
  });
});
