/*
 * Runs a scripted position service on fake timers, so delivery times and the end of the stream can
 * be checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedGeolocation } from './geolocation_simulation';
import { positionSettings } from '../features/flights/record/track_recorder';

describe('SimulatedGeolocation', () => {
  it('plays its script one step per interval, skips silent steps and can end the stream', async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const sim = new SimulatedGeolocation({
        intervalMs: 500,
        endAfterScript: true,
        script: [{ lat: 1, lon: 2, alt: 3 }, { lat: 1, lon: 2, alt: 3, silent: true }, { lat: 1.1, lon: 2, alt: 4 }],
      });
      const got: number[] = [];
      let done = false;
      sim.positionStream(positionSettings(500, false)).listen((p) => got.push(p.timestamp.getTime()), { onDone: () => (done = true) });
      await vi.advanceTimersByTimeAsync(2000);
      // The clock starts at 0: the ticks at 500 and 1500 deliver, the silent step at 1000 does
      // not, and the tick at 2000 finds the script used up and closes the stream.
      expect(got).toEqual([500, 1500]);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
