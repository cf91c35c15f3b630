/*
 * Tests the terrain archive client and the download service at three levels: over HTTP against a
 * local server, over a fake transport, and over a scripted fetch whose bodies are produced piece
 * by piece. The path is the same in each: the index gives a tile's offset and length, these become
 * a byte range, and the answer is unpacked, checked and written to a store on an in-memory file
 * system. The local server is started once and shared, so a test that sets one of its switches
 * must reset it in a `finally`. The fake archives are built from small tiles whose corner follows
 * from their key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { startServer, type RunningServer } from '../../../server/server';
import { buildTerrainArchive, realTileKey, terrainIgnoreRangeSwitch, terrainMissingTileSwitch } from '../../../server/modules/terrain';
import { FetchTransport, HttpResponse, type HttpRequest, type HttpTransport } from '../../data/api/http_transport';
import { contentThenZeros, lazyBody, scriptedFetch, type LazyBody } from '../../data/download_test_support';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { TerrainStore } from '../flights/geo/terrain_store';
import { tileKeyOfCorner } from '../../foundation/formats/tile_keys';
import { TinTerrain } from '../../foundation/formats/tin_terrain';
import { encodeVtinGrid } from '../../foundation/formats/vtin_encoder';
import {
  decodeTileCheck,
  maxCompressedTileBytes,
  maxWholeArchiveRead,
  parseTerrainCountries,
  TerrainArchiveClient,
  TerrainArchiveException,
  TerrainDownloadService,
  type TerrainDownloadProgress,
  type TerrainIndex,
} from './terrain_archive';

/**
 * Read once when the module loads; the tile served under `realTileKey` must equal it byte for
 * byte.
 */
const realTile = new Uint8Array(readFileSync(new URL('../../../public/assets/terrain/48348.vtin', import.meta.url)));

// Deep equality of megabytes is slow enough to outlast the server's keep-alive.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

let srv: RunningServer;
beforeAll(async () => {
  // A new temporary folder per run, so no data from an earlier run is found.
  srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-terrain-')), testMode: true });
});
afterAll(() => srv.close());

/**
 * A value of null puts a switch back. The response status is not looked at, so a rejected switch
 * shows up only through the assertions that follow.
 */
async function setSwitch(name: string, value: unknown) {
  await fetch(`${srv.url}/__test/switch`, { method: 'POST', body: JSON.stringify({ name, value }) });
}

/**
 * There are no bundled tiles here, so what the store reports comes from its files. Passing `fs` in
 * lets a test inspect those files or make a write fail.
 */
function newStore(fs = new MemoryFileSystem()) {
  return new TerrainStore({ fs, dirs: webDirectories, bundled: new Map(), loadAsset: async () => new Uint8Array(), log: () => {} });
}

function serverService(fs = new MemoryFileSystem()) {
  // The base address is a function because `srv` is set only in `beforeAll`, after this module has
  // been loaded.
  const client = new TerrainArchiveClient(new FetchTransport(), () => `${srv.apiBase}/terrain`);
  const store = newStore(fs);
  return { client, store, fs, service: new TerrainDownloadService(client, store) };
}

