/*
 * Feeds damaged, oversized and randomly mutated gzip bodies to the ephemeris service through a
 * fake fetch. The service is expected to answer false and stay empty on the chosen bad bodies, and
 * not to reject on mutated ones. Whatever it accepts is decompressed again with zlib and parsed
 * again, and both routes must give the same number of sound records. The largest size measured
 * during a refresh is held against a limit, so an inflate that reserves too much also fails.
 */
import { fuzzRuns, fuzzSummary, lineWindow, measuredAsync, MiB, mutateBytes, mutateText, nonFinitePath, pick, seeded } from '../../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { gunzipSync as zlibGunzip } from 'node:zlib';
import { gzipSync } from 'fflate';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import { EphemerisService, MAX_RINEX_BYTES } from './ephemeris_service';
import { navFile2023008, readText } from './gnss_test_data';
import { RinexNav, type BroadcastEphemeris } from './rinex_nav';

const navText = readText(navFile2023008);
const navGz = gzipSync(new TextEncoder().encode(navText));

/**
 * Gives a new service with an empty file system, so its size after a refresh comes from this body
 * alone.
 */
function serving(body: Uint8Array): EphemerisService {
  return new EphemerisService({
    fs: new MemoryFileSystem(),
    directories: webDirectories,
    url: 'http://nowhere/gnss/brdc.rnx.gz',
    fetch: async () => new Response(body as Uint8Array<ArrayBuffer>),
  });
}

/**
 * Overwrites four bytes of the gzip trailer, `at` bytes before the end: 8 hits the CRC, 4 the
 * length, both little-endian. The copy made by `slice` has a buffer of its own, so `navGz` stays
 * intact for the other rows.
 */
function trailer(gz: Uint8Array, at: number, value: number): Uint8Array {
  const out = gz.slice();
  new DataView(out.buffer).setUint32(out.length - at, value, true);
  return out;
}

/** Sound records: finite numbers, a real orbit, a week and a time of week. */
function checkRecord(r: BroadcastEphemeris, where: string): void {
  const bad = nonFinitePath({ ...r, constellation: null });
  if (bad) throw new Error(`${where}: ${bad}`);
  // Written as a negated conjunction, so that a NaN or missing number fails too.
  if (!(r.sqrtA > 0 && r.e >= 0 && r.e < 1 && r.week > 0 && r.toe >= 0 && r.toe < 604800 && r.prn >= 0)) throw new Error(`${where}: ${JSON.stringify(r)}`);
}

describe('ephemeris download of damaged gzip bodies', () => {
  it.each([
    ['a wrong CRC', trailer(navGz, 8, 0x12345678)],
    ['a wrong size', trailer(navGz, 4, navText.length - 1)],
    ['no trailer', navGz.subarray(0, navGz.length - 8)],
    ['half a trailer', navGz.subarray(0, navGz.length - 4)],
    ['junk after the member', Uint8Array.from([...navGz, 0x1f])],
  ])('keeps nothing from a body with %s', async (_name, body) => {
    const s = serving(body);
    // The service swallows the decompression error and reports whether its index holds records,
    // which is false for a new one.
    expect(await s.refresh()).toBe(false);
    expect(s.size).toBe(0);
    expect(s.lastUpdate).toBeNull();
  });

  it('reads the sound body, and refuses a 40 MiB bomb without reserving more than the cap', async () => {
    const s = serving(navGz);
    expect(await s.refresh()).toBe(true);
    expect(s.size).toBe(RinexNav.parse(navText).length);

    // Blanks squeeze 1000:1, so one step of a careless streaming inflate produces tens of MiB.
    const blanks = new Uint8Array(40 * MiB).fill(0x20);
    // The bomb opens with the real navigation text, so its records would be found if the size did
    // not rule it out.
    blanks.set(new TextEncoder().encode(navText));
    const bomb = gzipSync(blanks);
    const bombed = serving(bomb);
    const out = await measuredAsync(() => bombed.refresh());
    expect(out.ok && out.value).toBe(false);
    expect(bombed.size).toBe(0);
    expect(out.largest).toBeLessThan(MAX_RINEX_BYTES + 4 * MiB);
  });
});

describe('ephemeris download under mutation', () => {
  it('never fails, keeps only sound records and stays within the cap', async () => {
    const r = seeded(0xe9e);
    const windows = Array.from({ length: 12 }, () => lineWindow(navText, r, 40, 60));
    const seeds = windows.map((w) => gzipSync(new TextEncoder().encode(w)));
    const runs = fuzzRuns(1500);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // About half the runs damage the compressed bytes; the others damage the text and compress
      // it afresh, so that the damage gets past gzip and reaches the parser.
      const body = r() < 0.5 ? mutateBytes(pick(r, seeds), r) : gzipSync(new TextEncoder().encode(mutateText(pick(r, windows), r)));
      const s = serving(body);
      const out = await measuredAsync(() => s.refresh());
      if (!out.ok) throw out.error;
      if (out.largest > 1100 * body.length + 2 * MiB) throw new Error(`input ${i}: ${out.largest} bytes for ${body.length}`);
      // What the service took, zlib must read too, to as many records.
      if (s.size > 0) {
        accepted++;
        const text = Buffer.from(zlibGunzip(body)).toString('latin1');
        const parsed = RinexNav.parse(text);
        expect(s.size).toBe(parsed.length);
        parsed.forEach((rec) => checkRecord(rec, `input ${i}`));
      }
    }
    fuzzSummary('ephemeris download', runs, accepted);
    // With 1500 runs more than 75 must be accepted; otherwise the checks on accepted records would
    // hardly be exercised.
    expect(accepted).toBeGreaterThan(runs / 20);
  });
});
