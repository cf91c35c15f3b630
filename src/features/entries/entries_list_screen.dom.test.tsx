/*
 * Renders the entries list and the pilot journal over a test database and checks what they show,
 * where a tap leads and how deletion is confirmed. Rows are inserted first, then the screen is
 * mounted on a route, and the cases wait for its live query to fill the list. An element with the
 * test id "where" reveals the address after navigation, and its absence shows that the screen was
 * not left. Swipes and long presses are built from raw pointer events. Deletion is followed down
 * to the stored row and the sync call.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveValue } from '../../data/db/live_query';
import { entriesStreamProvider } from '../../data/db/entries_repository';
import * as s from '../../data/db/schema';
import type { Stream } from '../../foundation/stream';
import { EntriesListScreen, PilotJournalScreen } from './entries_list_screen';
import { FlightLogScreen } from '../flights/view/flight_log_screen';
import { addEntry, entriesContainer, renderOver } from './test_support';

// Real timers are restored here as well, so that a long-press case that fails halfway does not
// leave fake ones to the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The training text inside a card has a test id with the same prefix, so it is filtered out to
 * leave the cards themselves. An entry id in these cases must therefore not begin with "training".
 */
const cards = () => screen.queryAllByTestId(/^entry-/).filter((el) => !el.dataset.testid?.startsWith('entry-training'));
const cardIds = () => cards().map((c) => c.dataset.testid);

/**
 * A negative dx moves left. The two pixels of vertical drift imitate a finger while the movement
 * stays clearly horizontal.
 */
function swipe(card: HTMLElement, dx: number) {
  const target = within(card).getByRole('button');
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 20 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
}

describe('EntriesListScreen', () => {
  it('shows the empty state and opens a new entry', async () => {
    const d = entriesContainer();
    renderOver(d.c, '/log', { '/log': EntriesListScreen });
    expect(await screen.findByText('No entries yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New entry' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/entry/new');
  });

  // Months count from zero, so 5 is June. Entries a and b share a day, and b comes first because
  // it was created at 12:00 against 8:00.
  it('lists newest day first, the later-created first within a day, with titles, badges and set ratings only', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'old', date: new Date(2025, 4, 3), moduleNo: '3', kind: 'theory' });
    await addEntry(d.db, { id: 'a', date: new Date(2025, 5, 1), createdAt: new Date(Date.UTC(2025, 5, 1, 8)), trainingDone: 'Top landings', fun: 4, motivation: 5 });
    await addEntry(d.db, { id: 'b', date: new Date(2025, 5, 1), createdAt: new Date(Date.UTC(2025, 5, 1, 12)), moduleNo: '' });
    // Has the latest date of all, so it would head the list if deleted entries were not left out.
    await addEntry(d.db, { id: 'gone', date: new Date(2026, 0, 1), deleted: true });
    renderOver(d.c, '/log', { '/log': EntriesListScreen });
    await waitFor(() => expect(cardIds()).toEqual(['entry-b', 'entry-a', 'entry-old']));
    const [b, a, old] = cards();
    expect(within(b).getByRole('heading').textContent).toBe('Training');
    // The exact text shows that nothing else is on the card: day, month, title and kind run
    // together, with no rating badges. The empty module number counts as none, hence the plain
    // title.
    expect(b.textContent).toBe('1JunTrainingPractical');
    expect(within(a).getByTestId('entry-training')).toHaveTextContent('Top landings');
    expect(within(a).getByText('Fun 4')).toBeInTheDocument();
    expect(within(a).getByText('Motivated 5')).toBeInTheDocument();
    // Only fun and motivation were given for this entry, so a safety badge would mean that an
    // unset rating is shown.
    expect(within(a).queryByText(/Safe/)).toBeNull();
    expect(within(old).getByRole('heading').textContent).toBe('Module 3');
    expect(within(old).getByText('Theory')).toBeInTheDocument();
    fireEvent.click(within(a).getByRole('button'));
    expect(screen.getByTestId('where')).toHaveTextContent('/entry/a');
  });

  it('a swipe asks first: cancel keeps the entry, confirm soft-deletes it and syncs; a short swipe does nothing', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'x', date: new Date(2025, 2, 14) });
    await addEntry(d.db, { id: 'y', date: new Date(2025, 2, 10) });
    renderOver(d.c, '/log', { '/log': EntriesListScreen });
    await waitFor(() => expect(cardIds()).toEqual(['entry-x', 'entry-y']));
    // Two gestures that must be ignored: one to the left but too short, and one long enough but to
    // the right.
    swipe(cards()[0], -40);
    swipe(cards()[0], 250);
    expect(screen.queryByRole('dialog')).toBeNull();
    swipe(cards()[0], -250);
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('The entry from 14. Mar 2025 will be permanently deleted from the list.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardIds()).toEqual(['entry-x', 'entry-y']);
    // The pointer sequence of a swipe must not be taken for a tap that opens the entry.
    expect(screen.queryByTestId('where')).toBeNull();

    swipe(cards()[0], -250);
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cardIds()).toEqual(['entry-y']));
    // Read straight from the table, because the list hides the row either way. The row has to
    // remain, marked deleted and dirty, so that the deletion can still be synced.
    const [row] = await d.db.rows(s.entries, { where: '"id" = ?', params: ['x'] });
    expect(row).toMatchObject({ deleted: true, dirty: true });
    // Exactly one call, so the cancelled attempt earlier in this case did not start a sync.
    expect(d.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  it('a long press asks to delete and does not open the entry', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'x' });
    renderOver(d.c, '/log', { '/log': EntriesListScreen });
    await waitFor(() => expect(cardIds()).toEqual(['entry-x']));
    // Switched on only after the card has appeared, since the database and the polling above rely
    // on real time.
    vi.useFakeTimers();
    const target = within(cards()[0]).getByRole('button');
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 50, clientY: 20 });
    // Holds the pointer down for 600 ms, long enough to count as a long press. The act wrapper
    // applies the state changes made by the timer before the next event.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 50, clientY: 20 });
    // A browser sends a click after the pointer is released, so the card has to swallow it;
    // otherwise the entry would open behind the question.
    fireEvent.click(target);
    // Goes back to real time before the search for the dialog, which polls with timers.
    vi.useRealTimers();
    expect(await screen.findByRole('dialog')).toHaveTextContent('Delete entry?');
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('shows a failing stream as its error text', async () => {
    // The error is sent in a microtask, after listen has returned its subscription, as a real
    // stream would do. Calling the handler at once could reach the screen before it holds that
    // subscription.
    const failing: Stream<never> = { listen: (_d, h) => (queueMicrotask(() => h?.onError?.(new Error('disk gone'))), { cancel() {} }) };
    const d = entriesContainer((o) => o.set(entriesStreamProvider, new LiveValue(failing) as never));
    renderOver(d.c, '/log', { '/log': EntriesListScreen });
    expect(await screen.findByTestId('list-error')).toHaveTextContent('Error: disk gone');
  });
});

