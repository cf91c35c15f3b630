/*
 * Renders the real screen in a DOM, with an inbox value whose load function each test supplies, so
 * everything between that load and the visible text runs as in the app. The tests wait for cards,
 * an error or the empty state, then click or pull and check what follows. Texts are compared
 * whole, so a stray separator or an extra field breaks a test. Rendered trees are removed after
 * each test, because the screen queries search the whole document.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { extraOf } from '../../ui/extras';
import { ApiException } from '../../data/api/api_exception';
import { renderScreen } from '../../test/render_screen';
import { SharedFlightRef } from '../flights/model/flight_ref';
import { SharedWithMeScreen } from './shared_with_me_screen';
import { SharedInbox, SharedInboxValue, sharedInboxProvider, type SharedEntry, type SharedFlight } from './shares_service';

afterEach(cleanup);

/**
 * The month index 4 is May, and the date is built in local time, so the expected "10:00" holds in
 * whatever time zone the tests run. Overrides are spread last and win over the defaults.
 */
const flight = (o: Partial<SharedFlight>): SharedFlight => ({
  ownerName: 'Ann',
  id: 'f',
  title: '',
  startedAt: new Date(2026, 4, 1, 10, 0, 0),
  endedAt: null,
  hasTrack: false,
  ...o,
});
/**
 * The defaults describe an entry with nothing filled in: empty texts, null ratings. A test
 * therefore names just the fields it expects to see.
 */
const entry = (o: Partial<SharedEntry>): SharedEntry => ({
  ownerName: '',
  date: '2026-05-01',
  moduleNo: null,
  kind: 'practical',
  trainingDone: '',
  bestExperience: '',
  learned: '',
  nextFocus: '',
  questions: '',
  fun: null,
  safety: null,
  motivation: null,
  ...o,
});

function show(load: () => Promise<SharedInbox>) {
  // The load function is wrapped in a real SharedInboxValue, so the screen passes through its
  // loading state first and the tests have to wait for the cards.
  const c = createContainer((o) => o.set(sharedInboxProvider, new SharedInboxValue(load)));
  return renderScreen(c, '/shared', { '/shared': SharedWithMeScreen });
}

describe('the shared-with-me screen', () => {
  it('lists flights with their duration and opens only those with a track', async () => {
    const { router } = show(async () =>
      new SharedInbox(
        [
          flight({ id: 'a', endedAt: new Date(2026, 4, 1, 10, 0, 40), hasTrack: true, title: 'Ridge' }),
          flight({ id: 'b', endedAt: new Date(2026, 4, 1, 11, 30, 0) }),
          flight({ id: 'c' }),
        ],
        [],
      ),
    );
    await waitFor(() => screen.getByTestId('shared-flight-a'));
    expect(screen.getByText('FLIGHTS')).toBeTruthy();
    expect(screen.queryByText('LOGBOOKS')).toBeNull();
    // Title and subtitle are separate elements, so textContent joins them without a space. The
    // flight lasts 40 seconds, which is under a minute and is shown in seconds.
    expect(screen.getByTestId('shared-flight-a').textContent).toBe('RidgeAnn · 1. May 2026 · 10:00 · 40s');
    // 10:00 to 11:30 stays "90 min", as hours are not split off. The empty title falls back to
    // "Flight".
    expect(screen.getByTestId('shared-flight-b').textContent).toBe('FlightAnn · 1. May 2026 · 10:00 · 90 min');
    expect(screen.getByTestId('shared-flight-c').textContent).toBe('FlightAnn · 1. May 2026 · 10:00');

    // Flight b has no track, so its card has no click handler and the path must stay the same.
    fireEvent.click(within(screen.getByTestId('shared-flight-b')).getByText('Flight'));
    expect(router.state.location.pathname).toBe('/shared');
    fireEvent.click(within(screen.getByTestId('shared-flight-a')).getByText('Ridge'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/flight'));
    const ref = extraOf(router.state.location.state);
    expect(ref).toBeInstanceOf(SharedFlightRef);
    expect(ref).toMatchObject({ id: 'a', title: 'Ridge' });
  });

  it('opens an entry read-only with only its filled fields and ratings', async () => {
    show(async () =>
      new SharedInbox([], [
        entry({ ownerName: 'Bo', moduleNo: '2', kind: 'theory', trainingDone: 'Spins', learned: '  ', questions: 'Why?', fun: 4, motivation: 5 }),
        entry({ kind: 'odd' }),
      ]),
    );
    await waitFor(() => screen.getAllByTestId('shared-entry'));
    const cards = screen.getAllByTestId('shared-entry');
    // The entry's training text ends the card line. The second card has neither owner, module nor
    // training, which leaves the fallback title and the date.
    expect(cards[0].textContent).toBe('Bo2026-05-01 · Module 2 · Spins');
    expect(cards[1].textContent).toBe('Log entry2026-05-01');

    fireEvent.click(within(cards[0]).getByText('Bo'));
    const sheet = await screen.findByTestId('shared-entry-sheet');
    expect(within(sheet).getByText('2026-05-01 · Module 2 · Theory')).toBeTruthy();
    // The learned text holds two spaces and is filtered out like an empty one.
    expect(within(sheet).getAllByTestId('shared-entry-field').map((f) => f.textContent)).toEqual(['TRAINEDSpins', 'QUESTIONSWhy?']);
    expect(within(sheet).getAllByTestId('shared-entry-chip').map((c) => c.textContent)).toEqual(['Fun 4', 'Motivated 5']);
  });

  it('an entry with nothing filled in shows the title and the grey line only', async () => {
    show(async () => new SharedInbox([], [entry({ kind: 'odd' })]));
    fireEvent.click(within(await screen.findByTestId('shared-entry')).getByText('Log entry'));
    const sheet = await screen.findByTestId('shared-entry-sheet');
    // The kind "odd" reads as Theory, because the sheet tests for "practical" and labels
    // everything else as theory.
    expect(sheet.textContent).toBe('Log entry2026-05-01 · Theory');
  });

  it('shows the empty state, and a failure that a pull retries', async () => {
    let calls = 0;
    show(async () => {
      calls++;
      if (calls === 1) throw new ApiException('shares_in_failed:500');
      return new SharedInbox([], []);
    });
    const error = await screen.findByTestId('shared-error');
    expect(error.textContent).toContain('Could not load: ');
    expect(error.textContent).toContain('shares_in_failed:500');
    const area = screen.getByTestId('refresh-area');
    // The downward drag goes from y 10 to y 200. The async act lets the reload it starts settle
    // before the next check.
    await act(async () => {
      fireEvent.pointerDown(area, { clientY: 10 });
      fireEvent.pointerUp(area, { clientY: 200 });
    });
    await screen.findByTestId('shared-empty');
    expect(screen.getByText('Nothing shared with you yet')).toBeTruthy();
    // One load came from opening the screen and one from the pull.
    expect(calls).toBe(2);
  });
});
