// A BLE variometer as a pressure source: Nordic UART sentences, or the ESS pressure characteristic
// as fall-back; watches the link and reconnects by itself after every drop.
import { StreamController, type Subscription } from '../../../foundation/stream';
import { ESS_PRESSURE, ESS_SERVICE, NUS_SERVICE, NUS_TX, type BleCentral, type ConnectionStateUpdate } from '../../../platform/ble_central';
import { plausibleReading, type BaroReading, type BaroSource, type BaroSourceState } from './baro_source';
import { consoleDebugSink, type DebugSink } from './debug_log';
import { VarioSentenceParser, type VarioLinkDiag } from './vario_sentence_parser';

export const BleVarioUuids = {
  nusService: NUS_SERVICE,
  nusTx: NUS_TX,
  essService: ESS_SERVICE,
  essPressure: ESS_PRESSURE,
} as const;

/**
 * Runs from the UART subscription. Falling back to ESS does not restart it, so both attempts share
 * these 8 s.
 */
const FIRST_DATA_WATCH_MS = 8000;
/**
 * Starts afresh with every notification, whether or not it yields a reading.
 */
const STALE_WATCH_MS = 4000;
const PRESCAN_MS = 5000;
const CONNECTION_TIMEOUT_MS = 20000;
const REQUESTED_MTU = 247;

/** Unsigned 32-bit little-endian in units of 0.1 Pa; null with fewer than 4 bytes. */
export function decodeEssPressurePa(bytes: Uint8Array): number | null {
  // Only a short value is rejected; bytes after the fourth are ignored.
  if (bytes.length < 4) return null;
  // The top byte is multiplied, not shifted, because JavaScript shifts give signed 32-bit results:
  // 0xff << 24 is -16777216, while 0xff * 0x1000000 is 4278190080.
  const raw = (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16)) + bytes[3] * 0x1000000;
  return raw * 0.1;
}

