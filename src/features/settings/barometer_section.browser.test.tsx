// The barometer card and "/bletest" in real Chromium, on the developer sensor simulations.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type Container } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { buildTheme } from '../../foundation/theme';
import {
  disableSensorSimulation,
  enableSensorSimulation,
  SIMULATED_VARIO_ID,
  SIMULATED_VARIO_NAME,
  type SensorSimulationKind,
} from '../../platform/sensor_simulation';
import { barometerServiceProvider } from '../flights/baro/barometer_service';
import { calibrationEnvProvider, type CalibrationEnv } from '../flights/baro/gnss_calibration';
import { BleTestScreen } from '../flights/baro/ble_test_screen';
import { BarometerSection } from './barometer_section';

// Headless Chromium has no position source: a fix at 1 203 m above the ellipsoid, 53 m of geoid.
const env: CalibrationEnv = {
  location: {
    serviceEnabled: async () => true,
    permission: async () => 'granted',
    currentPosition: async () => ({ latitude: 46.5, longitude: 8, altitudeM: 1203 }),
    lastKnown: async () => null,
  },
  geoid: async () => ({ undulationMeters: () => 53 }),
};

let c: Container | null = null;

function mount(store: MemoryPreferenceStore, what: 'section' | 'probe', simulate: SensorSimulationKind) {
  c = createContainer((o) => {
    o.set(preferenceStoreProvider, store);
    o.set(calibrationEnvProvider, env);
  });
  enableSensorSimulation(c, simulate);
  render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>{what === 'section' ? <BarometerSection /> : <BleTestScreen />}</ThemeProvider>
    </JotaiProvider>,
  );
  return { store, service: c.read(barometerServiceProvider) };
}

const text = (id: string) => screen.getByTestId(id).textContent ?? '';

afterEach(() => {
  cleanup();
  if (c) {
    disableSensorSimulation(c, 'barometer');
    disableSensorSimulation(c, 'ble');
  }
  c = null;
});

describe('barometer chain in Chromium', () => {
  it('the simulated phone barometer: live readout, rate and calibration', async () => {
    const { service } = mount(new MemoryPreferenceStore({ 'pref.baro_source': 'internal' }), 'section', 'barometer');
    expect((await screen.findByTestId('baro-readout-text')).textContent).toBe('No data yet');
    fireEvent.click(await screen.findByRole('button', { name: 'Test connection' }));
    await waitFor(() => expect(text('baro-readout-text')).toMatch(/^\d{3,4}\.\d hPa {2}· {2}\d+ m {2}· {2}[+-]\d+\.\d m\/s$/), { timeout: 5000 });
    expect(service.calibrated).toBe(true);
    // Calibrated to 1 150 m; the script climbs and sinks a few metres a second from there.
    const alt = Number(/ (\d+) m /.exec(text('baro-readout-text'))![1]);
    expect(Math.abs(alt - 1150)).toBeLessThan(40);
    await waitFor(() => expect(Number(text('baro-rate').split(' ')[0])).toBeGreaterThan(15), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Stop test' }));
    await waitFor(() => expect(text('baro-readout-text')).toBe('Data stopped'), { timeout: 5000 });
  });

  it('pairs the simulated variometer through the scan sheet and tests it', async () => {
    const { store, service } = mount(new MemoryPreferenceStore({ 'pref.baro_source': 'ble' }), 'section', 'ble');
    fireEvent.click(await screen.findByTestId('baro-paired-tile'));
    const sheet = await screen.findByTestId('ble-scan-sheet');
    fireEvent.click(await within(sheet).findByText(SIMULATED_VARIO_NAME));
    await waitFor(() => expect(store.rows.get('pref.baro_ble_id')).toBe(SIMULATED_VARIO_ID));
    expect(text('baro-paired-tile')).toContain(SIMULATED_VARIO_NAME);
    fireEvent.click(await screen.findByRole('button', { name: 'Test connection' }, { timeout: 5000 }));
    await waitFor(() => expect(text('baro-readout-text')).toMatch(/hPa {2}· {2}1150 m {2}· {2}\+0\.0 m\/s$/), { timeout: 8000 });
    await waitFor(() => expect(text('baro-link')).toContain('MTU 247'), { timeout: 5000 });
    expect(service.source?.id).toBe(`ble:${SIMULATED_VARIO_ID}`);
  });

  it('"/bletest" shows state, readings and rate of the paired variometer', async () => {
    mount(new MemoryPreferenceStore({ 'pref.baro_ble_id': SIMULATED_VARIO_ID, 'pref.baro_ble_name': SIMULATED_VARIO_NAME }), 'probe', 'ble');
    await screen.findByText(`Device: ${SIMULATED_VARIO_ID}`);
    await waitFor(() => expect(text('probe-state')).toBe('State: connected'), { timeout: 5000 });
    await waitFor(() => expect(Number(text('probe-count').split(': ')[1])).toBeGreaterThan(15), { timeout: 5000 });
    expect(text('probe-rate')).toMatch(/^Rate: (8|9|10|11)\.\d Hz$/);
    expect(text('probe-tag')).toBe('LK8EX1');
  });
});
