/*
 * Renders the zone sheet through its hook on a small page and drives it with taps, against a test
 * database, an in-memory clipboard and four fixed zones. A tap goes through the loaded airspace
 * data to the sorted cards, and the switch goes through the repository to the database and back to
 * the screen. Because those steps are asynchronous, the tests wait for the visible result before
 * they go on. The sort order is also tested directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { testDatabase } from '../../data/db/test_support';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { clipboardProvider, MemoryClipboard } from '../../platform/clipboard';
import { AirspaceData } from './airspace_data';
import { airspaceDataProvider, AirspaceDataValue, OpenedZonesRepository, openedZonesRepositoryProvider } from './airspace_providers';
import { sortZonesForSheet, useAirspaceZoneSheet } from './airspace_zone_sheet';
import { AirspaceZone, AltLimit, type Ring } from '../../foundation/formats/airspace_zone';

const limit = (value: number, unit: string, datum: string, label: string) => AltLimit.fromRef({ value, unit, datum }, label);
const GND = limit(0, 'ft', 'GND', 'GND');
/**
 * Corners are [lon, lat], and the first one is not repeated at the end. The tap at latitude 0.5,
 * longitude 0.5 falls in the middle.
 */
const square: Ring = [[0, 0], [1, 0], [1, 1], [0, 1]];
const triangle: Ring = [[2, 0], [3, 0], [3, 1]]; // its box covers (2.2, 0.8), the triangle does not

/**
 * Fields left out give a CTR square from the ground to 1000 ft MSL with no type name, class or
 * frequency, so a test names just what it depends on.
 */
function zone(id: string, o: Partial<{ name: string; type: string; typeName: string; icaoClass: string; lower: AltLimit; upper: AltLimit; frequency: string; frequencyName: string; ring: Ring }>) {
  return AirspaceZone.build(
    id,
    o.name ?? id,
    o.type ?? 'CTR',
    o.typeName ?? '',
    o.icaoClass ?? '',
    o.lower ?? GND,
    o.upper ?? limit(1000, 'ft', 'MSL', '1000ft MSL'),
    o.frequency,
    o.frequencyName,
    [[o.ring ?? square]],
  );
}

/**
 * Deliberately out of display order, so the sheet must sort them. The third zone has a station
 * name but no frequency, which must keep the whole frequency row away.
 */
const zones = [
  zone('upper', { name: 'TEST Upper', type: 'TMA', typeName: 'Terminal Control Area', icaoClass: 'UNCLASSIFIED', lower: limit(1000, 'ft', 'MSL', '1000ft MSL'), upper: limit(65, 'FL', 'STD', 'FL65'), frequency: '118.705', frequencyName: 'TEST Tower' }),
  zone('lower', { name: 'TEST Lower', type: 'R' }).withContact('+00 12 34', 'TEST Ops'),
  zone('nofreq', { name: 'TEST Orphan', type: 'W', frequencyName: 'Orphan station', lower: limit(1000, 'ft', 'MSL', '1000ft MSL'), upper: limit(65, 'FL', 'STD', 'FL65') }),
  zone('tri', { name: 'TEST Triangle', ring: triangle }),
];

/**
 * The data is loaded before rendering because the hook reads the current value at the tap and
 * returns silently when there is none. A fresh database and clipboard for each call keep the tests
 * independent.
 */
async function mount(lang = 'en') {
  const { db } = testDatabase();
  const repo = new OpenedZonesRepository(db);
  const clipboard = new MemoryClipboard();
  const value = new AirspaceDataValue(async () => new AirspaceData(zones));
  await value.ensureLoaded();
  const c = createContainer((o) => {
    o.set(airspaceDataProvider, value);
    o.set(openedZonesRepositoryProvider, repo);
    o.set(clipboardProvider, clipboard);
  });
  // Sets the language the texts are looked up in; the switch test uses Danish to show that the
  // labels are translated.
  c.store.set(deviceLanguagesAtom, [lang]);
  const closed: string[] = [];
  function Page() {
    const { showAirspaceZoneSheet, sheet } = useAirspaceZoneSheet();
    return (
      <>
        <button type="button" onClick={() => void showAirspaceZoneSheet(0.5, 0.5).then(() => closed.push('square'))}>
          tap square
        </button>
        <button type="button" onClick={() => void showAirspaceZoneSheet(0.8, 2.2)}>
          tap box only
        </button>
        {sheet}
      </>
    );
  }
  render(
    <JotaiProvider store={c.store}>
      <Page />
    </JotaiProvider>,
  );
  return { db, repo, clipboard, closed };
}

// Unmounts the page after each test, so a drawer or notice left open cannot be found by the next
// test's queries.
afterEach(cleanup);

