// The pilot's licence document: uploaded as a PDF, converted by the API server into one PNG per
// page, cached on the device under a version stamped with the server's "updatedAt" and shown
// from that cache, also without a connection.
import { Notifier, provider, type Container } from '../../foundation/providers';
import { apiClientProvider, type ApiClient } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import { pdfUploadFailure } from '../../data/api/error_word';
import { ErrorKey } from '../../data/failures';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { joinPath, type FileSystem, type PlatformDirectories } from '../../platform/files';
import { authControllerProvider } from '../../data/auth/auth_controller';

/**
 * The status does not tell whether pages exist: 'uploading' and 'error' can carry the earlier
 * version's pages, and 'ready' can come with none. Use hasLicense for that.
 */
export type LicenseStatus = 'loading' | 'none' | 'uploading' | 'ready' | 'error';

/** A page image kept as a device file; the view reads the file. */
interface LicenseImage {
  readonly path: string;
}

export interface LicenseSide {
  readonly image: LicenseImage;
  readonly label: string;
}

export class LicenseState {
  constructor(
    readonly status: LicenseStatus,
    readonly pages: readonly LicenseSide[] = [],
    readonly error: ErrorKey | null = null,
    readonly errorCode = 0,
  ) {}

  get hasLicense(): boolean {
    return this.pages.length > 0;
  }

  /**
   * Pages are always carried over, but error and errorCode are reset unless given: copyWith({
   * status: 'ready' }) on a failed state clears its error.
   */
  copyWith(opts: { status?: LicenseStatus; error?: ErrorKey | null; errorCode?: number } = {}): LicenseState {
    return new LicenseState(opts.status ?? this.status, this.pages, opts.error ?? null, opts.errorCode ?? 0);
  }
}

/**
 * Carries an error key and its code through a throw to the catch in import(), which copies both
 * into the state.
 */
class _LicenseFailure extends Error {
  constructor(
    readonly key: ErrorKey,
    readonly code = 0,
  ) {
    super(`${ErrorKey.toString(key)} ${code}`);
  }
}

/** Fixed Danish labels: front and back for one or two pages, numbered pages beyond. */
export function _label(index: number, count: number): string {
  // The label depends on the total as well as the index: page 0 is 'Forside' of two pages but
  // 'Side 1' of three.
  if (count > 2) return `Side ${index + 1}`;
  return index === 0 ? 'Forside' : 'Bagside';
}

/** "v" + the stamp as milliseconds since the epoch, or the current time when it is no date. */
export function _versionName(stamp: string, now = Date.now()): string {
  // Date.parse returns NaN for text it cannot read, hence the finite check. For example
  // '1970-01-01T00:00:01Z' becomes "v1000".
  const ms = Date.parse(stamp);
  return `v${Math.floor(Number.isFinite(ms) ? ms : now)}`;
}

const INDEX = 'license.json';

export class LicenseController extends Notifier<LicenseState> {
  /** The "updatedAt" text of the cached version; null when nothing is cached. */
  private cachedStamp: string | null = null;

  constructor(private readonly c: Container) {
    // 'loading' has to be in place before _init() is called, since that call replaces it once the
    // cache has been read.
    super(new LicenseState('loading'));
    void this._init();
  }

  get isServerAvailable(): boolean {
    return this.c.read(authControllerProvider).status === 'authenticated';
  }

  /** @internal tests */
  get stamp(): string | null {
    return this.cachedStamp;
  }

  private get api(): ApiClient {
    return this.c.read(apiClientProvider);
  }
  private get files(): FileSystem {
    return this.c.read(fileSystemProvider);
  }
  private get dirs(): PlatformDirectories {
    return this.c.read(platformDirectoriesProvider);
  }

  private set(next: LicenseState): void {
    this.setState(next);
  }

  private async _init(): Promise<void> {
    let cached: LicenseState | null = null;
    try {
      cached = await this._loadCached();
    } catch {
      // An unreadable or malformed index counts as no cache, so the controller still leaves
      // 'loading'.
      cached = null;
    }
    this.set(cached ?? new LicenseState('none'));
    // Started only after the cached state is set, because the refresh compares with cachedStamp
    // and looks at hasLicense. It is not awaited, and a failure is just logged, so the cached
    // pages stay on show.
    if (this.isServerAvailable) void this._refreshFromServer().catch((e: unknown) => console.warn('refreshing the license failed:', e));
  }

  private async _baseDir(): Promise<string> {
    const base = joinPath(await this.dirs.documents(), 'license');
    await this.files.mkdirs(base);
    return base;
  }

  private async _loadCached(): Promise<LicenseState | null> {
    const base = await this._baseDir();
    const indexPath = joinPath(base, INDEX);
    if (!(await this.files.exists(indexPath))) return null;
    const json: unknown = JSON.parse(new TextDecoder().decode(await this.files.readBytes(indexPath)));
    // An array is also of type 'object', so it needs its own check.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const { dir, pageCount, updatedAt } = json as Record<string, unknown>;
    if (typeof dir !== 'string' || typeof pageCount !== 'number' || !Number.isFinite(pageCount)) return null;
    if (updatedAt !== undefined && updatedAt !== null && typeof updatedAt !== 'string') return null;
    const pages = await this._pagesFor(base, dir, Math.trunc(pageCount));
    // Returning before cachedStamp is set leaves it null, so the next refresh takes any stamp as
    // new and downloads the pages again.
    if (pages.length === 0) return null;
    this.cachedStamp = typeof updatedAt === 'string' ? updatedAt : null;
    return new LicenseState('ready', pages);
  }

