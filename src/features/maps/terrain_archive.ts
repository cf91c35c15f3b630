// The server's terrain archive (an index, a country list and one file of gzip tiles fetched by
// byte ranges) and the download of wanted tiles into the terrain store.
import { provider } from '../../foundation/providers';
import { ApiConfig } from '../../data/api/api_config';
import { FetchTransport, type HttpResponse, type HttpTransport } from '../../data/api/http_transport';
import { defaultStallMs, DownloadTooLarge, readNothing, type BodyLimit } from '../../data/bounded_download';
import { gunzipBounded } from '../../data/bounded_gunzip';
import { terrainStoreProvider, type TerrainStore } from '../flights/geo/terrain_store';
import { readVtinHeader, TinTerrain } from '../../foundation/formats/tin_terrain';

/**
 * Thrown for a failed HTTP status, for bytes that cannot be used and for values out of range. JSON
 * of the wrong shape raises a TypeError instead, so a handler that catches only this class lets
 * those through.
 */
export class TerrainArchiveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TerrainArchiveException';
  }

  override toString(): string {
    return `TerrainArchiveException(${this.message})`;
  }
}

/**
 * Both numbers count bytes of the compressed archive: the tile occupies offset up to and including
 * offset + length - 1.
 */
interface TerrainIndexEntry {
  offset: number;
  length: number;
}

export interface TerrainIndex {
  archive: string;
  tiles: Map<number, TerrainIndexEntry>;
}

export interface TerrainCountry {
  code: string;
  name: string;
  tiles: number[];
}

export type TerrainCountries = TerrainCountry[];

/**
 * `bytes` counts unpacked VTIN bytes, so it does not run towards the figure from pendingBytes,
 * which adds up compressed lengths. `total` holds just the tiles that need fetching, not the
 * number of keys asked for.
 */
export interface TerrainDownloadProgress {
  bytes: number;
  done: number;
  total: number;
}

export interface TerrainDownloadResult {
  bytes: number;
  downloaded: number;
  skipped: number;
}

/** Tile keys name files: only the keys of real 1°×1° cells (0 … 180·360 − 1) are taken. */
const maxTileKey = 180 * 360 - 1;
/** No tile comes near this; a larger range or VTIN size is a broken or hostile answer. */
export const maxCompressedTileBytes = 64 * 1024 * 1024;
/**
 * Limits the inflated size, while the constant above limits the compressed length that an index
 * entry may declare.
 */
export const maxTileBytes = 160 * 1024 * 1024;
/** The index lists at most every 1° cell of the Earth, the country list each of them a few times. */
const maxIndexBytes = 16 * 1024 * 1024;
/** A server that ignores Range sends the whole archive: it is read only up to a tile ending this far in. */
export const maxWholeArchiveRead = 64 * 1024 * 1024;

/** Checks a tile's VTIN bytes before they are stored under `key`. */
export type TileCheck = (vtin: Uint8Array, key: number) => Promise<void>;

/** Decodes the tile in this thread; the app hands the work to the terrain store's workers. */
export const decodeTileCheck: TileCheck = async (vtin, key) => {
  // The decoded tile is dropped; what counts for the caller is whether decoding throws.
  TinTerrain.decode(vtin, { full: false, key });
};

/**
 * Accepts whole numbers from 0 to 64799 (180 · 360 = 64800 cells). NaN, fractions and numeric
 * strings fail, so a key read from a JSON property name must go through Number first.
 */
export function isTileKey(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= maxTileKey;
}

/**
 * typeof also gives 'object' for null and for arrays, hence the two extra tests before properties
 * are read by name.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJsonObject(res: HttpResponse, what: string): Record<string, unknown> {
  let root: unknown;
  try {
    root = JSON.parse(new TextDecoder().decode(res.bodyBytes));
  } catch {
    throw new TerrainArchiveException(`${what}: not JSON`);
  }
  if (!isObject(root)) throw new TypeError(`${what}: not a JSON object`);
  return root;
}

/**
 * One bad entry rejects the whole index, so a caller gets either a complete map or an exception.
 * Later code relies on the ranges checked here and does its offset arithmetic without testing them
 * again.
 */
