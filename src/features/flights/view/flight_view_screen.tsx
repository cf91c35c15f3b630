// "/flight": replays one flight in 3D over the whole screen, with the playback panel, the info
// box, the map buttons and a back button. The display stays on while the screen is open.
import { Box, CircularProgress, Snackbar, Typography } from '@mui/material';
import { ArrowBackIcon, MyLocationIcon, NavigationIcon, ShareIcon } from '../../../ui/icons';
import { useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { containerOf, useObservable, useProvider } from '../../../foundation/providers';
import { useAppNavigator } from '../../../ui/navigation';
import { useElementSize } from '../../../ui/element_size';
import { terrainExaggerationProvider } from '../../../data/preferences/preference_providers';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { keepScreenOnProvider } from '../../../platform/wake_lock';
import type { AirspaceData } from '../../airspace/airspace_data';
import { airspaceDataProvider, openedZoneIdsProvider } from '../../airspace/airspace_providers';
import { useAirspaceZoneSheet } from '../../airspace/airspace_zone_sheet';
import { terrainStoreProvider } from '../geo/terrain_store';
import { flightTrackProvider } from '../model/flight_providers';
import { RecordedFlightRef, type FlightRef } from '../model/flight_ref';
import { FlightStats } from '../model/flight_stats';
import type { FlightTrack } from '../model/flight_track';
import { igcExporterProvider } from '../model/igc_export';
import { FlightInfoBox } from '../playback/flight_info_box';
import { FlightPlaybackController, type FollowMode } from '../playback/flight_playback';
import { PlaybackPanel } from '../playback/playback_panel';
import { AirspaceButton, BasemapButton, FrameButton, firstBasemap, GlassButton, GridButton, MapBasemapX, type MapBasemap } from '../render/map_buttons';
import type { FlightMapView } from '../render/map_view';
import { MapboxFlightRenderer } from '../render/mapbox_flight_renderer';
import { mapFactoryProvider } from '../render/map_factory';
import { EarlyFlightMap } from '../render/early_flight_map';
import { earlyMapSlotProvider, openingStyleSig } from '../render/early_map_slot';
import { prefetchFlightTerrain } from '../render/mapbox_map_state';
import { useRidgeLinePicker } from '../../ridge_airflow/ridge_line_picker_mixin';

/** What the ridge line picker offers the flight view; it plugs in at `useFlightViewRidge`. */
interface FlightViewRidge {
  ridgeAttachMap(map: FlightMapView): void;
  ridgeAttachStyle(map: FlightMapView): void;
  /** True when the picker used the tap. */
  ridgeHandleTap(lat: number, lon: number): boolean;
  ridgeHandleLongPress(lat: number, lon: number): unknown;
  /** Shown over the map while a pick is active. */
  readonly ridgeOverlay: ReactNode;
}

/** The ridge line picker of this screen. */
function useFlightViewRidge(): FlightViewRidge {
  return useRidgeLinePicker();
}

const INFO_W = 170;
const INFO_H = 230;
const noIds: ReadonlySet<string> = new Set();

// On a screen too small for both limits one must win: the panel never covers more than its
// share of the screen, and the info box never leaves it at the top or the left.
const clampHighWins = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const clampLowWins = (v: number, lo: number, hi: number) => Math.max(Math.min(v, hi), lo);

/** First panel height: a quarter of the screen, 120 … half the screen. */
export function initialPanelHeight(h: number): number {
  return clampHighWins(0.25 * h, 120, 0.5 * h);
}

/** A drag of the handle by dy (down positive) from `height`. */
export function resizedPanelHeight(height: number, dy: number, h: number): number {
  return clampHighWins(height - dy, 90, 0.6 * h);
}

/** The info box moved by a drag, kept inside the screen below the status bar. */
export function draggedInfoBox(at: { x: number; y: number }, dx: number, dy: number, w: number, h: number, top: number) {
  return { x: clampLowWins(at.x + dx, 0, w - INFO_W), y: clampLowWins(at.y + dy, top, h - INFO_H) };
}

const followButtons: Record<FollowMode, { next: FollowMode; active: boolean; tooltip: (t: AppLocalizations) => string; icon: ReactElement }> = {
  none: { next: 'keepOffset', active: false, tooltip: (t) => t.flightViewFollowPosition, icon: <MyLocationIcon /> },
  keepOffset: { next: 'lookForward', active: true, tooltip: (t) => t.flightViewFollowLookForward, icon: <MyLocationIcon /> },
  lookForward: { next: 'none', active: true, tooltip: (t) => t.flightViewFollowStop, icon: <NavigationIcon /> },
};

/** The status bar's height, read from the safe-area inset. */
function useTopInset(ref: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const h = ref.current?.getBoundingClientRect().height ?? 0;
    setInset(Number.isFinite(h) ? h : 0);
  }, [ref]);
  return inset;
}

