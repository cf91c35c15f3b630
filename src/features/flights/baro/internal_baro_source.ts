// The phone's own pressure sensor, read over the "floatwisp/barometer" event channel.
import { StreamController, type Stream, type Subscription } from '../../../foundation/stream';
import { EventChannel } from '../../../platform/channels';
import { BAROMETER_CHANNEL } from '../../../platform/barometer_channel';
import { plausibleReading, type BaroReading, type BaroSource, type BaroSourceState } from './baro_source';

/**
 * A missing key and an explicit null both mean absent. Any other non-number throws, while NaN and
 * Infinity pass as numbers and are left to plausibleReading.
 */
function optionalNumber(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number: ${String(v)}`);
  return v;
}

function reportUncaught(e: unknown): void {
  // Handled like an error escaping an event handler: reported, the subscription stays.
  queueMicrotask(() => {
    // Thrown from a microtask, the error surfaces as uncaught without unwinding through the
    // listener that reported it.
    throw e;
  });
}

export class InternalBaroSource implements BaroSource {
  readonly id = 'internal';
  readonly kind = 'internal' as const;
  private readingsCtrl = new StreamController<BaroReading>();
  private statesCtrl = new StreamController<BaroSourceState>();
  private subscription: Subscription | null = null;
  state: BaroSourceState = 'idle';

  constructor(
    private readonly channel: EventChannel = new EventChannel(BAROMETER_CHANNEL),
    private readonly onUncaught: (e: unknown) => void = reportUncaught,
  ) {}

  get readings(): Stream<BaroReading> {
    return this.readingsCtrl.stream;
  }

  get states(): Stream<BaroSourceState> {
    return this.statesCtrl.stream;
  }

  async start(): Promise<void> {
    if (this.subscription) return;
    // Set before listening, so that whatever the new subscription reports follows 'connecting' and
    // is not overwritten by it.
    this.setState('connecting');
    this.subscription = this.channel.receiveBroadcastStream().listen(
      (e) => {
        try {
          this.onEvent(e);
        } catch (err) {
          this.onUncaught(err);
        }
      },
      { onError: () => this.setState('error') },
    );
  }

  /**
   * Both controllers stay open, so the same listeners serve a later start(). Without a
   * subscription this only broadcasts 'idle'.
   */
  async stop(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
    this.setState('idle');
  }

  /**
   * The field changes even when the controller is closed; only the broadcast is skipped.
   */
  private setState(s: BaroSourceState): void {
    this.state = s;
    if (!this.statesCtrl.isClosed) this.statesCtrl.add(s);
  }

  /**
   * Foreign shapes and kinds are ignored silently, whereas a wrongly typed value throws out to the
   * listener's catch.
   */
  private onEvent(event: unknown): void {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
    const m = event as Record<string, unknown>;
    if (m.kind === 'unavailable') {
      this.setState('unavailable');
      return;
    }
    if (m.kind !== 'baro') return;
    const p = optionalNumber(m, 'pressurePa');
    const alt = optionalNumber(m, 'deviceAltM');
    const temp = optionalNumber(m, 'temperatureC');
    // Temperature only accompanies a reading; it cannot make one by itself.
    if (p === null && alt === null) return;
    const r = plausibleReading(Date.now(), p, alt, null, temp, 'internal');
    // An impossible value is a sensor glitch: no reading, and no claim of a working sensor.
    if (!r) return;
    // The state goes out before the reading, so listeners hear 'connected' ahead of the first
    // value, and not again for each later one.
    if (this.state !== 'connected') this.setState('connected');
    this.readingsCtrl.add(r);
  }
}