describe('terrain archive on the local server', () => {
  it('downloads the built-in SRTM tile byte for byte and the synthetic test tiles as valid VTIN', async () => {
    const { service, store } = serverService();
    const countries = await service.countries();
    // XN before US is not the order of the codes: the list is sorted by country name.
    expect(countries.map((c) => c.code)).toEqual(['XN', 'US']);
    const all = countries.flatMap((c) => c.tiles);
    const seen: TerrainDownloadProgress[] = [];
    const r = await service.download(all, (p) => seen.push(p));
    expect(r.downloaded).toBe(5);
    // Tiles are fetched several at a time, yet `done` must rise by one with each report, whichever
    // tile finishes first.
    expect(seen.map((p) => p.done)).toEqual([1, 2, 3, 4, 5]);
    expect(seen.every((p) => p.total === 5)).toBe(true);
    expect(seen.at(-1)!.bytes).toBe(r.bytes);
    expect(await store.downloadedBytes()).toBe(r.bytes);
    // Reaches past the private modifier to read the stored files directly, so the check does not
    // rest on the store's own reading.
    const fs = (store as unknown as { fs: MemoryFileSystem }).fs;
    expect(sameBytes(await fs.readBytes(`/support/terrain/${realTileKey}.vtin`), realTile)).toBe(true);
    const synthetic = TinTerrain.decode(await fs.readBytes(`/support/terrain/${tileKeyOfCorner(0, 0)}.vtin`));
    // A precision of -1 allows a difference of less than 5, so any height between 495 and 505
    // metres passes.
    expect(synthetic.sampleMeters(0.5, 0.5)).toBeCloseTo(500, -1);
    // With everything stored, neither the size estimate nor a second download finds work left.
    expect(await service.pendingBytes(all)).toBe(0);
    expect(await service.download(all)).toEqual({ bytes: 0, downloaded: 0, skipped: 0 });
  });

  it('gives the same tile from a server that ignores Range and sends the whole archive', async () => {
    const { client, service } = serverService();
    // Fetched before the switch is set, so only the tile request meets the changed server.
    const index = await service.index();
    await setSwitch(terrainIgnoreRangeSwitch, true);
    try {
      expect(sameBytes(await client.fetchTileRaw(index, realTileKey), realTile)).toBe(true);
    } finally {
      await setSwitch(terrainIgnoreRangeSwitch, null);
    }
  });

  it('stores the other tiles when one answers 404 and then fails with that tile', async () => {
    const { service, store } = serverService();
    const keys = (await service.countries()).flatMap((c) => c.tiles);
    // The failing tile is the second of five, so the assertions show that the tiles after it are
    // still fetched.
    const bad = keys[1];
    await setSwitch(terrainMissingTileSwitch, bad);
    try {
      await expect(service.download(keys)).rejects.toThrow(new TerrainArchiveException(`tile ${bad} HTTP 404`));
    } finally {
      await setSwitch(terrainMissingTileSwitch, null);
    }
    // The explicit comparison is needed because the default sort compares numbers as text, which
    // would put 100 before 20.
    expect(await store.downloadedTileKeys()).toEqual(keys.filter((k) => k !== bad).sort((a, b) => a - b));
    // Running it again fetches only the missing tile.
    const again = await service.download(keys);
    expect(again.downloaded).toBe(1);
  });

  it('answers a real Range request with 206 and its Content-Range', async () => {
    // Both ends of a range are included, so 16 to 31 is 16 bytes.
    const res = await fetch(`${srv.apiBase}/terrain/world.tiles.bin`, { headers: { range: 'bytes=16-31' } });
    const size = buildTerrainArchive().bytes.length;
    expect([res.status, res.headers.get('content-range'), (await res.arrayBuffer()).byteLength]).toEqual([206, `bytes 16-31/${size}`, 16]);
  });
});

