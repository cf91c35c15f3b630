// The one 3D flight map: fills its parent, owns the map view and hands every new set of values
// to its state. Where the map cannot run it says so and the rest of the screen goes on working.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../foundation/providers';
import { useL10n } from '../../../l10n/use_l10n';
import { mapFactoryProvider } from './map_factory';
import type { FlightMapView } from './map_view';
import { _MapboxMapState, markFlightFrame, type MapboxFlightRendererProps } from './mapbox_map_state';
import { setActiveFlightMap } from './active_flight_map';

export type { MapboxFlightRendererProps } from './mapbox_map_state';

type Failure = { kind: 'unavailable' } | { kind: 'style'; text: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function MapboxFlightRenderer(props: MapboxFlightRendererProps) {
  const t = useL10n();
  const factory = useProvider(mapFactoryProvider);
  const container = useRef<HTMLDivElement | null>(null);
  const state = useRef<_MapboxMapState | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [failure, setFailure] = useState<Failure | null>(null);

  useEffect(() => {
    let gone = false;
    let map: FlightMapView | null = null;
    let s: _MapboxMapState | null = null;
    factory.load().then(
      (backend) => {
        const el = container.current;
        if (gone || !el) return;
        s = new _MapboxMapState(latest.current, {
          resolveStyle: backend.resolveStyle,
          onStyleError: (text) => {
            if (!gone) setFailure(text === null ? null : { kind: 'style', text });
          },
        });
        try {
          map = backend.create(el, { style: s.initialStyle, camera: s._initialCamera() });
        } catch (e) {
          console.debug(`MAPBOX: error ${errorText(e)}`);
          s.dispose();
          s = null;
          setFailure({ kind: 'unavailable' });
          return;
        }
        state.current = s;
        markFlightFrame('map');
        setActiveFlightMap({ map, state: s });
        s.attach(map, s._styleSig);
      },
      (e) => {
        console.debug(`MAPBOX: error ${errorText(e)}`);
        if (!gone) setFailure({ kind: 'unavailable' });
      },
    );
    return () => {
      gone = true;
      s?.dispose();
      state.current = null;
      if (map) {
        setActiveFlightMap(null, map);
        map.dispose();
      }
    };
  }, [factory]);

  useEffect(() => {
    state.current?.update(props);
  });

  return (
    <Box data-testid="flight-map-box" sx={{ position: 'absolute', inset: 0, bgcolor: '#9ec9e6' }}>
      {/* maplibre styles its container (position among them) from a stylesheet that may load after
          ours, so the element it draws into carries no position of its own: the wrapper sizes it. */}
      <div ref={container} data-testid="flight-map" style={{ width: '100%', height: '100%' }} />
      {failure && (
        <Box
          data-testid="flight-map-failure"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, pointerEvents: 'none' }}
        >
          <Typography sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: 2, px: 2, py: 1.5, textAlign: 'center', maxWidth: 420 }}>
            {failure.kind === 'unavailable' ? t.flightMapUnavailable : t.flightMapStyleError(failure.text)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
