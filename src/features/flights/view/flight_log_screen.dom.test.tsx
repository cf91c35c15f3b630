/*
 * Drives the flight log form in a rendered page over a test database: fill in fields, press Save,
 * then look at the stored rows, the message and the page reached. The cases cover a new log, a
 * manual flight, a recorded flight whose own row must stay untouched, and the choice of wing. Each
 * test builds its own container, and data that must exist beforehand is inserted before the form
 * opens on that same container. Loading and saving are asynchronous, so tests wait for a visible
 * result before relying on them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import * as s from '../../../data/db/schema';
import { flightDetailsRepositoryProvider } from '../../../data/db/flight_details_repository';
import { FlightLogScreen } from './flight_log_screen';
import { addFlight, flightsContainer, renderOver } from './test_support';

// The moment the form opens, in local time, with seconds.
const OPENED = new Date(2024, 6, 14, 9, 41, 27);

/**
 * The id comes from the path: /flight/m1/log gives m1, while /flight-log/new does not match and
 * leaves the id undefined, which means a new log. Pass an env to open the form on data already
 * inserted; without one the form gets a fresh container.
 */
function open(path: string, env = flightsContainer()) {
  const m = /^\/flight\/([^/]+)\/log$/.exec(path);
  const Screen = () => <FlightLogScreen id={m?.[1]} />;
  return { ...env, ...renderOver(env.c, path, { [path]: Screen }) };
}

const field = (name: string) => screen.getByTestId(`field-${name}`) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so earlier text never has to be cleared first.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const save = () => fireEvent.click(screen.getByTestId('flight-log-save'));
const snack = () => screen.findByTestId('page-snack');

/**
 * This and detailRow read the tables directly, so assertions see the stored columns, including the
 * dirty and deleted flags.
 */
