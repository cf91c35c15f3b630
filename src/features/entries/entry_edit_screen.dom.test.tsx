/*
 * Drives the logbook entry form through the DOM and checks both what the page shows and which row
 * ends up in the database. A typical test opens a route, waits for the form, changes fields by
 * their labels, saves, waits until the page has closed and then reads the rows back. The container
 * returned by `open` ties this together: it holds the database, the sync mock, the clipboard fake
 * and the providers. Passing the same container again reopens the page over the data stored
 * before.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as s from '../../data/db/schema';
import { entryMessagesProvider } from './brief_message';
import { EntryEditScreen } from './entry_edit_screen';
import { entryDateText } from './entry_form';
import { addEntry, entriesContainer, renderOver } from './test_support';

/**
 * Derives the id as the route would: '/entry/new' gives undefined and '/entry/x1' gives 'x1'.
 * Without a second argument each call gets a fresh container.
 */
function open(path: string, d = entriesContainer()) {
  const id = path === '/entry/new' ? undefined : path.slice('/entry/'.length);
  renderOver(d.c, path, { [path]: () => <EntryEditScreen id={id} /> });
  return d;
}

/**
 * This section heading is rendered only once loading has ended. Before that the fields do not
 * exist and the save button is disabled.
 */
async function loaded() {
  await screen.findByText('Date and module');
}

/**
 * Only starts the save, which goes on asynchronously; await `landed` before reading rows.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save entry' }));
/**
 * '/below' is the page under the form. The form pops only after its write has finished, so rows
 * read after this are final.
 */
const landed = () => waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/below'));
/**
 * Reads without a filter, so softly deleted entries are included; the deletion test depends on
 * that.
 */
const rows = (d: ReturnType<typeof entriesContainer>) => d.db.rows(s.entries, {});
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

// Takes the page out of the document, so the next test's queries cannot match leftovers of this
// one.
afterEach(cleanup);

