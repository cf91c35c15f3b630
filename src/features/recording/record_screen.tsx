// "/record": starts a recording and shows it as large figures. The screen never stops a
// recording; the home screen's record tile and the keep-alive notification do.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { useElementSize } from '../../ui/element_size';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { BatteryOptimization } from '../../platform/navigation_channel';
import { geolocationProvider } from '../../platform/geolocation';
import { keepScreenOnProvider } from '../../platform/wake_lock';
import { shareSheetProvider, type ShareFile } from '../../platform/share_sheet';
import { fileSystemProvider } from '../../platform/default_files';
import { RecorderError, RecorderPhase, trackRecorderProvider, type RecorderState } from '../flights/record/track_recorder';
import { recordingLogProvider } from '../../data/recording_log';
import { varioAudioControllerProvider } from '../flights/vario/vario_audio_controller';
import { recordingBroadcastProvider } from '../location/location_service';
import {
  distanceKm,
  formatElapsed,
  GRID_GAP,
  healthLine,
  speedKmh,
  statsGridLayout,
  varioDisplay,
  wholeMetres,
} from './record_stats';
import { RecordMapView, useRecordLiveMap, ViewSwitchButton } from './record_map_view';
import { PageBar } from '../../ui/page_frame';
import { locationRefusalNotice, openLocationSettingsPage, type LocationRefusal } from '../../ui/location_access';
import { ArrowDownwardIcon as ArrowDownIcon, ArrowUpwardIcon as ArrowUpIcon, RemoveIcon as DashIcon, AnalyticsIcon as DiagnosticsIcon, RadioButtonCheckedIcon as RecordIcon, BluetoothIcon, LocationOffIcon } from '../../ui/icons';

/**
 * Elapsed time is worked out from Date.now() while rendering, so it moves only when something
 * renders. One repaint a second keeps the seconds counting even while the recorder reports no
 * change.
 */
const REPAINT_MS = 1000;
const LOG_SUBJECT = 'FloatWisp recording log';

/** The refusal a failed start names; one failed without a named cause asks for the location. */
const refusalOf: Readonly<Record<RecorderError, LocationRefusal>> = {
  [RecorderError.locationServicesOff]: 'servicesOff',
  [RecorderError.permissionDenied]: 'denied',
  [RecorderError.permissionDeniedForever]: 'deniedForever',
};

/**
 * One notice for the snackbar. A persistent one stays until it is closed or its action is taken,
 * and its durationMs is then ignored; otherwise it hides after durationMs.
 */
interface Message {
  text: string;
  action?: { label: string; run: () => void };
  durationMs: number;
  persistent: boolean;
}

/** Safe answers when the platform cannot tell: no restriction, exempt. */
async function gpsRestricted(): Promise<boolean> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    return await BatteryOptimization.gpsRestrictedByPowerSaver();
  } catch {
    // False lets the start sequence go on to its next check instead of opening the power saver
    // dialog.
    return false;
  }
}

async function batteryExempt(): Promise<boolean> {
  try {
    return await BatteryOptimization.isIgnored();
  } catch {
    // True makes the start sequence skip the battery warning, so a platform that can't answer does
    // not nag the pilot.
    return true;
  }
}

