// The app-wide strip above every page that shows the airspace monitor's most important warning.
import type { ReactNode } from 'react';
import { Box, SvgIcon, Typography } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import type { AirspaceTexts } from '../../l10n/sections/airspace';
import { useL10n } from '../../l10n/use_l10n';
import { airspaceCategoryLabel } from './airspace_labels';
import { airspaceMonitorProvider, AirspaceWarningKind, type AirspaceWarning } from './airspace_monitor';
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

function airspaceBannerMessage(t: AirspaceTexts, w: AirspaceWarning): string {
  const distance = airspaceDistanceText(w.distanceToEdgeMeters);
  switch (w.kind) {
    case AirspaceWarningKind.nearEdge:
      return t.airspaceBannerNearEdge(w.zoneName, distance);
    case AirspaceWarningKind.approaching:
      return t.airspaceBannerApproaching(w.zoneName, distance);
    case AirspaceWarningKind.inside:
      return t.airspaceBannerInside(airspaceCategoryLabel(t, w.category).toLowerCase(), w.zoneName);
  }
}

const kindIcons: Record<AirspaceWarningKind, string> = {
  [AirspaceWarningKind.inside]:
    'M4.47 21h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0L2.74 18c-.77 1.33.19 3 1.73 3zM12 14c-.55 0-1-.45-1-1v-2c0-.55.45-1 1-1s1 .45 1 1v2c0 .55-.45 1-1 1zm1 4h-2v-2h2v2z',
  [AirspaceWarningKind.approaching]: 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z',
  [AirspaceWarningKind.nearEdge]:
    'M3 5v4h2V5h4V3H5c-1.1 0-2 .9-2 2zm2 10H3v4c0 1.1.9 2 2 2h4v-2H5v-4zm14 4h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4zm0-16h-4v2h4v4h2V5c0-1.1-.9-2-2-2z',
};

/**
 * The page keeps its place in the tree whether a strip shows or not, so a warning never remounts
 * it. While the strip shows, the page area is a scroll box of the remaining height that also
 * holds the page's fixed app bar below the strip.
 */
export function AirspaceBanner({ children }: { children: ReactNode }) {
  const t = useL10n();
  const top = useObservable(useProvider(airspaceMonitorProvider)).top;
  return (
    <Box sx={top ? { display: 'flex', flexDirection: 'column', height: '100dvh' } : undefined}>
      {top && (
        <Box
          role="alert"
          data-testid="airspace-banner"
          data-kind={top.kind}
          data-category={top.category}
          sx={{
            flex: 'none',
            bgcolor: categoryCss(top.category),
            transition: 'background-color 200ms',
            pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            pb: 1,
            px: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
          }}
        >
          <SvgIcon data-icon={top.kind} sx={{ fontSize: 18, color: '#fff', flexShrink: 0 }}>
            <path d={kindIcons[top.kind]} />
          </SvgIcon>
          <Typography sx={{ ml: 1, color: '#fff', fontWeight: 600, textAlign: 'center' }}>{airspaceBannerMessage(t, top)}</Typography>
        </Box>
      )}
      <Box
        data-testid="airspace-banner-page"
        sx={top ? { flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', transform: 'translateZ(0)' } : undefined}
      >
        {children}
      </Box>
    </Box>
  );
}
