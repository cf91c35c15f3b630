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
import { CardText, CardTitle, SettingsCard, sliderNumber, SwitchRow, useDrag, useFire } from './settings_parts';
import { VolumeUpIcon } from '../../ui/icons';
import { baroSourceProvider } from '../../data/preferences/baro_preferences';

/**
 * The value arrives as finished text, so during a drag the heading can follow the thumb without a
 * write to the preference.
 */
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

/**
 * Applies the lower bound first and the upper bound last: `clamp(3500, 0, 3000)` gives 3000 and
 * `clamp(-5, 0, 50)` gives 0. NaN passes through unchanged.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

interface SettingSliderProps {
  /** "<testId>-slider", and "<testId>-value" for the heading's value. */
  testId: string;
  /**
   * The preference as its provider holds it; it is shown whenever no drag is running.
   */
  value: number;
  min: number;
  max: number;
  /**
   * Also sets the spacing of the marks drawn on the track: 500 between 0 and 3000 gives seven of
   * them.
   */
  step: number;
  /**
   * Formats the heading, the bubble over the thumb and, without a heading, the slider's accessible
   * name, so it must accept positions in the middle of a drag too.
   */
  label: (v: number) => string;
  /**
   * The value stored for the position the thumb is let go at; "whole" rounds it, and shows the
   * position clamped to the range and rounded.
   */
  snap: 'whole' | ((v: number) => number);
  /**
   * Receives the snapped value once per release and is not awaited, so the caller has to deal with
   * a failed write itself.
   */
  save: (v: number) => void;
  /** Title and description above the slider, and the colour of the value beside the title. */
  heading?: { title: string; description: string; color: string };
  /** The texts under the two ends. */
  ends?: readonly [string, string];
  disabled?: boolean;
}

/** A setting's slider: follows the thumb while it moves and stores once, when it is let go. */
function SettingSlider(p: SettingSliderProps) {
  const [drag, setDrag] = useDrag();
  // `??` rather than `||`, because 0 is a real position: dragging the battery slider to 0 must
  // show 0, not fall back to the stored value.
  const raw = drag ?? p.value;
  // Clamping matters for a stored value outside the range: 70 on a slider from 0 to 50 is shown as
  // 50, while the stored 70 stays until the thumb is next let go. With a snap function the raw
  // value goes to the slider as it is.
  const shown = p.snap === 'whole' ? Math.round(clamp(raw, p.min, p.max)) : raw;
  // No clamp is needed on this path, because the slider reports only positions between its own
  // `min` and `max`.
  const snap = p.snap === 'whole' ? Math.round : p.snap;
  return (
    <>
      {p.heading && (
        <>
          <TitleWithValue title={p.heading.title} value={p.label(shown)} color={p.heading.color} testId={`${p.testId}-value`} />
          <CardText>{p.heading.description}</CardText>
        </>
      )}
      <Slider
        data-testid={`${p.testId}-slider`}
        disabled={p.disabled}
        min={p.min}
        max={p.max}
        step={p.step}
        marks
        value={shown}
        valueLabelDisplay="auto"
        valueLabelFormat={p.label}
        onChange={(_e, v) => setDrag(sliderNumber(v))}
        onChangeCommitted={(_e, v) => {
          // Ends the drag, so that the slider shows the provider's value again. A drag value left
          // behind would hide every later change of the preference.
          setDrag(null);
          // Snaps the position reported by this event, not the `shown` of the last render, which
          // may be one move behind.
          p.save(snap(sliderNumber(v)));
        }}
        // Without a heading the slider is named by its value.
        slotProps={{ input: { 'aria-label': p.heading?.title ?? p.label(shown) } }}
      />
      {p.ends && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <CardText sx={{ mt: 0 }}>{p.ends[0]}</CardText>
          <CardText sx={{ mt: 0 }}>{p.ends[1]}</CardText>
        </Box>
      )}
    </>
  );
}

/**
 * The factor runs from 1 to 3 in tenths. Multiplying by 10, rounding and dividing again removes
 * floating-point residue, so a position of 2.3000000000000003 is stored as 2.3. The texts at the
 * two ends repeat `min` and `max` as literals and have to change together with them.
 */
