// The phone's battery: level, charging state and a stream of charging-state changes. The web
// implementation is the Battery Status API where the browser has it; without it every read fails
// (nobody can know the level). `SimulatedBattery` is the stand-in that tests and a curious user drive.
import { provider } from '../foundation/providers';
import { StreamController, type Stream } from '../foundation/stream';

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

/** The part of the Battery Status API's `BatteryManager` that we use. */
export interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

export type GetBattery = () => Promise<BatteryManagerLike>;

function stateOf(m: BatteryManagerLike): BatteryState {
  if (!m.charging) return 'discharging';
  return m.level >= 1 ? 'full' : 'charging';
}

export class WebBatterySource implements BatterySource {
  private manager: Promise<BatteryManagerLike> | null = null;
  private readonly ctrl: StreamController<BatteryState>;
  private detach: (() => void) | null = null;

  constructor(private readonly getBattery: GetBattery | null = defaultGetBattery()) {
    this.ctrl = new StreamController<BatteryState>({
      onListen: () => this.attach(),
      onCancel: () => {
        this.detach?.();
        this.detach = null;
      },
    });
  }

  get onBatteryStateChanged(): Stream<BatteryState> {
    return this.ctrl.stream;
  }

  async batteryLevel(): Promise<number> {
    const m = await this.battery();
    return Math.round(m.level * 100);
  }

  async batteryState(): Promise<BatteryState> {
    return stateOf(await this.battery());
  }

  private battery(): Promise<BatteryManagerLike> {
    if (!this.getBattery) return Promise.reject(new BatteryUnavailableException());
    this.manager ??= this.getBattery().catch((e: unknown) => {
      this.manager = null;
      throw e;
    });
    return this.manager;
  }

  private attach(): void {
    let cancelled = false;
    this.detach = () => {
      cancelled = true;
    };
    this.battery().then(
      (m) => {
        if (cancelled) return;
        const onChange = () => this.ctrl.add(stateOf(m));
        m.addEventListener('chargingchange', onChange);
        this.detach = () => m.removeEventListener('chargingchange', onChange);
      },
      (e: unknown) => {
        if (!cancelled) this.ctrl.addError(e);
      },
    );
  }
}

function defaultGetBattery(): GetBattery | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  return typeof nav.getBattery === 'function' ? () => nav.getBattery!() : null;
}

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

export const batterySourceProvider = provider<BatterySource>('batterySourceProvider', () => new WebBatterySource());
