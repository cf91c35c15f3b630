// The phone's accelerometer, gravity included, in m/s² on three axes: DeviceMotion on the web, and
// a simulation that tests and the developer switch drive.
import { provider } from '../foundation/providers';
import { StreamController, type Stream } from '../foundation/stream';

export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

export interface MotionSensor {
  /** Listening starts the sensor; the period is a wish the platform may not honour. */
  accelerometer(samplingPeriodMs: number): Stream<AccelerometerEvent>;
}

interface MotionTarget {
  addEventListener(type: 'devicemotion', l: (e: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', l: (e: DeviceMotionEvent) => void): void;
}

class WebMotionSensor implements MotionSensor {
  constructor(private readonly target: MotionTarget | undefined = typeof window !== 'undefined' ? window : undefined) {}

  accelerometer(_samplingPeriodMs: number): Stream<AccelerometerEvent> {
    const target = this.target;
    const onMotion = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity;
      if (!a || a.x === null || a.y === null || a.z === null) return;
      ctrl.add({ x: a.x, y: a.y, z: a.z });
    };
    const ctrl: StreamController<AccelerometerEvent> = new StreamController<AccelerometerEvent>({
      onListen: () => target?.addEventListener('devicemotion', onMotion),
      onCancel: () => target?.removeEventListener('devicemotion', onMotion),
    });
    return ctrl.stream;
  }
}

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

  accelerometer(samplingPeriodMs: number): Stream<AccelerometerEvent> {
    let i = 0;
    const ctrl: StreamController<AccelerometerEvent> = new StreamController<AccelerometerEvent>({
      onListen: () => {
        this.periods.push(samplingPeriodMs);
        this.ctrl = ctrl;
        if (this.scriptG.length > 0) {
          this.timer = setInterval(() => {
            const g = this.scriptG[i++ % this.scriptG.length];
            this.emit(0, 0, g * STANDARD_GRAVITY);
          }, samplingPeriodMs);
        }
      },
      onCancel: () => {
        this.cancels++;
        if (this.timer) clearInterval(this.timer);
        this.timer = null;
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

export const STANDARD_GRAVITY = 9.80665;

let simulation: SimulatedMotionSensor | null = null;
let web: WebMotionSensor | null = null;

function setMotionSimulation(sim: SimulatedMotionSensor | null): void {
  simulation = sim;
}

const switchable: MotionSensor = {
  accelerometer: (p) => (simulation ?? (web ??= new WebMotionSensor())).accelerometer(p),
};

export const motionSensorProvider = provider<MotionSensor>('motionSensorProvider', () => switchable);
