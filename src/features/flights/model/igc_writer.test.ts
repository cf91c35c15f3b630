import { describe, expect, it } from 'vitest';
import { IgcParser } from './igc_parser';
import { igcFileName, IgcWriter, type IgcRecord } from './igc_writer';

const at = (iso: string) => new Date(iso);
const rec = (lat: number, lon: number, altMeters = 100, time = at('2024-07-15T09:05:07Z')): IgcRecord => ({ lat, lon, altMeters, time });
const bOf = (r: IgcRecord) => IgcWriter.build([r], '').split('\n')[6];

describe('IgcWriter.build', () => {
  it('writes the header and one 35-character B record per fix, LF only', () => {
    const text = IgcWriter.build([rec(55.5, 12.5, 123.5), rec(-33.25, -0.5, -12, at('2024-07-15T09:05:08Z'))], 'Møn');
    expect(text).toBe(
      [
        'AXFWP FloatWisp',
        'HFDTEDATE:150724,01',
        'HFPLTPILOTINCHARGE:',
        'HFGTYGLIDERTYPE:',
        'HFSITSITE:Møn',
        'HFFTYFRTYPE:FloatWisp',
        'HFDTM100GPSDATUM:WGS-84',
        'B0905075530000N01230000EA0000000124',
        'B0905083315000S00030000WA0000000000',
        '',
      ].join('\n'),
    );
    expect(text).not.toContain('\r');
  });

  it.each([
    [55.5, '5530000N'],
    [-33.25, '3315000S'],
    [55.9999999, '5600000N'],
    [-0, '0000000N'],
  ])('latitude %d is %s', (lat, want) => {
    expect(bOf(rec(lat, 0)).slice(7, 15)).toBe(want);
  });

  it.each([
    [12.5, '01230000E'],
    [-0.5, '00030000W'],
    [-179.99999999, '18000000W'],
  ])('longitude %d is %s', (lon, want) => {
    expect(bOf(rec(0, lon)).slice(15, 24)).toBe(want);
  });

  it.each([
    [123.5, '00124'],
    [123.4, '00123'],
    [-12, '00000'],
    [123456, '99999'],
  ])('altitude %d is %s', (alt, want) => {
    const b = bOf(rec(0, 0, alt));
    expect(b).toHaveLength(35);
    expect(b.slice(24)).toBe(`A00000${want}`);
  });

  it('writes the time in UTC whatever the local representation', () => {
    const local = new Date(2024, 6, 15, 11, 5, 7); // a local wall clock
    const b = bOf(rec(0, 0, 0, local));
    const utc = [local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()].map((v) => String(v).padStart(2, '0')).join('');
    expect(b.slice(1, 7)).toBe(utc);
  });

  it("dates an empty list with today's UTC date and leaves out an empty site", () => {
    const text = IgcWriter.build([], '', () => at('2031-02-03T23:30:00Z'));
    expect(text.split('\n')).toEqual(['AXFWP FloatWisp', 'HFDTEDATE:030231,01', 'HFPLTPILOTINCHARGE:', 'HFGTYGLIDERTYPE:', 'HFFTYFRTYPE:FloatWisp', 'HFDTM100GPSDATUM:WGS-84', '']);
    expect(IgcWriter.build([], 'x').split('\n')).toHaveLength(8);
  });

  it('round-trips position, time and altitude through the reader', () => {
    const start = Date.parse('2024-07-15T23:58:30Z');
    const records = Array.from({ length: 240 }, (_, i) =>
      rec(46.1 + i * 0.00123457, -7.3 - i * 0.0004321, 800 + i * 3.4, new Date(start + i * 1000)),
    );
    const track = IgcParser.parse(IgcWriter.build(records, 'Round trip'));
    expect(track.points).toHaveLength(records.length);
    track.points.forEach((p, i) => {
      const r = records[i];
      expect(p.time.getTime()).toBe(r.time.getTime()); // crosses midnight on the way
      expect(Math.abs(p.lat - r.lat)).toBeLessThanOrEqual(0.0005 / 60 + 1e-12);
      expect(Math.abs(p.lon - r.lon)).toBeLessThanOrEqual(0.0005 / 60 + 1e-12);
      expect(p.alt).toBe(Math.round(r.altMeters));
    });
  });
});

describe('igcFileName', () => {
  it.each([
    ['Ridge run #3 (Møn)', 'Ridge_run_3_M_n_.igc'],
    ['#%&', '_.igc'],
    ['', '.igc'],
    ['../../etc/passwd', '_etc_passwd.igc'],
    ['a/b\\c', 'a_b_c.igc'],
    ['Optagelse 21-12-2026 10:00', 'Optagelse_21-12-2026_10_00.igc'],
  ])('%j gives %s', (title, want) => {
    expect(igcFileName(title)).toBe(want);
  });
});
