// A pressure source driven by hand (tests).
import { StreamController } from '../../../foundation/stream';
import { BaroReading, type BaroSource, type BaroSourceKind, type BaroSourceState, type BaroSourceTag } from './baro_source';

/**
 * Counts starts and stops and emits only what a test tells it to. The controllers are public, so a
 * test can also push states or errors directly.
 */
export class FakeBaroSource implements BaroSource {
  readonly readingsCtrl = new StreamController<BaroReading>();
  readonly statesCtrl = new StreamController<BaroSourceState>();
  starts = 0;
  stops = 0;
  /**
   * When set, start() still counts the call but throws before 'connected' is sent.
   */
  failStart: Error | null = null;

  constructor(
    readonly kind: BaroSourceKind = 'internal',
    readonly id: string = kind === 'internal' ? 'internal' : 'ble:FA:KE',
  ) {}

  get readings() {
    return this.readingsCtrl.stream;
  }
  get states() {
    return this.statesCtrl.stream;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.statesCtrl.add('connected');
  }

  async stop(): Promise<void> {
    this.stops++;
    this.statesCtrl.add('idle');
  }

  /**
   * Works without a prior start(). Values left out become null, and the tag follows the kind
   * unless one is given.
   */
  emit(
    time: number,
    values: { p?: number; alt?: number; vario?: number; temp?: number },
    tag: BaroSourceTag = this.kind === 'internal' ? 'internal' : 'LK8EX1',
  ): void {
    this.readingsCtrl.add(new BaroReading(time, values.p ?? null, values.alt ?? null, values.vario ?? null, values.temp ?? null, tag));
  }
}
