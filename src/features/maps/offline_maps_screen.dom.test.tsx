/*
 * Drives the offline maps screen and the terrain offer banner through their rendered DOM. A setup
 * helper puts real stores and the real terrain download service over an in-memory file system, and
 * fakes the archive client, the airspace download and the position. The tests click through a
 * flow, wait for the status line, then compare its text with what the stores hold and which
 * requests the fakes recorded. Preparations such as stored tiles or replaced fakes come before the
 * screen or banner is rendered, because both read the stores on their own once mounted.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { geolocationProvider } from '../../platform/geolocation';
import { SimulatedGeolocation, type GeolocationSimulationOptions } from '../../platform/geolocation_simulation';
import { renderScreen } from '../../test/render_screen';
import { AirspaceData } from '../airspace/airspace_data';
import { airspaceDownloadServiceProvider, airspaceStoreProvider, AirspaceStore, type AirspaceDownloadService } from '../airspace/airspace_files';
import { airspaceDataProvider, AirspaceDataValue } from '../airspace/airspace_providers';
import { TerrainStore, terrainStoreProvider, tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { _mb } from './offline_maps_controller';
import { OfflineMapsScreen } from './offline_maps_screen';
import {
  TerrainArchiveException,
  TerrainDownloadService,
  terrainDownloadServiceProvider,
  type TerrainArchiveClient,
  type TerrainCountry,
  type TerrainIndex,
} from './terrain_archive';
import { _offerDismissedProvider, TerrainOfferBanner, terrainOfferProvider } from './terrain_offer';

afterEach(cleanup);

/**
 * The simulated position and the centre of the tile areas; the airspace fake answers with
 * countries only within one degree of it.
 */
const here = { lat: 44.5, lon: -71.5 };

interface Options {
  geo?: GeolocationSimulationOptions;
  /** Size of every tile the fake archive holds. */
  tileBytes?: number;
  /**
   * Tile keys the fake archive's index lists; by default those within radius 100 of the position,
   * which is also the radius the screen starts with.
   */
  keys?: number[];
  /**
   * An Error here is thrown by the country list request instead of returning a list.
   */
  countries?: TerrainCountry[] | Error;
  /**
   * Key of the one tile whose request throws; the others are still answered.
   */
  failTile?: number;
  /**
   * What the airspace download reports; the bytes are the total, split evenly over the files it
   * writes.
   */
  airspace?: { bytes: number; downloaded: number };
  /** Tiles wait for this before they are answered. */
  gate?: Promise<void>;
}

/**
 * Builds a fresh container per call, so no stored file, dismissal or counter carries over from an
 * earlier setup. Only the network side and the position are faked: counts, sizes and pending bytes
 * on the screen come from the real terrain and airspace stores and the real download service.
 */
