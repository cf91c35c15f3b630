import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeveloperSection, enableGpsSimulation, SIMULATED_GPS_FLIGHT } from './developer_section';
import { disableSensorSimulation, sensorSimulationEnabled } from '../../platform/sensor_simulation';
import { geolocationSimulation, setGeolocationSimulation } from '../../platform/geolocation';

const igc = readFileSync(join(process.cwd(), 'public', SIMULATED_GPS_FLIGHT), 'utf8');
const fakeFetch = (async () => new Response(igc)) as unknown as typeof fetch;

afterEach(() => {
  disableSensorSimulation('barometer');
  disableSensorSimulation('ble');
  setGeolocationSimulation(null);
});

describe('developer section', () => {
  it('switches the simulated barometer and Bluetooth varios on and off', () => {
    const { unmount } = render(<DeveloperSection />);
    fireEvent.click(screen.getByTestId('dev-sim-barometer'));
    expect(sensorSimulationEnabled('barometer')).toBe(true);
    fireEvent.click(screen.getByTestId('dev-sim-ble'));
    expect(sensorSimulationEnabled('ble')).toBe(true);
    fireEvent.click(screen.getByTestId('dev-sim-barometer'));
    expect(sensorSimulationEnabled('barometer')).toBe(false);
    unmount();
  });

  it('replays a sample flight as the position service', async () => {
    await enableGpsSimulation(fakeFetch);
    const sim = geolocationSimulation();
    expect(sim?.o.script.length).toBeGreaterThan(100);
    expect(sim?.o.loop).toBe(true);
    const { unmount } = render(<DeveloperSection />);
    expect(screen.getByTestId('dev-sim-gps')).toBeChecked();
    fireEvent.click(screen.getByTestId('dev-sim-gps'));
    await waitFor(() => expect(geolocationSimulation()).toBeNull());
    unmount();
  });
});
