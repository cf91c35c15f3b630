/*
 * Runs the offline maps controller against real terrain and airspace stores on an in-memory file
 * system, with only the network side, the position and the airspace data replaced. A test starts a
 * flow, answers the controller's questions through closePicker and closeAsk, and then compares the
 * published snapshot with what was fetched and stored. Flows that ask something stay pending until
 * answered, so their promise is kept and awaited at the end. The rig is built anew in each test,
 * and spies are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { geolocationProvider } from '../../platform/geolocation';
import { SimulatedGeolocation, type GeolocationSimulationOptions } from '../../platform/geolocation_simulation';
import { AirspaceData } from '../airspace/airspace_data';
import { airspaceDownloadServiceProvider, airspaceStoreProvider, AirspaceStore, type AirspaceDownloadService } from '../airspace/airspace_files';
import { airspaceDataProvider, AirspaceDataValue } from '../airspace/airspace_providers';
import { TerrainStore, terrainStoreProvider, tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { OfflineMapsController } from './offline_maps_controller';
import { TerrainArchiveException, TerrainDownloadService, terrainDownloadServiceProvider, type TerrainArchiveClient, type TerrainCountry, type TerrainIndex } from './terrain_archive';

const here = { lat: 44.5, lon: -71.5 };
/**
 * The keys of the 50 km circle in the order the function gives them; tests slice a few off to keep
 * downloads short.
 */
const around50 = tileKeysWithinRadius(here.lat, here.lon, 50);
const MB = 1_000_000;

/** A promise the test settles itself. */
function gate() {
  // The empty function is there for the compiler, which does not see that the promise constructor
  // replaces it before returning.
  let open: () => void = () => {};
  const promise = new Promise<void>((ok) => (open = ok));
  return { promise, open };
}

/** Tiles are fetched one after the other, so a failure falls at a known place. */
function rig(o: { geo?: GeolocationSimulationOptions; keys?: number[]; failTile?: number; hold?: Map<number, Promise<void>>; countries?: TerrainCountry[] } = {}) {
  const fs = new MemoryFileSystem();
  const terrain = new TerrainStore({ fs, dirs: webDirectories, bundled: new Map(), loadAsset: async () => new Uint8Array(), log: () => {} });
  const airspaceStore = new AirspaceStore(fs, webDirectories, () => {});
  const keys = o.keys ?? around50;
  // The index lists which tiles exist, each declared with a length of 1 MB. The offsets just
  // differ from one another, because the fake fetch below goes by the key alone.
  const index: TerrainIndex = { archive: 'a', tiles: new Map(keys.map((k, i) => [k, { offset: i * 10, length: MB }])) };
  const fetched: number[] = [];
  const client = {
    fetchIndex: async () => index,
    fetchCountries: async () => o.countries ?? [],
    fetchTileRaw: async (_i: TerrainIndex, key: number) => {
      // Noted before the hold and the failure, so this list shows the tiles that were asked for,
      // not those that were stored.
      fetched.push(key);
      // Keys without a hold give undefined, and the fetch goes straight on.
      await o.hold?.get(key);
      if (key === o.failTile) throw new TerrainArchiveException(`tile ${key} HTTP 404`);
      return new Uint8Array(MB);
    },
  } as unknown as TerrainArchiveClient;
  const airspaceCalls: string[][] = [];
  const airspace = {
    countriesForPoint: async () => ['AA'],
    downloadCountries: async (codes: string[]) => {
      airspaceCalls.push(codes);
      // Writes through the real store, so that the countries and bytes in the controller's figures
      // come from files and not from the fake's answer.
      for (const code of codes) await airspaceStore.write(code, new Uint8Array(200_000));
      return { bytes: 200_000 * codes.length, downloaded: codes.length, skipped: 0 };
    },
  } as unknown as AirspaceDownloadService;
  const airspaceData = new AirspaceDataValue(async () => new AirspaceData([]));
  // The spy still calls the real method; it only counts.
  const reloads = vi.spyOn(airspaceData, 'invalidate');
  // A test's own settings come last in the spread and win over the known position given here.
  const geo = new SimulatedGeolocation({ lastKnown: { lat: here.lat, lon: here.lon, alt: 300 }, ...o.geo });
  const downloads = new TerrainDownloadService(client, terrain, 1);
  const c = createContainer((ov) => {
    ov.set(terrainStoreProvider, terrain);
    ov.set(terrainDownloadServiceProvider, downloads);
    ov.set(airspaceStoreProvider, airspaceStore);
    ov.set(airspaceDownloadServiceProvider, airspace);
    ov.set(airspaceDataProvider, airspaceData);
    ov.set(geolocationProvider, geo);
  });
  c.store.set(deviceLanguagesAtom, ['en']);
  const ctl = new OfflineMapsController(c);
  /** Every snapshot published from now on. */
  const seen: ReturnType<typeof ctl.getSnapshot>[] = [];
  // Subscribed before any action, so passing states such as the progress of single tiles can be
  // checked after the run has ended.
  ctl.subscribe(() => seen.push(ctl.getSnapshot()));
  return { ctl, terrain, downloads, fetched, airspaceCalls, reloads, geo, seen };
}

