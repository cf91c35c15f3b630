// The Battery Status API behind the battery port.
import { StreamController, type Stream } from '../foundation/stream';
import { BatteryUnavailableException, type BatterySource, type BatteryState } from './battery';

/** The part of the Battery Status API's `BatteryManager` that we use. */
export interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

export type GetBattery = () => Promise<BatteryManagerLike>;

/**
 * The charging flag is tested first, so a level of 1 gives 'full' only while charging and
 * 'discharging' otherwise; 0.99 while charging is still 'charging'.
 */
function stateOf(m: BatteryManagerLike): BatteryState {
  if (!m.charging) return 'discharging';
  return m.level >= 1 ? 'full' : 'charging';
}

export class WebBatterySource implements BatterySource {
  /**
   * Holds the promise rather than its result, so reads that overlap the first request share it.
   */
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
    // A rejection empties the cache before it is rethrown: the waiting caller still gets the
    // error, while the next read asks anew instead of meeting the stored failure.
    this.manager ??= this.getBattery().catch((e: unknown) => {
      this.manager = null;
      throw e;
    });
    return this.manager;
  }

  private attach(): void {
    let cancelled = false;
    // Until the manager arrives there is no listener to remove, so detaching only raises a flag
    // that both outcomes check. Once attached, it is replaced by a function that removes the very
    // listener registered. A cancel in either phase therefore leaves nothing behind.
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
