// Web Bluetooth behind the BLE central port.
import { StreamController, type Stream } from '../foundation/stream';
import {
  BleUnsupportedError,
  type BleCentral,
  type BleStatus,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from './ble_central';

/**
 * Turns any thrown value into the failure text of a connection update; new Error('connection
 * timeout') gives "Error: connection timeout", and a value that is not an Error is simply
 * converted to a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/* Minimal typings of the Web Bluetooth API (not in TypeScript's DOM library). */
interface WbCharacteristic extends EventTarget {
  value?: DataView;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  getCharacteristic(uuid: string): Promise<WbCharacteristic>;
}
interface WbServer {
  connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WbService>;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WbServer;
  /**
   * Optional because not every browser offers it; connecting goes ahead without the advertisement
   * wait when it is absent.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

function webBluetooth(): WbBluetooth | null {
  // Reading an undeclared global would throw, so the typeof check lets this load outside a browser
  // and report no Bluetooth.
  if (typeof navigator === 'undefined') return null;
  return (navigator as unknown as { bluetooth?: WbBluetooth }).bluetooth ?? null;
}

/**
 * Web Bluetooth. The browser's device chooser stands where a phone would scan: a scan opens the
 * chooser and reports the one device the user picks. A device chosen earlier is found again
 * through `getDevices()` where the browser has it; otherwise it has to be picked again.
 */
export class WebBluetoothCentral implements BleCentral {
  private statusCtrl = new StreamController<BleStatus>();
  /**
   * Stays 'unknown' until getAvailability settles or an availability event arrives.
   */
  private _status: BleStatus = 'unknown';
  /**
   * Devices by id, filled by a scan or by findDevice. Service discovery and subscriptions look
   * only here, so a device must have been picked or connected through this instance first.
   */
  private known = new Map<string, WbDevice>();

  constructor(
    private readonly bt: WbBluetooth | null = webBluetooth(),
    /** Services a chosen device must allow us to use (the browser blocks all others). */
    private readonly optionalServices: readonly string[] = [],
  ) {
    if (!bt) {
      this._status = 'unsupported';
      return;
    }
    bt.getAvailability().then(
      (ok) => this.setStatus(ok ? 'ready' : 'poweredOff'),
      () => this.setStatus('unauthorized'),
    );
    bt.addEventListener('availabilitychanged', (e) => {
      this.setStatus((e as Event & { value?: boolean }).value ? 'ready' : 'poweredOff');
    });
  }

  get status(): BleStatus {
    return this._status;
  }

  get statusStream(): Stream<BleStatus> {
    return this.statusCtrl.stream;
  }

  /**
   * Repeated values are dropped, and the field is updated before the event goes out, so a listener
   * that reads `status` sees the new value.
   */
  private setStatus(s: BleStatus): void {
    if (s === this._status) return;
    this._status = s;
    this.statusCtrl.add(s);
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    const ctrl: StreamController<DiscoveredDevice> = new StreamController<DiscoveredDevice>({
      onListen: () => {
        const bt = this.bt;
        if (!bt) {
          // Deferred by a microtask so that the error does not arrive while the listener is still
          // being attached.
          queueMicrotask(() => ctrl.addError(new BleUnsupportedError('Web Bluetooth')));
          return;
        }
        // Must run inside the user's tap: the chooser needs a user gesture.
        bt.requestDevice({
          acceptAllDevices: options.withServices.length === 0,
          optionalServices: [...new Set([...this.optionalServices, ...options.withServices])],
        }).then(
          (d) => {
            // Stored before it is reported, so a listener that connects at once finds the device
            // without asking the browser again.
            this.known.set(d.id, d);
            ctrl.add({ id: d.id, name: d.name ?? '', rssi: null });
          },
          (e) => ctrl.addError(e),
        );
      },
    });
    return ctrl.stream;
  }

  private async findDevice(id: string): Promise<WbDevice | null> {
    const k = this.known.get(id);
    if (k) return k;
    // A missing Bluetooth object or a browser without getDevices() gives an empty list, hence
    // null. A rejection passes to the connecting code, which reports it as a disconnected update.
    const list = (await this.bt?.getDevices?.()) ?? [];
    const d = list.find((x) => x.id === id) ?? null;
    if (d) this.known.set(id, d);
    return d;
  }

  /**
   * Emits 'connecting' on listen, then 'connected', or 'disconnected' with a failure text.
   * Failures come as updates and not as stream errors, and nothing is emitted after a cancel. The
   * subscription owns the link: cancelling it disconnects.
   */
  connectToAdvertisingDevice(o: ConnectOptions): Stream<ConnectionStateUpdate> {
    let device: WbDevice | null = null;
    let cancelled = false;
    const onGone = () => {
      if (!cancelled) ctrl.add({ deviceId: o.id, connectionState: 'disconnected', failure: 'link lost' });
    };
    const ctrl: StreamController<ConnectionStateUpdate> = new StreamController<ConnectionStateUpdate>({
      onListen: () => {
        ctrl.add({ deviceId: o.id, connectionState: 'connecting', failure: null });
        void (async () => {
          try {
            device = await this.findDevice(o.id);
            if (!device?.gatt) throw new Error('device not known to this browser: choose it again in the scan sheet');
            // The browser cannot check the advertised services; a device of getDevices() needs
            // an advertisement before it connects, which stands in for the prescan.
            if (device.watchAdvertisements) {
              const abort = new AbortController();
              // The listener and the timer are set up before watching starts, so an early
              // advertisement is not missed. Whichever comes first ends the wait: with
              // prescanDurationMs of 10 and no advertisement, connecting is tried after about 10
              // ms anyway.
              const seen = new Promise<void>((resolve) => {
                device!.addEventListener('advertisementreceived', () => resolve(), { once: true });
                setTimeout(resolve, o.prescanDurationMs);
              });
              await device.watchAdvertisements({ signal: abort.signal }).catch(() => { /* without advertisements the prescan waits out its time */ });
              await seen;
              abort.abort();
            }
            // A cancel does not interrupt the waits above, so it is checked here before a link is
            // opened that nobody wants.
            if (cancelled) return;
            // Attached before connecting, so a drop right after the link comes up is still
            // reported.
            device.addEventListener('gattserverdisconnected', onGone);
            let timer: ReturnType<typeof setTimeout> | undefined;
            // The connection races a timer that rejects; the timer is cleared whichever way the
            // race ends.
            await Promise.race([
              device.gatt.connect(),
              new Promise((_, reject) => {
                timer = setTimeout(() => reject(new Error('connection timeout')), o.connectionTimeoutMs);
              }),
            ]).finally(() => clearTimeout(timer));
            // When the cancel came during connecting, onCancel found no connected server to close,
            // so the new link is released here.
            if (cancelled) {
              device.gatt.disconnect();
              return;
            }
            ctrl.add({ deviceId: o.id, connectionState: 'connected', failure: null });
          } catch (e) {
            if (!cancelled) ctrl.add({ deviceId: o.id, connectionState: 'disconnected', failure: errorText(e) });
          }
        })();
      },
      onCancel: () => {
        // Set first, and the listener removed before disconnecting, so that our own disconnect is
        // not reported as 'link lost'.
        cancelled = true;
        device?.removeEventListener('gattserverdisconnected', onGone);
        if (device?.gatt?.connected) device.gatt.disconnect();
      },
    });
    return ctrl.stream;
  }

  /**
   * The service list itself is discarded; callers learn only that discovery succeeded, or get a
   * rejection when the device is not connected.
   */
  async discoverAllServices(deviceId: string): Promise<void> {
    const d = this.known.get(deviceId);
    if (!d?.gatt?.connected) throw new Error('not connected');
    await d.gatt.getPrimaryServices();
  }

  /**
   * Being async, this rejects and does not throw at the call, so a caller can catch it and carry
   * on with the default packet size.
   */
  async requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    throw new BleUnsupportedError('MTU request');
  }

  /**
   * Needs a live connection made through this instance. Setup errors go to the stream unless it
   * was cancelled, and cancelling stops the notifications but leaves the link up.
   */
  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    let ch: WbCharacteristic | null = null;
    let cancelled = false;
    const onValue = () => {
      const v = ch?.value;
      // Copies just the bytes of the view, since its buffer may be larger: offset 2 and length 3
      // take bytes 2 to 4. The chunk handed out shares no memory with the characteristic.
      if (v) ctrl.add(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
    };
    const ctrl: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        void (async () => {
          try {
            const d = this.known.get(q.deviceId);
            if (!d?.gatt?.connected) throw new Error('not connected');
            const svc = await d.gatt.getPrimaryService(q.serviceId);
            ch = await svc.getCharacteristic(q.characteristicId);
            // Listening starts before notifications are turned on, so the first value is not lost.
            ch.addEventListener('characteristicvaluechanged', onValue);
            await ch.startNotifications();
            // A cancel may arrive while the start is still pending, so notifications are stopped
            // once more after it completes.
            if (cancelled) void ch.stopNotifications().catch(() => { /* the device may be gone already */ });
          } catch (e) {
            if (!cancelled) ctrl.addError(e);
          }
        })();
      },
      onCancel: () => {
        cancelled = true;
        if (ch) {
          ch.removeEventListener('characteristicvaluechanged', onValue);
          void ch.stopNotifications().catch(() => { /* the device may be gone already */ });
        }
      },
    });
    return ctrl.stream;
  }

  async clearGattCache(_deviceId: string): Promise<void> {
    throw new BleUnsupportedError('clearing the GATT cache');
  }
}
