// The phone's accelerometer, gravity included, in m/s² on three axes: DeviceMotion on the web
// (`motion_sensor_web.ts`), and a simulation that tests drive (`motion_sensor_simulation.ts`).
import { provider } from '../foundation/providers';
import type { Stream } from '../foundation/stream';
import { WebMotionSensor } from './motion_sensor_web';

export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

export interface MotionSensor {
  /** Listening starts the sensor; the period is a wish the platform may not honour. */
  accelerometer(samplingPeriodMs: number): Stream<AccelerometerEvent>;
}

export const STANDARD_GRAVITY = 9.80665;

export const motionSensorProvider = provider<MotionSensor>('motionSensorProvider', () => new WebMotionSensor());