async function flightRow(db: AppDatabase, id: string) {
  return db.row(s.recordedFlights, { where: '"id" = ?', params: [id] });
}
async function detailRow(db: AppDatabase, id: string) {
  return db.row(s.flightDetails, { where: '"flight_id" = ?', params: [id] });
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, otherwise the polling of findBy and waitFor and the
  // short sleeps below would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('new flight log', () => {
  it('starts with the default title, the opening moment and no minutes', async () => {
    open('/flight-log/new');
    expect(screen.getByTestId('page-title')).toHaveTextContent('New flight log');
    expect(field('title').value).toBe('Flight');
    expect(field('minutes').value).toBe('');
    expect(screen.getByTestId('pick-date-value')).toHaveTextContent('14. jul. 2024');
    expect(screen.getByTestId('pick-time-value')).toHaveTextContent('09:41');
    // Save is enabled although the minutes are still empty: the checks run on the press, not while
    // typing.
    expect(screen.getByTestId('flight-log-save')).toBeEnabled();
  });

  it.each([
    ['', 'Enter flight time in minutes'],
    ['0', 'Enter flight time in minutes'],
    ['12.5', 'Enter flight time in minutes'],
    ['ninety', 'Enter flight time in minutes'],
  ])('minutes %j are refused with the flight-time message', async (minutes, text) => {
    const env = open('/flight-log/new');
    type('minutes', minutes);
    save();
    expect(await snack()).toHaveTextContent(text);
    // A refusal has to leave the table empty as well as show the message.
    expect(await env.db.recordedFlights.rows({})).toEqual([]);
    expect(screen.getByTestId('flight-log-form')).toBeInTheDocument();
  });

  it('a title of spaces is refused first, whatever the minutes', async () => {
    const env = open('/flight-log/new');
    type('title', '   ');
    // Both inputs are invalid here, so the message shows which check comes first.
    type('minutes', '0');
    save();
    expect(await snack()).toHaveTextContent('Give the flight a name');
    expect(await env.db.recordedFlights.rows({})).toEqual([]);
  });

  it('with 90 minutes creates a manual flight and its details, syncs and returns', async () => {
    const env = open('/flight-log/new');
    type('title', '  Evening soaring ');
    type('minutes', '90');
    type('site', ' Hundested ');
    type('conditions', '  NW 6 m/s  ');
    fireEvent.click(screen.getByLabelText('Launch 4'));
    save();
    expect(await screen.findByTestId('where')).toHaveTextContent('/below');
    expect(await snack()).toHaveTextContent('Flight log saved');
    const [f] = await env.db.recordedFlights.rows({});
    expect(f).toMatchObject({ title: 'Evening soaring', pointCount: 0, deleted: false, dirty: true });
    // The database keeps whole seconds.
    expect(f.startedAt.getTime()).toBe(Math.floor(OPENED.getTime() / 1000) * 1000);
    expect(f.endedAt!.getTime() - f.startedAt.getTime()).toBe(90 * 60_000);
    // Untouched text fields are stored as NULL, but notes as an empty string; typed texts lose
    // their outer spaces.
    expect(await detailRow(env.db, f.id)).toMatchObject({
      siteName: 'Hundested',
      launchName: null,
      landingName: null,
      country: null,
      wingId: null,
      harness: null,
      reserve: null,
      conditions: 'NW 6 m/s',
      notes: '',
      launchQuality: 4,
      landingQuality: null,
      deleted: false,
      dirty: true,
    });
    expect(env.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  // The two clicks are fired without an await between them, so the second arrives while the first
  // save is still under way.
  it('a second tap while saving does not create a second flight', async () => {
    const env = open('/flight-log/new');
    type('minutes', '30');
    save();
    save();
    await screen.findByTestId('where');
    // Gives a late second write time to land; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await env.db.recordedFlights.rows({})).toHaveLength(1);
  });

  it('picking a time keeps the date, picking a date keeps the time; both drop the seconds', async () => {
    const env = open('/flight-log/new');
    // Waits until the dialog is gone, so that the next findByRole('dialog') cannot pick up the one
    // that is closing.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('pick-time'));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('option', { name: '16 hours' }));
    fireEvent.click(within(dialog).getByRole('option', { name: '20 minutes' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await closed();
    expect(screen.getByTestId('pick-time-value')).toHaveTextContent('16:20');
    expect(screen.getByTestId('pick-date-value')).toHaveTextContent('14. jul. 2024');
    // The calendar opens on the flight's month.
    fireEvent.click(screen.getByTestId('pick-date'));
    dialog = await screen.findByRole('dialog');
    // A string name has to match in full, so '2' does not also find 12 or 20.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '2' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await closed();
    expect(screen.getByTestId('pick-date-value')).toHaveTextContent('2. jul. 2024');
    expect(screen.getByTestId('pick-time-value')).toHaveTextContent('16:20');
    type('minutes', '5');
    save();
    await screen.findByTestId('where');
    const [f] = await env.db.recordedFlights.rows({});
    // The opening moment had 27 seconds; after picking, the start is at exactly 16:20:00.
    expect(f.startedAt).toEqual(new Date(2024, 6, 2, 16, 20, 0));
  });
});

describe('existing flight log', () => {
  it('a manual flight keeps its id and creation time; new minutes move only the end', async () => {
    const env = flightsContainer();
    const start = new Date(2024, 5, 3, 14, 5, 0);
    await addFlight(env.db, { id: 'm1', title: 'Hop', startedAt: start, minutes: 45, pointCount: 0 });
    open('/flight/m1/log', env);
    // The stored flight loads after the first render; typing before it has arrived could be
    // overwritten.
    await waitFor(() => expect(field('minutes').value).toBe('45'));
    expect(screen.getByTestId('page-title')).toHaveTextContent('Flight log');
    expect(field('title').value).toBe('Hop');
    expect(screen.getByTestId('pick-time-value')).toHaveTextContent('14:05');
    type('minutes', '50');
    save();
    await screen.findByTestId('where');
    const f = await flightRow(env.db, 'm1');
    // createdAt is the value the row was inserted with, so saving must update the row and not
    // replace it with a new one.
    expect(f).toMatchObject({ id: 'm1', title: 'Hop', pointCount: 0, createdAt: new Date(Date.UTC(2024, 0, 1)) });
    expect(f!.startedAt).toEqual(start);
    // The end is worked out from the unchanged start: 14:05 plus 50 minutes gives 14:55, where the
    // stored 45 had given 14:50.
    expect(f!.endedAt).toEqual(new Date(start.getTime() + 50 * 60_000));
    expect(await env.db.recordedFlights.rows({})).toHaveLength(1);
  });

  it('a row without fixes from a recording is edited as a manual flight', async () => {
    const env = flightsContainer();
    // The flight has neither an end nor fixes. The point count of 0 is what makes it editable as a
    // manual flight, and the missing end shows as empty minutes.
    await addFlight(env.db, { id: 'r0', title: 'Aborted', minutes: null, pointCount: 0 });
    open('/flight/r0/log', env);
    await waitFor(() => expect(field('title').value).toBe('Aborted'));
    expect(screen.queryByTestId('flight-header')).toBeNull();
    expect(field('minutes').value).toBe('');
    type('minutes', '12');
    save();
    await screen.findByTestId('where');
    expect((await flightRow(env.db, 'r0'))!.endedAt).not.toBeNull();
  });

  it('a recorded flight shows its header; save writes only the details, clearing fields to NULL and ratings toggled off', async () => {
    const env = flightsContainer();
    const start = new Date(2024, 5, 3, 14, 5, 0);
    await addFlight(env.db, { id: 'rec', title: 'Recorded', startedAt: start, minutes: 72, pointCount: 300 });
    const created = new Date(Date.UTC(2024, 5, 3, 20, 0, 0));
    // Inserted as not dirty and with an older time, so the assertions at the end can tell that the
    // save set dirty and updatedAt but kept createdAt.
    await env.db.insert(s.flightDetails, {
      flightId: 'rec',
      siteName: 'Mols',
      launchName: 'Top',
      country: 'DK',
      conditions: 'Old',
      notes: 'Old notes',
      launchQuality: 3,
      landingQuality: 5,
      createdAt: created,
      updatedAt: created,
      dirty: false,
    });
    // Snapshot of the complete flight row. Comparing all of it after the save shows that no column
    // changed, not even its dirty flag.
    const before = await flightRow(env.db, 'rec');
    open('/flight/rec/log', env);
    await waitFor(() => expect(field('site').value).toBe('Mols'));
    expect(screen.getByTestId('flight-header-subtitle')).toHaveTextContent('3. jun. 2024 · 14:05 · 72 min · 300 pts');
    expect(screen.queryByTestId('field-title')).toBeNull();
    // Blank launch text is stored as NULL, whereas cleared conditions become an empty string.
    type('launch', '  ');
    type('conditions', '');
    type('notes', '  Thermal at the ridge  ');
    // Launch quality is already 3, so clicking 3 again takes the rating away and NULL is stored;
    // the landing rating of 5 is not touched and stays.
    fireEvent.click(screen.getByLabelText('Launch 3'));
    save();
    await screen.findByTestId('where');
    expect(await flightRow(env.db, 'rec')).toEqual(before);
    const d = await detailRow(env.db, 'rec');
    expect(d).toMatchObject({ siteName: 'Mols', launchName: null, country: 'DK', conditions: '', notes: 'Thermal at the ridge', launchQuality: null, landingQuality: 5, createdAt: created, dirty: true });
    expect(d!.updatedAt.getTime()).toBe(Math.floor(OPENED.getTime() / 1000) * 1000);
  });

  it('the header opens the replay of the flight', async () => {
    const env = flightsContainer();
    await addFlight(env.db, { id: 'rec', title: 'Recorded', pointCount: 3 });
    open('/flight/rec/log', env);
    fireEvent.click(await screen.findByTestId('flight-header-open'));
    const where = await screen.findByTestId('where');
    // A plain string would match as a substring, and /flight is also part of /flight/rec/log; the
    // anchors make sure that the page really changed.
    expect(where).toHaveTextContent(/^\/flight$/);
    expect(where.dataset).toMatchObject({ extraKind: 'recorded', extraTitle: 'Recorded' });
  });

  it('a failing write keeps the form open with its edits, says nothing and starts no sync', async () => {
    const env = flightsContainer();
    await addFlight(env.db, { id: 'rec', title: 'Recorded', pointCount: 3 });
    // The replacement works only because the form reads this same repository instance from the
    // container, and it has to be in place before Save is pressed.
    const details = env.c.read(flightDetailsRepositoryProvider);
    details.upsert = async () => {
      throw new Error('disk full');
    };
    open('/flight/rec/log', env);
    await screen.findByTestId('flight-header');
    type('notes', 'Kept');
    save();
    // The checks below are mostly for things that must not happen, so there is nothing to wait
    // for; the pause gives a message, a navigation or a sync the time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(field('notes').value).toBe('Kept');
    expect(screen.queryByTestId('page-snack')).toBeNull();
    expect(screen.queryByTestId('where')).toBeNull();
    expect(env.sync.syncIfPossible).not.toHaveBeenCalled();
  });

  it('an unknown id says so, and Save there writes nothing', async () => {
    const env = open('/flight/nope/log');
    expect(await screen.findByTestId('flight-log-not-found')).toHaveTextContent('Flight not found');
    save();
    // No flight was loaded, so Save stops at the title check before anything is written.
    expect(await snack()).toHaveTextContent('Give the flight a name');
    expect(await env.db.recordedFlights.rows({})).toEqual([]);
    expect(await env.db.flightDetails.rows({})).toEqual([]);
  });
});

describe('wing choice', () => {
  // The second wing has no manufacturer and no size, so its subtitle is just the model.
  async function withWings(env = flightsContainer()) {
    const now = new Date(Date.UTC(2024, 0, 1));
    for (const w of [
      { id: 'w1', name: 'Rush', manufacturer: 'Ozone', model: 'Rush 6', size: 'MS' },
      { id: 'w2', name: 'Spare', manufacturer: null, model: 'Mentor', size: null },
    ]) {
      await env.db.insert(s.wings, { ...w, createdAt: now, updatedAt: now });
    }
    return env;
  }
  const tileTitle = () => screen.getByTestId('wing-tile-title');
  const openSheet = async () => {
    // hidden: true also finds a button that is left out of the accessibility tree.
    fireEvent.click(within(screen.getByTestId('wing-tile')).getByRole('button', { hidden: true }));
    return screen.findByTestId('wing-picker');
  };

  it('picks a wing, keeps it when the sheet is dismissed, and clears it with "No wing"', async () => {
    const env = await withWings();
    await addFlight(env.db, { id: 'm', title: 'Hop', pointCount: 0 });
    open('/flight/m/log', env);
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Choose wing'));
    let sheet = await openSheet();
    // textContent joins name and subtitle without a space: "Rush" and "Ozone Rush 6 MS" become
    // "RushOzone Rush 6 MS".
    expect(within(sheet).getAllByTestId('wing-option').map((o) => o.textContent)).toEqual(['RushOzone Rush 6 MS', 'SpareMentor']);
    // With no wing chosen, the check mark sits on the "No wing" entry.
    expect(within(within(sheet).getByTestId('wing-option-none')).getByTestId('wing-checked')).toBeInTheDocument();
    fireEvent.click(within(sheet).getAllByTestId('wing-option')[0]);
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Rush'));
    expect(screen.getByTestId('wing-tile-subtitle')).toHaveTextContent('Ozone Rush 6 MS');

    sheet = await openSheet();
    expect(within(within(sheet).getAllByTestId('wing-option')[0]).getByTestId('wing-checked')).toBeInTheDocument();
    // Dismissing must differ from choosing "No wing": the first leaves the choice alone, the
    // second clears it.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('wing-picker')).toBeNull());
    expect(tileTitle()).toHaveTextContent('Rush');
    save();
    await screen.findByTestId('where');
    expect((await detailRow(env.db, 'm'))!.wingId).toBe('w1');
  });

  it('"No wing" stores NULL', async () => {
    const env = await withWings();
    await addFlight(env.db, { id: 'm', title: 'Hop', pointCount: 0 });
    // Starts from a stored wing, so the NULL at the end proves that the save overwrote it and not
    // that it was never set.
    await env.db.insert(s.flightDetails, { flightId: 'm', wingId: 'w2', createdAt: new Date(), updatedAt: new Date() });
    open('/flight/m/log', env);
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Spare'));
    fireEvent.click(within(await openSheet()).getByTestId('wing-option-none'));
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Choose wing'));
    save();
    await screen.findByTestId('where');
    expect((await detailRow(env.db, 'm'))!.wingId).toBeNull();
  });

  it('a deleted wing keeps its name on the tile but leaves the sheet; an unknown id shows the fallback', async () => {
    const env = await withWings();
    // The row is only flagged as deleted, so its name can still be looked up for flights that
    // refer to it.
    await env.db.run('UPDATE wings SET deleted = 1 WHERE id = ?', ['w1']);
    await addFlight(env.db, { id: 'm', title: 'Hop', pointCount: 0 });
    await addFlight(env.db, { id: 'x', title: 'Other', pointCount: 0 });
    await env.db.insert(s.flightDetails, { flightId: 'm', wingId: 'w1', createdAt: new Date(), updatedAt: new Date() });
    // No wing row has the id 'gone', so there is no name to show, unlike the flagged wing above.
    await env.db.insert(s.flightDetails, { flightId: 'x', wingId: 'gone', createdAt: new Date(), updatedAt: new Date() });
    const first = open('/flight/m/log', env);
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Rush'));
    const sheet = await openSheet();
    expect(within(sheet).getAllByTestId('wing-option').map((o) => o.textContent)).toEqual(['SpareMentor']);
    // The chosen wing is not in the list, and "No wing" must not be checked in its place, because
    // a wing is still set.
    expect(within(sheet).queryByTestId('wing-checked')).toBeNull();
    // Without this both forms would be on the page, and getByTestId throws when it finds more than
    // one match.
    first.unmount();
    open('/flight/x/log', env);
    // The match is case-sensitive, so the capital W keeps "Choose wing" from passing as the
    // fallback.
    await waitFor(() => expect(tileTitle()).toHaveTextContent('Wing'));
    // Needs the pattern, as an empty string would not check that the subtitle is empty.
    expect(screen.getByTestId('wing-tile-subtitle')).toHaveTextContent(/^$/);
  });

  it('"Add wing" opens the editor over the sheet; back there, the edits and the open sheet are still there', async () => {
    const env = flightsContainer();
    // The router is kept so that the test can go back from the editor itself.
    const { router } = open('/flight-log/new', env);
    type('title', 'Before the new wing');
    const sheet = await openSheet();
    // queryAll is used because getAll throws when there is no match.
    expect(within(sheet).queryAllByTestId('wing-option')).toHaveLength(0);
    expect(within(sheet).getByTestId('wing-checked')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByTestId('wing-add'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/wings/new');
    // Stands in for saving in the editor: the wing appears in the database while the form is
    // covered.
    await env.db.insert(s.wings, { id: 'nw', name: 'New wing', createdAt: new Date(), updatedAt: new Date() });
    // Navigation from outside an event handler updates React state, so act lets it settle before
    // the fields are read.
    await act(() => router.navigate(-1));
    expect(field('title').value).toBe('Before the new wing');
    const back = await screen.findByTestId('wing-picker');
    // The reopened view must list the wing added in the meantime, so the sheet may not hold on to
    // the list it first loaded.
    await waitFor(() => expect(within(back).getAllByTestId('wing-option').map((o) => o.textContent)).toEqual(['New wing']));
  });
});
