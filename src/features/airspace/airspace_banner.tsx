// The app-wide strip above every page that shows the airspace monitor's most important warning.
import type { ComponentType, ReactNode } from 'react';
import { Box, Typography, type SvgIconProps } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import type { AirspaceTexts } from '../../l10n/sections/airspace';
import { useL10n } from '../../l10n/use_l10n';
import { airspaceCategoryLabel } from './airspace_labels';
import { airspaceMonitorProvider, AirspaceWarningKind, type AirspaceWarning } from './airspace_monitor';
import { airspaceCategoryColors, type AirspaceCategory } from '../../foundation/formats/airspace_zone';
import { CropFreeIcon, NavigationIcon, WarningRoundedIcon } from '../../ui/icons';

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

const kindIcons: Record<AirspaceWarningKind, ComponentType<SvgIconProps>> = {
  [AirspaceWarningKind.inside]: WarningRoundedIcon,
  [AirspaceWarningKind.approaching]: NavigationIcon,
  [AirspaceWarningKind.nearEdge]: CropFreeIcon,
};

function KindIcon({ kind }: { kind: AirspaceWarningKind }) {
  const Icon = kindIcons[kind];
  return <Icon data-icon={kind} sx={{ fontSize: 18, color: '#fff', flexShrink: 0 }} />;
}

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
          <KindIcon kind={top.kind} />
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
