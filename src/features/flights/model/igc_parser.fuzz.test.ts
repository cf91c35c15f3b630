import { fuzzRuns, fuzzSummary, lineWindow, measured, mutateText, nonFinitePath, pick, seeded } from '../../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { igcTexts } from '../../../test/fuzz_seeds';
import { FlightStats } from './flight_stats';
import type { FlightTrack } from './flight_track';
import { IgcParser } from './igc_parser';

function offGlobe(track: FlightTrack): string | null {
  for (const [i, p] of track.points.entries()) {
    if (!(p.lat >= -90 && p.lat <= 90 && p.lon >= -180 && p.lon <= 180) || !Number.isFinite(p.alt) || !Number.isFinite(p.time.getTime())) {
      return `point ${i}: ${p.lat}, ${p.lon}, ${p.alt}, ${p.time.getTime()}`;
    }
  }
  return null;
}

describe('IGC points off the globe', () => {
  it('skips a latitude of 99°59.999\' and a longitude of 999°59.999\', keeping the file and the statistics sane', () => {
    const text = [
      'HFDTE150723',
      'B1101355206343N00006198WA0058700558',
      'B1101369959999N00006198WA0058700560',
      'B1101375206343N99959999EA0058700562',
      'B1101389000000S18000000WA0058700564',
      'B1101395206400N00006200WA0058700566',
    ].join('\r\n');
    const track = IgcParser.parse(text);
    expect(track.points.map((p) => [p.lat, p.lon, p.alt])).toEqual([
      [52 + 6.343 / 60, -6.198 / 60, 558],
      [-90, -180, 564],
      [52 + 6.4 / 60, -6.2 / 60, 566],
    ]);
    expect(nonFinitePath(FlightStats.from(track))).toBeNull();
  });
});

describe('IgcParser under mutation', () => {
  it('reads mutated stretches of the real flights into points on the globe and finite statistics', () => {
    const texts = igcTexts();
    const r = seeded(0x1cc);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const text = mutateText(lineWindow(pick(r, texts), r, 12, 30), r);
      const out = measured(() => {
        const track = IgcParser.parse(text);
        return { track, stats: FlightStats.from(track) };
      });
      if (!out.ok) throw new Error(`input ${i}: ${String(out.error)}`);
      if (out.value.track.points.length > 0) accepted++;
      const bad = offGlobe(out.value.track) ?? nonFinitePath(out.value.stats);
      if (bad) throw new Error(`input ${i}: ${bad}`);
      if (out.largest > 64 * 1024 + 16 * text.length) throw new Error(`input ${i}: ${out.largest} bytes for ${text.length}`);
    }
    fuzzSummary('IgcParser.parse (inputs with points)', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 2);
  });
});
