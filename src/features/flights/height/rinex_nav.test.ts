/*
 * Checks the navigation file parser in two ways: against a whole real file, and against small
 * files put together from a few of its records. The small files take one record, spoil a field or
 * a line, and place it among good ones, to show that only the spoilt record is lost. Records come
 * back in file order, and repeated ones are kept.
 */
import { describe, expect, it } from 'vitest';
import { Constellation, RinexNav } from './rinex_nav';
import { navFile2023008, readText } from './gnss_test_data';
import { GnssConstellationCode } from '../../../platform/gnss_vertical_channel';

const real = readText(navFile2023008);
const realLines = real.split('\n');

/** The lines of the first record in the real file that starts with `id` (8 or 4 lines). */
function recordOf(id: string, count = id[0] === 'R' ? 4 : 8): string[] {
  // The trailing space ties the match to a record's first line, where the satellite id is followed
  // by the epoch.
  const i = realLines.findIndex((l) => l.startsWith(id + ' '));
  return realLines.slice(i, i + count);
}

const header = ['     3.04           NAVIGATION DATA     M                   RINEX VERSION / TYPE', '                                                            END OF HEADER'];
const file = (...records: string[][]) => [...header, ...records.flat()].join('\n') + '\n';
const g01 = recordOf('G01');
const g02 = recordOf('G02');
const e01 = recordOf('E01');
const r01 = recordOf('R01');

/**
 * Overwrites one 19-character field on a copy, so the shared records stay intact. The line is
 * padded first in case it ends before the field does; an empty text leaves the field blank.
 */
function withField(rec: string[], line: number, column: number, text: string): string[] {
  const out = [...rec];
  const l = out[line].padEnd(column + 19);
  out[line] = l.slice(0, column) + text.padStart(19).slice(0, 19) + l.slice(column + 19);
  return out;
}

describe('Constellation', () => {
  it('carries the channel codes, in declaration order, with its text form', () => {
    expect(Constellation.values.map((c) => [c.name, c.code])).toEqual(Object.entries(GnssConstellationCode));
    expect(Constellation.fromCode(4)).toBeNull();
    expect(String(Constellation.galileo)).toBe('Constellation.galileo');
  });
});

describe('RinexNav.parse on the real 2023-008 file', () => {
  const recs = RinexNav.parse(real);
  it.each([
    ['G', Constellation.gps],
    ['E', Constellation.galileo],
    ['J', Constellation.qzss],
  ])('reads every %s record and nothing of the other systems', (letter, c) => {
    // Counts first lines straight from the text, independently of the parser: letter, two digits,
    // space.
    const expected = realLines.filter((l) => new RegExp(`^${letter}\\d\\d `).test(l)).length;
    expect(expected).toBeGreaterThan(0);
    expect(recs.filter((r) => r.constellation === c)).toHaveLength(expected);
  });

  it('reads the fields at their columns, the week and the epoch as toc', () => {
    const r = recs.find((x) => x.constellation === Constellation.gps && x.prn === 1)!;
    expect(r).toMatchObject({
      af0: 2.270820550621e-4,
      af1: -4.774847184308e-12,
      crs: 34.375,
      deltaN: 4.174459597284e-9,
      m0: -0.9548742209727,
      e: 1.217735337559e-2,
      sqrtA: 5153.650791168,
      toe: 36000,
      week: 2244,
    });
    // 2023-01-08 10:00:00 is 10 h into GPS week 2244.
    expect(r.toc).toBe(36000);
    // This record's epoch and toe both lie at 09:50, and 9 × 3600 + 50 × 60 = 35400.
    const e = recs.find((x) => x.constellation === Constellation.galileo && x.prn === 1)!;
    expect([e.toe, e.toc, e.week]).toEqual([35400, 35400, 2244]);
  });
});

describe('RinexNav.parse edge cases', () => {
  it('finds nothing without an END OF HEADER line', () => {
    expect(RinexNav.parse([header[0], ...g01].join('\n'))).toEqual([]);
  });

  it('reads the same records with Windows line endings and with D exponents', () => {
    const plain = RinexNav.parse(file(g01, e01));
    expect(plain).toHaveLength(2);
    expect(RinexNav.parse(file(g01, e01).replace(/\n/g, '\r\n'))).toEqual(plain);
    expect(RinexNav.parse(file(g01.map((l) => l.replace(/e/g, 'D')), e01))).toEqual(plain);
  });

  // A GLONASS record here has four lines, not eight. A parser that stepped over eight would
  // swallow half of the G02 record.
  it('keeps GPS records around a GLONASS record', () => {
    expect(RinexNav.parse(file(g01, r01, g02)).map((r) => r.prn)).toEqual([1, 2]);
  });

  // The cases fail for different reasons. A blank sqrtA or week reads as 0, which no usable record
  // has; the broken number reads as NaN; month 13 is no date; and without its fourth line the
  // record is one short when the next one begins.
  it.each([
    ['a blank sqrtA', withField(g01, 2, 61, '')],
    ['an unreadable number', withField(g01, 1, 23, '3.43x5000000e+01')],
    ['a lone letter as its first line', ['G', ...g01.slice(1)]],
    ['an unreadable satellite number', ['GX1' + g01[0].slice(3), ...g01.slice(1)]],
    ['a broken epoch', [g01[0].slice(0, 4) + '2023 13 08 10 00 00' + g01[0].slice(23), ...g01.slice(1)]],
    ['a missing line', g01.filter((_, i) => i !== 3)],
    ['no week', withField(g01, 5, 42, '')],
  ])('drops only the record with %s', (_what, broken) => {
    // The good records on both sides matter: those after the broken one show that the parser finds
    // the next record start again.
    const recs = RinexNav.parse(file(g02, broken, e01, r01, g02));
    expect(recs.map((r) => `${r.constellation.name}${r.prn}`)).toEqual(['gps2', 'galileo1', 'gps2']);
  });

  // Only five of the eight lines are there when the text ends.
  it('drops a truncated last record and keeps the records before it', () => {
    expect(RinexNav.parse(file(g02, e01, g01.slice(0, 5))).map((r) => r.prn)).toEqual([2, 1]);
  });

  // The second argument is the column where the field starts. A line that ends before it, such as
  // 'ab', counts as blank, whereas text that is no number gives NaN, so the parser can tell the
  // two apart.
  it('reads numbers with D, E or e exponents alike and blank fields as 0', () => {
    expect(RinexNav._num('    1.5D+01', 4)).toBe(15);
    expect(RinexNav._num('    1.5E+01', 4)).toBe(15);
    expect(RinexNav._num('    1.5e+01', 4)).toBe(15);
    expect(RinexNav._num('    ', 4)).toBe(0);
    expect(RinexNav._num('ab', 4)).toBe(0);
    expect(RinexNav._num('    1.5.0', 4)).toBeNaN();
  });
});
