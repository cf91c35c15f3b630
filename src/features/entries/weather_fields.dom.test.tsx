/*
 * Drives the form's rating, wind and cloud controls through the rendered DOM and checks what they
 * hand to a mock onChanged. The mock feeds nothing back, so the rating and wind controls stay at
 * the value they were given. CloudLayersField keeps its own state instead, which is why its tests
 * can chain several actions and look at both the screen and the latest report.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { CloudInfo, CloudLayer } from '../../data/weather/cloud_info';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { buildTheme } from '../../foundation/theme';
import { RatingSelector } from './form_controls';
import { CloudLayersField, WindDirPicker } from './weather_fields';

/**
 * Makes a fresh container per call and pins the language to English, because the tests find
 * controls by their English texts.
 */
function show(node: ReactNode) {
  const c = createContainer();
  c.store.set(deviceLanguagesAtom, ['en']);
  return render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>{node}</ThemeProvider>
    </JotaiProvider>,
  );
}

/**
 * Reads the marking from aria-pressed, not from colours, and returns the button texts in document
 * order.
 */
const pressed = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
/**
 * Undefined when nothing has been reported yet, despite the cast.
 */
const last = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0] as CloudInfo;
const layersOf = (info: CloudInfo) => info.layers.map((l) => [l.cover, l.type, l.baseM]);

// Unmounts the tree after each test, so that screen queries in the next one find only its own
// controls.
afterEach(cleanup);

describe('RatingSelector', () => {
  // Tapping the marked figure reports null, which takes the rating back; tapping another reports
  // that figure as a number.
  it.each([
    [3, '3', null],
    [3, '5', 5],
    [null, '1', 1],
  ])('value %j, tap %s → %j', (value, tap, reported) => {
    const onChanged = vi.fn();
    show(<RatingSelector label="Fun factor" lowHint="1 = not fun" highHint="5 = most fun" value={value} onChanged={onChanged} />);
    expect(pressed()).toEqual(value === null ? [] : [String(value)]);
    fireEvent.click(screen.getByRole('button', { name: `Fun factor ${tap}` }));
    expect(onChanged).toHaveBeenCalledWith(reported);
  });
});

describe('WindDirPicker', () => {
  it('marks the nearest sector and reports multiples of 45, or none for the marked chip', () => {
    const onChanged = vi.fn();
    show(<WindDirPicker value={100} onChanged={onChanged} />);
    expect(pressed()).toEqual(['E']);
    fireEvent.click(screen.getByText('SW'));
    fireEvent.click(screen.getByText('E'));
    // 100 degrees is nearest to 90, so E is marked. SW is sector 5 and reports 5 × 45 = 225. The
    // value is still 100 at the second tap, so E is still marked and reports null.
    expect(onChanged.mock.calls).toEqual([[225], [null]]);
  });
});

