// The variometer rendered by Web Audio in real chromium: an OfflineAudioContext suspended every
// 20 ms stands in for the tick timer, and the rendered samples are measured for pitch and cadence.
import { describe, expect, it } from 'vitest';
import { WebAudioEngine } from '../../../platform/audio_engine_web';
import { VarioAudioEngine } from './vario_audio_engine';
import { ManualTicks } from './vario_test_support';

const RATE = 32000; // 20 ms is exactly five render quanta of 128 frames
const SECONDS = 2.2;

async function render(speed: number, volume = 0.6): Promise<Float32Array> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: Math.round(RATE * SECONDS), sampleRate: RATE });
  const ticks = new ManualTicks();
  const lines: string[] = [];
  const engine = new VarioAudioEngine({ engine: new WebAudioEngine(() => ctx), timers: ticks, debug: (l) => lines.push(l) });
  engine.setVerticalSpeed(speed);
  engine.masterVolume = volume;
  await engine.start();
  expect(engine.running).toBe(true);
  for (let k = 1; k * 0.02 < SECONDS - 1e-9; k++) {
    void ctx.suspend(k * 0.02).then(() => {
      ticks.tick();
      void ctx.resume();
    });
  }
  const buf = await ctx.startRendering();
  expect(lines).toEqual([]);
  return buf.getChannelData(0);
}

/** Sounding stretches [start, end) in ms, from a 1 ms peak envelope at half the loudest peak. */
function segments(x: Float32Array): { start: number; end: number }[] {
  const win = RATE / 1000;
  const env: number[] = [];
  for (let i = 0; i + win <= x.length; i += win) {
    let m = 0;
    for (let j = i; j < i + win; j++) m = Math.max(m, Math.abs(x[j]!));
    env.push(m);
  }
  const half = Math.max(...env) / 2;
  const out: { start: number; end: number }[] = [];
  let on = -1;
  env.forEach((e, ms) => {
    if (e >= half && on < 0) on = ms;
    if (e < half && on >= 0) {
      out.push({ start: on, end: ms });
      on = -1;
    }
  });
  if (on >= 0) out.push({ start: on, end: env.length });
  return out;
}

/** Pitch from the rising zero crossings between two times (ms), interpolated between samples. */
function pitch(x: Float32Array, fromMs: number, toMs: number): number {
  const crossings: number[] = [];
  for (let i = Math.round((fromMs * RATE) / 1000); i < Math.round((toMs * RATE) / 1000); i++) {
    const a = x[i - 1]!;
    const b = x[i]!;
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  return ((crossings.length - 1) * RATE) / (crossings.at(-1)! - crossings[0]!);
}

function peak(x: Float32Array, fromMs: number, toMs: number): number {
  let m = 0;
  for (let i = Math.round((fromMs * RATE) / 1000); i < Math.round((toMs * RATE) / 1000); i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
}

describe('variometer tone in Web Audio', () => {
  it.each([
    // speed, pitch Hz, period ms, beep ms (the gate opens for whole 20 ms ticks)
    [1.5, 760, 420, 220],
    [5, 1150, 220, 140],
  ])('climb at %s m/s: %s Hz beeps every %s ms, %s ms long', async (speed, hz, period, beep) => {
    const x = await render(speed);
    const segs = segments(x);
    expect(segs.length).toBeGreaterThanOrEqual(4);
    // Silent until the first tick opens the gate at 20 ms.
    expect(peak(x, 0, 15)).toBeLessThan(0.01);
    expect(segs[0]!.start).toBeGreaterThanOrEqual(20);
    expect(segs[0]!.start).toBeLessThanOrEqual(26);
    const full = segs.slice(1, -1);
    for (let i = 1; i < full.length; i++) expect(Math.abs(full[i]!.start - full[i - 1]!.start - period)).toBeLessThanOrEqual(2);
    for (const s of full) {
      expect(Math.abs(s.end - s.start - beep)).toBeLessThanOrEqual(2);
      expect(Math.abs(pitch(x, s.start + 15, s.end - 15) - hz)).toBeLessThan(1);
      expect(peak(x, s.start + 15, s.end - 15)).toBeCloseTo(0.6, 2);
    }
    // Between beeps the gate is shut (the 8 ms fade reaches half volume 4 ms after it starts).
    for (let i = 1; i < full.length; i++) expect(peak(x, full[i - 1]!.end + 10, full[i]!.start - 6)).toBeLessThan(0.01);
  });

  it('sinking at 3 m/s: one continuous 370 Hz tone', async () => {
    const x = await render(-3, 0.5);
    const segs = segments(x);
    expect(segs).toHaveLength(1);
    expect(segs[0]!.start).toBeLessThanOrEqual(26);
    expect(segs[0]!.end).toBe(Math.floor(SECONDS * 1000));
    expect(Math.abs(pitch(x, 100, 2100) - 370)).toBeLessThan(0.5);
    expect(peak(x, 100, 2100)).toBeCloseTo(0.5, 2);
  });

  it('between −1.9 and 0.15 m/s nothing sounds', async () => {
    const x = await render(0);
    expect(peak(x, 0, SECONDS * 1000)).toBeLessThan(1e-4);
  });
});
