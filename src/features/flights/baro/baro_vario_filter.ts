// First-order low-pass of the rate of change of the barometric altitude.

export const VARIO_TAU_MS = 400;

export class BaroVarioFilter {
  lastTime: number | null = null;
  lastAltitudeM: number | null = null;
  varioMs = 0;

  constructor(readonly tauMs: number = VARIO_TAU_MS) {}

  /** Feeds one altitude at `time` (epoch ms) and returns the filtered vertical speed. */
  add(time: number, altitudeM: number): number {
    const prevTime = this.lastTime;
    const prevAlt = this.lastAltitudeM;
    this.lastTime = time;
    this.lastAltitudeM = altitudeM;
    if (prevTime === null || prevAlt === null) return this.varioMs;
    // Whole microseconds, as the clock resolves them.
    const dt = Math.round((time - prevTime) * 1000) / 1_000_000;
    if (dt <= 0) return this.varioMs;
    const rate = (altitudeM - prevAlt) / dt;
    const tau = this.tauMs / 1000;
    const alpha = tau > 0 ? 1 - Math.exp(-dt / tau) : 1;
    this.varioMs += alpha * (rate - this.varioMs);
    return this.varioMs;
  }

  reset(): void {
    this.lastTime = null;
    this.lastAltitudeM = null;
    this.varioMs = 0;
  }
}
