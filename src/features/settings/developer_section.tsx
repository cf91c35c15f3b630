// The developer section: simulated barometer, Bluetooth varios and GPS, so the whole chain can be
// tried without hardware. Not remembered: a restart always flies on the real sensors.
import { useState } from 'react';
import { useStore } from 'jotai';
import { Box, Typography } from '@mui/material';
import { useL10n } from '../../l10n/use_l10n';
import { orangeDark, palette } from '../../foundation/theme';
import { SettingsCard, SwitchRow } from './settings_parts';
import { disableSensorSimulation, enableSensorSimulation, sensorSimulationEnabled } from '../../platform/sensor_simulation';
import { containerOf, type Container } from '../../foundation/providers';
import { geolocationSimulationProvider, setGeolocationSimulation } from '../../platform/geolocation';
import { SimulatedGeolocation } from '../../platform/geolocation_simulation';
import { scriptFromTrack, SIMULATED_GPS_FLIGHT } from '../flights/record/track_script';
import { IgcParser } from '../flights/model/igc_parser';

export { SIMULATED_GPS_FLIGHT };

/** Replays a sample flight as the position service, one fix a second, looping. */
export async function enableGpsSimulation(c: Container, fetchImpl: typeof fetch = fetch): Promise<void> {
  const res = await fetchImpl('/' + SIMULATED_GPS_FLIGHT);
  // Fetch resolves for a missing file too. Without this check the body of a 404 page would go to
  // the flight parser.
  if (!res.ok) throw new Error(`${SIMULATED_GPS_FLIGHT}: HTTP ${res.status}`);
  const script = scriptFromTrack(IgcParser.parse(await res.text()));
  // The first fix also serves as the last known position, or null if the track gave none. Nothing
  // is installed until the file has been loaded and parsed, so a failure leaves the position
  // service as it was.
  setGeolocationSimulation(c, new SimulatedGeolocation({ script, intervalMs: 1000, loop: true, lastKnown: script[0] ?? null }));
}

/**
 * Three switches that act on the container at once, with no save step. Each keeps its own local
 * state for display, while the simulation itself lives in the container and survives leaving the
 * page.
 */
export function DeveloperSection() {
  const t = useL10n();
  const c = containerOf(useStore());
  // Asks the container on the first render only, so a simulation that is already running shows as
  // on when the page is opened again. A later change made elsewhere does not move the switch.
  const [baro, setBaro] = useState(() => sensorSimulationEnabled(c, 'barometer'));
  const [ble, setBle] = useState(() => sensorSimulationEnabled(c, 'ble'));
  const [gps, setGps] = useState(() => c.read(geolocationSimulationProvider) !== null);
  return (
    <SettingsCard testId="developer-section">
      <Box sx={{ border: `1px dashed ${palette.orange}`, borderRadius: 2, p: 1, mb: 2 }}>
        <Typography sx={{ color: orangeDark, fontSize: 14, fontWeight: 700 }}>{t.settingsDeveloperNote}</Typography>
      </Box>
      <SwitchRow
        title={t.settingsDevSimBarometerTitle}
        subtitle={t.settingsDevSimBarometerDescription}
        checked={baro}
        testId="dev-sim-barometer"
        onChange={(v) => {
          // The simulation is switched before the state is set, so the switch moves only if the
          // call did not throw.
          if (v) enableSensorSimulation(c, 'barometer');
          else disableSensorSimulation(c, 'barometer');
          setBaro(v);
        }}
      />
      <Box sx={{ mt: 2 }} />
      <SwitchRow
        title={t.settingsDevSimBleTitle}
        subtitle={t.settingsDevSimBleDescription}
        checked={ble}
        testId="dev-sim-ble"
        onChange={(v) => {
          if (v) enableSensorSimulation(c, 'ble');
          else disableSensorSimulation(c, 'ble');
          setBle(v);
        }}
      />
      <Box sx={{ mt: 2 }} />
      <SwitchRow
        title={t.settingsDevSimGpsTitle}
        subtitle={t.settingsDevSimGpsDescription}
        checked={gps}
        testId="dev-sim-gps"
        onChange={(v) => {
          // Switching off needs no loading, so both the simulation and the switch change
          // immediately.
          if (!v) {
            setGeolocationSimulation(c, null);
            setGps(false);
            return;
          }
          // Switching on waits for the flight file, and the switch moves only when the simulation
          // is in place. If loading or parsing fails it stays off, and the second handler keeps
          // the rejection from going unhandled.
          enableGpsSimulation(c).then(
            () => setGps(true),
            () => setGps(false),
          );
        }}
      />
    </SettingsCard>
  );
}
