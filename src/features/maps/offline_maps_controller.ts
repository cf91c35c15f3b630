// The offline maps screen's workflow without its page: the stored figures, a download around the
// position or of a country with its progress, the country picker and the dialogs, and removal.
import { Notifier, type Container } from '../../foundation/providers';
import { connectionFailureOf, connectionFailureText } from '../../data/failures';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../l10n/use_l10n';
import { geolocationProvider } from '../../platform/geolocation';
import { askLocationAccess, locationRefusalNotice } from '../../ui/location_access';
import { airspaceDownloadServiceProvider, airspaceStoreProvider } from '../airspace/airspace_files';
import { airspaceDataProvider } from '../airspace/airspace_providers';
import { terrainStoreProvider, tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { terrainDownloadServiceProvider, type TerrainCountry, type TerrainDownloadProgress } from './terrain_archive';

/** Decimal megabytes, or gigabytes with one decimal from 10^9 bytes on. */
export function _mb(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  return `${Math.round(bytes / 1_000_000)} MB`;
}

/** A failure whose text is already one of the catalog's, shown unchanged. */
class PlainTextFailure extends Error {}

/** What went wrong, in words for the pilot: a request without an answer is never shown as its exception. */
function failureWords(t: AppLocalizations, e: unknown): string {
  const connection = connectionFailureOf(e);
  return connection ? connectionFailureText(t, connection) : String(e);
}

interface OfflineMapStats {
  readonly tiles: number;
  readonly terrainBytes: number;
  readonly countries: number;
  readonly airspaceBytes: number;
}

export type OfflineMapsAsk = { readonly kind: 'country'; readonly country: TerrainCountry; readonly pending: number | null } | { readonly kind: 'remove' };

interface OfflineMapsState {
  readonly radius: number;
  /** One operation at a time: while busy the radius and every button are disabled. */
  readonly busy: boolean;
  readonly progress: TerrainDownloadProgress | null;
  readonly status: { readonly text: string; readonly error: boolean } | null;
  readonly stats: OfflineMapStats;
  /** The country picker's list while it is open. */
  readonly countries: readonly TerrainCountry[] | null;
  readonly ask: OfflineMapsAsk | null;
}

const initialState: OfflineMapsState = {
  radius: 100,
  busy: false,
  progress: null,
  status: null,
  stats: { tiles: 0, terrainBytes: 0, countries: 0, airspaceBytes: 0 },
  countries: null,
  ask: null,
};

const logged = (e: unknown) => console.warn('offline maps:', e);
const statsFailed = (e: unknown) => console.warn('reading the offline map sizes failed:', e);
const reloadFailed = (e: unknown) => console.warn('reloading the airspace failed:', e);

/** One per page: nothing is shown for work that ends after the page closed. */
export class OfflineMapsController extends Notifier<OfflineMapsState> {
  private disposed = false;
  private answer: ((ok: boolean) => void) | null = null;
  private pick: ((c: TerrainCountry | null) => void) | null = null;

  constructor(private readonly c: Container) {
    super(initialState);
  }

  private get t(): AppLocalizations {
    return this.c.read(appLocalizationsProvider);
  }
  private get terrain() {
    return this.c.read(terrainStoreProvider);
  }
  private get airspaceStore() {
    return this.c.read(airspaceStoreProvider);
  }

  /** The page opened: its figures are read without waiting. */
  open(): void {
    void this.refreshStats().catch(statsFailed);
  }

  setRadius(radius: number): void {
    this.update({ radius });
  }

  downloadAroundMe(): Promise<void> {
    const geo = this.c.read(geolocationProvider);
    const airspace = this.c.read(airspaceDownloadServiceProvider);
    const radius = this.state.radius;
    let at: { lat: number; lon: number } | null = null;
    return this.run(() =>
      this.performDownload(
        async () => {
          const access = await askLocationAccess(geo, { background: false });
          if (access.refusal !== null) {
            const t = this.t;
            throw new PlainTextFailure(
              locationRefusalNotice(access.refusal, { servicesOff: t.offlineMapsErrorLocationOff, denied: t.offlineMapsErrorPermission, deniedForever: t.offlineMapsErrorPermission }).text,
            );
          }
          const p = await geo.getCurrentPosition();
          at = { lat: p.latitude, lon: p.longitude };
          return tileKeysWithinRadius(p.latitude, p.longitude, radius);
        },
        async () => (at ? airspace.countriesForPoint(at.lat, at.lon) : []),
      ),
    );
  }

  pickCountry(): Promise<void> {
    return this.run(() => this.pickAndDownloadCountry());
  }

  /** The picker closed, with the country tapped or none. */
  closePicker(country: TerrainCountry | null): void {
    this.update({ countries: null });
    const pick = this.pick;
    this.pick = null;
    pick?.(country);
  }

  /** The dialog's answer; a dismissed dialog is a no. */
  closeAsk(ok: boolean): void {
    this.update({ ask: null });
    const answer = this.answer;
    this.answer = null;
    answer?.(ok);
  }

  /** A failing deletion stops the removal and leaves the page busy. */
  removeAll(): Promise<void> {
    return this.run(async () => {
      if (!(await this.confirm({ kind: 'remove' }))) return;
      this.update({ busy: true });
      const terrain = this.terrain;
      for (const key of await terrain.downloadedTileKeys()) await terrain.deleteTile(key);
      await this.airspaceStore.deleteAll();
      void this.c.read(airspaceDataProvider).invalidate().catch(reloadFailed);
      await this.refreshStats();
      this.update({ busy: false, status: { text: this.t.offlineMapsDownloadsRemoved, error: false } });
    });
  }

  /** The page closed: an open picker or dialog ends with no choice; a started download runs on unseen. */
  dispose(): void {
    this.disposed = true;
    this.closePicker(null);
    this.closeAsk(false);
  }

  private async refreshStats(): Promise<void> {
    const terrain = this.terrain;
    const store = this.airspaceStore;
    const [keys, terrainBytes, codes, airspaceBytes] = await Promise.all([
      terrain.downloadedTileKeys(),
      terrain.downloadedBytes(),
      store.installedCodes(),
      store.installedBytes(),
    ]);
    this.update({ stats: { tiles: keys.length, terrainBytes, countries: codes.length, airspaceBytes } });
  }

  /** Whether any of the tiles was downloaded before (the built-in tile is not a download). */
  private async anyStored(keys: readonly number[]): Promise<boolean> {
    for (const key of keys) if (await this.terrain.isDownloaded(key)) return true;
    return false;
  }

  private async performDownload(tileKeys: () => Promise<number[]>, airspaceCodes: () => Promise<string[]>, region?: string): Promise<void> {
    const downloads = this.c.read(terrainDownloadServiceProvider);
    const airspace = this.c.read(airspaceDownloadServiceProvider);
    this.update({ busy: true, status: null, progress: null });
    try {
      const keys = await tileKeys();
      const terrainResult = await downloads.download(keys, (progress) => this.update({ progress }));
      this.update({ status: { text: this.t.offlineMapsFetchingAirspace, error: false } });
      const airspaceResult = await airspace.downloadCountries(await airspaceCodes());
      if (airspaceResult.downloaded > 0) void this.c.read(airspaceDataProvider).invalidate().catch(reloadFailed);
      await this.refreshStats();
      if (this.disposed) return;
      const t = this.t;
      const name = region ?? t.offlineMapsRegionFallback;
      const parts: string[] = [];
      if (terrainResult.downloaded > 0) parts.push(t.offlineMapsTerrainTileCount(terrainResult.downloaded));
      if (airspaceResult.downloaded > 0) parts.push(t.offlineMapsAirspaceForCountries(airspaceResult.downloaded));
      let text: string;
      if (parts.length > 0) text = t.offlineMapsDownloadResult(name, parts.join(' + '), _mb(terrainResult.bytes + airspaceResult.bytes));
      else if (airspaceResult.skipped > 0 || (await this.anyStored(keys))) text = t.offlineMapsAlreadyDownloaded(name);
      // Nothing came and nothing was here: the servers have nothing for the area.
      else text = t.offlineMapsNothingToDownload(name);
      this.update({ status: { text, error: false } });
    } catch (e) {
      // A download that failed part-way keeps the tiles it stored: the figures say so at once.
      await this.refreshStats().catch(statsFailed);
      const t = this.t;
      this.update({ status: { text: e instanceof PlainTextFailure ? e.message : t.offlineMapsErrorDownload(failureWords(t, e)), error: true } });
    } finally {
      this.update({ busy: false, progress: null });
    }
  }

  private async pickAndDownloadCountry(): Promise<void> {
    const downloads = this.c.read(terrainDownloadServiceProvider);
    this.update({ busy: true, status: null });
    let list: TerrainCountry[];
    try {
      list = await downloads.countries();
    } catch (e) {
      const t = this.t;
      this.update({ busy: false, status: { text: t.offlineMapsErrorCountryList(failureWords(t, e)), error: true } });
      return;
    }
    if (this.disposed) return;
    this.update({ busy: false });
    const chosen = await new Promise<TerrainCountry | null>((resolve) => {
      this.pick = resolve;
      this.update({ countries: list });
    });
    if (!chosen) return;
    let pending: number | null = null;
    try {
      pending = await downloads.pendingBytes(chosen.tiles);
    } catch {
      // The dialog then shows the tile count alone.
      pending = null;
    }
    if (this.disposed) return;
    // With no terrain to fetch there is nothing to ask about; a country none of whose tiles were
    // stored may still have airspace, which the download then fetches and reports.
    const stored = pending === 0 && (await this.anyStored(chosen.tiles));
    if (this.disposed) return;
    if (stored) {
      this.update({ status: { text: this.t.offlineMapsAlreadyDownloaded(chosen.name), error: false } });
      return;
    }
    if (pending !== 0 && !(await this.confirm({ kind: 'country', country: chosen, pending }))) return;
    await this.performDownload(async () => chosen.tiles, async () => [chosen.code], chosen.name);
  }

  private confirm(ask: OfflineMapsAsk): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.update({ ask });
    });
  }

  private update(patch: Partial<OfflineMapsState>): void {
    if (!this.disposed) this.setState({ ...this.state, ...patch });
  }

  private run(work: () => Promise<void>): Promise<void> {
    return work().catch(logged);
  }
}