function parseTerrainIndex(root: Record<string, unknown>): TerrainIndex {
  const { archive, tileSize, budgetM, tiles } = root;
  if (typeof archive !== 'string') throw new TypeError('terrain index: "archive" is not a string');
  // The name is appended to the base address: one plain file name, nothing that leaves the folder.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(archive) || archive.includes('..')) {
    throw new TerrainArchiveException(`index: unusable archive name ${JSON.stringify(archive)}`);
  }
  if (typeof tileSize !== 'number' || !Number.isInteger(tileSize)) throw new TypeError('terrain index: "tileSize" is not an integer');
  if (typeof budgetM !== 'number') throw new TypeError('terrain index: "budgetM" is not a number');
  if (!isObject(tiles)) throw new TypeError('terrain index: "tiles" is not an object');
  const map = new Map<number, TerrainIndexEntry>();
  for (const [name, v] of Object.entries(tiles)) {
    // The pattern runs before Number because Number is lenient: it would turn "" into 0 and "1e3"
    // into 1000, and both would then pass as keys.
    if (!/^\d{1,9}$/.test(name)) throw new TerrainArchiveException(`index: tile name ${JSON.stringify(name)} is not a decimal integer`);
    const key = Number(name);
    if (!isTileKey(key)) throw new TerrainArchiveException(`index: tile key ${name} out of range`);
    // Elements beyond the eighth are ignored, and of the first eight only positions 2 (offset) and
    // 3 (length) are used.
    if (!Array.isArray(v) || v.length < 8 || !v.slice(0, 8).every((x) => typeof x === 'number' && Number.isInteger(x))) {
      throw new TypeError(`terrain index: tile ${name} is not an array of 8 integers`);
    }
    const offset = v[2] as number;
    const length = v[3] as number;
    // Number.isInteger also accepts values too large to be exact, such as 1e300. Requiring a safe
    // offset and a safe end keeps the byte positions computed in fetchTileRaw exact.
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(offset + length)) {
      throw new TerrainArchiveException(`index: tile ${name} has a bad offset ${offset}`);
    }
    // A length of at least 1 keeps the later byte range valid: offset 100 with length 0 would ask
    // for bytes 100-99.
    if (length < 1 || length > maxCompressedTileBytes) throw new TerrainArchiveException(`index: tile ${name} has a bad length ${length}`);
    map.set(key, { offset, length });
  }
  return { archive, tiles: map };
}

/**
 * As with the index, one bad country rejects the whole list. The same tile may stand under several
 * countries; download drops such repeats when their keys are joined.
 */
