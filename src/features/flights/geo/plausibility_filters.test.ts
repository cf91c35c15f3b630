import { describe, expect, it } from 'vitest';
import { AltitudeStabilizer } from './altitude_stabilizer';
import { offsetMeters } from './geodesy';
import { GpsJumpFilter } from './gps_jump_filter';
import { repairAltitudes } from './repair_altitudes';

const t = (s: number) => new Date(Date.UTC(2024, 5, 1, 10, 0, 0) + s * 1000);
const north = (m: number) => offsetMeters(46, 8, m, 0);

describe('GpsJumpFilter', () => {
  it.each([
    [149, true],
    [151, false],
  ])('a fix 1 s after the anchor and %d m away is accepted: %s', (m, want) => {
    const f = new GpsJumpFilter();
    expect(f.accept(t(0), 5, 46, 8)).toBe(true);
    const [lat, lon] = north(m);
    expect(f.accept(t(1), 5, lat, lon)).toBe(want);
    expect(f.rejects).toBe(want ? 0 : 1);
  });

  it.each([
    [501, false],
    [500, true],
    [null, true],
  ])('accuracy %s m after an anchor is accepted: %s', (acc, want) => {
    const f = new GpsJumpFilter();
    f.accept(t(0), 5, 46, 8);
    expect(f.accept(t(1), acc, 46, 8)).toBe(want);
  });

  it('does not test the distance of a fix at the anchor time', () => {
    const f = new GpsJumpFilter();
    f.accept(t(0), 5, 46, 8);
    const [lat, lon] = north(10_000);
    expect(f.accept(t(0), 5, lat, lon)).toBe(true);
    expect(f.anchorLat).toBe(lat);
  });

  it('re-anchors on the seventh fix after six rejects, whatever it is', () => {
    const f = new GpsJumpFilter();
    f.accept(t(0), 5, 46, 8);
    const [lat, lon] = north(50_000);
    for (let i = 1; i <= 6; i++) expect(f.accept(t(i), 900, lat, lon)).toBe(false);
    expect(f.streak).toBe(6);
    expect(f.accept(t(7), 900, lat, lon)).toBe(true);
    expect([f.anchorLat, f.anchorLon, f.streak, f.rejects]).toEqual([lat, lon, 0, 6]);
    f.reset();
    expect([f.anchorLat, f.anchorLon, f.anchorTime, f.streak, f.rejects]).toEqual([null, null, null, 0, 0]);
  });

  it('keeps the anchor through a reject', () => {
    const f = new GpsJumpFilter();
    f.accept(t(0), 5, 46, 8);
    const [lat, lon] = north(1000);
    expect(f.accept(t(1), 5, lat, lon)).toBe(false);
    // 1000 m in 10 s from the old anchor is within 100 m/s.
    expect(f.accept(t(10), 5, lat, lon)).toBe(true);
  });
});

describe('AltitudeStabilizer', () => {
  it.each([
    [113.5, false],
    [112, true],
    [76.5, false],
    [77, true],
  ])('from 100 m, %d m one second later is accepted: %s', (alt, want) => {
    const s = new AltitudeStabilizer();
    expect(s.add(t(0), 3, 100)).toEqual([100, true]);
    expect(s.add(t(1), 3, alt)).toEqual(want ? [alt, true] : [100, false]);
  });

  it.each([
    [25, true],
    [25.1, false],
  ])('vertical accuracy %d m is acceptable: %s', (acc, want) => {
    const s = new AltitudeStabilizer();
    s.add(t(0), 3, 100);
    expect(s.add(t(1), acc, 101)[1]).toBe(want);
  });

  it('ends a hold on a good altitude within 15 m of the held one', () => {
    const s = new AltitudeStabilizer();
    s.add(t(0), 3, 100);
    expect(s.add(t(1), 3, 160)).toEqual([100, false]);
    expect(s.add(t(2), 30, 101)).toEqual([100, false]); // poor accuracy keeps holding
    expect(s.add(t(3), 3, 116)).toEqual([100, false]); // 16 m away
    expect(s.add(t(4), 25, 114)).toEqual([114, true]);
    expect([s.holdSince, s.rejects]).toEqual([null, 3]);
  });

  it('does not apply the rate rule while holding', () => {
    const s = new AltitudeStabilizer();
    s.add(t(0), 3, 100);
    s.add(t(1), 30, 100);
    // 14 m in 0 s would be a jump outside a hold.
    expect(s.add(t(1), 3, 114)).toEqual([114, true]);
  });

  it('ends a hold at the first altitude more than 180 s after it began', () => {
    const s = new AltitudeStabilizer();
    s.add(t(0), 3, 100);
    s.add(t(10), 3, 900);
    expect(s.add(t(190), 3, 900)[1]).toBe(false);
    expect(s.add(t(190.001), 99, 2000)).toEqual([2000, true]);
    s.reset();
    expect([s.lastAltitudeM, s.lastTime, s.holdSince, s.rejects]).toEqual([null, null, null, 0]);
  });
});

describe('repairAltitudes', () => {
  const times = (n: number) => Array.from({ length: n }, (_, i) => t(i));
  it.each([
    [[100, 150, 102, 104], [100, 101, 102, 104]],
    [[100, 100, 160], [100, 100, 100]],
    [[42], [42]],
    [[], []],
  ])('%j gives %j', (alts, want) => {
    const out = repairAltitudes(alts, times(alts.length), []);
    expect(out).toEqual(want);
    expect(out).not.toBe(alts);
  });

  it('uses the accuracies only when there is one per altitude', () => {
    const alts = [100, 101, 120, 102];
    expect(repairAltitudes(alts, times(4), [3, 99, 3, 3])).toEqual([100, 100 + 2 / 3, 100 + 4 / 3, 102]);
    expect(repairAltitudes(alts, times(4), [3, 99])).toEqual([100, 101, 101.5, 102]);
  });

  it('interpolates in time, not in index', () => {
    const ts = [t(0), t(1), t(3), t(4)];
    expect(repairAltitudes([100, 200, 200, 104], ts, [])).toEqual([100, 101, 103, 104]);
  });
});
