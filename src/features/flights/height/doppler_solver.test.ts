/*
 * Checks DopplerSolver against three kinds of input: synthetic epochs with a known receiver
 * motion, simulated CSV logs of a static receiver, and small hand-made geometries whose results
 * can be worked out on paper. The first two take satellite states from RINEX ephemerides, parsed
 * at load time for the synthetic cases and served by EphemerisService for the logs. The last group
 * also calls the solver's underscore methods directly, so changing their signatures or row layout
 * breaks tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import { DopplerSolver, type SatObs } from './doppler_solver';
import { EphemerisPropagator } from './ephemeris_propagator';
import { EphemerisService } from './ephemeris_service';
import { Constellation, RinexNav } from './rinex_nav';
import { navFile2023008, readText, simulatedDir } from './gnss_test_data';
import { seededNoise, syntheticEpoch, SPEED_OF_LIGHT, type ReceiverTruth } from './gnss_synthetic';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';

afterEach(() => vi.restoreAllMocks());

const recs = RinexNav.parse(readText(navFile2023008));
// 2023-01-08 11:00 GPS time: GPS records of 10:00 and 12:00, Galileo records of 10:xx are valid.
const T = 39600;
/**
 * Galileo records count only from their toe onward, for up to 4 hours; the other constellations
 * count within 2 hours on either side of it.
 */
const valid = recs.filter((r) =>
  r.constellation === Constellation.galileo ? T - r.toe >= 0 && T - r.toe <= 14400 : Math.abs(T - r.toe) <= 7200,
);
/**
 * A Map keeps the last value set for a key, so the last valid record of each satellite wins and no
 * satellite is observed twice in an epoch.
 */
const oneEach = [...new Map(valid.map((r) => [`${r.constellation.code}:${r.prn}`, r])).values()];
const pilot: ReceiverTruth = { lat: 46.5, lon: 8.1, h: 2100, east: 7, north: -4, up: 0, clockDriftMs: 120 };

/**
 * Defaults describe a motionless satellite with weight 1, since an uncertainty of 0 makes the
 * solver use 1 m/s. Fields in extra are spread last and override them.
 */
function obsAt(x: number, y: number, z: number, prr = 0, extra: Partial<SatObs> = {}): SatObs {
  return {
    cn0DbHz: 40,
    prrMs: prr,
    prrUncertaintyMs: 0,
    satX: x,
    satY: y,
    satZ: z,
    satVx: 0,
    satVy: 0,
    satVz: 0,
    satClockDriftMs: 0,
    ...extra,
  };
}

describe('DopplerSolver on synthetic epochs from real ephemerides', () => {
  it.each([
    ['climbing', 3.2],
    ['sinking', -2.4],
    ['level', 0],
    ['spiralling down', -14],
  ])('recovers the vertical speed %s, with noise and one outlier', (_name, up) => {
    // The seed depends on the speed, so each case has its own noise and repeats exactly: 3.2 gives
    // 327.
    const noise = seededNoise(Math.round(up * 100) + 7);
    for (let k = 0; k < 20; k++) {
      const obs = syntheticEpoch(oneEach, T + k * 37, { ...pilot, up }, noise, 0.03);
      expect(obs.length).toBeGreaterThanOrEqual(12);
      // The faulty satellite changes with k, so rejection is tried at different positions in the
      // list.
      const bad = k % obs.length;
      obs[bad] = { ...obs[bad], prrMs: obs[bad].prrMs + 25 };
      const sol = DopplerSolver.solveVertical(obs, pilot.lat, pilot.lon, pilot.h)!;
      expect(sol).not.toBeNull();
      expect(Math.abs(sol.upMs - up)).toBeLessThan(0.1);
      // A smaller count shows that at least one row was rejected and not merely averaged in.
      expect(sol.satellites).toBeLessThan(obs.length);
    }
  });

  it('accepts an up velocity up to 30 m/s and rejects −30.01 m/s', () => {
    const at = (up: number) =>
      DopplerSolver.solveVertical(syntheticEpoch(oneEach, T, { ...pilot, up }, () => 0), pilot.lat, pilot.lon, pilot.h);
    // The probes sit 1 mm/s inside the limit, where rounding in the fit cannot push the result
    // past 30.
    expect(at(-29.999)?.upMs).toBeCloseTo(-29.999, 6);
    expect(at(29.999)?.upMs).toBeCloseTo(29.999, 6);
    expect(at(-30.01)).toBeNull();
  });
});