function setup(o: Options = {}) {
  const fs = new MemoryFileSystem();
  const terrain = new TerrainStore({ fs, dirs: webDirectories, bundled: new Map(), loadAsset: async () => new Uint8Array(), log: () => {} });
  const airspaceStore = new AirspaceStore(fs, webDirectories, () => {});
  const keys = o.keys ?? tileKeysWithinRadius(here.lat, here.lon, 100);
  // The index gives each tile a length of 10 whatever tileBytes says, so the size asked about
  // before a download and the size reported after it differ on purpose of neither: two tiles are
  // 20 bytes in the dialog but 1,400,000 bytes once fetched at 700,000 each.
  const index: TerrainIndex = { archive: 'a', tiles: new Map(keys.map((k, i) => [k, { offset: i * 10, length: 10 }])) };
  const fetched: number[] = [];
  const client = {
    fetchIndex: async () => index,
    fetchCountries: async () => {
      if (o.countries instanceof Error) throw o.countries;
      return o.countries ?? [];
    },
    fetchTileRaw: async (_i: TerrainIndex, key: number) => {
      // Recorded before the gate, so the list counts requests still waiting as well as answered
      // ones.
      fetched.push(key);
      await o.gate;
      if (key === o.failTile) throw new TerrainArchiveException(`tile ${key} HTTP 404`);
      return new Uint8Array(o.tileBytes ?? 100);
    },
  } as unknown as TerrainArchiveClient;
  const service = new TerrainDownloadService(client, terrain);
  const airspaceCalls: string[][] = [];
  const airspace = {
    // Only the right coordinates give AA and BB, which shows that the position found for the tiles
    // is also the one used for the airspace.
    countriesForPoint: async (lat: number, lon: number) => (Math.abs(lat - here.lat) < 1 && Math.abs(lon - here.lon) < 1 ? ['AA', 'BB'] : []),
    downloadCountries: async (codes: string[]) => {
      airspaceCalls.push(codes);
      const r = o.airspace ?? { bytes: 0, downloaded: 0 };
      // Writes real files so that the storage card's figures change too: 1,400,000 bytes for 2
      // countries become two files of 700,000. With nothing downloaded the slice is empty and the
      // division is never reached.
      for (const code of codes.slice(0, r.downloaded)) await airspaceStore.write(code, new Uint8Array(Math.round(r.bytes / r.downloaded)));
      // Skipped stays 0, so an "already downloaded" text in these tests can come only from tiles
      // found in the terrain store.
      return { ...r, skipped: 0 };
    },
  } as unknown as AirspaceDownloadService;
  let airspaceLoads = 0;
  // Counts loads of the airspace data, which tells whether a download invalidated it.
  const airspaceData = new AirspaceDataValue(async () => {
    airspaceLoads++;
    return new AirspaceData([]);
  });
  // The caller's options are spread last, so they win over the default last known position.
  const geo = new SimulatedGeolocation({ lastKnown: { lat: here.lat, lon: here.lon, alt: 300 }, ...o.geo });
  const c = createContainer((ov) => {
    ov.set(terrainStoreProvider, terrain);
    ov.set(terrainDownloadServiceProvider, service);
    ov.set(airspaceStoreProvider, airspaceStore);
    ov.set(airspaceDownloadServiceProvider, airspace);
    ov.set(airspaceDataProvider, airspaceData);
    ov.set(geolocationProvider, geo);
  });
  // Fixes the language, since the tests compare whole English sentences.
  c.store.set(deviceLanguagesAtom, ['en']);
  return { c, terrain, airspaceStore, fetched, airspaceCalls, loads: () => airspaceLoads, keys };
}

const status = () => screen.findByTestId('maps-status');
const open = (c: ReturnType<typeof setup>['c']) => renderScreen(c, '/maps', { '/maps': OfflineMapsScreen });

