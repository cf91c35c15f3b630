// Test hooks of the barometer chain: switch the developer sensor simulations in a test.
import { registerTestHook } from '../../../test_hooks';
import { appContainerInstance } from '../../../foundation/providers';
import { disableSensorSimulation, enableSensorSimulation, type SensorSimulationKind } from '../../../platform/sensor_simulation';

registerTestHook('sensors.simulate', (kind: SensorSimulationKind) => enableSensorSimulation(appContainerInstance(), kind));
registerTestHook('sensors.stopSimulation', (kind: SensorSimulationKind) => disableSensorSimulation(appContainerInstance(), kind));
