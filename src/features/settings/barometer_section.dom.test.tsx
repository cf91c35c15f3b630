/*
 * Drives the barometer settings card in a rendered DOM against simulated hardware, from the button
 * clicks through to the barometer service and the stored preferences. Before each test a phone
 * barometer is installed on the native channel and a Bluetooth central is filled with peripherals,
 * and mounting hands that central, a memory store and a fixed calibration environment to a new
 * container. The tests then watch three places at once: the text on screen, the rows in the store
 * and the source attached to the service. The simulations run on real timers, so results that
 * arrive later are polled with waitFor, while a bare expect after it also checks the order of
 * events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { buildTheme } from '../../foundation/theme';
import { nativeSide } from '../../platform/channels';
import { BarometerSimulation } from '../../platform/barometer_channel';
import { bleCentralProvider } from '../../platform/ble_central';
import { SimulatedBleCentral, SimulatedVarioPeripheral } from '../../platform/ble_central_simulation';
import { barometerServiceProvider } from '../flights/baro/barometer_service';
import { calibrationEnvProvider, type CalibrationEnv } from '../flights/baro/gnss_calibration';
import { BarometerSection } from './barometer_section';

/**
 * A fixed GNSS fix for the calibration: 1553 m from the receiver less a geoid undulation of 53 m
 * gives 1500 m above sea level, the altitude that the readout tests expect.
 */
const env: CalibrationEnv = {
  location: {
    serviceEnabled: async () => true,
    permission: async () => 'granted',
    currentPosition: async () => ({ latitude: 46.5, longitude: 8, altitudeM: 1553 }),
    lastKnown: async () => null,
  },
  geoid: async () => ({ undulationMeters: () => 53 }),
};

let sim: BarometerSimulation;
let central: SimulatedBleCentral;

/**
 * Each call builds its own container, so the service and preferences start fresh. A test passes a
 * filled store to begin with a source already chosen, and gets the store back to check what was
 * written. The service is read from the same container the card uses, so both see one instance.
 */
function mount(store = new MemoryPreferenceStore()) {
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, store);
    o.set(calibrationEnvProvider, env);
    o.set(bleCentralProvider, central);
  });
  const view = render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <BarometerSection />
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { c, store, view, service: c.read(barometerServiceProvider) };
}

const readout = () => screen.getByTestId('baro-readout-text').textContent;

beforeEach(() => {
  // The phone starts at 1400 m on purpose, 100 m away from the calibrated altitude, so a readout
  // of 1500 m shows that the calibration took effect. Zero climb keeps the value steady while
  // waitFor polls.
  sim = new BarometerSimulation({ rateHz: 20, script: [{ durationS: 600, varioMs: 0 }], startAltitudeM: 1400 });
  sim.install(nativeSide);
  // One named peripheral and three unnamed ones, so that the name filter has something to show and
  // something to hide. Only the first has a script, a steady climb of 1.5 m/s, and frequent link
  // diagnostics.
  central = new SimulatedBleCentral([
    new SimulatedVarioPeripheral({ id: 'SIM:01', name: 'SkyVario', diagEveryS: 0.5, connectDelayMs: 50, script: [{ durationS: 600, varioMs: 1.5 }] }),
    new SimulatedVarioPeripheral({ id: 'SIM:U1', name: null }),
    new SimulatedVarioPeripheral({ id: 'SIM:U2', name: null }),
    new SimulatedVarioPeripheral({ id: 'SIM:U3', name: null }),
  ]);
});

afterEach(() => {
  cleanup();
  // The native channel is a shared module object that outlives a test, so the simulation has to be
  // taken off it before the next one is installed.
  sim.uninstall(nativeSide);
  for (const p of central.peripherals.values()) p.dispose();
});

