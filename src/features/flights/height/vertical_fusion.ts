// Blends the Doppler vertical speed with the GNSS ellipsoidal altitude, learns the Doppler bias
// and stops trusting the GNSS altitude while the two disagree persistently.

const MIN_STEP_S = 0.05;
const MAX_STEP_S = 5;
const RATE_TIME_CONSTANT_S = 3;
const BIAS_TIME_CONSTANT_S = 45;
const BIAS_STEP_LIMIT = 0.4;
const DISAGREE_MS = 1.6;
const FREEZE_AFTER_S = 6;
const THAW_RATE_MS = 0.8;
const THAW_INNOVATION_M = 5;
const MAX_FROZEN_S = 150;
const THAW_GAIN_S = 8;
const TRACK_GAIN_S = 1.5;
const GATE_M = 30;
/** Tracking time with the GNSS altitude outside the gate after which the fusion starts over. */
export const REINIT_AFTER_S = 10;

export class VerticalFusion {
  private _altitude: number | null = null;
  private _bias = 0;
  private _dopplerRate = 0;
  private _altitudeRate = 0;
  private _frozen = false;
  private _frozenFor = 0;
  private _disagreeFor = 0;
  private _outsideGateFor = 0;
  private _lastGnssAltitude: number | null = null;
  private _frozenEpochs = 0;

  get frozenEpochs(): number {
    return this._frozenEpochs;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  get bias(): number {
    return this._bias;
  }

  reset(): void {
    this._altitude = null;
    this._bias = 0;
    this._dopplerRate = 0;
    this._altitudeRate = 0;
    this._frozen = false;
    this._frozenFor = 0;
    this._disagreeFor = 0;
    this._outsideGateFor = 0;
    this._lastGnssAltitude = null;
    this._frozenEpochs = 0;
  }

  /** One epoch; `upMs` is null when there is no Doppler solution. Returns the fused altitude. */
  add(upMs: number | null | undefined, gnssAltitudeM: number, stepS: number): number {
    if (this._altitude === null || this._lastGnssAltitude === null) {
      this.startAt(gnssAltitudeM);
      return gnssAltitudeM;
    }
    const tau = Math.min(MAX_STEP_S, Math.max(MIN_STEP_S, Number.isFinite(stepS) ? stepS : MIN_STEP_S));
    const k = tau / (tau + RATE_TIME_CONSTANT_S);
    const g = (gnssAltitudeM - this._lastGnssAltitude) / tau;
    this._altitudeRate += k * (g - this._altitudeRate);
    this._lastGnssAltitude = gnssAltitudeM;

    if (upMs === null || upMs === undefined || !Number.isFinite(upMs)) {
      // Nothing to integrate: a missing vertical speed is not 0 m/s, and nothing may hold the
      // altitude against the satellites, so the epoch takes the GNSS altitude as it is.
      this._altitude = gnssAltitudeM;
      this._dopplerRate = this._altitudeRate;
      this._frozen = false;
      this._frozenFor = 0;
      this._disagreeFor = 0;
      this._outsideGateFor = 0;
      return gnssAltitudeM;
    }

    const v = upMs - this._bias;
    const h = this._altitude + v * tau;
    this._altitude = h;
    this._dopplerRate += k * (v - this._dopplerRate);
    const d = this._dopplerRate - this._altitudeRate;
    const innovation = gnssAltitudeM - h;

    if (this._frozen) {
      this._frozenFor += tau;
      this._frozenEpochs += 1;
      if (Math.abs(d) < THAW_RATE_MS || Math.abs(innovation) < THAW_INNOVATION_M || this._frozenFor > MAX_FROZEN_S) {
        this._frozen = false;
        this._disagreeFor = 0;
        this._altitude = h + (tau / THAW_GAIN_S) * innovation;
      }
      return this._altitude;
    }

    this._bias += (tau / BIAS_TIME_CONSTANT_S) * clamp(upMs - g - this._bias, -BIAS_STEP_LIMIT, BIAS_STEP_LIMIT);
    if (Math.abs(d) > DISAGREE_MS) this._disagreeFor += tau;
    else this._disagreeFor = 0;

    if (this._disagreeFor >= FREEZE_AFTER_S) {
      this._frozen = true;
      this._frozenFor = 0;
      this._frozenEpochs += 1;
      return this._altitude;
    }
    if (Math.abs(innovation) < GATE_M) {
      this._outsideGateFor = 0;
      this._altitude = h + Math.min(1, tau / TRACK_GAIN_S) * innovation;
    } else {
      // Ignoring a GNSS jump is right for a moment; for long it would keep a wrong altitude.
      this._outsideGateFor += tau;
      if (this._outsideGateFor >= REINIT_AFTER_S) {
        const epochs = this._frozenEpochs;
        this.reset();
        this._frozenEpochs = epochs;
        this.startAt(gnssAltitudeM);
      }
    }
    return this._altitude!;
  }

  private startAt(gnssAltitudeM: number): void {
    this._altitude = gnssAltitudeM;
    this._lastGnssAltitude = gnssAltitudeM;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