/** Seconds before reconnect attempt after `drops` drops without data in between. */
export function backoffFor(drops: number): number {
  // The drop being handled is already counted, so the first one passes 1 and waits 2 s. The lower
  // bound matters for 0, which would otherwise give 1 s.
  return Math.min(15, Math.max(2, drops + 1));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface BleVarioSourceOptions {
  central: BleCentral;
  log?: DebugSink;
}

/**
 * Runs as a loop: connect() opens the link, onConnected() prepares it and subscribes, markData()
 * keeps the watches fed, and handleDrop() tears everything down and sets the timer that calls
 * connect() again. The loop ends only with stop(), as failed attempts are retried without limit.
 * At most one of the two watches is meant to end a link: dataWatch before the first notification,
 * staleWatch after it.
 */
export class BleVarioSource implements BaroSource {
  readonly kind = 'ble' as const;
  readonly parser = new VarioSentenceParser();
  lastDiagnostics: VarioLinkDiag | null = null;

  private readingsCtrl = new StreamController<BaroReading>();
  private statesCtrl = new StreamController<BaroSourceState>();
  private diagCtrl = new StreamController<VarioLinkDiag>();
  private readonly central: BleCentral;
  private readonly logSink: DebugSink;

  private connectionSubscription: Subscription | null = null;
  private notifySubscription: Subscription | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private dataWatch: ReturnType<typeof setTimeout> | null = null;
  private staleWatch: ReturnType<typeof setTimeout> | null = null;
  private gotFirstData = false;
  private drops = 0;
  /**
   * Set by a drop until the reconnect timer fires, or until start() or stop() clears it. Further
   * signs of the same loss are ignored meanwhile.
   */
  private recovering = false;
  /**
   * Raised by connect(), handleDrop() and stop(). Callbacks and awaiting code remember the value
   * they began with and give up when it has moved on, so events of an abandoned link cannot touch
   * the current one.
   */
  private generation = 0;
  private stopped = false;
  private wired = false;
  /**
   * True while services and MTU are being negotiated. Together with wired it makes a repeated
   * 'connected' update harmless.
   */
  private wiring = false;
  private essFallbackTried = false;

  constructor(
    readonly deviceId: string,
    options: BleVarioSourceOptions,
  ) {
    this.central = options.central;
    this.logSink = options.log ?? consoleDebugSink;
  }

  get id(): string {
    return `ble:${this.deviceId}`;
  }

  get readings() {
    return this.readingsCtrl.stream;
  }
  get states() {
    return this.statesCtrl.stream;
  }
  get diagnostics() {
    return this.diagCtrl.stream;
  }

  /** Drops since data last flowed (for the link screen and tests). */
  get dropCount(): number {
    return this.drops;
  }

  /**
   * Resolves as soon as the attempt is under way, not when the link is up; progress comes through
   * states.
   */
  async start(): Promise<void> {
    this.stopped = false;
    this.recovering = false;
    this.drops = 0;
    // A start while a reconnect is pending lets that reconnect connect; never a second link.
    if (!this.connectionSubscription && !this.reconnectTimer) this.connect();
  }

  /**
   * Leaves the output streams open, so listeners stay attached and the source can be started
   * again.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    // Comes before the cancels, so anything they trigger is already out of date.
    this.generation++;
    this.clearTimer('reconnectTimer');
    this.clearTimer('dataWatch');
    this.clearTimer('staleWatch');
    const n = this.notifySubscription;
    this.notifySubscription = null;
    n?.cancel();
    const c = this.connectionSubscription;
    this.connectionSubscription = null;
    c?.cancel();
    this.recovering = false;
    this.wired = false;
    this.wiring = false;
    this.setState('idle');
  }

  private log(line: string): void {
    this.logSink(`FWBLE ${line}`);
  }

  private setState(s: BaroSourceState): void {
    this.statesCtrl.add(s);
  }

  private clearTimer(name: 'reconnectTimer' | 'dataWatch' | 'staleWatch'): void {
    const t = this[name];
    if (t) clearTimeout(t);
    this[name] = null;
  }

  private connect(): void {
    if (this.stopped) return;
    this.log(`connect → ${this.deviceId}`);
    this.setState('connecting');
    this.wired = false;
    this.wiring = false;
    // The number belongs to this attempt alone; the callbacks below compare against it.
    const g = ++this.generation;
    const stream = this.central.connectToAdvertisingDevice({
      id: this.deviceId,
      withServices: [BleVarioUuids.nusService],
      prescanDurationMs: PRESCAN_MS,
      connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
    });
    this.connectionSubscription = stream.listen(
      (u: ConnectionStateUpdate) => {
        if (g !== this.generation) return;
        // Only these two states matter. 'connecting' and 'disconnecting' pass without effect,
        // since neither settles whether the link exists.
        if (u.connectionState === 'connected') {
          this.log('link connected');
          void this.onConnected(g);
        } else if (u.connectionState === 'disconnected') {
          this.log(`link disconnected (failure=${u.failure})`);
          void this.handleDrop('peer disconnect');
        }
      },
      {
        onError: (e) => {
          if (g === this.generation) void this.handleDrop(`conn error: ${errorText(e)}`);
        },
        onDone: () => {
          if (g === this.generation) void this.handleDrop('stream done');
        },
      },
    );
  }

  private async onConnected(g: number): Promise<void> {
    if (this.stopped || g !== this.generation || this.wired || this.wiring) return;
    this.wiring = true;
    this.parser.reset();
    this.essFallbackTried = false;
    try {
      await this.central.discoverAllServices(this.deviceId);
      // The link may have dropped or the source been stopped during the await. The check is
      // repeated after each one, so an outdated run cannot subscribe or report 'connected'.
      if (this.stopped || g !== this.generation) return;
      try {
        const mtu = await this.central.requestMtu(this.deviceId, REQUESTED_MTU);
        this.log(`mtu=${mtu}`);
      } catch (e) {
        // The larger MTU is only a wish; the link goes on with whatever size it has.
        this.log(`mtu failed (${errorText(e)})`);
      }
      if (this.stopped || g !== this.generation) return;
      this.wired = true;
      this.gotFirstData = false;
      this.listen(BleVarioUuids.nusService, BleVarioUuids.nusTx, (b) => this.onNus(b));
      this.armDataWatch();
      this.setState('connected');
    } catch (e) {
      if (g === this.generation) void this.handleDrop(`wire failed: ${errorText(e)}`);
    } finally {
      this.wiring = false;
    }
  }

  /**
   * Replaces the current subscription, so a single characteristic feeds the source at a time. The
   * fall-back call happens within the same generation, so its callbacks stay valid.
   */
  private listen(service: string, characteristic: string, handler: (b: Uint8Array) => void): void {
    this.log(`subscribe → ${characteristic}`);
    this.notifySubscription?.cancel();
    const g = this.generation;
    this.notifySubscription = this.central
      .subscribeToCharacteristic({ deviceId: this.deviceId, serviceId: service, characteristicId: characteristic })
      .listen(
        (bytes) => {
          if (g === this.generation) handler(bytes);
        },
        {
          onError: (e) => {
            if (g !== this.generation) return;
            this.log(`subscribe error on ${characteristic}: ${errorText(e)}`);
            // UART gets one fall-back per connection, because onConnected() resets the flag. An
            // error on ESS, or a later one on UART, ends the link instead.
            if (characteristic === BleVarioUuids.nusTx && !this.essFallbackTried) {
              this.essFallbackTried = true;
              this.listen(BleVarioUuids.essService, BleVarioUuids.essPressure, (b) => this.onPressure(b));
            } else {
              void this.handleDrop('subscribe error');
            }
          },
        },
      );
  }

  /**
   * Called before the bytes are decoded, so even a damaged sentence proves that the link is alive
   * and resets the back-off.
   */
  private markData(): void {
    this.drops = 0;
    this.clearTimer('staleWatch');
    this.staleWatch = setTimeout(() => {
      this.staleWatch = null;
      void this.handleDrop('stale — data stopped');
    }, STALE_WATCH_MS);
    if (!this.gotFirstData) {
      this.gotFirstData = true;
      this.clearTimer('dataWatch');
      this.log('first data — link live');
    }
  }

  private armDataWatch(): void {
    this.clearTimer('dataWatch');
    this.dataWatch = setTimeout(() => {
      this.dataWatch = null;
      void this.handleDrop('silent — no first data');
    }, FIRST_DATA_WATCH_MS);
  }

  private onNus(bytes: Uint8Array): void {
    this.markData();
    let text = '';
    // One character per byte, with no text decoding, so a sentence split across notifications can
    // be joined without loss.
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    const rs = this.parser.addChunk(text, Date.now(), (d) => {
      this.lastDiagnostics = d;
      this.diagCtrl.add(d);
    });
    for (const r of rs) this.readingsCtrl.add(r);
  }

  private onPressure(bytes: Uint8Array): void {
    this.markData();
    const p = decodeEssPressurePa(bytes);
    // A short value has already counted as a sign of life; it just produces no reading.
    if (p === null) return;
    const r = plausibleReading(Date.now(), p, null, null, null, 'ESS');
    if (r) this.readingsCtrl.add(r);
  }

  /**
   * All causes of a lost link end here. Everything up to the await runs in one go, so the guard,
   * the new generation and the cancels are in place before another event can arrive.
   */
  private async handleDrop(reason: string): Promise<void> {
    if (this.stopped || this.recovering) return;
    this.recovering = true;
    this.generation++;
    this.drops++;
    this.log(`drop (${reason}) — recovering #${this.drops}`);
    this.clearTimer('dataWatch');
    this.clearTimer('staleWatch');
    this.wired = false;
    this.wiring = false;
    this.gotFirstData = false;
    const n = this.notifySubscription;
    this.notifySubscription = null;
    n?.cancel();
    const c = this.connectionSubscription;
    this.connectionSubscription = null;
    c?.cancel();
    try {
      await this.central.clearGattCache(this.deviceId);
    } catch {
      // Not every platform can clear it; the reconnect works without.
    }
    // stop() has already cleared the timers by now, so setting a new one here would bring the link
    // back after the stop.
    if (this.stopped) {
      this.recovering = false;
      this.setState('idle');
      return;
    }
    this.setState('connecting');
    this.clearTimer('reconnectTimer');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Cleared before connecting; otherwise a drop of the new link would be ignored and the loop
      // would stand still.
      this.recovering = false;
      if (!this.stopped) this.connect();
    }, backoffFor(this.drops) * 1000);
  }
}
