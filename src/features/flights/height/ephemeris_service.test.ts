/*
 * Tests the ephemeris service in three settings: lookups on records put straight into the index,
 * cache and refresh with a fake fetch, and the whole path against a local download server. Time is
 * a variable that the tests move by hand, so cache ages of 11, 12 or 13 hours need no waiting.
 * Services made over the same in-memory file system stand for successive starts of the app.
 * `refresh` answers whether the index holds records afterwards, not whether a download succeeded,
 * so the tests tell these apart by request counts, the time of the last update and the cached
 * bytes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { EphemerisService, REFRESH_AFTER_MS } from './ephemeris_service';
import { Constellation, RinexNav, type BroadcastEphemeris } from './rinex_nav';
import { navFile2023008, readText, realDataDir } from './gnss_test_data';
import { MemoryFileSystem, webDirectories } from '../../../platform/files';
import { lazyBody, type LazyBody } from '../../../data/download_test_support';
import { startServer, type RunningServer } from '../../../../server/server';
import { gnssSwitch } from '../../../../server/modules/gnss_download';

const navText = readText(navFile2023008);
const records = RinexNav.parse(navText);
const g01 = records.find((r) => r.constellation === Constellation.gps && r.prn === 1)!;
const e01 = records.find((r) => r.constellation === Constellation.galileo && r.prn === 1)!;
const HOUR = 3600_000;
const CACHE = '/support/gnss/brdc.rnx';

/**
 * Defaults to an empty file system and an unusable address; a test overrides just what it needs.
 */
function service(opts: Partial<ConstructorParameters<typeof EphemerisService>[0]> = {}) {
  return new EphemerisService({ fs: new MemoryFileSystem(), directories: webDirectories, url: 'http://nowhere/gnss/brdc.rnx.gz', ...opts });
}

describe('EphemerisService.lookup', () => {
  // Moves a real record to another toe and week, as a copy, so the validity window can be tested
  // at chosen times.
  const at = (rec: BroadcastEphemeris, toe: number, week = rec.week): BroadcastEphemeris => ({ ...rec, toe, toc: toe, week });

  it('returns the nearest record; of two equally near, the first in file order', () => {
    const s = service();
    const a = at(g01, 7200);
    const b = at(g01, 14400);
    s.ingestRecords([a, b, at(g01, 30000)]);
    // Both records are 3600 s away, and the lookup replaces its choice only for a strictly smaller
    // distance, so the first stays. At 12000 the distances are 4800 s and 2400 s, and the second
    // wins.
    expect(s.lookup(Constellation.gps, 1, 10800, g01.week)).toBe(a);
    expect(s.lookup(Constellation.gps, 1, 12000, g01.week)).toBe(b);
    expect(s.lookup(Constellation.gps, 2, 10800, g01.week)).toBeNull();
    expect(s.lookup(Constellation.galileo, 1, 10800, g01.week)).toBeNull();
  });

  // The limits themselves are inside the window: 7200 s is accepted and 7201 s is not. A Galileo
  // record serves from its toe onwards, so one second before it is already too early.
  it.each([
    ['GPS 2 h before toe', g01, -7200, true],
    ['GPS 2 h after toe', g01, 7200, true],
    ['GPS just over 2 h before', g01, -7201, false],
    ['GPS just over 2 h after', g01, 7201, false],
    ['Galileo at toe', e01, 0, true],
    ['Galileo 4 h after toe', e01, 14400, true],
    ['Galileo before toe', e01, -1, false],
    ['Galileo just over 4 h after', e01, 14401, false],
  ])('uses a record only within its validity: %s', (_name, rec, dt, found) => {
    const s = service();
    s.ingestRecords([at(rec, 200000)]);
    const hit = s.lookup(rec.constellation, rec.prn, 200000 + dt, rec.week);
    expect(hit !== null).toBe(found);
  });

  it('reads the week: a record of another week is not used, one across the week boundary is', () => {
    const s = service();
    const late = at(g01, 604800 - 1800, 2244);
    s.ingestRecords([late]);
    // Week 2245 at 1000 s is 2800 s after toe 603000 of week 2244, within the 2 h. In the next
    // check the same time of week one week earlier is 604800 s away, which a lookup ignoring the
    // week would miss.
    expect(s.lookup(Constellation.gps, 1, 1000, 2245)).toBe(late);
    expect(s.lookup(Constellation.gps, 1, 604800 - 1800, 2243)).toBeNull();
    expect(s.lookup(Constellation.gps, 1, 604800 - 1800, 2244)).toBe(late);
  });
});

