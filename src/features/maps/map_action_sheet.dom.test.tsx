/*
 * Drives the long-press sheet and the offline area sheet with fake download services whose answers
 * the tests hold back and release one by one. That makes the moments between request and answer
 * visible: the waiting estimate, the running progress, an answer that arrives too late, a sheet
 * closed half-way. The area sheet is rendered directly by setup, while the action sheet is opened
 * through its own function and the shared overlays. Assertions read the English texts, so both
 * groups set the device language first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { renderOverlays } from '../../test/render_screen';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { buildTheme } from '../../foundation/theme';
import { AirspaceData } from '../airspace/airspace_data';
import { airspaceDownloadServiceProvider, type AirspaceDownloadService } from '../airspace/airspace_files';
import { airspaceDataProvider, AirspaceDataValue } from '../airspace/airspace_providers';
import { tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { MapLongPressAction, OfflineAreaSheet, pointText, showMapActionSheet, sizeText } from './map_action_sheet';
import { terrainDownloadServiceProvider, type TerrainDownloadProgress, type TerrainDownloadService } from './terrain_archive';

afterEach(cleanup);

/**
 * A promise together with its two switches, so a test decides when and how a fake service answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are set before the
  // return below; the "!" declarations rely on that.
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const at = { lat: 44.5, lon: -71.5 };

/** Estimates answered by the test, per number of keys (one radius each). */
function setup() {
  // Keyed by the number of tile keys, since the sheet hands over keys and not a radius. The radii
  // in use must therefore give different counts; a second request with the same count would
  // replace the first entry.
  const estimates = new Map<number, Deferred<number>>();
  const downloads: { keys: readonly number[]; progress?: (p: TerrainDownloadProgress) => void; done: Deferred<{ bytes: number; downloaded: number; skipped: number }> }[] = [];
  const terrain = {
    pendingBytes: (keys: readonly number[]) => {
      const d = deferred<number>();
      estimates.set(keys.length, d);
      return d.promise;
    },
    download: (keys: readonly number[], progress?: (p: TerrainDownloadProgress) => void) => {
      // Each call is recorded with its own deferred result and its progress callback, so the test
      // can play the service step by step.
      const done = deferred<{ bytes: number; downloaded: number; skipped: number }>();
      downloads.push({ keys, progress, done });
      return done.promise;
    },
  } as unknown as TerrainDownloadService;
  const airspaceCalls: string[][] = [];
  // Wrapped in an object so that a test can replace the result after setup; the fake reads it at
  // the time of the call. An Error stands for a failing download and is thrown.
  const air = { result: { bytes: 0, downloaded: 0, skipped: 0 } as { bytes: number; downloaded: number; skipped: number } | Error };
  const airspace = {
    countriesForPoint: async () => ['XN'],
    downloadCountries: async (codes: string[]) => {
      airspaceCalls.push(codes);
      if (air.result instanceof Error) throw air.result;
      return air.result;
    },
  } as unknown as AirspaceDownloadService;
  let loads = 0;
  // The loader counts its runs, which shows whether the sheet asked for the airspace to be read
  // again.
  const data = new AirspaceDataValue(async () => {
    loads++;
    return new AirspaceData([]);
  });
  const c = createContainer((o) => {
    o.set(terrainDownloadServiceProvider, terrain);
    o.set(airspaceDownloadServiceProvider, airspace);
    o.set(airspaceDataProvider, data);
  });
  c.store.set(deviceLanguagesAtom, ['en']);
  let downloaded = 0;
  const view = render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <OfflineAreaSheet lat={at.lat} lon={at.lon} onDownloaded={() => downloaded++} />
      </ThemeProvider>
    </JotaiProvider>,
  );
  // Works out the same keys as the sheet to find the pending estimate. The "!" holds only once the
  // sheet has asked for that radius.
  const estimateFor = (km: number) => estimates.get(tileKeysWithinRadius(at.lat, at.lon, km).length)!;
  // The two counters are returned as functions because a plain number would be copied here and
  // stay at 0.
  return { c, view, estimateFor, downloads, airspaceCalls, air, loads: () => loads, downloaded: () => downloaded };
}