describe('sortZonesForSheet', () => {
  // Zones a, b and c start at the ground, ahead of d at 500 ft. Of those, c has the lower ceiling,
  // 1000 ft against 2000 ft, and b precedes a because its name "A" sorts before "B".
  it('lists the lowest floor first, then the lowest ceiling, then by name', () => {
    const a = zone('a', { name: 'B', upper: limit(2000, 'ft', 'MSL', '2000ft MSL') });
    const b = zone('b', { name: 'A', upper: limit(2000, 'ft', 'MSL', '2000ft MSL') });
    const c = zone('c', { name: 'C' });
    const d = zone('d', { name: 'D', lower: limit(500, 'ft', 'MSL', '500ft MSL') });
    expect(sortZonesForSheet([d, a, b, c]).map((z) => z.id)).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('airspace zone sheet', () => {
  // The orphan and upper zones tie on a 1000 ft floor and an FL65 ceiling, so the name decides.
  // The lower zone has no type name and shows its category label instead; its empty class gives no
  // chip. The triangle is absent because it does not cover the tapped point.
  it('lists the zones at the point lowest first with their class, band, frequency and contact', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'tap square' }));
    const sheet = await screen.findByTestId('airspace-zone-sheet');
    expect(within(sheet).getByText('Airspace (3 layers)')).toBeInTheDocument();
    expect(within(sheet).getByText('Always cross-check against current AIP/NOTAM — data may lag behind AIRAC.')).toBeInTheDocument();
    const cards = within(sheet).getAllByTestId('airspace-zone-card');
    expect(cards.map((c) => c.dataset.zoneId)).toEqual(['lower', 'nofreq', 'upper']);
    const [lower, nofreq, upper] = cards;
    expect(lower).toHaveTextContent('Restricted area');
    expect(lower).toHaveTextContent('GND – 1000ft MSL');
    expect(lower).toHaveTextContent('+00 12 34 · TEST Ops');
    expect(lower.querySelector('.MuiChip-root')).toBeNull();
    expect(nofreq).not.toHaveTextContent('Frequency');
    expect(nofreq).not.toHaveTextContent('Orphan station');
    expect(upper).toHaveTextContent('Terminal Control Area');
    expect(within(upper).getByText('Class UNCLASSIFIED')).toBeInTheDocument();
    expect(upper).toHaveTextContent('118.705 MHz · TEST Tower');
    expect(upper).toHaveTextContent('1000ft MSL – FL65');
  });

  // The rows show the unit and station as well, but the clipboard gets the bare number, ready to
  // paste or dial. Cards are in sorted order, so index 2 is the upper zone and index 0 the lower
  // one.
  it('copies the frequency or phone alone and says so', async () => {
    const { clipboard } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'tap square' }));
    const cards = await screen.findAllByTestId('airspace-zone-card');
    fireEvent.click(within(cards[2]).getByRole('button', { name: 'Frequency' }));
    expect(await screen.findByText('Copied: 118.705')).toBeInTheDocument();
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Contact' }));
    await waitFor(() => expect(clipboard.copies).toEqual(['118.705', '+00 12 34']));
  });

  it('marks a zone opened in the database and the switch follows the stored set', async () => {
    const { db, repo } = await mount('da');
    fireEvent.click(screen.getByRole('button', { name: 'tap square' }));
    // The zone name is part of the switch's accessible name; without it the three switches could
    // not be told apart.
    const sw = await screen.findByRole('switch', { name: 'Markér som åbnet: TEST Lower' });
    expect(screen.getAllByText('Advarer ved indflyvning og når du nærmer dig.')).toHaveLength(3);
    fireEvent.click(sw);
    // The switch is controlled by the stored set, so it turns on after the write has come back
    // through the observable, not at the click itself.
    await waitFor(() => expect(sw).toBeChecked());
    expect((await db.openedAirspaceZones.rows()).map((r) => r.zoneId)).toEqual(['lower']);
    expect(screen.getByText('Advarer nu kun når du nærmer dig kanten.')).toBeInTheDocument();
    // Changes the store without touching the switch, which proves that the sheet follows the
    // database rather than a state of its own.
    await act(() => repo.setOpen('lower', false));
    await waitFor(() => expect(sw).not.toBeChecked());
  });

  // At longitude 2.2 the triangle reaches up to latitude 0.2, so latitude 0.8 is inside its box
  // but outside its shape.
  it('shows the notice instead of a sheet where only a bounding box lies', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'tap box only' }));
    expect(await screen.findByText('No mapped airspace here')).toBeInTheDocument();
    expect(screen.queryByTestId('airspace-zone-sheet')).toBeNull();
  });
});
