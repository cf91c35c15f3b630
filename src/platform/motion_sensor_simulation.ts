// A simulated accelerometer that tests drive.
import { StreamController, type Stream } from '../foundation/stream';
import { STANDARD_GRAVITY, type AccelerometerEvent, type MotionSensor } from './motion_sensor';

/**
 * At most one stream is current, the one listened to last; `emit` and `emitError` go to it and are
 * dropped when nobody listens.
 */
export class SimulatedMotionSensor implements MotionSensor {
  private ctrl: StreamController<AccelerometerEvent> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  periods: number[] = [];
  cancels = 0;

  /** With a script, one sample per period is played (in g along z, looping). */
  constructor(private readonly scriptG: number[] = []) {}

  get listening(): boolean {
    return this.ctrl !== null;
  }

  /**
   * The period is recorded on listening, not on this call.
   */
  accelerometer(samplingPeriodMs: number): Stream<AccelerometerEvent> {
    let i = 0;
    const ctrl: StreamController<AccelerometerEvent> = new StreamController<AccelerometerEvent>({
      onListen: () => {
        this.periods.push(samplingPeriodMs);
        this.ctrl = ctrl;
        if (this.scriptG.length > 0) {
          this.timer = setInterval(() => {
            // The script [1, 0.5] gives z = 9.80665, then 4.903325, then starts over.
            const g = this.scriptG[i++ % this.scriptG.length];
            this.emit(0, 0, g * STANDARD_GRAVITY);
          }, samplingPeriodMs);
        }
      },
      onCancel: () => {
        this.cancels++;
        if (this.timer) clearInterval(this.timer);
        this.timer = null;
        // If a newer stream has taken over, cancelling the older one must not detach it.
        if (this.ctrl === ctrl) this.ctrl = null;
      },
    });
    return ctrl.stream;
  }

  emit(x: number, y: number, z: number): void {
    this.ctrl?.add({ x, y, z });
  }

  emitError(e: unknown): void {
    this.ctrl?.addError(e);
  }
}