// The unit is chosen from the exact byte count before rounding: one byte below 10^9 therefore
// still reads 1000 MB, while 10^9 itself reads 1.0 GB. Small sizes round down to 0 MB.
describe('size text', () => {
  it.each([
    [1.5e9, '1.5 GB'],
    [1e9 - 1, '1000 MB'],
    [1e9, '1.0 GB'],
    [400_000, '0 MB'],
    [31_800_000, '32 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(_mb(bytes)).toBe(text));
});

describe('OfflineMapsScreen around me', () => {
  it('starts empty, shows the progress of a download and sums sizes before rounding', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The archive reaches further than the chosen radius of 100, so the tile count below also
    // shows that only the chosen area is fetched.
    const keys = tileKeysWithinRadius(here.lat, here.lon, 200);
    // The tiles add up to about 30.4 MB and the airspace to 1.4 MB. The result line rounds the
    // sum, 31.8, to 32 MB; rounding each part first would give 30 + 1 = 31. The storage card shows
    // the two parts separately, as 30 MB and 1 MB.
    const s = setup({ keys, gate, tileBytes: Math.round(30_400_000 / tileKeysWithinRadius(here.lat, here.lon, 100).length), airspace: { bytes: 1_400_000, downloaded: 2 } });
    open(s.c);
    expect(screen.getByTestId('page-title').textContent).toBe('Offline maps');
    expect(within(screen.getByTestId('storage-card')).getByText('Nothing downloaded yet')).toBeTruthy();
    expect(screen.queryByText('Remove all downloads')).toBeNull();

    fireEvent.click(screen.getByTestId('download-area'));
    // The position and the index are awaited before the first tile is requested, so the click
    // alone does not mean a request was made.
    await waitFor(() => expect(s.fetched.length).toBeGreaterThan(0));
    expect(screen.getByTestId('download-area').textContent).toContain('Downloading…');
    expect((screen.getByTestId('download-area') as HTMLButtonElement).disabled).toBe(true);
    const n = tileKeysWithinRadius(here.lat, here.lon, 100).length;
    // Only four requests are in flight at once.
    expect(s.fetched.length).toBe(Math.min(4, n));
    await act(async () => release());
    expect((await status()).textContent).toBe(`The area: ${n} terrain tiles + airspace for 2 countries (32 MB).`);
    expect(screen.getByTestId('storage-lines').textContent).toBe(`${n} terrain tiles · 30 MB\nAirspace: 2 countries · 1 MB`);
    expect(s.airspaceCalls).toEqual([['AA', 'BB']]);
    // The controller starts the airspace reload without awaiting it, so the status line may appear
    // before the load is counted.
    await waitFor(() => expect(s.loads()).toBe(1));
    expect(screen.getByText('Remove all downloads')).toBeTruthy();
  });

  it('shows the progress line while tiles arrive', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const s = setup({ keys: [tileKeysWithinRadius(here.lat, here.lon, 50)[0]], tileBytes: 2_600_000 });
    // The second tile of the area waits, so the first one's progress shows.
    const [first, second] = tileKeysWithinRadius(here.lat, here.lon, 50);
    // Swaps methods on the client object the service already holds, so this index and these
    // answers replace the ones from setup.
    const fake = s.c.read(terrainDownloadServiceProvider).client as unknown as { fetchTileRaw: (i: TerrainIndex, k: number) => Promise<Uint8Array>; fetchIndex: () => Promise<TerrainIndex> };
    fake.fetchIndex = async () => ({ archive: 'a', tiles: new Map([[first, { offset: 0, length: 1 }], [second, { offset: 1, length: 1 }]]) });
    fake.fetchTileRaw = async (_i, k) => {
      if (k === second) await gate;
      return new Uint8Array(2_600_000);
    };
    open(s.c);
    fireEvent.click(screen.getByTestId('radius-50'));
    fireEvent.click(screen.getByTestId('download-area'));
    // One tile of 2,600,000 bytes reads as 3 MB, and one of two tiles is 50 percent. The final
    // line rounds the total of 5,200,000 to 5 MB rather than adding two rounded 3s.
    expect((await screen.findByTestId('download-progress-line')).textContent).toBe('Downloading 1 / 2 tiles (3 MB)…');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect((screen.getByTestId('radius-100') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect((await status()).textContent).toBe('The area: 2 terrain tiles (5 MB).');
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });

  // Nothing is fetched and no airspace is reported, so the controller looks for a stored tile to
  // tell "already downloaded" from "nothing to download". The airspace data is not reloaded,
  // because that happens only after at least one country was downloaded.
  it('says the area is already downloaded and fetches nothing when all is stored', async () => {
    const s = setup({ keys: tileKeysWithinRadius(here.lat, here.lon, 50) });
    for (const k of s.keys) await s.terrain.writeTile(k, new Uint8Array(10));
    open(s.c);
    fireEvent.click(screen.getByTestId('radius-50'));
    fireEvent.click(screen.getByTestId('download-area'));
    expect((await status()).textContent).toBe('The area is already downloaded.');
    expect(s.fetched).toEqual([]);
    expect(s.loads()).toBe(0);
  });

  // A refusal is thrown while the tile keys are being worked out, before any tile or airspace
  // request. Its text appears without the "Could not download the terrain" prefix that other
  // failures get.
  it.each([
    ['location services are off', { servicesEnabled: false }, 'Turn on location services (GPS) to find your area.'],
    ['the permission is refused', { permission: 'denied', requestAnswers: ['denied'] }, 'Give FloatWisp access to your location to download the area.'],
    ['the permission is refused for good', { permission: 'deniedForever' }, 'Give FloatWisp access to your location to download the area.'],
  ] as [string, GeolocationSimulationOptions, string][])('shows an error when %s', async (_what, geo, text) => {
    const s = setup({ geo });
    open(s.c);
    fireEvent.click(screen.getByTestId('download-area'));
    const line = await status();
    expect([line.textContent, line.getAttribute('data-error')]).toEqual([text, 'true']);
    expect(s.fetched).toEqual([]);
    expect(s.airspaceCalls).toEqual([]);
  });

  // With an empty index, no airspace and no stored tile, the controller falls through to its last
  // case. Reaching it also shows that the granted answer let the download go on.
  it('asks once for a permission not yet given, then says an area the servers lack has nothing to download', async () => {
    const s = setup({ keys: [], geo: { permission: 'denied', requestAnswers: ['whileInUse'] } });
    open(s.c);
    fireEvent.click(screen.getByTestId('download-area'));
    expect((await status()).textContent).toBe('The area has no terrain or airspace to download.');
    expect(screen.getByTestId('storage-card')).toHaveTextContent('Nothing downloaded yet');
  });

  // One failing tile does not keep the others from being stored, which is why all but one are
  // found afterwards. The failure still ends the download before the airspace step, so no airspace
  // call is recorded.
  it('reports a failed tile with the failure and keeps the tiles stored before', async () => {
    const keys = tileKeysWithinRadius(here.lat, here.lon, 100);
    const s = setup({ keys, failTile: keys[0] });
    open(s.c);
    fireEvent.click(screen.getByTestId('download-area'));
    const line = await status();
    expect(line.textContent).toBe(`Could not download the terrain: TerrainArchiveException(tile ${keys[0]} HTTP 404)`);
    expect(line.getAttribute('data-error')).toBe('true');
    expect((await s.terrain.downloadedTileKeys()).length).toBe(keys.length - 1);
    expect(s.airspaceCalls).toEqual([]);
  });
});

/**
 * Both Denmark and Sweden contain "den" and France does not, so the search has to match inside a
 * name, not just at its start.
 */
const countries: TerrainCountry[] = [
  { code: 'DK', name: 'Denmark', tiles: [50000, 50001] },
  { code: 'SE', name: 'Sweden', tiles: [50002] },
  { code: 'FR', name: 'France', tiles: [50003] },
];

describe('OfflineMapsScreen whole country', () => {
  it('searches trimmed and case-blind, asks with the size, then downloads the country', async () => {
    // The download reports 2 × 700,000 + 100,000 = 1,500,000 bytes, shown as 2 MB. The dialog
    // shows 0 MB because it goes by the index lengths.
    const s = setup({ keys: [50000, 50001, 50002, 50003], countries, tileBytes: 700_000, airspace: { bytes: 100_000, downloaded: 1 } });
    open(s.c);
    fireEvent.click(screen.getByText('Choose a country'));
    const picker = await screen.findByTestId('country-picker');
    expect(within(picker).getByTestId('country-DK').textContent).toContain('2 tiles');
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: '  DEN ' } });
    // The button text joins the name and the tile count without a space, as they are separate
    // elements.
    expect(within(picker).queryAllByRole('button').map((b) => b.textContent)).toEqual(['Denmark2 tiles', 'Sweden1 tile']);
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: ' xyz ' } });
    // Matching trims the search text, but the message quotes it as typed, spaces included.
    expect(within(picker).getByTestId('country-none').textContent).toBe('No countries match " xyz "');
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: 'den' } });
    fireEvent.click(within(picker).getByTestId('country-DK'));
    const dialog = await screen.findByTestId('maps-dialog');
    expect(within(dialog).getByText('Download Denmark?')).toBeTruthy();
    expect(within(dialog).getByText('2 tiles · 0 MB to download.')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Download'));
    expect((await status()).textContent).toBe('Denmark: 2 terrain tiles + airspace for 1 country (2 MB).');
    expect(s.airspaceCalls).toEqual([['DK']]);
    expect(await s.terrain.downloadedTileKeys()).toEqual([50000, 50001]);
  });

  // No bytes are pending and a tile is stored, so the controller reports at once and never starts
  // the download that would also fetch airspace.
  it('says a stored country is downloaded without a dialog and without its airspace', async () => {
    const s = setup({ keys: [50002], countries });
    await s.terrain.writeTile(50002, new Uint8Array(5));
    open(s.c);
    fireEvent.click(screen.getByText('Choose a country'));
    fireEvent.click(await screen.findByTestId('country-SE'));
    expect((await status()).textContent).toBe('Sweden is already downloaded.');
    expect(screen.queryByTestId('maps-dialog')).toBeNull();
    expect(s.airspaceCalls).toEqual([]);
  });

  // Here too nothing is pending, but no tile is stored, so the download runs without a question:
  // the country may still have airspace. The 300,000 bytes of the second case round to 0 MB.
  it.each([
    ['has nothing to download', undefined, 'Sweden has no terrain or airspace to download.'],
    ['fetches only its airspace', { bytes: 300_000, downloaded: 1 }, 'Sweden: airspace for 1 country (0 MB).'],
  ])('a country the archive has no tiles of %s, without a dialog', async (_what, airspace, text) => {
    const s = setup({ keys: [], countries, airspace });
    open(s.c);
    fireEvent.click(screen.getByText('Choose a country'));
    fireEvent.click(await screen.findByTestId('country-SE'));
    expect((await status()).textContent).toBe(text);
    expect(screen.queryByTestId('maps-dialog')).toBeNull();
    expect(s.airspaceCalls).toEqual([['SE']]);
  });

  it('cancelling the dialog downloads nothing', async () => {
    const s = setup({ keys: [50003], countries });
    open(s.c);
    fireEvent.click(screen.getByText('Choose a country'));
    fireEvent.click(await screen.findByTestId('country-FR'));
    fireEvent.click(within(await screen.findByTestId('maps-dialog')).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('maps-dialog')).toBeNull());
    expect(s.fetched).toEqual([]);
  });

  // A failing list ends the flow before the picker opens, leaving only the error line.
  it('shows the failure of the country list', async () => {
    const s = setup({ countries: new TerrainArchiveException('countries HTTP 503') });
    open(s.c);
    fireEvent.click(screen.getByText('Choose a country'));
    const line = await status();
    expect([line.textContent, line.getAttribute('data-error')]).toEqual(['Could not load the country list: TerrainArchiveException(countries HTTP 503)', 'true']);
    expect(screen.queryByTestId('country-picker')).toBeNull();
  });
});

