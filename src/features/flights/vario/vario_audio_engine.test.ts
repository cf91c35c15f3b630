import { describe, expect, it } from 'vitest';
import { RecordingAudioEngine } from '../../../platform/audio_engine_recording';
import { VarioAudioEngine } from './vario_audio_engine';
import { ManualTicks } from './vario_test_support';

async function running(opts: { speed?: number; volume?: number } = {}) {
  const platform = new RecordingAudioEngine();
  const ticks = new ManualTicks();
  const lines: string[] = [];
  const engine = new VarioAudioEngine({ engine: platform, timers: ticks, debug: (l) => lines.push(l) });
  if (opts.volume !== undefined) engine.masterVolume = opts.volume;
  if (opts.speed !== undefined) engine.setVerticalSpeed(opts.speed);
  await engine.start();
  return { platform, ticks, engine, lines };
}

/** The gate after each of `n` ticks: 1 open, 0 closed. */
function gates(engine: VarioAudioEngine, ticks: ManualTicks, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    ticks.tick();
    s += engine.gateOpen ? '1' : '0';
  }
  return s;
}

describe('VarioAudioEngine start', () => {
  it('initialises, loads one sine, plays it silent and looping at 600 Hz, ticks every 20 ms', async () => {
    const { platform, ticks, engine } = await running();
    expect(platform.calls.map((c) => c.op)).toEqual(['init', 'loadWaveform', 'play', 'setWaveformFreq']);
    expect(platform.callsOf('loadWaveform')[0]).toMatchObject({
      kind: 'sine',
      options: { superWave: false, scale: 1, detune: 0 },
    });
    expect(platform.callsOf('play')[0]).toMatchObject({ volume: 0, looping: true });
    expect(platform.callsOf('setWaveformFreq')[0]!.hz).toBe(600);
    expect(ticks.periods).toEqual([20]);
    expect(engine.running).toBe(true);

    platform.clearCalls();
    await engine.start();
    expect(platform.calls).toEqual([]);
    expect(ticks.active).toBe(1);
  });

  it('a failing start prints, releases what it made and stays stopped; the next start works', async () => {
    const platform = new RecordingAudioEngine();
    const ticks = new ManualTicks();
    const lines: string[] = [];
    const engine = new VarioAudioEngine({ engine: platform, timers: ticks, debug: (l) => lines.push(l) });
    platform.failing.add('setWaveformFreq');
    await expect(engine.start()).resolves.toBeUndefined();
    expect(lines).toEqual(['VarioAudioEngine.start failed: Error: setWaveformFreq failed (simulated)']);
    expect(engine.running).toBe(false);
    expect(platform.voices.size).toBe(0);
    expect(ticks.active).toBe(0);

    platform.failing.clear();
    await engine.start();
    expect(engine.running).toBe(true);
    expect(platform.voices.size).toBe(1);
  });

  it('overlapping starts make one voice and one timer; a stop asked for during the wait wins', async () => {
    const platform = new RecordingAudioEngine();
    const ticks = new ManualTicks();
    const engine = new VarioAudioEngine({ engine: platform, timers: ticks, debug: () => {} });
    platform.holdInit();
    const a = engine.start();
    const b = engine.start();
    expect(engine.starting).toBe(true);
    platform.releaseInit();
    await Promise.all([a, b]);
    expect(platform.callsOf('play')).toHaveLength(1);
    expect(ticks.active).toBe(1);
    await engine.stop();

    platform.deinit();
    platform.holdInit();
    const c = engine.start();
    const stopped = engine.stop();
    platform.releaseInit();
    await Promise.all([c, stopped]);
    expect(engine.running).toBe(false);
    expect(platform.voices.size).toBe(0);
    expect(ticks.active).toBe(0);

    // Start, stop, start while the first is still waiting: only the last one plays.
    platform.deinit();
    platform.holdInit();
    const d = engine.start();
    const s2 = engine.stop();
    const e = engine.start();
    platform.releaseInit();
    await Promise.all([d, s2, e]);
    expect(engine.running).toBe(true);
    expect(platform.voices.size).toBe(1);
    expect(ticks.active).toBe(1);
  });

  it('stop on a stopped engine makes no platform call; dispose stops the voice and shuts the engine down', async () => {
    const platform = new RecordingAudioEngine();
    const engine = new VarioAudioEngine({ engine: platform, timers: new ManualTicks(), debug: () => {} });
    await engine.stop();
    expect(platform.calls).toEqual([]);
    await engine.start();
    const voice = platform.callsOf('play')[0]!.voice;
    await engine.dispose();
    expect(platform.calls.slice(-2)).toEqual([{ op: 'stop', voice }, { op: 'deinit' }]);
    expect(platform.isInitialized).toBe(false);
  });
});

