// DeviceMotion behind the accelerometer port.
import { StreamController, type Stream } from '../foundation/stream';
import type { AccelerometerEvent, MotionSensor } from './motion_sensor';

/**
 * The part of window that is used, so that another event source can be passed in.
 */
interface MotionTarget {
  addEventListener(type: 'devicemotion', l: (e: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', l: (e: DeviceMotionEvent) => void): void;
}

export class WebMotionSensor implements MotionSensor {
  constructor(private readonly target: MotionTarget | undefined = typeof window !== 'undefined' ? window : undefined) {}

  /**
   * The browser sets the rate, so the wished period is ignored. Without a target the stream simply
   * stays silent.
   */
  accelerometer(_samplingPeriodMs: number): Stream<AccelerometerEvent> {
    const target = this.target;
    // One function per stream, because removal needs the same reference that was added.
    const onMotion = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity;
      // Axes may be null on devices without the sensor; such a reading is skipped whole.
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
