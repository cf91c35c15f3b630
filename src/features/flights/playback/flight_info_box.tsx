// Translucent box of one instant's flight figures over the map, for replay and live recording.
import { Box } from '@mui/material';
import { format } from 'date-fns';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import type { InstantStats } from '../model/flight_stats';
import { DragHandleIcon } from '../../../ui/icons';

const WHITE = '#FFFFFF';
const AGL_MAGENTA = '#FF4FD8';
const GREEN = '#69DB7C';
const RED = '#FF8787';
const YELLOW = '#FFD43B';
const DASH = '\u2014';
const MINUS = '\u2212';

/**
 * Math.round takes halves upwards, so −2.5 would become −2; rounding the magnitude and putting the
 * sign back gives −3.
 */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

const two = (v: number) => String(v).padStart(2, '0');

/** "mm:ss" below an hour, "h:mm:ss" from an hour on. */
function flightTimeText(ms: number): string {
  // 3,723,000 ms is 3,723 s: 1 hour, 2 minutes and 3 seconds, shown as 1:02:03.
  const total = Math.trunc(ms / 1000);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/**
 * Both limits are exclusive, so exactly ±0.2 m/s stays white.
 */
function varioColor(v: number): string {
  return v > 0.2 ? GREEN : v < -0.2 ? RED : WHITE;
}

/**
 * The higher limit has to be tested first, as a value of 2.5 or more also passes the 1.6 check.
 */
function gColor(g: number): string {
  return g >= 2.5 ? RED : g >= 1.6 ? YELLOW : WHITE;
}

/**
 * Holds finished text, so Row does no formatting. The id is both the React key and the data-row
 * attribute, and must be unique within the box.
 */
export interface InfoRow {
  id: string;
  label: string;
  value: string;
  color: string;
}

/** The rows of the box, top to bottom, without the handle. */
function infoRows(t: AppLocalizations, s: InstantStats): InfoRow[] {
  const row = (id: string, label: string, value: string, color = WHITE): InfoRow => ({ id, label: label.toUpperCase(), value, color });
  // Figures that are null become a dash, while vario and elapsed time are always printed. Height
  // above ground is held at 0.5 m or more before rounding, so it never reads below 1 m. The vario
  // sign is written apart from the magnitude to get a true minus sign instead of the hyphen
  // toFixed would print.
  const rows = [
    row('clock', t.flightHudClock, s.time ? format(s.time, 'HH:mm:ss') : '--:--:--'),
    row('flightTime', t.flightHudFlightTime, flightTimeText(s.elapsed)),
    row('altitude', t.flightHudAltitude, s.altitude != null ? `${roundHalfAway(s.altitude)} m` : DASH),
    row(
      'agl',
      t.flightHudAgl,
      s.altitude != null && s.groundMeters != null ? `${roundHalfAway(Math.max(s.altitude - s.groundMeters, 0.5))} m` : DASH,
      AGL_MAGENTA,
    ),
    row('groundSpeed', t.flightHudGroundSpeed, s.speed != null ? `${roundHalfAway(s.speed * 3.6)} km/t` : DASH),
    row('vario', t.flightHudVario, `${s.vario >= 0 ? '+' : MINUS}${Math.abs(s.vario).toFixed(1)} m/s`, varioColor(s.vario)),
  ];
  // The peak is nested here on purpose of order: without a current value neither row appears.
  if (s.g != null) {
    rows.push(row('g', t.flightHudGForce, `${s.g.toFixed(1)} g`, gColor(s.g)));
    if (s.gPeak != null) rows.push(row('gPeak', t.flightHudMaxG, `${s.gPeak.toFixed(1)} g`, gColor(s.gPeak)));
  }
  // Added after the optional rows so that glide stays at the bottom in both cases.
  rows.push(row('glide', t.flightHudGlide, s.glide != null ? `${s.glide.toFixed(1)}:1` : DASH));
  return rows;
}

export function FlightInfoBox({ stats }: { stats: InstantStats }) {
  const t = useL10n();
  return (
    <Box
      data-testid="flight-info-box"
      sx={{ fontFamily: (th) => th.typography.fontFamily, display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', bgcolor: 'rgba(0,0,0,0.5)', borderRadius: 2, px: 1.25, pb: 0.75, color: WHITE }}
    >
      <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        <DragHandleIcon data-icon="drag_indicator" sx={{ fontSize: 18, color: WHITE }} />
      </Box>
      {infoRows(t, stats).map((r) => (
        <Row key={r.id} {...r} />
      ))}
    </Box>
  );
}

/**
 * The fixed label width lines up the values, and tabular digits keep them from shifting sideways
 * as the figures change. The value's colour is an inline style, which the tests read directly from
 * the element.
 */
function Row({ id, label, value, color }: InfoRow) {
  return (
    <Box data-row={id} sx={{ display: 'flex', alignItems: 'baseline', lineHeight: 1.25 }}>
      <Box component="span" sx={{ width: 100, flexShrink: 0, fontSize: 11, fontWeight: 700, color: WHITE, letterSpacing: 0.3 }}>
        {label}
      </Box>
      <Box component="span" data-value style={{ color }} sx={{ fontSize: 17, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Box>
    </Box>
  );
}
