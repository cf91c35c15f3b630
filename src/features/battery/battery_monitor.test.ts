/*
 * Drives the battery monitor and its beeper through simulated hardware, with no real waiting and
 * no sound. Most monitor cases go through setup, which wires a monitor to a simulated battery,
 * hand-fired timers and a recorder for beep sequences, then waits for the first check to finish.
 * From there a case changes the battery or the threshold, lets pending promises settle, and
 * compares the published status with the recorded plays. One case builds the monitor through its
 * provider instead, to cover the wiring to the audio engine. The beeper is tested apart, on a
 * clock that moves only when the code sleeps.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { lowBatteryThresholdProvider, MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { audioEngineProvider } from '../../platform/audio_engine';
import { RecordingAudioEngine } from '../../platform/audio_engine_recording';
import { batterySourceProvider, type BatteryState } from '../../platform/battery';
import { SimulatedBattery } from '../../platform/battery_simulation';
import { BatteryAlertSound } from './battery_alert_sound';
import { BatteryMonitor, batteryMonitorProvider, CHECK_EVERY_MS, type PeriodicTimers } from './battery_monitor';

/**
 * Stands in for the interval timers: callbacks are kept in a map and run when a test calls fire,
 * so five minutes pass at once. The map doubles as evidence, since its entries show the requested
 * interval and an empty map shows that the timer was cancelled.
 */
