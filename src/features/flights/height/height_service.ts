// One live altitude and vertical speed from the barometer and the GPS fixes: the barometer while
// its samples are fresh, else GPS with its vertical speed damped near standstill.
import { StreamController, type Stream } from '../../../foundation/stream';
import { provider } from '../../../foundation/providers';
import { barometerServiceProvider, type BaroSample } from '../baro/barometer_service';

export interface LiveHeight {
  readonly altitudeM: number | null;
  readonly varioMs: number;
}

const BARO_FRESH_FOR_MS = 4000;
const FULL_TRUST_SPEED_MS = 1.0;

export class HeightService {
  readonly baroFreshForMs = BARO_FRESH_FOR_MS;
  readonly fullTrustSpeedMs = FULL_TRUST_SPEED_MS;
  private ctrl = new StreamController<LiveHeight>();
  lastBaro: BaroSample | null = null;
  /** Wall-clock arrival of `lastBaro` here (epoch ms). */
  lastBaroAt: number | null = null;
  gpsAltitudeM: number | null = null;
  gpsVarioMs = 0;
  gpsSpeedMs: number | null = null;

  get stream(): Stream<LiveHeight> {
    return this.ctrl.stream;
  }

  onBaroSample(sample: BaroSample): void {
    this.lastBaro = sample;
    this.lastBaroAt = Date.now();
    this.publish();
  }

  /** Altitude above mean sea level, ground speed and vertical speed of one accepted fix. */
  onGpsFix(altitudeM: number, speedMs: number, varioMs: number): void {
    this.gpsAltitudeM = altitudeM;
    this.gpsSpeedMs = speedMs;
    this.gpsVarioMs = varioMs;
    this.publish();
  }

  get current(): LiveHeight {
    const now = Date.now();
    const b = this.lastBaro;
    const fresh = b !== null && this.lastBaroAt !== null && now - this.lastBaroAt < this.baroFreshForMs;
    const altitudeM = fresh && b.calibrated && b.altitudeM !== null ? b.altitudeM : this.gpsAltitudeM;
    let varioMs: number;
    if (fresh) varioMs = b.varioMs;
    else if (this.gpsSpeedMs === null || this.gpsSpeedMs >= this.fullTrustSpeedMs) varioMs = this.gpsVarioMs;
    else varioMs = this.gpsVarioMs * Math.min(1, Math.max(0, this.gpsSpeedMs / this.fullTrustSpeedMs));
    return { altitudeM, varioMs };
  }

  reset(): void {
    this.lastBaro = null;
    this.lastBaroAt = null;
    this.gpsAltitudeM = null;
    this.gpsSpeedMs = null;
    this.gpsVarioMs = 0;
  }

  dispose(): void {
    this.ctrl.close();
  }

  private publish(): void {
    if (!this.ctrl.isClosed) this.ctrl.add(this.current);
  }
}

export const heightServiceProvider = provider('heightServiceProvider', (c) => {
  const h = new HeightService();
  const sub = c.read(barometerServiceProvider).samples.listen((s) => h.onBaroSample(s));
  c.onDispose(() => {
    sub.cancel();
    h.dispose();
  });
  return h;
});