afterEach(() => vi.restoreAllMocks());

describe('download around me', () => {
  it('is busy with the progress of each tile, then says what came and shows the new figures', async () => {
    // Three tiles in the index bound the run, although the circle covers more keys.
    const r = rig({ keys: around50.slice(0, 3) });
    r.ctl.setRadius(50);
    await r.ctl.downloadAroundMe();
    // The same progress object can appear in several snapshots, so the Set reduces it to one entry
    // by identity. Null, the state without progress, is dropped by flatMap.
    const reports = [...new Set(r.seen.map((s) => s.progress))].flatMap((p) => (p ? [[p.done, p.total]] : []));
    expect(reports).toEqual([[1, 3], [2, 3], [3, 3]]);
    // Progress may not show in a snapshot that is not busy.
    expect(r.seen.every((s) => s.busy || s.progress === null)).toBe(true);
    expect(r.seen.some((s) => s.status?.text === 'Fetching airspace…' && s.busy)).toBe(true);
    // The text adds terrain and airspace before rounding, 3,000,000 + 200,000 giving 3 MB, while
    // the figures keep the two apart.
    expect(r.ctl.getSnapshot()).toMatchObject({
      busy: false,
      progress: null,
      status: { text: 'The area: 3 terrain tiles + airspace for 1 country (3 MB).', error: false },
      stats: { tiles: 3, terrainBytes: 3 * MB, countries: 1, airspaceBytes: 200_000 },
    });
    expect(r.airspaceCalls).toEqual([['AA']]);
    expect(r.reloads).toHaveBeenCalledTimes(1);
  });

  it('takes the radius set before the tap', async () => {
    // The index reaches out to 200 km, so a radius other than the chosen 50 would show up as extra
    // tiles.
    const r = rig({ keys: tileKeysWithinRadius(here.lat, here.lon, 200) });
    r.ctl.setRadius(50);
    await r.ctl.downloadAroundMe();
    // Both sides use the default sort, which compares as text; that is enough here because they
    // only need the same order.
    expect(r.fetched.sort()).toEqual([...around50].sort());
  });

  it('a failure part-way keeps the tiles stored before and shows them in the figures', async () => {
    const keys = around50.slice(0, 3);
    // Fetching in sequence makes the third tile the one that fails, with the first two already
    // stored.
    const r = rig({ keys, failTile: keys[2] });
    await r.ctl.downloadAroundMe();
    expect(r.ctl.getSnapshot()).toMatchObject({
      busy: false,
      progress: null,
      status: { text: `Could not download the terrain: TerrainArchiveException(tile ${keys[2]} HTTP 404)`, error: true },
      stats: { tiles: 2, terrainBytes: 2 * MB, countries: 0 },
    });
    // The stored keys are expected in ascending numeric order, whatever order they were fetched
    // in.
    expect(await r.terrain.downloadedTileKeys()).toEqual(keys.slice(0, 2).sort((a, b) => a - b));
    // The airspace step follows the terrain, so a failed tile means that it is not reached and
    // nothing is reloaded.
    expect(r.airspaceCalls).toEqual([]);
    expect(r.reloads).not.toHaveBeenCalled();
  });

  it.each([
    ['location services are off', { servicesEnabled: false }, 'Turn on location services (GPS) to find your area.'],
    ['the permission is refused when asked', { permission: 'denied', requestAnswers: ['denied'] }, 'Give FloatWisp access to your location to download the area.'],
    ['the permission is refused for good', { permission: 'deniedForever' }, 'Give FloatWisp access to your location to download the area.'],
  ] as [string, GeolocationSimulationOptions, string][])('%s: the reason as an error and nothing fetched', async (_what, geo, text) => {
    const r = rig({ geo });
    // Counts position requests: a refusal has to end the flow before the device is asked where it
    // is.
    const position = vi.spyOn(r.geo, 'getCurrentPosition');
    await r.ctl.downloadAroundMe();
    expect(r.ctl.getSnapshot()).toMatchObject({ busy: false, status: { text, error: true } });
    expect([position.mock.calls.length, r.fetched, r.airspaceCalls]).toEqual([0, [], []]);
  });

  it('a closed page shows nothing more, while the started download stores every tile', async () => {
    const keys = around50.slice(0, 2);
    // Holds the second tile open, which gives the test a moment in the middle of the download to
    // close the page.
    const held = gate();
    const r = rig({ keys, hold: new Map([[keys[1], held.promise]]) });
    const run = r.ctl.downloadAroundMe();
    // Both keys being noted means that the first tile is through and the second is waiting at the
    // gate.
    await vi.waitFor(() => expect(r.fetched).toEqual(keys));
    const last = r.ctl.getSnapshot();
    r.ctl.dispose();
    held.open();
    await run;
    // Compares by identity, so even a new snapshot with equal contents would fail here.
    expect(r.ctl.getSnapshot()).toBe(last);
    expect(await r.terrain.downloadedTileKeys()).toEqual([...keys].sort((a, b) => a - b));
  });
});