describe('EphemerisService cache and refresh without a server', () => {
  let fs: MemoryFileSystem;
  let now: number;
  let calls: number;
  let answer: () => Response | Promise<Response>;
  const fetchFake: typeof fetch = async () => {
    calls++;
    return answer();
  };
  // Reads `fs` when called and `now` through a closure: two services made in one test share the
  // stored cache, and a changed time takes effect at once.
  const make = () => service({ fs, now: () => now, fetch: fetchFake, timeoutMs: 500 });
  const gz = (text: string) => new Response(gzipSync(new TextEncoder().encode(text)));
  // Holds the body last served, so a test can ask how many bytes were pulled from it; bodies that
  // are not lazy count as 0.
  const seen: { body: LazyBody | null } = { body: null };
  const served = (b: LazyBody) => {
    seen.body = b;
    return b.stream;
  };
  const pulled = () => seen.body?.pulled() ?? 0;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    now = Date.UTC(2023, 0, 8, 12);
    calls = 0;
    answer = () => new Response('nope', { status: 404 });
  });

  // Writes the cache as the service lays it out: the plain text, and beside it a stamp file with
  // the download time in Unix milliseconds.
  async function cacheOf(text: string, ageMs: number): Promise<void> {
    await fs.mkdirs('/support/gnss');
    await fs.writeBytes(CACHE, new TextEncoder().encode(text));
    await fs.writeBytes(`${CACHE}.time`, new TextEncoder().encode(String(now - ageMs)));
  }

  it('without cache or network finds nothing and says so', async () => {
    answer = () => Promise.reject(new TypeError('offline'));
    const s = make();
    await s.loadCache();
    // The rejected fetch is caught inside `refresh`, which resolves to false because the index is
    // empty.
    expect(await s.refresh()).toBe(false);
    expect(s.lookup(Constellation.gps, 1, g01.toe, g01.week)).toBeNull();
  });

  it('uses an 11 h old cache without downloading', async () => {
    await cacheOf(navText, 11 * HOUR);
    const s = make();
    await s.loadCache();
    expect(await s.refresh()).toBe(true);
    expect(calls).toBe(0);
    expect(s.size).toBe(records.length);
  });

  it('keeps a 13 h old cache in use when the server answers 404', async () => {
    await cacheOf(navText, 13 * HOUR);
    const s = make();
    await s.loadCache();
    // True although the download failed, because the cached records stay in the index. The request
    // count shows that the download was tried.
    expect(await s.refresh()).toBe(true);
    expect(calls).toBe(1);
    expect(s.lookup(Constellation.gps, 1, g01.toe, g01.week)).toEqual(g01);
  });

  it('downloads, indexes and caches a file, and reuses it on the next start', async () => {
    answer = () => gz(navText);
    const s = make();
    expect(await s.refresh()).toBe(true);
    expect(s.lastUpdate?.getTime()).toBe(now);
    // The cache holds the decompressed text, so the next start needs no gunzip.
    expect(new TextDecoder().decode(await fs.readBytes(CACHE))).toBe(navText);
    const again = make();
    await again.loadCache();
    expect(again.lastUpdate?.getTime()).toBe(now);
    expect(await again.refresh()).toBe(true);
    expect(calls).toBe(1);
  });

  it.each([
    ['only GLONASS records', () => gz(navText.split('END OF HEADER')[0] + 'END OF HEADER\n' + 'R01 2023 01 08 10 15 00 2.0e-05 0.0 3.6e+04\n')],
    ['corrupt gzip data', () => new Response(new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7]))],
    ['an endless file of zeros', () => new Response(gzipSync(new Uint8Array(4 * 1024 * 1024)))],
    ['a 300 MiB stream', () => new Response(served(lazyBody(300 * 1024 * 1024)))],
    ['a body that stops after 10 bytes', () => new Response(served(lazyBody(1000, { bytesAt: (o, n) => gzipSync(new TextEncoder().encode(navText)).slice(o, o + n), stallAfter: 10 }))), 20],
  ])('a download of %s is no update: index, time and cache stay', async (_name, bad, timeoutMs?: number) => {
    await cacheOf(navText, 13 * HOUR);
    // Built without `make` to set a 1 MiB cap and the row's own time-out. Rows without one pass
    // undefined, which selects the service's default; the stalled body gets 20 ms so the test ends
    // quickly.
    const s = service({ fs, now: () => now, fetch: fetchFake, maxBytes: 1024 * 1024, timeoutMs });
    await s.loadCache();
    const before = s.lastUpdate;
    // The holder outlives a row, so it is cleared; otherwise the count of an earlier stream would
    // be read for a row that serves none.
    seen.body = null;
    answer = bad;
    expect(await s.refresh()).toBe(true);
    // Never more than one piece past the cap is pulled from a body.
    expect(pulled()).toBeLessThanOrEqual(1024 * 1024 + 64 * 1024);
    expect(calls).toBe(1);
    expect(s.lastUpdate).toEqual(before);
    expect(s.size).toBe(records.length);
    expect(new TextDecoder().decode(await fs.readBytes(CACHE))).toBe(navText);
  });

  it('ignores a cache that is not valid UTF-8 or holds no records', async () => {
    await fs.mkdirs('/support/gnss');
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws and the cache is dropped.
    // The second text below decodes well but yields no records, which ends the load before the
    // stamp is read.
    await fs.writeBytes(CACHE, new Uint8Array([0xff, 0xfe, 0x00]));
    const s = make();
    await s.loadCache();
    expect(s.size).toBe(0);
    expect(s.lastUpdate).toBeNull();
    await cacheOf('no header here', HOUR);
    await s.loadCache();
    expect(s.size).toBe(0);
  });
});

