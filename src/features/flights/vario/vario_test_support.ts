// A hand-driven tick timer for the variometer tests (node and browser).
import type { TickTimers } from './vario_audio_engine';

export class ManualTicks implements TickTimers {
  private timers = new Map<number, { ms: number; fn: () => void }>();
  private next = 1;

  every(ms: number, fn: () => void): () => void {
    const id = this.next++;
    this.timers.set(id, { ms, fn });
    return () => this.timers.delete(id);
  }

  get active(): number {
    return this.timers.size;
  }

  get periods(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Runs every timer `n` times. */
  tick(n = 1): void {
    for (let i = 0; i < n; i++) for (const t of [...this.timers.values()]) t.fn();
  }
}
