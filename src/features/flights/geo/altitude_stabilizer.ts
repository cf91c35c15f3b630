// Holds the last good satellite altitude through vertical jumps: a step faster than 10 m/s up
// or 20 m/s down (plus 3 m), or a vertical accuracy worse than 25 m, starts a hold that ends on a
// good altitude near the held one or after 180 s.

const POOR_ACCURACY_M = 25;
const RISE_MS = 10;
const FALL_MS = 20;
const SLACK_M = 3;
const RECOVER_STEP_M = 15;
const MAX_HOLD_S = 180;

export class AltitudeStabilizer {
  lastAltitudeM: number | null = null;
  lastTime: Date | null = null;
  holdSince: Date | null = null;
  rejects = 0;

  /** The altitude to use and whether the offered one was accepted. */
  add(time: Date, verticalAccuracy: number | null | undefined, altitude: number): [number, boolean] {
    const last = this.lastAltitudeM;
    if (last === null || this.lastTime === null) return this.acceptAltitude(time, altitude);
    const poor = verticalAccuracy != null && verticalAccuracy > POOR_ACCURACY_M;
    const step = Math.abs(altitude - last);
    if (this.holdSince === null) {
      const dt = (time.getTime() - this.lastTime.getTime()) / 1000;
      const rate = altitude >= last ? RISE_MS : FALL_MS;
      const jump = dt > 0 && step > rate * dt + SLACK_M;
      if (poor || jump) {
        this.holdSince = time;
        this.rejects++;
        return [last, false];
      }
      return this.acceptAltitude(time, altitude);
    }
    const held = (time.getTime() - this.holdSince.getTime()) / 1000;
    if ((!poor && step <= RECOVER_STEP_M) || held > MAX_HOLD_S) return this.acceptAltitude(time, altitude);
    this.rejects++;
    return [last, false];
  }

  reset(): void {
    this.lastAltitudeM = null;
    this.lastTime = null;
    this.holdSince = null;
    this.rejects = 0;
  }

  private acceptAltitude(time: Date, altitude: number): [number, boolean] {
    this.lastAltitudeM = altitude;
    this.lastTime = time;
    this.holdSince = null;
    return [altitude, true];
  }
}
