/*
 * Feeds oversized and damaged blobs to TrackCodec.decode and checks that it either returns valid
 * fixes or throws a TrackCodecError. Each call runs through measured, whose result carries the
 * outcome and the byte figure that the memory limits are checked against. The mutation test draws
 * its choices from one seeded generator and counts accepted inputs, so that a run made up almost
 * wholly of refusals also fails.
 */
import { fuzzRuns, fuzzSummary, measured, MiB, mutateBytes, mutateText, pick, seeded } from '../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { gzipSync as zlibGzip } from 'node:zlib';
import { gzipSync } from 'fflate';
import { fixStretches } from '../test/fuzz_seeds';
import { MAX_TRACK_JSON_BYTES, TrackCodec, TrackCodecError } from './track_codec';

describe('track blobs that inflate too far', () => {
  it('refuses a ~200 kB blob holding one fix and 200 MiB of padding, without inflating it all', () => {
    const text = Buffer.alloc(200 * MiB, 0x20);
    // The head goes at the start and the closing quote and brace into the last two bytes, with
    // spaces between. The text is therefore valid JSON, and only its size can get it refused.
    text.write('{"v":3,"fixes":[[0,46.5,7.5,1500,1700000000000,null,null]],"pad":"', 0);
    text.write('"}', text.length - 2);
    const blob = new Uint8Array(zlibGzip(text, { level: 9 }));
    expect(blob.length).toBeLessThan(300_000);
    const out = measured(() => TrackCodec.decode(blob, 'f'));
    expect(out.ok).toBe(false);
    // The decoder puts the gunzip error's message in brackets, so matching "exceeds" shows that
    // the size limit caused the refusal.
    if (!out.ok) expect(String(out.error)).toMatch(/TrackCodecError: unreadable track blob: not gzip \(gzip content .*exceeds/);
    expect(out.largest).toBeLessThan(MAX_TRACK_JSON_BYTES + 4 * MiB);
  });
});

describe('TrackCodec.decode under mutation', () => {
  it('gives fixes on the globe with unique sequence numbers, or a TrackCodecError', () => {
    const stretches = fixStretches(40);
    const blobs = stretches.map((f) => TrackCodec.encode(f));
    // Nine elements per fix, unlike the twelve that encode writes, so the mutated texts start from
    // the branch without barometer values.
    const texts = stretches.map((f) => JSON.stringify({ v: 3, fixes: f.map((x) => [x.seq, x.lat, x.lon, x.altMeters, x.recordedAt.getTime(), x.speedMs, x.accuracyM, x.altAccuracyM, x.fusedAltMeters]) }));
    const r = seeded(0x7c0dec);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // Half the inputs damage the gzip member, half the JSON inside a sound member.
      const input = r() < 0.5 ? mutateBytes(pick(r, blobs), r) : gzipSync(new TextEncoder().encode(mutateText(pick(r, texts), r)));
      const out = measured(() => TrackCodec.decode(input, 'f'));
      if (!out.ok) {
        // Any other error type is rethrown, so a stray TypeError or RangeError from the decoder
        // fails the test.
        if (!(out.error instanceof TrackCodecError)) throw out.error;
      } else {
        accepted++;
        const seen = new Set<number>();
        for (const f of out.value) {
          const ok =
            Number.isSafeInteger(f.seq) && (f.seq as number) >= 0 && !seen.has(f.seq as number) &&
            (f.lat as number) >= -90 && (f.lat as number) <= 90 && (f.lon as number) >= -180 && (f.lon as number) <= 180 &&
            Number.isFinite(f.altMeters) && Number.isFinite((f.recordedAt as Date).getTime()) &&
            [f.speedMs, f.accuracyM, f.altAccuracyM, f.fusedAltMeters].every((v) => v === null || Number.isFinite(v));
          if (!ok) throw new Error(`input ${i}: ${JSON.stringify(f)}`);
          seen.add(f.seq as number);
        }
      }
      // The allowance grows with the input: 1000 bytes may reach 1,100,000 + 2,097,152 =
      // 3,197,152.
      if (out.largest > 1100 * input.length + 2 * MiB) throw new Error(`input ${i}: ${out.largest} bytes for ${input.length}`);
    }
    fuzzSummary('TrackCodec.decode', runs, accepted);
    // With 3000 runs more than 75 must decode; otherwise the checks on fixes would hardly be
    // exercised.
    expect(accepted).toBeGreaterThan(runs / 40);
  });
});
