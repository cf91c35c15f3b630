// A simulated BLE central with scripted variometer peripherals that write NMEA sentences (no
// hardware needed).
import { nmeaChecksum } from '../foundation/formats/nmea';
import { StreamController, type Stream } from '../foundation/stream';
import {
  BleUnsupportedError,
  ESS_PRESSURE,
  NUS_SERVICE,
  NUS_TX,
  type BleCentral,
  type BleStatus,
  type ConnectionStateUpdate,
  type ConnectOptions,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type ScanOptions,
} from './ble_central';
import { pressureAtAltitude, scriptAltitude, scriptVario, type VarioScriptSegment } from './sensor_script';
import { seededRandom } from '../foundation/seeded_random';

type SimProtocol = 'LK8EX1' | 'LXWP0' | 'XCTRC' | 'ESS';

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

/**
 * Padding keeps the sum at two hex digits: a value of 10 is written "0A", not "A".
 */
function checksum(body: string): string {
  return nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0');
}

/** A scripted variometer: speaks the UART service and the ESS pressure characteristic. */
export class SimulatedVarioPeripheral {
  readonly o: Required<Omit<SimPeripheralOptions, 'name'>> & { name: string | null };
  private rand: () => number;
  /**
   * Set once and never reset, so the script and its events run on one clock. With a first
   * connection at 10 s and a reconnection at 40 s, the script resumes at 30 s.
   */
  private firstConnectAt: number | null = null;
  private connection: ((u: ConnectionStateUpdate) => void) | null = null;
  /**
   * Holds one sink per characteristic id; teardown empties it, so a client has to subscribe again
   * after each reconnection.
   */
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
    // Seeded, so the same options cut the same sentences into the same pieces on every run.
    this.rand = seededRandom(this.o.seed);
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
    // The callback is used only when the link drops from this side; a close by the phone goes
    // through _detach, which tears down without calling it.
    this.connection = onUpdate;
    this.conns++;
    // Events are scheduled on the first connection only, so a reconnection does not replay them.
    // Their timers keep running while disconnected, and a drop that falls due then does nothing.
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

  /**
   * Stops the sending timers and forgets the link and its sinks, but leaves the script clock,
   * sentence count, connection count and event timers alone, since those span reconnections.
   */
  private teardown(): void {
    this.connection = null;
    this.sinks.clear();
    if (this.tick) clearInterval(this.tick);
    if (this.diagTick) clearInterval(this.diagTick);
    this.tick = this.diagTick = null;
  }

  /** The radio link fails (range, interference): the phone sees a supervision timeout. */
  dropLink(): void {
    // The callback is saved first because teardown clears the field. It is called last, so whoever
    // hears of the disconnection already finds the peripheral unconnected and can connect again.
    const c = this.connection;
    if (!c) return;
    this.lastDisconnect = 0x208;
    this.teardown();
    c({ deviceId: this.id, connectionState: 'disconnected', failure: 'supervision timeout' });
  }

  /** Keeps the link but sends nothing for a while. */
  silence(durationS: number): void {
    // Sets an absolute end time, so a later call replaces the earlier one instead of adding to it.
    // The timers go on ticking, and emit and emitDiag skip their turns until then.
    this.silentUntil = Date.now() + durationS * 1000;
  }

