/*
 * Compares the propagator with three kinds of reference: precise orbits read from an SP3 file,
 * satellite positions written out by a simulator, and formulas or differences worked out in the
 * test itself. The broadcast records are parsed once at load and shared by the tests, which copy a
 * record before changing its fields. The first two suites reduce their comparisons to position
 * errors in metres and check how many comparisons were made, so that a loop matching nothing
 * cannot pass. The last suite takes single records and checks the Kepler solver, the constants,
 * the week wrap, the velocity and the clock drift.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { EphemerisPropagator, earthRotationRate, gravitationalParameter } from './ephemeris_propagator';
import { Constellation, RinexNav, type BroadcastEphemeris } from './rinex_nav';
import { navFile2023008, parseSp3, readText, simulatedDir, sp3File2023008 } from './gnss_test_data';

const recs = RinexNav.parse(readText(navFile2023008));
const gps1 = recs.find((r) => r.constellation === Constellation.gps && r.prn === 1)!;
const gal1 = recs.find((r) => r.constellation === Constellation.galileo && r.prn === 1)!;

/**
 * Builds the system letter of an SP3 satellite id. Whatever is neither GPS nor Galileo becomes
 * 'J', so another system must not be passed in without extending this.
 */
const letter = (c: Constellation) => (c === Constellation.gps ? 'G' : c === Constellation.galileo ? 'E' : 'J');

describe('propagation against the precise orbits of 2023-01-08', () => {
  const sp3 = parseSp3(readText(sp3File2023008));
  // Pairs the records of one system with the SP3 epochs that `within` accepts. One epoch can be
  // compared with several records of the same satellite, so there may be more errors than
  // satellite positions.
  const errors = (c: Constellation, within: (dt: number) => boolean) => {
    const out: number[] = [];
    const sats = new Set<string>();
    for (const r of recs.filter((x) => x.constellation === c)) {
      const id = letter(c) + String(r.prn).padStart(2, '0');
      for (const ep of sp3) {
        const p = ep.positions.get(id);
        // The difference is taken in full GPS seconds, so the week counts: a record of week 2244
        // with toe 7200 stands at 2244 · 604800 + 7200. The propagator itself takes a time of
        // week, hence the remainder in the next step.
        if (!p || !within(ep.gpsTimeS - (r.week * 604800 + r.toe))) continue;
        const q = EphemerisPropagator.positionAt(r, ep.gpsTimeS % 604800);
        out.push(Math.hypot(q.x - p.x, q.y - p.y, q.z - p.z));
        sats.add(id);
      }
    }
    // The ascending numeric sort lets the test read the median and the worst error by index.
    return { errors: out.sort((a, b) => a - b), sats };
  };

  it.each([
    ['GPS', Constellation.gps, (dt: number) => Math.abs(dt) <= 7200, 5],
    ['Galileo', Constellation.galileo, (dt: number) => dt >= 0 && dt <= 7200, 3.5],
  ])('%s: median under 2 m, worst within bounds', (name, c, within, worstLimit) => {
    const { errors: e, sats } = errors(c, within);
    const inNav = new Set(recs.filter((r) => r.constellation === c).map((r) => r.prn));
    const inBoth = [...inNav].filter((prn) => sp3.some((ep) => ep.positions.has(letter(c) + String(prn).padStart(2, '0'))));
    // A satellite present in both files must have been compared at least once; otherwise one whose
    // epochs all fell outside the window would go unnoticed.
    expect(sats.size).toBe(inBoth.length);
    const median = e[Math.floor(e.length / 2)];
    const worst = e[e.length - 1];
    console.log(`${name}: ${e.length} positions of ${sats.size} satellites, median ${median.toFixed(2)} m, worst ${worst.toFixed(2)} m`);
    expect(median).toBeLessThan(2);
    expect(worst).toBeLessThan(worstLimit);
  });
});

describe('propagation against the simulator', () => {
  it('agrees with its true satellite positions to under a millimetre', () => {
    const sim = readdirSync(simulatedDir)
      .filter((f) => f.endsWith('.rnx'))
      .flatMap((f) => RinexNav.parse(readText(simulatedDir + f)));
    const dir = `${simulatedDir}sat_data_iono-none_tropo-none/`;
    let worst = 0;
    let n = 0;
    for (const [file, c, prn] of [
      ['L1CA_01.csv', Constellation.gps, 1],
      ['E1_12.csv', Constellation.galileo, 12],
      ['QZSSL1CA_03.csv', Constellation.qzss, 3],
    ] as const) {
      const lines = readText(dir + file).trim().split('\n');
      const h = lines[0].split(',');
      for (const l of lines.slice(1)) {
        const v = l.split(',').map(Number);
        // The row's position belongs to the time of transmission, so the travel time is taken off:
        // a range of 22,500,000 m is about 0.075 s. At 2500 m/s the satellite moves some 190 m in
        // that time, far beyond the millimetre asked for.
        const t = v[h.indexOf('GPS TOW')] - v[h.indexOf('Range (m)')] / 299792458;
        const eph = sim
          .filter((r) => r.constellation === c && r.prn === prn && (c !== Constellation.galileo || t >= r.toe))
          .sort((a, b) => Math.abs(t - a.toe) - Math.abs(t - b.toe))[0];
        expect(eph, `${file} at ${t}`).toBeDefined();
        const p = EphemerisPropagator.positionAt(eph, t);
        // A NaN position would make `worst` NaN for good, and the final comparison would then
        // fail.
        worst = Math.max(worst, Math.hypot(p.x - v[1], p.y - v[2], p.z - v[3]));
        n++;
      }
    }
    // `worst` starts at 0, so without this count empty CSV files would pass.
    expect(n).toBeGreaterThan(100);
    expect(worst).toBeLessThan(0.001);
  });
});

