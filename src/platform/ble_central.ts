// The BLE central client: the port, its Web Bluetooth implementation, and a simulated central
// with scripted variometer peripherals (no hardware needed).
import { StreamController, type Stream } from '../foundation/stream';

export type BleStatus = 'unknown' | 'ready' | 'poweredOff' | 'unauthorized' | 'unsupported';
type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  readonly failure: string | null;
}

export interface DiscoveredDevice {
  readonly id: string;
  /** Advertised name; empty when the packet carried none. */
  readonly name: string;
  /** dBm; null where the platform does not report it (the browser's chooser). */
  readonly rssi: number | null;
}

export interface QualifiedCharacteristic {
  readonly deviceId: string;
  readonly serviceId: string;
  readonly characteristicId: string;
}

export interface ScanOptions {
  withServices: readonly string[];
  scanMode: 'lowLatency' | 'balanced' | 'lowPower';
  requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  id: string;
  withServices: readonly string[];
  prescanDurationMs: number;
  connectionTimeoutMs: number;
}

/** The platform cannot do what was asked (Web Bluetooth has no MTU request, no GATT cache). */
export class BleUnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported by this BLE client`);
    this.name = 'BleUnsupportedError';
  }
}

export interface BleCentral {
  readonly status: BleStatus;
  /** Every status change. */
  readonly statusStream: Stream<BleStatus>;
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /** Connection-state updates; cancelling the subscription ends the connection. */
  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionStateUpdate>;
  discoverAllServices(deviceId: string): Promise<void>;
  /** The negotiated MTU. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Notifications of one characteristic; cancelling stops them. */
  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array>;
  clearGattCache(deviceId: string): Promise<void>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// ---------------------------------------------------------------------------------------------
// Web Bluetooth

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
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

function webBluetooth(): WbBluetooth | null {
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
  private _status: BleStatus = 'unknown';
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
          queueMicrotask(() => ctrl.addError(new BleUnsupportedError('Web Bluetooth')));
          return;
        }
        // Must run inside the user's tap: the chooser needs a user gesture.
        bt.requestDevice({
          acceptAllDevices: options.withServices.length === 0,
          optionalServices: [...new Set([...this.optionalServices, ...options.withServices])],
        }).then(
          (d) => {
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
    const list = (await this.bt?.getDevices?.()) ?? [];
    const d = list.find((x) => x.id === id) ?? null;
    if (d) this.known.set(id, d);
    return d;
  }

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
              const seen = new Promise<void>((resolve) => {
                device!.addEventListener('advertisementreceived', () => resolve(), { once: true });
                setTimeout(resolve, o.prescanDurationMs);
              });
              await device.watchAdvertisements({ signal: abort.signal }).catch(() => { /* without advertisements the prescan waits out its time */ });
              await seen;
              abort.abort();
            }
            if (cancelled) return;
            device.addEventListener('gattserverdisconnected', onGone);
            let timer: ReturnType<typeof setTimeout> | undefined;
            await Promise.race([
              device.gatt.connect(),
              new Promise((_, reject) => {
                timer = setTimeout(() => reject(new Error('connection timeout')), o.connectionTimeoutMs);
              }),
            ]).finally(() => clearTimeout(timer));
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
        cancelled = true;
        device?.removeEventListener('gattserverdisconnected', onGone);
        if (device?.gatt?.connected) device.gatt.disconnect();
      },
    });
    return ctrl.stream;
  }

  async discoverAllServices(deviceId: string): Promise<void> {
    const d = this.known.get(deviceId);
    if (!d?.gatt?.connected) throw new Error('not connected');
    await d.gatt.getPrimaryServices();
  }

  async requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    throw new BleUnsupportedError('MTU request');
  }

  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    let ch: WbCharacteristic | null = null;
    let cancelled = false;
    const onValue = () => {
      const v = ch?.value;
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
            ch.addEventListener('characteristicvaluechanged', onValue);
            await ch.startNotifications();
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

// ---------------------------------------------------------------------------------------------
// Simulation

type SimProtocol = 'LK8EX1' | 'LXWP0' | 'XCTRC' | 'ESS';

export interface VarioScriptSegment {
  durationS: number;
  varioMs: number;
}

type SimEvent = { atS: number; kind: 'drop' } | { atS: number; kind: 'silence'; durationS: number };

export interface SimPeripheralOptions {
  id: string;
  /** Null: the device never advertises a name. */
  name: string | null;
  rssi?: number;
  protocol?: SimProtocol;
  rateHz?: number;
  /** Vertical speeds over time; after the end it starts again (when `loop`) or holds 0 m/s. */
  script?: VarioScriptSegment[];
  loop?: boolean;
  startAltitudeM?: number;
  /** Drops and silences, in seconds since the first connection. */
  events?: SimEvent[];
  /** Every n-th sentence carries a wrong checksum; 0 for none. */
  corruptEvery?: number;
  /** Longest notification; sentences are cut into random pieces up to this size. */
  maxChunk?: number;
  seed?: number;
  /** The UART transmit characteristic refuses notifications (the ESS pressure one still works). */
  refuseNus?: boolean;
  /** The ESS pressure characteristic refuses notifications too. */
  refuseEss?: boolean;
  advertisesNus?: boolean;
  /** Period of the link diagnostics sentence; 0 for none. */
  diagEveryS?: number;
  connectDelayMs?: number;
  /** Name only in every n-th advertisement (a scan response), 1 = always. */
  nameEvery?: number;
}

export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const ESS_SERVICE = '0000181a-0000-1000-8000-00805f9b34fb';
const ESS_PRESSURE = '00002a6d-0000-1000-8000-00805f9b34fb';

function mulberry(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function checksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return (x & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** Standard-atmosphere pressure at an altitude (the inverse of the barometer service's formula). */
export function pressureAtAltitude(altitudeM: number, seaLevelPa = 101325): number {
  return seaLevelPa * Math.pow(1 - altitudeM / 44330.77, 1 / 0.190263);
}

/** Altitude after `t` seconds of a script of vertical speeds. */
export function scriptAltitude(script: readonly VarioScriptSegment[], startM: number, t: number, loop: boolean): number {
  const total = script.reduce((s, x) => s + x.durationS, 0);
  let alt = startM;
  if (total <= 0) return alt;
  if (loop) {
    const perLoop = script.reduce((s, x) => s + x.durationS * x.varioMs, 0);
    const n = Math.floor(t / total);
    alt += n * perLoop;
    t -= n * total;
  }
  for (const seg of script) {
    const d = Math.min(seg.durationS, Math.max(0, t));
    alt += d * seg.varioMs;
    t -= seg.durationS;
    if (t <= 0) break;
  }
  return alt;
}

function scriptVario(script: readonly VarioScriptSegment[], t: number, loop: boolean): number {
  const total = script.reduce((s, x) => s + x.durationS, 0);
  if (total <= 0) return 0;
  if (loop) t = t % total;
  for (const seg of script) {
    if (t < seg.durationS) return seg.varioMs;
    t -= seg.durationS;
  }
  return 0;
}

/** A scripted variometer: speaks the UART service and the ESS pressure characteristic. */
export class SimulatedVarioPeripheral {
  readonly o: Required<Omit<SimPeripheralOptions, 'name'>> & { name: string | null };
  private rand: () => number;
  private firstConnectAt: number | null = null;
  private connection: ((u: ConnectionStateUpdate) => void) | null = null;
  private sinks = new Map<string, (b: Uint8Array) => void>();
  private tick: ReturnType<typeof setInterval> | null = null;
  private diagTick: ReturnType<typeof setInterval> | null = null;
  private eventTimers: ReturnType<typeof setTimeout>[] = [];
  private silentUntil = 0;
  private sentenceCount = 0;
  inRange = true;
  conns = 0;
  lastDisconnect = 0;
  /** Subscriptions made, in order (tests read it). */
  readonly subscribed: string[] = [];

  constructor(options: SimPeripheralOptions) {
    this.o = {
      rssi: -60,
      protocol: 'LK8EX1',
      rateHz: 10,
      script: [{ durationS: 60, varioMs: 0 }],
      loop: true,
      startAltitudeM: 1000,
      events: [],
      corruptEvery: 0,
      maxChunk: 20,
      seed: 1,
      refuseNus: false,
      refuseEss: false,
      advertisesNus: true,
      diagEveryS: 0,
      connectDelayMs: 300,
      nameEvery: 1,
      ...options,
    };
    this.rand = mulberry(this.o.seed);
  }

  get id(): string {
    return this.o.id;
  }

  get connected(): boolean {
    return this.connection !== null;
  }

  /** Seconds since the first connection: the script's clock, kept across reconnections. */
  scriptTime(now = Date.now()): number {
    return this.firstConnectAt === null ? 0 : (now - this.firstConnectAt) / 1000;
  }

  altitudeAt(t: number): number {
    return scriptAltitude(this.o.script, this.o.startAltitudeM, t, this.o.loop);
  }

  /** @internal the central attaches a connection. */
  _attach(onUpdate: (u: ConnectionStateUpdate) => void): void {
    this.connection = onUpdate;
    this.conns++;
    if (this.firstConnectAt === null) {
      this.firstConnectAt = Date.now();
      for (const ev of this.o.events) {
        this.eventTimers.push(
          setTimeout(() => {
            if (ev.kind === 'drop') this.dropLink();
            else this.silence(ev.durationS);
          }, ev.atS * 1000),
        );
      }
    }
    this.tick = setInterval(() => this.emit(), 1000 / this.o.rateHz);
    if (this.o.diagEveryS > 0) this.diagTick = setInterval(() => this.emitDiag(), this.o.diagEveryS * 1000);
  }

  /** @internal the phone closed the link. */
  _detach(): void {
    if (!this.connection) return;
    this.lastDisconnect = 0x213;
    this.teardown();
  }

  /** @internal */
  _subscribe(characteristic: string, sink: ((b: Uint8Array) => void) | null): void {
    if (sink) {
      this.subscribed.push(characteristic);
      this.sinks.set(characteristic, sink);
    } else this.sinks.delete(characteristic);
  }

  private teardown(): void {
    this.connection = null;
    this.sinks.clear();
    if (this.tick) clearInterval(this.tick);
    if (this.diagTick) clearInterval(this.diagTick);
    this.tick = this.diagTick = null;
  }

  /** The radio link fails (range, interference): the phone sees a supervision timeout. */
  dropLink(): void {
    const c = this.connection;
    if (!c) return;
    this.lastDisconnect = 0x208;
    this.teardown();
    c({ deviceId: this.id, connectionState: 'disconnected', failure: 'supervision timeout' });
  }

  /** Keeps the link but sends nothing for a while. */
  silence(durationS: number): void {
    this.silentUntil = Date.now() + durationS * 1000;
  }

  /** Ends the scripted events (the simulation is being switched off). */
  dispose(): void {
    for (const t of this.eventTimers) clearTimeout(t);
    this.eventTimers = [];
    this.dropLink();
  }

  private sentence(t: number): string {
    const alt = this.altitudeAt(t);
    const vario = scriptVario(this.o.script, t, this.o.loop);
    let body: string;
    switch (this.o.protocol) {
      case 'LXWP0':
        body = `LXWP0,Y,,${alt.toFixed(1)},${vario.toFixed(2)},,,,,,`;
        break;
      case 'XCTRC':
        body = `XCTRC,2026,12,21,12,0,0,0,46.1,7.2,${alt.toFixed(1)},0,0,${vario.toFixed(2)},0,0`;
        break;
      default:
        body = `LK8EX1,${Math.round(pressureAtAltitude(alt))},99999,${Math.round(vario * 100)},15,999,`;
    }
    this.sentenceCount++;
    let sum = checksum(body);
    if (this.o.corruptEvery > 0 && this.sentenceCount % this.o.corruptEvery === 0) {
      sum = checksum(body + 'x');
    }
    return `$${body}*${sum}\r\n`;
  }

  private sendText(text: string, sink: (b: Uint8Array) => void): void {
    for (let i = 0; i < text.length; ) {
      const n = 1 + Math.floor(this.rand() * this.o.maxChunk);
      const piece = text.slice(i, i + n);
      const bytes = new Uint8Array(piece.length);
      for (let k = 0; k < piece.length; k++) bytes[k] = piece.charCodeAt(k) & 0xff;
      sink(bytes);
      i += n;
    }
  }

  private emit(): void {
    if (!this.connection || Date.now() < this.silentUntil) return;
    const t = this.scriptTime();
    const nus = this.sinks.get(NUS_TX);
    if (nus && this.o.protocol !== 'ESS') this.sendText(this.sentence(t), nus);
    const ess = this.sinks.get(ESS_PRESSURE);
    if (ess) {
      const v = Math.round(pressureAtAltitude(this.altitudeAt(t)) * 10);
      ess(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
    }
  }

  private emitDiag(): void {
    const nus = this.sinks.get(NUS_TX);
    if (!nus || !this.connection || Date.now() < this.silentUntil) return;
    const body = `FWDBG,24,0,0,247,${this.lastDisconnect},${this.conns}`;
    this.sendText(`$${body}*${checksum(body)}\r\n`, nus);
  }
}

/** A central over simulated peripherals, with a settable adapter status. */
export class SimulatedBleCentral implements BleCentral {
  private statusCtrl = new StreamController<BleStatus>();
  private _status: BleStatus;
  readonly peripherals = new Map<string, SimulatedVarioPeripheral>();
  /** Calls made, for tests: "connect", "mtu", "clearGattCache", ... */
  readonly calls: string[] = [];
  failClearGattCache = false;

  constructor(peripherals: SimulatedVarioPeripheral[] = [], status: BleStatus = 'ready') {
    this._status = status;
    for (const p of peripherals) this.peripherals.set(p.id, p);
  }

  get status(): BleStatus {
    return this._status;
  }

  get statusStream(): Stream<BleStatus> {
    return this.statusCtrl.stream;
  }

  setStatus(s: BleStatus): void {
    if (s === this._status) return;
    this._status = s;
    this.statusCtrl.add(s);
    if (s !== 'ready') for (const p of this.peripherals.values()) p.dropLink();
  }

  add(p: SimulatedVarioPeripheral): void {
    this.peripherals.set(p.id, p);
  }

  scanForDevices(_options: ScanOptions): Stream<DiscoveredDevice> {
    let timer: ReturnType<typeof setInterval> | null = null;
    let round = 0;
    const ctrl: StreamController<DiscoveredDevice> = new StreamController<DiscoveredDevice>({
      onListen: () => {
        if (this._status !== 'ready') {
          queueMicrotask(() => ctrl.addError(new Error(`Bluetooth is ${this._status}`)));
          return;
        }
        const advertise = () => {
          round++;
          for (const p of this.peripherals.values()) {
            if (!p.inRange) continue;
            const jitter = ((round * 7 + p.id.length * 3) % 9) - 4;
            const withName = p.o.name !== null && round % p.o.nameEvery === 1 % p.o.nameEvery;
            ctrl.add({ id: p.id, name: withName ? p.o.name! : '', rssi: p.o.rssi + jitter });
          }
        };
        timer = setInterval(advertise, 250);
        queueMicrotask(advertise);
      },
      onCancel: () => {
        if (timer) clearInterval(timer);
      },
    });
    return ctrl.stream;
  }

  connectToAdvertisingDevice(o: ConnectOptions): Stream<ConnectionStateUpdate> {
    this.calls.push(`connect ${o.id}`);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let peripheral: SimulatedVarioPeripheral | null = null;
    const ctrl: StreamController<ConnectionStateUpdate> = new StreamController<ConnectionStateUpdate>({
      onListen: () => {
        ctrl.add({ deviceId: o.id, connectionState: 'connecting', failure: null });
        const p = this.peripherals.get(o.id);
        const found =
          this._status === 'ready' &&
          p !== undefined &&
          p.inRange &&
          !p.connected &&
          o.withServices.every((s) => s !== NUS_SERVICE || p.o.advertisesNus);
        if (!found) {
          timer = setTimeout(
            () => ctrl.add({ deviceId: o.id, connectionState: 'disconnected', failure: 'device not found' }),
            o.prescanDurationMs,
          );
          return;
        }
        timer = setTimeout(() => {
          timer = null;
          if (!p.inRange || this._status !== 'ready') {
            ctrl.add({ deviceId: o.id, connectionState: 'disconnected', failure: 'connection timeout' });
            return;
          }
          peripheral = p;
          p._attach((u) => {
            peripheral = null;
            ctrl.add(u);
          });
          ctrl.add({ deviceId: o.id, connectionState: 'connected', failure: null });
        }, p.o.connectDelayMs);
      },
      onCancel: () => {
        if (timer) clearTimeout(timer);
        peripheral?._detach();
        peripheral = null;
      },
    });
    return ctrl.stream;
  }

  async discoverAllServices(deviceId: string): Promise<void> {
    this.calls.push('discover');
    await new Promise((r) => setTimeout(r, 20));
    if (!this.peripherals.get(deviceId)?.connected) throw new Error('not connected');
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.calls.push(`mtu ${mtu}`);
    if (!this.peripherals.get(deviceId)?.connected) throw new Error('not connected');
    return Math.min(mtu, 247);
  }

  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    this.calls.push(`subscribe ${q.characteristicId}`);
    const p = this.peripherals.get(q.deviceId);
    const ctrl: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        if (!p?.connected) {
          queueMicrotask(() => ctrl.addError(new Error('not connected')));
          return;
        }
        if (q.characteristicId === NUS_TX && p.o.refuseNus) {
          queueMicrotask(() => ctrl.addError(new Error('notifications refused (GATT 0x03)')));
          return;
        }
        if (q.characteristicId === ESS_PRESSURE && p.o.refuseEss) {
          queueMicrotask(() => ctrl.addError(new Error('notifications refused (GATT 0x03)')));
          return;
        }
        if (q.characteristicId !== NUS_TX && q.characteristicId !== ESS_PRESSURE) {
          queueMicrotask(() => ctrl.addError(new Error('no such characteristic')));
          return;
        }
        p._subscribe(q.characteristicId, (b) => ctrl.add(b));
      },
      onCancel: () => p?._subscribe(q.characteristicId, null),
    });
    return ctrl.stream;
  }

  async clearGattCache(): Promise<void> {
    this.calls.push('clearGattCache');
    await new Promise((r) => setTimeout(r, 10));
    if (this.failClearGattCache) throw new BleUnsupportedError('clearing the GATT cache');
  }
}

// ---------------------------------------------------------------------------------------------
// The process-wide client

let central: BleCentral | null = null;

/** The one BLE central client of the app, created on first use. */
export function bleCentral(): BleCentral {
  central ??= new WebBluetoothCentral(webBluetooth(), [NUS_SERVICE, ESS_SERVICE]);
  return central;
}

/** Replaces the process-wide client (the sensor simulation, tests); null goes back to the default. */
export function setBleCentral(c: BleCentral | null): void {
  central = c;
}
