/*
 * Feeds a simulated sensor into the load-factor service and checks the smoothing, the peak and
 * what a restart resets. Every test builds its own container in which the simulated sensor stands
 * in for the platform one, so nothing carries over between tests. Readings reach the service
 * during the emit call itself, which is why the figures can be checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { motionSensorProvider, STANDARD_GRAVITY as G } from '../../../platform/motion_sensor';
import { SimulatedMotionSensor } from '../../../platform/motion_sensor_simulation';
import { accelerometerServiceProvider } from './accelerometer_service';

function setup() {
  const sensor = new SimulatedMotionSensor();
  const c = createContainer((o) => o.set(motionSensorProvider, sensor));
  return { sensor, c, acc: c.read(accelerometerServiceProvider) };
}

describe('AccelerometerService', () => {
  it('smooths the magnitude and lets the peak follow the smoothed value', () => {
    const { sensor, acc } = setup();
    acc.start();
    expect(sensor.periods).toEqual([20]);
    sensor.emit(0, 0, G);
    expect(acc.currentG).toBeCloseTo(1, 9);
    sensor.emit(0, 0, 3 * G);
    // One reading moves the average by 15 % of the difference: 1 + (3 − 1) × 0.15 = 1.3.
    expect(acc.currentG).toBeCloseTo(1.3, 9);
    expect(acc.peakG).toBeCloseTo(1.3, 9);
    // All three axes count: (3, 4, 0) g has a magnitude of 5 g.
    sensor.emit(3 * G, 4 * G, 0);
    expect(acc.currentG).toBeCloseTo(1.3 + (5 - 1.3) * 0.15, 9);
    sensor.emit(Number.NaN, 0, 0);
    expect(Number.isFinite(acc.currentG)).toBe(true);
  });

  it('takePeakG gives the peak, then restarts it at the current value', () => {
    const { sensor, acc } = setup();
    acc.start();
    sensor.emit(0, 0, 3 * G);
    // Twenty readings at 1 g pull the average back down, so the current value and the 1.3 peak can
    // be told apart.
    for (let i = 0; i < 20; i++) sensor.emit(0, 0, G);
    const current = acc.currentG;
    expect(acc.takePeakG()).toBeCloseTo(1.3, 9);
    expect(acc.takePeakG()).toBe(current);
  });

  it('start while running keeps values and subscription; a new start after stop resets them', async () => {
    const { sensor, acc, c } = setup();
    acc.start();
    sensor.emit(0, 0, 3 * G);
    acc.start();
    expect(sensor.periods).toHaveLength(1);
    expect(acc.currentG).toBeCloseTo(1.3, 9);
    sensor.emitError(new Error('sensor busy'));
    expect(acc.running).toBe(true);
    await acc.stop();
    expect(sensor.listening).toBe(false);
    expect(acc.currentG).toBeCloseTo(1.3, 9);
    acc.start();
    // The reset belongs to start, not stop, so the last figures stay readable after a stop.
    expect([acc.currentG, acc.peakG]).toEqual([1, 1]);
    c.dispose();
    expect(sensor.listening).toBe(false);
  });
});
