// Developer switch: simulated pressure sensors in the running build, so the barometer chain can be
// tried without hardware. "barometer" installs the phone-barometer stand-in on the native side;
// "ble" puts a simulated BLE client with its scripted variometers in the place of Web Bluetooth.
import type { Container } from '../foundation/providers';
import { nativeSide } from './channels';
import { BarometerSimulation } from './barometer_channel';
import { bleSimulationProvider } from './ble_central';
import { SimulatedBleCentral, SimulatedVarioPeripheral } from './ble_central_simulation';
import type { VarioScriptSegment } from './sensor_script';

export type SensorSimulationKind = 'barometer' | 'ble';

/** A thermal: wait on launch, climb, glide, a strong core, sink. */
const SIMULATED_FLIGHT: VarioScriptSegment[] = [
  { durationS: 15, varioMs: 0 },
  { durationS: 25, varioMs: 1.8 },
  { durationS: 15, varioMs: -1.1 },
  { durationS: 20, varioMs: 3.2 },
  { durationS: 20, varioMs: -2.4 },
];

export const SIMULATED_VARIO_ID = 'SIM:FW:00:00:01';
export const SIMULATED_VARIO_NAME = 'FloatWisp SimVario';

// The native side is one per process, and so is its stand-in.
let barometer: BarometerSimulation | null = null;

function simulatedCentral(): SimulatedBleCentral {
  return new SimulatedBleCentral([
    new SimulatedVarioPeripheral({
      id: SIMULATED_VARIO_ID,
      name: SIMULATED_VARIO_NAME,
      protocol: 'LK8EX1',
      rateHz: 10,
      script: SIMULATED_FLIGHT,
      loop: true,
      startAltitudeM: 850,
      // Link trouble now and then: a drop, and a silence long enough for the stale watch.
      events: [
        { atS: 40, kind: 'drop' },
        { atS: 90, kind: 'silence', durationS: 6 },
        { atS: 160, kind: 'drop' },
      ],
      corruptEvery: 25,
      maxChunk: 20,
      diagEveryS: 2,
      seed: 11,
    }),
    new SimulatedVarioPeripheral({ id: 'SIM:FW:00:00:02', name: 'SimVario ESS', refuseNus: true, rssi: -75, seed: 12, startAltitudeM: 850 }),
    new SimulatedVarioPeripheral({ id: 'SIM:3C:71:BF:0A:9E', name: null, rssi: -88, advertisesNus: false }),
    new SimulatedVarioPeripheral({ id: 'SIM:D4:22:10:5B:03', name: null, rssi: -93, advertisesNus: false }),
  ]);
}

/** Switches one simulation on (again: a fresh script from the start). */
export function enableSensorSimulation(c: Container, kind: SensorSimulationKind): void {
  disableSensorSimulation(c, kind);
  if (kind === 'barometer') {
    barometer = new BarometerSimulation({ script: SIMULATED_FLIGHT, startAltitudeM: 850, noisePa: 1.5, rateHz: 20 });
    barometer.install(nativeSide);
  } else {
    c.write(bleSimulationProvider, simulatedCentral());
  }
}

/** Switches one simulation off: the native side loses its stand-in, the BLE client goes back to Web Bluetooth. */
export function disableSensorSimulation(c: Container, kind: SensorSimulationKind): void {
  if (kind === 'barometer') {
    barometer?.uninstall(nativeSide);
    barometer = null;
    return;
  }
  const ble = c.read(bleSimulationProvider);
  if (!ble) return;
  for (const p of ble.peripherals.values()) p.dispose();
  c.write(bleSimulationProvider, null);
}

export function sensorSimulationEnabled(c: Container, kind: SensorSimulationKind): boolean {
  return kind === 'barometer' ? barometer !== null : c.read(bleSimulationProvider) !== null;
}
