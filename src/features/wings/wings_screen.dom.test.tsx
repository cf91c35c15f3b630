/*
 * Checks the wings list in a rendered DOM: its empty and error states, the figures on a card, and
 * the tap and swipe gestures. Tests of what is displayed replace the wings stream with one fixed
 * value or error, so their airtime figures need no flights in the database. Tests of opening and
 * deleting use the rig's real repository over the test database, and store their wings before the
 * page opens. Both kinds fix the time at `T0`, so no result depends on the day of the run.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Stream } from '../../foundation/stream';
import { LiveValue } from '../../data/db/live_query';
import { WingWithUsage, wingsStreamProvider } from '../../data/db/wings_repository';
import * as s from '../../data/db/schema';
import { T0, wingRow, wingsRig } from './wings_test_support';

afterEach(cleanup);

/**
 * Airtimes in these tests are in milliseconds, while a wing's check interval is in seconds.
 */
const H = 3_600_000;
const M = 60_000;

/**
 * Delivers its one value or error in a microtask, so after `listen` has returned, as a real query
 * would not answer at once either. Nothing follows it, which leaves `cancel` with nothing to do.
 */
function listOf(value: WingWithUsage[] | Error): Stream<WingWithUsage[]> {
  return {
    listen(onData, handlers) {
      queueMicrotask(() => (value instanceof Error ? handlers?.onError?.(value) : onData(value)));
      return { cancel() {} };
    },
  };
}

function withList(value: WingWithUsage[] | Error) {
  const r = wingsRig((o) => o.set(wingsStreamProvider, new LiveValue(listOf(value))));
  r.open('/wings', 'screen');
  return r;
}

/**
 * The `since` argument is the airtime since the last check, which the hours left are counted from;
 * `total` only feeds the airtime pill.
 */
const usage = (w: Parameters<typeof wingRow>[0], total: number, since: number, flights: number) =>
  new WingWithUsage(wingRow(w), total, since, flights, null, () => T0);

describe('wings list', () => {
  it('shows the empty state', async () => {
    withList([]);
    expect(await screen.findByTestId('wings-empty')).toHaveTextContent('No wings yet');
    expect(screen.getByTestId('wings-empty')).toHaveTextContent("Add your own wings so you can quickly pick the day's wing");
    expect(screen.getByTestId('page-title')).toHaveTextContent('My wings');
  });

  it('shows a loading failure with its words', async () => {
    withList(new Error('disk full'));
    expect(await screen.findByTestId('wings-error')).toHaveTextContent('Could not load wings: disk full');
  });

  // The default interval of 432000 s is 120 h. With 20 h flown since the check 100 h remain; with
  // 119 h 30 min the remaining half hour shows as 1 h; at exactly 120 h nothing remains and the
  // check is due. The empty model must leave no trace in the details.
  it.each([
    ['9 h 54 min, hours left', 9 * H + 54 * M, 20 * H, 1, '9.9 h', '1 flight', '100 h to check'],
    ['10 h, two flights', 10 * H, 119 * H + 30 * M, 2, '10 h', '2 flights', '1 h to check'],
    ['airtime at the interval', 130 * H, 120 * H, 40, '130 h', '40 flights', 'Check wing'],
  ])('a card with %s', async (_n, total, since, flights, airtime, count, check) => {
    withList([usage({ id: 'w1', name: 'Rush 6', manufacturer: 'Ozone', model: '', size: 'ML' }, total, since, flights)]);
    const card = await screen.findByTestId('wing-card-w1');
    expect(within(card).getByTestId('wing-name')).toHaveTextContent('Rush 6');
    expect(within(card).getByTestId('wing-details')).toHaveTextContent(/^Ozone ML$/);
    expect(within(card).getByTestId('wing-airtime')).toHaveTextContent(airtime);
    expect(within(card).getByTestId('wing-flights')).toHaveTextContent(count);
    expect(within(card).getByTestId('wing-check')).toHaveTextContent(check);
    expect(within(card).getByTestId('wing-thumb-placeholder')).toBeInTheDocument();
  });

  // The check of 1 January 2024 plus 24 months falls on 1 January 2026, before `T0` in May 2026,
  // although all 120 h are left.
  it('a check date that has passed makes the check due even with hours left', async () => {
    withList([usage({ id: 'w1', name: 'A', lastCheckDate: new Date(2024, 0, 1), checkIntervalMonths: 24 }, 0, 0, 0)]);
    expect(within(await screen.findByTestId('wing-card-w1')).getByTestId('wing-check')).toHaveTextContent('Check wing');
  });

  it('tapping a card opens its editor; the button opens a new one', async () => {
    const r = wingsRig();
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Rush' }));
    const { router } = r.open('/wings', 'screen');
    const card = await screen.findByRole('button', { name: /^Rush\b/ });
    // The card opens from its pointer handlers and not from a click. Down and up at the same
    // point, well within the long-press time, count as a tap.
    fireEvent.pointerDown(card, { clientX: 100, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 100, clientY: 10, pointerId: 1 });
    await waitFor(() => expect(router.state.location.pathname).toBe('/wings/w1'));
    await screen.findByTestId('wing-form');
    router.navigate(-1);
    fireEvent.click(await screen.findByTestId('wings-new'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/wings/new'));
  });

  it('a swipe asks first: cancel keeps the card, delete removes it once the list updates, with no sync', async () => {
    const r = wingsRig();
    await r.repo.upsert(wingRow({ id: 'w1', name: 'Alpha' }));
    await r.repo.upsert(wingRow({ id: 'w2', name: 'Beta' }));
    r.open('/wings', 'screen');
    // Ends 200 px left of where it began. If the DOM measures the card as 0 wide, the card assumes
    // 320 px, so the swipe has to pass 112 px.
    const swipe = async (name: string) => {
      const card = await screen.findByRole('button', { name: new RegExp(`^${name}\\b`) });
      fireEvent.pointerDown(card, { clientX: 300, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(card, { clientX: 200, clientY: 12, pointerId: 1 });
      fireEvent.pointerMove(card, { clientX: 100, clientY: 12, pointerId: 1 });
      fireEvent.pointerUp(card, { clientX: 100, clientY: 12, pointerId: 1 });
      return screen.findByRole('dialog');
    };
    let dialog = await swipe('Alpha');
    expect(dialog).toHaveTextContent('Delete wing?');
    expect(dialog).toHaveTextContent('"Alpha" will be removed from your wings.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog stays in the DOM until its closing transition ends, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('wing-card-w1')).toBeInTheDocument();

    dialog = await swipe('Alpha');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('wing-card-w1')).toBeNull());
    expect(screen.getByTestId('wing-card-w2')).toBeInTheDocument();
    // Deleting only marks the row: it is still in the table after the card has gone.
    expect((await r.db.rows(s.wings, { where: '"id" = ?', params: ['w1'] }))[0].deleted).toBe(true);
    expect(r.sync.syncIfPossible).not.toHaveBeenCalled();
  });
});