describe('DopplerSolver on the simulated static receiver', () => {
  it('gives a vertical speed within 0.05 m/s of zero at every epoch', () => {
    // Records are put in through ingestRecords below.
    const svc = new EphemerisService({ fs: new MemoryFileSystem(), directories: webDirectories, url: 'unused' });
    svc.ingestRecords(
      readdirSync(simulatedDir)
        .filter((f) => f.endsWith('.rnx'))
        .flatMap((f) => RinexNav.parse(readText(simulatedDir + f))),
    );
    const dir = `${simulatedDir}sat_data_iono-none_tropo-none/`;
    const kinds: Record<string, Constellation> = { L1CA: Constellation.gps, E1: Constellation.galileo, QZSSL1CA: Constellation.qzss };
    const epochs = new Map<number, SatObs[]>();
    for (const f of readdirSync(dir)) {
      const m = /^([A-Z0-9]+)_(\d+)\.csv$/.exec(f);
      // File names carry signal and PRN, as in E1_11.csv. A signal absent from kinds yields
      // undefined and the file is skipped.
      const c = m && kinds[m[1]];
      if (!c) continue;
      const lines = readText(dir + f).trim().split('\n');
      const h = lines[0].split(',');
      const col = (name: string) => h.indexOf(name);
      for (const l of lines.slice(1)) {
        const v = l.split(',').map(Number);
        const tow = v[col('GPS TOW')];
        // The satellite state is needed at transmission, not reception. A range of 21,000 km means
        // about 0.07 s earlier.
        const t = tow - v[col('Range (m)')] / SPEED_OF_LIGHT;
        const eph = svc.lookup(c, Number(m[2]), t, v[col('GPS Week Number')]);
        if (!eph) continue;
        const s = EphemerisPropagator.propagate(eph, t);
        // Each file holds one satellite over time, while the solver needs many satellites at one
        // time, so rows are regrouped by time of week.
        const list = epochs.get(tow) ?? [];
        list.push(obsAt(s.x, s.y, s.z, v[col('PSR Change Rate (m/s)')], {
          satVx: s.vx,
          satVy: s.vy,
          satVz: s.vz,
          satClockDriftMs: s.clockDrift * SPEED_OF_LIGHT,
        }));
        epochs.set(tow, list);
      }
    }
    // 4 hours every 5 minutes.
    expect(epochs.size).toBeGreaterThanOrEqual(48);
    // The whole run must solve: a single null epoch fails, with its time of week in the message.
    for (const [tow, obs] of epochs) {
      const sol = DopplerSolver.solveVertical(obs, 30, 95, 0);
      expect(sol, `epoch ${tow}`).not.toBeNull();
      expect(Math.abs(sol!.upMs), `epoch ${tow}`).toBeLessThan(0.05);
    }
  });
});

