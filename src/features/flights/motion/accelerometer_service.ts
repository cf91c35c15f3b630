// The load on the pilot in g: a smoothed magnitude of the accelerometer (gravity included) and its
// peak since the last fix took it.
import { provider } from '../../../foundation/providers';
import type { Subscription } from '../../../foundation/stream';
import { motionSensorProvider, STANDARD_GRAVITY, type MotionSensor } from '../../../platform/motion_sensor';

const SAMPLING_PERIOD_MS = 20;
const SMOOTHING = 0.15;

export class AccelerometerService {
  private subscription: Subscription | null = null;
  currentG = 1.0;
  peakG = 1.0;

  constructor(private readonly sensor: MotionSensor) {}

  get running(): boolean {
    return this.subscription !== null;
  }

  start(): void {
    if (this.subscription) return;
    this.currentG = 1.0;
    this.peakG = 1.0;
    this.subscription = this.sensor
      .accelerometer(SAMPLING_PERIOD_MS)
      .listen((e) => this.onSample(e.x, e.y, e.z), { onError: () => {} });
  }

  onSample(x: number, y: number, z: number): void {
    const a = Math.sqrt(x * x + y * y + z * z) / STANDARD_GRAVITY;
    // A broken sample would poison the smoothed value for good.
    if (!Number.isFinite(a)) return;
    this.currentG += (a - this.currentG) * SMOOTHING;
    if (this.currentG > this.peakG) this.peakG = this.currentG;
  }

  takePeakG(): number {
    const p = this.peakG;
    this.peakG = this.currentG;
    return p;
  }

  async stop(): Promise<void> {
    const s = this.subscription;
    this.subscription = null;
    s?.cancel();
  }
}

export const accelerometerServiceProvider = provider('accelerometerServiceProvider', (c) => {
  const s = new AccelerometerService(c.read(motionSensorProvider));
  c.onDispose(() => void s.stop());
  return s;
});
