// Where the airspace comes from: the country files in the support directory, the server's index
// of countries, and the download of the countries a point or a screen asks for.
import { provider } from '../../foundation/providers';
import { ApiConfig } from '../../data/api/api_config';
import { FetchTransport, type HttpTransport } from '../../data/api/http_transport';
import { defaultStallMs, DownloadTooLarge, readNothing, type BodyTake } from '../../data/bounded_download';
import { gunzipBounded } from '../../data/bounded_gunzip';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { joinPath, type FileSystem, type PlatformDirectories } from '../../platform/files';
import type { AirspaceZone } from '../../foundation/formats/airspace_zone';
import { decodeAirspaceBinary } from './vasp_codec';

export type DiagnosticLog = (line: string) => void;
export const debugLog: DiagnosticLog = (line) => console.debug(line);

export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}` : String(e);
}

const fileSuffix = '.vasp.gz';
/** Far above any country's zones; a stored file that inflates beyond this is skipped. */
export const maxAirspaceFileBytes = 32 * 1024 * 1024;
/** The index names a few hundred countries. */
const maxIndexBytes = 4 * 1024 * 1024;
// Codes become file names: nothing but letters, digits, "-" and "_" may reach a path.
const safeCode = /^[A-Za-z0-9_-]{1,32}$/;

function isSafeCountryCode(code: string): boolean {
  return safeCode.test(code);
}

export class AirspaceStore {
  private dir: Promise<string> | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly dirs: PlatformDirectories,
    private readonly log: DiagnosticLog = debugLog,
  ) {}

  /** The "airspace" folder, created with its parents on first use. */
  directory(): Promise<string> {
    if (!this.dir) {
      const d = (async () => {
        const path = joinPath(await this.dirs.support(), 'airspace');
        await this.fs.mkdirs(path);
        return path;
      })();
      d.catch(() => {
        if (this.dir === d) this.dir = null;
      });
      this.dir = d;
    }
    return this.dir;
  }

  private async fileOf(code: string): Promise<string> {
    if (!isSafeCountryCode(code)) throw new Error(`airspace: unusable country code ${JSON.stringify(code)}`);
    return joinPath(await this.directory(), `${code.toLowerCase()}${fileSuffix}`);
  }

  /** Replaces the country's file with the bytes as downloaded. */
  async write(code: string, bytes: Uint8Array): Promise<void> {
    const file = await this.fileOf(code);
    // Written beside and renamed: an interrupted write leaves nothing that counts as installed.
    const part = `${file}.part`;
    try {
      await this.fs.writeBytes(part, bytes);
      await this.fs.rename(part, file);
    } catch (e) {
      await this.fs.delete(part).catch((err: unknown) => this.log(`airspace: removing ${part} failed (${describeError(err)})`));
      throw e;
    }
  }

  async isInstalled(code: string): Promise<boolean> {
    if (!isSafeCountryCode(code)) return false;
    return (await this.fs.size(await this.fileOf(code))) !== null;
  }

  /** Paths of the installed files, in listing order: plain files ending in ".vasp.gz". */
  private async installedFiles(): Promise<string[]> {
    const dir = await this.directory();
    const out: string[] = [];
    for (const name of await this.fs.list(dir)) {
      if (!name.endsWith(fileSuffix) || name.length === fileSuffix.length) continue;
      const path = joinPath(dir, name);
      if ((await this.fs.size(path)) === null) continue;
      out.push(path);
    }
    return out;
  }

  async installedCodes(): Promise<string[]> {
    return (await this.installedFiles()).map((p) => {
      const name = p.slice(p.lastIndexOf('/') + 1);
      return name.slice(0, -fileSuffix.length).toUpperCase();
    });
  }

  async installedBytes(): Promise<number> {
    let sum = 0;
    for (const p of await this.installedFiles()) {
      const n = await this.fs.size(p);
      if (n === null) throw new Error(`airspace: ${p} vanished`);
      sum += n;
    }
    return sum;
  }

  async deleteAll(): Promise<void> {
    for (const p of await this.installedFiles()) await this.fs.delete(p);
  }

  /** Zones of every installed file; a file that fails to read or decode adds nothing. */
  async loadAll(): Promise<AirspaceZone[]> {
    const zones: AirspaceZone[] = [];
    for (const p of await this.installedFiles()) {
      try {
        const raw = await this.fs.readBytes(p);
        zones.push(...decodeAirspaceBinary(gunzipBounded(raw, maxAirspaceFileBytes)));
      } catch (e) {
        this.log(`airspace: skipping bad blob ${p} (${describeError(e)})`);
      }
    }
    return zones;
  }
}

/** The airspace base address: the API server followed by "/airspace". */
export class AirspaceConfig {
  constructor(readonly base: string = `${ApiConfig.baseUrl()}/airspace`) {}

  static current(): AirspaceConfig {
    return new AirspaceConfig();
  }

  file(name: string): string {
    return this.base.endsWith('/') ? `${this.base}${name}` : `${this.base}/${name}`;
  }
}

export interface AirspaceCountryInfo {
  code: string;
  file: string;
  bbox: number[];
  /** The compressed size the index gives. */
  bytes: number;
}

/** Room for a file that grew after the index was fetched, which is kept for the app's life. */
function expectedGzCap(stated: number): number {
  return Math.min(maxAirspaceFileBytes, Math.max(0, stated) * 2 + 64 * 1024);
}

export class AirspaceCatalog {
  private held: Map<string, AirspaceCountryInfo> | null = null;

  constructor(
    private readonly http: HttpTransport,
    private readonly config: () => AirspaceConfig = AirspaceConfig.current,
    private readonly log: DiagnosticLog = debugLog,
    private readonly stallMs = defaultStallMs,
  ) {}

  private async get(url: string, what: string, maxBytes: number) {
    const take = (status: number): BodyTake => (status === 200 ? { maxBytes } : readNothing);
    try {
      return await this.http.send({ method: 'GET', url, headers: {}, limit: { take, stallMs: this.stallMs } });
    } catch (e) {
      if (e instanceof DownloadTooLarge) throw new Error(`${what}: ${e.message}`);
      throw e;
    }
  }

  async index(): Promise<Map<string, AirspaceCountryInfo>> {
    if (this.held) return this.held;
    const res = await this.get(this.config().file('index.json'), 'airspace index', maxIndexBytes);
    if (res.status !== 200) throw new Error(`airspace index HTTP ${res.status}`);
    const root: unknown = JSON.parse(new TextDecoder().decode(res.bodyBytes));
    if (!isObject(root)) throw new TypeError('airspace index: not an object');
    const countries = root.countries;
    if (!isObject(countries)) throw new TypeError('airspace index: "countries" is not an object');
    const map = new Map<string, AirspaceCountryInfo>();
    for (const [code, v] of Object.entries(countries)) {
      if (!isObject(v)) throw new TypeError(`airspace index: entry ${code} is not an object`);
      const { file, bytes, featureCount, bbox } = v;
      if (typeof file !== 'string') throw new TypeError(`airspace index: ${code} has no file`);
      if (typeof bytes !== 'number' || typeof featureCount !== 'number') throw new TypeError(`airspace index: ${code} lacks sizes`);
      // JSON reads 1e999 as Infinity: such a box would take in every point on Earth.
      if (!Array.isArray(bbox) || !bbox.every((n) => typeof n === 'number' && Number.isFinite(n))) throw new TypeError(`airspace index: ${code} has no bbox`);
      if (!isSafeCountryCode(code)) {
        this.log(`airspace: ignoring index entry ${JSON.stringify(code)}`);
        continue;
      }
      map.set(code, { code, file, bbox: bbox as number[], bytes });
    }
    this.held = map;
    return map;
  }

  /** The named file under the base, still compressed; refused past `maxBytes`. */
  async fetchCountryGz(file: string, maxBytes = maxAirspaceFileBytes): Promise<Uint8Array> {
    const config = this.config();
    const url = config.file(file);
    // A file name from the index may only name something under the airspace base.
    const base = new URL(config.file(''));
    const target = new URL(url, base);
    if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) {
      throw new Error(`airspace ${file}: not under the airspace address`);
    }
    const res = await this.get(target.toString(), `airspace ${file}`, maxBytes);
    if (res.status !== 200) throw new Error(`airspace ${file} HTTP ${res.status}`);
    return res.bodyBytes;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A download is stored only when it loads: gzip within the cap, and VASP zones inside. */
function checkAirspaceFile(file: string, gz: Uint8Array): void {
  try {
    decodeAirspaceBinary(gunzipBounded(gz, maxAirspaceFileBytes));
  } catch (e) {
    throw new Error(`airspace ${file}: not an airspace file (${describeError(e)})`);
  }
}

export interface AirspaceDownloadResult {
  bytes: number;
  downloaded: number;
  skipped: number;
}

export class AirspaceDownloadService {
  constructor(
    readonly catalog: AirspaceCatalog,
    readonly store: AirspaceStore,
  ) {}

  /** Fetches, one after another, the listed countries the index knows and that are not installed. */
  async downloadCountries(codes: readonly string[]): Promise<AirspaceDownloadResult> {
    const index = await this.catalog.index();
    const result: AirspaceDownloadResult = { bytes: 0, downloaded: 0, skipped: 0 };
    for (const code of codes) {
      const info = index.get(code.toUpperCase());
      if (!info) continue;
      if (await this.store.isInstalled(info.code)) {
        result.skipped++;
        continue;
      }
      const bytes = await this.catalog.fetchCountryGz(info.file, expectedGzCap(info.bytes));
      checkAirspaceFile(info.file, bytes);
      await this.store.write(info.code, bytes);
      result.bytes += bytes.length;
      result.downloaded++;
    }
    return result;
  }

  async countriesForPoint(lat: number, lon: number): Promise<string[]> {
    const index = await this.catalog.index();
    const out: string[] = [];
    for (const info of index.values()) {
      const b = info.bbox;
      if (b.length !== 4) continue;
      if (b[0] <= lon && lon <= b[2] && b[1] <= lat && lat <= b[3]) out.push(info.code);
    }
    return out;
  }
}

export const airspaceStoreProvider = provider(
  'airspaceStoreProvider',
  (c) => new AirspaceStore(c.read(fileSystemProvider), c.read(platformDirectoriesProvider)),
);

const airspaceCatalogProvider = provider('airspaceCatalogProvider', () => new AirspaceCatalog(new FetchTransport()));

export const airspaceDownloadServiceProvider = provider(
  'airspaceDownloadServiceProvider',
  (c) => new AirspaceDownloadService(c.read(airspaceCatalogProvider), c.read(airspaceStoreProvider)),
);
