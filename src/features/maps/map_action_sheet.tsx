// What a long press on a 3D map offers, and the sheet that downloads terrain and airspace around
// the pressed point.
import {
  Box,
  Button,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider, type Container } from '../../foundation/providers';
import { openBottomSheet } from '../../ui/bottom_sheet';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { airspaceDownloadServiceProvider, describeError } from '../airspace/airspace_files';
import { connectionFailureOf, connectionFailureText } from '../../data/failures';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { airspaceDataProvider } from '../airspace/airspace_providers';
import { tileKeysWithinRadius } from '../flights/geo/terrain_store';
import { terrainDownloadServiceProvider, type TerrainDownloadProgress } from './terrain_archive';
import { AirIcon, DownloadIcon } from '../../ui/icons';

/**
 * Values returned by the action sheet to whoever opened it; dismissal is null and not a member
 * here.
 */
export enum MapLongPressAction {
  download = 'download',
  simulateRidge = 'simulateRidge',
}

/**
 * Kilometres offered as buttons, in this order. The initial radius of the sheet has to be one of
 * them, or no button would appear selected.
 */
const AREA_RADII = [50, 100, 200] as const;


/** Decimal sizes: "<1 MB" below a megabyte, whole megabytes, gigabytes with one decimal. */
export function sizeText(bytes: number): string {
  // The gigabyte test comes first and uses the unrounded number, so 2,340,000,000 reads "2.3 GB"
  // while 999,999,999 falls through to the last line and reads "1000 MB".
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  if (bytes < 1_000_000) return '<1 MB';
  return `${Math.round(bytes / 1_000_000)} MB`;
}

/** A point as 46.0125°N, 7.5000°E. */
export function pointText(lat: number, lon: number): string {
  // The absolute value goes with the letter, so -33.5 reads "33.5000°S" without a minus sign. Zero
  // is not below zero and therefore gets N or E.
  return `${Math.abs(lat).toFixed(4)}°${lat < 0 ? 'S' : 'N'}, ${Math.abs(lon).toFixed(4)}°${lon < 0 ? 'W' : 'E'}`;
}

function DragHandle() {
  return <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.5, mb: 1 }} />;
}

/**
 * Holds no state: a tap passes the action straight to onChoose, which is the close function of the
 * bottom sheet.
 */