export function FlightViewScreen({ extra }: { extra: FlightRef }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const load = useProvider(flightTrackProvider(extra));
  const value = useObservable(load);
  const keepOn = useProvider(keepScreenOnProvider);
  const [root, { w: W, h: H }] = useElementSize<HTMLDivElement>();
  const insetProbe = useRef<HTMLDivElement | null>(null);
  const T = useTopInset(insetProbe) + 8;
  const factory = useProvider(mapFactoryProvider);
  const terrainStore = useProvider(terrainStoreProvider);
  const exaggeration = useProvider(terrainExaggerationProvider);
  const slot = useProvider(earlyMapSlotProvider);

  // The map (its code, context, programs and style) and the terrain store get ready while the
  // track is read, and the terrain is meshed once the track is in. All of it starts before the
  // screen's first paint, which may be a while on a busy GPU.
  const loading = value.state === 'loading';
  const [early, setEarly] = useState<EarlyFlightMap | null>(null);
  const earlyHost = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (loading) load.load().catch(() => { /* the load's state shows it */ });
    terrainStore.ensureReady().catch(() => { /* the map reports it when it tries */ });
    terrainStore.prepareJobs();
    const host = earlyHost.current;
    const sig = openingStyleSig();
    // A map the list began is taken even when the track is in already.
    const claimed = host ? slot.claim(sig, host) : null;
    if (!loading && !claimed) {
      factory.load().catch(() => { /* the map reports it when it tries */ });
      return;
    }
    if (!host) return;
    const e = claimed ?? new EarlyFlightMap(factory, sig, terrainStore, host);
    setEarly(e);
    return () => e.dispose();
    // Only at the opening: a track read again while on show keeps the map it has.
  }, [factory, terrainStore, load, slot]);

  useEffect(() => {
    keepOn.enable();
    return () => keepOn.disable();
  }, [keepOn]);

  const track = value.state === 'data' ? value.value : null;
  const replayable = track !== null && track.points.length >= 2;
  useEffect(() => {
    if (value.state === 'error' || (value.state === 'data' && !replayable)) early?.dispose();
  }, [value.state, replayable, early]);

  // The meshing starts first; the controller's statistics take a while.
  useLayoutEffect(() => {
    if (track && track.points.length >= 2) prefetchFlightTerrain(terrainStore, track.bounds, exaggeration);
  }, [track, terrainStore, exaggeration]);
  const [owned, setOwned] = useState<{ track: FlightTrack; controller: FlightPlaybackController } | null>(null);
  useLayoutEffect(() => {
    if (!track || track.points.length < 2) return;
    // for the start-up figures
    performance.mark('floatwisp:flight-track');
    const controller = new FlightPlaybackController(track, FlightStats.from(track));
    setOwned({ track, controller });
    return () => controller.dispose();
  }, [track]);

  const back = <GlassButton icon={<ArrowBackIcon />} onTap={() => nav.pop()} label="back" testId="flight-view-back" />;
  let body: ReactNode;
  if (value.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (value.state === 'error') {
    body = (
      <Centered>
        <Typography data-testid="flight-view-error" sx={{ color: '#fff', px: 3, textAlign: 'center' }}>
          {t.flightViewReadError(String(value.error))}
        </Typography>
      </Centered>
    );
  } else if (!replayable) {
    body = (
      <>
        <Centered>
          <Typography data-testid="flight-view-empty" sx={{ color: '#fff' }}>
            {t.flightViewEmpty}
          </Typography>
        </Centered>
        <Box sx={{ position: 'absolute', left: 12, top: T }}>{back}</Box>
      </>
    );
  } else if (owned && H > 0) {
    // Until the effect has made the controller of a new track, the previous pair stays on screen.
    body = <Replay flightRef={extra} track={owned.track} controller={owned.controller} W={W} H={H} T={T} back={back} early={early} />;
  }

  return (
    <Box ref={root} data-testid="flight-view" sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: '#1b2730', touchAction: 'none' }}>
      <Box ref={insetProbe} aria-hidden sx={{ position: 'absolute', visibility: 'hidden', height: 'env(safe-area-inset-top, 0px)', width: 0 }} />
      {/* Where a map begun before the track is in waits, at the size it will have. */}
      <Box ref={earlyHost} aria-hidden sx={{ position: 'absolute', inset: 0, visibility: 'hidden', pointerEvents: 'none' }} />
      {body}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