/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('size and point texts', () => {
  // The unit is chosen before rounding: 999,999,999 is below a gigabyte, so it is divided to
  // 999.999999 and rounds to "1000 MB". 1,500,000 shows that a half rounds up.
  it.each([
    [999_999, '<1 MB'],
    [1_000_000, '1 MB'],
    [1_500_000, '2 MB'],
    [999_999_999, '1000 MB'],
    [2_340_000_000, '2.3 GB'],
  ])('%d bytes read %s', (bytes, t) => expect(sizeText(bytes)).toBe(t));

  // The sign turns into a letter and the number loses it. Zero counts as north and east.
  it.each([
    [46.0125, 7.5, '46.0125°N, 7.5000°E'],
    [-33.5, -70.25, '33.5000°S, 70.2500°W'],
    [0, 0, '0.0000°N, 0.0000°E'],
  ])('%d, %d reads %s', (lat, lon, t) => expect(pointText(lat, lon)).toBe(t));
});

describe('map action sheet', () => {
  it('answers the chosen action, and nothing when dismissed', async () => {
    const c = createContainer();
    c.store.set(deviceLanguagesAtom, ['en']);
    renderOverlays(c);
    let chosen: Promise<MapLongPressAction | null> = Promise.resolve(null);
    // The promise is stored and not awaited inside act, because it settles only after a choice is
    // made further down.
    await act(async () => {
      chosen = showMapActionSheet(c);
    });
    expect(screen.getByText('Download map here')).toBeTruthy();
    expect(screen.getByText('Draw a line across a ridge to see its airflow')).toBeTruthy();
    fireEvent.click(screen.getByTestId('map-action-ridge'));
    expect(await chosen).toBe(MapLongPressAction.simulateRidge);
    // The answer arrives before the sheet has necessarily left the page, so its removal is waited
    // for. The second opening would otherwise find the old sheet too.
    await waitFor(() => expect(screen.queryByTestId('map-action-sheet')).toBeNull());

    await act(async () => {
      chosen = showMapActionSheet(c);
    });
    fireEvent.keyDown(screen.getByTestId('map-action-sheet'), { key: 'Escape' });
    expect(await chosen).toBeNull();
  });
});