function MapActionSheet({ onChoose }: { onChoose(a: MapLongPressAction): void }) {
  const t = useL10n();
  return (
    <Box data-testid="map-action-sheet" sx={{ pb: 1 }}>
      <DragHandle />
      <List disablePadding>
        <ListItemButton onClick={() => onChoose(MapLongPressAction.download)} data-testid="map-action-download">
          <ListItemIcon>
            <DownloadIcon />
          </ListItemIcon>
          <ListItemText primary={t.mapActionDownload} secondary={t.mapActionDownloadSubtitle} />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose(MapLongPressAction.simulateRidge)} data-testid="map-action-ridge">
          <ListItemIcon>
            <AirIcon />
          </ListItemIcon>
          <ListItemText primary={t.mapActionSimulateRidge} secondary={t.mapActionSimulateRidgeSubtitle} />
        </ListItemButton>
      </List>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/** Asks what to do at a long-pressed point; null when the sheet is dismissed. */
export function showMapActionSheet(container: Container): Promise<MapLongPressAction | null> {
  return openBottomSheet<MapLongPressAction | null>(container, (close) => <MapActionSheet onChoose={close} />, null);
}

export interface OfflineAreaSheetProps {
  /**
   * Degrees, with south and west negative.
   */
  lat: number;
  lon: number;
  /**
   * Called at the end of a successful run if the sheet is still open, even when nothing new had to
   * be fetched.
   */
  onDownloaded?: () => void;
}

/** A request without an answer is said in the catalog's words, never as its exception. */
function failureWords(l10n: AppLocalizations, e: unknown): string {
  // Connection failures are recognised first; other errors fall back to the general description.
  const connection = connectionFailureOf(e);
  return connection ? connectionFailureText(l10n, connection) : describeError(e);
}

/** A failure whose text is shown as it stands. */
class TextFailure extends Error {}

/**
 * Shows the size of the download for the chosen radius, then fetches terrain and airspace one
 * after the other. Work started here outlives the sheet, so each state change after an await is
 * guarded by shown. Radius and texts are also kept in refs, because a running async function would
 * otherwise see the values of the render that started it.
 */
export function OfflineAreaSheet({ lat, lon, onDownloaded }: OfflineAreaSheetProps) {
  const t = useL10n();
  const downloads = useProvider(terrainDownloadServiceProvider);
  const airspace = useProvider(airspaceDownloadServiceProvider);
  const airspaceData = useProvider(airspaceDataProvider);
  const [radiusKm, setRadiusKm] = useState(100);
  const [downloading, setDownloading] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState<TerrainDownloadProgress | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [estimating, setEstimating] = useState(false);
  const [estimateBytes, setEstimateBytes] = useState<number | null>(null);
  // Says whether the sheet is still mounted. A ref is needed since the async functions must read
  // the present value, not a captured one.
  const shown = useRef(true);
  const radiusNow = useRef(radiusKm);
  const tr = useRef(t);
  // Renewed on each render, so a message set after a long download uses the language of that
  // moment.
  tr.current = t;
  const here = pointText(lat, lon);

  useEffect(() => {
    // Set again here and not just by useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Each estimate carries its radius: one that lands after the pilot chose another radius is dropped.
  const estimate = useCallback(
    async (radius: number) => {
      setEstimating(true);
      let bytes: number | null;
      try {
        // Asks for the bytes still to be fetched, so an area already stored gives 0. A failure
        // gives null, which shows no estimate line but leaves the download button usable.
        bytes = await downloads.pendingBytes(tileKeysWithinRadius(lat, lon, radius));
      } catch {
        bytes = null;
      }
      // A dropped answer also leaves the waiting sign alone, because the request for the newer
      // radius is still open and will clear it. With 200 and then 50 chosen, the answer for 200
      // stops here.
      if (!shown.current || radiusNow.current !== radius) return;
      setEstimateBytes(bytes);
      setEstimating(false);
    },
    [downloads, lat, lon],
  );

  useEffect(() => {
    // Runs on opening and again when the point or the service changes, since those give estimate a
    // new identity. The radius comes from the ref, so changing it does not trigger this effect;
    // choose asks for that estimate itself.
    void estimate(radiusNow.current);
  }, [estimate]);

  const choose = (r: number) => {
    // Picking the current radius again is ignored, which avoids a needless request. During a
    // download the radius stays fixed.
    if (downloading || r === radiusNow.current) return;
    // The ref changes at once while the state waits for the next render. The estimate started
    // below is compared with the ref when its answer arrives.
    radiusNow.current = r;
    setRadiusKm(r);
    void estimate(r);
  };

  const download = async () => {
    // Clears the outcome of an earlier attempt, so that a retry does not show the old error beside
    // the new progress.
    setDownloading(true);
    setMessage(null);
    setProgress(null);
    setFailed(false);
    try {
      const keys = tileKeysWithinRadius(lat, lon, radiusNow.current);
      // Terrain goes first, and the airspace step is reached only if it succeeds. The callback
      // goes on being called after the sheet has closed, hence the check.
      const terrain = await downloads.download(keys, (p) => {
        if (shown.current) setProgress(p);
      });
      if (shown.current) setMessage(tr.current.offlineMapsFetchingAirspace);
      let air;
      // Has its own catch so that an airspace failure is not reported under the terrain's error
      // text. Looking up the countries is inside it too.
      try {
        air = await airspace.downloadCountries(await airspace.countriesForPoint(lat, lon));
      } catch (e) {
        throw new TextFailure(failureWords(tr.current, e));
      }
      // Reloads the airspace in use only when new files came. It is not awaited, and its failure
      // is just logged, so it cannot turn a finished download into a failed one. This also happens
      // when the sheet has closed meanwhile.
      if (air.downloaded > 0) void airspaceData.invalidate().catch((e: unknown) => console.warn('reloading the airspace failed:', e));
      if (shown.current) {
        const l = tr.current;
        // Parts with a count of zero are left out. Four tiles and one country give two parts
        // joined by " + "; no parts at all means that everything was already stored.
        const parts: string[] = [];
        if (terrain.downloaded > 0) parts.push(l.offlineMapsTerrainTileCount(terrain.downloaded));
        if (air.downloaded > 0) parts.push(l.offlineMapsAirspaceForCountries(air.downloaded));
        // Takes the estimate and the button away. A failure does not reach this line, so there the
        // button comes back for another try.
        setDone(true);
        setMessage(
          parts.length === 0
            ? l.offlineMapsAlreadyDownloaded(here)
            : l.offlineMapsDownloadResult(here, parts.join(' + '), sizeText(terrain.bytes + air.bytes)),
        );
        onDownloaded?.();
      }
    } catch (e) {
      if (shown.current) {
        setFailed(true);
        // A TextFailure already carries its final words; anything else is wrapped in the terrain
        // error text.
        setMessage(e instanceof TextFailure ? e.message : tr.current.offlineMapsErrorDownload(failureWords(tr.current, e)));
      }
    } finally {
      // Runs after success and failure alike, so the controls are not left disabled.
      if (shown.current) {
        setDownloading(false);
        setProgress(null);
      }
    }
  };

  let estimateLine: ReactNode = null;
  // Waiting is tested first because estimateBytes still holds the number of the previous radius
  // until the new answer lands. Null matches none of the cases and leaves the line out.
  if (estimating) estimateLine = <Typography data-testid="area-estimate">…</Typography>;
  else if (estimateBytes !== null && estimateBytes > 0) estimateLine = <Typography data-testid="area-estimate">{t.offlineMapsHereSizeEstimate(sizeText(estimateBytes))}</Typography>;
  else if (estimateBytes === 0) {
    estimateLine = (
      <Typography data-testid="area-estimate" sx={{ color: palette.orange }}>
        {t.offlineMapsAlreadyDownloaded(here)}
      </Typography>
    );
  }

  return (
    <Box data-testid="offline-area-sheet" sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DownloadIcon sx={{ color: palette.orange }} />
        <Typography variant="h6">{t.offlineMapsHereTitle}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="area-point">
        {here}
      </Typography>
      <Typography>{t.offlineMapsHereBody}</Typography>
      <ToggleButtonGroup exclusive value={radiusKm} onChange={(_, v: number | null) => v !== null && choose(v)} disabled={downloading} size="small" fullWidth>
        {AREA_RADII.map((r) => (
          <ToggleButton key={r} value={r} data-testid={`area-radius-${r}`}>
            {`${r} km`}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {downloading && progress !== null ? (
        <Box>
          <LinearProgress
            variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
            value={progress.total > 0 ? (progress.done / progress.total) * 100 : undefined}
          />
          <Typography sx={{ mt: 1 }} data-testid="area-progress-line">
            {t.offlineMapsDownloadingProgress(progress.done, progress.total, Math.round(progress.bytes / 1_000_000))}
          </Typography>
        </Box>
      ) : (
        !done && (
          <>
            {estimateLine}
            <Button variant="contained" startIcon={<DownloadIcon />} disabled={downloading} onClick={() => void download()} data-testid="area-download">
              {t.offlineMapsDownload}
            </Button>
          </>
        )
      )}
      {message !== null && (
        <Typography align="center" sx={{ color: failed ? palette.error : palette.orange }} data-testid="area-message" data-failed={failed}>
          {message}
        </Typography>
      )}
    </Box>
  );
}

/** Opens the offline area sheet for the point; resolves when it has closed. */
export function showOfflineAreaSheet(container: Container, props: OfflineAreaSheetProps): Promise<void> {
  // The close function is not used: the sheet does not close itself after a download, so the
  // result stays readable until the pilot dismisses it.
  return openBottomSheet<void>(container, () => <OfflineAreaSheet {...props} />, undefined);
}