  private async _pagesFor(base: string, name: string, count: number): Promise<LicenseSide[]> {
    const pages: LicenseSide[] = [];
    for (let i = 0; i < count; i++) {
      const path = joinPath(base, name, `page-${i}.png`);
      // A missing file is skipped, but the label still uses the full count: with page 1 of three
      // gone, the result is 'Side 1' and 'Side 3'.
      if (await this.files.exists(path)) pages.push({ image: { path }, label: _label(i, count) });
    }
    return pages;
  }

  private async _refreshFromServer(): Promise<void> {
    const res = await this.api.getJson('/license');
    if (res.status === 404) {
      // With no pages held there is nothing to clear, and the state is left as it is.
      if (this.state.hasLicense) {
        await this._clearCache();
        this.set(new LicenseState('none'));
      }
      return;
    }
    if (res.status !== 200) return;
    const json = JSON.parse(res.body) as Record<string, unknown>;
    const stamp = json.updatedAt;
    if (typeof stamp !== 'string') return;
    // Stamps are compared as text, not as dates. A different page count under the same stamp is
    // not noticed.
    if (stamp === this.cachedStamp) return;
    await this._downloadPages(toCount(json.pageCount), stamp);
  }

  private async _downloadPages(count: number, stamp: string): Promise<void> {
    const base = await this._baseDir();
    const name = _versionName(stamp);
    const dir = joinPath(base, name);
    await this.files.mkdirs(dir);
    for (let i = 0; i < count; i++) {
      const res = await this.api.getJson(`/license/page/${i}`);
      // The code is the page number counted from 1, so index 1 is reported as 2. Throwing here
      // leaves the index and cachedStamp on the earlier version.
      if (res.status !== 200) throw new _LicenseFailure(ErrorKey.licensePageFetchFailed, i + 1);
      await this.files.writeBytes(joinPath(dir, `page-${i}.png`), res.bodyBytes);
    }
    // The index is written only after every page is stored. Until then it names the old directory,
    // so an interrupted download still loads the old version at the next start.
    const index = JSON.stringify({ pageCount: count, updatedAt: stamp, dir: name });
    await this.files.writeBytes(joinPath(base, INDEX), new TextEncoder().encode(index));
    this.cachedStamp = stamp;
    // Old versions may go only now that the index names the new one.
    await this._pruneVersions(base, name);
    this.set(new LicenseState('ready', await this._pagesFor(base, name, count)));
  }

  private async _pruneVersions(base: string, kept: string): Promise<void> {
    for (const entry of await this.files.list(base)) {
      if (entry === kept) continue;
      const path = joinPath(base, entry);
      try {
        // An existing entry without a size is taken for a directory. The index file has a size and
        // is therefore kept.
        const isDir = (await this.files.size(path)) === null && (await this.files.exists(path));
        if (isDir) await this.files.delete(path);
      } catch {
        // A version left behind goes with the next prune or clear.
      }
    }
  }

  private async _clearCache(): Promise<void> {
    const base = await this._baseDir();
    for (const entry of await this.files.list(base)) {
      try {
        await this.files.delete(joinPath(base, entry));
      } catch {
        // The others are still deleted.
      }
    }
    this.cachedStamp = null;
  }

  /** Uploads the PDF and shows its pages; failures end as the state's error, never thrown. */
  async import(pdf: Uint8Array): Promise<void> {
    if (!this.isServerAvailable) {
      // The status is worked out afresh, so an earlier 'error' turns back into 'ready' or 'none'
      // and only the sign-in key remains.
      this.set(this.state.copyWith({ status: this.state.hasLicense ? 'ready' : 'none', error: ErrorKey.loginRequiredLicense }));
      return;
    }
    // The old pages stay visible during the upload, and an error from an earlier try is cleared.
    this.set(new LicenseState('uploading', this.state.pages));
    try {
      const res = await this.api.putBytes('/license', pdf);
      if (res.status !== 200) throw _uploadFailure(res);
      // The contract loads with the first answer, not with the start.
      const [{ decodeAnswer }, { licenseInfo }] = await Promise.all([import('../../data/api/contract/common'), import('../../data/api/contract/content')]);
      const info = decodeAnswer(licenseInfo, JSON.parse(res.body), 'licence answer');
      // Unlike the refresh, an upload is downloaded without comparing stamps.
      await this._downloadPages(toCount(info.pageCount), info.updatedAt);
    } catch (e) {
      // copyWith keeps the pages the state holds, so each of these failures is shown alongside the
      // earlier version.
      if (e instanceof _LicenseFailure) this.set(this.state.copyWith({ status: 'error', error: e.key, errorCode: e.code }));
      else if (e instanceof ApiException) this.set(this.state.copyWith({ status: 'error', error: ErrorKey.network }));
      else this.set(this.state.copyWith({ status: 'error', error: ErrorKey.generic }));
    }
  }

  /** Removes the licence on the server (when signed in) and always from this device. */
  async remove(): Promise<void> {
    if (this.isServerAvailable) {
      try {
        await this.api.delete('/license');
      } catch {
        // The device copy goes regardless.
      }
    }
    try {
      await this._clearCache();
    } catch {
      // Clearing can fail before it reaches its own reset. The stamp must still go, or a later
      // refresh could take the removed version for current.
      this.cachedStamp = null;
    }
    this.set(new LicenseState('none'));
  }
}

function toCount(v: unknown): number {
  // A count that is no finite number is refused before any directory is made. From import() this
  // ends as the generic error, from the refresh as a logged warning.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('malformed page count');
  // Fractions are cut and negatives become 0: 2.9 gives 2 and -1 gives 0.
  return Math.max(0, Math.trunc(v));
}

function _uploadFailure(res: HttpResponse): _LicenseFailure {
  const f = pdfUploadFailure(res);
  return new _LicenseFailure(f.key, f.code);
}

export const licenseControllerProvider = provider('licenseControllerProvider', (c) => new LicenseController(c));