describe('EphemerisService against the local download server', () => {
  let srv: RunningServer;
  let now: number;
  let requests: number;
  // Passes requests on to the real fetch and counts them, which is how the test tells a cache hit
  // from a download.
  const countingFetch: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };

  beforeAll(async () => {
    srv = await startServer({
      dataDir: join(mkdtempSync(join(tmpdir(), 'fw-gnss-')), 'data'),
      testMode: true,
      settings: { sharedDataDir: realDataDir },
    });
  });
  afterAll(() => srv.close());
  beforeEach(() => {
    // The server is shared by the tests of this suite, so a failure mode set by one must be
    // removed before the next.
    srv.ctx.switches.delete(gnssSwitch);
    requests = 0;
    now = Date.UTC(2023, 0, 8, 12);
  });

  it('downloads first, reuses the cache within 12 h, refreshes after, and survives failures', async () => {
    const fs = new MemoryFileSystem();
    const make = () =>
      new EphemerisService({
        fs,
        directories: webDirectories,
        url: `${srv.downloadBase}/gnss/brdc.rnx.gz`,
        fetch: countingFetch,
        now: () => now,
        timeoutMs: 400,
      });
    const first = make();
    await first.loadCache();
    expect(await first.refresh()).toBe(true);
    expect(requests).toBe(1);
    expect(first.size).toBe(records.length);
    expect(first.lookup(Constellation.galileo, 1, e01.toe + 60, e01.week)).toEqual(e01);

    // Next start 11 h later: the cache serves, no request.
    now += 11 * HOUR;
    const second = make();
    await second.loadCache();
    expect(await second.refresh()).toBe(true);
    expect(requests).toBe(1);

    // 12 h after the download: a new one.
    now += REFRESH_AFTER_MS - 11 * HOUR;
    // The age is now exactly 12 h. The service skips the download only while the age is below
    // that, so this already makes a request.
    expect(await second.refresh()).toBe(true);
    expect(requests).toBe(2);
    expect(second.lastUpdate?.getTime()).toBe(now);

    const cached = await fs.readBytes('/support/gnss/brdc.rnx');
    for (const mode of ['404', 'hang', 'no_records']) {
      srv.ctx.switches.set(gnssSwitch, mode);
      // The failures leave the stamp alone, so the cache is 13, 26 and then 39 h old; a download
      // is due in all three rounds.
      now += 13 * HOUR;
      const s = make();
      await s.loadCache();
      const stamp = s.lastUpdate;
      // 'hang' ends through the 400 ms time-out. In each mode the records loaded from the cache
      // keep the answer true.
      expect(await s.refresh(), mode).toBe(true);
      expect(s.lastUpdate, mode).toEqual(stamp);
      expect(s.size, mode).toBe(records.length);
      // Compared byte by byte with the copy taken before the failures, so a partial or emptied
      // cache file would show.
      expect(await fs.readBytes('/support/gnss/brdc.rnx'), mode).toEqual(cached);
    }
  });

  it('answers false with nothing cached when the server has no file', async () => {
    srv.ctx.switches.set(gnssSwitch, '404');
    const s = new EphemerisService({ fs: new MemoryFileSystem(), directories: webDirectories, url: `${srv.downloadBase}/gnss/brdc.rnx.gz` });
    expect(await s.refresh()).toBe(false);
  });
});
