// The phone's battery: level, charging state and a stream of charging-state changes. The web
// implementation is the Battery Status API where the browser has it (`battery_web.ts`); without
// it every read fails (nobody can know the level). `SimulatedBattery` (`battery_simulation.ts`) is
// the stand-in that tests and a curious user drive.
import { provider } from '../foundation/providers';
import type { Stream } from '../foundation/stream';
import { WebBatterySource } from './battery_web';

export type BatteryState = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface BatterySource {
  /** Percent, 0 to 100. */
  batteryLevel(): Promise<number>;
  batteryState(): Promise<BatteryState>;
  readonly onBatteryStateChanged: Stream<BatteryState>;
}

export class BatteryUnavailableException extends Error {
  constructor() {
    super('the Battery Status API is not available');
    this.name = 'BatteryUnavailableException';
  }
}

export const batterySourceProvider = provider<BatterySource>('batterySourceProvider', () => new WebBatterySource());