describe('EphemerisPropagator details', () => {
  it('solves Kepler: M itself for e = 0 after one step, and E − e sin E = M otherwise', () => {
    // With e = 0 the first correction is exactly 0, so M comes back unchanged and strict equality
    // holds.
    expect(EphemerisPropagator._solveKepler(1.234, 0)).toBe(1.234);
    for (const [m, e] of [
      [0.5, 0.01],
      [-2.9, 0.2],
      [3.1, 0.7],
    ]) {
      const ek = EphemerisPropagator._solveKepler(m, e);
      expect(ek - e * Math.sin(ek)).toBeCloseTo(m, 12);
    }
  });

  it('uses the Galileo gravitational parameter for Galileo and BeiDou only', () => {
    expect(gravitationalParameter(Constellation.galileo)).toBe(3.986004418e14);
    expect(gravitationalParameter(Constellation.beidou)).toBe(3.986004418e14);
    expect(gravitationalParameter(Constellation.gps)).toBe(3.986005e14);
    expect(gravitationalParameter(Constellation.qzss)).toBe(3.986005e14);
    expect(earthRotationRate(Constellation.galileo)).toBe(7.2921151467e-5);
    expect(earthRotationRate(Constellation.beidou)).toBe(7.292115e-5);
    // The constant changes the orbit: the same elements as a GPS record land elsewhere.
    const asGps: BroadcastEphemeris = { ...gal1, constellation: Constellation.gps };
    // One hour from toe lets the difference build up; at toe itself both orbits coincide. The two
    // constants differ by about 1.5e-7, the mean motion by half of that, which is roughly 1 m
    // along a Galileo orbit after 3600 s.
    const a = EphemerisPropagator.positionAt(gal1, gal1.toe + 3600);
    const b = EphemerisPropagator.positionAt(asGps, gal1.toe + 3600);
    expect(Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z)).toBeGreaterThan(0.5);
  });

  it('wraps the time from toe round the week both ways', () => {
    const nearEnd: BroadcastEphemeris = { ...gps1, toe: 604800 - 1800, toc: 604800 - 1800 };
    const direct = { ...nearEnd, toe: -1800 + 604800 };
    // t 1000 s into the next week is tk = 2800 s; the reverse is tk = −2800 s.
    const next = EphemerisPropagator.positionAt(nearEnd, 1000);
    // 605800 − 603000 gives 2800 without any wrapping. Exact equality can be asked for because `t`
    // enters the position only through tk.
    const ref = EphemerisPropagator.positionAt(direct, 604800 + 1000);
    expect(next).toEqual(ref);
    const early: BroadcastEphemeris = { ...gps1, toe: 1000, toc: 1000 };
    expect(EphemerisPropagator.positionAt(early, 604800 - 1800)).toEqual(EphemerisPropagator.positionAt(early, -1800));
  });

  it('gives the velocity of the orbit and the clock drift with its relativistic term', () => {
    const t = gps1.toe + 1234.5;
    const s = EphemerisPropagator.propagate(gps1, t);
    const a = EphemerisPropagator.positionAt(gps1, t - 5);
    const b = EphemerisPropagator.positionAt(gps1, t + 5);
    // The reference is a central difference over 10 s, whereas the propagator differences over 1
    // s; two decimals means agreement within 0.005 m/s.
    expect(s.vx).toBeCloseTo((b.x - a.x) / 10, 2);
    expect(s.vz).toBeCloseTo((b.z - a.z) / 10, 2);
    expect(Math.hypot(s.vx, s.vy, s.vz)).toBeGreaterThan(2500);
    // Relativistic drift: d/dt of F e √A sin E, computed here by differencing.
    const F = -4.442807633e-10;
    const mu = 3.986005e14;
    const A = gps1.sqrtA ** 2;
    const n = Math.sqrt(mu / A ** 3) + gps1.deltaN;
    const ecc = (tt: number) => EphemerisPropagator._solveKepler(gps1.m0 + n * (tt - gps1.toe), gps1.e);
    const rel = (F * gps1.e * gps1.sqrtA * (Math.sin(ecc(t + 1)) - Math.sin(ecc(t - 1)))) / 2;
    expect(s.clockDrift).toBeCloseTo(gps1.af1 + 2 * gps1.af2 * (t - gps1.toc) + rel, 16);
    // Shows that the check above can notice the term: it exceeds 1e-13, while the tolerance at 16
    // decimals is 5e-17.
    expect(Math.abs(rel)).toBeGreaterThan(1e-13);
  });
});
