// What is stored for offline use, downloads around the position or of a country, and removal.
// The view of an `OfflineMapsController`: its snapshot drawn, taps handed to it.
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { DeleteIcon, DownloadIcon, MyLocationIcon, SearchIcon } from '../../ui/icons';
import { PublicIcon, StorageIcon, TravelExploreIcon } from '../../ui/screen_icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { containerOf, useObservable } from '../../foundation/providers';
import { PageFrame } from '../../ui/page_frame';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { TerrainCountry } from './terrain_archive';
import { _mb, OfflineMapsController, type OfflineMapsAsk } from './offline_maps_controller';
import { useInvalidateOfferOnClose } from './terrain_offer';

/**
 * Each radius, in kilometres, is a toggle button: the number is the value handed to
 * `ctl.setRadius` and also makes the label, so 50 reads "50 km". A radius in the snapshot that is
 * not in this list leaves every button unselected.
 */
const radii = [50, 100, 200] as const;

/** One controller per page: made when the page opens, disposed when it closes. */
function useOfflineMapsController(): OfflineMapsController {
  const c = containerOf(useStore());
  // The initializer function keeps the first controller across renders. Constructing it directly
  // in the body would make a new one on every render, and the effect below would then dispose and
  // reopen each time.
  const [controller] = useState(() => new OfflineMapsController(c));
  // Opening waits for the mount, because an effect runs after the render is committed, not while
  // it is being computed. The cleanup is what ends the controller when the page goes away.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Draws everything from one snapshot and keeps no copy of it. A non-null `countries` opens the
 * picker and a non-null `ask` opens the dialog; closing either only reports to the controller
 * through `closePicker` or `closeAsk`, so they vanish when the next snapshot says null.
 */
export function OfflineMapsScreen() {
  const t = useL10n();
  const ctl = useOfflineMapsController();
  // `busy` disables the radius buttons, both download buttons and the removal, so no second job
  // starts from here while one runs. Busy without `progress` shows a spinner in the button; once
  // `progress` is there, the bar takes the button's place.
  const { radius, busy, progress, status, stats, countries, ask } = useObservable(ctl);
  useInvalidateOfferOnClose();

  // Both counts must be zero. One stored country without a single terrain tile still shows the
  // totals and the button that removes everything.
  const empty = stats.tiles === 0 && stats.countries === 0;
  // Holds at most two lines, terrain first, and leaves out a part whose count is zero. They are
  // joined with a newline, which the `pre-line` style below keeps as a visible break.
  const storageLines: string[] = [];
  if (stats.tiles > 0) storageLines.push(`${t.offlineMapsTerrainTileCount(stats.tiles)} · ${_mb(stats.terrainBytes)}`);
  if (stats.countries > 0) storageLines.push(`${t.offlineMapsStorageAirspaceCount(stats.countries)} · ${_mb(stats.airspaceBytes)}`);

  // In an exclusive toggle group, tapping the selected button reports null; that is ignored so
  // that one radius stays chosen. The progress bar divides only when `total` is above zero: 3 of
  // 12 gives 25, while 0 of 0 would give NaN and so runs as an indeterminate bar. The megabytes
  // shown are decimal, so 12,400,000 bytes read 12.
  return (
    <PageFrame title={t.offlineMapsTitle}>
      <Box sx={{ pt: 8, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="offline-maps">
        <Typography color="text.secondary">{t.offlineMapsIntro}</Typography>
        <Section icon={<StorageIcon />} testId="storage-card" title={empty ? t.offlineMapsStorageEmptyTitle : t.offlineMapsStorageTitle}>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }} data-testid="storage-lines">
            {empty ? t.offlineMapsStorageEmptySubtitle : storageLines.join('\n')}
          </Typography>
        </Section>
        <Section icon={<MyLocationIcon />} testId="around-me-card" title={t.offlineMapsAroundMeTitle}>
          <Typography variant="body2" color="text.secondary">
            {t.offlineMapsAroundMeBody}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={radius}
            disabled={busy}
            onChange={(_e, v: number | null) => v !== null && ctl.setRadius(v)}
            sx={{ my: 1.5 }}
          >
            {radii.map((r) => (
              <ToggleButton key={r} value={r} data-testid={`radius-${r}`}>
                {`${r} km`}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {busy && progress ? (
            <Box data-testid="download-progress">
              <LinearProgress
                variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
                value={progress.total > 0 ? (100 * progress.done) / progress.total : undefined}
              />
              <Typography variant="body2" sx={{ mt: 1 }} data-testid="download-progress-line">
                {t.offlineMapsDownloadingProgress(progress.done, progress.total, Math.round(progress.bytes / 1_000_000))}
              </Typography>
            </Box>
          ) : (
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void ctl.downloadAroundMe()}
              startIcon={busy ? <CircularProgress size={16} /> : <DownloadIcon />}
              data-testid="download-area"
            >
              {busy ? t.offlineMapsDownloading : t.offlineMapsDownloadThisArea}
            </Button>
          )}
        </Section>
        <Section icon={<PublicIcon />} testId="country-card" title={t.offlineMapsCountryTitle}>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            {t.offlineMapsCountryBody}
          </Typography>
          <Button variant="outlined" disabled={busy} onClick={() => void ctl.pickCountry()} startIcon={<TravelExploreIcon />}>
            {t.offlineMapsChooseCountry}
          </Button>
        </Section>
        {!empty && (
          <Button variant="text" disabled={busy} onClick={() => void ctl.removeAll()} startIcon={<DeleteIcon />}>
            {t.offlineMapsRemoveAll}
          </Button>
        )}
        {status && (
          <Typography
            align="center"
            data-testid="maps-status"
            data-error={status.error ? 'true' : 'false'}
            sx={{ color: status.error ? 'error.main' : 'primary.main' }}
          >
            {status.text}
          </Typography>
        )}
      </Box>
      <CountryPicker countries={countries} onClose={(c) => ctl.closePicker(c)} />
      <Dialog open={ask !== null} onClose={() => ctl.closeAsk(false)} data-testid="maps-dialog">
        {ask && <AskContent ask={ask} t={t} onAnswer={(ok) => ctl.closeAsk(ok)} />}
      </Dialog>
    </PageFrame>
  );
}

/**
 * The icon is hidden from screen readers because the heading beside it already names the card.
 * `testId` sits on the card itself, so a test can find the whole section.
 */
function Section({ icon, title, testId, children }: { icon: ReactNode; title: string; testId: string; children: ReactNode }) {
  return (
    <Card data-testid={testId}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Box component="span" aria-hidden sx={{ display: 'flex', color: 'secondary.main' }}>
            {icon}
          </Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The content of the confirmation dialog for both kinds of question. It is rendered only while
 * `ask` is set, so it needs no null check. Its two buttons answer true or false, and dismissing
 * the dialog in another way counts as false in the parent.
 */
function AskContent({ ask, t, onAnswer }: { ask: OfflineMapsAsk; t: AppLocalizations; onAnswer: (ok: boolean) => void }) {
  // This constant also narrows the union type: `ask.country` and `ask.pending` may be read only
  // where it is true. Any kind other than 'country' gets the removal texts, so a third kind would
  // need its own branch.
  const country = ask.kind === 'country';
  // A `pending` of null means there is no size to show, and only the tile count is given. The test
  // is against null and not for falsiness, so a size of 0 still uses the line with the size.
  return (
    <>
      <DialogTitle>{country ? t.offlineMapsDownloadCountryTitle(ask.country.name) : t.offlineMapsRemoveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {!country
            ? t.offlineMapsRemoveBody
            : ask.pending === null
              ? t.offlineMapsCountryTilesLine(ask.country.tiles.length)
              : t.offlineMapsCountrySizeLine(ask.country.tiles.length, _mb(ask.pending))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => onAnswer(false)}>
          {t.offlineMapsCancel}
        </Button>
        <Button variant="contained" sx={{ width: 'auto' }} onClick={() => onAnswer(true)}>
          {country ? t.offlineMapsDownload : t.offlineMapsRemove}
        </Button>
      </DialogActions>
    </>
  );
}

/** The countries whose lower-cased name holds the trimmed, lower-cased query. */
function filterCountries(list: readonly TerrainCountry[], text: string): TerrainCountry[] {
  // " LAND " becomes "land" and matches "Finland" as well as "Iceland", since the match may lie
  // anywhere in the name.
  const q = text.trim().toLowerCase();
  // A blank query gives a copy of the full list, because the parameter is read-only and the result
  // is not. Both branches keep the incoming order.
  return q === '' ? [...list] : list.filter((c) => c.name.toLowerCase().includes(q));
}

/**
 * A bottom sheet that stays mounted while closed, so its state outlives one opening. `onClose`
 * gets the tapped country, or null when the sheet is dismissed.
 */
function CountryPicker({ countries, onClose }: { countries: readonly TerrainCountry[] | null; onClose: (c: TerrainCountry | null) => void }) {
  const t = useL10n();
  const [text, setText] = useState('');
  const [tall, setTall] = useState(false);
  // Clears the search and the height when a list arrives, so the last opening leaves nothing
  // behind. It depends on the array's identity: a new array handed over while the sheet is open
  // would also wipe what the user has typed.
  useEffect(() => {
    if (countries) {
      setText('');
      setTall(false);
    }
  }, [countries]);
  // Derived on each render and not stored, so it cannot fall out of step with the query or the
  // list.
  const shown = countries ? filterCountries(countries, text) : [];
  // `touchAction: 'none'` on the handle keeps the browser from taking a touch drag as a scroll,
  // which would cut off the pointer moves. The list has its own scrolling, so the search field
  // stays in view above it. Rows are keyed by country code, which must therefore be unique within
  // the list.
  return (
    <Drawer
      anchor="bottom"
      open={countries !== null}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { height: tall ? '95vh' : '70vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box data-testid="country-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {/* Drag handle: pulling it (or a tap) opens the sheet to nearly full height. */}
        <Box
          onClick={() => setTall((v) => !v)}
          onPointerMove={(e) => e.buttons === 1 && e.movementY < 0 && setTall(true)}
          sx={{ py: 1, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            autoFocus
            placeholder={t.offlineMapsSearchCountry}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'country-search', 'aria-label': t.offlineMapsSearchCountry },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography color="text.secondary" data-testid="country-none" sx={{ whiteSpace: 'pre' }}>
              {t.offlineMapsNoCountriesMatch(text)}
            </Typography>
          </Box>
        ) : (
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            {shown.map((c) => (
              <ListItemButton key={c.code} onClick={() => onClose(c)} data-testid={`country-${c.code}`}>
                <ListItemText primary={c.name} secondary={t.offlineMapsTileCount(c.tiles.length)} />
                <DownloadIcon aria-hidden sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}
