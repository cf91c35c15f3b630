// The loaded airspace of the app and the zones the pilot marked as opened.
import { Notifier, provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { databaseProvider, type AppDatabase } from '../../data/db/app_database';
import { mapStream, streamProvider, type AsyncValue } from '../../data/db/live_query';
import { OpenedAirspaceZonesCompanion } from '../../data/db/records';
import { assetBundleProvider, type AssetBundle } from '../flights/geo/asset_bundle';
import { AirspaceData } from './airspace_data';
import { airspaceStoreProvider, debugLog, describeError, type AirspaceStore, type DiagnosticLog } from './airspace_files';

export const builtInAirspaceAsset = 'assets/airspace/dk_airspace.geojson';
export const builtInContactsAsset = 'assets/airspace/dk_contacts.json';

/**
 * Every installed country, the built-in Danish zones where Denmark is not installed, contacts.
 * A built-in file the app does not ship (absent from its asset list) is not asked for, so the
 * airspace loads offline too; one listed but unreadable fails the value.
 */
export async function loadAirspaceData(
  store: AirspaceStore,
  assets: Pick<AssetBundle, 'loadString' | 'keys'>,
  log: DiagnosticLog = debugLog,
): Promise<AirspaceData> {
  const codes = await store.installedCodes();
  const zones = await store.loadAll();
  const shipped = new Set(await assets.keys());
  if (!codes.includes('DK')) {
    if (shipped.has(builtInAirspaceAsset)) zones.push(...AirspaceData.fromGeoJson(await assets.loadString(builtInAirspaceAsset)).zones);
    else log(`airspace: no built-in airspace (${builtInAirspaceAsset} is not bundled)`);
  }
  let data = new AirspaceData(zones);
  try {
    if (!shipped.has(builtInContactsAsset)) throw new Error(`${builtInContactsAsset} is not bundled`);
    data = data.withContacts(AirspaceData.parseContacts(await assets.loadString(builtInContactsAsset)));
  } catch (e) {
    log(`airspace: skipping contacts (${describeError(e)})`);
  }
  return data;
}

/**
 * The asynchronous airspace value. `invalidate` loads it afresh; until the new load ends the
 * previous value stays current, and only the latest load's result is kept.
 */
export class AirspaceDataValue extends Notifier<AsyncValue<AirspaceData>> {
  private generation = 0;
  private running: Promise<AirspaceData> | null = null;

  constructor(private readonly loader: () => Promise<AirspaceData>) {
    super({ state: 'loading' });
  }

  /** The loaded airspace, or null while the first load runs or after a failure. */
  get current(): AirspaceData | null {
    return this.state.state === 'data' ? this.state.value : null;
  }

  /** Starts the first load; later calls return the load in progress or the last one. */
  ensureLoaded(): Promise<AirspaceData> {
    return this.running ?? this.invalidate();
  }

  invalidate(): Promise<AirspaceData> {
    const gen = ++this.generation;
    const p = this.loader();
    this.running = p;
    p.then(
      (value) => {
        if (gen === this.generation) this.setState({ state: 'data', value });
      },
      (error) => {
        if (gen !== this.generation) return;
        debugLog(`airspace: loading failed (${describeError(error)})`);
        this.setState({ state: 'error', error });
      },
    );
    return p;
  }
}

export const airspaceDataProvider = provider('airspaceDataProvider', (c) => {
  const value = new AirspaceDataValue(() => loadAirspaceData(c.read(airspaceStoreProvider), c.read(assetBundleProvider)));
  void value.ensureLoaded().catch(() => { /* readers of the value see a failed load */ });
  return value;
});

export class OpenedZonesRepository {
  constructor(private readonly db: AppDatabase) {}

  open(zoneId: string): Promise<void> {
    return this.db.openedAirspaceZones.upsert(
      OpenedAirspaceZonesCompanion.insert({ zoneId, openedAt: this.db.now(), expiresAt: null, note: null }),
    );
  }

  async close(zoneId: string): Promise<void> {
    await this.db.openedAirspaceZones.deleteWhere('"zone_id" = ?', [zoneId]);
  }

  setOpen(zoneId: string, opened: boolean): Promise<void> {
    return opened ? this.open(zoneId) : this.close(zoneId);
  }

  /** The opened ids now and after every change of the table; expired rows are left out. */
  watchActiveIds(): Stream<ReadonlySet<string>> {
    return mapStream(this.db.openedAirspaceZones.watch(), (rows) => {
      const now = this.db.now().getTime();
      return new Set(rows.filter((r) => r.expiresAt === null || r.expiresAt.getTime() > now).map((r) => r.zoneId));
    });
  }
}

export const openedZonesRepositoryProvider = provider(
  'openedZonesRepositoryProvider',
  (c) => new OpenedZonesRepository(c.read(databaseProvider)),
);

export const openedZoneIdsProvider = streamProvider('openedZoneIdsProvider', (c) =>
  c.read(openedZonesRepositoryProvider).watchActiveIds(),
);
