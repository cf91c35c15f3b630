// The settings' barometer card: the pressure source, the paired BLE variometer, and a connection
// test that attaches the source to the barometer service and shows its samples live.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, IconButton, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { useL10n } from '../../l10n/use_l10n';
import { useObservable, useProvider } from '../../foundation/providers';
import { baroBleDeviceProvider, baroSourceProvider, type BaroBleDevice, type BaroSourcePref } from '../../data/preferences/baro_preferences';
import { barometerServiceProvider, type BaroSample } from '../flights/baro/barometer_service';
import { buildBaroSource, varioBleSourceFactoryProvider } from '../flights/baro/build_baro_source';
import { calibrateToGnss, calibrationEnvProvider } from '../flights/baro/gnss_calibration';
import { BleVarioSource } from '../flights/baro/ble_vario_source';
import { trackRecorderProvider, RecorderPhase } from '../flights/record/track_recorder';
import { arrivalRateHz, disconnectText, fixed1, isLive, linkParts, pruneArrivals, sampleText } from '../flights/baro/baro_readout';
import type { VarioLinkDiag } from '../flights/baro/vario_sentence_parser';
import {
  BluetoothIcon,
  ChevronRightIcon,
  CloseIcon,
  SensorsIcon,
  SensorsOffIcon,
  SpeedIcon,
  StopIcon,
  WarningIcon,
} from '../../ui/icons';
import { BleScanSheet } from './ble_scan_sheet';
import type { BleScanner } from '../flights/baro/ble_scanner';

const LIVE_BLUE = '#2F7FB3';
const GREY = '#5B6C77';
const ORANGE = '#E8590C';
const LINE = '#E3DBC9';
/**
 * Redraw period of the readout in milliseconds, 2.5 times a second, which bounds how late the card
 * notices that samples have stopped.
 */
const READOUT_TICK_MS = 400;

/**
 * Link figures of a Bluetooth variometer on one line. Liveness only colours the icon; the figures
 * stay visible when data stops, and the warning appears only when disconnectText finds a reason to
 * tell.
 */
function LinkDiagLine({ diag, live }: { diag: VarioLinkDiag; live: boolean }) {
  const t = useL10n();
  const parts = linkParts(diag, t);
  const reason = disconnectText(diag.lastDisconnect, t);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, minWidth: 0 }} data-testid="baro-link">
      <BluetoothIcon sx={{ fontSize: 14, color: live ? LIVE_BLUE : GREY }} />
      <Typography variant="caption" sx={{ color: GREY, whiteSpace: 'nowrap' }}>
        {parts}
      </Typography>
      {reason !== null && (
        <>
          <WarningIcon sx={{ fontSize: 14, color: ORANGE }} />
          <Typography variant="caption" noWrap sx={{ color: ORANGE, minWidth: 0 }}>
            {reason}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Shows the service's newest sample and how often samples arrive. It listens to whatever source is
 * attached and starts none itself, so it also shows data that did not come from a test on this
 * card. Choosing 'off' unmounts it and drops the arrival times, while a change between phone and
 * Bluetooth keeps it mounted with its state.
 */
function BaroLiveReadout() {
  const t = useL10n();
  const service = useProvider(barometerServiceProvider);
  // Arrival times in milliseconds, oldest first. They live in a ref, so a change to them redraws
  // nothing by itself; that is what the repaint counter is for.
  const arrivals = useRef<number[]>([]);
  const shown = useRef(true);
  const [last, setLast] = useState<BaroSample | null>(() => service.lastSample);
  // Stays true once a sample has been seen, which later tells 'stopped' apart from 'no data yet'.
  const [hasSample, setHasSample] = useState(() => service.lastSample !== null);
  const [, repaint] = useState(0);

  useEffect(() => {
    // Set again here and not only at creation, because the cleanup clears it and the effect runs
    // anew when the service changes.
    shown.current = true;
    // A sample may have come in between the first render and this subscription; without this it
    // would be missed until the next one.
    if (service.lastSample) {
      setLast(service.lastSample);
      setHasSample(true);
    }
    const sub = service.samples.listen((s) => {
      arrivals.current.push(Date.now());
      if (!shown.current) return;
      setLast(s);
      setHasSample(true);
      repaint((n) => n + 1);
    });
    // When samples stop, no event comes to cause a redraw. The timer does it, so that liveness is
    // judged again against the current time and the old arrivals are dropped.
    const timer = setInterval(() => {
      if (!shown.current) return;
      arrivals.current = pruneArrivals(arrivals.current, Date.now());
      repaint((n) => n + 1);
    }, READOUT_TICK_MS);
    return () => {
      shown.current = false;
      sub.cancel();
      clearInterval(timer);
    };
  }, [service]);

  const now = Date.now();
  const live = isLive(arrivals.current, now);
  // The rate is forced to zero when data is not live; otherwise the remaining arrival times would
  // go on showing the old rate.
  const rate = live ? arrivalRateHz(arrivals.current) : 0;
  // Three outcomes: a live sample is printed, a silent source that has delivered before reads as
  // stopped, and one that has delivered nothing reads as having no data.
  const text = live && last ? sampleText(last, t) : hasSample ? t.settingsBaroDataStopped : t.settingsBaroNoData;
  const color = live ? LIVE_BLUE : GREY;
  const src = service.source;
  // Only the Bluetooth source carries link diagnostics. They are read while rendering, without a
  // subscription, so they refresh with the repaints and vanish once the service has no source.
  const diag = src instanceof BleVarioSource ? src.lastDiagnostics : null;
  return (
    <Box sx={{ mt: 1.5 }} data-testid="baro-readout" data-live={live ? 'true' : 'false'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SpeedIcon sx={{ color: GREY }} fontSize="small" />
        <Typography variant="body2" sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }} data-testid="baro-readout-text">
          {text}
        </Typography>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 8, border: `1px solid ${color}`, color }}
          data-testid="baro-rate"
        >
          {live ? <SensorsIcon sx={{ fontSize: 16 }} /> : <SensorsOffIcon sx={{ fontSize: 16 }} />}
          <Typography variant="caption" sx={{ color, fontVariantNumeric: 'tabular-nums' }}>
            {`${fixed1(rate)} Hz`}
          </Typography>
        </Box>
      </Box>
      {diag && <LinkDiagLine diag={diag} live={live} />}
    </Box>
  );
}

