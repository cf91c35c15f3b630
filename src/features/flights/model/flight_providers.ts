// Track loading for the flight view: a recorded flight rebuilt from its fixes, a shared flight
// fetched from the API server (the owner's fixes, rebuilt the same way), a sample flight read from
// the app's assets. Loaded tracks are kept per reference for the container's life; failures are
// not, so opening the flight again retries.
import type { Atom } from 'jotai';
import { Notifier, provider, type Container } from '../../../foundation/providers';
import { ApiException } from '../../../data/api/api_exception';
import { apiClientProvider } from '../../../data/api/api_client';
import type { AsyncValue } from '../../../data/db/live_query';
import {
  recordedFlightsRepositoryProvider,
  type FixColumns,
  type RecordedFlightsRepository,
} from '../../../data/db/recorded_flights_repository';
import { TrackCodec } from '../../../data/track_codec';
import { geoidProvider } from '../geo/geoid';
import { assetBundleProvider, type AssetBundle } from '../geo/asset_bundle';
import { AssetFlight, RecordedFlightRef, SharedFlightRef, type FlightRef } from './flight_ref';
import { FlightTrack } from './flight_track';
import { IgcParser } from './igc_parser';
import { fixColumnsOf, rebuildRecordedTrack, type StoredFix, type UndulationModel } from './track_rebuild';

/** What track loading reads of the recorded flights repository. */
export interface FixSource {
  loadFixColumns(flightId: string): Promise<FixColumns>;
  fixStats(flightId: string): Promise<{ count: number; maxSeq: number }>;
  /** Calls `fn` after every write to the stored fixes (of any flight). */
  onFixesChanged(fn: () => void): () => void;
}

/** What track loading needs of the API client: a signed-in GET with the raw answer. */
interface SharedTrackApi {
  getJson(path: string): Promise<{ status: number; bodyBytes: Uint8Array }>;
}

export interface TrackSources {
  fixes(): FixSource;
  api(): SharedTrackApi;
  geoid(): Promise<UndulationModel>;
  assets(): Pick<AssetBundle, 'loadString' | 'keys'>;
}

export function fixSourceOf(repo: RecordedFlightsRepository): FixSource {
  return {
    loadFixColumns: (id) => repo.loadFixColumns(id),
    fixStats: (id) => repo.fixStats(id),
    onFixesChanged: (fn) => repo.db.changes.listen(['flight_fixes'], fn),
  };
}

export const trackSourcesProvider = provider(
  'trackSourcesProvider',
  (c): TrackSources => ({
    fixes: () => fixSourceOf(c.read(recordedFlightsRepositoryProvider)),
    api: () => c.read(apiClientProvider),
    geoid: () => c.read(geoidProvider),
    assets: () => c.read(assetBundleProvider),
  }),
);

/** The API path of a shared flight's track; the id stays one path segment whatever it holds. */
export function sharedTrackPath(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException('shared_track_failed:bad_id');
  return `/shares/flights/${encodeURIComponent(id)}/track`;
}

/** One flight's track: loads on first use, keeps a success, retries after a failure. */
export class FlightTrackLoad extends Notifier<AsyncValue<FlightTrack>> {
  private pending: Promise<FlightTrack> | null = null;
  private track: FlightTrack | null = null;
  /** Fix count and last seq the current track of a recorded flight was built from. */
  private builtFrom: string | null = null;
  private unwatch: (() => void) | null = null;
  private stale = false;

  constructor(
    readonly ref: FlightRef,
    private readonly sources: TrackSources,
  ) {
    super({ state: 'loading' });
  }

  /**
   * The track; starts a load when there is none yet or the last one failed, and for a recorded
   * flight rebuilds it when its fixes changed since.
   */
  load(): Promise<FlightTrack> {
    if (this.pending) return this.pending;
    if (this.track && !(this.ref instanceof RecordedFlightRef)) return Promise.resolve(this.track);
    const p = this.run().finally(() => {
      if (this.pending === p) this.pending = null;
      if (this.stale) {
        this.stale = false;
        void this.load().catch(() => { /* load keeps its failure in the state */ });
      }
    });
    this.pending = p;
    return p;
  }

