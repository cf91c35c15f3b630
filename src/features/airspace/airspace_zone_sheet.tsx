// The sheet of the zones above a tapped map point: vertical band, frequency, contact, and the
// switch that marks a zone as opened.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Chip, Drawer, IconButton, Snackbar, SvgIcon, Switch, Typography } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { clipboardProvider } from '../../platform/clipboard';
import { categoryCss } from './airspace_banner';
import { airspaceCategoryLabel } from './airspace_labels';
import { airspaceDataProvider, openedZoneIdsProvider, openedZonesRepositoryProvider } from './airspace_providers';
import type { AirspaceZone } from '../../foundation/formats/airspace_zone';

const emptyIds: ReadonlySet<string> = new Set();

/** Lowest floor first, then lowest ceiling, then name. */
export function sortZonesForSheet(zones: readonly AirspaceZone[]): AirspaceZone[] {
  return [...zones].sort(
    (a, b) =>
      a.floorMslMeters - b.floorMslMeters ||
      a.ceilingMslMeters - b.ceilingMslMeters ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

function icon(d: string, name: string, color = '#5B6C77') {
  return (
    <SvgIcon data-icon={name} sx={{ fontSize: 18, color }}>
      <path d={d} />
    </SvgIcon>
  );
}

const heightIcon = 'M13 6.99h3L12 3 8 6.99h3v10.02H8L12 21l4-3.99h-3z';
const radioIcon =
  'M3.24 6.15C2.51 6.43 2 7.17 2 8v12c0 1.1.89 2 2 2h16c1.11 0 2-.9 2-2V8c0-1.11-.89-2-2-2H8.3l8.26-3.34L15.88 1 3.24 6.15zM7 20c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm13-8h-2v-2h-2v2H4V8h16v4z';
const phoneIcon =
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z';
const copyIcon =
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z';

function DetailRow({ iconPath, label, value, onCopy, copyLabel }: {
  iconPath: string;
  label: string;
  value: string;
  onCopy?: () => void;
  copyLabel?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      {icon(iconPath, label)}
      <Typography variant="body2" sx={{ width: 84, flex: 'none', color: '#5B6C77' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {value}
      </Typography>
      {onCopy && (
        <IconButton size="small" aria-label={copyLabel} onClick={onCopy}>
          {icon(copyIcon, 'copy')}
        </IconButton>
      )}
    </Box>
  );
}

function ZoneCard({ zone, opened, onCopy }: { zone: AirspaceZone; opened: boolean; onCopy: (text: string) => void }) {
  const t = useL10n();
  const repo = useProvider(openedZonesRepositoryProvider);
  const color = categoryCss(zone.category);
  const frequency = zone.frequency ? (zone.frequencyName ? `${zone.frequency} MHz · ${zone.frequencyName}` : `${zone.frequency} MHz`) : null;
  const contact = zone.phone ? (zone.contact ? `${zone.phone} · ${zone.contact}` : zone.phone) : null;
  return (
    <Box data-testid="airspace-zone-card" data-zone-id={zone.id} sx={{ border: '1px solid #E3E8EC', borderRadius: 2, p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flex: 'none' }} data-testid="zone-dot" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{zone.name}</Typography>
          <Typography variant="caption" sx={{ color: '#5B6C77' }}>
            {zone.typeName || airspaceCategoryLabel(t, zone.category)}
          </Typography>
        </Box>
        {zone.icaoClass !== '' && (
          <Chip
            size="small"
            label={t.airspaceZoneClass(zone.icaoClass)}
            sx={{ color, bgcolor: categoryCss(zone.category, 0.12), border: `1px solid ${categoryCss(zone.category, 0.5)}` }}
          />
        )}
      </Box>
      <DetailRow iconPath={heightIcon} label={t.airspaceZoneVertical} value={`${zone.lower.label} – ${zone.upper.label}`} />
      {frequency !== null && (
        <DetailRow
          iconPath={radioIcon}
          label={t.airspaceZoneFrequency}
          value={frequency}
          copyLabel={t.airspaceZoneFrequency}
          onCopy={() => onCopy(zone.frequency!)}
        />
      )}
      {contact !== null && (
        <DetailRow iconPath={phoneIcon} label={t.airspaceZoneContact} value={contact} copyLabel={t.airspaceZoneContact} onCopy={() => onCopy(zone.phone!)} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2">{t.airspaceZoneMarkOpened}</Typography>
          <Typography variant="caption" sx={{ color: '#5B6C77' }}>
            {opened ? t.airspaceZoneOpenedSubtitle : t.airspaceZoneClosedSubtitle}
          </Typography>
        </Box>
        <Switch
          checked={opened}
          onChange={(e) => void repo.setOpen(zone.id, e.target.checked)}
          slotProps={{ input: { 'aria-label': `${t.airspaceZoneMarkOpened}: ${zone.name}` } }}
        />
      </Box>
    </Box>
  );
}

/** The list of zones, fixed when the sheet opened; the opened switches follow the database. */
function AirspaceZoneSheet({ zones, onNotice }: { zones: readonly AirspaceZone[]; onNotice: (text: string, ms: number) => void }) {
  const t = useL10n();
  const ids = useObservable(useProvider(openedZoneIdsProvider));
  const clipboard = useProvider(clipboardProvider);
  const opened = ids.state === 'data' ? ids.value : emptyIds;
  const copy = (text: string) => {
    clipboard.setText(text).then(
      () => onNotice(t.airspaceZoneCopied(text), 1200),
      () => {},
    );
  };
  return (
    <Box sx={{ p: 2, pt: 1, overflowY: 'auto' }} data-testid="airspace-zone-sheet">
      <Typography variant="h6">{t.airspaceZoneTitle(zones.length)}</Typography>
      <Typography variant="caption" component="p" sx={{ color: '#5B6C77', mb: 1.5 }}>
        {t.airspaceZoneAipDisclaimer}
      </Typography>
      {zones.map((z, i) => (
        <ZoneCard key={`${z.id}#${i}`} zone={z} opened={opened.has(z.id)} onCopy={copy} />
      ))}
    </Box>
  );
}

/**
 * `showAirspaceZoneSheet(lat, lon)` opens the sheet of the zones at the point (or a short notice
 * when there are none) and completes when it closes; the page renders `sheet`.
 */
export function useAirspaceZoneSheet(): { showAirspaceZoneSheet(lat: number, lon: number): Promise<void>; sheet: ReactNode } {
  const airspace = useProvider(airspaceDataProvider);
  const shown = useRef(true);
  const [zones, setZones] = useState<AirspaceZone[] | null>(null);
  const [notice, setNotice] = useState<{ text: string; ms: number; n: number } | null>(null);
  const closed = useRef<(() => void) | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      closed.current?.();
      closed.current = null;
    };
  }, []);

  const showNotice = useCallback((text: string, ms: number) => setNotice((n) => ({ text, ms, n: (n?.n ?? 0) + 1 })), []);
  const t = useL10n();

  const showAirspaceZoneSheet = useCallback(
    async (lat: number, lon: number): Promise<void> => {
      const data = airspace.current;
      if (!data) return;
      const found = sortZonesForSheet(data.zonesAt(lat, lon));
      if (!shown.current) return;
      if (found.length === 0) {
        showNotice(t.airspaceZoneNoneHere, 1400);
        return;
      }
      closed.current?.();
      await new Promise<void>((resolve) => {
        closed.current = resolve;
        setZones(found);
      });
    },
    [airspace, showNotice, t],
  );

  const close = () => {
    setZones(null);
    closed.current?.();
    closed.current = null;
  };

  const sheet = (
    <>
      <Drawer
        anchor="bottom"
        open={zones !== null}
        onClose={close}
        slotProps={{ paper: { sx: { maxHeight: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#C9D1D7', mx: 'auto', mt: 1 }} data-testid="drag-handle" />
        {zones !== null && <AirspaceZoneSheet zones={zones} onNotice={showNotice} />}
      </Drawer>
      <Snackbar
        key={notice?.n}
        open={notice !== null}
        message={notice?.text ?? ''}
        autoHideDuration={notice?.ms ?? null}
        onClose={() => setNotice(null)}
      />
    </>
  );
  return { showAirspaceZoneSheet, sheet };
}