export function parseTerrainCountries(root: Record<string, unknown>): TerrainCountries {
  const countries = root.countries;
  if (!isObject(countries)) throw new TypeError('terrain countries: "countries" is not an object');
  const out: TerrainCountry[] = [];
  for (const [code, v] of Object.entries(countries)) {
    if (!isObject(v)) throw new TypeError(`terrain countries: ${code} is not an object`);
    const { name, tiles } = v;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError(`terrain countries: ${code} has a bad name`);
    if (!Array.isArray(tiles) || !tiles.every((t) => typeof t === 'number' && Number.isInteger(t))) {
      throw new TypeError(`terrain countries: ${code} tiles are not integers`);
    }
    if (!tiles.every(isTileKey)) throw new TerrainArchiveException(`countries: ${code} has a tile key out of range`);
    // The code stands in for a name that is missing or null, but an empty name is kept, because ??
    // does not replace ''.
    out.push({ code, name: name ?? code, tiles: tiles as number[] });
  }
  // Plain code-unit order, not the locale's.
  return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The inclusive range of a 206's Content-Range, or null when the header is absent. */
function contentRange(res: HttpResponse): [number, number] | null | 'bad' {
  // Looked up in lower case, so the transport has to deliver its header names that way.
  const h = res.headers['content-range'];
  if (h === undefined) return null;
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(h.trim());
  return m ? [Number(m[1]), Number(m[2])] : 'bad';
}

/** One gzip member inflated under the tile cap; its trailer's size sizes nothing. */
function gunzipTile(gz: Uint8Array, key: number): Uint8Array {
  let out: Uint8Array;
  try {
    // Corrupt data and output above the cap both surface as an exception here, which is reworded
    // so that the message names the tile.
    out = gunzipBounded(gz, maxTileBytes);
  } catch (e) {
    throw new TerrainArchiveException(`tile ${key}: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    // Called only for its exception: data that inflates well but has no readable VTIN header stops
    // here, before the tile check gets it.
    readVtinHeader(out);
  } catch (e) {
    throw new TerrainArchiveException(`tile ${key}: not a VTIN tile (${e instanceof Error ? e.message : String(e)})`);
  }
  return out;
}

/**
 * Each fetch sends one request, tests the status and validates the body before returning. Nothing
 * is cached here: TerrainDownloadService holds on to the index and passes it back in for each
 * tile.
 */
export class TerrainArchiveClient {
  constructor(
    private readonly http: HttpTransport,
    private readonly base: () => string = () => `${ApiConfig.baseUrl().replace(/\/+$/, '')}/terrain`,
    private readonly check: TileCheck = decodeTileCheck,
    private readonly stallMs = defaultStallMs,
  ) {}

  /**
   * The base is asked for on each request, so a changed server address applies from the next one.
   * Stripping trailing slashes leaves exactly one before the name, whatever the base ends with.
   */
  private url(name: string): string {
    return `${this.base().replace(/\/+$/, '')}/${name}`;
  }

  /**
   * `take` decides from the status how much of the body is read. A body over its limit becomes a
   * TerrainArchiveException that starts with `what`; other transport errors pass through
   * unchanged, so callers can still tell a network failure from a bad answer.
   */
  private async get(name: string, take: BodyLimit['take'], headers: Record<string, string> = {}, what = name): Promise<HttpResponse> {
    try {
      return await this.http.send({ method: 'GET', url: this.url(name), headers, limit: { take, stallMs: this.stallMs } });
    } catch (e) {
      if (e instanceof DownloadTooLarge) throw new TerrainArchiveException(`${what}: ${e.message}`);
      throw e;
    }
  }

  private getJson(name: string): Promise<HttpResponse> {
    // Only a 200 has its body read; for other statuses the caller needs nothing but the number.
    return this.get(name, (status) => (status === 200 ? { maxBytes: maxIndexBytes } : readNothing));
  }

  async fetchIndex(): Promise<TerrainIndex> {
    const res = await this.getJson('world.index.json');
    if (res.status !== 200) throw new TerrainArchiveException(`index HTTP ${res.status}`);
    return parseTerrainIndex(parseJsonObject(res, 'terrain index'));
  }

  async fetchCountries(): Promise<TerrainCountries> {
    const res = await this.getJson('countries.json');
    if (res.status !== 200) throw new TerrainArchiveException(`countries HTTP ${res.status}`);
    return parseTerrainCountries(parseJsonObject(res, 'terrain countries'));
  }

  /**
   * Returns the unpacked tile and stores nothing. The order is range request, proof that the bytes
   * are the wanted ones, inflating with the header test, then the tile check. The index must
   * describe the archive now on the server, since its offsets are used as they stand.
   */
  async fetchTileRaw(index: TerrainIndex, key: number): Promise<Uint8Array> {
    const e = index.tiles.get(key);
    if (!e) throw new TerrainArchiveException(`tile ${key} not in archive`);
    // HTTP ranges include their last byte, while `end` is exclusive. Offset 100 with length 50
    // gives last = 149, end = 150 and the header "bytes=100-149".
    const last = e.offset + e.length - 1;
    const end = e.offset + e.length;
    // A 206 holds the range and nothing more; of a whole archive only the tile is kept, and only
    // when it lies near enough to the start to be worth reading up to.
    const take = (status: number) =>
      status === 206 ? { maxBytes: e.length } : status === 200 && end <= maxWholeArchiveRead ? { maxBytes: end, skip: e.offset, cut: true } : readNothing;
    const res = await this.get(index.archive, take, { range: `bytes=${e.offset}-${last}` }, `tile ${key}`);
    let gz: Uint8Array;
    if (res.status === 206) {
      // A missing Content-Range is tolerated, but one that is present must name exactly the
      // requested first and last byte. The length test below applies in both cases.
      const r = contentRange(res);
      if (r === 'bad' || (r !== null && (r[0] !== e.offset || r[1] !== last))) {
        throw new TerrainArchiveException(`tile ${key}: answer holds another range (${res.headers['content-range']})`);
      }
      if (res.bodyBytes.length !== e.length) {
        throw new TerrainArchiveException(`tile ${key}: ${res.bodyBytes.length} bytes instead of ${e.length}`);
      }
      gz = res.bodyBytes;
    } else if (res.status === 200) {
      // The same condition made `take` skip the body, so there is nothing to cut the tile from.
      if (end > maxWholeArchiveRead) throw new TerrainArchiveException(`tile ${key}: the server ignored the byte range`);
      // bodyOffset is the archive position of the first byte in the body. For a tile at 1000, a
      // body starting at 1000 gives from = 0 and a body starting at 0 gives from = 1000, so both
      // cases are cut correctly.
      const from = e.offset - res.bodyOffset;
      if (from < 0 || res.bodyBytes.length < from + e.length) throw new TerrainArchiveException(`tile ${key}: archive ends before the tile`);
      // A view on the response's buffer, not a copy.
      gz = res.bodyBytes.subarray(from, from + e.length);
    } else {
      throw new TerrainArchiveException(`tile ${key} HTTP ${res.status}`);
    }
    const vtin = gunzipTile(gz, key);
    try {
      // Awaited before returning, so download does not write a tile that failed its check.
      await this.check(vtin, key);
    } catch (err) {
      throw new TerrainArchiveException(`tile ${key}: not a usable VTIN tile (${err instanceof Error ? err.message : String(err)})`);
    }
    return vtin;
  }
}

/**
 * The service depends on these three operations alone, so any object that has them can serve as
 * its store.
 */
type TileStore = Pick<TerrainStore, 'isDownloaded' | 'writeTile' | 'deleteTile'>;

export class TerrainDownloadService {
  private heldIndex: Promise<TerrainIndex> | null = null;
  private heldCountries: Promise<TerrainCountries> | null = null;

  constructor(
    readonly client: TerrainArchiveClient,
    readonly store: TileStore,
    readonly workers = 4,
  ) {}

  index(): Promise<TerrainIndex> {
    // The promise is kept rather than its value, so callers that arrive during the request share
    // it. Once loaded, the index stays for the life of the service.
    if (!this.heldIndex) {
      const p = this.client.fetchIndex();
      // A failed request is forgotten so that the next call tries again; otherwise the rejection
      // would be handed out forever. The comparison keeps a late failure from clearing a newer
      // promise. Callers still see the error, because they receive p itself.
      p.catch(() => {
        if (this.heldIndex === p) this.heldIndex = null;
      });
      this.heldIndex = p;
    }
    return this.heldIndex;
  }

  /**
   * Held and retried in the same way as the index, but independently: a failure of one leaves the
   * other in place.
   */
  countries(): Promise<TerrainCountries> {
    if (!this.heldCountries) {
      const p = this.client.fetchCountries();
      p.catch(() => {
        if (this.heldCountries === p) this.heldCountries = null;
      });
      this.heldCountries = p;
    }
    return this.heldCountries;
  }

  /**
   * Adds the compressed lengths of tiles not yet stored. With lengths 100, 200 and 300 and the
   * second already stored, the result is 400. Keys absent from the index add nothing, and a
   * repeated key counts each time it is given.
   */
  async pendingBytes(keys: readonly number[]): Promise<number> {
    const index = await this.index();
    let sum = 0;
    for (const key of keys) {
      const e = index.tiles.get(key);
      if (e && !(await this.store.isDownloaded(key))) sum += e.length;
    }
    return sum;
  }

  /**
   * Repeated keys, keys absent from the index and stored tiles are filtered out first. A few
   * workers then share the remaining list. The returned bytes are unpacked sizes.
   */
  async download(keys: readonly number[], progress?: (p: TerrainDownloadProgress) => void): Promise<TerrainDownloadResult> {
    const index = await this.index();
    const work: number[] = [];
    const seen = new Set<number>();
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      if (index.tiles.has(key) && !(await this.store.isDownloaded(key))) work.push(key);
    }
    const total = work.length;
    // The workers share these counters without a lock: JavaScript switches between them only at an
    // await.
    let next = 0;
    let done = 0;
    let bytes = 0;
    let failure: { error: unknown } | null = null;
    const worker = async () => {
      while (next < total) {
        // No await lies between the test of `next` and its increment, so two workers cannot take
        // the same key.
        const key = work[next++];
        try {
          const vtin = await this.client.fetchTileRaw(index, key);
          try {
            await this.store.writeTile(key, vtin);
          } catch (e) {
            // A half-written file would count as downloaded for good.
            await this.store.deleteTile(key).catch(() => { /* the write's own failure is the one thrown */ });
            throw e;
          }
          // Counted only after the write has finished, so progress never reports a tile that is
          // still being written.
          done++;
          bytes += vtin.length;
          progress?.({ bytes, done, total });
        } catch (e) {
          // The first error is kept and ends this worker alone; the others go on with the list,
          // and tiles already written stay. An exception from the progress callback lands here
          // too, although its tile is stored by then.
          failure ??= { error: e };
          return;
        }
      }
    };
    // Two tiles with four workers start two. With nothing to fetch no worker starts, and the
    // result is all zeros.
    await Promise.all(Array.from({ length: Math.min(this.workers, total) }, worker));
    // Thrown only after all workers have ended, so no write is still running when the caller sees
    // it. The cast is needed because TypeScript does not follow the assignment inside the closure
    // and takes `failure` to be null still.
    if (failure) throw (failure as { error: unknown }).error;
    return { bytes, downloaded: done, skipped: 0 };
  }
}

/**
 * Passing undefined keeps the default base address. The store is looked up when a tile is checked,
 * not when the client is built, and its checkTile takes the key first.
 */
const terrainArchiveClientProvider = provider(
  'terrainArchiveClientProvider',
  (c) => new TerrainArchiveClient(new FetchTransport(), undefined, (vtin, key) => c.read(terrainStoreProvider).checkTile(key, vtin)),
);

export const terrainDownloadServiceProvider = provider(
  'terrainDownloadServiceProvider',
  (c) => new TerrainDownloadService(c.read(terrainArchiveClientProvider), c.read(terrainStoreProvider), 4),
);