describe('PilotJournalScreen', () => {
  // Stores each flight together with its details, then opens the journal. The at value is an
  // offset in minutes for the creation and update times, so 5 gives 12:10 UTC.
  async function journal(details: { flightId: string; siteName?: string | null; country?: string | null; notes: string; at: number }[], routes: Record<string, ComponentType> = {}) {
    const d = entriesContainer();
    for (const f of details) {
      const t = new Date(Date.UTC(2024, 5, 3, 12, 5) + f.at * 60_000);
      // Every flight starts at the same moment, so the order on screen can come only from the
      // later timestamps. The start is given in local time, which keeps the expected 14:05 the
      // same in any time zone.
      await d.db.insert(s.recordedFlights, { id: f.flightId, title: `Flight ${f.flightId}`, startedAt: new Date(2024, 5, 3, 14, 5), pointCount: 0, createdAt: t, updatedAt: t });
      await d.db.insert(s.flightDetails, { flightId: f.flightId, siteName: f.siteName ?? null, country: f.country ?? null, notes: f.notes, createdAt: t, updatedAt: t });
    }
    renderOver(d.c, '/journal', { '/journal': PilotJournalScreen, ...routes });
    return d;
  }

  // The fourth flight has the newest details but empty notes, and it must not appear. The place is
  // covered with both parts, with the country alone and with neither, where no stray separator may
  // remain.
  it('lists flights with notes, newest detail first, with place parts only when present', async () => {
    await journal([
      { flightId: 'f1', notes: 'Strong thermals', at: 0 },
      { flightId: 'f2', country: 'DK', notes: 'Ridge soaring', at: 5 },
      { flightId: 'f3', siteName: 'Hanstholm', country: 'DK', notes: 'Sea breeze', at: 10 },
      { flightId: 'f4', notes: '', at: 15 },
    ]);
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Flight f3', 'Flight f2', 'Flight f1']));
    expect(screen.getAllByTestId('journal-when').map((w) => w.textContent)).toEqual([
      '3. Jun 2024 · 14:05 · Hanstholm · DK',
      '3. Jun 2024 · 14:05 · DK',
      '3. Jun 2024 · 14:05',
    ]);
    fireEvent.click(screen.getByText('Ridge soaring'));
    expect(screen.getByTestId('where')).toHaveTextContent('/flight/f2/log');
  });

  // Mounts the real flight log form on the target route, because the point is what happens after
  // the move: the cursor must be in the notes field. The focus check waits, as focus may arrive
  // after the form first appears.
  it('shows its empty state and starts a new flight log at its notes', async () => {
    await journal([], { '/flight-log/new': () => <FlightLogScreen /> });
    expect(await screen.findByText('No journal notes yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    expect(await screen.findByTestId('flight-log-form')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('field-notes')).toHaveFocus());
  });
});
