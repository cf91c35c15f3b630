import { fuzzRuns, fuzzSummary, measured, mutateBytes, nonFinitePath, pick, seeded } from '../../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { realTile, vtinSeeds } from '../../../test/fuzz_seeds';
import { TinTerrain, VtinFormatError, vtinMaxHeightM, vtinMinHeightM } from '../../../foundation/formats/tin_terrain';
import { encodeVtinRaw } from '../../../foundation/formats/vtin_encoder';

/** A 3×3 tile whose first split carries these raw correction bytes. */
function tileWithCorrection(bytes: number[], quantumCm = 600, cornersCm: [number, number, number, number] = [34100, 34100, 34100, 34100]) {
  const head = encodeVtinRaw({ n: 3, lat0: 44, lon0: -72, quantumCm, cornersCm, bits: [1, 0], corrections: [] });
  return Uint8Array.from([...head, ...bytes]);
}

function checkTile(t: TinTerrain, where: string): void {
  const full = t.full();
  for (let i = 0; i < full.heights.length; i++) {
    const h = full.heights[i];
    if (!(h >= vtinMinHeightM && h <= vtinMaxHeightM)) throw new Error(`${where}: vertex ${i} at ${h} m`);
  }
  const bad = nonFinitePath(t.errors);
  if (bad) throw new Error(`${where}: ${bad}`);
  for (const [dy, dx] of [[0, 0], [0.5, 0.5], [1, 1], [0.25, 0.75]]) {
    const h = t.sampleMeters(t.originLat + dy, t.originLon + dx);
    if (h === null || !(h >= vtinMinHeightM && h <= vtinMaxHeightM)) throw new Error(`${where}: sample ${h}`);
  }
}

describe('VTIN heights', () => {
  it.each([
    ['a correction of eight 0xff bytes', tileWithCorrection([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f])],
    ['a corner of 0x7fffffff cm', tileWithCorrection([0], 100, [0x7fffffff, 0, 0, 0])],
    ['a corner below -500 m', tileWithCorrection([0], 100, [-50_100, 0, 0, 0])],
    ['a midpoint above 9000 m', tileWithCorrection([0xa0, 0x1f], 100, [880_000, 880_000, 880_000, 880_000])],
  ])('refuses %s as a format error', (_name, tile) => {
    expect(() => TinTerrain.decode(tile)).toThrow(VtinFormatError);
    expect(() => TinTerrain.decode(tile, { full: false })).toThrow(/height/);
  });

  it('keeps tiles from the Dead Sea shore to the Himalaya', () => {
    const low = TinTerrain.decode(tileWithCorrection([1], 100, [-43_000, -43_000, -43_000, -43_000]));
    expect(Math.min(...low.full().heights)).toBeCloseTo(-431, 3);
    const high = TinTerrain.decode(tileWithCorrection([2], 100, [884_800, 884_800, 884_800, 884_800]));
    expect(high.sampleMeters(44, -72)).toBe(8848);
    expect(Math.max(...high.full().heights)).toBeCloseTo(8849, 3);
  });
});

describe('TinTerrain.decode under mutation', () => {
  it('decodes mutated tiles to sane heights or fails with its own errors, allocating in proportion', () => {
    const seeds = vtinSeeds();
    expect(seeds.length).toBeGreaterThan(10);
    const r = seeded(0x7111);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const input = mutateBytes(pick(r, seeds), r);
      const out = measured(() => {
        const t = TinTerrain.decode(input, { full: r() < 0.5 });
        checkTile(t, `input ${i}`);
        return t;
      });
      if (out.ok) accepted++;
      else if (!(out.error instanceof VtinFormatError) && !(out.error instanceof RangeError)) throw out.error;
      // The side is checked against its cap before the n × n lookup and the mesh arrays are made.
      const n = input.length >= 8 ? input[6] | (input[7] << 8) : 0;
      const bound = Math.max(64 * 1024, 16 * input.length, n <= 4097 ? 24 * n * n : 0);
      if (out.largest > bound) throw new Error(`input ${i}: ${out.largest} bytes for ${input.length} input bytes`);
    }
    fuzzSummary('TinTerrain.decode', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 10);
  });

  it('survives mutations of the whole real tile', () => {
    const r = seeded(0x48348);
    const runs = Math.min(fuzzRuns(8), 200);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const input = mutateBytes(realTile, r);
      try {
        checkTile(TinTerrain.decode(input, { full: false }), `whole tile ${i}`);
        accepted++;
      } catch (e) {
        if (!(e instanceof VtinFormatError) && !(e instanceof RangeError)) throw e;
      }
    }
    fuzzSummary('TinTerrain.decode (whole real tile)', runs, accepted);
  });
});