describe('DopplerSolver details', () => {
  it('converts geodetic to ECEF on WGS-84', () => {
    const p = DopplerSolver.llaToEcef(30, 95, 0);
    expect(p.x).toBeCloseTo(-481819.31349724, 4);
    expect(p.y).toBeCloseTo(5507219.95375401, 4);
    expect(p.z).toBeCloseTo(3170373.73538364, 4);
  });

  it('builds one design row (−u, 1) per usable satellite, with its value and weight', () => {
    // The spy still runs the real method; it only records the rows, values and weights handed
    // over.
    const spy = vi.spyOn(DopplerSolver, '_robustWls');
    const r = DopplerSolver.llaToEcef(0, 0, 0);
    const obs = [
      // straight up (+x at lat 0, lon 0), moving away at 100 m/s along the line of sight
      obsAt(r.x + 2e7, 0, 0, 7, { satVx: 100, satClockDriftMs: 2, prrUncertaintyMs: 0.5 }),
      obsAt(r.x + 1e7, 1e7, 0, 0, { prrUncertaintyMs: 0.001 }),
      obsAt(r.x + 1e7, -1e7, 0),
      obsAt(r.x + 1e7, 0, 1e7),
      obsAt(r.x + 1e7, 0, -1e7),
      obsAt(r.x + 5e5, 0, 0), // closer than 1000 km: no such satellite
      obsAt(r.x + 1e7, 1e7, 1e7, 0, { cn0DbHz: 19.9 }),
    ];
    DopplerSolver.solveVertical(obs, 0, 0, 0);
    const [rows, values, weights] = spy.mock.calls[0];
    // Seven go in: the one 500 km away and the one at 19.9 dB-Hz are dropped.
    expect(rows).toHaveLength(5);
    // toEqual tells -0 from 0, and negating a zero component yields -0.
    expect(rows[0]).toEqual([-1, -0, -0, 1]);
    const s = Math.SQRT1_2;
    // Rounding through toFixed absorbs the last-digit error and also turns -0 into 0.
    expect(rows[1].map((v) => +v.toFixed(12))).toEqual([-s, -s, 0, 1].map((v) => +v.toFixed(12)));
    expect(values[0]).toBeCloseTo(7 + 2 - 100, 12);
    // 0.5 m/s gives 1 / 0.25 = 4. An uncertainty of exactly 0.001 is not above the threshold, so
    // it gets weight 1 like the zeros.
    expect(weights).toEqual([4, 1, 1, 1, 1]);
  });

  it('needs five usable observations', () => {
    const obs = syntheticEpoch(oneEach, T, pilot, () => 0).slice(0, 5);
    expect(DopplerSolver.solveVertical(obs, pilot.lat, pilot.lon, pilot.h)).not.toBeNull();
    expect(DopplerSolver.solveVertical(obs.slice(0, 4), pilot.lat, pilot.lon, pilot.h)).toBeNull();
  });

  it('removes a gross outlier only while five rows remain', () => {
    const r = DopplerSolver.llaToEcef(0, 0, 0);
    // East, north, up directions; at latitude 0, longitude 0 ECEF x is up, y east, z north.
    const dirs = [[0, 0, 1], [0.8, 0, 0.6], [-0.8, 0, 0.6], [0, 0.8, 0.6], [0, -0.8, 0.6], [0.5, 0.5, 0.707]];
    // Index 3, the northern satellite, carries the outlier; the others report a rate of 0, so the
    // true answer is zero motion.
    const sky = (outlier: number) =>
      dirs.map(([e, n, u], i) => obsAt(r.x + 2e7 * u, 2e7 * e, 2e7 * n, i === 3 ? outlier : 0));
    const six = DopplerSolver.solveVertical(sky(40), 0, 0, 0)!;
    // With six rows one may go, and the remaining five agree on zero.
    expect(six).toEqual({ upMs: expect.closeTo(0, 9), satellites: 5 });
    // Five rows: nothing can go, so the solution stands with its error, unless its RMS is too large.
    const five = DopplerSolver.solveVertical(sky(5).slice(1), 0, 0, 0)!;
    expect(five.satellites).toBe(5);
    expect(Math.abs(five.upMs)).toBeGreaterThan(0.5);
    // Without the overhead satellite, the four symmetric rows each keep a quarter of the outlier
    // as residual. For 5 that is 1.25, with RMS 1.12; for 40 it is 10, with RMS 8.94, over the
    // limit of 8.
    expect(DopplerSolver.solveVertical(sky(40).slice(1), 0, 0, 0)).toBeNull();
  });

  it('keeps every row when all residuals are zero', () => {
    const obs = syntheticEpoch(oneEach, T, pilot, () => 0);
    const rows = obs.map((o) => {
      const d = [o.satX, o.satY, o.satZ];
      const n = Math.hypot(d[0], d[1], d[2]);
      return [-d[0] / n, -d[1] / n, -d[2] / n, 1];
    });
    const x = [1, 2, 3, 4];
    // Values are computed from a chosen x, so the fit is exact up to rounding, and rounding alone
    // must not get a row rejected.
    const values = rows.map((h) => h[0] * x[0] + h[1] * x[1] + h[2] * x[2] + h[3] * x[3]);
    const res = DopplerSolver._robustWls(rows, values, rows.map(() => 1))!;
    expect(res.rows).toBe(rows.length);
    res.solution.forEach((v, i) => expect(v).toBeCloseTo(x[i], 9));
  });

  it('finds no solution for a rank-deficient geometry', () => {
    // The third column is zero throughout, so z velocity has no effect on the values and the
    // normal matrix is singular.
    const rows = [0, 1, 2, 3, 4, 5].map((k) => [Math.cos(k), Math.sin(k), 0, 1]);
    expect(DopplerSolver._wls(rows, rows.map(() => 1), rows.map(() => 1))).toBeNull();
    expect(DopplerSolver._gauss([[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 0, 0], [0, 0, 0, 1]], [1, 1, 1, 1])).toBeNull();
    // The zero in the top left corner forces a row swap; without pivoting this solvable system
    // would divide by zero.
    expect(DopplerSolver._gauss([[0, 2, 0, 0], [1, 0, 0, 0], [0, 0, 4, 0], [0, 0, 0, 1]], [2, 3, 8, 5])).toEqual([3, 1, 2, 5]);
  });
});
