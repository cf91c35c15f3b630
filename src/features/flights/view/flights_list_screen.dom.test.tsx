/*
 * Drives the flights list through a real container and a database that the tests fill, with the
 * sample flights overridden and, where a case needs it, the own-flights stream or a track load
 * too. A test builds its environment, adds rows through addFlight, renders the list and then acts
 * on cards found by test id. Results are read back from the DOM, from the element with test id
 * "where" after a navigation, from the sync mock and, for a delete, from the database row itself.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveValue } from '../../../data/db/live_query';
import { recordedFlightsRepositoryProvider, recordedFlightsStreamProvider, RecordedFlightsRepository } from '../../../data/db/recorded_flights_repository';
import type { Stream } from '../../../foundation/stream';
import { assetFlightsProvider, flightTrackProvider, type FlightTrackLoad } from '../model/flight_providers';
import { AssetFlight, RecordedFlightRef } from '../model/flight_ref';
import { FlightsListScreen } from './flights_list_screen';
import { addFlight, flightsContainer, renderOver } from './test_support';

/**
 * The titles come from the paths: folder and extension are dropped, whatever the extension's case,
 * so "Mols.IGC" is expected as "Mols".
 */
const samples = [new AssetFlight('assets/flights/Hundested 2024.igc'), new AssetFlight('assets/flights/Mols.IGC')];

/**
 * Builds the environment, with both samples already resolved unless a case brings its own promise.
 * The own flights come from the container's usual stream unless `mine` replaces it.
 */
function setup(over: { samples?: Promise<AssetFlight[]>; mine?: Stream<never> } = {}) {
  const env = flightsContainer((o) => {
    o.set(assetFlightsProvider, over.samples ?? Promise.resolve(samples));
    if (over.mine) o.set(recordedFlightsStreamProvider, new LiveValue(over.mine) as never);
  });
  return env;
}

/**
 * Only "/flights" is given a screen, so no flight view runs in these tests and whatever happens
 * after a tap is the list's own work.
 */
const show = (env: ReturnType<typeof setup>) => renderOver(env.c, '/flights', { '/flights': FlightsListScreen });
const cards = () => screen.queryAllByTestId('recorded-card');

/**
 * Drags a card sideways by dx, negative being left. The first move covers half the way, so for
 * -200 it is 100 px sideways against 2 px down, which the card takes as a swipe and not as a
 * scroll. The release repeats the last position, because the card measures the final distance from
 * that event.
 */
function swipe(card: HTMLElement, dx: number) {
  // The pointer handlers sit on the card around the open button; events fired on the button's
  // parent reach them by bubbling.
  const target = within(card).getByTestId('recorded-card-open').parentElement!;
  fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 300, clientY: 20 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx / 2, clientY: 22 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
}

// The screen queries search the whole document, so cards left mounted by one test would be counted
// in the next.
afterEach(cleanup);

