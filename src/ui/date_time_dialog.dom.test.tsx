/*
 * Drives the date and time dialog the way a user does, finding buttons, days and columns by role
 * and spoken name. Each test renders it in a container of its own with one device language,
 * clicks, and then reads what the request's `done` callback received. The first group covers
 * language, confirming, cancelling and the allowed range; the second covers the columns of hours
 * and minutes.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../foundation/providers';
import { deviceLanguagesAtom } from '../l10n/use_l10n';
import { DateTimeDialog, type DateTimeRequest } from './date_time_dialog';

afterEach(cleanup);

/**
 * The language is set before rendering, so the first render already uses it. `getByRole` throws
 * unless exactly one dialog is on the page, so a test that calls this twice must unmount the
 * first.
 */
function show(lang: string, request: Omit<DateTimeRequest, 'done'>) {
  const c = createContainer();
  c.store.set(deviceLanguagesAtom, [lang]);
  const done = vi.fn();
  render(
    <JotaiProvider store={c.store}>
      <DateTimeDialog request={{ ...request, done }} />
    </JotaiProvider>,
  );
  return { done, dialog: screen.getByRole('dialog') };
}

describe('DateTimeDialog', () => {
  it.each([
    ['en', 'Cancel', 'OK', 'April 2024'],
    ['de', 'Abbrechen', 'OK', 'April 2024'],
    ['fr', 'Annuler', 'OK', 'avril 2024'],
    ['da', 'Annuller', 'OK', 'april 2024'],
  ])('speaks the UI language (%s): its own Cancel and OK and its month names', (lang, cancel, ok, month) => {
    // Months count from 0 in `Date`, so 3 is April here and in the expected values below.
    const { dialog } = show(lang, { mode: 'date', initial: new Date(2024, 3, 9) });
    expect(within(dialog).getByRole('button', { name: cancel })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: ok })).toBeInTheDocument();
    expect(within(dialog).getByText(month)).toBeInTheDocument();
  });

  it('takes a picked day only with OK, keeping nothing on Cancel', () => {
    const { dialog, done } = show('en', { mode: 'date', initial: new Date(2024, 3, 9) });
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '17' }));
    // A clicked day is only a selection inside the picker; the caller hears nothing until a button
    // is pressed.
    expect(done).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const picked = done.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([2024, 3, 17]);
    cleanup();

    // The request prop stays set after OK, so the first dialog would still be open without the
    // cleanup above.
    const second = show('en', { mode: 'date', initial: new Date(2024, 3, 9) });
    fireEvent.click(within(second.dialog).getByRole('gridcell', { name: '17' }));
    fireEvent.click(within(second.dialog).getByRole('button', { name: 'Cancel' }));
    expect(second.done).toHaveBeenCalledWith(null);
  });

  it('offers no day outside the allowed range', () => {
    // Both limits are inclusive: the 5th can be chosen, while the 4th and the 21st, just outside,
    // are disabled.
    const { dialog } = show('en', { mode: 'date', initial: new Date(2024, 3, 9), first: new Date(2024, 3, 5), last: new Date(2024, 3, 20) });
    expect(within(dialog).getByRole('gridcell', { name: '4' })).toBeDisabled();
    expect(within(dialog).getByRole('gridcell', { name: '5' })).not.toBeDisabled();
    expect(within(dialog).getByRole('gridcell', { name: '21' })).toBeDisabled();
  });

  it('a time picker answers the initial day with the chosen clock time, 24-hour in German', () => {
    const { dialog, done } = show('de', { mode: 'time', initial: new Date(2024, 3, 9, 14, 30) });
    // `queryByText` gives null where `getByText` would throw, which suits a check for absence.
    expect(within(dialog).queryByText(/AM|PM/)).toBeNull();
    // OK with nothing touched hands back the initial value, 14:30 on the 9th.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const picked = done.mock.calls[0][0] as Date;
    expect([picked.getDate(), picked.getHours(), picked.getMinutes()]).toEqual([9, 14, 30]);
  });
});

describe('DateTimeDialog time columns', () => {
  it('sets hours and any minute by tapping them, keeping the day', () => {
    const { dialog, done } = show('en', { mode: 'time', initial: new Date(2024, 3, 9, 14, 30) });
    fireEvent.click(within(dialog).getByRole('option', { name: '16 hours' }));
    // 23 is no multiple of five: the option exists only because the dialog sets the minute step to
    // 1.
    fireEvent.click(within(dialog).getByRole('option', { name: '23 minutes' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const picked = done.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes()]).toEqual([2024, 3, 9, 16, 23]);
  });
});