interface ReplayProps {
  flightRef: FlightRef;
  track: FlightTrack;
  controller: FlightPlaybackController;
  W: number;
  H: number;
  T: number;
  back: ReactNode;
  early: EarlyFlightMap | null;
}

function Replay({ flightRef, track, controller, W, H, T, back, early }: ReplayProps) {
  const t = useL10n();
  const store = useStore();
  const ridge = useFlightViewRidge();
  const { showAirspaceZoneSheet, sheet } = useAirspaceZoneSheet();
  const terrainStore = useProvider(terrainStoreProvider);
  const exaggeration = useProvider(terrainExaggerationProvider);
  const opened = useObservable(useProvider(openedZoneIdsProvider));
  const airspaceValue = useObservable(useProvider(airspaceDataProvider));
  const openedZoneIds = opened.state === 'data' ? opened.value : noIds;
  const airspace: AirspaceData | null = airspaceValue.state === 'data' ? airspaceValue.value : null;

  const [basemap, setBasemap] = useState<MapBasemap>(firstBasemap);
  const [showAirspace, setShowAirspace] = useState(false);
  const [showGrid, setShowGrid] = useState(true);
  const [panelHeight, setPanelHeight] = useState(() => initialPanelHeight(H));
  const [infoAt, setInfoAt] = useState<{ x: number; y: number } | null>(null);
  const [snack, setSnack] = useState<{ text: string; n: number } | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The map keeps the handlers it was made with, so they read the present values through refs.
  const live = useRef({ showAirspace, ridge, showAirspaceZoneSheet, controller });
  live.current = { showAirspace, ridge, showAirspaceZoneSheet, controller };
  const onTap = useCallback((lat: number, lon: number) => {
    const l = live.current;
    if (l.ridge.ridgeHandleTap(lat, lon)) return;
    if (l.showAirspace) void l.showAirspaceZoneSheet(lat, lon);
  }, []);
  const onLongPress = useCallback((lat: number, lon: number) => void live.current.ridge.ridgeHandleLongPress(lat, lon), []);
  const onMapCreated = useCallback((map: FlightMapView) => live.current.ridge.ridgeAttachMap(map), []);
  const onStyleLoaded = useCallback((map: FlightMapView) => live.current.ridge.ridgeAttachStyle(map), []);
  const onGroundElevation = useCallback((m: number | null) => live.current.controller.setGroundMeters(m), []);

  const exportIgc = async () => {
    const texts = t;
    if (!(flightRef instanceof RecordedFlightRef)) return;
    try {
      await containerOf(store).read(igcExporterProvider).share(flightRef);
    } catch (e) {
      if (shown.current) setSnack((s) => ({ text: texts.flightViewExportError(String(e)), n: (s?.n ?? 0) + 1 }));
    }
  };

  const info = infoAt ?? { x: 12, y: T + 52 };
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const onInfoDown = (e: ReactPointerEvent<HTMLElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onInfoMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    drag.current = { id: d.id, x: e.clientX, y: e.clientY };
    setInfoAt((at) => draggedInfoBox(at ?? { x: 12, y: T + 52 }, dx, dy, W, H, T));
  };
  const onInfoUp = () => {
    drag.current = null;
  };

  return (
    <>
      <MapboxFlightRenderer
        key="mapbox"
        early={early}
        track={track}
        playback={controller}
        styleUri={MapBasemapX.styleUri(basemap)}
        offlineTerrain={basemap === 'terrain'}
        showGrid={showGrid}
        showAirspace={showAirspace}
        openedZoneIds={openedZoneIds}
        airspace={airspace}
        exaggeration={exaggeration}
        terrainStore={terrainStore}
        onGroundElevation={onGroundElevation}
        onMapCreated={onMapCreated}
        onStyleLoaded={onStyleLoaded}
        onTap={onTap}
        onLongPress={onLongPress}
      />
      {ridge.ridgeOverlay}
      <Following controller={controller}>
        {() => (
          <Box
            data-testid="flight-view-info"
            onPointerDown={onInfoDown}
            onPointerMove={onInfoMove}
            onPointerUp={onInfoUp}
            onPointerCancel={onInfoUp}
            sx={{ position: 'absolute', left: info.x, top: info.y, touchAction: 'none', cursor: 'grab' }}
          >
            <FlightInfoBox stats={controller.current} />
          </Box>
        )}
      </Following>
      <Box sx={{ position: 'absolute', left: 12, top: T }}>{back}</Box>
      <Box data-testid="flight-view-buttons" sx={{ position: 'absolute', right: 12, top: T + 48, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <BasemapButton value={basemap} onChanged={setBasemap} />
        <GridButton value={showGrid} onChanged={() => setShowGrid((v) => !v)} />
        {basemap !== 'terrain' && <AirspaceButton value={showAirspace} onChanged={() => setShowAirspace((v) => !v)} />}
        {flightRef instanceof RecordedFlightRef && (
          <GlassButton icon={<ShareIcon />} tooltip={t.flightViewExportIgc} onTap={() => void exportIgc()} testId="flight-view-export" />
        )}
        <FrameButton tooltip={t.flightViewFrameAll} onPressed={() => controller.requestFrameAll()} />
        <FollowButton controller={controller} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <Following controller={controller}>
          {() => (
            <PlaybackPanel
              controller={controller}
              track={track}
              height={panelHeight}
              onResize={(dy) => setPanelHeight((h) => resizedPanelHeight(h, dy, H))}
            />
          )}
        </Following>
      </Box>
      {sheet}
      <Snackbar
        key={snack?.n}
        open={snack !== null}
        message={snack?.text ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        data-testid="flight-view-snack"
      />
    </>
  );
}

/** Re-rendered only when the follow mode changes, not on every replay tick. */
function FollowButton({ controller }: { controller: FlightPlaybackController }) {
  const t = useL10n();
  const follow = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.follow,
  );
  const f = followButtons[follow];
  return <GlassButton icon={f.icon} tooltip={f.tooltip(t)} active={f.active} onTap={() => controller.setFollow(f.next)} testId="flight-view-follow" />;
}

/** Re-renders its content on every notification of the controller. */
function Following({ controller, children }: { controller: FlightPlaybackController; children: () => ReactNode }) {
  useObservable(controller);
  return <>{children()}</>;
}
