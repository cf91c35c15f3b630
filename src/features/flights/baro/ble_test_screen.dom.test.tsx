/*
 * Renders the probe screen against a simulated BLE variometer and an in-memory preference store,
 * and reads the state, count, rate and link line from the page. Timers are real here, so the tests
 * wait for conditions instead of stepping a clock. They cover a working link with a reconnect, a
 * device out of range, and no paired device at all. The rate calculation is also tested alone with
 * fixed numbers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../data/preferences';
import { bleCentralProvider } from '../../../platform/ble_central';
import { SimulatedBleCentral, SimulatedVarioPeripheral } from '../../../platform/ble_central_simulation';
import { buildTheme } from '../../../foundation/theme';
import { BleTestScreen, probeRateHz } from './ble_test_screen';

/**
 * Replaced before each test, so connection counts and recorded calls start from nothing. mount()
 * hands over whichever instance is current.
 */
let central: SimulatedBleCentral;

function mount(store: MemoryPreferenceStore) {
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, store);
    o.set(bleCentralProvider, central);
  });
  // The container's own store goes to Jotai, so the components read the overridden providers.
  render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <BleTestScreen />
      </ThemeProvider>
    </JotaiProvider>,
  );
}

/**
 * A preference store that already holds a paired device, as if it had been chosen earlier.
 */
const paired = (id: string) => new MemoryPreferenceStore({ 'pref.baro_ble_id': id, 'pref.baro_ble_name': 'V' });

beforeEach(() => {
  central = new SimulatedBleCentral([
    new SimulatedVarioPeripheral({ id: 'SIM:01', name: 'V', protocol: 'LXWP0', rateHz: 10, connectDelayMs: 50, diagEveryS: 0.3 }),
  ]);
});
afterEach(() => {
  // Unmounting comes first, so the screen lets go of its source before the peripherals are
  // disposed.
  cleanup();
  for (const p of central.peripherals.values()) p.dispose();
});

describe('probeRateHz', () => {
  // Ten readings enclose nine intervals, and 9 / 2.25 s is 4 Hz. The other rows have a single
  // reading, no first time, or no span, and each gives 0 instead of a division by zero.
  it.each([
    [10, 0, 2250, 4],
    [1, 0, 1000, 0],
    [5, null, 1000, 0],
    [3, 100, 100, 0],
  ])('%d readings from %s to %s ms: %d Hz', (n, a, b, hz) => {
    expect(probeRateHz(n, a, b)).toBe(hz);
  });
});

describe('BleTestScreen', () => {
  it('probes the paired variometer: state, readings, rate, link line; Reconnect starts again', async () => {
    mount(paired('SIM:01'));
    // The paired device is restored after the first frame, so the text has to be awaited.
    expect(await screen.findByText('Device: SIM:01')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('probe-state')).toHaveTextContent('State: connected'), { timeout: 3000 });
    await waitFor(() => expect(screen.getByTestId('probe-tag')).toHaveTextContent('LXWP0'));
    // The count is the part after the colon. Waiting for more than eight readings gives the rate
    // below several intervals to work with.
    await waitFor(() => expect(Number(screen.getByTestId('probe-count').textContent!.split(': ')[1])).toBeGreaterThan(8), { timeout: 3000 });
    // The simulated vario sends on real timers, which a busy machine only ever delays: the rate
    // can fall below 10 Hz but never rise above it (probeRateHz itself is checked above).
    const rate = /^Rate: (\d+\.\d) Hz$/.exec(screen.getByTestId('probe-rate').textContent ?? '');
    expect(Number(rate?.[1])).toBeGreaterThan(0);
    expect(Number(rate?.[1])).toBeLessThanOrEqual(10.5);
    expect(screen.getByTestId('probe-link')).toHaveTextContent('Link: interval=30.0 ms · MTU=247 · conns=1');
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    // A reconnect swaps in an empty probe, so the count returns to zero and the link line is gone
    // until new diagnostics arrive.
    await waitFor(() => expect(screen.getByTestId('probe-count')).toHaveTextContent('Readings: 0'));
    expect(screen.queryByTestId('probe-link')).toBeNull();
    // The peripheral is the same object as before, so its second connection shows as conns=2,
    // which proves that the link was really made again.
    await waitFor(() => expect(screen.getByTestId('probe-link')).toHaveTextContent('conns=2'), { timeout: 3000 });
  });

  it('keeps trying a variometer that is out of range', async () => {
    // Must be set before mounting, because the screen starts connecting as soon as it knows the
    // device.
    central.peripherals.get('SIM:01')!.inRange = false;
    mount(paired('SIM:01'));
    await waitFor(() => expect(screen.getByTestId('probe-state')).toHaveTextContent('State: connecting'));
    expect(screen.getByTestId('probe-count')).toHaveTextContent('Readings: 0');
    // No reading means no first or last time, so the rate is 0.0 rather than NaN.
    expect(screen.getByTestId('probe-rate')).toHaveTextContent('Rate: 0.0 Hz');
  });

  it('probes nothing without a paired variometer', async () => {
    mount(new MemoryPreferenceStore());
    expect(await screen.findByText('No paired vario. Choose one under Settings → Barometer.')).toBeInTheDocument();
    expect(screen.getByTestId('probe-state')).toHaveTextContent('State: idle');
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeDisabled();
    // With no device id the screen never creates a source, so the central records no call.
    expect(central.calls).toEqual([]);
  });
});
