// Lets a map screen pick a ridge line: long press → action sheet → taps set the far end →
// "Simulate" samples the terrain and opens the ridge airflow screen with the profile.
import { Box, ButtonBase, CircularProgress, Snackbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { containerOf, useObservable } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { terrainExaggerationProvider } from '../../data/preferences/preference_providers';
import { useL10n } from '../../l10n/use_l10n';
import { describeError } from '../airspace/airspace_files';
import { terrainStoreProvider } from '../flights/geo/terrain_store';
import type { FlightMapView } from '../flights/render/map_view';
import { MapLongPressAction, showMapActionSheet, showOfflineAreaSheet } from '../maps/map_action_sheet';
import { mapsOnShow } from './maps_on_show';
import { RidgeLinePicker, RIDGE_ORANGE } from './ridge_line_picker';
import { sampleRidgeLine } from './ridge_line_sampler';
import { TerrainIcon } from '../../ui/icons';

/**
 * Profiles with less relief than this are refused; the comparison is strict, so 2.9 m is too flat
 * and exactly 3 m passes.
 */
const RIDGE_MIN_RELIEF_M = 3;


/**
 * Contract between the picker and its host screen: the host forwards map handles, taps and long
 * presses, and renders ridgeOverlay over the map.
 */
export interface RidgeLinePickerMixin {
  readonly ridgePicker: RidgeLinePicker;
  /** The map handle last given by the host, or null. */
  ridgeMap(): FlightMapView | null;
  /**
   * Only remembers the handle; the picker itself is connected in ridgeAttachStyle.
   */
  ridgeAttachMap(map: FlightMapView): void;
  ridgeAttachStyle(map: FlightMapView): void;
  /** True when the tap set the line's end; the host must not handle it further then. */
  ridgeHandleTap(lat: number, lng: number): boolean;
  /**
   * onDownloaded is handed to the offline area sheet and plays no part when a ridge pick is
   * chosen.
   */
  ridgeHandleLongPress(lat: number, lng: number, onDownloaded?: () => void): Promise<void>;
  /**
   * Does nothing unless both ends and a map are present and no sampling is running.
   */
  ridgeConfirm(): Promise<void>;
  /** The overlay card and the picker's messages; the host puts it over its map. */
  readonly ridgeOverlay: ReactNode;
}

/** The picker for one map screen; it lives and dies with the host. */
export function useRidgeLinePicker(): RidgeLinePickerMixin {
  const container = containerOf(useStore());
  const nav = useAppNavigator();
  const t = useL10n();
  const picker = useMemo(() => new RidgeLinePicker(), []);
  const map = useRef<FlightMapView | null>(null);
  // False once the host has unmounted. The async handlers below check it after their awaits, so a
  // late result neither shows a message nor navigates. A ref is used because a running callback
  // must see the current value.
  const shown = useRef(true);
  // Holds the latest translations, so ridgeConfirm can stay stable across language changes and
  // still word its message in the language current when it is shown.
  const tr = useRef(t);
  tr.current = t;
  const [snack, setSnack] = useState<{ text: string; n: number } | null>(null);
  // The counter becomes the Snackbar's key: repeating the same text while a message is up moves n
  // from 1 to 2, which remounts it and restarts its hide timer.
  const say = useCallback((text: string) => setSnack((s) => ({ text, n: (s?.n ?? 0) + 1 })), []);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; the initial true alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      picker.map = null;
      // Clears the shared entry only if it still points to this host's map, so a screen that
      // attached later keeps its own.
      if (mapsOnShow.ridgeMap === map.current) mapsOnShow.ridgeMap = null;
    };
  }, [picker]);

  const ridgeAttachMap = useCallback((m: FlightMapView) => {
    map.current = m;
  }, []);

  // Also publishes the map in mapsOnShow and attaches the picker to it. The attach is not awaited,
  // so callers cannot rely on it having finished.
  const ridgeAttachStyle = useCallback(
    (m: FlightMapView) => {
      map.current = m;
      mapsOnShow.ridgeMap = m;
      void picker.attach(m);
    },
    [picker],
  );

  const ridgeHandleTap = useCallback(
    (lat: number, lng: number) => {
      // The answer must be synchronous, since the host decides at once whether to handle the tap
      // itself; setEnd is therefore started but not awaited.
      if (!picker.active) return false;
      void picker.setEnd(lat, lng);
      return true;
    },
    [picker],
  );

  const ridgeHandleLongPress = useCallback(
    async (lat: number, lng: number, onDownloaded?: () => void) => {
      const action = await showMapActionSheet(container);
      // The sheet may stay open for any length of time, so the host can be gone when it answers;
      // null means it was dismissed.
      if (!shown.current || action === null) return;
      if (action === MapLongPressAction.simulateRidge) await picker.begin(lat, lng);
      else await showOfflineAreaSheet(container, { lat, lon: lng, onDownloaded });
    },
    [container, picker],
  );

  // Samples the terrain between the two ends and opens the ridge screen with the profile. Both
  // ends and the map are read before the first await, so one run works on one consistent line.
  const ridgeConfirm = useCallback(async () => {
    const start = picker.start;
    const end = picker.end;
    const m = map.current;
    if (!start || !end || !m || picker.busy) return;
    // Set before anything is awaited, so a second press while sampling returns at the guard above.
    picker.setBusy(true);
    try {
      const store = container.read(terrainStoreProvider);
      const exaggeration = container.read(terrainExaggerationProvider);
      const profile = await sampleRidgeLine(m, store, exaggeration, start, end);
      // Stored before the checks below, so mapsOnShow also receives a null or too flat result, and
      // one that arrives after the host has gone.
      mapsOnShow.ridgeSample = { start, end, profile };
      if (!shown.current) return;
      // This refusal and the next clear busy but leave the pick active, so the user can choose
      // another far end without starting over.
      if (profile === null) {
        picker.setBusy(false);
        say(tr.current.ridgeNoTerrainData);
        return;
      }
      if (profile.relief < RIDGE_MIN_RELIEF_M) {
        picker.setBusy(false);
        say(tr.current.ridgeTooFlat);
        return;
      }
      // The pick is ended before navigating, so the overlay and line are gone when the user comes
      // back. Since this awaits too, the host is checked once more.
      await picker.cancel();
      if (shown.current) nav.push('/ridge-airflow', profile);
    } catch (e) {
      // Catches failures from the container reads and the store as well as from cancel and push;
      // for an unmounted host the error is dropped silently.
      if (shown.current) {
        picker.setBusy(false);
        say(tr.current.ridgeSampleFailed(describeError(e)));
      }
    }
  }, [container, nav, picker, say]);

  const ridgeOverlay = (
    <>
      <RidgeLineOverlay picker={picker} onConfirm={() => void ridgeConfirm()} />
      <Snackbar
        key={snack?.n}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
        data-testid="ridge-pick-message"
      />
    </>
  );

  return {
    ridgePicker: picker,
    // Reads the ref at call time, so the host gets the latest handle even from an older mixin
    // object.
    ridgeMap: () => map.current,
    ridgeAttachMap,
    ridgeAttachStyle,
    ridgeHandleTap,
    ridgeHandleLongPress,
    ridgeConfirm,
    ridgeOverlay,
  };
}