describe('removing all downloads', () => {
  it('deletes tiles and airspace after the question and shows the empty storage', async () => {
    const s = setup();
    await s.terrain.writeTile(48348, new Uint8Array(2_000_000));
    await s.airspaceStore.write('XN', new Uint8Array(10));
    open(s.c);
    // The page reads its figures without waiting when it opens, so the line appears a little
    // later. The 10 bytes of airspace count as one country and 0 MB.
    await waitFor(() => expect(screen.getByTestId('storage-lines').textContent).toBe('1 terrain tile · 2 MB\nAirspace: 1 country · 0 MB'));
    fireEvent.click(screen.getByText('Remove all downloads'));
    const dialog = await screen.findByTestId('maps-dialog');
    expect(within(dialog).getByText('Remove downloads?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Remove'));
    // The controller reads the figures again before it sets this text, so the card is already
    // empty once the line is there.
    expect((await status()).textContent).toBe('Downloads removed.');
    expect(await s.terrain.downloadedTileKeys()).toEqual([]);
    expect(await s.airspaceStore.installedCodes()).toEqual([]);
    expect(screen.getByText('Nothing downloaded yet')).toBeTruthy();
    expect(screen.queryByText('Remove all downloads')).toBeNull();
  });
});

describe('TerrainOfferBanner', () => {
  function mountBanner(c: ReturnType<typeof setup>['c']) {
    return renderScreen(c, '/', { '/': TerrainOfferBanner });
  }

  // The dismissal lives in the container's store, so a second setup starts without it, and the
  // banner must then stay hidden because of the stored tile alone.
  it('shows while no tile is downloaded, hides on dismiss and once a tile exists', async () => {
    const s = setup();
    const view = mountBanner(s.c);
    expect(await screen.findByText('Download offline terrain')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Hide'));
    expect(screen.queryByTestId('terrain-offer')).toBeNull();
    view.unmount();

    // A new start: the dismissal is gone.
    const again = setup();
    await again.terrain.writeTile(48348, new Uint8Array(3));
    expect(again.c.store.get(_offerDismissedProvider)).toBe(false);
    mountBanner(again.c);
    // Waits for the finished answer, since a missing banner would prove nothing while the lookup
    // is still loading.
    await waitFor(() => expect(again.c.read(terrainOfferProvider).getSnapshot()).toEqual({ state: 'data', value: false }));
    expect(screen.queryByTestId('terrain-offer')).toBeNull();
  });

  // The tile is written while nothing watches the offer, so the earlier answer has to be looked up
  // again on the next mount for the banner to stay away.
  it('checks again when it is watched anew after the offline maps screen downloaded a tile', async () => {
    const s = setup();
    const view = mountBanner(s.c);
    await screen.findByTestId('terrain-offer');
    view.unmount();
    // The watch counts as ended once the view's own clean-up timer has run.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await s.terrain.writeTile(48349, new Uint8Array(3));
    mountBanner(s.c);
    await waitFor(() => expect(s.c.read(terrainOfferProvider).getSnapshot()).toEqual({ state: 'data', value: false }));
    expect(screen.queryByTestId('terrain-offer')).toBeNull();
  });
});
