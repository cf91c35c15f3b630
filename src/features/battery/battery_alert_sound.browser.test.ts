// The low-battery beeps rendered by Web Audio in chromium: the waits between beeps are offline
// context suspensions, so the rendered timeline is exact.
import { describe, expect, it } from 'vitest';
import { AudioEngineNotInitializedException } from '../../platform/audio_engine';
import { WebAudioEngine } from '../../platform/audio_engine_web';
import { BatteryAlertSound } from './battery_alert_sound';

const RATE = 25600; // 10 ms is exactly two render quanta, so every wait ends on a quantum

/** Rising zero crossings per second between two sample indexes. */
function pitch(x: Float32Array, from: number, to: number): number {
  const c: number[] = [];
  for (let i = from + 1; i < to; i++) if (x[i - 1]! < 0 && x[i]! >= 0) c.push(i - 1 + x[i - 1]! / (x[i - 1]! - x[i]!));
  return ((c.length - 1) * RATE) / (c.at(-1)! - c[0]!);
}

describe('battery alert in Web Audio', () => {
  it('three 420 Hz square beeps of 180 ms, 130 ms apart', async () => {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
    const engine = new WebAudioEngine(() => ctx);
    await engine.init();
    // The sound waits 180, 130, 180, 130, 180 ms: each wait ends at a suspension of the render.
    const ends = [0.18, 0.31, 0.49, 0.62, 0.8];
    const waits: (() => void)[] = [];
    for (const t of ends) {
      void ctx.suspend(t).then(() => {
        waits.shift()?.();
        setTimeout(() => void ctx.resume(), 0);
      });
    }
    const lines: string[] = [];
    const sound = new BatteryAlertSound(engine, () => new Promise<void>((r) => waits.push(r)), (l) => lines.push(l));
    const played = sound.play(3, 420);
    await new Promise((r) => setTimeout(r, 0));
    const x = (await ctx.startRendering()).getChannelData(0);
    await played;
    expect(lines).toEqual([]);

    // Per millisecond: the loudest sample, against a threshold well below the 0.8 of a beep.
    const on: number[] = [];
    const off: number[] = [];
    let sounding = false;
    for (let k = 0; k < 1000; k++) {
      let m = 0;
      for (let j = Math.floor((k * RATE) / 1000); j < Math.floor(((k + 1) * RATE) / 1000); j++) m = Math.max(m, Math.abs(x[j]!));
      if (m > 0.3 && !sounding) on.push(k);
      if (m <= 0.3 && sounding) off.push(k);
      sounding = m > 0.3;
    }
    expect(on).toEqual([0, 310, 620]);
    expect(off).toEqual([180, 490, 800]);
    for (const start of on) {
      const a = Math.floor(((start + 20) * RATE) / 1000);
      expect(Math.abs(pitch(x, a, a + Math.floor(0.14 * RATE)) - 420)).toBeLessThan(1);
    }
    await sound.dispose();
  });

  it('an initialisation that failed can be tried again; after deinit every call says so', async () => {
    let attempts = 0;
    const engine = new WebAudioEngine(() => {
      if (++attempts === 1) throw new Error('no audio device');
      return new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: RATE });
    });
    await expect(engine.init()).rejects.toThrow('no audio device');
    expect(engine.isInitialized).toBe(false);
    await engine.init();
    expect(engine.isInitialized).toBe(true);
    const source = await engine.loadWaveform('sine', { superWave: false, scale: 1, detune: 0 });
    await expect(engine.loadWaveform('sine', { superWave: true, scale: 1, detune: 0 })).rejects.toThrow(/super-wave/);
    engine.deinit();
    expect(() => engine.setWaveformFreq(source, 500)).toThrow(AudioEngineNotInitializedException);
    await expect(engine.play(source, { volume: 1, looping: true })).rejects.toBeInstanceOf(AudioEngineNotInitializedException);
  });
});