/** A scripted server: answers by file name. */
class FakeHttp implements HttpTransport {
  /**
   * Keeps the requests in the order they were sent, so tests can check the ranges and count the
   * calls.
   */
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (name: string, req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}
  /**
   * Being async, it turns an exception thrown by `answer` into a rejected promise, as a transport
   * failure would appear.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.answer(req.url.slice(req.url.lastIndexOf('/') + 1), req);
  }
}

const json = (body: unknown, status = 200) => HttpResponse.text(status, JSON.stringify(body));
const bin = (status: number, bytes: Uint8Array, headers: Record<string, string> = {}) => new HttpResponse(status, headers, bytes);

/** A 5×5 tile at the corner of its key, heights from the key. */
function smallTile(key: number): Uint8Array {
  // For key 5 the heights run from 5 to 29. Keys 1000 apart share the same heights and differ only
  // in the corner.
  const heights = Array.from({ length: 25 }, (_, i) => (key % 1000) + i);
  // Key 5 gives latitude 0 - 90 = -90 and longitude 5 - 180 = -175. The corner has to fit the key,
  // because a tile whose header names another cell is refused.
  return encodeVtinGrid(5, heights, { lat0: Math.floor(key / 360) - 90, lon0: (key % 360) - 180 });
}

/** An archive of the given tiles starting at `lead`, with its index. */
function fakeArchive(keys: number[], lead = 1000, tile = smallTile) {
  // gzip stores a time in its header; fixing it at 0 makes equal tiles give equal bytes on each
  // call.
  const gz = keys.map((k) => gzipSync(tile(k), { mtime: 0 }));
  // The `lead` bytes stay zero, so the first tile does not start at offset 0 and code that ignored
  // the offset would fail.
  const bytes = new Uint8Array(lead + gz.reduce((s, g) => s + g.length, 0));
  const tiles: Record<string, number[]> = {};
  let at = lead;
  keys.forEach((k, i) => {
    bytes.set(gz[i], at);
    // Only the third and fourth elements, offset and packed length, carry values. If the first
    // member took 120 bytes, the first tile would start at 1000 and the second at 1120.
    tiles[String(k)] = [0, 0, at, gz[i].length, 0, 0, 0, 0];
    at += gz[i].length;
  });
  return { bytes, index: { archive: 'a.bin', tileSize: 4097, budgetM: 1.5, tiles } };
}

/** Serves a fake archive honouring Range, and counts requests in flight. */
function rangeServer(keys: number[], opts: { status?: (key: number) => number } = {}) {
  const a = fakeArchive(keys);
  // Maps a start offset back to its key, since a range request does not name the tile it asks for.
  const offsets = new Map(Object.entries(a.index.tiles).map(([k, v]) => [v[2], Number(k)]));
  let inFlight = 0;
  const peak = { value: 0 };
  const http = new FakeHttp(async (name, req) => {
    if (name === 'world.index.json') return json(a.index);
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range)!;
    const [s, e] = [Number(m[1]), Number(m[2])];
    inFlight++;
    peak.value = Math.max(peak.value, inFlight);
    // Holds each request open for a turn of the event loop, so that requests started together
    // overlap. Without the wait, the counter would go up and down in one step and the peak would
    // never pass 1.
    await new Promise((r) => setTimeout(r, 0));
    inFlight--;
    const status = opts.status?.(offsets.get(s)!) ?? 206;
    if (status !== 206) return bin(status, new Uint8Array());
    // The range end is inclusive and the end of `slice` is not, hence `e + 1`.
    return bin(206, a.bytes.slice(s, e + 1), { 'content-range': `bytes ${s}-${e}/${a.bytes.length}` });
  });
  return { http, peak, archive: a };
}

