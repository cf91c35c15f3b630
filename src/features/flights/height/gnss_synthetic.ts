// Synthetic measurement epochs from real ephemerides, for tests and the benchmark: a receiver at a
// known position and velocity, pseudorange rates with seeded noise.
import { DopplerSolver, type SatObs } from './doppler_solver';
import { EphemerisPropagator } from './ephemeris_propagator';
import type { BroadcastEphemeris } from './rinex_nav';

export const SPEED_OF_LIGHT = 299792458;

export interface ReceiverTruth {
  lat: number;
  lon: number;
  h: number;
  /** East, north, up velocity, m/s. */
  east: number;
  north: number;
  up: number;
  /** Receiver clock drift, m/s. */
  clockDriftMs: number;
}

/** A small deterministic generator of normal noise. */
export function seededNoise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  const uniform = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

function enuToEcef(lat: number, lon: number, e: number, n: number, u: number): [number, number, number] {
  const p = (lat * Math.PI) / 180;
  const l = (lon * Math.PI) / 180;
  return [
    -Math.sin(l) * e - Math.sin(p) * Math.cos(l) * n + Math.cos(p) * Math.cos(l) * u,
    Math.cos(l) * e - Math.sin(p) * Math.sin(l) * n + Math.cos(p) * Math.sin(l) * u,
    Math.cos(p) * n + Math.sin(p) * u,
  ];
}

/**
 * One epoch's observations of the satellites above 10° elevation at time of week `t`, each with
 * the pseudorange rate the receiver would measure plus noise of `sigma` m/s.
 */
export function syntheticEpoch(
  ephemerides: readonly BroadcastEphemeris[],
  t: number,
  rx: ReceiverTruth,
  noise: () => number,
  sigma = 0.1,
): SatObs[] {
  const r = DopplerSolver.llaToEcef(rx.lat, rx.lon, rx.h);
  const upDir = enuToEcef(rx.lat, rx.lon, 0, 0, 1);
  const v = enuToEcef(rx.lat, rx.lon, rx.east, rx.north, rx.up);
  const out: SatObs[] = [];
  for (const eph of ephemerides) {
    const s = EphemerisPropagator.propagate(eph, t);
    const d = [s.x - r.x, s.y - r.y, s.z - r.z];
    const rho = Math.hypot(d[0], d[1], d[2]);
    const u = d.map((c) => c / rho);
    if (u[0] * upDir[0] + u[1] * upDir[1] + u[2] * upDir[2] < Math.sin((10 * Math.PI) / 180)) continue;
    const rangeRate = u[0] * (s.vx - v[0]) + u[1] * (s.vy - v[1]) + u[2] * (s.vz - v[2]);
    const drift = s.clockDrift * SPEED_OF_LIGHT;
    out.push({
      cn0DbHz: 35,
      prrMs: rangeRate + rx.clockDriftMs - drift + sigma * noise(),
      prrUncertaintyMs: sigma,
      satX: s.x,
      satY: s.y,
      satZ: s.z,
      satVx: s.vx,
      satVy: s.vy,
      satVz: s.vz,
      satClockDriftMs: drift,
    });
  }
  return out;
}

/**
 * A "floatwisp/gnss_vertical" event of the satellites above 10° at GPS time `gpsTimeS`, as the
 * Android side would send it for a receiver at `rx` whose platform altitude is `gnssAltitude`.
 */
export function syntheticEvent(
  ephemerides: readonly BroadcastEphemeris[],
  gpsTimeS: number,
  rx: ReceiverTruth,
  gnssAltitude: number,
  noise: () => number,
  sigma = 0.05,
): Record<string, unknown> {
  const t = gpsTimeS % 604800;
  const ev = {
    kind: 'meas',
    gpsLat: rx.lat,
    gpsLon: rx.lon,
    gpsAltEllipM: gnssAltitude,
    // a receiver clock that started at the day's start
    tNanos: Math.round((gpsTimeS % 86400) * 1e9),
    disc: 3,
    gpsTimeS,
    const: [] as number[],
    svid: [] as number[],
    cn0: [] as number[],
    prr: [] as number[],
    prrU: [] as number[],
    state: [] as number[],
    rxSvTimeNanos: [] as number[],
  };
  for (const eph of ephemerides) {
    const [o] = syntheticEpoch([eph], t, rx, noise, sigma);
    if (!o) continue;
    ev.const.push(eph.constellation.code);
    ev.svid.push(eph.prn);
    ev.cn0.push(o.cn0DbHz);
    ev.prr.push(o.prrMs);
    ev.prrU.push(o.prrUncertaintyMs);
    ev.state.push(0x4008);
    ev.rxSvTimeNanos.push(t * 1e9);
  }
  return ev;
}
