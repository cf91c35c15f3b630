// The map half of the record screen: the live 3D map of the flight being recorded with the info
// box, the map buttons, the follow, vario and sharing buttons, and the start button or the pill.
import { MyLocationIcon, NavigationIcon, ThreeDRotationIcon, VolumeUpIcon } from '../../ui/icons';
import { DashboardIcon, LocationOffOutlinedIcon, ShareLocationIcon, VolumeOffOutlinedIcon } from '../../ui/screen_icons';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { containerOf, useObservable, useProvider } from '../../foundation/providers';
import { terrainExaggerationProvider, varioAudioEnabledProvider } from '../../data/preferences/preference_providers';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { geolocationProvider } from '../../platform/geolocation';
import { palette } from '../../foundation/theme';
import { airspaceDataProvider, openedZoneIdsProvider } from '../airspace/airspace_providers';
import { useAirspaceZoneSheet } from '../airspace/airspace_zone_sheet';
import { FriendLabels } from '../location/friend_labels';
import { showLiveAudienceSheet } from '../location/live_audience_sheet';
import { friendLocationsProvider, recordingBroadcastProvider } from '../location/location_service';
import { mapsOnShow } from '../ridge_airflow/maps_on_show';
import { terrainStoreProvider } from '../flights/geo/terrain_store';
import { FlightInfoBox } from '../flights/playback/flight_info_box';
import { MapboxFlightRenderer } from '../flights/render/mapbox_flight_renderer';
import { LiveMapController } from '../flights/render/live_map_controller';
import { AirspaceButton, BasemapButton, FrameButton, GlassButton, GridButton, MapBasemapX, type MapBasemap } from '../flights/render/map_buttons';
import type { CameraOptions, FlightMapView } from '../flights/render/map_view';
import {
  followStep,
  frameAll,
  FRIENDS_REFRESH_MS,
  liveStats,
  LiveTrackValue,
  meBounds,
  RECORD_INITIAL_CAMERA,
  RecordLiveMap,
  TrackHandOver,
} from './record_live_map';
import { RecorderPhase, type RecorderState, type TrackRecorder } from '../flights/record/track_recorder';

/**
 * One shared set rather than a new one per render, so the renderer's prop keeps its identity while
 * the opened zones are not loaded.
 */
const noZones: ReadonlySet<string> = new Set();

/**
 * What `useRecordLiveMap` returns and `RecordMapView` takes as `live`. Anything that must survive
 * a flip to the data view belongs here, since the map view itself is unmounted then.
 */
export interface RecordLiveMapState {
  basemap: MapBasemap;
  setBasemap(b: MapBasemap): void;
  showGrid: boolean;
  /**
   * Takes a function of the present value, so two quick taps each flip the latest value instead of
   * both starting from the one last rendered.
   */
  setShowGrid(f: (v: boolean) => boolean): void;
  showAirspace: boolean;
  setShowAirspace(f: (v: boolean) => boolean): void;
  /**
   * Metres under the pilot as the renderer reports them; null until the first report, and passed
   * as such to `liveStats`.
   */
  groundElevation: number | null;
  setGroundElevation(m: number | null): void;
  liveTrack: LiveTrackValue;
  controller: LiveMapController;
  recordMap: RecordLiveMap;
  initialCamera: CameraOptions;
}

/**
 * The live map's state, kept by the record screen whichever view shows: the hand-over of the
 * growing track, the friends' refresh every 15 s and the pilot's last known position.
 */