describe('offline area sheet', () => {
  it('shows the estimate of the chosen radius; a late estimate of an earlier radius is dropped', async () => {
    const s = setup();
    expect(text('area-point')).toBe('44.5000°N, 71.5000°W');
    expect(text('area-estimate')).toBe('…');
    // 100 km is the radius the sheet starts with, so its estimate is asked for without a click.
    await act(async () => s.estimateFor(100).resolve(31_000_000));
    expect(text('area-estimate')).toBe('≈ 31 MB to download');

    // Two quick changes leave the requests for 200 and 50 km open together. The newer one is
    // answered first, and the 2.34 GB for 200 km must then not replace the 2 MB on display.
    fireEvent.click(screen.getByTestId('area-radius-200'));
    fireEvent.click(screen.getByTestId('area-radius-50'));
    const late200 = s.estimateFor(200);
    await act(async () => s.estimateFor(50).resolve(2_000_000));
    expect(text('area-estimate')).toBe('≈ 2 MB to download');
    await act(async () => late200.resolve(2_340_000_000));
    expect(text('area-estimate')).toBe('≈ 2 MB to download');
    expect(screen.getByTestId('area-radius-50').getAttribute('aria-pressed')).toBe('true');
  });

  it('downloads the radius with progress, then the airspace, and sums up', async () => {
    const s = setup();
    await act(async () => s.estimateFor(100).resolve(5_000_000));
    fireEvent.click(screen.getByTestId('area-radius-50'));
    await act(async () => s.estimateFor(50).resolve(3_000_000));
    fireEvent.click(screen.getByTestId('area-download'));
    // Available right after the click, since the sheet calls the service before its first await.
    const d = s.downloads[0];
    expect(d.keys).toEqual(tileKeysWithinRadius(at.lat, at.lon, 50));
    expect((screen.getByTestId('area-radius-100') as HTMLButtonElement).disabled).toBe(true);
    // One of four tiles gives 25 percent, and 1,600,000 bytes round to 2 MB.
    await act(async () => d.progress!({ bytes: 1_600_000, done: 1, total: 4 }));
    expect(text('area-progress-line')).toBe('Downloading 1 / 4 tiles (2 MB)…');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(screen.queryByTestId('area-download')).toBeNull();

    // Must be set before the terrain is released, because the sheet goes on to the airspace as
    // soon as that promise resolves.
    s.air.result = { bytes: 400_000, downloaded: 1, skipped: 0 };
    await act(async () => d.done.resolve({ bytes: 3_000_000, downloaded: 4, skipped: 0 }));
    // Terrain and airspace bytes are added before rounding: 3,000,000 + 400,000 gives 3 MB.
    await waitFor(() => expect(text('area-message')).toBe('44.5000°N, 71.5000°W: 4 terrain tiles + airspace for 1 country (3 MB).'));
    expect(s.airspaceCalls).toEqual([['XN']]);
    expect(screen.queryByTestId('area-download')).toBeNull();
    expect(screen.queryByTestId('area-estimate')).toBeNull();
    expect(s.downloaded()).toBe(1);
    // The sheet starts the reload without waiting for it, so the count may rise after the message
    // appears.
    await waitFor(() => expect(s.loads()).toBe(1));
  });

  it('says when everything is already here, and again after a download that brought nothing', async () => {
    const s = setup();
    await act(async () => s.estimateFor(100).resolve(0));
    expect(text('area-estimate')).toBe('44.5000°N, 71.5000°W is already downloaded.');
    // An estimate of zero does not take the button away; the download can still be started and
    // fetch airspace.
    fireEvent.click(screen.getByTestId('area-download'));
    await act(async () => s.downloads[0].done.resolve({ bytes: 0, downloaded: 0, skipped: 0 }));
    await waitFor(() => expect(text('area-message')).toBe('44.5000°N, 71.5000°W is already downloaded.'));
    // No airspace file arrived, so there is no reason to read the airspace again.
    expect(s.loads()).toBe(0);
  });

  // The last column says whether the airspace was asked for at all: a terrain failure ends the run
  // before that step. The texts differ as well, since just the terrain one carries the "Could not
  // download the terrain" prefix.
  it.each([
    ['terrain', 'Could not download the terrain: tile 48348 HTTP 404', false],
    ['airspace', 'airspace index HTTP 503', true],
  ])('a %s failure shows its text and the button again', async (what, message, airspaceAsked) => {
    const s = setup();
    await act(async () => s.estimateFor(100).resolve(5_000_000));
    fireEvent.click(screen.getByTestId('area-download'));
    if (what === 'terrain') {
      await act(async () => s.downloads[0].done.reject(new Error('tile 48348 HTTP 404')));
    } else {
      s.air.result = new Error('airspace index HTTP 503');
      await act(async () => s.downloads[0].done.resolve({ bytes: 1, downloaded: 1, skipped: 0 }));
    }
    await waitFor(() => expect(text('area-message')).toBe(message));
    expect(screen.getByTestId('area-message').getAttribute('data-failed')).toBe('true');
    expect(s.airspaceCalls.length > 0).toBe(airspaceAsked);
    // The estimate from before the attempt is still there, because a failed run leaves it
    // untouched.
    expect(text('area-estimate')).toBe('≈ 5 MB to download');
    expect((screen.getByTestId('area-download') as HTMLButtonElement).disabled).toBe(false);
    expect(s.downloaded()).toBe(0);
    expect(s.loads()).toBe(0);
  });

  it('touches nothing once closed during a download', async () => {
    const s = setup();
    await act(async () => s.estimateFor(100).resolve(5_000_000));
    fireEvent.click(screen.getByTestId('area-download'));
    // Closing does not cancel the work. The airspace is still requested once the terrain arrives,
    // but the callback of the closed sheet stays silent.
    s.view.unmount();
    s.air.result = { bytes: 10, downloaded: 1, skipped: 0 };
    await act(async () => s.downloads[0].done.resolve({ bytes: 1, downloaded: 1, skipped: 0 }));
    await waitFor(() => expect(s.airspaceCalls).toHaveLength(1));
    expect(s.downloaded()).toBe(0);
  });
});
