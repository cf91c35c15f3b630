// Stand-in of the phone's pressure sensor behind the "floatwisp/barometer" event channel: a
// simulation that emits pressure from a script of vertical speeds.
import { nativeSide, type EventSink, type NativeSide } from './channels';
import { pressureAtAltitude, scriptAltitude, type VarioScriptSegment } from './sensor_script';
import { seededRandom } from '../foundation/seeded_random';

export const BAROMETER_CHANNEL = 'floatwisp/barometer';

export interface BarometerSimulationOptions {
  rateHz?: number;
  script?: VarioScriptSegment[];
  loop?: boolean;
  startAltitudeM?: number;
  seaLevelPa?: number;
  /** Standard deviation of the pressure noise, Pa. */
  noisePa?: number;
  temperatureC?: number;
  /** Also send the sensor's own altitude ("deviceAltM"). */
  withDeviceAltitude?: boolean;
  /** Pauses of the sensor, seconds since listening started. */
  silences?: { atS: number; durationS: number }[];
  /** Every n-th event carries an impossible pressure (a sensor glitch); 0 for none. */
  glitchEvery?: number;
  /** The phone has no pressure sensor. */
  unavailable?: boolean;
  seed?: number;
}

export class BarometerSimulation {
  readonly o: Required<BarometerSimulationOptions>;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private count = 0;
  private rand: () => number;
  /** Listen and cancel requests seen (tests). */
  listens = 0;
  cancels = 0;

  constructor(options: BarometerSimulationOptions = {}) {
    this.o = {
      rateHz: 20,
      script: [
        { durationS: 20, varioMs: 0 },
        { durationS: 30, varioMs: 2 },
        { durationS: 20, varioMs: -1.5 },
      ],
      loop: true,
      startAltitudeM: 800,
      seaLevelPa: 101325,
      noisePa: 0,
      temperatureC: 21,
      withDeviceAltitude: false,
      silences: [],
      glitchEvery: 0,
      unavailable: false,
      seed: 7,
      ...options,
    };
    this.rand = seededRandom(this.o.seed);
  }

  install(side: NativeSide = nativeSide): void {
    side.setStreamHandler(BAROMETER_CHANNEL, {
      onListen: (_args, sink) => this.listen(sink),
      onCancel: () => this.cancel(),
    });
  }

  uninstall(side: NativeSide = nativeSide): void {
    this.cancel();
    side.setStreamHandler(BAROMETER_CHANNEL, null);
  }

  altitudeAt(t: number): number {
    return scriptAltitude(this.o.script, this.o.startAltitudeM, t, this.o.loop);
  }

  private gaussian(): number {
    const u = Math.max(1e-12, this.rand());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.rand());
  }

  private listen(sink: EventSink): void {
    this.listens++;
    this.cancel();
    if (this.o.unavailable) {
      queueMicrotask(() => sink.success({ kind: 'unavailable' }));
      return;
    }
    this.startedAt = Date.now();
    this.timer = setInterval(() => {
      const t = (Date.now() - this.startedAt) / 1000;
      if (this.o.silences.some((s) => t >= s.atS && t < s.atS + s.durationS)) return;
      this.count++;
      const alt = this.altitudeAt(t);
      let p = pressureAtAltitude(alt, this.o.seaLevelPa) + this.o.noisePa * this.gaussian();
      if (this.o.glitchEvery > 0 && this.count % this.o.glitchEvery === 0) p = 5;
      const e: Record<string, unknown> = { kind: 'baro', pressurePa: p, temperatureC: this.o.temperatureC };
      if (this.o.withDeviceAltitude) e.deviceAltM = alt;
      sink.success(e);
    }, 1000 / this.o.rateHz);
  }

  private cancel(): void {
    if (this.timer) {
      this.cancels++;
      clearInterval(this.timer);
    }
    this.timer = null;
  }
}
