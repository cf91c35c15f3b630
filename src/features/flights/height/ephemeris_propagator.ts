// Satellite position, velocity and clock drift from a broadcast ephemeris (IS-GPS-200 Table 20-IV).
import { Constellation, type BroadcastEphemeris } from './rinex_nav';
import { wrapWeekSeconds } from './gnss_time';

/** A propagated satellite: ECEF position (m), velocity (m/s) and clock drift (s/s). */
export interface SatState {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly vx: number;
  readonly vy: number;
  readonly vz: number;
  readonly clockDrift: number;
}

export interface Ecef {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * Gravitational parameters in m³/s² and, below them, rotation rates in rad/s. They belong to the
 * broadcast model of each system, so mixing them shifts the computed orbit.
 */
const MU_GPS = 3.986005e14;
const MU_GALILEO = 3.986004418e14;
const OMEGA_E = 7.2921151467e-5;
const OMEGA_E_BEIDOU = 7.292115e-5;
const F_REL = -4.442807633e-10;
const KEPLER_ITERATIONS = 12;
const KEPLER_TOLERANCE = 1e-13;

export function gravitationalParameter(c: Constellation): number {
  return c === Constellation.galileo || c === Constellation.beidou ? MU_GALILEO : MU_GPS;
}

export function earthRotationRate(c: Constellation): number {
  return c === Constellation.beidou ? OMEGA_E_BEIDOU : OMEGA_E;
}

export class EphemerisPropagator {
  /**
   * Newton's method on E − e sin E = M, started at E = M, angles in radians. The eccentricity must
   * be below 1, which keeps the divisor positive. If the tolerance is not met after 12 steps, the
   * last value is returned without an error.
   */
  static _solveKepler(m: number, e: number): number {
    let ek = m;
    for (let k = 0; k < KEPLER_ITERATIONS; k++) {
      const d = (ek - e * Math.sin(ek) - m) / (1 - e * Math.cos(ek));
      ek -= d;
      if (Math.abs(d) < KEPLER_TOLERANCE) break;
    }
    return ek;
  }

  /** Position at time of week `t`, in the Earth-fixed frame of `t`. */
  static positionAt(eph: BroadcastEphemeris, t: number): Ecef {
    const mu = gravitationalParameter(eph.constellation);
    const we = earthRotationRate(eph.constellation);
    const a = eph.sqrtA * eph.sqrtA;
    const n = Math.sqrt(mu / (a * a * a)) + eph.deltaN;
    // The wrap keeps tk right across the week change: toe 603000 and t 1000 give 2800 s, not
    // −602000 s.
    const tk = wrapWeekSeconds(t - eph.toe);
    const mk = eph.m0 + n * tk;
    const ek = EphemerisPropagator._solveKepler(mk, eph.e);
    const e = eph.e;
    // atan2 keeps the quadrant, so the true anomaly is right on both halves of the orbit.
    const nu = Math.atan2(Math.sqrt(1 - e * e) * Math.sin(ek), Math.cos(ek) - e);
    const phi = nu + eph.omega;
    const s2 = Math.sin(2 * phi);
    const c2 = Math.cos(2 * phi);
    const du = eph.cus * s2 + eph.cuc * c2;
    const dr = eph.crs * s2 + eph.crc * c2;
    const di = eph.cis * s2 + eph.cic * c2;
    const u = phi + du;
    const r = a * (1 - e * Math.cos(ek)) + dr;
    const inc = eph.i0 + eph.idot * tk + di;
    const xp = r * Math.cos(u);
    const yp = r * Math.sin(u);
    // omega0 refers to the start of the week, so the Earth's turn up to toe is subtracted as well
    // as the turn during tk.
    const om = eph.omega0 + (eph.omegaDot - we) * tk - we * eph.toe;
    const co = Math.cos(om);
    const so = Math.sin(om);
    const ci = Math.cos(inc);
    return {
      x: xp * co - yp * ci * so,
      y: xp * so + yp * ci * co,
      z: yp * Math.sin(inc),
    };
  }

  static propagate(eph: BroadcastEphemeris, t: number): SatState {
    // The two positions lie 1 s apart, so their plain difference is already in m/s. Each is in the
    // Earth-fixed frame of its own time, so the velocity includes the effect of the Earth's
    // rotation.
    const pm = EphemerisPropagator.positionAt(eph, t - 0.5);
    const pp = EphemerisPropagator.positionAt(eph, t + 0.5);
    const p = EphemerisPropagator.positionAt(eph, t);
    // The clock polynomial counts from toc, the orbit from toe; the two need not be equal.
    const dt = wrapWeekSeconds(t - eph.toc);
    const mu = gravitationalParameter(eph.constellation);
    const a = eph.sqrtA * eph.sqrtA;
    const n = Math.sqrt(mu / (a * a * a)) + eph.deltaN;
    const tk = wrapWeekSeconds(t - eph.toe);
    const ek = EphemerisPropagator._solveKepler(eph.m0 + n * tk, eph.e);
    // Time derivative of F e √A sin E, using dE/dt = n / (1 − e cos E).
    const rel = (F_REL * eph.e * eph.sqrtA * Math.cos(ek) * n) / (1 - eph.e * Math.cos(ek));
    return {
      x: p.x,
      y: p.y,
      z: p.z,
      vx: pp.x - pm.x,
      vy: pp.y - pm.y,
      vz: pp.z - pm.z,
      clockDrift: eph.af1 + 2 * eph.af2 * dt + rel,
    };
  }
}
