// The stabilizer's rule over a whole stored track: rejected stretches are filled by linear
// interpolation in time between the accepted altitudes around them.
import { AltitudeStabilizer } from './altitude_stabilizer';

export function repairAltitudes(
  altitudes: readonly number[],
  times: readonly Date[],
  accuracies: readonly (number | null | undefined)[],
): number[] {
  const n = altitudes.length;
  const out = altitudes.slice();
  if (n < 2) return out;
  const useAccuracy = accuracies.length === n;
  const stabilizer = new AltitudeStabilizer();
  const accepted = new Array<boolean>(n);
  for (let i = 0; i < n; i++) {
    accepted[i] = stabilizer.add(times[i], useAccuracy ? accuracies[i] : null, altitudes[i])[1];
  }
  let i = 0;
  while (i < n) {
    if (accepted[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && !accepted[j]) j++;
    if (i > 0 && j < n) {
      const a0 = altitudes[i - 1];
      const a1 = altitudes[j];
      const t0 = times[i - 1].getTime();
      const t1 = times[j].getTime();
      for (let k = i; k < j; k++) {
        const f = t0 < t1 ? (times[k].getTime() - t0) / (t1 - t0) : 0;
        out[k] = a0 + (a1 - a0) * f;
      }
    } else {
      const fill = i > 0 ? altitudes[i - 1] : altitudes[j];
      for (let k = i; k < j; k++) out[k] = fill;
    }
    i = j;
  }
  return out;
}
