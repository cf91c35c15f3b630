import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _haversine } from '../geo/geodesy';
import { FlightStats } from './flight_stats';
import { IgcParser } from './igc_parser';

const publicAssets = new URL('../../../../public/assets/', import.meta.url);
const files: [string, string][] = ['flights', 'sample'].flatMap((dir) =>
  readdirSync(new URL(`${dir}/`, publicAssets))
    .filter((f) => /\.igc$/i.test(f))
    .map((f): [string, string] => [f, readFileSync(new URL(`${dir}/${f}`, publicAssets), 'utf8')]),
);

/** B records that read: 35 characters or more and integer time and coordinate fields. */
function readableBRecords(text: string): string[] {
  const isInt = (s: string) => /^[+-]?\d+$/.test(s);
  return text
    .split('\n')
    .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l))
    .filter((l) => l.startsWith('B') && l.length >= 35)
    .filter((l) => [[1, 3], [3, 5], [5, 7], [7, 9], [9, 14], [15, 18], [18, 23]].every(([a, b]) => isInt(l.slice(a, b))));
}

const at = (text: string) => IgcParser.parse(text).points.map((p) => p.time.toISOString());

describe('IgcParser on real files', () => {
  it('ships every fixture of igc-parser, unchanged', () => {
    // sha256 of the upstream files the copies were taken from.
    const upstream: Record<string, string> = {
      'flights/2016-11-08-xcs-aaa-02.igc': '62a3995ee8df49fd9ca474b9bc8ae7038f79a714d6edd2be53f50e7bbea62b36',
      'flights/20180427.igc': 'ec74823f734cf78e5525c0735df461a3991e70de624bf5cb394cb8150b60865c',
      'flights/654G6NG1.IGC': '44ea446c8762222cf9a12d826925e25f9494c93aba2298a50b6b6d01ad540635',
      'sample/20241007TZN.igc': '8449a9713ab070434ed0121c262b5dacf847b9de9d91aa6ad0277721976f9422',
      'sample/lad_lod_extensions.igc': '176ccd3a5fc645cb5cfcd8c72050f7a3ffbde289774fa8f82e9bebb628cc8f20',
    };
    const shipped = ['flights', 'sample'].flatMap((dir) => readdirSync(new URL(`${dir}/`, publicAssets)).filter((f) => /\.igc$/i.test(f)).map((f) => `${dir}/${f}`));
    expect(shipped.sort()).toEqual(Object.keys(upstream).sort());
    for (const f of shipped) expect(createHash('sha256').update(readFileSync(new URL(f, publicAssets))).digest('hex'), f).toBe(upstream[f]);
  });

  it.each(files)('%s: one point per readable B record, in time order, plausible', (_f, text) => {
    const track = IgcParser.parse(text);
    const records = readableBRecords(text);
    expect(records.length).toBeGreaterThan(100);
    expect(track.points.length).toBe(records.length);
    const first = records[0];
    const p0 = track.points[0];
    expect(p0.lat).toBeCloseTo((first[14] === 'S' ? -1 : 1) * (Number(first.slice(7, 9)) + Number(first.slice(9, 14)) / 60000), 9);
    expect(p0.time.getUTCHours() * 10000 + p0.time.getUTCMinutes() * 100 + p0.time.getUTCSeconds()).toBe(Number(first.slice(1, 7)));
    expect(p0.time.getUTCFullYear()).toBeGreaterThan(2000);
    for (let i = 1; i < track.points.length; i++) {
      const a = track.points[i - 1];
      const b = track.points[i];
      const dt = (b.time.getTime() - a.time.getTime()) / 1000;
      expect(dt).toBeGreaterThanOrEqual(0);
      expect(dt).toBeLessThan(3600);
      // No glider covers 1 km in a second: a misread field would.
      expect(_haversine(a.lat, a.lon, b.lat, b.lon)).toBeLessThan(1000 * Math.max(dt, 1));
    }
  });

  /** Take-off and landing written straight from the rule, on a plain re-reading of the file. */
  function independentTakeoffLanding(text: string): [number, number] {
    const recs = readableBRecords(text).map((l) => {
      const sign = (c: string) => (c === 'S' || c === 'W' ? -1 : 1);
      const gnss = parseInt(l.slice(30, 35), 10) || 0;
      const pressure = parseInt(l.slice(25, 30), 10) || 0;
      return {
        sec: Number(l.slice(1, 3)) * 3600 + Number(l.slice(3, 5)) * 60 + Number(l.slice(5, 7)),
        lat: sign(l[14]) * (Number(l.slice(7, 9)) + Number(l.slice(9, 14)) / 60000),
        lon: sign(l[23]) * (Number(l.slice(15, 18)) + Number(l.slice(18, 23)) / 60000),
        alt: gnss !== 0 ? gnss : pressure,
      };
    });
    let day = 0;
    const secs = recs.map((r, i) => {
      if (i > 0 && recs[i - 1].sec - r.sec > 43200) day += 86400;
      return r.sec + day;
    });
    const n = recs.length;
    const smooth = (raw: number[]) =>
      raw.map((_, i) => {
        const w = raw.slice(Math.max(0, i - 2), i + 3);
        return w.reduce((a, b) => a + b, 0) / w.length;
      });
    const step = (f: (i: number, dt: number) => number) =>
      recs.map((_, i) => {
        if (i === 0) return 0;
        const dt = secs[i] - secs[i - 1];
        return dt > 0 ? f(i, dt) : 0;
      });
    const rawV = step((i, dt) => (recs[i].alt - recs[i - 1].alt) / dt);
    const rawS = step((i, dt) => _haversine(recs[i - 1].lat, recs[i - 1].lon, recs[i].lat, recs[i].lon) / dt);
    rawV[0] = rawV[1];
    rawS[0] = rawS[1];
    const v = smooth(rawV);
    const s = smooth(rawS);
    const moving = s.map((x, i) => x > 2.5 || Math.abs(v[i]) > 0.5);
    const windowAt = (j: number) => moving[j] && moving[j + 1] && moving[j + 2];
    const starts = [...Array(n - 3).keys()].filter(windowAt);
    const takeoff = starts.length ? starts[0] : 0;
    const ends = [...Array(n).keys()].filter((k) => k >= 3 && windowAt(k - 2));
    const landing = ends.length ? ends[ends.length - 1] : n - 1;
    return takeoff < landing ? [takeoff, landing] : [0, n - 1];
  }

  it.each(['20180427.igc', '654G6NG1.IGC'])('%s: take-off and landing agree with the rule', (name) => {
    const text = files.find(([f]) => f === name)![1];
    const stats = FlightStats.from(IgcParser.parse(text));
    const want = independentTakeoffLanding(text);
    expect([stats.takeoffIndex, stats.landingIndex]).toEqual(want);
    expect(want[0]).toBeGreaterThan(0);
    expect(want[1]).toBeLessThan(readableBRecords(text).length - 1);
  });

  it.each(files)('%s: cut every 1000 bytes or salted with garbage gives a track, never a crash', (_f, text) => {
    const bytes = new TextEncoder().encode(text);
    for (let cut = 1000; cut < bytes.length; cut += 1000) {
      const part = new TextDecoder().decode(bytes.subarray(0, cut));
      const track = IgcParser.parse(part);
      expect(track.points.length).toBe(readableBRecords(part).length);
    }
    const lines = text.split('\n');
    const garbage = ['B', 'B12', 'BXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX', 'HFDTE', 'HFDTEDATE:xx', '\u0000\uffff', 'B1234567'.repeat(9)];
    const salted = lines.flatMap((l, i) => (i % 50 === 7 ? [l, garbage[i % garbage.length]] : [l])).join('\n');
    expect(() => IgcParser.parse(salted)).not.toThrow();
  });
});

