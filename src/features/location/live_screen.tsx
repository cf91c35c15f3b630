// "/live": where the friends who share their position are now, on the 3D flight map, refreshed
// every 15 s. A long press offers the offline area and the ridge simulation, as on a flight.
import { Box } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { terrainExaggerationProvider } from '../../data/preferences/preference_providers';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { terrainStoreProvider } from '../flights/geo/terrain_store';
import { FlightTrack, type TrackBounds } from '../flights/model/flight_track';
import { MapboxFlightRenderer } from '../flights/render/mapbox_flight_renderer';
import { AirspaceButton, BasemapButton, FrameButton, GridButton, MapBasemapX, type MapBasemap } from '../flights/render/map_buttons';
import type { FlightMapView } from '../flights/render/map_view';
import { mapsOnShow } from '../ridge_airflow/maps_on_show';
import { useRidgeLinePicker } from '../ridge_airflow/ridge_line_picker_mixin';
import { FriendLabels } from './friend_labels';
import { LIVE_INITIAL_CAMERA, LIVE_REFRESH_MS, LiveFriendsMap } from './live_friends_map';
import { friendLocationsProvider } from './location_service';
import { PageBar } from '../../ui/page_frame';

/**
 * Built once outside the component, so each render hands the renderer the same empty track and the
 * same empty set. Made inline they would be new objects, and thus changed props, on each render.
 */
const noTrack = new FlightTrack([]);
const noZones: ReadonlySet<string> = new Set();

export function LiveScreen() {
  const t = useL10n();
  const friends = useProvider(friendLocationsProvider);
  const value = useObservable(friends);
  const terrainStore = useProvider(terrainStoreProvider);
  const exaggeration = useProvider(terrainExaggerationProvider);
  const ridge = useRidgeLinePicker();
  const [basemap, setBasemap] = useState<MapBasemap>('satellite');
  const [showGrid, setShowGrid] = useState(true);
  const [showAirspace, setShowAirspace] = useState(false);
  const [box, setBox] = useState<TrackBounds | undefined>(undefined);
  // The map object below is built once, while the strings can change with the language. Writing
  // the ref on each render lets its fallbackName callback read the current strings without a
  // rebuild.
  const tr = useRef(t);
  tr.current = t;
  const live = useMemo(() => new LiveFriendsMap({ fallbackName: () => tr.current.liveFriendFallback, onBounds: (b) => setBox(b) }), []);
  // Null until a fetch has succeeded, so after a failed first fetch the pill at the bottom counts
  // zero friends.
  const list = value.list ?? [];

  // Only the repeats are timed here; the first fetch is started by the subscription that
  // useObservable makes. The promise can be left alone because invalidate puts a failed load into
  // the state.
  useEffect(() => {
    let mounted = true;
    const timer = setInterval(() => {
      if (mounted) void friends.invalidate();
    }, LIVE_REFRESH_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
      // The slot is shared with other code, so it is emptied only while it still holds this
      // screen's map; a map put there since stays.
      if (mapsOnShow.liveMap === live.map) mapsOnShow.liveMap = null;
    };
  }, [friends, live]);

  // Each new list is drawn; a failed refresh keeps the last one, so nothing changes then.
  const drawn = useRef<unknown>(null);
  useEffect(() => {
    if (value.list === null || drawn.current === value.list) return;
    // Marked before drawing and shared with onStyleLoaded, which sets the same ref, so a list
    // already handed over there is not drawn a second time by this effect.
    drawn.current = value.list;
    void live.draw(value.list);
  }, [value.list, live]);

  const onStyleLoaded = useCallback(
    (map: FlightMapView) => {
      mapsOnShow.liveMap = map;
      ridge.ridgeAttachStyle(map);
      // Taken from the provider rather than from the render, so the callback need not change with
      // each list and still draws the newest one. If it is null, the effect above draws the first
      // list when it arrives.
      const current = friends.getSnapshot().list;
      drawn.current = current;
      void live.onStyle(map, current);
    },
    [friends, live, ridge],
  );

  const onLongPress = useCallback(
    (lat: number, lon: number) => void ridge.ridgeHandleLongPress(lat, lon, () => void live.flyToDownloaded(lat, lon)),
    [ridge, live],
  );

  // The map area fills what the bar leaves, and minHeight 0 lets it shrink below its content. On
  // the terrain basemap the airspace button goes away but showAirspace keeps its value, so the
  // choice is still there on the next basemap. The pill shows the loading text during each refresh
  // too, because isLoading turns true while the old list stays.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="live-screen">
      <PageBar position="static" title={t.liveTitle} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }} data-map="live">
        <MapboxFlightRenderer
          key="live-map"
          track={noTrack}
          initialCamera={LIVE_INITIAL_CAMERA}
          fallbackBounds={box}
          styleUri={MapBasemapX.styleUri(basemap)}
          terrainStore={terrainStore}
          offlineTerrain={basemap === 'terrain'}
          showGrid={showGrid}
          showAirspace={showAirspace}
          openedZoneIds={noZones}
          airspace={null}
          exaggeration={exaggeration}
          onMapCreated={ridge.ridgeAttachMap}
          onStyleLoaded={onStyleLoaded}
          onTap={(lat, lon) => void ridge.ridgeHandleTap(lat, lon)}
          onLongPress={onLongPress}
        />
        <FriendLabels markers={live.markers} />
        {ridge.ridgeOverlay}
        <Box sx={{ position: 'absolute', top: 64, right: 12, display: 'flex', flexDirection: 'column', gap: '6px', zIndex: 2 }}>
          <BasemapButton value={basemap} onChanged={setBasemap} />
          <GridButton value={showGrid} onChanged={() => setShowGrid((v) => !v)} />
          {basemap !== 'terrain' && <AirspaceButton value={showAirspace} onChanged={() => setShowAirspace((v) => !v)} />}
          <FrameButton tooltip={t.liveFrameTooltip} onPressed={() => void live.camera(friends.getSnapshot().list ?? [])} />
        </Box>
        <Box
          data-testid="live-count"
          sx={{
            position: 'absolute',
            bottom: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            px: 2,
            py: 0.75,
            borderRadius: 999,
            bgcolor: 'rgba(255, 253, 247, 0.92)',
            border: `1px solid ${palette.line}`,
            fontSize: 14,
            whiteSpace: 'nowrap',
          }}
        >
          {value.isLoading ? t.liveLoading : t.liveSharingCount(list.length)}
        </Box>
      </Box>
    </Box>
  );
}
