/*
 * Checks that the developer switches really turn the simulations on and off in the container, and
 * that a bundled sample flight can stand in for the position service. The component and the
 * assertions share one container, which is replaced after each test. The GPS simulation is loaded
 * from the real flight file through a fake fetch, so parsing is covered without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeveloperSection, enableGpsSimulation, SIMULATED_GPS_FLIGHT } from './developer_section';
import { disableSensorSimulation, sensorSimulationEnabled } from '../../platform/sensor_simulation';
import { geolocationSimulationProvider, setGeolocationSimulation } from '../../platform/geolocation';
import { createContainer } from '../../foundation/providers';

/**
 * Three levels up from this folder is the project root, whose public folder holds the sample
 * flight.
 */
const igc = readFileSync(join(import.meta.dirname, '..', '..', '..', 'public', SIMULATED_GPS_FLIGHT), 'utf8');
/**
 * Answers any address with the flight's text. A Response has status 200 by default, so the
 * caller's check passes.
 */
const fakeFetch = (async () => new Response(igc)) as unknown as typeof fetch;

let c = createContainer();
const mount = () => render(<JotaiProvider store={c.store}><DeveloperSection /></JotaiProvider>);
const geolocationSimulation = () => c.read(geolocationSimulationProvider);

// The simulations are taken down through the container that switched them on, and only then is it
// replaced.
afterEach(() => {
  disableSensorSimulation(c, 'barometer');
  disableSensorSimulation(c, 'ble');
  setGeolocationSimulation(c, null);
  c = createContainer();
});

describe('developer section', () => {
  it('switches the simulated barometer and Bluetooth varios on and off', () => {
    const { unmount } = mount();
    fireEvent.click(screen.getByTestId('dev-sim-barometer'));
    expect(sensorSimulationEnabled(c, 'barometer')).toBe(true);
    fireEvent.click(screen.getByTestId('dev-sim-ble'));
    expect(sensorSimulationEnabled(c, 'ble')).toBe(true);
    fireEvent.click(screen.getByTestId('dev-sim-barometer'));
    expect(sensorSimulationEnabled(c, 'barometer')).toBe(false);
    unmount();
  });

  it('replays a sample flight as the position service', async () => {
    // Done before mounting, because the switch reads its starting position from the container
    // once, when it is first rendered.
    await enableGpsSimulation(c, fakeFetch);
    const sim = geolocationSimulation();
    // Shows that the file was parsed into a real track and not into an empty or very short script.
    expect(sim?.o.script.length).toBeGreaterThan(100);
    expect(sim?.o.loop).toBe(true);
    const { unmount } = mount();
    expect(screen.getByTestId('dev-sim-gps')).toBeChecked();
    fireEvent.click(screen.getByTestId('dev-sim-gps'));
    await waitFor(() => expect(geolocationSimulation()).toBeNull());
    unmount();
  });
});
