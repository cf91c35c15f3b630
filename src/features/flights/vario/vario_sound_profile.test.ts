/*
 * Pins the variometer's sound table to numbers: tones on rows, between them and beyond both ends,
 * then the rounding and clamping helpers. The tone checks run against the app's shared constant
 * profile, so changing a row there breaks expected values here.
 */
import { describe, expect, it } from 'vitest';
import { clampVarioMs, quantizeHz, roundHalfAway, varioSoundProfile } from './vario_sound_profile';

const tone = (v: number) => varioSoundProfile.toneFor(v);

describe('toneFor', () => {
  // At −1.95 m/s, halfway between the −2 and −1.9 rows, 420→430 Hz gives 425, 100→150 ms gives 125
  // and 100→0 % gives 50; the beep of 62.5 ms rounds to 63. NaN ends on the top row.
  it.each([
    // v, frequency, period, duty, beep
    [-12, 200, 100, 100, 100],
    [-10, 200, 100, 100, 100],
    [-3, 370, 100, 100, 100],
    [-1.95, 425, 125, 50, 63],
    [1.5, 760, 420, 50, 210],
    [2.5, 885, 335, 51, 171],
    [10, 1550, 140, 60, 84],
    [12, 1550, 140, 60, 84],
    [Number.NaN, 1550, 140, 60, 84],
  ])('%s m/s → %s Hz, %s ms, %s %% (beep %s ms)', (v, hz, period, duty, beep) => {
    const t = tone(v);
    expect(t.frequency).toBeCloseTo(hz, 9);
    expect(t.periodMs).toBeCloseTo(period, 9);
    expect(t.duty).toBeCloseTo(duty, 9);
    expect(t.period).toBe(period);
    expect(t.beep).toBe(beep);
  });

  it('keeps the fractions between rows; only the durations and quantizeHz round', () => {
    const zero = tone(0);
    expect(zero.frequency).toBeCloseTo(587.5610, 3);
    expect(zero.periodMs).toBeCloseTo(567.0732, 3);
    expect(zero.duty).toBe(0);
    expect(quantizeHz(zero.frequency)).toBe(590);

    const t = tone(0.2);
    expect(t.frequency).toBeCloseTo(606.6667, 3);
    expect(t.periodMs).toBeCloseTo(586.6667, 3);
    expect(t.duty).toBeCloseTo(15, 9);
    expect([t.period, t.beep, quantizeHz(t.frequency)]).toEqual([587, 88, 605]);
  });

  it('gives each row its own values exactly', () => {
    for (const s of varioSoundProfile.stops) {
      // Between the end rows, a row's speed is matched as the upper end of the segment before it,
      // with a factor of exactly 1; the whole-number columns then add up without error, so exact
      // equality holds.
      const t = tone(s.speedMs);
      expect([t.frequency, t.periodMs, t.duty]).toEqual([s.frequencyHz, s.periodMs, s.dutyPercent]);
    }
  });

  it('is silent from −1.9 to 0.15 m/s and continuous at −2 and below', () => {
    for (let v = -1.9; v <= 0.15; v += 0.05) expect(tone(v).duty).toBeLessThan(1);
    for (let v = -15; v <= -2; v += 0.5) expect(tone(v).duty).toBe(100);
    expect(tone(0.16).duty).toBeGreaterThan(0);
  });

  it('writes its text form with whole numbers', () => {
    expect(String(tone(1.5))).toBe('VarioTone(760Hz, 420ms, 50%)');
  });
});

describe('rounding helpers', () => {
  it.each([
    [642.857, 645],
    [2.5, 5],
    [-2.5, -5],
    [587.5, 590],
    [0, 0],
  ])('quantizeHz(%s) = %s', (hz, q) => expect(quantizeHz(hz)).toBe(q));

  // toBe tells −0 from 0, and −0.4 gives −0 because the sign is multiplied back onto a rounded 0.
  it.each([
    [62.5, 63],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])('roundHalfAway(%s) = %s', (x, r) => expect(roundHalfAway(x)).toBe(r));

  it.each([
    [-20, -15],
    [20, 15],
    [3.3, 3.3],
    [-15, -15],
  ])('clampVarioMs(%s) = %s', (v, c) => expect(clampVarioMs(v)).toBe(c));
});