export function RecordScreen() {
  const t = useL10n();
  const recorder = useProvider(trackRecorderProvider);
  // The tone and live sharing follow every recording: opened before they had loaded, this screen
  // creates them, so none starts without them.
  useProvider(varioAudioControllerProvider);
  useProvider(recordingBroadcastProvider);
  const geo = useProvider(geolocationProvider);
  const keepOn = useProvider(keepScreenOnProvider);
  const share = useProvider(shareSheetProvider);
  const log = useProvider(recordingLogProvider);
  const files = useProvider(fileSystemProvider);
  const state = useObservable(recorder);
  const recording = state.phase === RecorderPhase.recording;
  // The count itself is never read. Setting a new number is just the way to force a render.
  const [, repaint] = useState(0);
  // There is a single slot, so a newer message replaces the one on show.
  const [message, setMessage] = useState<Message | null>(null);
  const [powerSaverOpen, setPowerSaverOpen] = useState(false);
  // Lets code that resumes after an await, and the repaint timer, see whether the screen is still
  // there before they set state.
  const mounted = useRef(true);
  // A ref rather than state, because a second tap may arrive before the next render and must
  // already see the new value.
  const starting = useRef(false);
  const [showMap, setShowMap] = useState(true);
  // Called here and not inside the map view, so what the hook holds survives flipping to the
  // figures and back, which unmounts the map view.
  const live = useRecordLiveMap(recorder);

  useEffect(() => {
    // Set again on every run, since the cleanup below leaves it false and React may run the effect
    // anew on the same component, as strict mode does in development or when keepOn changes.
    mounted.current = true;
    keepOn.enable();
    const timer = setInterval(() => {
      if (mounted.current) repaint((n) => n + 1);
    }, REPAINT_MS);
    // Leaving releases the screen lock and the timer but does not touch the recorder, so a running
    // recording carries on.
    return () => {
      mounted.current = false;
      keepOn.disable();
      clearInterval(timer);
    };
  }, [keepOn]);

  // Turns the recorder's error into a message. Without an error it is treated as 'denied', and the
  // refusal then decides both the wording and whether a settings page can be offered.
  const showStartError = useCallback(
    (error: RecorderError | null) => {
      const notice = locationRefusalNotice(error === null ? 'denied' : refusalOf[error], {
        servicesOff: t.recErrorLocationOff,
        deniedForever: t.recErrorPermissionDenied,
        denied: t.recErrorNeedLocation,
      });
      // A null page means there is nothing to open: the message then has no action and hides after
      // 6 seconds. With a page it gets the settings button and stays until the pilot deals with
      // it.
      const page = notice.settings;
      setMessage({
        text: notice.text,
        ...(page !== null && { action: { label: t.recOpenSettings, run: () => openLocationSettingsPage(geo, page) } }),
        durationMs: 6000,
        persistent: page !== null,
      });
    },
    [t, geo],
  );

  // Starts the recorder, then looks for the one thing most worth telling the pilot. The checks run
  // in order and the first that applies ends the sequence: refusal, power saver, limited
  // background access, battery optimization. With both the power saver on and no battery
  // exemption, for example, only the power saver dialog appears.
  const start = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      let ok: boolean;
      try {
        // Failure comes in two forms: a throw ends the attempt without a message, while a false
        // result is explained through the recorder's error.
        ok = await recorder.start();
      } catch {
        // The geoid or the flight row failed; the screen stays ready to start again.
        return;
      }
      // The pilot may have left during the await. The recording is not undone then; just the
      // notices are dropped.
      if (!mounted.current) return;
      if (!ok) {
        // Read from the recorder at this moment, because the state of the render that created this
        // callback predates the failed start.
        showStartError(recorder.getSnapshot().error);
        return;
      }
      // From here on the recording has started, so the remaining checks only inform and none of
      // them stops it.
      if (await gpsRestricted()) {
        if (mounted.current) setPowerSaverOpen(true);
        return;
      }
      if (recorder.bgLimited) {
        if (mounted.current) {
          // A browser has no "allow all the time": all the pilot can do is keep the page in view.
          setMessage({ text: t.recKeepScreenOn, durationMs: 8000, persistent: false });
        }
        return;
      }
      // The operands run left to right, so mounted is read after the await has finished. Swapping
      // them would test it too early.
      if (!(await batteryExempt()) && mounted.current) {
        setMessage({
          text: t.recBatteryOptWarning,
          action: { label: t.commonAllow, run: () => void BatteryOptimization.request().catch((e: unknown) => console.warn('asking for the battery exemption failed:', e)) },
          durationMs: 8000,
          persistent: true,
        });
      }
    } finally {
      // Runs on the early returns too. Without it a refused start would leave the flag set and
      // later taps on the start button would do nothing.
      starting.current = false;
    }
  }, [recorder, showStartError, t, geo]);

  // Shares the recording log, with the native log beside it when that file exists. The paths are
  // read after the pending work has settled, not before, so they are current when the list is
  // built.
  const exportLog = useCallback(async () => {
    await log.pending;
    const path = log.path;
    // Without a log path there is nothing to share, and the tap ends silently.
    if (path === null) return;
    const list: ShareFile[] = [{ path, mimeType: 'text/plain' }];
    const nativePath = log.nativePath;
    // The native log is an extra: if looking for it fails, it counts as absent and the main log is
    // still shared.
    if (nativePath !== null && (await files.exists(nativePath).catch(() => false))) list.push({ path: nativePath, mimeType: 'text/plain' });
    try {
      await share.shareFiles(list, LOG_SUBJECT);
    } catch {
      /* nothing to share with here; the log stays on the device */
    }
  }, [files, share, log]);

  // The notices row appears only during a recording, above whichever view is chosen. The map view
  // is handed the indicator in its recording form, a large start button and the recording flag;
  // the data view picks between its own indicator texts and between button and hint.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="record-screen">
      <PageBar
        position="static"
        title={t.recTitle}
        actions={
          <>
            <Tooltip title={t.recExportLog}>
              <IconButton aria-label={t.recExportLog} onClick={() => void exportLog()} data-testid="rec-export-log">
                <DiagnosticsIcon />
              </IconButton>
            </Tooltip>
            <ViewSwitchButton showMap={showMap} onFlip={() => setShowMap((v) => !v)} t={t} />
          </>
        }
      />
      {recording && <MissingNotices state={state} t={t} />}
      {showMap ? (
        <RecordMapView
          live={live}
          state={state}
          recording={recording}
          indicator={<RecIndicator recording t={t} />}
          startButton={<StartButton label={t.recStartButton} large onClick={() => void start()} />}
        />
      ) : (
        <DataView state={state} recording={recording} t={t} onStart={() => void start()} />
      )}
      <Snackbar
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.persistent ? null : (message?.durationMs ?? null)}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen must not dismiss a message, above all a persistent one
          // with an action. The timeout and the Escape key still close it.
          if (reason !== 'clickaway') setMessage(null);
        }}
        data-testid="rec-message"
        action={
          message?.action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                // The message is cleared after the action has run, so an action that set a new
                // message straight away would lose it. The present actions only open settings or
                // ask for the exemption.
                message.action?.run();
                setMessage(null);
              }}
              data-testid="rec-message-action"
            >
              {message.action.label}
            </Button>
          ) : (
            <IconButton size="small" aria-label="close" onClick={() => setMessage(null)} sx={{ color: '#fff' }}>
              <span aria-hidden>×</span>
            </IconButton>
          )
        }
      />
      <Dialog open={powerSaverOpen} onClose={() => setPowerSaverOpen(false)} data-testid="rec-power-saver">
        <DialogTitle>{t.recPowerSaverTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.recPowerSaverBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPowerSaverOpen(false)}>{t.recContinueAnyway}</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closes the dialog before leaving for the settings, so it is not still open when
              // the pilot returns. The recording is already running here, and a failure to open
              // the settings is only logged.
              setPowerSaverOpen(false);
              void BatteryOptimization.openBatterySaverSettings().catch((e: unknown) => console.warn('opening the battery saver settings failed:', e));
            }}
          >
            {t.recOpenBatterySaver}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** What the recording lacks, while it lacks it: a position source, the chosen Bluetooth vario. */