describe('EntryEditScreen', () => {
  it('saves a new entry at once: empty texts, no weather, dirty, created = updated, then syncs and closes', async () => {
    const d = open('/entry/new');
    await loaded();
    expect(screen.getByTestId('page-title')).toHaveTextContent('New entry');
    // There is nothing to delete yet, so the action is offered only when the page has an id.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByRole('button', { name: /Practical/, pressed: true })).toBeInTheDocument();
    save();
    await landed();
    const [r] = await rows(d);
    // Untouched number fields and ratings are stored as null, untouched texts as empty strings.
    expect(r).toMatchObject({
      kind: 'practical', moduleNo: null, windSpeedMs: null, windDirDeg: null, temperatureC: null, cloudsJson: null, flightsCount: null,
      trainingDone: '', questions: '', fun: null, safety: null, motivation: null, deleted: false, dirty: true,
    });
    // The shape of a random version 4 UUID: the fixed 4 is the version, and the digit from 8 to b
    // is the variant.
    expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(r.createdAt.getTime()).toBe(r.updatedAt.getTime());
    const now = new Date();
    // A new entry is dated to the start of today in local time, not to the moment of saving.
    expect(r.date.getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
    expect(d.sync.syncIfPossible).toHaveBeenCalledTimes(1);
    expect(d.c.read(entryMessagesProvider).getSnapshot()?.text).toBe('Entry saved');
  });

  it('reads numbers with a decimal comma and shows them the same way again', async () => {
    // No entry 'x1' exists, so the form stays empty and saving creates a row under the id from the
    // route.
    const d = open('/entry/x1');
    await loaded();
    fireEvent.change(field('Wind speed'), { target: { value: '5,5' } });
    fireEvent.change(field('Temperature'), { target: { value: 'abc' } });
    // A flight count has to be a whole number, so 3.5 is stored as null, just like the 'abc'
    // above.
    fireEvent.change(field('Number of flights / tows'), { target: { value: '3.5' } });
    save();
    await landed();
    const [r] = await rows(d);
    expect([r.id, r.windSpeedMs, r.temperatureC, r.flightsCount]).toEqual(['x1', 5.5, null, null]);
    // The first page must be gone before the second one opens on the same container. The value
    // shown then comes from the stored row and not from old form state.
    cleanup();
    open('/entry/x1', d);
    await loaded();
    expect(field('Wind speed').value).toBe('5,5');
    expect(field('Temperature').value).toBe('');
  });

  it('a theory save drops the weather; switching back before saving shows it again', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'w', windSpeedMs: 12, windDirDeg: 315, temperatureC: 8.25, cloudsJson: '{"clear":true}', flightsCount: 4, moduleNo: '2' });
    // Fills the older text column directly, so that the check after saving can tell whether the
    // form overwrote it.
    await d.db.run('UPDATE "entries" SET "wind_direction" = ? WHERE "id" = ?', ['NV', 'w']);
    open('/entry/w', d);
    await loaded();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Entry');
    expect(field('Wind speed').value).toBe('12');
    expect(field('Temperature').value).toBe('8,25');
    expect(screen.getByRole('button', { name: 'NW', pressed: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Theory/ }));
    // Switching to theory only hides the fields; the form state keeps their values, which is why
    // they are back two lines further on.
    expect(screen.queryByLabelText('Wind speed')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Practical/ }));
    expect(field('Wind speed').value).toBe('12');
    expect(screen.getByRole('button', { name: 'Clear sky', pressed: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Theory/ }));
    save();
    await landed();
    const [r] = await rows(d);
    // Saving as theory clears all the weather columns and the flight count, but the module number
    // belongs to both kinds and stays.
    expect([r.kind, r.windSpeedMs, r.windDirDeg, r.temperatureC, r.cloudsJson, r.flightsCount, r.moduleNo]).toEqual(['theory', null, null, null, null, null, '2']);
    // the older text column is not this page's to write
    expect(r.windDirection).toBe('NV');
    // Saving an existing entry keeps its creation time. Months count from 0, so 5 is June.
    expect(r.createdAt.getTime()).toBe(new Date(Date.UTC(2025, 5, 1, 9)).getTime());
  });

  it('keeps an unknown kind: no segment marked, no weather part', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'k', kind: 'tandem', windSpeedMs: 3 });
    open('/entry/k', d);
    await loaded();
    // Filtered by text because other controls on the page can be pressed toggles as well.
    expect(screen.queryAllByRole('button', { pressed: true }).filter((b) => /Practical|Theory/.test(b.textContent ?? ''))).toEqual([]);
    expect(screen.queryByLabelText('Wind speed')).toBeNull();
    save();
    await landed();
    const [r] = await rows(d);
    // Weather is kept for practical entries only, so the wind speed of 3 is stored as null while
    // the unknown kind survives.
    expect([r.kind, r.windSpeedMs]).toEqual(['tandem', null]);
  });

  it('Back closes the cloud credits, then the gallery, and leaves the form as it was', async () => {
    open('/entry/new');
    await loaded();
    fireEvent.change(field('Module no.'), { target: { value: '7' } });
    fireEvent.change(field('Wind speed'), { target: { value: '4,5' } });
    fireEvent.click(screen.getByText('Pick from images'));
    const gallery = await screen.findByTestId('cloud-gallery');
    fireEvent.click(within(gallery).getByRole('button', { name: 'Stratus' }));
    // Picks the button by its icon, as the gallery holds several buttons.
    fireEvent.click(within(gallery).getAllByRole('button').find((b) => b.querySelector('[data-icon="info"]'))!);
    await screen.findByTestId('cloud-credits');
    // Going back in history takes effect asynchronously, so each step has to be waited for before
    // the next.
    window.history.back();
    await waitFor(() => expect(screen.queryByTestId('cloud-credits')).toBeNull());
    // The gallery under the credits is still open, with its choice.
    expect(within(screen.getByTestId('cloud-gallery')).getByRole('button', { name: 'Add 1' })).toBeEnabled();
    window.history.back();
    await waitFor(() => expect(screen.queryByTestId('cloud-gallery')).toBeNull());
    expect(screen.getByTestId('page-title')).toHaveTextContent('New entry');
    expect(field('Module no.').value).toBe('7');
    expect(field('Wind speed').value).toBe('4,5');
    // Closed by its own arrow, the gallery takes its history entry back with it.
    fireEvent.click(screen.getByText('Pick from images'));
    fireEvent.click(within(await screen.findByTestId('cloud-gallery')).getByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.queryByTestId('cloud-gallery')).toBeNull());
    // A missing counter is read as 0. The history entry is removed a moment after the gallery
    // disappears, hence the separate wait.
    await waitFor(() => expect(window.history.state?.fwOverlay ?? 0).toBe(0));
  });

  it('picks a day and stores the local midnight that starts it', async () => {
    const d = open('/entry/new');
    await loaded();
    // The picker opens on today's month; the day counts once OK is pressed.
    const now = new Date();
    // Every month has a 14th, so the test does not depend on the day it runs. The picker allows
    // dates up to a year ahead, so a 14th still to come can be chosen too.
    const day = new Date(now.getFullYear(), now.getMonth(), 14);
    fireEvent.click(screen.getByTestId('entry-date'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '14' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('entry-date')).toHaveTextContent(entryDateText(day)));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    save();
    await landed();
    const [r] = await rows(d);
    // The picker keeps the time of day the form already had, and for a new entry that is midnight.
    expect(r.date.getTime()).toBe(day.getTime());
  });

  it('deletes only after confirmation, then syncs and closes', async () => {
    const d = entriesContainer();
    await addEntry(d.db, { id: 'del' });
    open('/entry/del', d);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The dialog closes with an animation and hides the page behind it from role queries until it
    // is gone, so the next lookup of Delete has to wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await rows(d))[0].deleted).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('The entry will be removed from all your devices.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await landed();
    // The row stays in the table, marked as deleted and as not yet synced.
    expect((await rows(d))[0]).toMatchObject({ deleted: true, dirty: true });
    // One call in total: the cancelled attempt did not start a sync.
    expect(d.sync.syncIfPossible).toHaveBeenCalledTimes(1);
  });

  it('copies the form as text and says so; a refused copy says nothing', async () => {
    const d = open('/entry/new');
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /Theory/ }));
    fireEvent.change(field('Module no.'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fun factor 4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy as text' }));
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    // Only filled parts appear in the text: the empty training and reflection fields leave no
    // lines behind.
    expect(d.clipboard.text).toMatch(/^Logbook — \S+ \d+\. \S+ \d{4}\nModule no\.: 4 \(Theory\)\n\nFun factor: 4\/5\n$/);
    expect(await rows(d)).toEqual([]);
    // The key identifies the message now showing. If it is unchanged after the refused copy, no
    // new message was shown, even one with the same text.
    const shown = d.c.read(entryMessagesProvider).getSnapshot()?.key;
    d.clipboard.fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Copy as text' }));
    // There is no visible event to wait for when nothing should happen, so the rejected copy
    // simply gets time to settle.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(d.c.read(entryMessagesProvider).getSnapshot()?.key).toBe(shown);
    expect(d.clipboard.copies).toHaveLength(1);
  });
});
