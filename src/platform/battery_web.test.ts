/*
 * Checks the web battery source against a hand-driven manager injected through its constructor.
 * Reads are tested as conversions of a level and a charging flag; the stream is tested by firing
 * change events before and after a cancel. Stream tests wait one timer turn after listening,
 * because the manager arrives through a promise and nothing is attached until it has settled.
 * Passing null models a browser without the API.
 */
import { describe, expect, it } from 'vitest';
import { BatteryUnavailableException, type BatteryState } from './battery';
import { WebBatterySource, type BatteryManagerLike } from './battery_web';

class FakeManager extends EventTarget implements BatteryManagerLike {
  constructor(
    public level: number,
    public charging: boolean,
  ) {
    super();
  }
  plug(charging: boolean): void {
    // The flag changes before the event goes out, because the source reads the manager inside its
    // listener; in the other order it would report the old state.
    this.charging = charging;
    this.dispatchEvent(new Event('chargingchange'));
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('WebBatterySource', () => {
  it.each([
    [0.196, false, 20, 'discharging'],
    [0.5, true, 50, 'charging'],
    [1, true, 100, 'full'],
    [1, false, 100, 'discharging'],
  ] as const)('level %s charging %s → %s %%, %s', async (level, charging, percent, state) => {
    const src = new WebBatterySource(async () => new FakeManager(level, charging));
    expect(await src.batteryLevel()).toBe(percent);
    expect(await src.batteryState()).toBe(state);
  });

  it('reports charging changes while listened to, and stops on cancel', async () => {
    const m = new FakeManager(0.4, false);
    const src = new WebBatterySource(async () => m);
    const seen: BatteryState[] = [];
    const sub = src.onBatteryStateChanged.listen((s) => seen.push(s));
    await flush();
    m.plug(true);
    m.plug(false);
    sub.cancel();
    m.plug(true);
    expect(seen).toEqual(['charging', 'discharging']);
  });

  it('without the Battery Status API every read fails and the stream reports the error', async () => {
    const src = new WebBatterySource(null);
    await expect(src.batteryLevel()).rejects.toBeInstanceOf(BatteryUnavailableException);
    await expect(src.batteryState()).rejects.toBeInstanceOf(BatteryUnavailableException);
    const errors: unknown[] = [];
    src.onBatteryStateChanged.listen(() => {}, { onError: (e) => errors.push(e) });
    await flush();
    expect(errors[0]).toBeInstanceOf(BatteryUnavailableException);
  });

  it('a refused getBattery is asked again at the next read', async () => {
    let calls = 0;
    const src = new WebBatterySource(async () => {
      // Only the first request fails, so the second read succeeds only if the source dropped the
      // rejected promise.
      if (++calls === 1) throw new Error('not allowed');
      return new FakeManager(0.3, false);
    });
    await expect(src.batteryLevel()).rejects.toThrow('not allowed');
    expect(await src.batteryLevel()).toBe(30);
  });
});
