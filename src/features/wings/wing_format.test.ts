/*
 * Pins the conversions between stored durations, typed texts and displayed labels with tables of
 * input and expected output. Durations go in as milliseconds, built by two small helpers, while
 * typed hours come out as seconds. The report cases use an in-memory file system to check which
 * page files are found for a given page count.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { airtimeHours, formatDay, hoursText, hoursToSeconds, hoursUntilCheckLabel, parseMonths, reportPageCount, resolveReportPages } from './wing_format';

const min = (m: number) => m * 60_000;
const sec = (s: number) => s * 1000;

// Seconds are cut to whole minutes before rounding to tenths: 123 min is 20.5 tenths, so 21 and
// "2,1", while 59 s is no minute at all. The editor writes zero as "0", the list as "0.0".
describe('hour texts', () => {
  it.each([
    [sec(432000), '120'],
    [sec(5400), '1,5'],
    [sec(3000), '0,8'],
    [min(594), '9,9'],
    [min(123), '2,1'],
    [min(59), '1,0'],
    [sec(59), '0'],
    [0, '0'],
  ])('the editor shows %d ms as %s', (ms, text) => expect(hoursText(ms)).toBe(text));

  it.each([
    [min(594), '9.9'],
    [min(600), '10'],
    [min(150), '2.5'],
    [min(123), '2.1'],
    [min(12 * 60 + 29), '12'],
    [min(12 * 60 + 30), '13'],
    [0, '0.0'],
  ])('the list shows %d ms as %s', (ms, text) => expect(airtimeHours(ms, 'en')).toBe(text));

  it.each([
    ['fr', sec(3000), '0,8'],
    ['de', min(594), '9,9'],
    ['da', min(150), '2,5'],
    ['it', min(123), '2,1'],
    ['es', min(30), '0,5'],
    ['fr', min(600), '10'],
  ] as const)('in %s the list shows %d ms as %s', (lang, ms, text) => expect(airtimeHours(ms, lang)).toBe(text));

  it.each([
    [min(90), 2],
    [min(89), 1],
    [sec(432000), 120],
    [0, 0],
  ])('hours until check of %d ms is %d', (ms, h) => expect(hoursUntilCheckLabel(ms)).toBe(h));

  // Editing isn't lossless: 3000 s is 50 min, or 8.33 tenths, shown as "0,8", and 0.8 × 3600 =
  // 2880.
  it('a stored 3000 s shown and saved unchanged becomes 2880 s', () => {
    expect(hoursToSeconds(hoursText(sec(3000)))).toBe(2880);
  });
});

describe('reading typed numbers', () => {
  // "1,2,3" turns into "1.2.3" and fails the number pattern. The last two rows straddle half a
  // second: 0.36 s rounds to 0, 0.5004 s to 1.
  it.each([
    ['12,5', 45000],
    ['12.5', 45000],
    [' 1,5 ', 5400],
    ['abc', 0],
    ['', 0],
    ['1,2,3', 0],
    ['-2', -7200],
    ['1e999', 0],
    ['1e300', 0],
    ['0.0001', 0],
    ['0.000139', 1],
  ])('hours %j store %d s', (text, seconds) => expect(hoursToSeconds(text)).toBe(seconds));

  it.each([
    ['', 24],
    ['0', 0],
    [' 36 ', 36],
    ['-3', -3],
    ['12.5', 24],
    ['x', 24],
    ['99999999999999999999', 24],
  ])('months %j store %d', (text, months) => expect(parseMonths(text)).toBe(months));
});

describe('report pages', () => {
  it.each([
    ['{"pageCount":3}', 3],
    ['{"pageCount":2.9}', 2],
    ['{}', 0],
    ['{"pageCount":"3"}', 0],
    ['[3]', 0],
    ['not json', 0],
  ])('%s counts %d pages', (json, n) => expect(reportPageCount({ extractedJson: json })).toBe(n));

  // A count of 3 admits the numbers 0 to 2, so page 3 stays out even though page 1 is missing.
  // "page-01.png" fails on its leading zero.
  it('skips missing files so later pages move up, ignores files past the count and stray names', async () => {
    const files = new MemoryFileSystem();
    const dir = '/support/wing_reports/r1';
    await files.mkdirs(dir);
    for (const name of ['page-0.png', 'page-2.png', 'page-10.png', 'page-3.png', 'page-01.png', 'notes.txt']) await files.writeBytes(`${dir}/${name}`, new Uint8Array([1]));
    expect(await resolveReportPages(files, { localPath: dir, extractedJson: '{"pageCount":3}' })).toEqual([`${dir}/page-0.png`, `${dir}/page-2.png`]);
    expect(await resolveReportPages(files, { localPath: dir, extractedJson: '{"pageCount":11}' })).toEqual(
      [0, 2, 3, 10].map((i) => `${dir}/page-${i}.png`),
    );
    // A count from another device far beyond the files costs nothing.
    expect(await resolveReportPages(files, { localPath: dir, extractedJson: '{"pageCount":1e12}' })).toHaveLength(4);
    expect(await resolveReportPages(files, { localPath: null, extractedJson: '{"pageCount":3}' })).toEqual([]);
    expect(await resolveReportPages(files, { localPath: '/support/wing_reports/gone', extractedJson: '{"pageCount":3}' })).toEqual([]);
  });
});

it.each([
  ['en', '7. Mar 2026'],
  ['da', '7. mar. 2026'],
  ['de', '7. März 2026'],
  ['fr', '7. mars 2026'],
] as const)('formats a day as "d. MMM y" in %s', (lang, text) => {
  // Months count from 0 in `Date`, so 2 is March.
  expect(formatDay(new Date(2026, 2, 7), lang)).toBe(text);
});
