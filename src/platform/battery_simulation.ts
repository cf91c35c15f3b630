// A battery set by hand, for tests.
import { StreamController, type Stream } from '../foundation/stream';
import type { BatterySource, BatteryState } from './battery';

/** A battery whose level and state are set by hand; `failing` makes reads fail. */
export class SimulatedBattery implements BatterySource {
  private readonly ctrl = new StreamController<BatteryState>();
  failing: Error | null = null;
  reads = 0;

  constructor(
    public level = 100,
    public state: BatteryState = 'discharging',
  ) {}

  get onBatteryStateChanged(): Stream<BatteryState> {
    return this.ctrl.stream;
  }

  async batteryLevel(): Promise<number> {
    this.reads++;
    if (this.failing) throw this.failing;
    return this.level;
  }

  async batteryState(): Promise<BatteryState> {
    if (this.failing) throw this.failing;
    return this.state;
  }

  /** Changes the reading; a change of state is announced on the stream, as a phone does. */
  set(next: { level?: number; state?: BatteryState }): void {
    if (next.level !== undefined) this.level = next.level;
    if (next.state !== undefined && next.state !== this.state) {
      this.state = next.state;
      this.ctrl.add(next.state);
    }
  }
}
