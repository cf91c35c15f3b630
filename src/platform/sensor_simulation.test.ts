import { afterEach, describe, expect, it, vi } from 'vitest';
import { bleCentral, SimulatedBleCentral, WebBluetoothCentral } from './ble_central';
import { nativeSide } from './channels';
import { BAROMETER_CHANNEL } from './barometer_channel';
import { disableSensorSimulation, enableSensorSimulation, sensorSimulationEnabled, SIMULATED_VARIO_ID } from './sensor_simulation';
import { InternalBaroSource } from '../features/flights/baro/internal_baro_source';

afterEach(() => {
  disableSensorSimulation('barometer');
  disableSensorSimulation('ble');
  vi.useRealTimers();
});

describe('enableSensorSimulation', () => {
  it('swaps the BLE client for the simulated one and back', () => {
    enableSensorSimulation('ble');
    expect(sensorSimulationEnabled('ble')).toBe(true);
    const c = bleCentral();
    expect(c).toBeInstanceOf(SimulatedBleCentral);
    expect((c as SimulatedBleCentral).peripherals.has(SIMULATED_VARIO_ID)).toBe(true);
    disableSensorSimulation('ble');
    expect(bleCentral()).toBeInstanceOf(WebBluetoothCentral);
  });

  it('gives the barometer channel a stand-in only while on', async () => {
    vi.useFakeTimers({ now: 0 });
    expect(nativeSide._streamHandler(BAROMETER_CHANNEL)).toBeUndefined();
    enableSensorSimulation('barometer');
    const src = new InternalBaroSource();
    let n = 0;
    src.readings.listen(() => n++);
    await src.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(n).toBe(20);
    await src.stop();
    disableSensorSimulation('barometer');
    expect(nativeSide._streamHandler(BAROMETER_CHANNEL)).toBeUndefined();
    expect(sensorSimulationEnabled('barometer')).toBe(false);
  });
});
