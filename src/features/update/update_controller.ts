// The update check against the download server's manifest, and the download of a newer package
// with its progress, handed to the platform's installer at the end.
import { Notifier, provider } from '../../foundation/providers';
import { absoluteUrl, buildConfig } from '../../data/build_config';
import type { ErrorKey } from '../../data/failures';
import { packageInfoFromPlatform } from '../../platform/package_info';
import type { FileSystem, PlatformDirectories } from '../../platform/files';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { installPackage, INSTALLER_CHANNEL, WebInstaller } from '../../platform/installer_channel';
import { nativeSide } from '../../platform/channels';

export interface UpdateInfo {
  readonly versionName: string;
  /**
   * May be relative: it is resolved against the manifest's address, so "p.apk" means a file beside
   * latest.json.
   */
  readonly url: string;
  readonly notes: string;
}

export type UpdateState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'available'; readonly info: UpdateInfo }
  | { readonly kind: 'downloading'; readonly progress: number | null }
  | { readonly kind: 'failed'; readonly key: ErrorKey; readonly code: number };

/**
 * Frozen because this one object is the idle state everywhere, as first state, as build result and
 * after an install.
 */
const UpdateIdle: UpdateState = Object.freeze({ kind: 'idle' });

const PACKAGE_FILE_NAME = 'FloatWisp-update.apk';

export interface UpdateDeps {
  fetch: typeof fetch;
  fs: FileSystem;
  dirs: PlatformDirectories;
  /** The base address of the download server. */
  downloadBase: () => string;
  /** Hosts that may serve the package over plain http (the local servers). */
  insecureHosts: () => readonly string[];
  /**
   * The build number as text; parseBuild turns it into the number compared with the manifest's
   * versionCode.
   */
  installedBuild: () => Promise<string>;
  install: (path: string) => Promise<void>;
  manifestTimeoutMs?: number;
  /** A download that delivers nothing for this long has failed. */
  stallTimeoutMs?: number;
}

/**
 * Accepts whole numbers only: " 42 " gives 42, while "1.2" or an empty text gives 0, so any offer
 * from 1 up then counts as newer.
 */
function parseBuild(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The package address, when it is one the app may fetch: https (or http for a local server) on the download server's host. */
export function allowedPackageUrl(url: string, manifestUrl: string, downloadBase: string, insecureHosts: readonly string[]): URL | null {
  let u: URL;
  let base: URL;
  try {
    // An absolute address ignores the second argument; a relative one takes its scheme, host and
    // folder from the manifest.
    u = new URL(url, manifestUrl);
    base = new URL(downloadBase);
  } catch {
    return null;
  }
  // host includes a non-default port, so the same name on another port is refused. The http
  // exception further down compares hostname, which has no port.
  if (u.host !== base.host || u.username !== '' || u.password !== '') return null;
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && insecureHosts.includes(u.hostname)) return u;
  return null;
}

export class UpdateController extends Notifier<UpdateState> {
  /**
   * Kept after it settles, so a second build starts no second request.
   */
  private checking: Promise<void> | null = null;
  private manifestUrl = '';

  constructor(private readonly d: UpdateDeps) {
    super(UpdateIdle);
  }

  get value(): UpdateState {
    return this.state;
  }

  /** Starts the one check of this run. */
  build(): UpdateState {
    this.checking ??= this._check();
    // The check is still running here; an offer arrives later through setState.
    return UpdateIdle;
  }

  /**
   * Resolves at once when build has not run. It does not reject on a failed check, because _check
   * swallows its errors.
   */
  whenChecked(): Promise<void> {
    return this.checking ?? Promise.resolve();
  }

