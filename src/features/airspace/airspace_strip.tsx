// The strip of the airspace banner and the monitor behind it, loaded after the first screen.
import type { ComponentType } from 'react';
import { Box, Typography, type SvgIconProps } from '@mui/material';
import type { AirspaceTexts } from '../../l10n/sections/airspace';
import { useL10n } from '../../l10n/use_l10n';
import { airspaceCategoryLabel } from './airspace_labels';
import { AirspaceWarningKind, type AirspaceWarning } from './airspace_monitor';
import { airspaceDistanceText, categoryCss } from './airspace_banner';
import { CropFreeIcon, NavigationIcon, WarningRoundedIcon } from '../../ui/icons';

export { airspaceMonitorProvider } from './airspace_monitor';

function airspaceBannerMessage(t: AirspaceTexts, w: AirspaceWarning): string {
  // Computed for every kind, although an `inside` warning carries no distance and its message uses
  // the category label instead.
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

/**
 * The `Record` type makes a new warning kind fail to compile until it has an icon here.
 */
const kindIcons: Record<AirspaceWarningKind, ComponentType<SvgIconProps>> = {
  [AirspaceWarningKind.inside]: WarningRoundedIcon,
  [AirspaceWarningKind.approaching]: NavigationIcon,
  [AirspaceWarningKind.nearEdge]: CropFreeIcon,
};

function KindIcon({ kind }: { kind: AirspaceWarningKind }) {
  // JSX treats a lower-case tag as a plain HTML element, so the looked-up component needs a
  // capitalised name.
  const Icon = kindIcons[kind];
  return <Icon data-icon={kind} sx={{ fontSize: 18, color: '#fff', flexShrink: 0 }} />;
}

/**
 * Shows the single warning it is given; choosing which one is up to the caller. The colour follows
 * the category, while icon and wording follow the kind. The top padding adds 8 px to the device's
 * safe area, so a 24 px inset gives 32 px and no inset gives 8 px, keeping the text clear of a
 * notch. The data attributes expose kind and category in the DOM.
 */
export function AirspaceStrip({ warning }: { warning: AirspaceWarning }) {
  const t = useL10n();
  return (
    <Box
      role="alert"
      data-testid="airspace-banner"
      data-kind={warning.kind}
      data-category={warning.category}
      sx={{
        flex: 'none',
        bgcolor: categoryCss(warning.category),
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
      <KindIcon kind={warning.kind} />
      <Typography sx={{ ml: 1, color: '#fff', fontWeight: 600, textAlign: 'center' }}>{airspaceBannerMessage(t, warning)}</Typography>
    </Box>
  );
}