/**
 * One tile for both states: without a device it invites to scan, with one it shows name and id.
 * The presence of onForget decides between the forget button and the arrow, so the caller passes
 * it only when a device is paired.
 */
function PairedDeviceTile({ device, onPick, onForget }: { device: BaroBleDevice | null; onPick: () => void; onForget?: () => void }) {
  const t = useL10n();
  return (
    // The tile and the forget button lie side by side: a button inside a button reaches no one.
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, border: `1px solid ${LINE}`, borderRadius: 2, minWidth: 0 }}>
      <ButtonBase
        onClick={onPick}
        data-testid="baro-paired-tile"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, p: 1.25, borderRadius: 2, minWidth: 0 }}
      >
        <BluetoothIcon sx={{ color: LIVE_BLUE }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2">{device ? device.name : t.settingsBaroNoVario}</Typography>
          <Typography variant="caption" noWrap component="div" sx={{ color: GREY }}>
            {device ? device.id : t.settingsBaroTapToScan}
          </Typography>
        </Box>
        {!onForget && <ChevronRightIcon sx={{ color: GREY }} />}
      </ButtonBase>
      {onForget && (
        <Tooltip title={t.settingsBaroForget}>
          <IconButton size="small" aria-label={t.settingsBaroForget} onClick={onForget} sx={{ mr: 1 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

const SOURCES: BaroSourcePref[] = ['off', 'internal', 'ble'];

/**
 * Ties the stored choice to a test on the shared barometer service. A test started here belongs to
 * this card: it ends by the stop button, by choosing another source, by forgetting the device or
 * by leaving the page. A makeScanner passed in must keep its identity between renders, because the
 * scan sheet builds a new scanner when it changes.
 */
export function BarometerSection({ makeScanner }: { makeScanner?: () => BleScanner } = {}) {
  const t = useL10n();
  const source = useProvider(baroSourceProvider);
  const sourceHolder = useProvider(baroSourceProvider.notifier);
  const device = useProvider(baroBleDeviceProvider);
  const deviceHolder = useProvider(baroBleDeviceProvider.notifier);
  const service = useProvider(barometerServiceProvider);
  const env = useProvider(calibrationEnvProvider);
  const recorder = useProvider(trackRecorderProvider);
  const createBle = useProvider(varioBleSourceFactoryProvider);
  // The test button is hidden during a recording, while the readout stays and the source can still
  // be chosen.
  const recording = useObservable(recorder).phase === RecorderPhase.recording;
  const [previewing, setPreviewingState] = useState(false);
  // Mirrors the previewing state for code that runs outside a render. The cleanup and the
  // calibration callback would otherwise see the value from the render in which they were created.
  const previewingRef = useRef(false);
  const shown = useRef(true);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The ref changes at once and the state only while the card is mounted. It touches nothing but
  // refs and the state setter, so the copy captured by the memoised stopTest does not go stale.
  const setPreviewing = (v: boolean) => {
    previewingRef.current = v;
    if (shown.current) setPreviewingState(v);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Leaving the page ends a running test, so the sensor or the Bluetooth link is not left on.
      // The ref is written directly, as there is no longer a card to redraw.
      if (previewingRef.current) {
        previewingRef.current = false;
        void service.stop();
      }
    };
  }, [service]);

  const stopTest = useCallback(async () => {
    // Stops only what this card has started. The service is shared, so without this check a change
    // of the choice could detach a source that belongs to someone else.
    if (!previewingRef.current) return;
    // Cleared before the await, so a second call or an unmount while the service is still stopping
    // finds nothing left to stop.
    setPreviewing(false);
    await service.stop();
  }, [service]);

  const startTest = async () => {
    // Reads the holders' current values rather than those of the last render, so the test uses the
    // newest choice.
    const src = buildBaroSource(sourceHolder.value, deviceHolder.value, createBle);
    if (!src) return;
    setPreviewing(true);
    // Comes before the start, so that the new source's first samples are not shown with a
    // calibration made for an earlier one.
    service.clearCalibration();
    try {
      await service.startWith(src);
    } catch {
      // The readout shows that no data comes.
    }
    // Not awaited, because a position fix can take a while and the readout is useful before it.
    // The callback turns false as soon as the test is stopped or the card is gone. It also runs
    // after a failed start, since the test then still counts as running until the pilot stops it.
    void calibrateToGnss(service, env, () => shown.current && previewingRef.current);
  };

  // The stop is awaited before the save, so once the new choice is stored the old source is
  // already detached. A failed save is only logged, and no rejection escapes to the click handler.
  const choose = async (p: BaroSourcePref) => {
    await stopTest();
    await sourceHolder.set(p).catch((e: unknown) => console.warn('saving the barometer choice failed:', e));
  };

  const pick = () => setSheetOpen(true);
  // Called by the sheet in both cases. Null means it was dismissed, and then the paired device
  // stays as it is.
  const picked = (d: BaroBleDevice | null) => {
    setSheetOpen(false);
    if (d) void deviceHolder.set(d).catch((e: unknown) => console.warn('saving the barometer device failed:', e));
  };
  // Same order as in choose: the link is closed first and then the device is cleared, so no test
  // goes on with a device that is no longer paired.
  const forget = async () => {
    await stopTest();
    await deviceHolder.set(null).catch((e: unknown) => console.warn('forgetting the barometer device failed:', e));
  };

  return (
    <Box data-testid="barometer-section">
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {t.settingsBaroTitle}
      </Typography>
      <Typography variant="body2" sx={{ color: GREY, mb: 1.5 }}>
        {t.settingsBaroDescription}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={source}
        onChange={(_e, v: BaroSourcePref | null) => {
          // An exclusive group reports null when the selected button is clicked again. Ignoring it
          // keeps one source selected and spares a running test from being stopped for no change.
          if (v !== null && v !== source) void choose(v);
        }}
      >
        {SOURCES.map((p) => (
          <ToggleButton key={p} value={p} sx={{ textTransform: 'none' }}>
            {p === 'off' ? t.settingsBaroSourceOff : p === 'internal' ? t.settingsBaroSourceInternal : t.settingsBaroSourceBle}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {source === 'ble' && <PairedDeviceTile device={device} onPick={pick} onForget={device ? () => void forget() : undefined} />}
      {source !== 'off' && (
        <>
          <BaroLiveReadout />
          {!recording && (
            <Box sx={{ mt: 1.5 }}>
              {previewing ? (
                <Button variant="outlined" startIcon={<StopIcon />} onClick={() => void stopTest()}>
                  {t.settingsBaroStopTest}
                </Button>
              ) : (
                <Button
                  variant="contained"
                  color="secondary"
                  disableElevation
                  startIcon={<SensorsIcon />}
                  disabled={source === 'ble' && device === null}
                  onClick={() => void startTest()}
                >
                  {t.settingsBaroTestConnection}
                </Button>
              )}
            </Box>
          )}
        </>
      )}
      <Typography variant="caption" component="p" sx={{ color: GREY, mt: 1.5 }}>
        {t.settingsAppliesNextRecording}
      </Typography>
      <BleScanSheet open={sheetOpen} onClose={picked} makeScanner={makeScanner} />
    </Box>
  );
}
