/*
 * Switches each simulated sensor on and off and checks what the rest of the app then sees. The BLE
 * case looks at the client behind the provider, the barometer case at the native stream handler
 * and the readings that arrive through a real source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../foundation/providers';
import { bleCentralProvider, bleSimulationProvider } from './ble_central';
import { nativeSide } from './channels';
import { BAROMETER_CHANNEL } from './barometer_channel';
import { disableSensorSimulation, enableSensorSimulation, sensorSimulationEnabled, SIMULATED_VARIO_ID } from './sensor_simulation';
import { InternalBaroSource } from '../features/flights/baro/internal_baro_source';

const c = createContainer();

// The container and the native side are shared by the tests, so both simulations go off even after
// a failed one.
afterEach(() => {
  disableSensorSimulation(c, 'barometer');
  disableSensorSimulation(c, 'ble');
  vi.useRealTimers();
});

describe('enableSensorSimulation', () => {
  it('swaps the BLE client for the simulated one and back', () => {
    // Read once, before the switch: the same object must report the new status each time.
    const central = c.read(bleCentralProvider);
    enableSensorSimulation(c, 'ble');
    expect(sensorSimulationEnabled(c, 'ble')).toBe(true);
    expect(c.read(bleSimulationProvider)?.peripherals.has(SIMULATED_VARIO_ID)).toBe(true);
    expect(central.status).toBe('ready');
    disableSensorSimulation(c, 'ble');
    expect(sensorSimulationEnabled(c, 'ble')).toBe(false);
    // Back on Web Bluetooth, which node has not.
    expect(central.status).toBe('unsupported');
  });

  it('gives the barometer channel a stand-in only while on', async () => {
    // Fake timers come first, so the simulation's timers run on the faked clock.
    vi.useFakeTimers({ now: 0 });
    expect(nativeSide._streamHandler(BAROMETER_CHANNEL)).toBeUndefined();
    enableSensorSimulation(c, 'barometer');
    const src = new InternalBaroSource();
    let n = 0;
    src.readings.listen(() => n++);
    await src.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The barometer simulation is set to 20 readings a second, so 1000 ms give 20.
    expect(n).toBe(20);
    await src.stop();
    disableSensorSimulation(c, 'barometer');
    expect(nativeSide._streamHandler(BAROMETER_CHANNEL)).toBeUndefined();
    expect(sensorSimulationEnabled(c, 'barometer')).toBe(false);
  });
});