export function useRecordLiveMap(recorder: TrackRecorder): RecordLiveMapState {
  const t = useL10n();
  const geo = useProvider(geolocationProvider);
  const friends = useProvider(friendLocationsProvider);
  const [basemap, setBasemap] = useState<MapBasemap>('satellite');
  const [showGrid, setShowGrid] = useState(true);
  const [showAirspace, setShowAirspace] = useState(false);
  const [groundElevation, setGroundElevation] = useState<number | null>(null);
  const [initialCamera, setInitialCamera] = useState<CameraOptions>(RECORD_INITIAL_CAMERA);
  // `recordMap` outlives many renders, so its fallback name for friends goes through this ref. A
  // change of language then reaches the next drawing without building a new `RecordLiveMap`, which
  // would forget the map and the flight already made.
  const tr = useRef(t);
  tr.current = t;
  // Created once and kept for the life of the screen: the recorder writes to this object through
  // the hand-over, and the map view observes it.
  const liveTrack = useMemo(() => new LiveTrackValue(), []);
  const controller = useMemo(() => new LiveMapController(), []);
  // A new recorder gives a new map state. `isRecording` asks for the snapshot at call time, so a
  // recording begun after this render still stops the automatic flight to the pilot.
  const recordMap = useMemo(
    () =>
      new RecordLiveMap({
        isRecording: () => recorder.getSnapshot().phase === RecorderPhase.recording,
        friendFallback: () => tr.current.recFriendFallback,
        onInitialCamera: setInitialCamera,
      }),
    [recorder],
  );

  // Screen state: the last hand-over time outlives any re-run of the effect below.
  const handOver = useMemo(() => new TrackHandOver(liveTrack), [liveTrack]);
  // Runs when the screen goes away, not when the map view does, so the follow mode survives a flip
  // to the data view and back.
  useEffect(() => () => controller.dispose(), [controller]);

  // Connects the long-lived objects to their sources: recorder to track, friends to markers, last
  // position to camera. Each connection made here needs its counterpart in the cleanup below,
  // because the effect runs again when a dependency changes.
  useEffect(() => {
    mapsOnShow.recordTrack = liveTrack;
    // Every recorder change is offered and `TrackHandOver` decides whether it passes. It copies
    // `livePoints`, so points the recorder adds later do not alter a track already given to the
    // renderer.
    const offRecorder = recorder.subscribe(() => handOver.onState(recorder.getSnapshot(), recorder.livePoints));
    // Observing the friends' positions fetches them; each new list is drawn, failures change nothing.
    let lastList = friends.getSnapshot().list;
    const offFriends = friends.subscribe(() => {
      const list = friends.getSnapshot().list;
      // Lists are compared by identity. A notification that brings no new list, such as a failed
      // refresh, leaves the markers on the map as they are.
      if (list === null || list === lastList) return;
      lastList = list;
      recordMap.drawFriends(list);
    });
    // The position request cannot be cancelled, so its answer may come after the cleanup. This
    // flag keeps a late answer from setting state or moving the camera.
    let mounted = true;
    const timer = setInterval(() => {
      if (mounted) void friends.invalidate();
    }, FRIENDS_REFRESH_MS);
    void geo.getLastKnownPosition().then(
      (p) => {
        // Sets the initial camera and, if the map is already there and nothing is being recorded,
        // starts the flight. If the style is not ready yet, `onStyleReady` makes that flight
        // later.
        if (mounted && p) recordMap.setMyPos(p.latitude, p.longitude);
      },
      () => { /* no last position: the dot waits for the first fix */ },
    );
    // The two `mapsOnShow` entries are cleared only while they still hold this screen's own
    // objects. Without the comparison, a late cleanup would wipe what another instance had
    // registered in the meantime.
    return () => {
      mounted = false;
      clearInterval(timer);
      offRecorder();
      offFriends();
      if (mapsOnShow.recordTrack === liveTrack) mapsOnShow.recordTrack = null;
      if (mapsOnShow.recordMap === recordMap.map) mapsOnShow.recordMap = null;
    };
  }, [recorder, friends, geo, liveTrack, handOver, recordMap]);

  return {
    basemap,
    setBasemap,
    showGrid,
    setShowGrid,
    showAirspace,
    setShowAirspace,
    groundElevation,
    setGroundElevation,
    liveTrack,
    controller,
    recordMap,
    initialCamera,
  };
}

