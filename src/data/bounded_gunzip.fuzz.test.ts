import { fuzzRuns, fuzzSummary, lineWindow, measured, MiB, mutateBytes, pick, seeded } from '../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { realDataPath } from '../test/real_data';
import { gunzipSync as zlibGunzip } from 'node:zlib';
import { gzipSync } from 'fflate';
import { GunzipError, gunzipBounded } from './bounded_gunzip';

const rinex = new Uint8Array(readFileSync(realDataPath('rinex/2023-008/BRDM00DLR_S_20230081000_01D_MN.rnx')));

describe('gunzipBounded under mutation', () => {
  it('gives the reference bytes or a GunzipError for mutated members, within the cap', () => {
    const text = new TextDecoder().decode(rinex);
    const r = seeded(0x9e3779b9);
    const contents = Array.from({ length: 16 }, () => new TextEncoder().encode(lineWindow(text, r, 20, 40)));
    const seeds = contents.map((c) => gzipSync(c));
    const cap = 64 * 1024;
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // A quarter are sound members of mutated content at another level, the rest mutated members.
      const input = r() < 0.25 ? gzipSync(mutateBytes(pick(r, contents), r), { level: pick(r, [0, 1, 6, 9] as const) }) : mutateBytes(pick(r, seeds), r);
      const out = measured(() => gunzipBounded(input, cap));
      if (!out.ok) {
        if (!(out.error instanceof GunzipError)) throw new Error(`input ${i}: ${String(out.error)}`);
      } else {
        accepted++;
        expect(out.value.length).toBeLessThanOrEqual(cap);
        // What we accept, zlib must read to the same bytes.
        expect(Buffer.from(out.value).equals(zlibGunzip(input))).toBe(true);
      }
      expect(out.largest).toBeLessThanOrEqual(cap + 3 * MiB);
    }
    fuzzSummary('gunzipBounded', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 5);
  });
});
