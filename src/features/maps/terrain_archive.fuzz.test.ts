/*
 * Feeds damaged tile, index and country answers to `TerrainArchiveClient` and checks that each
 * ends in a valid value or in an expected kind of error. Tile bodies go through a fake transport
 * into the client's gzip and VTIN handling, with the largest allocation measured; the JSON answers
 * are mutated as text. The random numbers come from fixed seeds, so the input number in a failure
 * message can be reached again. Each loop also demands a minimum share of accepted inputs, since a
 * client that refused everything would otherwise pass.
 */
import { fuzzRuns, fuzzSummary, measuredAsync, MiB, mutateBytes, mutateText, pick, seeded } from '../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { realTile, vtinSeeds } from '../../test/fuzz_seeds';
import { HttpResponse, type HttpTransport } from '../../data/api/http_transport';
import { readVtinHeader } from '../../foundation/formats/tin_terrain';
import { isTileKey, maxCompressedTileBytes, maxTileBytes, TerrainArchiveClient, TerrainArchiveException, type TerrainIndex } from './terrain_archive';

/** A client whose archive answers every range with these bytes. */
function clientAnswering(body: Uint8Array): { client: TerrainArchiveClient; index: TerrainIndex } {
  const http: HttpTransport = {
    send: async () => new HttpResponse(206, {}, body),
  };
  // The index states exactly the length of the body, so the client's length check passes and the
  // bytes reach the gzip handling.
  const index: TerrainIndex = { archive: 'world.bin', tiles: new Map([[48348, { offset: 0, length: body.length }]]) };
  return { client: new TerrainArchiveClient(http, () => 'http://terrain.test'), index };
}

describe('terrain tile download of hostile answers', () => {
  it('refuses a 20-byte body whose gzip trailer claims 160 MiB without reserving it', async () => {
    const body = gzipSync(new Uint8Array(1));
    // The last four bytes of a gzip member state the unpacked size, low byte first. Here they
    // claim 167,772,160 bytes although the content is a single one.
    new DataView(body.buffer).setUint32(body.length - 4, 160 * MiB, true);
    expect(body.length).toBeLessThanOrEqual(21);
    const { client, index } = clientAnswering(body);
    const out = await measuredAsync(() => client.fetchTileRaw(index, 48348));
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.error).toBeInstanceOf(TerrainArchiveException);
    // A decoder that sized its output buffer from the trailer would need 160 MiB and fail here.
    expect(out.largest).toBeLessThan(MiB);
  });

  it('gives the real tile back through a gzip member', async () => {
    const { client, index } = clientAnswering(gzipSync(realTile, { level: 9 }));
    const got = await client.fetchTileRaw(index, 48348);
    expect(Buffer.from(got).equals(Buffer.from(realTile))).toBe(true);
  });

  it('answers mutated members with a VTIN tile or a TerrainArchiveException, allocating in proportion', async () => {
    const tilesIn = vtinSeeds();
    const seeds = tilesIn.map((t) => gzipSync(t));
    // A fixed seed gives the same series of inputs on every run.
    const r = seeded(0x71e);
    const runs = fuzzRuns(2000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // A quarter are sound members of mutated tiles, the rest mutated members.
      const input = r() < 0.25 ? gzipSync(mutateBytes(pick(r, tilesIn), r)) : mutateBytes(pick(r, seeds), r);
      const { client, index } = clientAnswering(input);
      // The allocation limit below grows with the input: 1,000 bytes may cost 1,100,000 plus
      // 2,097,152 bytes.
      const out = await measuredAsync(() => client.fetchTileRaw(index, 48348));
      if (out.ok) {
        expect(out.value.length).toBeLessThanOrEqual(maxTileBytes);
        // Called for its exception only: an accepted tile whose header cannot be read fails the
        // test.
        readVtinHeader(out.value);
        accepted++;
      } else if (!(out.error instanceof TerrainArchiveException)) {
        // Any other error is thrown on unchanged, which keeps its own stack trace.
        throw out.error;
      }
      // Deflate expands at most 1032:1; one inflate step of slack on top.
      if (out.largest > 1100 * input.length + 2 * MiB) throw new Error(`input ${i}: ${out.largest} bytes for ${input.length}`);
    }
    fuzzSummary('terrain tile download', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 10);
  });
});

describe('terrain index and country list under mutation', () => {
  // The shape the archive server writes: [size, key, offset, length, four values left 0].
  const sizes = vtinSeeds().map((t) => [t.length, gzipSync(t).length]);
  // Tiles lie end to end from byte 16, each one starting where the previous one ends.
  let at = 16;
  const tiles = Object.fromEntries(
    [48348, 32580, 32581, 32940, 32941].map((key, i) => {
      // The seeds are reused in turn when there are fewer of them than keys.
      const [size, length] = sizes[i % sizes.length];
      const entry = [size, key, at, length, 0, 0, 0, 0];
      at += length;
      return [String(key), entry];
    }),
  );
  const index = JSON.stringify({ archive: 'world.vtin.bin', tileSize: 1, budgetM: 1, tiles });
  const countries = JSON.stringify({ countries: { US: { name: 'United States (White Mountains sample)', tiles: [48348] }, XN: { name: 'Null Island', tiles: [32580, 32581, 32940, 32941] } } });

  it('gives keys of real cells and byte ranges within the limits, or a format or type error', async () => {
    const r = seeded(0x1de);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const which = r() < 0.5;
      const body = mutateText(which ? index : countries, r);
      const client = new TerrainArchiveClient({ send: async () => HttpResponse.text(200, body) }, () => 'http://terrain.test');
      try {
        if (which) {
          const got = await client.fetchIndex();
          // The pattern allows no slash and no leading dot, so a name cannot lead out of the
          // archive folder.
          expect(got.archive).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
          for (const [key, e] of got.tiles) {
            if (!isTileKey(key) || !Number.isSafeInteger(e.offset) || e.offset < 0 || !(e.length >= 1 && e.length <= maxCompressedTileBytes)) {
              throw new Error(`input ${i}: tile ${key} ${JSON.stringify(e)}`);
            }
          }
        } else {
          const got = await client.fetchCountries();
          for (const c of got) if (typeof c.name !== 'string' || !c.tiles.every(isTileKey)) throw new Error(`input ${i}: ${JSON.stringify(c)}`);
        }
        accepted++;
      } catch (e) {
        // The checks above throw plain errors inside the same `try`. They are neither of these two
        // types, so they are thrown on and still fail the test.
        if (!(e instanceof TerrainArchiveException) && !(e instanceof TypeError)) throw e;
      }
    }
    fuzzSummary('terrain index and countries', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 30);
  });
});
