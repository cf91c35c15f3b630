// The app's one owner of the attached pressure source: readings become calibrated altitude and a
// filtered vertical speed.
import { StreamController, type Stream, type Subscription } from '../../../foundation/stream';
import { provider } from '../../../foundation/providers';
import { isPlausibleReading, type BaroReading, type BaroSource, type BaroSourceKind } from './baro_source';
import { BaroVarioFilter } from './baro_vario_filter';

export const STANDARD_SEA_LEVEL_PA = 101325;

export class BaroSample {
  constructor(
    /** Time of the reading, epoch ms. */
    readonly time: number,
    readonly varioMs: number,
    readonly kind: BaroSourceKind,
    readonly altitudeM: number | null,
    readonly pressurePa: number | null,
    readonly calibrated: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Barometric altitude of pressure `p` over the reference `p0`, metres. */
export function pressureAltitude(p: number, p0: number): number {
  if (p <= 0 || p0 <= 0) return 0;
  return 44330.77 * (1 - Math.pow(p / p0, 0.190263));
}

export class BarometerService {
  readonly filter = new BaroVarioFilter();
  private samplesCtrl = new StreamController<BaroSample>();
  source: BaroSource | null = null;
  private subscription: Subscription | null = null;
  lastReading: BaroReading | null = null;
  lastSample: BaroSample | null = null;
  qnhPa: number | null = null;
  altitudeOffsetM = 0;
  offsetCalibrated = false;

  get samples(): Stream<BaroSample> {
    return this.samplesCtrl.stream;
  }

  get calibrated(): boolean {
    return this.qnhPa !== null || this.offsetCalibrated;
  }

  async startWith(source: BaroSource): Promise<void> {
    await this.stop();
    this.source = source;
    this.filter.reset();
    this.subscription = source.readings.listen((r) => this.onReading(r));
    await source.start();
  }

  async stop(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
    const old = this.source;
    this.source = null;
    this.lastSample = null;
    this.lastReading = null;
    if (old) await old.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.samplesCtrl.close();
  }

  clearCalibration(): void {
    this.qnhPa = null;
    this.altitudeOffsetM = 0;
    this.offsetCalibrated = false;
  }

  /** Calibrates the attached source so that its last reading reads `altitudeM` above sea level. */
  calibrateToMsl(altitudeM: number): void {
    const r = this.lastReading;
    if (!r || !Number.isFinite(altitudeM)) return;
    const before = this.altitudeFor(r);
    if (r.pressurePa !== null) {
      const x = 1 - altitudeM / 44330.77;
      this.qnhPa = x > 0 ? r.pressurePa / Math.pow(x, 5.255882646652266) : STANDARD_SEA_LEVEL_PA;
    } else if (r.altitudeM !== null) {
      this.altitudeOffsetM = altitudeM - r.altitudeM;
      this.offsetCalibrated = true;
    }
    // The new reference moves every altitude at once; that step is no climb, so the filter's
    // last altitude moves with it instead of reading it as hundreds of m/s.
    const after = this.altitudeFor(r);
    if (before !== null && after !== null && this.filter.lastAltitudeM !== null) {
      this.filter.lastAltitudeM += after - before;
    }
  }

  private altitudeFor(r: BaroReading): number | null {
    if (r.pressurePa !== null) return pressureAltitude(r.pressurePa, this.qnhPa ?? STANDARD_SEA_LEVEL_PA);
    if (r.altitudeM !== null) return this.offsetCalibrated ? r.altitudeM + this.altitudeOffsetM : r.altitudeM;
    return null;
  }

  private onReading(r: BaroReading): void {
    // Whatever a source lets through, an impossible value never reaches altitude or vario.
    if (!isPlausibleReading(r)) return;
    this.lastReading = r;
    const alt = this.altitudeFor(r);
    let vario: number;
    if (r.varioMs !== null) {
      if (alt !== null) this.filter.add(r.time, alt);
      vario = r.varioMs;
    } else if (alt !== null) {
      vario = this.filter.add(r.time, alt);
    } else {
      vario = this.filter.varioMs;
    }
    const s = new BaroSample(r.time, vario, this.source?.kind ?? 'internal', alt, r.pressurePa, this.calibrated);
    this.lastSample = s;
    this.samplesCtrl.add(s);
  }
}

export const barometerServiceProvider = provider('barometerServiceProvider', (c) => {
  const s = new BarometerService();
  c.onDispose(() => void s.dispose());
  return s;
});