describe('IgcParser rules', () => {
  const rec = 'B1101355206343N00006198WA0058700558';

  it('reads a B record after a short date line', () => {
    const [p] = IgcParser.parse(`HFDTE150723\n${rec}\n`).points;
    expect(p.time.toISOString()).toBe('2023-07-15T11:01:35.000Z');
    expect(p.lat).toBeCloseTo(52 + 6.343 / 60, 12);
    expect(p.lon).toBeCloseTo(-(6.198 / 60), 12);
    expect(p.alt).toBe(558);
    expect(p.gForce).toBeNull();
  });

  it.each([
    ['the long date form', 'HFDTEDATE:150723,01', '2023-07-15T11:01:35.000Z'],
    ['no date line', 'HFPLTPILOT:x', '1970-01-01T11:01:35.000Z'],
    ['a date line without six digits', 'HFDTEDATE:1507', '1970-01-01T11:01:35.000Z'],
  ])('%s', (_n, header, want) => {
    expect(at(`${header}\n${rec}`)).toEqual([want]);
  });

  it.each([
    ['GNSS 0 takes the pressure altitude', 'B1101355206343N00006198WA0058700000', 587],
    ['letters in the GNSS field', 'B1101355206343N00006198WA00587xx558', 587],
    ['letters in both', 'B1101355206343N00006198WAx0587xx558', 0],
    ['signed altitude', 'B1101355206343N00006198WA00587-0012', -12],
  ])('%s', (_n, line, alt) => {
    expect(IgcParser.parse(line).points.map((p) => p.alt)).toEqual([alt]);
  });

  it.each([
    ['34 characters', rec.slice(0, 34)],
    ['letters in the latitude', 'B110135520634xN00006198WA0058700558'],
    ['letters in the time', 'B11013x5206343N00006198WA0058700558'],
  ])('skips a record with %s', (_n, line) => {
    expect(IgcParser.parse(`${line}\n${rec}`).points).toHaveLength(1);
  });

  it('reads a longer record and S/W hemispheres', () => {
    const [p] = IgcParser.parse('B1101353312500S07030000WA0058700558123456extra').points;
    expect([p.lat, p.lon]).toEqual([-(33 + 12.5 / 60), -70.5]);
  });

  it('moves records past midnight to the next day', () => {
    const lines = ['235958', '235959', '000000', '000001'].map((t) => `B${t}5206343N00006198WA0058700558`);
    expect(at(`HFDTE150723\n${lines.join('\n')}`)).toEqual([
      '2023-07-15T23:59:58.000Z',
      '2023-07-15T23:59:59.000Z',
      '2023-07-16T00:00:00.000Z',
      '2023-07-16T00:00:01.000Z',
    ]);
  });

  it('keeps a small step back on its own day', () => {
    const lines = ['120010', '120005', '120011'].map((t) => `B${t}5206343N00006198WA0058700558`);
    expect(at(`HFDTE150723\n${lines.join('\n')}`)).toEqual([
      '2023-07-15T12:00:10.000Z',
      '2023-07-15T12:00:05.000Z',
      '2023-07-15T12:00:11.000Z',
    ]);
  });

  it('keeps a small step back after midnight on the next day', () => {
    const lines = ['235959', '000005', '000003'].map((t) => `B${t}5206343N00006198WA0058700558`);
    expect(at(`HFDTE150723\n${lines.join('\n')}`)).toEqual([
      '2023-07-15T23:59:59.000Z',
      '2023-07-16T00:00:05.000Z',
      '2023-07-16T00:00:03.000Z',
    ]);
  });

  it('rolls over out-of-range times like a calendar', () => {
    expect(at(`HFDTE150723\nB1159605206343N00006198WA0058700558`)).toEqual(['2023-07-15T12:00:00.000Z']);
  });

  it('reads CRLF like LF, and a bare CR is no line break', () => {
    const lf = `AXXX\nHFDTE150723\n${rec}\n${rec.replace('110135', '110136')}\n`;
    expect(at(lf.replace(/\n/g, '\r\n'))).toEqual(at(lf));
    expect(at(`HFDTE150723\r${rec}`)).toEqual([]);
    expect(IgcParser.parse('').isEmpty).toBe(true);
  });
});
