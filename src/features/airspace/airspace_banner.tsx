// The app-wide strip above every page that shows the airspace monitor's most important warning.
import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { useObservable, type Observable } from '../../foundation/providers';
import type { AirspaceWarning } from './airspace_monitor';
import { airspaceCategoryColors, type AirspaceCategory } from '../../foundation/formats/airspace_zone';

/** CSS colour of an ARGB value, with an optional opacity. */
function argbCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function categoryCss(category: AirspaceCategory, opacity = 1): string {
  return argbCss(airspaceCategoryColors[category], opacity);
}

/** " (450 m)", " (1.0 km)", or empty without a distance. */
export function airspaceDistanceText(meters: number | undefined): string {
  if (meters === undefined) return '';
  if (meters < 1000) return ` (${Math.round(meters)} m)`;
  return ` (${(meters / 1000).toFixed(1)} km)`;
}

type StripModule = typeof import('./airspace_strip');

// The monitor and its data stay out of the first load; once loaded, later mounts use them at once.
let stripModule: StripModule | null = null;
let loading: Promise<StripModule> | null = null;
const waiting = new Set<(m: StripModule) => void>();

/** Loads the monitor and the strip (once); the app calls it when its first screen shows. */
export function loadAirspaceStrip(): Promise<StripModule> {
  loading ??= import('./airspace_strip').then(
    ({ AirspaceStrip, airspaceMonitorProvider }) => {
      const m = { AirspaceStrip, airspaceMonitorProvider };
      stripModule = m;
      for (const w of waiting) w(m);
      waiting.clear();
      return m;
    },
    (e: unknown) => {
      // A failed fetch is tried again by the next call.
      loading = null;
      throw e;
    },
  );
  return loading;
}

const quiet = { top: null } as const;
const noWarning: Observable<{ readonly top: AirspaceWarning | null }> = {
  subscribe: () => () => {},
  getSnapshot: () => quiet,
};

/**
 * The page keeps its place in the tree whether a strip shows or not, so a warning never remounts
 * it. While the strip shows, the page area is a scroll box of the remaining height that also
 * holds the page's fixed app bar below the strip.
 */
export function AirspaceBanner({ children }: { children: ReactNode }) {
  const store = useStore();
  const [strip, setStrip] = useState(stripModule);
  useEffect(() => {
    if (strip) return;
    waiting.add(setStrip);
    return () => void waiting.delete(setStrip);
  }, [strip]);
  const top = useObservable(strip ? store.get(strip.airspaceMonitorProvider) : noWarning).top;
  return (
    <Box sx={top ? { display: 'flex', flexDirection: 'column', height: '100dvh' } : undefined}>
      {top && strip && <strip.AirspaceStrip warning={top} />}
      <Box
        data-testid="airspace-banner-page"
        sx={top ? { flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', transform: 'translateZ(0)' } : undefined}
      >
        {children}
      </Box>
    </Box>
  );
}
