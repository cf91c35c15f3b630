// What the sensor simulations share: scripts of vertical speeds and the standard atmosphere, so a
// simulated flight plays the same on every run.

/** One step of a scripted flight. */
export interface VarioScriptSegment {
  durationS: number;
  varioMs: number;
}

/** Standard-atmosphere pressure at an altitude (the inverse of the barometer service's formula). */
export function pressureAtAltitude(altitudeM: number, seaLevelPa = 101325): number {
  return seaLevelPa * Math.pow(1 - altitudeM / 44330.77, 1 / 0.190263);
}

/** Altitude after `t` seconds of a script of vertical speeds. */
export function scriptAltitude(script: readonly VarioScriptSegment[], startM: number, t: number, loop: boolean): number {
  const total = script.reduce((s, x) => s + x.durationS, 0);
  let alt = startM;
  if (total <= 0) return alt;
  if (loop) {
    const perLoop = script.reduce((s, x) => s + x.durationS * x.varioMs, 0);
    const n = Math.floor(t / total);
    alt += n * perLoop;
    t -= n * total;
  }
  for (const seg of script) {
    const d = Math.min(seg.durationS, Math.max(0, t));
    alt += d * seg.varioMs;
    t -= seg.durationS;
    if (t <= 0) break;
  }
  return alt;
}

/** Vertical speed `t` seconds into a script. */
export function scriptVario(script: readonly VarioScriptSegment[], t: number, loop: boolean): number {
  const total = script.reduce((s, x) => s + x.durationS, 0);
  if (total <= 0) return 0;
  if (loop) t = t % total;
  for (const seg of script) {
    if (t < seg.durationS) return seg.varioMs;
    t -= seg.durationS;
  }
  return 0;
}
