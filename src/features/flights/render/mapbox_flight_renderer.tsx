// The one 3D flight map: fills its parent, owns the map view (its own, or one begun while the
// track was read) and hands every new set of values to its state. Where the map cannot run it
// says so and the rest of the screen goes on working.
import { Box, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useProvider } from '../../../foundation/providers';
import { useL10n } from '../../../l10n/use_l10n';
import { mapFactoryProvider } from './map_factory';
import type { FlightMapView } from './map_view';
import { _MapboxMapState, markFlightFrame, type MapboxFlightRendererProps } from './mapbox_map_state';
import { setActiveFlightMap } from './active_flight_map';
import { styleSigOf, type EarlyFlightMap } from './early_flight_map';

export type { MapboxFlightRendererProps } from './mapbox_map_state';

type Failure = { kind: 'unavailable' } | { kind: 'style'; text: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function MapboxFlightRenderer({ early, ...props }: MapboxFlightRendererProps & { early?: EarlyFlightMap | null }) {
  const t = useL10n();
  const factory = useProvider(mapFactoryProvider);
  const container = useRef<HTMLDivElement | null>(null);
  const state = useRef<_MapboxMapState | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const earlyMap = useRef(early);
  const [failure, setFailure] = useState<Failure | null>(null);

  // Before the first paint: a map begun early is put on the page without a frame's delay.
  useLayoutEffect(() => {
    let gone = false;
    let map: FlightMapView | null = null;
    let s: _MapboxMapState | null = null;
    const premade = earlyMap.current?.take(styleSigOf(latest.current)) ?? Promise.resolve(null);
    Promise.all([factory.load(), premade]).then(
      ([backend, taken]) => {
        const el = container.current;
        if (gone || !el) {
          taken?.map.dispose();
          return;
        }
        s = new _MapboxMapState(latest.current, {
          resolveStyle: backend.resolveStyle,
          onStyleError: (text) => {
            if (!gone) setFailure(text === null ? null : { kind: 'style', text });
          },
        });
        if (taken) {
          el.appendChild(taken.container);
          map = taken.map;
        } else {
          try {
            map = backend.create(el, { style: s.initialStyle, camera: s._initialCamera(), terrainStore: latest.current.terrainStore });
          } catch (e) {
            console.debug(`MAPBOX: error ${errorText(e)}`);
            s.dispose();
            s = null;
            setFailure({ kind: 'unavailable' });
            return;
          }
          markFlightFrame('map');
        }
        state.current = s;
        setActiveFlightMap({ map, state: s });
        s.attach(taken?.view ?? map);
        taken?.attached();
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
