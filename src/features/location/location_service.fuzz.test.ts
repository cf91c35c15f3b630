/*
 * Feeds broken and randomly mutated response bodies to the friend position reader through a stub
 * API that answers 200. The mutated bodies start from valid lists built out of IGC track points.
 * An input must end in positions within range or in a known error type, and must stay within a
 * size allowance.
 */
import { fuzzRuns, fuzzSummary, measuredAsync, mutateText, pick, seeded } from '../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { igcTexts } from '../../test/fuzz_seeds';
import { ApiException } from '../../data/api/api_exception';
import { HttpResponse } from '../../data/api/http_transport';
import { IgcParser } from '../flights/model/igc_parser';
import { fetchFriendLocations, FormatError, type LocationApi } from './location_service';

const answering = (body: string): LocationApi => ({
  getJson: async () => HttpResponse.text(200, body),
  postJson: async () => HttpResponse.text(200, '{}'),
  putJson: async () => HttpResponse.text(200, '{}'),
});

describe('friends’ positions of hostile answers', () => {
  it.each([['<html>busy</html>'], ['{"friends":[{"userId":"a"'], ['']])('fails on a body that is not JSON (%j) with the module’s own error', async (body) => {
    const err = await fetchFriendLocations(answering(body)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect(String(err)).toContain('bad friend location: not JSON');
  });
});

describe('friends’ positions under mutation', () => {
  it('gives positions on the earth or a FormatError', async () => {
    const bodies = igcTexts().map((text, f) => {
      // Takes points 0, 97, 194 and so on, six at most, so the last possible index is 485.
      const pts = IgcParser.parse(text).points.filter((_, i) => i % 97 === 0).slice(0, 6);
      return JSON.stringify({
        friends: pts.map((p, i) => ({ userId: `u${f}-${i}`, displayName: `Pilot ${i}`, lat: p.lat, lon: p.lon, alt: p.alt, speed: 9.5, updatedAt: p.time.toISOString() })),
      });
    });
    const r = seeded(0xf21e);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const body = mutateText(pick(r, bodies), r);
      const out = await measuredAsync(() => fetchFriendLocations(answering(body)));
      if (!out.ok) {
        if (!(out.error instanceof FormatError) && !(out.error instanceof ApiException)) throw new Error(`input ${i}: ${String(out.error)}`);
        continue;
      }
      accepted++;
      for (const f of out.value) {
        // Written as a negated range check so that NaN, for which every comparison is false, fails
        // as well.
        if (!(f.lat >= -90 && f.lat <= 90 && f.lon >= -180 && f.lon <= 180) || typeof f.displayName !== 'string') {
          throw new Error(`input ${i}: ${JSON.stringify(f)}`);
        }
      }
      // A body of 1000 characters may reach 65536 + 16000 = 81536 bytes.
      if (out.largest > 64 * 1024 + 16 * body.length) throw new Error(`input ${i}: ${out.largest} bytes for ${body.length}`);
    }
    fuzzSummary('friends positions', runs, accepted);
    // Rejecting everything would pass the loop above; with 3000 runs more than 150 must be
    // accepted.
    expect(accepted).toBeGreaterThan(runs / 20);
  });
});
