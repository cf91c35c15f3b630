// The small round buttons over the 3D flight map, and the basemap choice they step through. The
// buttons keep no state: each shows what its screen passes and reports presses back.
import { ButtonBase, Tooltip } from '@mui/material';
import type { ReactElement } from 'react';
import { FitScreenIcon, GridOffIcon, GridOnIcon, LandscapeIcon, LayersClearIcon, LayersIcon, MapOutlinedIcon, SatelliteAltIcon } from '../../../ui/screen_icons';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { satelliteAvailable } from './map_styles';

export const mapBasemaps = ['satellite', 'topo', 'terrain'] as const;
export type MapBasemap = (typeof mapBasemaps)[number];

/** The basemap a flight view opens on. */
export const firstBasemap: MapBasemap = 'satellite';

const satelliteStyle = 'mapbox://styles/mapbox/satellite-streets-v12';
const outdoorsStyle = 'mapbox://styles/mapbox/outdoors-v12';

export const MapBasemapX = {
  label(b: MapBasemap, t: AppLocalizations): string {
    return b === 'satellite' ? t.flightHudBasemapSatellite : b === 'topo' ? t.flightHudBasemapTopo : t.flightHudBasemapTerrain;
  },
  /** The terrain basemap names the outdoors style too; the renderer swaps in its blank style. */
  styleUri(b: MapBasemap): string {
    return b === 'satellite' ? satelliteStyle : outdoorsStyle;
  },
  next(b: MapBasemap): MapBasemap {
    return mapBasemaps[(mapBasemaps.indexOf(b) + 1) % mapBasemaps.length];
  },
  icon(b: MapBasemap): ReactElement {
    return b === 'satellite' ? <SatelliteAltIcon /> : b === 'topo' ? <MapOutlinedIcon /> : <LandscapeIcon />;
  },
  toString(b: MapBasemap): string {
    return `MapBasemap.${b}`;
  },
};

const glassActiveColor = '#E8590C';
const glassIdleColor = '#FFFFFF';

export interface GlassButtonProps {
  icon: ReactElement;
  onTap: () => void;
  tooltip?: string;
  active?: boolean;
  /** Accessible name when there is no tooltip. */
  label?: string;
  testId?: string;
}

export function GlassButton({ icon, onTap, tooltip, active = false, label, testId }: GlassButtonProps) {
  const button = (
    <ButtonBase
      aria-label={tooltip ?? label}
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        color: active ? glassActiveColor : glassIdleColor,
        '& svg': { fontSize: 28, filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.7))' },
      }}
    >
      {icon}
    </ButtonBase>
  );
  // To the left: the buttons stand in a column at the right edge, and a tooltip below one would
  // lie over the next.
  return tooltip === undefined ? (
    button
  ) : (
    <Tooltip title={tooltip} placement="left">
      {button}
    </Tooltip>
  );
}

export function FrameButton({ onPressed, tooltip }: { onPressed: () => void; tooltip: string }) {
  return <GlassButton icon={<FitScreenIcon />} onTap={onPressed} tooltip={tooltip} testId="map-frame" />;
}

export function AirspaceButton({ value, onChanged }: { value: boolean; onChanged: () => void }) {
  const t = useL10n();
  return (
    <GlassButton
      icon={value ? <LayersIcon /> : <LayersClearIcon />}
      onTap={onChanged}
      tooltip={value ? t.flightHudHideAirspace : t.flightHudShowAirspace}
      active={value}
      testId="map-airspace"
    />
  );
}

export function GridButton({ value, onChanged }: { value: boolean; onChanged: () => void }) {
  const t = useL10n();
  return (
    <GlassButton
      icon={value ? <GridOnIcon /> : <GridOffIcon />}
      onTap={onChanged}
      tooltip={value ? t.flightHudHideGrid : t.flightHudShowGrid}
      active={value}
      testId="map-grid"
    />
  );
}

export function BasemapButton({ value, onChanged }: { value: MapBasemap; onChanged: (b: MapBasemap) => void }) {
  const t = useL10n();
  return (
    <GlassButton
      icon={MapBasemapX.icon(value)}
      onTap={() => onChanged(MapBasemapX.next(value))}
      tooltip={
        value === 'satellite' && !satelliteAvailable()
          ? `${MapBasemapX.label(value, t)}. ${t.flightHudSatelliteNeedsProvider}`
          : MapBasemapX.label(value, t)
      }
      testId="map-basemap"
    />
  );
}