describe('VarioAudioEngine ticks', () => {
  it('at 1.5 m/s: open 10, closed 10, then open 11 of every 21 ticks', async () => {
    const { ticks, engine, platform } = await running({ speed: 1.5 });
    const pattern = gates(engine, ticks, 20 + 21 * 3);
    expect(pattern).toBe('1'.repeat(10) + '0'.repeat(10) + ('1'.repeat(11) + '0'.repeat(10)).repeat(3));
    // One fade per change of the gate, each 8 ms, to the volume or to 0.
    const fades = platform.callsOf('fadeVolume');
    expect(fades).toHaveLength(1 + 6 + 1);
    expect(fades.slice(0, 2).map((f) => [f.to, f.ms])).toEqual([
      [0.6, 8],
      [0, 8],
    ]);
    expect(platform.callsOf('setWaveformFreq').map((c) => c.hz)).toEqual([600, 760]);
  });

  it('at −1.95 m/s the phase wraps at 125 ms keeping the remainder; open below 63 ms', async () => {
    const { ticks, engine } = await running({ speed: -1.95 });
    const phases: number[] = [];
    let open = '';
    for (let i = 0; i < 9; i++) {
      ticks.tick();
      phases.push(engine.beepPhase);
      open += engine.gateOpen ? '1' : '0';
    }
    expect(phases).toEqual([20, 40, 60, 80, 100, 120, 15, 35, 55]);
    expect(open).toBe('111000111');
  });

  it('at −3 m/s one fade opens a continuous 370 Hz tone and the phase stays 0', async () => {
    const { ticks, engine, platform } = await running({ speed: -3 });
    ticks.tick(50);
    expect(engine.gateOpen).toBe(true);
    expect(engine.beepPhase).toBe(0);
    expect(platform.callsOf('fadeVolume')).toHaveLength(1);
    expect(platform.audible()).toEqual([{ frequency: 370, volume: 0.6 }]);
  });

  it('silent between −1.9 and 0.15 m/s while the frequency still follows in 5 Hz steps', async () => {
    const { ticks, engine, platform } = await running();
    const sent: number[] = [];
    for (const v of [-1.9, -1, 0, 0.1, 0.1]) {
      engine.setVerticalSpeed(v);
      const before = platform.callsOf('setWaveformFreq').length;
      ticks.tick(3);
      sent.push(...platform.callsOf('setWaveformFreq').slice(before).map((c) => c.hz));
    }
    expect(platform.callsOf('fadeVolume')).toEqual([]);
    expect(platform.audible()).toEqual([]);
    // −1.9 → 430, −1 → 504.6… → 505, 0 → 590, 0.1 → 595.9… → 595, the same step again → nothing.
    expect(sent).toEqual([430, 505, 590, 595]);
  });

  it('sends no frequency on the first tick when the tone is still in the 600 Hz step', async () => {
    const { ticks, engine, platform } = await running({ speed: 0.15 });
    platform.clearCalls();
    ticks.tick();
    expect(platform.callsOf('setWaveformFreq')).toEqual([]);
    engine.setVerticalSpeed(20);
    ticks.tick();
    expect(engine.verticalSpeed).toBe(15);
    expect(platform.callsOf('setWaveformFreq').map((c) => c.hz)).toEqual([1550]);
  });

  it('masterVolume is clamped and applied at once only while the gate is open', async () => {
    const { ticks, engine, platform } = await running({ speed: 1.5 });
    ticks.tick();
    platform.clearCalls();
    engine.masterVolume = 1.5;
    expect(engine.masterVolume).toBe(1);
    expect(platform.calls).toEqual([expect.objectContaining({ op: 'setVolume', volume: 1 })]);
    ticks.tick(10); // the gate closes
    platform.clearCalls();
    engine.masterVolume = 0.3;
    expect(platform.calls).toEqual([]);
    ticks.tick(10); // and opens again with the new volume
    expect(platform.callsOf('fadeVolume').map((f) => f.to)).toEqual([0.3]);
  });

  it('a failing fade is printed once, the gate stays as it was and a later tick retries', async () => {
    const { ticks, engine, platform, lines } = await running({ speed: -3 });
    platform.failing.add('fadeVolume');
    ticks.tick(5);
    expect(engine.gateOpen).toBe(false);
    expect(lines).toEqual(['VarioAudioEngine tick failed: Error: fadeVolume failed (simulated)']);
    platform.failing.clear();
    ticks.tick();
    expect(engine.gateOpen).toBe(true);
    expect(platform.audible()).toEqual([{ frequency: 370, volume: 0.6 }]);
  });

  it('stop cancels the tick and a new start builds a new voice from silence', async () => {
    const { ticks, engine, platform } = await running({ speed: 1.5 });
    ticks.tick(3);
    await engine.stop();
    expect(ticks.active).toBe(0);
    expect(platform.voices.size).toBe(0);
    await engine.start();
    expect(platform.callsOf('play')).toHaveLength(2);
    expect(engine.beepPhase).toBe(0);
    expect(engine.gateOpen).toBe(false);
  });
});
