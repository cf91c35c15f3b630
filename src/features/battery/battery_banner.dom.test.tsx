/*
 * Checks the strip that BatteryBanner puts above a page, using the battery monitor with a
 * simulated battery. mount builds a container with the preferences, a recording audio engine and
 * the battery, renders the banner around a short page, and hands back at. Each call to at sets a
 * new battery reading and makes the monitor check it, after which the test looks at the DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { localeProvider, MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { audioEngineProvider } from '../../platform/audio_engine';
import { RecordingAudioEngine } from '../../platform/audio_engine_recording';
import { batterySourceProvider } from '../../platform/battery';
import { SimulatedBattery } from '../../platform/battery_simulation';
import { buildTheme } from '../../foundation/theme';
import { BatteryBanner } from '../../app/page_wrappers';
import { batteryMonitorProvider } from './battery_monitor';

const containers: { dispose(): void }[] = [];
// The page is unmounted first, so no component is still listening when its container is disposed.
// splice(0) also empties the list, so no container is disposed twice.
afterEach(() => {
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

async function mount(level: number, locale: string) {
  const battery = new SimulatedBattery(level, 'discharging');
  // The beeps belong to the monitor's own tests. Held at the engine's start, they never reach the
  // timers between beeps, which would outlive this test.
  const engine = new RecordingAudioEngine();
  engine.holdInit();
  const c = createContainer((o) => {
    // Preferences are stored as strings; the threshold here is 20 per cent.
    o.set(preferenceStoreProvider, new MemoryPreferenceStore({ 'pref.locale': locale, 'pref.low_battery_threshold': '20' }));
    o.set(audioEngineProvider, engine);
    o.set(batterySourceProvider, battery);
  });
  containers.push(c);
  // Waits for the stored locale, so the banner is rendered with the language under test in force.
  await c.read(localeProvider.notifier).whenRestored();
  const monitor = c.read(batteryMonitorProvider);
  render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <BatteryBanner>
          <p>the page</p>
        </BatteryBanner>
      </ThemeProvider>
    </JotaiProvider>,
  );
  const at = async (l: number, state: 'discharging' | 'charging' = 'discharging') => {
    battery.set({ level: l, state });
    // Runs the check directly, so the test does not depend on when the monitor would look by
    // itself.
    await act(() => monitor._check());
  };
  // Brings the starting level in before the test's first look at the page.
  await act(() => monitor._check());
  return { at, c };
}

describe('BatteryBanner', () => {
  it('shows the page alone while the battery is fine or charging', async () => {
    const { at } = await mount(60, 'en');
    expect(screen.getByText('the page')).toBeInTheDocument();
    expect(screen.queryByTestId('battery-banner')).toBeNull();
    // Five per cent is far below the threshold, so only the charging state can keep the strip
    // away.
    await at(5, 'charging');
    expect(screen.queryByTestId('battery-banner')).toBeNull();
  });

  // The strip's text is the same Danish whatever the locale. With the threshold at 20, a level of
  // 18 gives the orange strip, 7 the red one with the advice to land, and 24 removes it again.
  it.each(['en', 'de', 'it'])('%s: an orange strip at the threshold, red and urgent from ten per cent, in Danish', async (locale) => {
    const { at } = await mount(60, locale);
    await at(18);
    const strip = screen.getByTestId('battery-banner');
    expect(strip).toHaveTextContent('Lavt batteri: 18%');
    expect(getComputedStyle(strip).backgroundColor).toBe('rgb(232, 89, 12)');
    expect(strip.querySelector('[data-icon="battery-alert"]')).not.toBeNull();
    // The strip comes before the page.
    expect(strip.compareDocumentPosition(screen.getByText('the page')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await at(7);
    expect(screen.getByTestId('battery-banner')).toHaveTextContent('Kritisk lavt batteri: 7% — land i god tid');
    expect(getComputedStyle(screen.getByTestId('battery-banner')).backgroundColor).toBe('rgb(179, 38, 30)');

    await at(24);
    expect(screen.queryByTestId('battery-banner')).toBeNull();
    expect(screen.getByText('the page')).toBeInTheDocument();
  });
});
