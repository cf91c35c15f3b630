// The sheet of the zones above a tapped map point: vertical band, frequency, contact, and the
// switch that marks a zone as opened.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Chip, Drawer, IconButton, Snackbar, Switch, Typography, type SvgIconProps } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { clipboardProvider } from '../../platform/clipboard';
import { categoryCss } from './airspace_banner';
import { airspaceCategoryLabel } from './airspace_labels';
import { airspaceDataProvider, openedZoneIdsProvider, openedZonesRepositoryProvider } from './airspace_providers';
import type { AirspaceZone } from '../../foundation/formats/airspace_zone';
import { ContentCopyIcon, HeightIcon, PhoneIcon, RadioIcon } from '../../ui/icons';

/**
 * Stands in while the opened ids are loading or have failed, so the switches then show as off.
 */
const emptyIds: ReadonlySet<string> = new Set();

/** Lowest floor first, then lowest ceiling, then name. */
export function sortZonesForSheet(zones: readonly AirspaceZone[]): AirspaceZone[] {
  // Sorts a copy, since sort works in place and the argument is read-only. A difference of 0 is
  // falsy and falls through to the next key: two floors of 0 m with ceilings of 300 m and 600 m
  // give -300. Names compare by code unit, so capitals come before small letters whatever the
  // language.
  return [...zones].sort(
    (a, b) =>
      a.floorMslMeters - b.floorMslMeters ||
      a.ceilingMslMeters - b.ceilingMslMeters ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

function icon(Icon: ComponentType<SvgIconProps>, name: string, color = '#5B6C77') {
  return <Icon data-icon={name} sx={{ fontSize: 18, color }} />;
}

/**
 * The copy button appears only when onCopy is given, which is how the vertical band row goes
 * without one. The button holds just an icon, so copyLabel serves as its accessible name.
 */
function DetailRow({ glyph, label, value, onCopy, copyLabel }: {
  glyph: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  onCopy?: () => void;
  copyLabel?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      {icon(glyph, label)}
      <Typography variant="body2" sx={{ width: 84, flex: 'none', color: '#5B6C77' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {value}
      </Typography>
      {onCopy && (
        <IconButton size="small" aria-label={copyLabel} onClick={onCopy}>
          {icon(ContentCopyIcon, 'copy')}
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: the switch writes to the repository, and the new value returns
 * through the opened prop once the stored set has changed. If the write does not go through, the
 * switch therefore stays as it was.
 */
function ZoneCard({ zone, opened, onCopy }: { zone: AirspaceZone; opened: boolean; onCopy: (text: string) => void }) {
  const t = useL10n();
  const repo = useProvider(openedZonesRepositoryProvider);
  const color = categoryCss(zone.category);
  // An empty frequency counts as absent, and a station name without a frequency is dropped.
  // "118.705" with "TEST Tower" gives "118.705 MHz · TEST Tower". Null hides the row further down.
  const frequency = zone.frequency ? (zone.frequencyName ? `${zone.frequency} MHz · ${zone.frequencyName}` : `${zone.frequency} MHz`) : null;
  // The phone number decides here in the same way; a contact name alone shows nothing.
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
      <DetailRow glyph={HeightIcon} label={t.airspaceZoneVertical} value={`${zone.lower.label} – ${zone.upper.label}`} />
      {frequency !== null && (
        <DetailRow
          glyph={RadioIcon}
          label={t.airspaceZoneFrequency}
          value={frequency}
          copyLabel={t.airspaceZoneFrequency}
          onCopy={() => onCopy(zone.frequency!)}
        />
      )}
      {contact !== null && (
        <DetailRow glyph={PhoneIcon} label={t.airspaceZoneContact} value={contact} copyLabel={t.airspaceZoneContact} onCopy={() => onCopy(zone.phone!)} />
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
  // Loading and error both count as nothing opened, so the zone list appears at once and does not
  // wait for the database.
  const opened = ids.state === 'data' ? ids.value : emptyIds;
  // The notice waits for the clipboard to accept the text, so it does not announce a copy that
  // failed. A failure is logged and leaves the sheet open.
  const copy = (text: string) => {
    clipboard.setText(text).then(
      () => onNotice(t.airspaceZoneCopied(text), 1200),
      (e: unknown) => console.warn('copying a zone detail failed:', e),
    );
  };
  // The card keys join the id with the index, so two zones sharing an id still get separate cards.
  // The index is stable because the list does not reorder while it is shown.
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
  // The value holder is kept rather than its content, so a tap reads whatever data is loaded at
  // that moment.
  const airspace = useProvider(airspaceDataProvider);
  // True while the component is mounted; a ref, since changing it needs no new render.
  const shown = useRef(true);
  // Null means closed. The same value opens the drawer and fills it, so the two cannot disagree.
  const [zones, setZones] = useState<AirspaceZone[] | null>(null);
  // The number n serves as the snackbar's key. A notice that replaces a visible one gets the next
  // number, which remounts the snackbar and restarts its timer even when the text is the same.
  const [notice, setNotice] = useState<{ text: string; ms: number; n: number } | null>(null);
  // Resolves the promise of the sheet now open, or is null when no caller is waiting. Whoever
  // calls it must replace or clear it.
  const closed = useRef<(() => void) | null>(null);

  // Unmounting resolves a pending promise, so a caller awaiting the sheet does not hang. The flag
  // is set again in the effect body because React's Strict Mode runs cleanup and setup once more
  // on the same refs.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      closed.current?.();
      closed.current = null;
    };
  }, []);

  // The updater form reads the previous notice without depending on it, which keeps this callback
  // the same across renders. After a notice has closed, the count starts again at 1.
  const showNotice = useCallback((text: string, ms: number) => setNotice((n) => ({ text, ms, n: (n?.n ?? 0) + 1 })), []);
  const t = useL10n();

  const showAirspaceZoneSheet = useCallback(
    async (lat: number, lon: number): Promise<void> => {
      const data = airspace.current;
      // Before the data is loaded a tap completes at once and shows nothing, not even the notice
      // that there is no airspace.
      if (!data) return;
      const found = sortZonesForSheet(data.zonesAt(lat, lon));
      // After unmounting, the cleanup has already run; a resolver stored now would not be called
      // and the caller would wait forever.
      if (!shown.current) return;
      // This path completes right away and does not wait for the notice to disappear. A sheet that
      // is already open stays as it is.
      if (found.length === 0) {
        showNotice(t.airspaceZoneNoneHere, 1400);
        return;
      }
      // A tap that replaces an open sheet completes the earlier call first, because the ref is
      // about to be overwritten and its resolver would be lost.
      closed.current?.();
      // The executor runs synchronously, so the resolver is in place before the drawer can open
      // and be closed. Closing, replacing or unmounting settles the promise.
      await new Promise<void>((resolve) => {
        closed.current = resolve;
        setZones(found);
      });
    },
    [airspace, showNotice, t],
  );

  // Clearing the ref after the call keeps a later unmount from using an old resolver.
  const close = () => {
    setZones(null);
    closed.current?.();
    closed.current = null;
  };

  // The snackbar sits beside the drawer, not in it, so the notice for an empty point can show
  // while the drawer is closed. A null duration sets no timer. Its onClose does not look at the
  // reason, so a click elsewhere dismisses the notice as the timeout does.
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
  // The page must render the returned sheet; otherwise a tap on a zone sets state that nobody
  // sees, and its promise stays pending until unmount.
  return { showAirspaceZoneSheet, sheet };
}