/** The app bar's view switch: to the data view while the map shows, to the map otherwise. */
export function ViewSwitchButton({ showMap, onFlip, t }: { showMap: boolean; onFlip: () => void; t: AppLocalizations }) {
  // The label names the view a tap leads to, while `data-view` names the one showing: on the map
  // it reads as the data view's name and `data-view` is `map`.
  const label = showMap ? t.recViewData : t.recView3dMap;
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onFlip} data-testid="rec-view-switch" data-view={showMap ? 'map' : 'data'}>
        {showMap ? <DashboardIcon /> : <ThreeDRotationIcon />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * A 44 px round icon button. The tooltip is also the accessible name, as the icon alone says
 * nothing to a screen reader, and `on` goes only into `data-on`: the caller picks the icon and
 * background to match.
 */
function RoundButton({ children, tooltip, onClick, bg, testId, on }: { children: ReactNode; tooltip: string; onClick: () => void; bg: string; testId: string; on: boolean }) {
  return (
    // Left of the button: below it the tooltip would cover the next button of the column.
    <Tooltip title={tooltip} placement="left">
      <ButtonBase
        aria-label={tooltip}
        onClick={onClick}
        data-testid={testId}
        data-on={on ? 'true' : 'false'}
        sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: bg, color: '#fff', '& svg': { fontSize: 24 } }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Slightly transparent, so the map shows through. The vario button keeps it in both states, the
 * sharing button only while sharing is off.
 */
const glassDark = 'rgba(31, 45, 56, 0.55)';

/**
 * The tap goes to the preference's notifier and the button keeps no state of its own. Icon and
 * tooltip change when the provider's value does, so they also follow a change made elsewhere.
 */
function VarioToggleButton() {
  const t = useL10n();
  const on = useProvider(varioAudioEnabledProvider);
  const holder = useProvider(varioAudioEnabledProvider.notifier);
  return (
    <RoundButton tooltip={on ? t.recAudioVarioOn : t.recAudioVarioOff} onClick={() => void holder.toggle()} bg={glassDark} testId="rec-vario-toggle" on={on}>
      {on ? <VolumeUpIcon /> : <VolumeOffOutlinedIcon />}
    </RoundButton>
  );
}

/**
 * Unlike the vario button, a tap does not flip the value: it opens the audience sheet. The colour
 * and icon follow the broadcaster, whatever switched it.
 */
function BroadcastToggleButton() {
  const t = useL10n();
  // The sheet is opened by a plain function, which cannot use hooks, so it is given the container
  // that belongs to this screen's store.
  const container = containerOf(useStore());
  // Reading the broadcaster creates it: from now on it follows the recorder.
  const on = useObservable(useProvider(recordingBroadcastProvider));
  return (
    <RoundButton
      tooltip={on ? t.recBroadcastOn : t.recBroadcastOff}
      onClick={() => void showLiveAudienceSheet(container)}
      bg={on ? palette.orange : glassDark}
      testId="rec-broadcast-toggle"
      on={on}
    >
      {on ? <ShareLocationIcon /> : <LocationOffOutlinedIcon />}
    </RoundButton>
  );
}

/**
 * Mode and appearance come from the controller through `followStep`, so a change made elsewhere,
 * such as `frameAll` setting `none`, shows here too. In `keepOffset`, for example, the button is
 * active, its tooltip offers looking forward, and a tap sets `lookForward`.
 */
function FollowButton({ controller, t }: { controller: LiveMapController; t: AppLocalizations }) {
  const { follow } = useObservable(controller);
  const step = followStep(follow);
  return (
    <GlassButton
      icon={step.arrow ? <NavigationIcon /> : <MyLocationIcon />}
      onTap={() => controller.setFollow(step.next)}
      tooltip={t[step.tooltip]}
      active={step.active}
      testId="rec-follow"
    />
  );
}

/**
 * Stands where the start button was while a recording runs. It takes no taps: its second line
 * tells the pilot to go back to the menu to stop.
 */
function RecordingPill({ indicator, t }: { indicator: ReactNode; t: AppLocalizations }) {
  return (
    <Box
      data-testid="rec-pill"
      sx={{ mx: 'auto', px: 2.5, py: 1, borderRadius: '18px', bgcolor: 'rgba(31, 45, 56, 0.72)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {indicator}
      <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.85)' }} data-testid="rec-stop-hint-pill">
        {t.recBackToStopHintPill}
      </Typography>
    </Box>
  );
}

/**
 * Draws the map and its overlays from `live` and keeps no lasting state, since flipping to the
 * data view unmounts it. The refs and callbacks below let the long-lived map call back into the
 * latest render.
 */
export function RecordMapView({
  live,
  state,
  recording,
  indicator,
  startButton,
}: {
  live: RecordLiveMapState;
  state: RecorderState;
  recording: boolean;
  indicator: ReactNode;
  startButton: ReactNode;
}) {
  const t = useL10n();
  const terrainStore = useProvider(terrainStoreProvider);
  const exaggeration = useProvider(terrainExaggerationProvider);
  const airspaceValue = useObservable(useProvider(airspaceDataProvider));
  const opened = useObservable(useProvider(openedZoneIdsProvider));
  // Subscribes the view to the live track, so each accepted hand-over, and no dropped one, gives
  // the renderer a new `track`.
  const track = useObservable(live.liveTrack);
  const friends = useProvider(friendLocationsProvider);
  const { showAirspaceZoneSheet, sheet } = useAirspaceZoneSheet();
  const { recordMap, controller } = live;
  // The map keeps the tap handler it was created with: read the flag and the sheet through a ref.
  const tapState = useRef({ showAirspace: live.showAirspace, showAirspaceZoneSheet });
  // Written on each render, so a tap uses the airspace switch and the sheet opener as they are at
  // that moment.
  tapState.current = { showAirspace: live.showAirspace, showAirspaceZoneSheet };
  // Holds the latest elevation for `onGroundElevation`, which may be called from an older render's
  // closure and would otherwise compare with an outdated value.
  const ground = useRef(live.groundElevation);
  ground.current = live.groundElevation;

  // Keeps its identity between renders unless the map state or the friends' provider changes, so
  // the renderer is not given a new handler at each recorder update.
  const onStyleLoaded = useCallback(
    (map: FlightMapView) => {
      // Registers the map for the code that reads `mapsOnShow`; the cleanup in `useRecordLiveMap`
      // takes it out again. The friends' list already fetched is passed along, because the
      // subscription draws only lists that arrive later.
      mapsOnShow.recordMap = map;
      void recordMap.onStyleReady(map, friends.getSnapshot().list);
    },
    [recordMap, friends],
  );

  // `recordMap.own` is a plain field that triggers no render. It is up to date here because
  // `setMyPos` sets it before `onInitialCamera`, whose state change renders this view again.
  // `meBounds` then gives 0.05 degrees to each side: for 46.5, 7.9 the box runs from 46.45 to
  // 46.55 and from 7.85 to 7.95. Airspace and opened zones fall back to null and `noZones` until
  // their providers hold data.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }} data-testid="rec-map-view" data-map="record">
      <MapboxFlightRenderer
        key="record-map"
        track={track}
        liveTrack={live.liveTrack}
        liveController={controller}
        onGroundElevation={(m) => {
          // The renderer may report the same elevation repeatedly; passing on only changes saves a
          // render of the whole screen.
          if (m !== ground.current) live.setGroundElevation(m);
        }}
        onStyleLoaded={onStyleLoaded}
        onTap={(lat, lon) => {
          // With the airspace layer off, a tap on the map does nothing.
          if (tapState.current.showAirspace) void tapState.current.showAirspaceZoneSheet(lat, lon);
        }}
        initialCamera={live.initialCamera}
        fallbackBounds={meBounds(recordMap.own)}
        styleUri={MapBasemapX.styleUri(live.basemap)}
        terrainStore={terrainStore}
        offlineTerrain={live.basemap === 'terrain'}
        showGrid={live.showGrid}
        showAirspace={live.showAirspace}
        openedZoneIds={opened.state === 'data' ? opened.value : noZones}
        airspace={airspaceValue.state === 'data' ? airspaceValue.value : null}
        exaggeration={exaggeration}
      />
      <FriendLabels markers={recordMap.markers} />
      <Box sx={{ position: 'absolute', top: 12, left: 12, zIndex: 2 }}>
        <FlightInfoBox stats={liveStats(state, live.groundElevation)} />
      </Box>
      <Box sx={{ position: 'absolute', top: 12, right: 12, display: 'flex', flexDirection: 'column', gap: '6px', zIndex: 2 }}>
        <BasemapButton value={live.basemap} onChanged={live.setBasemap} />
        <GridButton value={live.showGrid} onChanged={() => live.setShowGrid((v) => !v)} />
        {live.basemap !== 'terrain' && <AirspaceButton value={live.showAirspace} onChanged={() => live.setShowAirspace((v) => !v)} />}
        <FrameButton tooltip={t.recFrameAll} onPressed={() => void frameAll(live.liveTrack.value, controller, recordMap.map, recordMap.own)} />
        <FollowButton controller={controller} t={t} />
        <Box sx={{ height: 12 }} />
        <VarioToggleButton />
        <BroadcastToggleButton />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', zIndex: 2, display: 'flex' }}>
        {recording ? <RecordingPill indicator={indicator} t={t} /> : startButton}
      </Box>
      {sheet}
    </Box>
  );
}