class ManualTimers implements PeriodicTimers {
  readonly timers = new Map<number, { ms: number; fn: () => void }>();
  private next = 1;
  every(ms: number, fn: () => void): () => void {
    const id = this.next++;
    this.timers.set(id, { ms, fn });
    return () => this.timers.delete(id);
  }
  fire(): void {
    // Iterates over a copy, so a callback that adds or cancels a timer cannot change the round in
    // progress.
    for (const t of [...this.timers.values()]) t.fn();
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a check time to get
 * through its two awaited battery reads before the test looks at the result.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Returns once the first check has run, so plays and status already reflect the starting level. A
 * case that starts at 9 %, for instance, finds its critical sequence recorded before it does
 * anything.
 */
async function setup(opts: { threshold?: string; level?: number; state?: BatteryState } = {}) {
  // Without a threshold option the store stays empty and the provider's own default applies. The
  // value is a string because that is the stored form.
  const store = new MemoryPreferenceStore(opts.threshold === undefined ? {} : { 'pref.low_battery_threshold': opts.threshold });
  const c = createContainer((o) => o.set(preferenceStoreProvider, store));
  // The stored threshold has to be in place before the monitor exists; otherwise the first check
  // could compare against the default, and the later restore would trigger a further check.
  await c.read(lowBatteryThresholdProvider.notifier).whenRestored();
  const battery = new SimulatedBattery(opts.level ?? 80, opts.state ?? 'discharging');
  const plays: [number, number][] = [];
  let disposed = 0;
  const timers = new ManualTimers();
  const lines: string[] = [];
  const monitor = new BatteryMonitor(c, {
    source: battery,
    sound: {
      play: async (count, hz) => void plays.push([count, hz]),
      dispose: async () => void disposed++,
    },
    timers,
    debug: (l) => lines.push(l),
  });
  // build starts the first check but returns before any reading has arrived, hence the null level.
  // The flush below lets that check finish.
  expect(monitor.build()).toEqual({ level: null, low: false, critical: false });
  await flush();
  /** Sets the battery and runs the periodic check. */
  const at = async (level: number, state: BatteryState = 'discharging') => {
    battery.set({ level, state });
    // Firing the timer guarantees a check even when the charging state stays the same and just the
    // level has moved.
    timers.fire();
    await flush();
    return monitor.status;
  };
  return { c, battery, monitor, plays, timers, lines, at, disposed: () => disposed };
}

describe('BatteryMonitor', () => {
  // The margin at work: alerts re-arm above 20 + 3. At 23 the status clears, but 23 > 23 is false,
  // so the return to 20 is silent. At 24 the flags reset and the next 20 sounds again.
  it('threshold 20: low once at 20, cleared at 23 without re-arming, re-armed at 24', async () => {
    const { at, plays } = await setup({ threshold: '20', level: 21 });
    expect(await at(21)).toEqual({ level: 21, low: false, critical: false });
    expect(plays).toEqual([]);
    expect(await at(20)).toEqual({ level: 20, low: true, critical: false });
    expect(await at(19)).toMatchObject({ low: true });
    expect(plays).toEqual([[3, 420]]);
    expect(await at(23)).toEqual({ level: 23, low: false, critical: false });
    await at(20);
    expect(plays).toEqual([[3, 420]]);
    await at(24);
    await at(20);
    expect(plays).toEqual([
      [3, 420],
      [3, 420],
    ]);
  });

  // The low alert does not use up the critical one, because each has its own flag. At 8 % both
  // flags are set, so nothing more is played.
  it('after the low alert, 10 % is critical and sounds once more', async () => {
    const { at, plays } = await setup({ threshold: '20', level: 50 });
    await at(20);
    expect(await at(10)).toEqual({ level: 10, low: true, critical: true });
    await at(8);
    expect(plays).toEqual([
      [3, 420],
      [5, 360],
    ]);
  });

  // Each row checks the first reading alone, with no earlier alert. In the first row 5 <= 5 makes
  // the level low and 5 <= 10 makes it critical, and the critical branch is tried first, so the
  // low sequence is not played as well.
  it.each([
    ['threshold 5 at 5 %: low and critical, only the critical sequence', '5', 5, 'discharging', { low: true, critical: true }, [[5, 360]]],
    ['charging at 5 %: nothing', '20', 5, 'charging', { low: false, critical: false }, []],
    ['full at 5 %: nothing', '20', 5, 'full', { low: false, critical: false }, []],
    ['connected but not charging counts as discharging', '20', 15, 'connectedNotCharging', { low: true, critical: false }, [[3, 420]]],
    ['threshold off: never low', '0', 3, 'discharging', { low: false, critical: false }, []],
  ] as const)('%s', async (_name, threshold, level, state, status, plays) => {
    const s = await setup({ threshold, level, state });
    expect(s.monitor.status).toMatchObject({ level, ...status });
    expect(s.plays).toEqual(plays);
  });

  // At 9 % with threshold 20 the level alone could never re-arm the alerts, so the second sequence
  // proves that charging did it. The closing check at 9 % shows that the new alert again sounds
  // once.
  it('charging re-arms both alerts; a charging change runs a check at once', async () => {
    const { battery, monitor, plays, at } = await setup({ threshold: '20', level: 9 });
    expect(plays).toEqual([[5, 360]]);
    // No timer is fired here, so the check must come from the battery's state stream.
    battery.set({ state: 'charging' });
    await flush();
    expect(monitor.status.low).toBe(false);
    expect([monitor.lowAlerted, monitor.criticalAlerted]).toEqual([false, false]);
    battery.set({ state: 'discharging' });
    await flush();
    expect(monitor.status.critical).toBe(true);
    await at(9);
    expect(plays).toEqual([
      [5, 360],
      [5, 360],
    ]);
  });

  // 25 is above 20 and not low. Raising the threshold to 30 makes the same reading low, with
  // neither the timer nor the battery involved.
  it('a change of the threshold runs a check', async () => {
    const { c, monitor, plays } = await setup({ threshold: '20', level: 25 });
    expect(monitor.status.low).toBe(false);
    await c.read(lowBatteryThresholdProvider.notifier).set(30);
    await flush();
    expect(monitor.status).toEqual({ level: 25, low: true, critical: false });
    expect(plays).toEqual([[3, 420]]);
  });

  // The level of 5 is never read, so the status stays at 15 instead of turning critical. The
  // silent check at 15 after recovery shows that the low flag survived the failure.
  it('a failed reading keeps the status and the flags and is only printed', async () => {
    const { battery, at, lines, plays } = await setup({ threshold: '20', level: 15 });
    battery.failing = new Error('no battery');
    expect(await at(5)).toEqual({ level: 15, low: true, critical: false });
    expect(lines).toEqual(['BatteryMonitor read failed: Error: no battery']);
    battery.failing = null;
    await at(15);
    expect(plays).toEqual([[3, 420]]);
  });

  it('checks every 300 s; dispose cancels the timer and the subscriptions and releases the sound', async () => {
    const { monitor, timers, battery, disposed } = await setup({ level: 50 });
    expect([...timers.timers.values()].map((t) => t.ms)).toEqual([CHECK_EVERY_MS]);
    monitor.dispose();
    expect(timers.timers.size).toBe(0);
    // Counted after dispose, so a later increase could come only from a subscription that is still
    // alive.
    const reads = battery.reads;
    battery.set({ state: 'charging' });
    await flush();
    expect(battery.reads).toBe(reads);
    expect(disposed()).toBe(1);
  });

  // Level 10 has to be low under the default threshold, since nothing is stored. The single
  // frequency of 360 shows that the critical sequence was chosen and the low one skipped.
  it('the provider builds one monitor from the platform source and alerts on the shared engine', async () => {
    const engine = new RecordingAudioEngine();
    const battery = new SimulatedBattery(10, 'discharging');
    const c = createContainer((o) => {
      o.set(preferenceStoreProvider, new MemoryPreferenceStore());
      o.set(audioEngineProvider, engine);
      o.set(batterySourceProvider, battery);
    });
    const m = c.read(batteryMonitorProvider);
    expect(c.read(batteryMonitorProvider)).toBe(m);
    await flush();
    expect(m.status).toEqual({ level: 10, low: true, critical: true });
    expect(engine.callsOf('loadWaveform')[0]).toMatchObject({ kind: 'square' });
    expect(engine.callsOf('setWaveformFreq').map((x) => x.hz)).toEqual([360]);
    // This monitor runs on real intervals, so the container has to be disposed to clear the 300 s
    // timer.
    c.dispose();
  });
});

describe('BatteryAlertSound', () => {
  // The injected sleep adds its milliseconds to now and returns at once, while the engine stamps
  // its log from the same variable. The timeline is therefore exact and the test takes no real
  // time.
  function sound() {
    let now = 0;
    const engine = new RecordingAudioEngine(() => now);
    const lines: string[] = [];
    const s = new BatteryAlertSound(
      engine,
      async (ms) => {
        now += ms;
      },
      (l) => lines.push(l),
    );
    return { engine, s, lines };
  }

  // Three beeps take 3 × 180 + 2 × 130 = 800 ms, which is the time of the last stop. A trailing
  // pause would leave no entry in the log, but a missing or extra one between beeps would shift
  // the later times.
  it('beeps count times: 180 ms at volume 0.8, 130 ms between, none after the last', async () => {
    const { engine, s } = sound();
    await s.play(3, 420);
    const timeline = engine.log.map(({ at, call }) => `${at} ${call.op}`);
    expect(timeline).toEqual([
      '0 init',
      '0 loadWaveform',
      '0 setWaveformFreq',
      '0 play',
      '180 stop',
      '310 play',
      '490 stop',
      '620 play',
      '800 stop',
    ]);
    expect(engine.callsOf('play').every((p) => p.volume === 0.8)).toBe(true);
    expect(engine.voices.size).toBe(0);
    // The second sequence reuses the engine and the loaded waveform and changes just the
    // frequency.
    await s.play(5, 360);
    expect(engine.callsOf('loadWaveform')).toHaveLength(1);
    expect(engine.callsOf('init')).toHaveLength(1);
    expect(engine.callsOf('setWaveformFreq').at(-1)!.hz).toBe(360);
  });

  // play must resolve even when the engine throws, because the monitor starts it without awaiting
  // it and a rejection would go unhandled.
  it('a failure is only printed; dispose releases the source once', async () => {
    const { engine, s, lines } = sound();
    engine.failing.add('play');
    await expect(s.play(3, 420)).resolves.toBeUndefined();
    expect(lines).toEqual(['BatteryAlertSound.play failed: Error: play failed (simulated)']);
    await s.dispose();
    await s.dispose();
    expect(engine.callsOf('disposeSource')).toHaveLength(1);
  });
});
