import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { AirspaceBanner, airspaceDistanceText, loadAirspaceStrip } from './airspace_banner';
import { airspaceMonitorProvider, AirspaceMonitorState, AirspaceWarningKind, type AirspaceMonitor, type AirspaceWarning } from './airspace_monitor';
import { AirspaceCategory } from '../../foundation/formats/airspace_zone';

class FakeMonitor extends Notifier<AirspaceMonitorState> {
  constructor() {
    super(AirspaceMonitorState.empty);
  }
  /**
   * act applies the re-render before the next check. Called without arguments it sets an empty
   * list, which takes the strip away.
   */
  show(...warnings: AirspaceWarning[]) {
    act(() => this.setState(new AirspaceMonitorState(warnings)));
  }
}

/**
 * The count lives in component state, so a remount would show as a return to "count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`count ${n}`}
    </button>
  );
}

/** Mounted with the strip's module loaded, as it is by the time a recording runs. */
async function mount(lang = 'en') {
  const monitor = new FakeMonitor();
  const c = createContainer((o) => o.set(airspaceMonitorProvider, monitor as unknown as AirspaceMonitor));
  c.store.set(deviceLanguagesAtom, [lang]);
  // Waiting for the import inside act lets the banner receive the module before mount returns; a
  // warning shown earlier could find no strip to render.
  await act(async () => {
    render(
      <JotaiProvider store={c.store}>
        <AirspaceBanner>
          <Counter />
        </AirspaceBanner>
      </JotaiProvider>,
    );
    await loadAirspaceStrip();
  });
  return monitor;
}

/**
 * Without a distance the key is left out altogether, not set to undefined.
 */
const warning = (kind: AirspaceWarningKind, category: AirspaceCategory, distanceToEdgeMeters?: number): AirspaceWarning => ({
  zoneId: 'z',
  zoneName: 'TEST Zone',
  category,
  kind,
  ...(distanceToEdgeMeters === undefined ? {} : { distanceToEdgeMeters }),
});

afterEach(cleanup);

describe('AirspaceBanner', () => {
  // The unit is chosen before rounding: 999.6 is below 1000 and rounds to "1000 m", while 1000
  // itself takes the kilometre branch.
  it.each([
    [999.6, ' (1000 m)'],
    [450, ' (450 m)'],
    [1000, ' (1.0 km)'],
    [12345, ' (12.3 km)'],
    [undefined, ''],
  ])('writes a distance of %s m as %j', (m, text) => {
    expect(airspaceDistanceText(m)).toBe(text);
  });

  it.each([
    ['en', warning(AirspaceWarningKind.inside, AirspaceCategory.restricted), 'In restricted area: TEST Zone', 'rgb(211, 47, 47)'],
    ['da', warning(AirspaceWarningKind.inside, AirspaceCategory.control), 'I kontrolleret luftrum: TEST Zone', 'rgb(47, 111, 176)'],
    ['en', warning(AirspaceWarningKind.approaching, AirspaceCategory.gliding, 450), 'Approaching TEST Zone (450 m)', 'rgb(46, 139, 87)'],
    ['de', warning(AirspaceWarningKind.nearEdge, AirspaceCategory.parachute, 1500), 'Annäherung an den Rand von TEST Zone (1.5 km)', 'rgb(232, 89, 12)'],
  ])('in %s shows the top warning as %j in its category colour', async (lang, w, text, colour) => {
    const monitor = await mount(lang);
    expect(screen.queryByRole('alert')).toBeNull();
    // The second warning is much nearer, at 10 m, yet the strip must show the first one passed.
    // getByRole also fails if two alerts appear.
    monitor.show(w, warning(AirspaceWarningKind.approaching, AirspaceCategory.other, 10));
    const strip = screen.getByRole('alert');
    expect(strip).toHaveTextContent(text);
    expect(strip).toHaveAttribute('data-kind', w.kind);
    expect(strip.querySelector(`[data-icon="${w.kind}"]`)).not.toBeNull();
    expect(getComputedStyle(strip).backgroundColor).toBe(colour);
  });

  it('keeps the page mounted while the strip comes and goes', async () => {
    const monitor = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    monitor.show(warning(AirspaceWarningKind.inside, AirspaceCategory.restricted));
    // The click came before the strip appeared, so "count 1" shows that the page was not
    // remounted.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'count 1' }));
    monitor.show();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'count 2' })).toBeInTheDocument();
  });
});