describe('flights list', () => {
  it('without own flights starts with the sample header in upper case and the sample cards', async () => {
    show(setup());
    await screen.findAllByTestId('asset-card');
    // A single header also proves that an empty list of own flights leaves out its section
    // altogether.
    expect(screen.getAllByTestId('section-header').map((h) => h.textContent)).toEqual(['SAMPLE FLIGHTS']);
    // textContent joins title and subtitle without a space, hence "2024IGC".
    expect(screen.getAllByTestId('asset-card').map((c) => c.textContent)).toEqual([
      'Hundested 2024IGC track · tap for 3D',
      'MolsIGC track · tap for 3D',
    ]);
    expect(cards()).toHaveLength(0);
  });

  it('lists own flights newest first with their subtitles and opens each the right way', async () => {
    const env = setup();
    // Months count from 0, so 5 is June. With no points this flight counts as a manual log and
    // must open its log page.
    await addFlight(env.db, { id: 'old', title: 'Manual hop', startedAt: new Date(2024, 5, 1, 10, 0), minutes: 45, pointCount: 0 });
    // Added second but started later, so the order on screen has to come from the start time. Null
    // minutes give "unfinished" in the subtitle.
    await addFlight(env.db, { id: 'new', title: 'Recorded', startedAt: new Date(2024, 5, 3, 14, 5), minutes: null, pointCount: 120 });
    const { router } = show(env);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getAllByTestId('section-header').map((h) => h.textContent)).toEqual(['MY FLIGHTS', 'SAMPLE FLIGHTS']);
    expect(screen.getAllByTestId('recorded-subtitle').map((s) => s.textContent)).toEqual([
      '3. jun. 2024 · 14:05 · unfinished · 120 pts',
      '1. jun. 2024 · 10:00 · 45 min 0s · manual log',
    ]);
    expect(screen.getAllByTestId('recorded-marker').map((m) => m.getAttribute('data-icon'))).toEqual(['3d_rotation', 'edit_note']);
    // The React key can't be read from the DOM; data-key repeats it for this check.
    expect(cards().map((c) => c.dataset.key)).toEqual(['rec-new', 'rec-old']);

    fireEvent.click(within(cards()[0]).getByTestId('recorded-card-open'));
    const where = await screen.findByTestId('where');
    expect(where).toHaveTextContent('/flight');
    // The path alone is a substring match that "/flight/new/log" would meet as well; the extra
    // shows that the replay was opened, and with which flight.
    expect(where.dataset).toMatchObject({ extraKind: 'recorded', extraTitle: 'Recorded' });

    await act(() => router.navigate(-1));
    fireEvent.click(within((await waitFor(() => cards()))[1]).getByTestId('recorded-card-open'));
    expect(await screen.findByTestId('where')).toHaveTextContent(/^\/flight\/old\/log$/);

    await act(() => router.navigate(-1));
    fireEvent.click(within((await waitFor(() => cards()))[0]).getByTestId('recorded-log'));
    expect(await screen.findByTestId('where')).toHaveTextContent(/^\/flight\/new\/log$/);
  });

  it('a sample card opens its replay, the app bar a new log and the floating button the recorder', async () => {
    const { router } = show(setup());
    fireEvent.click((await screen.findAllByTestId('asset-card'))[1].querySelector('[role="button"]')!);
    const where = await screen.findByTestId('where');
    expect(where.dataset).toMatchObject({ extraKind: 'asset', extraTitle: 'Mols' });
    await act(() => router.navigate(-1));
    fireEvent.click(await screen.findByTestId('new-flight-log'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/flight-log/new');
    await act(() => router.navigate(-1));
    fireEvent.click(await screen.findByTestId('record-fab'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/record');
  });

  it('a tap on a card starts reading its track, before any flight view is there', async () => {
    const read: string[] = [];
    const rec = new RecordedFlightRef('new', 'Recorded');
    const env = flightsContainer((o) => {
      o.set(assetFlightsProvider, Promise.resolve(samples));
      // The card makes its own RecordedFlightRef on the tap, so this override is reached only if
      // flightTrackProvider gives the same provider for two refs of equal id and title.
      for (const ref of [samples[1], rec]) o.set(flightTrackProvider(ref), { load: async () => void read.push(ref.title) } as unknown as FlightTrackLoad);
    });
    await addFlight(env.db, { id: 'new', title: 'Recorded', pointCount: 120 });
    const { router } = show(env);
    fireEvent.click((await screen.findAllByTestId('asset-card'))[1].querySelector('[role="button"]')!);
    await screen.findByTestId('where');
    await act(() => router.navigate(-1));
    fireEvent.click(within((await waitFor(() => cards()))[0]).getByTestId('recorded-card-open'));
    await screen.findByTestId('where');
    // Exact equality also rules out a second read of either track for one tap.
    expect(read).toEqual(['Mols', 'Recorded']);
  });

  it('a swipe asks; Cancel keeps the flight, Delete marks it deleted and dirty and the live list drops it', async () => {
    const env = setup();
    // Two flights of one title: each card is its own, keyed by id.
    await addFlight(env.db, { id: 'a', title: 'Same', startedAt: new Date(2024, 5, 3, 12, 0), pointCount: 10 });
    await addFlight(env.db, { id: 'b', title: 'Same', startedAt: new Date(2024, 5, 2, 12, 0), pointCount: 10 });
    show(env);
    await waitFor(() => expect(cards()).toHaveLength(2));

    // 60 px counts as a swipe but stays under the threshold, which is 120 px for a card with no
    // measured width; 200 px below passes it.
    swipe(cards()[0], -60);
    expect(screen.queryByRole('dialog')).toBeNull();

    swipe(cards()[0], -200);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Delete recording?');
    expect(dialog).toHaveTextContent('"Same" will be permanently deleted from the list.');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(2);
    // Cancel must return before the repository and the sync are touched.
    expect(env.sync.syncIfPossible).not.toHaveBeenCalled();

    // The context menu is the second way to the same dialog. Card 1 is flight "b", which started a
    // day before "a".
    fireEvent.contextMenu(within(cards()[1]).getByTestId('recorded-card-open'));
    // getByText matches the whole text, so the title "Delete recording?" isn't taken for the
    // button.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Delete'));
    await waitFor(() => expect(cards().map((c) => c.dataset.key)).toEqual(['rec-a']));
    expect(env.sync.syncIfPossible).toHaveBeenCalledTimes(1);
    // The row is still in the table after the delete; the two flags are what hides it from the
    // list and marks the change.
    const [row] = await env.db.select('SELECT deleted, dirty FROM recorded_flights WHERE id = ?', ['b']);
    expect(row).toEqual({ deleted: 1, dirty: 1 });
  });

  it('a failing delete leaves the card and starts no sync', async () => {
    const env = flightsContainer((o) => {
      o.set(assetFlightsProvider, Promise.resolve([]));
    });
    const repo = env.c.read(recordedFlightsRepositoryProvider) as RecordedFlightsRepository;
    // Replaced on the container's own repository before the screen renders, so the card calls this
    // failing version.
    repo.softDelete = async () => {
      throw new Error('disk full');
    };
    await addFlight(env.db, { id: 'a', title: 'Stays', pointCount: 3 });
    show(env);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.contextMenu(within(cards()[0]).getByTestId('recorded-card-open'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Delete'));
    // The dialog closes before the delete is awaited, so it goes away on a failure too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(1);
    expect(env.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  // Reports its error as soon as it is listened to and delivers no data.
  const failingStream: Stream<never> = {
    listen: (_onData, h) => {
      h?.onError?.(new Error('locked'));
      return { cancel() {} };
    },
  };
  // The overrides are functions so that the rejected promise is made when its case runs, not when
  // the table is built, where nothing would handle it yet. The last column is the number of sample
  // cards still expected: a failure of the own flights leaves both samples, a failure of the
  // samples leaves none.
  it.each([
    ['own flights', () => ({ mine: failingStream }), 'Could not load recordings: Error: locked', 2],
    ['samples', () => ({ samples: Promise.reject(new Error('no manifest')) }), 'Could not load examples: Error: no manifest', 0],
  ] as const)('a failing %s section shows its error only', async (_name, over, text, sampleCards) => {
    show(setup(over()));
    // findByTestId fails on more than one match, so this also proves that the other section shows
    // no error.
    expect(await screen.findByTestId('section-error')).toHaveTextContent(text);
    await waitFor(() => expect(screen.queryAllByTestId('asset-card')).toHaveLength(sampleCards));
  });
});