function MissingNotices({ state, t }: { state: RecorderState; t: AppLocalizations }) {
  // Each entry holds a key, a text and an icon. The key serves as the React key and also ends the
  // test id, as in "rec-missing-position", so it must be unique within the list.
  const notices: [string, string, ReactNode][] = [];
  if (state.positionMissing) notices.push(['position', t.recErrorLocationOff, <LocationOffIcon key="i" />]);
  // This entry and the next share the key 'vario' without clashing, because varioMissing holds one
  // value at a time.
  if (state.varioMissing === 'notChosen') notices.push(['vario', t.settingsBaroNoVario, <BluetoothIcon key="i" />]);
  if (state.varioMissing === 'notConnected') notices.push(['vario', t.recVarioMissing, <BluetoothIcon key="i" />]);
  // Returning null keeps an empty padded row from taking height away from the view below.
  if (notices.length === 0) return null;
  return (
    <Box role="status" sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {notices.map(([what, text, icon]) => (
        <Box
          key={what}
          data-testid={`rec-missing-${what}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: 2, bgcolor: palette.orangeTint, color: palette.ink }}
        >
          <Box sx={{ display: 'flex', color: palette.error }}>{icon}</Box>
          <Typography variant="body2">{text}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The map view's button is the large one; the data view passes large as false to leave more room
 * for the figures.
 */
function StartButton({ label, large, onClick }: { label: string; large: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      startIcon={<RecordIcon />}
      data-testid="rec-start"
      sx={{ bgcolor: palette.orange, py: large ? 2 : 1.25, fontWeight: large ? 800 : 700, fontSize: large ? 20 : undefined }}
    >
      {label}
    </Button>
  );
}

function DataView({ state, recording, t, onStart }: { state: RecorderState; recording: boolean; t: AppLocalizations; onStart: () => void }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Orientation comes from the measured area and not from the window, so the page bar and the
  // notices count. Equal sides, such as 0 × 0, give the portrait layout.
  const landscape = size.w > size.h;
  // The font follows the width the clock really has: the 32 is the padding of both sides at MUI's
  // default spacing, and 0.36 matches the 36% column in landscape. A portrait width of 400 gives
  // (400 - 32) / 5 = 73.6 px, a landscape width of 800 gives 768 × 0.36 / 5 = about 55 px. The
  // limits 28 and 88 hold on very narrow or wide areas. Change the column width and this factor
  // together.
  const elapsed = (
    <Typography
      data-testid="rec-elapsed"
      sx={{
        fontWeight: 300,
        fontVariantNumeric: 'tabular-nums',
        // Eight fixed-width digits and colons take about five times the font size.
        fontSize: Math.max(28, Math.min(88, ((size.w - 32) * (landscape ? 0.36 : 1)) / 5)),
        lineHeight: 1.1,
        whiteSpace: 'nowrap',
        textAlign: landscape ? 'left' : 'center',
      }}
    >
      {formatElapsed(state.startedAt, Date.now())}
    </Typography>
  );
  // During a recording the hint takes the button's place, so this view offers no second start.
  const bottom = recording ? (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 1 }} data-testid="rec-stop-hint">
      {t.recBackToStopHintData}
    </Typography>
  ) : (
    <StartButton label={t.recStartButton} large={false} onClick={onStart} />
  );
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, p: 2, display: 'flex', flexDirection: landscape ? 'row' : 'column', gap: 2 }} data-testid="rec-data-view">
      {landscape ? (
        <>
          <Box sx={{ width: '36%', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <RecIndicator recording={recording} t={t} />
            {elapsed}
            <Box sx={{ flex: 1 }} />
            {bottom}
          </Box>
          <StatsGrid state={state} recording={recording} t={t} />
        </>
      ) : (
        <>
          <RecIndicator recording={recording} t={t} />
          {elapsed}
          <StatsGrid state={state} recording={recording} t={t} />
          {bottom}
        </>
      )}
    </Box>
  );
}

/**
 * Both forms carry the same test id; data-recording tells them apart without relying on the
 * translated text.
 */
function RecIndicator({ recording, t }: { recording: boolean; t: AppLocalizations }) {
  if (!recording) {
    return (
      <Typography color="text.secondary" data-testid="rec-indicator" data-recording="false">
        {t.recReadyToRecord}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="rec-indicator" data-recording="true">
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: palette.orange }} />
      <Typography sx={{ fontWeight: 700, color: palette.orange }}>{t.recRecordingIndicator}</Typography>
    </Box>
  );
}

/**
 * Measures its own area and lets statsGridLayout choose 3 × 2 or 2 × 3 tiles. That function counts
 * on exactly six tiles, so adding or removing one here means changing its 6 as well. The aspect
 * does not shape the grid; it is only exposed as a data attribute.
 */
function StatsGrid({ state, recording, t }: { state: RecorderState; recording: boolean; t: AppLocalizations }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const { columns, rows, aspect } = statsGridLayout(size.w, size.h);
  // With minHeight 0 and minmax(0, 1fr) the tiles may shrink below their content, so the grid fits
  // the space left over instead of pushing the button or hint off the screen.
  return (
    <Box
      ref={ref}
      data-testid="rec-stats"
      data-columns={columns}
      data-aspect={aspect.toFixed(2)}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        gap: `${GRID_GAP}px`,
      }}
    >
      <Stat id="altitude" label={t.recStatAltitude} value={wholeMetres(state.altitudeM)} unit="m" />
      <VarioStat varioMs={state.varioMs} recording={recording} label={t.recStatVario} />
      <Stat id="speed" label={t.recStatSpeed} value={speedKmh(state.speedMs)} unit={t.recUnitKmh} />
      <Stat id="distance" label={t.recStatDistance} value={distanceKm(state.distanceM)} unit="km" />
      <Stat id="max-altitude" label={t.recStatMaxAltitude} value={wholeMetres(state.maxAltitudeM)} unit="m" />
      <Stat id="points" label={t.recStatPoints} value={String(state.fixCount)} unit={healthLine(state)} />
    </Box>
  );
}

/**
 * The frame shared by the plain tiles and the vario tile. minWidth 0 and the hidden overflow make
 * a long value get cut at the border rather than widen its column.
 */
function Card({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <Box
      data-testid={`rec-stat-${id}`}
      sx={{
        bgcolor: 'background.paper',
        border: `1px solid ${palette.line}`,
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <Typography sx={{ fontSize: 12, letterSpacing: 1.5, color: 'text.secondary', textTransform: 'uppercase' }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * An empty unit draws no unit element. The points tile relies on this: it passes the health line
 * as its unit, which is empty when there is nothing to report.
 */
function Stat({ id, label, value, unit }: { id: string; label: string; value: string; unit: string }) {
  return (
    <Card id={id} label={label}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, flexWrap: 'wrap' }}>
        <Typography data-testid="value" sx={{ fontSize: 34, fontWeight: 600, fontVariantNumeric: 'tabular-nums', lineHeight: 1.15 }}>
          {value}
        </Typography>
        {unit !== '' && (
          <Typography data-testid="unit" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {unit}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

/**
 * The number has no sign, so the arrow and the colour carry the direction. While recording, -1.27
 * m/s shows a down arrow and "1.3" in the error colour.
 */
function VarioStat({ varioMs, recording, label }: { varioMs: number; recording: boolean; label: string }) {
  const v = varioDisplay(varioMs, recording);
  // The tone is 'normal' whenever nothing is being recorded, so an arrow can point up or down in
  // the plain text colour.
  const color = v.tone === 'climb' ? '#2B8A3E' : v.tone === 'sink' ? palette.error : 'text.primary';
  const Arrow = v.arrow === 'up' ? ArrowUpIcon : v.arrow === 'down' ? ArrowDownIcon : DashIcon;
  return (
    <Card id="vario" label={label}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, color }} data-tone={v.tone} data-arrow={v.arrow} data-testid="vario">
        <Arrow sx={{ fontSize: 26, alignSelf: 'center', color }} />
        <Typography data-testid="value" sx={{ fontSize: 34, fontWeight: 600, fontVariantNumeric: 'tabular-nums', lineHeight: 1.15, color }}>
          {v.value}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>m/s</Typography>
      </Box>
    </Card>
  );
}