describe('TerrainArchiveClient', () => {
  it('asks for the tile with both ends inclusive', async () => {
    // Answers 404 to everything, because this test is about the request that was sent.
    const http = new FakeHttp(() => bin(404, new Uint8Array()));
    const client = new TerrainArchiveClient(http, () => 'https://x.test/api/terrain/');
    const index: TerrainIndex = { archive: 'w.bin', tiles: new Map([[7, { offset: 1000, length: 250 }]]) };
    await expect(client.fetchTileRaw(index, 7)).rejects.toThrow('tile 7 HTTP 404');
    // The last byte asked for is 1000 + 250 - 1 = 1249. The base address ends in a slash, which
    // must not be doubled in the URL.
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://x.test/api/terrain/w.bin', headers: { range: 'bytes=1000-1249' } });
    await expect(client.fetchTileRaw(index, 8)).rejects.toThrow(new TerrainArchiveException('tile 8 not in archive'));
    expect(String(new TerrainArchiveException('tile 8 not in archive'))).toBe('TerrainArchiveException(tile 8 not in archive)');
  });

  // Each row spoils one thing in an otherwise plausible answer, and its message fragment shows
  // that the refusal came from that check and not from another.
  it.each([
    ['index status', () => json({}, 503), 'index HTTP 503'],
    ['archive name leaving the folder', () => json({ archive: '../secret', tileSize: 1, budgetM: 1, tiles: {} }), 'unusable archive name'],
    ['tile name not decimal', () => json({ archive: 'a', tileSize: 1, budgetM: 1, tiles: { '0x10': [0, 0, 0, 1, 0, 0, 0, 0] } }), 'not a decimal integer'],
    ['tile key out of range', () => json({ archive: 'a', tileSize: 1, budgetM: 1, tiles: { 99999: [0, 0, 0, 1, 0, 0, 0, 0] } }), 'out of range'],
    ['negative offset', () => json({ archive: 'a', tileSize: 1, budgetM: 1, tiles: { 5: [0, 0, -4, 1, 0, 0, 0, 0] } }), 'bad offset'],
    ['oversized length', () => json({ archive: 'a', tileSize: 1, budgetM: 1, tiles: { 5: [0, 0, 0, 2 ** 40, 0, 0, 0, 0] } }), 'bad length'],
    ['seven elements', () => json({ archive: 'a', tileSize: 1, budgetM: 1, tiles: { 5: [0, 0, 0, 1, 0, 0, 0] } }), 'array of 8 integers'],
    ['fractional tileSize', () => json({ archive: 'a', tileSize: 1.5, budgetM: 1, tiles: {} }), '"tileSize"'],
    ['array body', () => json([1, 2]), 'not a JSON object'],
    ['not JSON', () => HttpResponse.text(200, '<html>'), 'not JSON'],
  ])('refuses an index with %s', async (_what, answer, message) => {
    const client = new TerrainArchiveClient(new FakeHttp(answer), () => 'http://x/terrain');
    await expect(client.fetchIndex()).rejects.toThrow(message);
  });

  // Each case gets the fake archive and the requested first and last byte, both inclusive. The
  // short body therefore comes from `slice(s, e)`, which drops the last byte, and the oversized
  // one begins ten bytes too early.
  const tileAnswerCases: [string, (a: ReturnType<typeof fakeArchive>, s: number, e: number) => HttpResponse, string][] = [
    ['a short 206 body', (a, s, e) => bin(206, a.bytes.slice(s, e)), 'bytes instead of'],
    ['an oversized 206 body', (a, s, e) => bin(206, a.bytes.slice(s - 10, e + 1)), 'bytes instead of'],
    ['a 206 of another range', (a, s, e) => bin(206, a.bytes.slice(s, e + 1), { 'content-range': `bytes ${s + 1}-${e + 1}/9999` }), 'another range'],
    ['a 200 archive that ends early', (a, s) => bin(200, a.bytes.slice(0, s + 3)), 'archive ends before the tile'],
    ['bytes that are not gzip', (_a, s, e) => bin(206, new Uint8Array(e - s + 1).fill(1)), 'not gzip data'],
    ['a gzip trailer stating 3 GB', (a, s, e) => {
      const b = a.bytes.slice(s, e + 1);
      // Read low byte first, these four bytes are 0xC0000000, or 3,221,225,472 bytes.
      b.set([0, 0, 0, 0xc0], b.length - 4);
      return bin(206, b);
    }, 'exceeds'],
    ['a gzip trailer stating less than it holds', (a, s, e) => {
      const b = a.bytes.slice(s, e + 1);
      const n = b.length;
      // Only the lower two bytes of the stated size are joined and lowered by one, with the borrow
      // carried between them: 0x0100 becomes 0x00ff. The upper two bytes stay as they are.
      const stated = b[n - 4] | (b[n - 3] << 8);
      b.set([(stated - 1) & 0xff, ((stated - 1) >> 8) & 0xff], n - 4);
      return bin(206, b);
    }, 'its trailer says'],
    ['gzip of something that is no VTIN', (a, s, e) => bin(206, a.bytes.slice(s, e + 1)), 'not a VTIN tile'],
  ];

  it.each(tileAnswerCases)('ends %s in a clean error and writes nothing', async (_what, answer, message) => {
    // The row's label decides the content. For the "no VTIN" row the archive holds 100 equal
    // bytes, properly packed, so only the check of the unpacked tile can refuse them.
    const a = fakeArchive([5], 1000, _what.includes('no VTIN') ? () => new Uint8Array(100).fill(3) : smallTile);
    const http = new FakeHttp((name, req) => {
      if (name === 'world.index.json') return json(a.index);
      const [s, e] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range)!.slice(1).map(Number);
      return answer(a, s, e);
    });
    const fs = new MemoryFileSystem();
    const service = new TerrainDownloadService(new TerrainArchiveClient(http, () => 'http://x/terrain'), newStore(fs));
    // Turns the rejection into a value, so that both its class and its text can be checked. Should
    // the download succeed, its result object fails the class check.
    const error = await service.download([5]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TerrainArchiveException);
    expect(String(error)).toContain(message);
    // Even a partly handled answer must leave no file behind.
    expect(await fs.list('/support/terrain')).toEqual([]);
  });

  it('takes the tile from a 200 answer carrying the whole archive as from a 206', async () => {
    // Tile 6 is the second one, so taking it from the whole archive means cutting at its own
    // offset and not at the first tile.
    const a = fakeArchive([5, 6]);
    const client = (whole: boolean) =>
      new TerrainArchiveClient(
        new FakeHttp((name, req) => {
          if (name === 'world.index.json') return json(a.index);
          if (whole) return bin(200, a.bytes);
          const [s, e] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range)!.slice(1).map(Number);
          return bin(206, a.bytes.slice(s, e + 1));
        }),
        () => 'http://x/terrain',
      );
    const index = await client(true).fetchIndex();
    const whole = await client(true).fetchTileRaw(index, 6);
    expect(whole).toEqual(smallTile(6));
    expect(await client(false).fetchTileRaw(index, 6)).toEqual(whole);
  });

  it('lists a country without a name under its code and sorts by code units', () => {
    // Upper-case letters come before lower-case ones and "Å" and "Ö" after both, as their code
    // units are 197 and 214 against 108 for "l". A language-aware sort would give another order.
    const list = parseTerrainCountries({
      countries: {
        SE: { name: 'Åland', tiles: [1] },
        ZW: { name: 'Zimbabwe', tiles: [2] },
        XY: { tiles: [3] },
        NL: { name: null, tiles: [] },
        lo: { name: 'lower', tiles: [] },
        TR: { name: 'Östra', tiles: [] },
      },
    });
    expect(list.map((c) => c.name)).toEqual(['NL', 'XY', 'Zimbabwe', 'lower', 'Åland', 'Östra']);
    // A tile number that is not an integer ends in a TypeError, while an integer outside the key
    // range ends in the archive's own exception.
    expect(() => parseTerrainCountries({ countries: { XX: { tiles: [1.5] } } })).toThrow(TypeError);
    expect(() => parseTerrainCountries({ countries: { XX: { tiles: [-1] } } })).toThrow(TerrainArchiveException);
  });
});