describe('CloudLayersField', () => {
  const three = new CloudInfo({
    layers: [new CloudLayer({ cover: 'few' }), new CloudLayer({ cover: 'broken', baseM: 900 }), new CloudLayer({ cover: 'overcast' })],
    note: 'hazy',
  });

  it('clear sky drops every layer and keeps the note; unmarking brings no layers back', () => {
    const onChanged = vi.fn();
    show(<CloudLayersField initial={three} onChanged={onChanged} />);
    expect(screen.getAllByTestId('cloud-layer')).toHaveLength(3);
    fireEvent.click(screen.getByText('Clear sky'));
    expect(last(onChanged)).toEqual(new CloudInfo({ clear: true, note: 'hazy' }));
    // The note field is hidden under a clear sky, but its text stays in the state and comes back
    // below.
    expect(screen.queryByLabelText('Note')).toBeNull();
    fireEvent.click(screen.getByText('Clear sky'));
    expect(last(onChanged)).toEqual(new CloudInfo({ note: 'hazy' }));
    expect(screen.queryAllByTestId('cloud-layer')).toHaveLength(0);
    expect(screen.getByLabelText('Note')).toHaveValue('hazy');
  });

  it('adds a bare scattered layer; reads whole bases only; "—" clears the type; covers switch but never empty', () => {
    const onChanged = vi.fn();
    show(<CloudLayersField initial={CloudInfo.empty} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Add layer'));
    expect(layersOf(last(onChanged))).toEqual([['scattered', null, null]]);
    const base = screen.getByLabelText('Base');
    fireEvent.change(base, { target: { value: '1200' } });
    expect(layersOf(last(onChanged))).toEqual([['scattered', null, 1200]]);
    // The count is taken before the decimal text goes in: "1200.5" must show in the field without
    // causing a report, so the last reported base remains 1200.
    const n = onChanged.mock.calls.length;
    fireEvent.change(base, { target: { value: '1200.5' } });
    expect(onChanged.mock.calls.length).toBe(n);
    expect(base).toHaveValue('1200.5');
    // Blank text, unlike a half-typed number, is a real change: it clears the base.
    fireEvent.change(base, { target: { value: '  ' } });
    expect(layersOf(last(onChanged))).toEqual([['scattered', null, null]]);

    // The select opens on mouse down, not on click, and its options are looked up in the listbox
    // so that the closed field's own text cannot match.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Cirrus'));
    expect(layersOf(last(onChanged))).toEqual([['scattered', 'cirrus', null]]);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('—'));
    expect(layersOf(last(onChanged))).toEqual([['scattered', null, null]]);

    fireEvent.click(screen.getByText('Broken'));
    const m = onChanged.mock.calls.length;
    // The second tap hits the cover already marked, so it must report nothing and leave the layer
    // as it was.
    fireEvent.click(screen.getByText('Broken'));
    expect(onChanged.mock.calls.length).toBe(m);
    expect(layersOf(last(onChanged))).toEqual([['broken', null, null]]);
  });

  it('removing the first row keeps the typed text of the second', () => {
    const onChanged = vi.fn();
    show(<CloudLayersField initial={CloudInfo.empty} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Add layer'));
    fireEvent.click(screen.getByText('Add layer'));
    const [first, second] = screen.getAllByLabelText('Base');
    fireEvent.change(first, { target: { value: '300' } });
    fireEvent.change(second, { target: { value: '-12' } });
    // Both rows have the same default cover and differ only in their base, so the remaining "-12"
    // shows which one was removed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove layer' })[0]);
    expect(screen.getAllByLabelText('Base').map((b) => (b as HTMLInputElement).value)).toEqual(['-12']);
    expect(layersOf(last(onChanged))).toEqual([['scattered', null, -12]]);
  });

  it('appends the gallery choice in the order chosen; closing without a choice changes nothing', () => {
    const onChanged = vi.fn();
    show(<CloudLayersField initial={new CloudInfo({ clear: true })} onChanged={onChanged} />);
    // The field starts with a clear sky, which hides the gallery button, so the mark has to be
    // taken off first.
    fireEvent.click(screen.getByText('Clear sky'));
    fireEvent.click(screen.getByText('Pick from images'));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // Counted after the gallery was closed once without a choice; the comparison below shows that
    // taps inside the dialog report nothing until Add is pressed.
    const n = onChanged.mock.calls.length;
    fireEvent.click(screen.getByText('Pick from images'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['LOW CLOUDS', 'MID-LEVEL CLOUDS', 'HIGH CLOUDS']);
    expect(within(dialog).getByRole('button', { name: /^Add$/ })).toBeDisabled();
    // Stratus is tapped on, off and on again, so it moves behind Cirrus and two types remain. A
    // string name must match in full, so a longer cloud name containing it is not hit.
    for (const name of ['Stratus', 'Cirrus', 'Stratus', 'Stratus']) fireEvent.click(within(dialog).getByRole('button', { name }));
    expect(onChanged.mock.calls.length).toBe(n);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add 2' }));
    expect(layersOf(last(onChanged))).toEqual([['scattered', 'cirrus', null], ['scattered', 'stratus', null]]);
    expect(last(onChanged).clear).toBe(false);
  });
});
