/*
 * Pins down the texts and the tile layout that the record screen shows, mostly as tables of input
 * and expected result. The cases sit at the edges: missing readings, a clock before the start, the
 * vario's dead band and areas too flat or too narrow for the aspect limits.
 */
import { describe, expect, it } from 'vitest';
import { idleRecorderState } from '../flights/record/track_recorder';
import { distanceKm, formatElapsed, healthLine, speedKmh, statsGridLayout, varioDisplay, wholeMetres } from './record_stats';

describe('record screen figures', () => {
  const start = new Date(Date.UTC(2025, 0, 1, 0, 0, 0));
  // The extra 999 ms must not round up to the next second, and a clock 5 seconds before the start
  // reads as zero.
  it.each([
    [null, 0, '00:00:00'],
    [start, 59 * 60_000 + 59_000, '00:59:59'],
    [start, (100 * 3600 + 5 * 60 + 7) * 1000 + 999, '100:05:07'],
    [start, -5000, '00:00:00'],
  ] as const)('elapsed from %s after %i ms reads %s', (s, dt, want) => {
    expect(formatElapsed(s, start.getTime() + dt)).toBe(want);
  });

  // Exactly 0.2 still counts as level. The two rows with -0.3 differ only in the recording flag,
  // which changes the tone but not the arrow.
  it.each([
    [-0.12, true, 'dash', 'normal', '0.1'],
    [-0.3, true, 'down', 'sink', '0.3'],
    [-0.3, false, 'down', 'normal', '0.3'],
    [1.27, true, 'up', 'climb', '1.3'],
    [-1.27, true, 'down', 'sink', '1.3'],
    [0.2, true, 'dash', 'normal', '0.2'],
  ] as const)('vario %f (recording %s) shows %s, %s, %s', (v, rec, arrow, tone, value) => {
    expect(varioDisplay(v, rec)).toEqual({ arrow, tone, value });
  });

  it('the health line joins what applies with two spaces', () => {
    expect(healthLine(idleRecorderState)).toBe('');
    expect(healthLine({ ...idleRecorderState, accuracyM: 4.4, restarts: 1, rejectedFixes: 3 })).toBe('±4 m  ↻1  ⊘3');
    expect(healthLine({ ...idleRecorderState, altitudeRejects: 2, frozenEpochs: 5 })).toBe('↕2  ⇧5');
  });

  it('values without a reading show a dash', () => {
    expect([wholeMetres(null), speedKmh(null), distanceKm(0)]).toEqual(['—', '—', '0.00']);
    expect([wholeMetres(812.5), speedKmh(10), distanceKm(12345)]).toEqual(['813', '36', '12.35']);
  });

  // The last two rows hit the limits: 1200 × 100 gives tiles of 392 × 44, about 8.9, cut to 4.0,
  // and 100 × 1200 gives 44 × 392, about 0.11, raised to 0.6.
  it.each([
    [400, 300, 3, 2, ((400 - 24) / 3) / ((300 - 12) / 2)],
    [300, 600, 2, 3, ((300 - 12) / 2) / ((600 - 24) / 3)],
    [1200, 100, 3, 2, 4.0],
    [100, 1200, 2, 3, 0.6],
  ])('the grid at %i × %i has %i columns, %i rows', (w, h, columns, rows, aspect) => {
    const g = statsGridLayout(w, h);
    expect([g.columns, g.rows]).toEqual([columns, rows]);
    expect(g.aspect).toBeCloseTo(aspect, 9);
  });
});