  override subscribe(listener: () => void): () => void {
    const first = !this.hasListeners;
    const off = super.subscribe(listener);
    if (this.ref instanceof RecordedFlightRef && !this.unwatch) {
      // While someone shows the flight, follow its fixes: a flight still being recorded grows.
      this.unwatch = this.sources.fixes().onFixesChanged(() => {
        if (this.pending) this.stale = true;
        else void this.load().catch(() => { /* load keeps its failure in the state */ });
      });
    }
    if (this.state.state !== 'data' || this.ref instanceof RecordedFlightRef) void this.load().catch(() => { /* load keeps its failure in the state */ });
    else if (first && this.ref instanceof SharedFlightRef) this.refetchShared(this.ref);
    return () => {
      off();
      if (!this.hasListeners && this.unwatch) {
        this.unwatch();
        this.unwatch = null;
      }
    };
  }

  /** The owner's stored fixes, rebuilt as the owner's own view rebuilds them. */
  private async sharedTrack(ref: SharedFlightRef): Promise<FlightTrack> {
    const res = await this.sources.api().getJson(sharedTrackPath(ref.id));
    if (res.status !== 200) throw new ApiException(`shared_track_failed:${res.status}`);
    const records = TrackCodec.decode(res.bodyBytes, ref.id).map(
      (r): StoredFix => ({
        lat: r.lat as number,
        lon: r.lon as number,
        altMeters: r.altMeters as number,
        recordedAt: r.recordedAt as Date,
        accuracyM: r.accuracyM ?? null,
        altAccuracyM: r.altAccuracyM ?? null,
        fusedAltMeters: r.fusedAltMeters ?? null,
        baroAltMeters: r.baroAltMeters ?? null,
        gForce: r.gForce ?? null,
      }),
    );
    return rebuildRecordedTrack(fixColumnsOf(records), await this.sources.geoid());
  }

  /**
   * Opened again, a shared flight is fetched again: shared while in the air, it has grown on its
   * owner's side since. The copy shown stays until the new one is in, and after a failure.
   */
  private refetchShared(ref: SharedFlightRef): void {
    this.sharedTrack(ref).then(
      (track) => {
        this.track = track;
        this.setState({ state: 'data', value: track });
      },
      (e: unknown) => console.info('fetching a shared flight again failed; the copy shown stays:', e),
    );
  }

  private async run(): Promise<FlightTrack> {
    try {
      const ref = this.ref;
      let track: FlightTrack;
      if (ref instanceof RecordedFlightRef) {
        const fixes = this.sources.fixes();
        const stats = await fixes.fixStats(ref.id);
        const key = `${stats.count}:${stats.maxSeq}`;
        if (this.track && key === this.builtFrom) return this.track;
        if (this.track === null) this.setState({ state: 'loading' });
        // The geoid loads while the fixes are read.
        const [columns, geoid] = await Promise.all([fixes.loadFixColumns(ref.id), this.sources.geoid()]);
        track = rebuildRecordedTrack(columns, geoid);
        this.builtFrom = key;
      } else if (ref instanceof SharedFlightRef) {
        this.setState({ state: 'loading' });
        track = await this.sharedTrack(ref);
      } else {
        this.setState({ state: 'loading' });
        track = IgcParser.parse(await this.sources.assets().loadString(ref.path));
      }
      this.track = track;
      this.setState({ state: 'data', value: track });
      return track;
    } catch (error) {
      this.track = null;
      this.builtFrom = null;
      this.setState({ state: 'error', error });
      throw error;
    }
  }
}

const families = new Map<string, Atom<FlightTrackLoad>>();

/** The track load of a flight, one per reference (by its equality) and container. */
export function flightTrackProvider(ref: FlightRef): Atom<FlightTrackLoad> {
  const key = `${ref.kind}:${ref.key}`;
  let a = families.get(key);
  if (!a) {
    a = provider(`flightTrackProvider(${key})`, (c: Container) => new FlightTrackLoad(ref, c.read(trackSourcesProvider)));
    families.set(key, a);
  }
  return a;
}

/** Asset keys of the sample flights, in code-unit order. */
export function sampleFlightKeys(keys: readonly string[]): string[] {
  return keys
    .filter((k) => (k.startsWith('assets/flights/') || k.startsWith('assets/sample/')) && k.toLowerCase().endsWith('.igc'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The sample flights shipped with the app, listed once per container. */
export const assetFlightsProvider = provider('assetFlightsProvider', (c): Promise<AssetFlight[]> => {
  const p = c
    .read(trackSourcesProvider)
    .assets()
    .keys()
    .then((keys) => sampleFlightKeys(keys).map((k) => new AssetFlight(k)));
  p.catch(() => { /* kept for later readers; not an unhandled rejection */ });
  return p;
});