export function TerrainExaggerationSection() {
  const t = useL10n();
  const value = useProvider(terrainExaggerationProvider);
  // The notifier is the writing side of the preference. Its `set` returns a promise, which `fire`
  // takes over: a rejected write ends up in the recording log and is not shown on the card.
  const holder = useProvider(terrainExaggerationProvider.notifier);
  const fire = useFire();
  return (
    <SettingsCard testId="card-terrain">
      <SettingSlider
        testId="terrain"
        heading={{ title: t.settingsTerrainTitle, description: t.settingsTerrainDescription, color: palette.darkBlue }}
        value={value}
        min={1}
        max={3}
        step={0.1}
        label={terrainFactorLabel}
        snap={(v) => Math.round(v * 10) / 10}
        save={(v) => fire(holder.set(v), 'terrain')}
        ends={[t.settingsTerrainTrue(terrainFactorLabel(1.0)), t.settingsTerrainMax(terrainFactorLabel(3.0))]}
      />
    </SettingsCard>
  );
}

/** A card of exclusive choices for the next recording; a click on the chosen one keeps it. */
function RecordingChoiceCard<T extends string | number>(p: {
  testId: string;
  title: string;
  description: string;
  /**
   * Has to equal the value of one of the choices for a button to appear pressed; otherwise none
   * does.
   */
  value: T;
  /**
   * The values double as React keys, so they must differ from each other.
   */
  choices: readonly { value: T; label: string; testId: string }[];
  onPick: (v: T) => void;
}) {
  const t = useL10n();
  return (
    <SettingsCard testId={p.testId}>
      <CardTitle>{p.title}</CardTitle>
      <CardText>{p.description}</CardText>
      <ToggleButtonGroup
        exclusive
        value={p.value}
        onChange={(_e, v: T | null) => {
          // An exclusive group reports null when the pressed button is clicked again. Dropping the
          // null leaves the preference as it was, and since `value` is controlled the button stays
          // pressed.
          if (v !== null) p.onPick(v);
        }}
        sx={{ mt: 1.5 }}
      >
        {p.choices.map((c) => (
          <ToggleButton key={c.value} value={c.value} data-testid={c.testId}>
            {c.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <CardText sx={{ fontSize: 12 }}>{t.settingsAppliesNextRecordingAndroid}</CardText>
    </SettingsCard>
  );
}

/**
 * The preference holds milliseconds between fixes while the buttons show a rate: 500 becomes 1000
 * / 500 = "2 Hz" with the test id `gps-rate-500`. The buttons come from `gpsUpdateIntervals`, so
 * an interval added there appears here without further work.
 */
export function GpsRateSection() {
  const t = useL10n();
  const value = useProvider(gpsUpdateIntervalProvider);
  const holder = useProvider(gpsUpdateIntervalProvider.notifier);
  const fire = useFire();
  return (
    <RecordingChoiceCard
      testId="card-gps-rate"
      title={t.settingsGpsRateTitle}
      description={t.settingsGpsRateDescription}
      value={value}
      choices={gpsUpdateIntervals.map((ms) => ({ value: ms, label: gpsRateLabel(ms), testId: `gps-rate-${ms}` }))}
      onPick={(v) => fire(holder.set(v), 'gps_interval')}
    />
  );
}

/**
 * The preference is a boolean, but the choice card takes only strings or numbers. True is
 * therefore mapped to 'raw' and false to 'default' on the way in, and the comparison with 'raw'
 * turns the pick back into a boolean.
 */
export function GpsSourceSection() {
  const t = useL10n();
  const value = useProvider(gpsForceLocationManagerProvider);
  const holder = useProvider(gpsForceLocationManagerProvider.notifier);
  const fire = useFire();
  return (
    <RecordingChoiceCard
      testId="card-gps-source"
      title={t.settingsGpsSourceTitle}
      description={t.settingsGpsSourceDescription}
      value={value ? 'raw' : 'default'}
      choices={[
        { value: 'default', label: t.settingsGpsSourceDefault, testId: 'gps-source-default' },
        { value: 'raw', label: t.settingsGpsSourceRaw, testId: 'gps-source-raw' },
      ]}
      onPick={(v) => fire(holder.set(v === 'raw'), 'gps_source')}
    />
  );
}

/**
 * The switch has no state of its own: it shows the provider's value and changes once the provider
 * publishes a new one.
 */
export function PreciseAltitudeSection() {
  const t = useL10n();
  const value = useProvider(gnssPreciseAltitudeProvider);
  const holder = useProvider(gnssPreciseAltitudeProvider.notifier);
  const fire = useFire();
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

/**
 * Holds two independent preferences: switching the tone off leaves the stored volume alone, so it
 * is there again when the tone returns. The volume is a fraction in steps of 0.05, and the snap
 * works in twentieths: 0.35000000000000003 * 20 rounds to 7, and 7 / 20 is stored as 0.35. The
 * row's opacity is only for the eye; `disabled` is what stops the slider.
 */
export function VarioAudioSection() {
  const t = useL10n();
  const enabled = useProvider(varioAudioEnabledProvider);
  const enabledHolder = useProvider(varioAudioEnabledProvider.notifier);
  const fire = useFire();
  const volume = useProvider(varioVolumeProvider);
  const volumeHolder = useProvider(varioVolumeProvider.notifier);
  // The tone follows the pressure source while it has fresh samples, else GPS.
  const baroSource = useProvider(baroSourceProvider);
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
        <VolumeUpIcon aria-hidden sx={{ fontSize: 22, flex: 'none', color: palette.muted }} />
        <SettingSlider
          testId="volume"
          disabled={!enabled}
          value={volume}
          min={0}
          max={1}
          step={0.05}
          label={volumeLabel}
          snap={(v) => Math.round(v * 20) / 20}
          save={(v) => fire(volumeHolder.set(v), 'vario_volume')}
        />
      </Box>
      <CardText sx={{ fontSize: 12 }} testId="vario-audio-footer">
        {baroSource === 'ble' ? t.settingsVarioAudioFooterBle : baroSource === 'internal' ? t.settingsVarioAudioFooterBaro : t.settingsVarioAudioFooter}
      </CardText>
    </SettingsCard>
  );
}

/**
 * The distance is kept in metres, in steps of 500. A distance of 0 does not switch the warnings
 * off; that is the job of the separate switch, and 0 reads as the entry-only text.
 */
export function AirspaceWarningSection() {
  const t = useL10n();
  const enabled = useProvider(airspaceWarningEnabledProvider);
  const enabledHolder = useProvider(airspaceWarningEnabledProvider.notifier);
  const fire = useFire();
  const distance = useProvider(airspaceApproachDistanceProvider);
  const distanceHolder = useProvider(airspaceApproachDistanceProvider.notifier);
  // Rounds before the text is chosen, because the label picks its unit by size: 999.6 becomes 1000
  // and reads "1 km" instead of "999.6 m".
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
        <SettingSlider
          testId="airspace"
          heading={{ title: t.settingsAirspaceDistanceTitle, description: t.settingsAirspaceDistanceDescription, color: palette.orange }}
          value={distance}
          min={0}
          max={3000}
          step={500}
          label={label}
          snap="whole"
          save={(m) => fire(distanceHolder.set(m), 'airspace_distance')}
        />
      </Box>
    </SettingsCard>
  );
}

/**
 * There is no switch on this card: the lowest position, 0, is the "off" setting, and the left end
 * carries the same text. The right end's "50 %" is a literal that has to follow `max`.
 */
export function BatteryWarningSection() {
  const t = useL10n();
  const value = useProvider(lowBatteryThresholdProvider);
  const holder = useProvider(lowBatteryThresholdProvider.notifier);
  const fire = useFire();
  // Clamped and rounded first, so a stored 62 reads "50 %" and 0.4 becomes 0 and reads as off.
  const label = (p: number) => batteryLabel(Math.round(clamp(p, 0, 50)), t.settingsBatteryOff);
  return (
    <SettingsCard testId="card-battery">
      <SettingSlider
        testId="battery"
        heading={{ title: t.settingsBatteryTitle, description: t.settingsBatteryDescription, color: palette.orange }}
        value={value}
        min={0}
        max={50}
        step={5}
        label={label}
        snap="whole"
        save={(p) => fire(holder.set(p), 'low_battery')}
        ends={[t.settingsBatteryOff, '50 %']}
      />
    </SettingsCard>
  );
}