  /** Ends the scripted events (the simulation is being switched off). */
  dispose(): void {
    // Timers go first, so no scripted event can fire after disposal; a client that is still
    // connected then sees an ordinary link loss.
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
        // Pressure is rounded to whole pascals and the vertical speed is sent in hundredths of
        // m/s: 1.25 becomes 125 and -0.5 becomes -50.
        body = `LK8EX1,${Math.round(pressureAtAltitude(alt))},99999,${Math.round(vario * 100)},15,999,`;
    }
    this.sentenceCount++;
    let sum = checksum(body);
    // Corruption counts sentences across reconnections: with corruptEvery 3, the 3rd, 6th and 9th
    // carry the sum of a longer body. The body itself stays intact, so only a receiver that
    // verifies the checksum rejects them.
    if (this.o.corruptEvery > 0 && this.sentenceCount % this.o.corruptEvery === 0) {
      sum = checksum(body + 'x');
    }
    return `$${body}*${sum}\r\n`;
  }

  private sendText(text: string, sink: (b: Uint8Array) => void): void {
    for (let i = 0; i < text.length; ) {
      // Each piece is 1 to maxChunk characters long, so a sentence may be split anywhere, even
      // inside its checksum, and the receiver has to join pieces until the line end. The slice
      // shortens the last piece when the drawn size runs past the text.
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
      // Sent as a 32-bit little-endian integer in tenths of a pascal: 90000 Pa becomes 900000, or
      // 0x0DBBA0, and goes out as A0 BB 0D 00. Both characteristics use the same t, so they
      // describe the same altitude.
      const v = Math.round(pressureAtAltitude(this.altitudeAt(t)) * 10);
      ess(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
    }
  }

  private emitDiag(): void {
    const nus = this.sinks.get(NUS_TX);
    if (!nus || !this.connection || Date.now() < this.silentUntil) return;
    // The disconnect reason is printed in decimal, so 0x208 appears as 520. This sentence bypasses
    // the sentence counter, so it is never corrupted and does not shift which sentences are.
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
    // The new status is stored and announced before the links drop, so a client handling the
    // disconnection already reads the adapter as not ready.
    this._status = s;
    this.statusCtrl.add(s);
    if (s !== 'ready') for (const p of this.peripherals.values()) p.dropLink();
  }

  add(p: SimulatedVarioPeripheral): void {
    this.peripherals.set(p.id, p);
  }

  scanForDevices(_options: ScanOptions): Stream<DiscoveredDevice> {
    // Timer and round belong to this call, so each scan has its own advertising rhythm.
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
            // Varies the signal by -4 to +4 dB without randomness. For an id of 5 characters,
            // round 1 gives 22 % 9 - 4 = 0 and round 2 gives 29 % 9 - 4 = -2.
            const jitter = ((round * 7 + p.id.length * 3) % 9) - 4;
            // With nameEvery 3 the name comes in rounds 1, 4 and 7. Taking the remainder of 1 as
            // well makes nameEvery 1 compare 0 with 0, so the name is then always sent.
            const withName = p.o.name !== null && round % p.o.nameEvery === 1 % p.o.nameEvery;
            ctrl.add({ id: p.id, name: withName ? p.o.name! : '', rssi: p.o.rssi + jitter });
          }
        };
        timer = setInterval(advertise, 250);
        // The first round does not wait for the 250 ms interval, yet runs only after the listen
        // call has returned.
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
        // A peripheral that already has a link counts as not found, as does one that does not
        // advertise the UART service when the caller asks for it. Other requested services are not
        // checked here. The failure is reported after the prescan time, as if the search had run
        // its course.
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
          // Checked again because the peripheral may have left range or the adapter changed status
          // during the connect delay.
          if (!p.inRange || this._status !== 'ready') {
            ctrl.add({ deviceId: o.id, connectionState: 'disconnected', failure: 'connection timeout' });
            return;
          }
          peripheral = p;
          p._attach((u) => {
            // After a drop this stream no longer owns the peripheral. Without the reset, a late
            // cancel would detach a link that another stream has made since.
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
    // Checked after the wait, so a link lost during discovery makes it fail.
    if (!this.peripherals.get(deviceId)?.connected) throw new Error('not connected');
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.calls.push(`mtu ${mtu}`);
    if (!this.peripherals.get(deviceId)?.connected) throw new Error('not connected');
    // Grants at most 247: a request for 512 yields 247, one for 185 yields 185.
    return Math.min(mtu, 247);
  }

  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    this.calls.push(`subscribe ${q.characteristicId}`);
    const p = this.peripherals.get(q.deviceId);
    const ctrl: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        // The connection is checked when listening starts, not when the stream is requested.
        // Refusals are raised in a microtask, so the listener has its subscription before the
        // error arrives.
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
    // The flag is read after the delay, so it can still be set while a call is pending.
    if (this.failClearGattCache) throw new BleUnsupportedError('clearing the GATT cache');
  }
}
