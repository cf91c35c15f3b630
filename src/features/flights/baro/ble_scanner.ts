// Lists the BLE devices around the phone for the scan sheet: one entry per address, a name kept
// once seen, new devices at once and updates at most every 400 ms.
import { StreamController, type Stream, type Subscription } from '../../../foundation/stream';
import type { BleCentral, BleStatus, DiscoveredDevice } from '../../../platform/ble_central';

/**
 * The name is never blank through a missing advertisement name: the id stands in for it, and
 * hasName tells the two cases apart.
 */
export interface BleScanResult {
  readonly id: string;
  readonly name: string;
  readonly hasName: boolean;
  /** dBm of the latest advertisement; null where the platform does not report it. */
  readonly rssi: number | null;
}

const EMIT_THROTTLE_MS = 400;
const AVAILABILITY_WAIT_MS = 4000;

export class BleScanner {
  private devicesCtrl = new StreamController<BleScanResult[]>();
  private results = new Map<string, BleScanResult>();
  private scanSubscription: Subscription | null = null;
  /**
   * Set exactly while an update of a known device waits to be published.
   */
  private emitTimer: ReturnType<typeof setTimeout> | null = null;
  scanning = false;

  constructor(private readonly central: BleCentral) {}

  get devices(): Stream<BleScanResult[]> {
    return this.devicesCtrl.stream;
  }

  /** The adapter status; waits at most 4 s for a first known one. */
  availability(): Promise<BleStatus> {
    // A status that is already known is answered at once, without a subscription or timer.
    if (this.central.status !== 'unknown') return Promise.resolve(this.central.status);
    return new Promise((resolve) => {
      const sub = this.central.statusStream.listen((s) => {
        if (s === 'unknown') return;
        clearTimeout(timer);
        sub.cancel();
        resolve(s);
      });
      const timer = setTimeout(() => {
        sub.cancel();
        // On timeout the result can still be 'unknown', so callers must handle that value.
        resolve(this.central.status);
      }, AVAILABILITY_WAIT_MS);
    });
  }

  async start(): Promise<void> {
    if (this.scanning) return;
    // Clearing comes before the subscription, so no device of the new scan is lost, and the emit
    // at the end replaces the previous scan's list.
    this.results.clear();
    this.scanning = true;
    this.scanSubscription = this.central
      .scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: false })
      .listen((d) => this.onDevice(d), { onError: () => {} });
    this.emit(true);
  }

  async stop(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    // Without this a waiting update would be published after the scan has ended.
    if (this.emitTimer) clearTimeout(this.emitTimer);
    this.emitTimer = null;
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.devicesCtrl.close();
  }

  private onDevice(d: DiscoveredDevice): void {
    const prev = this.results.get(d.id);
    const advertised = d.name.trim();
    let name: string;
    let hasName: boolean;
    // The order of preference is the name just advertised, then one seen earlier in this scan,
    // then the id. Blank names count as missing because the text is trimmed first.
    if (advertised !== '') {
      name = advertised;
      hasName = true;
    } else if (prev?.hasName) {
      name = prev.name;
      hasName = true;
    } else {
      name = d.id;
      hasName = false;
    }
    // Setting an existing key keeps its place in the Map, so devices stay in the order they were
    // first seen instead of jumping about. Entries are frozen because emitted lists share them.
    this.results.set(d.id, Object.freeze({ id: d.id, name, hasName, rssi: d.rssi }));
    this.emit(prev === undefined);
  }

  private emit(immediate: boolean): void {
    if (this.devicesCtrl.isClosed) return;
    if (immediate) {
      // The list about to go out already holds the waiting change, so the timer would only repeat
      // it.
      if (this.emitTimer) clearTimeout(this.emitTimer);
      this.emitTimer = null;
      this.devicesCtrl.add([...this.results.values()]);
      return;
    }
    // A running timer is left alone, not restarted; otherwise steady advertising faster than every
    // 400 ms would postpone the list forever.
    if (this.emitTimer) return;
    this.emitTimer = setTimeout(() => {
      this.emitTimer = null;
      // The values are read when the timer fires, so all changes of the interval appear in one
      // list.
      if (!this.devicesCtrl.isClosed) this.devicesCtrl.add([...this.results.values()]);
    }, EMIT_THROTTLE_MS);
  }
}