/** The card over the map while a pick is under way: what to do next, Cancel and Simulate. */
function RidgeLineOverlay({ picker, onConfirm }: { picker: RidgeLinePicker; onConfirm: () => void }) {
  const t = useL10n();
  const s = useObservable(picker);
  if (!s.active) return null;
  const ready = s.start !== null && s.end !== null;
  // Busy takes precedence over ready in the text, the data-state and the button, so a complete
  // line cannot be confirmed again during sampling.
  const canConfirm = ready && !s.busy;
  const text = s.busy ? t.ridgePickSampling : ready ? t.ridgePickReady : t.ridgePickInstruction;
  return (
    <Box
      data-testid="ridge-pick-overlay"
      data-state={s.busy ? 'busy' : ready ? 'ready' : 'picking'}
      sx={{
        position: 'absolute',
        left: 12,
        top: 'calc(env(safe-area-inset-top) + 12px)',
        zIndex: 5,
        bgcolor: 'rgba(31, 45, 56, 0.82)',
        borderRadius: '14px',
        pl: '14px',
        pt: '6px',
        pr: '8px',
        pb: '6px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <TerrainIcon sx={{ fontSize: 20, color: '#fff' }} />
      <Box sx={{ width: 10 }} />
      <Typography sx={{ color: '#fff', fontSize: 13, maxWidth: '50vw' }} data-testid="ridge-pick-text">
        {text}
      </Typography>
      <Box sx={{ width: 8 }} />
      <ButtonBase
        onClick={() => {
          // Ignored during sampling because ridgeConfirm does not check for a cancelled pick: it
          // would still open the ridge screen when the samples arrive.
          if (!picker.busy) void picker.cancel();
        }}
        sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, px: '8px', py: '6px', borderRadius: 1 }}
        data-testid="ridge-pick-cancel"
      >
        {t.ridgePickCancel}
      </ButtonBase>
      <Box sx={{ width: 4 }} />
      <ButtonBase
        disabled={!canConfirm}
        onClick={onConfirm}
        sx={{
          px: '14px',
          py: '7px',
          borderRadius: '10px',
          bgcolor: canConfirm ? RIDGE_ORANGE : 'rgba(255, 255, 255, 0.24)',
          color: '#fff',
          fontSize: 13,
          fontWeight: 600,
        }}
        data-testid="ridge-pick-confirm"
      >
        {s.busy ? <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: '#fff' }} /> : t.ridgePickConfirm}
      </ButtonBase>
    </Box>
  );
}