describe('TerrainDownloadService', () => {
  it('fetches only the missing tiles of the index, once each', async () => {
    const { http, archive } = rangeServer([5, 7]);
    const store = newStore();
    // Tile 7 is already stored, 5 is asked for twice and 9 is not in the index, so a single fetch
    // remains.
    await store.writeTile(7, smallTile(7));
    const service = new TerrainDownloadService(new TerrainArchiveClient(http, () => 'http://x/terrain'), store);
    const calls: TerrainDownloadProgress[] = [];
    const size5 = smallTile(5).length;
    // The estimate is twice the packed length from the index, because the unpacked size is not
    // taken from there. The download itself then reports the real unpacked size, `size5`.
    expect(await service.pendingBytes([5, 7, 5, 9])).toBe(archive.index.tiles['5'][3] * 2);
    expect(await service.download([5, 7, 5, 9], (p) => calls.push(p))).toEqual({ bytes: size5, downloaded: 1, skipped: 0 });
    expect(calls).toEqual([{ bytes: size5, done: 1, total: 1 }]);
    // The index request carries no range, so this counts tile requests alone.
    expect(http.requests.filter((r) => r.headers.range).length).toBe(1);
    expect(await service.pendingBytes([5, 7])).toBe(0);
    // The index was fetched once for all of this.
    expect(http.requests.filter((r) => r.url.endsWith('world.index.json')).length).toBe(1);
  });

  // The peak must equal the second number: ten tiles fill four places, two tiles need only two,
  // and an empty list sends no tile request.
  it.each([
    [10, 4],
    [2, 2],
    [0, 0],
  ])('with %i missing tiles runs %i requests at once at most', async (n, workers) => {
    const keys = Array.from({ length: n }, (_, i) => 100 + i);
    const { http, peak } = rangeServer(keys);
    const service = new TerrainDownloadService(new TerrainArchiveClient(http, () => 'http://x/terrain'), newStore());
    const calls: number[] = [];
    const r = await service.download(keys, (p) => calls.push(p.done));
    expect(peak.value).toBe(workers);
    expect(r.downloaded).toBe(n);
    expect(calls).toEqual(keys.map((_, i) => i + 1));
  });

  it('keeps no failed index fetch, so the next call tries again', async () => {
    // The answer function reads this variable on each request, so changing it later lets the same
    // server recover.
    let status = 500;
    const a = fakeArchive([5]);
    const http = new FakeHttp(() => (status === 200 ? json(a.index) : json({}, status)));
    const service = new TerrainDownloadService(new TerrainArchiveClient(http, () => 'http://x/terrain'), newStore());
    await expect(service.index()).rejects.toThrow('index HTTP 500');
    status = 200;
    // Had the service kept the rejected promise, this call would fail with the old error.
    expect((await service.index()).tiles.has(5)).toBe(true);
  });

  it('removes a tile whose write failed, so it does not count as downloaded', async () => {
    const { http } = rangeServer([5]);
    const fs = new MemoryFileSystem();
    const store = newStore(fs);
    // Taken before the method is replaced, as the replacement would otherwise call itself; `bind`
    // keeps the file system as `this`.
    const realWrite = fs.writeBytes.bind(fs);
    fs.writeBytes = async (path, data) => {
      // Leaves a real fragment of ten bytes before failing, so the test shows that the fragment is
      // removed and not merely that nothing was written.
      await realWrite(path, data.subarray(0, 10));
      throw new Error('disk full');
    };
    const service = new TerrainDownloadService(new TerrainArchiveClient(http, () => 'http://x/terrain'), store);
    await expect(service.download([5])).rejects.toThrow('disk full');
    expect(await store.isDownloaded(5)).toBe(false);
  });
});

