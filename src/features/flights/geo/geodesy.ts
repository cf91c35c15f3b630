// Distances, bearings and offsets on a spherical earth, and the sun's direction for the terrain
// light. Degrees and metres in and out; nothing here holds state.

const RAD = 3.141592653589793 / 180;
const DEG = 180 / 3.141592653589793;
const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres (haversine). The one distance function of the app. */
export function _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = (lat2 - lat1) * RAD;
  const dl = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return 12_742_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Initial great-circle bearing from point 1 to point 2, degrees in [0, 360) clockwise from north. */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (Math.atan2(y, x) * DEG + 360) % 360;
}

/** The point reached from (lat, lon) after `distance` metres on `bearing`; longitude not normalised. */
export function offsetMeters(lat: number, lon: number, distance: number, bearing: number): [number, number] {
  const d = distance / EARTH_RADIUS_M;
  const t = bearing * RAD;
  const p1 = lat * RAD;
  const l1 = lon * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 * DEG, l2 * DEG];
}

/** Sun (azimuth from north clockwise, elevation) in degrees: the PSA algorithm with parallax. */
export function sunPosition(time: Date, lat: number, lon: number): [number, number] {
  const Y = time.getUTCFullYear();
  const M = time.getUTCMonth() + 1;
  const D = time.getUTCDate();
  const hours = time.getUTCHours() + (time.getUTCMinutes() + time.getUTCSeconds() / 60) / 60;
  const a = Math.trunc((M - 14) / 12);
  const jd =
    Math.trunc((1461 * (Y + 4800 + a)) / 4) +
    Math.trunc((367 * (M - 2 - 12 * a)) / 12) -
    Math.trunc((3 * Math.trunc((Y + 4900 + a) / 100)) / 4) +
    D -
    32075;
  const n = jd - 0.5 + hours / 24 - 2451545.0;

  const omega = 2.1429 - 0.0010394594 * n;
  const meanLon = 4.895063 + 0.017202791698 * n;
  const g = 6.24006 + 0.0172019699 * n;
  const eclLon =
    meanLon + 0.03341607 * Math.sin(g) + 0.00034894 * Math.sin(2 * g) - 0.0001134 - 0.0000203 * Math.sin(omega);
  const obliquity = 0.4090928 - 6.214e-9 * n + 0.0000396 * Math.cos(omega);

  let ra = Math.atan2(Math.cos(obliquity) * Math.sin(eclLon), Math.cos(eclLon));
  if (ra < 0) ra += 2 * Math.PI;
  const decl = Math.asin(Math.sin(obliquity) * Math.sin(eclLon));

  const gmst = 6.6974243242 + 0.0657098283 * n + hours;
  const lmst = (15 * gmst + lon) * RAD;
  const w = lmst - ra;

  const phi = lat * RAD;
  let zenith = Math.acos(Math.cos(phi) * Math.cos(w) * Math.cos(decl) + Math.sin(decl) * Math.sin(phi));
  let az = Math.atan2(-Math.sin(w), Math.tan(decl) * Math.cos(phi) - Math.sin(phi) * Math.cos(w));
  if (az < 0) az += 2 * Math.PI;
  zenith += 4.2587565907513806e-5 * Math.sin(zenith);
  return [az * DEG, 90 - zenith * DEG];
}

/** Unit vector [east, north, up] towards the sun, never lower than 8° so terrain stays lit at night. */
export function sunLightVector(time: Date, lat: number, lon: number): [number, number, number] {
  const [az, el] = sunPosition(time, lat, lon);
  const A = az * RAD;
  const E = Math.max(el, 8) * RAD;
  return [Math.sin(A) * Math.cos(E), Math.cos(A) * Math.cos(E), Math.sin(E)];
}
