// What is stored for offline use, downloads around the position or of a country, and removal.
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
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import StorageIcon from '@mui/icons-material/Storage';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../foundation/providers';
import { PageFrame } from '../../ui/page_frame';
import { connectionFailureOf, connectionFailureText } from '../../data/failures';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { geolocationProvider } from '../../platform/geolocation';
import { airspaceDownloadServiceProvider, airspaceStoreProvider } from '../airspace/airspace_files';
import { airspaceDataProvider } from '../airspace/airspace_providers';
import { terrainStoreProvider, tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { terrainDownloadServiceProvider, type TerrainCountry, type TerrainDownloadProgress } from './terrain_archive';
import { useInvalidateOfferOnClose } from './terrain_offer';

/** Decimal megabytes, or gigabytes with one decimal from 10^9 bytes on. */
export function _mb(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  return `${Math.round(bytes / 1_000_000)} MB`;
}

/** A failure whose text is already one of the catalog's, shown unchanged. */
class PlainTextFailure extends Error {}

/** What went wrong, in words for the user: a request without an answer is never shown as its exception. */
function failureWords(t: AppLocalizations, e: unknown): string {
  const connection = connectionFailureOf(e);
  return connection ? connectionFailureText(t, connection) : String(e);
}

const radii = [50, 100, 200] as const;

interface Stats {
  tiles: number;
  terrainBytes: number;
  countries: number;
  airspaceBytes: number;
}

type Ask = { kind: 'country'; country: TerrainCountry; pending: number | null } | { kind: 'remove' };

export function OfflineMapsScreen() {
  const t = useL10n();
  const terrain = useProvider(terrainStoreProvider);
  const downloads = useProvider(terrainDownloadServiceProvider);
  const airspaceStore = useProvider(airspaceStoreProvider);
  const airspace = useProvider(airspaceDownloadServiceProvider);
  const airspaceData = useProvider(airspaceDataProvider);
  const geo = useProvider(geolocationProvider);
  useInvalidateOfferOnClose();

  const [radius, setRadius] = useState<number>(100);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TerrainDownloadProgress | null>(null);
  const [status, setStatus] = useState<{ text: string; error: boolean } | null>(null);
  const [stats, setStats] = useState<Stats>({ tiles: 0, terrainBytes: 0, countries: 0, airspaceBytes: 0 });
  const [countries, setCountries] = useState<TerrainCountry[] | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const answer = useRef<((ok: boolean) => void) | null>(null);
  const pick = useRef<((c: TerrainCountry | null) => void) | null>(null);
  const open = useRef(true);
  const tr = useRef(t);
  tr.current = t;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const refreshStats = useCallback(async () => {
    const [keys, terrainBytes, codes, airspaceBytes] = await Promise.all([
      terrain.downloadedTileKeys(),
      terrain.downloadedBytes(),
      airspaceStore.installedCodes(),
      airspaceStore.installedBytes(),
    ]);
    if (open.current) setStats({ tiles: keys.length, terrainBytes, countries: codes.length, airspaceBytes });
  }, [terrain, airspaceStore]);

  useEffect(() => {
    void refreshStats().catch((e: unknown) => console.warn('reading the offline map sizes failed:', e));
  }, [refreshStats]);

  const confirm = (a: Ask) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsk(a);
    });
  const closeAsk = (ok: boolean) => {
    setAsk(null);
    answer.current?.(ok);
    answer.current = null;
  };

  const performDownload = async (tileKeys: () => Promise<number[]>, airspaceCodes: () => Promise<string[]>, region?: string) => {
    setBusy(true);
    setStatus(null);
    setProgress(null);
    try {
      const keys = await tileKeys();
      const terrainResult = await downloads.download(keys, (p) => open.current && setProgress(p));
      if (open.current) setStatus({ text: tr.current.offlineMapsFetchingAirspace, error: false });
      const airspaceResult = await airspace.downloadCountries(await airspaceCodes());
      if (airspaceResult.downloaded > 0) void airspaceData.invalidate().catch((e: unknown) => console.warn('reloading the airspace failed:', e));
      await refreshStats();
      if (open.current) {
        const l = tr.current;
        const name = region ?? l.offlineMapsRegionFallback;
        const parts: string[] = [];
        if (terrainResult.downloaded > 0) parts.push(l.offlineMapsTerrainTileCount(terrainResult.downloaded));
        if (airspaceResult.downloaded > 0) parts.push(l.offlineMapsAirspaceForCountries(airspaceResult.downloaded));
        setStatus({
          text:
            parts.length === 0
              ? l.offlineMapsAlreadyDownloaded(name)
              : l.offlineMapsDownloadResult(name, parts.join(' + '), _mb(terrainResult.bytes + airspaceResult.bytes)),
          error: false,
        });
      }
    } catch (e) {
      // A download that failed part-way keeps the tiles it stored: the figures say so at once.
      await refreshStats().catch((err: unknown) => console.warn('reading the offline map sizes failed:', err));
      if (open.current) {
        setStatus({ text: e instanceof PlainTextFailure ? e.message : tr.current.offlineMapsErrorDownload(failureWords(tr.current, e)), error: true });
      }
    } finally {
      if (open.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const downloadAroundMe = () => {
    let at: { lat: number; lon: number } | null = null;
    const r = radius;
    return performDownload(
      async () => {
        if (!(await geo.isLocationServiceEnabled())) throw new PlainTextFailure(tr.current.offlineMapsErrorLocationOff);
        let permission = await geo.checkPermission();
        if (permission === 'denied') permission = await geo.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') throw new PlainTextFailure(tr.current.offlineMapsErrorPermission);
        const p = await geo.getCurrentPosition();
        at = { lat: p.latitude, lon: p.longitude };
        return tileKeysWithinRadius(p.latitude, p.longitude, r);
      },
      async () => (at ? airspace.countriesForPoint(at.lat, at.lon) : []),
    );
  };

  const pickCountry = async () => {
    setBusy(true);
    setStatus(null);
    let list: TerrainCountry[];
    try {
      list = await downloads.countries();
    } catch (e) {
      if (open.current) {
        setBusy(false);
        setStatus({ text: tr.current.offlineMapsErrorCountryList(failureWords(tr.current, e)), error: true });
      }
      return;
    }
    if (!open.current) return;
    setBusy(false);
    const chosen = await new Promise<TerrainCountry | null>((resolve) => {
      pick.current = resolve;
      setCountries(list);
    });
    if (!chosen) return;
    let pending: number | null = null;
    try {
      pending = await downloads.pendingBytes(chosen.tiles);
    } catch {
      pending = null;
    }
    if (!open.current) return;
    if (pending === 0) {
      setStatus({ text: tr.current.offlineMapsAlreadyDownloaded(chosen.name), error: false });
      return;
    }
    if (!(await confirm({ kind: 'country', country: chosen, pending }))) return;
    await performDownload(async () => chosen.tiles, async () => [chosen.code], chosen.name);
  };

  const closePicker = (c: TerrainCountry | null) => {
    setCountries(null);
    pick.current?.(c);
    pick.current = null;
  };

  const removeAll = async () => {
    if (!(await confirm({ kind: 'remove' }))) return;
    setBusy(true);
    for (const key of await terrain.downloadedTileKeys()) await terrain.deleteTile(key);
    await airspaceStore.deleteAll();
    void airspaceData.invalidate().catch((e: unknown) => console.warn('reloading the airspace failed:', e));
    await refreshStats();
    if (open.current) {
      setBusy(false);
      setStatus({ text: tr.current.offlineMapsDownloadsRemoved, error: false });
    }
  };

  const empty = stats.tiles === 0 && stats.countries === 0;
  const storageLines: string[] = [];
  if (stats.tiles > 0) storageLines.push(`${t.offlineMapsTerrainTileCount(stats.tiles)} · ${_mb(stats.terrainBytes)}`);
  if (stats.countries > 0) storageLines.push(`${t.offlineMapsStorageAirspaceCount(stats.countries)} · ${_mb(stats.airspaceBytes)}`);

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
            onChange={(_e, v: number | null) => v !== null && setRadius(v)}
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
              onClick={() => void downloadAroundMe()}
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
          <Button variant="outlined" disabled={busy} onClick={() => void pickCountry()} startIcon={<TravelExploreIcon />}>
            {t.offlineMapsChooseCountry}
          </Button>
        </Section>
        {!empty && (
          <Button variant="text" disabled={busy} onClick={() => void removeAll()} startIcon={<DeleteIcon />}>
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
      <CountryPicker countries={countries} onClose={closePicker} />
      <Dialog open={ask !== null} onClose={() => closeAsk(false)} data-testid="maps-dialog">
        {ask && <AskContent ask={ask} t={t} onAnswer={closeAsk} />}
      </Dialog>
    </PageFrame>
  );
}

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

function AskContent({ ask, t, onAnswer }: { ask: Ask; t: AppLocalizations; onAnswer: (ok: boolean) => void }) {
  const country = ask.kind === 'country';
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
  const q = text.trim().toLowerCase();
  return q === '' ? [...list] : list.filter((c) => c.name.toLowerCase().includes(q));
}

function CountryPicker({ countries, onClose }: { countries: TerrainCountry[] | null; onClose: (c: TerrainCountry | null) => void }) {
  const t = useL10n();
  const [text, setText] = useState('');
  const [tall, setTall] = useState(false);
  useEffect(() => {
    if (countries) {
      setText('');
      setTall(false);
    }
  }, [countries]);
  const shown = countries ? filterCountries(countries, text) : [];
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