describe('tile downloads from hostile servers', () => {
  const MiB = 1024 * 1024;
  const a = fakeArchive([5]);
  const entry = a.index.tiles['5'];
  const [offset, length] = [entry[2], entry[3]];

  /** A service over a fetch whose archive answers come from `answer`; the index is honest. */
  function over(answer: () => { status: number; body: LazyBody | null; headers?: Record<string, string> }, index = a.index, stallMs = 30_000) {
    // Keeps the latest body, so a test can ask afterwards how much was read and whether it was
    // cancelled. It is handed out through a function because no body exists until a request has
    // been made.
    let last: LazyBody | null = null;
    const { fetch } = scriptedFetch((url) => {
      if (url.endsWith('world.index.json')) return new Response(JSON.stringify(index));
      const r = answer();
      last = r.body;
      return new Response(r.body?.stream ?? null, { status: r.status, headers: r.headers });
    });
    // Only the time-out test passes a short `stallMs`; the default of 30 seconds leaves the others
    // undisturbed.
    const client = new TerrainArchiveClient(new FetchTransport(fetch), () => 'http://x/terrain', decodeTileCheck, stallMs);
    const fs = new MemoryFileSystem();
    const store = newStore(fs);
    return { client, fs, store, service: new TerrainDownloadService(client, store), body: () => last };
  }

  // Moves the tile within the index without changing its length, to match an archive that holds it
  // elsewhere.
  const atOffset = (at: number) => ({ ...a.index, tiles: { 5: [0, 0, at, length, 0, 0, 0, 0] } });

  /** A 512 MiB archive with the tile's member at `at`. */
  const archiveWithTileAt = (at: number) => {
    // Allocates only up to the end of the tile; the rest of the 512 MiB is produced as zeros when
    // it is read.
    const archive = new Uint8Array(at + length);
    archive.set(a.bytes.subarray(offset, offset + length), at);
    return lazyBody(512 * MiB, { bytesAt: contentThenZeros(archive) });
  };

  // The second offset puts the tile across two pieces of the body, well past the first.
  it.each([offset, 3 * 64 * 1024 - 7])('takes the tile at %i of a 512 MiB answer that ignores Range, reading no further', async (at) => {
    const s = over(() => ({ status: 200, body: archiveWithTileAt(at) }), atOffset(at));
    expect(await s.service.download([5])).toEqual({ bytes: smallTile(5).length, downloaded: 1, skipped: 0 });
    // Data arrives in whole pieces, so reading may run past the tile's end by up to one piece of
    // 64 KiB.
    expect(s.body()!.pulled()).toBeLessThanOrEqual(at + length + 64 * 1024);
    expect(s.body()!.cancelled()).toBe(true);
  });

  it('refuses, unread, a whole-archive answer whose tile lies far into it', async () => {
    // A tile starting at the read limit cannot be reached within it, so reading up to it would be
    // wasted.
    const far = maxWholeArchiveRead;
    const s = over(() => ({ status: 200, body: lazyBody(512 * MiB) }), atOffset(far));
    await expect(s.service.download([5])).rejects.toThrow(new TerrainArchiveException('tile 5: the server ignored the byte range'));
    // Zero bytes pulled shows that the refusal rests on the offset alone, before the body is
    // touched.
    expect(s.body()!.pulled()).toBe(0);
    expect(await s.store.isDownloaded(5)).toBe(false);
  });

  // Without a declared length the excess shows only while reading, so one piece beyond the range
  // is allowed. With a content length the answer can be refused before the first read, hence 0.
  it.each([
    ['streams 300 MiB', () => lazyBody(300 * MiB), length + 64 * 1024],
    ['declares 300 MiB', () => lazyBody(300 * MiB), 0, { 'content-length': String(300 * MiB) }],
  ])('refuses a 206 that %s past the range, with at most one piece read beyond it', async (_what, body, mostRead, headers?: Record<string, string>) => {
    const s = over(() => ({ status: 206, body: body(), headers }));
    const error = await s.service.download([5]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TerrainArchiveException);
    expect(String(error)).toBe(`TerrainArchiveException(tile 5: answer exceeds ${length} bytes)`);
    expect(s.body()!.pulled()).toBeLessThanOrEqual(mostRead);
    expect(s.body()!.cancelled()).toBe(true);
    // Checks the store's view and the folder itself, as a stray file could lie there without
    // counting as a downloaded tile.
    expect([await s.store.isDownloaded(5), await s.fs.list('/support/terrain')]).toEqual([false, []]);
  });

  it('gives up on a 206 whose body stops, and on an archive that never answers, as time-outs', async () => {
    // The body stops after ten bytes and the limit is 20 ms, so the wait ends by time-out and not
    // because the answer is short.
    const stalled = over(() => ({ status: 206, body: lazyBody(length, { bytesAt: contentThenZeros(a.bytes.subarray(offset)), stallAfter: 10 }) }), a.index, 20);
    await expect(stalled.service.download([5])).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(stalled.body()!.cancelled()).toBe(true);
    expect(await stalled.store.isDownloaded(5)).toBe(false);

    // The index is answered normally while the archive request gets a promise that never settles,
    // so the time-out must also cover waiting for the response itself.
    const { fetch } = scriptedFetch((url) => (url.endsWith('.json') ? new Response(JSON.stringify(a.index)) : new Promise<Response>(() => {})));
    const silent = new TerrainArchiveClient(new FetchTransport(fetch), () => 'http://x/terrain', decodeTileCheck, 20);
    await expect(silent.fetchTileRaw(await silent.fetchIndex(), 5)).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('refuses a sound tile of another cell and an index past its cap', async () => {
    // Tile 6 is filed under key 5. Packing, length and format are all in order, and only the
    // corner differs: longitude -174 where key 5 needs -175.
    const other = fakeArchive([5], 1000, () => smallTile(6));
    const [at, size] = [other.index.tiles['5'][2], other.index.tiles['5'][3]];
    const s = over(() => ({ status: 206, body: lazyBody(size, { bytesAt: contentThenZeros(other.bytes.subarray(at)) }) }), other.index);
    await expect(s.service.download([5])).rejects.toThrow(/tile 5: not a usable VTIN tile \(bad VTIN corner .*does not match tile key 5\)/);
    expect(await s.store.isDownloaded(5)).toBe(false);

    // The index has a smaller limit than a packed tile, so a body of the largest allowed tile size
    // is already too long for it.
    const { fetch } = scriptedFetch(() => new Response(lazyBody(maxCompressedTileBytes).stream));
    const huge = new TerrainArchiveClient(new FetchTransport(fetch), () => 'http://x/terrain');
    await expect(huge.fetchIndex()).rejects.toThrow(/world.index.json: answer exceeds/);
  });
});
