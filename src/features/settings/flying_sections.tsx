// The cards that change how the instruments behave: terrain, GNSS, tone, airspace and battery.
import { Box, Slider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useProvider } from '../../foundation/providers';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import {
  airspaceApproachDistanceProvider,
  airspaceWarningEnabledProvider,
  gnssPreciseAltitudeProvider,
  gpsForceLocationManagerProvider,
  gpsUpdateIntervalProvider,
  gpsUpdateIntervals,
  lowBatteryThresholdProvider,
  terrainExaggerationProvider,
  varioAudioEnabledProvider,
  varioVolumeProvider,
} from '../../data/preferences';
import { airspaceDistanceLabel, batteryLabel, gpsRateLabel, terrainFactorLabel, volumeLabel } from './settings_labels';
import { CardText, CardTitle, fire, SettingsCard, sliderNumber, SwitchRow, useDrag } from './settings_parts';

function TitleWithValue({ title, value, color, testId }: { title: string; value: string; color: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
      <CardTitle>{title}</CardTitle>
      <Typography data-testid={testId} sx={{ fontWeight: 700, color }}>
        {value}
      </Typography>
    </Box>
  );
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function TerrainExaggerationSection() {
  const t = useL10n();
  const value = useProvider(terrainExaggerationProvider);
  const holder = useProvider(terrainExaggerationProvider.notifier);
  const [drag, setDrag] = useDrag();
  const shown = drag ?? value;
  return (
    <SettingsCard testId="card-terrain">
      <TitleWithValue title={t.settingsTerrainTitle} value={terrainFactorLabel(shown)} color={palette.darkBlue} testId="terrain-value" />
      <CardText>{t.settingsTerrainDescription}</CardText>
      <Slider
        data-testid="terrain-slider"
        min={1}
        max={3}
        step={0.1}
        marks
        value={shown}
        valueLabelDisplay="auto"
        valueLabelFormat={terrainFactorLabel}
        onChange={(_e, v) => setDrag(sliderNumber(v))}
        onChangeCommitted={(_e, v) => {
          fire(holder.set(Math.round(sliderNumber(v) * 10) / 10), 'terrain');
          setDrag(null);
        }}
        slotProps={{ input: { 'aria-label': t.settingsTerrainTitle } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <CardText sx={{ mt: 0 }}>{t.settingsTerrainTrue(terrainFactorLabel(1.0))}</CardText>
        <CardText sx={{ mt: 0 }}>{t.settingsTerrainMax(terrainFactorLabel(3.0))}</CardText>
      </Box>
    </SettingsCard>
  );
}

export function GpsRateSection() {
  const t = useL10n();
  const value = useProvider(gpsUpdateIntervalProvider);
  const holder = useProvider(gpsUpdateIntervalProvider.notifier);
  return (
    <SettingsCard testId="card-gps-rate">
      <CardTitle>{t.settingsGpsRateTitle}</CardTitle>
      <CardText>{t.settingsGpsRateDescription}</CardText>
      <ToggleButtonGroup
        exclusive
        value={value}
        onChange={(_e, v: number | null) => {
          if (v !== null) fire(holder.set(v), 'gps_interval');
        }}
        sx={{ mt: 1.5 }}
      >
        {gpsUpdateIntervals.map((ms) => (
          <ToggleButton key={ms} value={ms} data-testid={`gps-rate-${ms}`}>
            {gpsRateLabel(ms)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <CardText sx={{ fontSize: 12 }}>{t.settingsAppliesNextRecordingAndroid}</CardText>
    </SettingsCard>
  );
}

export function GpsSourceSection() {
  const t = useL10n();
  const value = useProvider(gpsForceLocationManagerProvider);
  const holder = useProvider(gpsForceLocationManagerProvider.notifier);
  return (
    <SettingsCard testId="card-gps-source">
      <CardTitle>{t.settingsGpsSourceTitle}</CardTitle>
      <CardText>{t.settingsGpsSourceDescription}</CardText>
      <ToggleButtonGroup
        exclusive
        value={value ? 'raw' : 'default'}
        onChange={(_e, v: string | null) => {
          if (v !== null) fire(holder.set(v === 'raw'), 'gps_source');
        }}
        sx={{ mt: 1.5 }}
      >
        <ToggleButton value="default" data-testid="gps-source-default">
          {t.settingsGpsSourceDefault}
        </ToggleButton>
        <ToggleButton value="raw" data-testid="gps-source-raw">
          {t.settingsGpsSourceRaw}
        </ToggleButton>
      </ToggleButtonGroup>
      <CardText sx={{ fontSize: 12 }}>{t.settingsAppliesNextRecordingAndroid}</CardText>
    </SettingsCard>
  );
}

export function PreciseAltitudeSection() {
  const t = useL10n();
  const value = useProvider(gnssPreciseAltitudeProvider);
  const holder = useProvider(gnssPreciseAltitudeProvider.notifier);
  return (
    <SettingsCard testId="card-precise-altitude">
      <SwitchRow
        title={t.settingsPreciseAltitudeTitle}
        subtitle={t.settingsPreciseAltitudeDescription}
        checked={value}
        onChange={(v) => fire(holder.set(v), 'precise_altitude')}
        testId="precise-altitude-switch"
      />
    </SettingsCard>
  );
}

export function VarioAudioSection() {
  const t = useL10n();
  const enabled = useProvider(varioAudioEnabledProvider);
  const enabledHolder = useProvider(varioAudioEnabledProvider.notifier);
  const volume = useProvider(varioVolumeProvider);
  const volumeHolder = useProvider(varioVolumeProvider.notifier);
  const [drag, setDrag] = useDrag();
  const shown = drag ?? volume;
  return (
    <SettingsCard testId="card-audio">
      <SwitchRow
        title={t.settingsVarioAudioTitle}
        subtitle={t.settingsVarioAudioDescription}
        checked={enabled}
        onChange={(v) => fire(enabledHolder.set(v), 'vario_audio')}
        testId="vario-audio-switch"
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1, opacity: enabled ? 1 : 0.4 }} data-testid="volume-row">
        <Box component="svg" aria-hidden viewBox="0 0 24 24" sx={{ width: 22, height: 22, flex: 'none', fill: palette.muted }}>
          <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z" />
        </Box>
        <Slider
          data-testid="volume-slider"
          disabled={!enabled}
          min={0}
          max={1}
          step={0.05}
          marks
          value={shown}
          valueLabelDisplay="auto"
          valueLabelFormat={volumeLabel}
          onChange={(_e, v) => setDrag(sliderNumber(v))}
          onChangeCommitted={(_e, v) => {
            fire(volumeHolder.set(Math.round(sliderNumber(v) * 20) / 20), 'vario_volume');
            setDrag(null);
          }}
          slotProps={{ input: { 'aria-label': volumeLabel(shown) } }}
        />
      </Box>
      <CardText sx={{ fontSize: 12 }}>{t.settingsVarioAudioFooter}</CardText>
    </SettingsCard>
  );
}

export function AirspaceWarningSection() {
  const t = useL10n();
  const enabled = useProvider(airspaceWarningEnabledProvider);
  const enabledHolder = useProvider(airspaceWarningEnabledProvider.notifier);
  const distance = useProvider(airspaceApproachDistanceProvider);
  const distanceHolder = useProvider(airspaceApproachDistanceProvider.notifier);
  const [drag, setDrag] = useDrag();
  const shown = Math.round(clamp(drag ?? distance, 0, 3000));
  const label = (m: number) => airspaceDistanceLabel(Math.round(clamp(m, 0, 3000)), t.settingsAirspaceOnEntryOnly);
  return (
    <SettingsCard testId="card-airspace">
      <SwitchRow
        title={t.settingsAirspaceWarningsTitle}
        subtitle={t.settingsAirspaceWarningsDescription}
        checked={enabled}
        onChange={(v) => fire(enabledHolder.set(v), 'airspace_warnings')}
        testId="airspace-switch"
      />
      <Box
        data-testid="airspace-distance"
        sx={{ mt: 2, opacity: enabled ? 1 : 0.4, pointerEvents: enabled ? 'auto' : 'none' }}
        aria-disabled={!enabled}
      >
        <TitleWithValue title={t.settingsAirspaceDistanceTitle} value={label(shown)} color={palette.orange} testId="airspace-value" />
        <CardText>{t.settingsAirspaceDistanceDescription}</CardText>
        <Slider
          data-testid="airspace-slider"
          min={0}
          max={3000}
          step={500}
          marks
          value={shown}
          valueLabelDisplay="auto"
          valueLabelFormat={label}
          onChange={(_e, v) => setDrag(sliderNumber(v))}
          onChangeCommitted={(_e, v) => {
            setDrag(null);
            fire(distanceHolder.set(Math.round(sliderNumber(v))), 'airspace_distance');
          }}
          slotProps={{ input: { 'aria-label': t.settingsAirspaceDistanceTitle } }}
        />
      </Box>
    </SettingsCard>
  );
}

export function BatteryWarningSection() {
  const t = useL10n();
  const value = useProvider(lowBatteryThresholdProvider);
  const holder = useProvider(lowBatteryThresholdProvider.notifier);
  const [drag, setDrag] = useDrag();
  const shown = Math.round(clamp(drag ?? value, 0, 50));
  const label = (p: number) => batteryLabel(Math.round(clamp(p, 0, 50)), t.settingsBatteryOff);
  return (
    <SettingsCard testId="card-battery">
      <TitleWithValue title={t.settingsBatteryTitle} value={label(shown)} color={palette.orange} testId="battery-value" />
      <CardText>{t.settingsBatteryDescription}</CardText>
      <Slider
        data-testid="battery-slider"
        min={0}
        max={50}
        step={5}
        marks
        value={shown}
        valueLabelDisplay="auto"
        valueLabelFormat={label}
        onChange={(_e, v) => setDrag(sliderNumber(v))}
        onChangeCommitted={(_e, v) => {
          setDrag(null);
          fire(holder.set(Math.round(sliderNumber(v))), 'low_battery');
        }}
        slotProps={{ input: { 'aria-label': t.settingsBatteryTitle } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <CardText sx={{ mt: 0 }}>{t.settingsBatteryOff}</CardText>
        <CardText sx={{ mt: 0 }}>50 %</CardText>
      </Box>
    </SettingsCard>
  );
}
