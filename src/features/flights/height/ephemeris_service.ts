// Keeps the broadcast ephemerides: download of "gnss/brdc.rnx.gz", a cache in the support folder
// for offline use, an index by satellite and lookups within each record's validity.
import { declaredLengthOf, readBounded, readNothing, withinStall } from '../../../data/bounded_download';
import { gunzipBounded } from '../../../data/bounded_gunzip';
import { absoluteUrl, buildConfig } from '../../../data/build_config';
import { joinPath, type FileSystem, type PlatformDirectories } from '../../../platform/files';
import { Constellation, RinexNav, type BroadcastEphemeris } from './rinex_nav';
import { WEEK_S } from './gnss_time';

const ephemerisPath = 'gnss/brdc.rnx.gz';
export const REFRESH_AFTER_MS = 12 * 3600 * 1000;
const DOWNLOAD_TIMEOUT_MS = 20_000;
/** Larger than a day's merged navigation file of every system, small enough for a phone. */
export const MAX_RINEX_BYTES = 32 * 1024 * 1024;

/** How far from its toe a record may be used, seconds (before: negative). */
const VALIDITY: ReadonlyMap<Constellation, { before: number; after: number }> = new Map([
  [Constellation.gps, { before: 7200, after: 7200 }],
  [Constellation.qzss, { before: 7200, after: 7200 }],
  [Constellation.galileo, { before: 0, after: 14400 }],
]);

export interface EphemerisServiceOptions {
  fs: FileSystem;
  directories: PlatformDirectories;
  /** Defaults to the download server of the build followed by "gnss/brdc.rnx.gz". */
  url?: string;
  fetch?: typeof fetch;
  /** Wall clock, Unix milliseconds. */
  now?: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

export class EphemerisService {
  readonly url: string;
  private readonly fs: FileSystem;
  private readonly directories: PlatformDirectories;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private index = new Map<string, BroadcastEphemeris[]>();
  private _lastUpdate: Date | null = null;

  constructor(opts: EphemerisServiceOptions) {
    this.fs = opts.fs;
    this.directories = opts.directories;
    this.url = opts.url ?? `${absoluteUrl(buildConfig().downloadBaseUrl)}/${ephemerisPath}`;
    this.fetchImpl = opts.fetch ?? ((input, init) => fetch(input, init));
    this.now = opts.now ?? Date.now;
    this.timeoutMs = opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.maxBytes = opts.maxBytes ?? MAX_RINEX_BYTES;
  }

  get lastUpdate(): Date | null {
    return this._lastUpdate;
  }

  get size(): number {
    let n = 0;
    for (const l of this.index.values()) n += l.length;
    return n;
  }

  /**
   * The record nearest in time to time of week `t` of GPS week `week` among those valid then, or
   * null. GPS and QZSS records serve 2 h either side of their toe, Galileo records from their toe
   * to 4 h after it.
   */
  lookup(constellation: Constellation, satellite: number, t: number, week: number): BroadcastEphemeris | null {
    const list = this.index.get(key(constellation.code, satellite));
    const valid = VALIDITY.get(constellation);
    if (!list || list.length === 0 || !valid) return null;
    const at = week * WEEK_S + t;
    let best: BroadcastEphemeris | null = null;
    let bestD = Infinity;
    for (const rec of list) {
      const dt = at - (rec.week * WEEK_S + rec.toe);
      if (dt < -valid.before || dt > valid.after) continue;
      const d = Math.abs(dt);
      if (d < bestD) {
        bestD = d;
        best = rec;
      }
    }
    return best;
  }

  /** Replaces the index when the text holds records; returns how many it held. */
  ingestRinex(text: string): number {
    return this.ingestRecords(RinexNav.parse(text));
  }

  /** Replaces the index with these records unless there are none. */
  ingestRecords(records: readonly BroadcastEphemeris[]): number {
    if (records.length === 0) return 0;
    const next = new Map<string, BroadcastEphemeris[]>();
    for (const r of records) {
      const k = key(r.constellation.code, r.prn);
      const l = next.get(k);
      if (l) l.push(r);
      else next.set(k, [r]);
    }
    this.index = next;
    return records.length;
  }

  async loadCache(): Promise<void> {
    try {
      const file = await this._cacheFile();
      if (!(await this.fs.exists(file))) return;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readBytes(file));
      if (this.ingestRinex(text) === 0) return;
      this._lastUpdate = await this.readStamp(file);
    } catch {
      /* no usable cache: the download will fill the index */
    }
  }

  /** Downloads when the index is empty or 12 h old; true when the index holds records after. */
  async refresh(): Promise<boolean> {
    if (this._lastUpdate && this.now() - this._lastUpdate.getTime() < REFRESH_AFTER_MS && this.index.size > 0) {
      return true;
    }
    const ctrl = new AbortController();
    const stop = () => ctrl.abort();
    const timer = setTimeout(stop, this.timeoutMs);
    try {
      // The whole attempt has its time-out; each wait has it too, for a fetch that never gives up.
      const res = await withinStall(this.fetchImpl(this.url, { signal: ctrl.signal }), this.timeoutMs, stop);
      const take = res.status === 200 ? { maxBytes: this.maxBytes } : readNothing;
      const { bytes: body } = await readBounded(res.body, declaredLengthOf(res.headers), take, this.timeoutMs, stop);
      if (res.status !== 200) return this.index.size > 0;
      const bytes = this.url.endsWith('.gz') ? gunzipBounded(body, this.maxBytes) : body;
      const text = latin1(bytes);
      // A file without usable records is no update: the index, its time and the cache stay.
      if (this.ingestRinex(text) > 0) {
        this._lastUpdate = new Date(this.now());
        await this._saveCache(text);
      }
    } catch {
      /* time-out, network, corrupt or oversized data: keep what we have */
    } finally {
      clearTimeout(timer);
    }
    return this.index.size > 0;
  }

  async _cacheFile(): Promise<string> {
    return joinPath(await this.directories.support(), 'gnss', 'brdc.rnx');
  }

  async _saveCache(text: string): Promise<void> {
    try {
      const file = await this._cacheFile();
      const dir = file.slice(0, file.lastIndexOf('/'));
      await this.fs.mkdirs(dir);
      // Written beside and renamed, so an interrupted write never leaves half a cache.
      const tmp = `${file}.part`;
      await this.fs.writeBytes(tmp, new TextEncoder().encode(text));
      await this.fs.rename(tmp, file);
      await this.fs.writeBytes(`${file}.time`, new TextEncoder().encode(String(this._lastUpdate?.getTime() ?? this.now())));
    } catch {
      /* offline use only loses the copy */
    }
  }

  /** When the cache was downloaded (the port keeps no modification times, so a stamp file). */
  private async readStamp(file: string): Promise<Date | null> {
    try {
      const ms = Number(new TextDecoder().decode(await this.fs.readBytes(`${file}.time`)).trim());
      return Number.isFinite(ms) && ms > 0 ? new Date(ms) : null;
    } catch {
      return null;
    }
  }
}

function key(code: number, prn: number): string {
  return `${code}:${prn}`;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return s;
}