describe('BarometerSection', () => {
  it('tests the phone barometer: live readout, rate, calibration to GNSS, stop', async () => {
    const { store, service } = mount(new MemoryPreferenceStore({ 'pref.baro_source': 'off' }));
    // With the source off the card leaves out the readout altogether, rather than showing it
    // empty.
    expect(screen.queryByTestId('baro-readout')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Internal' }));
    await waitFor(() => expect(store.rows.get('pref.baro_source')).toBe('internal'));
    expect(readout()).toBe('No data yet');
    fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    // The altitude settles only once the calibration has finished in the background, hence the
    // longer timeout. The doubled spaces are part of the text, as textContent does not collapse
    // them.
    await waitFor(() => expect(readout()).toMatch(/hPa {2}· {2}1500 m {2}· {2}\+0\.0 m\/s$/), { timeout: 3000 });
    expect(readout()).not.toContain('(uncal.)');
    expect(service.calibrated).toBe(true);
    // The simulation sends 20 samples a second. Asking for more than 10 leaves room for timer
    // jitter on a busy machine.
    await waitFor(() => expect(Number(screen.getByTestId('baro-rate').textContent!.split(' ')[0])).toBeGreaterThan(10));
    fireEvent.click(screen.getByRole('button', { name: 'Stop test' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Test connection' })).toBeInTheDocument());
    expect(service.source).toBeNull();
    // Exactly one cancel reaches the native side, so stopping the test ends the stream and does so
    // once.
    expect(sim.cancels).toBe(1);
    // The text changes only when the last arrivals are too old to count as live, some time after
    // the stop. It does not fall back to 'No data yet', because a sample has been seen.
    await waitFor(() => expect(readout()).toBe('Data stopped'), { timeout: 3000 });
    expect(screen.getByTestId('baro-rate')).toHaveTextContent('0.0 Hz');
  });

  it('pairs a variometer through the scan sheet, tests it with link figures, and forgets it', async () => {
    const { store, service } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bluetooth' }));
    const tile = await screen.findByTestId('baro-paired-tile');
    expect(tile).toHaveTextContent('No vario selected');
    expect(tile).toHaveTextContent('Tap to scan for a Bluetooth vario');
    // Bluetooth is chosen but no device is paired, so there is nothing a test could connect to.
    expect(screen.getByRole('button', { name: 'Test connection' })).toBeDisabled();

    fireEvent.click(tile);
    const sheet = await screen.findByTestId('ble-scan-sheet');
    await within(sheet).findByText('SkyVario');
    expect(within(sheet).getByText('3 unnamed devices hidden')).toBeInTheDocument();
    expect(within(sheet).queryByText('SIM:U2')).toBeNull();
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Named devices only' }));
    // An unnamed device shows its id on both lines of the list entry, so the selector narrows the
    // search to the primary line; without it two elements would match and the query would fail.
    await within(sheet).findByText('SIM:U2', { selector: '.MuiListItemText-primary' });
    expect(within(sheet).queryByText(/unnamed devices hidden/)).toBeNull();
    fireEvent.click(within(sheet).getByText('SkyVario'));
    await waitFor(() => expect(screen.queryByTestId('ble-scan-sheet')).toBeNull());
    await waitFor(() => expect(store.rows.get('pref.baro_ble_id')).toBe('SIM:01'));
    expect(store.rows.get('pref.baro_ble_name')).toBe('SkyVario');
    expect(screen.getByTestId('baro-paired-tile')).toHaveTextContent('SkyVario');

    // The sheet's closing transition keeps the page hidden from the accessibility tree briefly.
    fireEvent.click(await screen.findByRole('button', { name: 'Test connection' }, { timeout: 3000 }));
    // The climb comes from the peripheral's script and the 1500 m from the same GNSS fix as in the
    // phone test. The connect delay and the calibration both have to pass first.
    await waitFor(() => expect(readout()).toMatch(/hPa {2}· {2}1500 m {2}· {2}\+1\.5 m\/s$/), { timeout: 4000 });
    await waitFor(() => expect(screen.getByTestId('baro-link').textContent).toContain('Interval 30.00 ms  ·  MTU 247'));
    expect(service.source?.id).toBe('ble:SIM:01');

    fireEvent.click(screen.getByRole('button', { name: 'Forget' }));
    await waitFor(() => expect(screen.getByTestId('baro-paired-tile')).toHaveTextContent('No vario selected'));
    expect(service.source).toBeNull();
    expect(store.rows.get('pref.baro_ble_id')).toBe('');
    expect(screen.getByRole('button', { name: 'Test connection' })).toBeDisabled();
  });

  it('stops a running test before storing a new source, and when the card goes away', async () => {
    const { store, service, view } = mount(new MemoryPreferenceStore({ 'pref.baro_source': 'internal' }));
    const test = await screen.findByRole('button', { name: 'Test connection' });
    fireEvent.click(test);
    await waitFor(() => expect(service.source).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Off' }));
    await waitFor(() => expect(store.rows.get('pref.baro_source')).toBe('off'));
    // No waitFor here: by the time 'off' is in the store the source must already be detached,
    // which holds only if the card awaits the stop before it saves.
    expect(service.source).toBeNull();
    expect(screen.queryByTestId('baro-readout')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Internal' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Test connection' }));
    await waitFor(() => expect(service.source).not.toBeNull());
    // Unmounting runs the card's effect cleanup, which starts the stop without awaiting it, so the
    // next line has to poll.
    act(() => view.unmount());
    await waitFor(() => expect(service.source).toBeNull());
  });

  it('dismissing the scan sheet changes nothing', async () => {
    const { store } = mount(new MemoryPreferenceStore({ 'pref.baro_source': 'ble' }));
    fireEvent.click(await screen.findByTestId('baro-paired-tile'));
    await screen.findByTestId('ble-scan-sheet');
    fireEvent.keyDown(screen.getByTestId('ble-scan-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('ble-scan-sheet')).toBeNull());
    // Checks for the key itself and not for a value, so even a write of a cleared device would
    // fail the test.
    expect(store.rows.has('pref.baro_ble_id')).toBe(false);
  });

  it('shows the hint when Bluetooth is off', async () => {
    // Set before the sheet opens, because the sheet asks for the status when it mounts.
    central.setStatus('poweredOff');
    mount(new MemoryPreferenceStore({ 'pref.baro_source': 'ble' }));
    fireEvent.click(await screen.findByTestId('baro-paired-tile'));
    const sheet = await screen.findByTestId('ble-scan-sheet');
    await within(sheet).findByText('Turn on Bluetooth (and grant permission) to scan for a vario.');
    expect(within(sheet).getByText('Bluetooth is off')).toBeInTheDocument();
  });
});