const countries: TerrainCountry[] = [
  { code: 'DK', name: 'Denmark', tiles: [50000, 50001] },
  { code: 'SE', name: 'Sweden', tiles: [50002] },
];

describe('a whole country', () => {
  /** Opens the picker and taps the country (none: closes it); `run` is the rest of the flow. */
  async function choose(r: ReturnType<typeof rig>, code: string | null): Promise<{ run: Promise<void> }> {
    // Not awaited, because the flow stands still until the picker is closed below.
    const run = r.ctl.pickCountry();
    await vi.waitFor(() => expect(r.ctl.getSnapshot().countries).toEqual(countries));
    // While the picker waits for a choice the page is not busy.
    expect(r.ctl.getSnapshot().busy).toBe(false);
    // An unknown or null code closes the picker with null, as if no country had been chosen.
    r.ctl.closePicker(countries.find((c) => c.code === code) ?? null);
    // Wrapped in an object on purpose. An async function that returned the bare promise would
    // adopt it, and awaiting choose would then wait for the whole flow, which in turn waits for an
    // answer the test has not given yet.
    return { run };
  }

  it('asks with the pending size, and "Download" fetches the country with its airspace', async () => {
    const r = rig({ keys: [50000, 50001, 50002], countries });
    const { run } = await choose(r, 'DK');
    // Denmark has two tiles of 1 MB each and none is stored, so 2 MB are pending.
    await vi.waitFor(() => expect(r.ctl.getSnapshot().ask).toEqual({ kind: 'country', country: countries[0], pending: 2 * MB }));
    expect(r.ctl.getSnapshot().countries).toBeNull();
    r.ctl.closeAsk(true);
    await run;
    expect(r.ctl.getSnapshot()).toMatchObject({ ask: null, status: { text: 'Denmark: 2 terrain tiles + airspace for 1 country (2 MB).', error: false } });
    expect(r.airspaceCalls).toEqual([['DK']]);
  });

  it.each([
    ['cancelled in the dialog', 'DK', (r: ReturnType<typeof rig>) => r.ctl.closeAsk(false)],
    ['the picker closed without a country', null, () => {}],
    ['the page closed in the dialog', 'DK', (r: ReturnType<typeof rig>) => r.ctl.dispose()],
  ] as const)('%s: nothing is fetched', async (_what, code, then) => {
    const r = rig({ keys: [50000, 50001], countries });
    const { run } = await choose(r, code);
    // Without a country no question follows, so waiting for one would run into the time limit.
    if (code) await vi.waitFor(() => expect(r.ctl.getSnapshot().ask).not.toBeNull());
    then(r);
    // Each way out must also let the flow finish: a promise left pending would hang the test here.
    await run;
    // Status stays null, so backing out is reported neither as an error nor as a result.
    expect([r.fetched, r.airspaceCalls, r.ctl.getSnapshot().status]).toEqual([[], [], null]);
  });

  it('a failing size check leaves the size out of the question', async () => {
    const r = rig({ keys: [50002], countries });
    // Only the size check fails. The download itself does not go through this spied result and
    // still succeeds after the answer.
    vi.spyOn(r.downloads, 'pendingBytes').mockRejectedValue(new Error('index HTTP 503'));
    const { run } = await choose(r, 'SE');
    await vi.waitFor(() => expect(r.ctl.getSnapshot().ask).toEqual({ kind: 'country', country: countries[1], pending: null }));
    r.ctl.closeAsk(true);
    await run;
    // One tile and one airspace file make 1,200,000 bytes, shown as 1 MB; the singular "tile"
    // belongs to the count of one.
    expect(r.ctl.getSnapshot().status?.text).toBe('Sweden: 1 terrain tile + airspace for 1 country (1 MB).');
  });
});

describe('removing all downloads', () => {
  it('after "Remove" deletes tiles and airspace and shows the empty figures', async () => {
    const r = rig();
    // Put into the store directly, so there is something to delete without running a download
    // first.
    await r.terrain.writeTile(around50[0], new Uint8Array(10));
    const run = r.ctl.removeAll();
    // Read without waiting: the question has to be published before the flow's first await.
    expect(r.ctl.getSnapshot().ask).toEqual({ kind: 'remove' });
    r.ctl.closeAsk(true);
    await run;
    expect(r.ctl.getSnapshot()).toMatchObject({ busy: false, status: { text: 'Downloads removed.', error: false }, stats: { tiles: 0, countries: 0 } });
    expect(await r.terrain.downloadedTileKeys()).toEqual([]);
  });

  it('a deletion that fails stops the removal busy, and the failure is logged', async () => {
    const r = rig();
    await r.terrain.writeTile(around50[0], new Uint8Array(10));
    // The failure comes from the store, after the question has been answered with yes.
    vi.spyOn(r.terrain, 'deleteTile').mockRejectedValue(new Error('file in use'));
    // Keeps the expected warning out of the test output and records its arguments for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = r.ctl.removeAll();
    r.ctl.closeAsk(true);
    await run;
    expect(r.ctl.getSnapshot()).toMatchObject({ busy: true, status: null });
    expect(warn).toHaveBeenCalledWith('offline maps:', expect.objectContaining({ message: 'file in use' }));
  });
});