  private async _check(): Promise<void> {
    try {
      this.manifestUrl = `${this.d.downloadBase()}/latest.json`;
      const ctrl = new AbortController();
      // Cleared only after the body is parsed, so the limit covers the headers and the JSON
      // together.
      const timer = setTimeout(() => ctrl.abort(), this.d.manifestTimeoutMs ?? 10_000);
      let json: unknown;
      try {
        const res = await this.d.fetch(this.manifestUrl, { signal: ctrl.signal, cache: 'no-store' });
        if (res.status !== 200) return;
        json = await res.json();
      } finally {
        clearTimeout(timer);
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
      const m = json as Record<string, unknown>;
      if (typeof m.versionCode !== 'number' || !Number.isFinite(m.versionCode)) return;
      // Fractions are cut before comparing: 12.9 counts as 12 and is not offered to an installed
      // build 12.
      const offered = Math.trunc(m.versionCode);
      const installed = parseBuild(await this.d.installedBuild());
      if (!(installed < offered)) return;
      if (typeof m.url !== 'string') return;
      // Only versionCode and url are required; a missing name or text becomes '' and the card
      // falls back to its generic wording.
      this.setState({
        kind: 'available',
        info: {
          versionName: typeof m.versionName === 'string' ? m.versionName : '',
          url: m.url,
          notes: typeof m.notes === 'string' ? m.notes : '',
        },
      });
    } catch {
      /* no network or a bad manifest: nothing is offered */
    }
  }

  /** Never fails to its caller; a failure ends in the failed state. */
  async downloadAndInstall(info: UpdateInfo): Promise<void> {
    this.setState({ kind: 'downloading', progress: null });
    try {
      // The address is checked here, not when the offer is made. The fallback serves a call made
      // before any check has set manifestUrl.
      const url = allowedPackageUrl(info.url, this.manifestUrl || `${this.d.downloadBase()}/latest.json`, this.d.downloadBase(), this.d.insecureHosts());
      if (!url) throw new Error(`refused package address ${info.url}`);
      const dir = await this.d.dirs.temporary();
      // Trailing slashes go first: "/tmp//" gives "/tmp/FloatWisp-update.apk". The name is fixed,
      // so packages do not pile up.
      const path = `${dir.replace(/\/+$/, '')}/${PACKAGE_FILE_NAME}`;
      await this.download(url, dir, path);
      // Runs only once the file is complete and closed. A rejection here also ends in the failed
      // state.
      await this.d.install(path);
      this.setState(UpdateIdle);
    } catch {
      this.setState({ kind: 'failed', key: 'updateDownloadFailed', code: 0 });
    }
  }

  private async download(url: URL, dir: string, path: string): Promise<void> {
    const ctrl = new AbortController();
    const stallMs = this.d.stallTimeoutMs ?? 30_000;
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Restarts the stall clock. It limits the silence between chunks, not the whole download, so a
    // slow but steady transfer may run for any length of time.
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        ctrl.abort();
      }, stallMs);
    };
    // Armed before the request, so a server that sends no headers also counts as stalled.
    arm();
    try {
      const res = await this.d.fetch(url.toString(), { signal: ctrl.signal, cache: 'no-store' });
      if (res.status !== 200 || !res.body) throw new Error(`package answered ${res.status}`);
      // A missing or unreadable length becomes 0, which makes the progress null, an indeterminate
      // bar.
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      await this.d.fs.mkdirs(dir);
      // Starts from an empty file, because the chunks are appended and an earlier package may lie
      // under the same name.
      await this.d.fs.writeBytes(path, new Uint8Array(0));
      const out = await this.d.fs.openAppender(path);
      let received = 0;
      try {
        const reader = res.body.getReader();
        for (;;) {
          arm();
          const { done, value } = await reader.read();
          if (done) break;
          await out.append(value);
          received += value.length;
          // 250 of 1000 bytes gives 0.25. The cap matters when the body is longer than the header
          // says, as with compressed transfers: 1500 of 1000 stays at 1.
          this.setState({ kind: 'downloading', progress: total >= 1 ? Math.min(1, received / total) : null });
        }
      } finally {
        await out.close();
      }
      // A stall usually makes the pending read reject; this covers a timer that fired although the
      // loop still ended normally, so the file is not installed.
      if (stalled) throw new Error('download stalled');
    } finally {
      // Without this the last timer would still fire and abort after the download has ended.
      if (timer) clearTimeout(timer);
    }
  }
}

export const updateControllerProvider = provider<UpdateController>('updateControllerProvider', (c) => {
  const fs = c.read(fileSystemProvider);
  // Without the product's native side the web's own installer stand-in takes the package.
  if (!nativeSide.hasMethodHandler(INSTALLER_CHANNEL)) new WebInstaller(fs).install();
  const controller = new UpdateController({
    // The wrapper calls the global fetch as a plain function; called as a method of the deps
    // object, a browser's fetch would reject the wrong receiver.
    fetch: (input, init) => fetch(input, init),
    fs,
    dirs: c.read(platformDirectoriesProvider),
    downloadBase: () => absoluteUrl(buildConfig().downloadBaseUrl),
    insecureHosts: () => buildConfig().insecureDownloadHosts,
    installedBuild: async () => (await packageInfoFromPlatform()).buildNumber,
    install: (path) => installPackage(path),
  });
  // Starts the check as soon as the provider is first read; its return value equals the state
  // already set.
  controller.build();
  return controller;
});
