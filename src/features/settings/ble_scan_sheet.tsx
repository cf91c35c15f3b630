// The bottom sheet that scans for BLE variometers and closes with the one the pilot taps.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  CircularProgress,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useL10n } from '../../l10n/use_l10n';
import { BleScanner, type BleScanResult } from '../flights/baro/ble_scanner';
import { BluetoothIcon } from '../../ui/icons';
import { bleCentralProvider, type BleStatus } from '../../platform/ble_central';
import { useProvider } from '../../foundation/providers';
import { baroBleDevice, type BaroBleDevice } from '../../data/preferences/baro_preferences';

function errorString(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The sheet's content, with one scanner for as long as it is mounted. It starts scanning on mount
 * and disposes of the scanner on unmount, so opening and closing the sheet is all the control a
 * caller needs.
 */
function ScanSheetBody({ onPick, makeScanner }: { onPick: (d: BaroBleDevice) => void; makeScanner: () => BleScanner }) {
  const t = useL10n();
  // A new makeScanner identity yields a new scanner, and the effect below then disposes of the old
  // one and scans afresh.
  const scanner = useMemo(makeScanner, [makeScanner]);
  // Null until the first answer, which lets the sheet show 'searching' instead of flashing the
  // Bluetooth hint while it waits.
  const [status, setStatus] = useState<BleStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [results, setResults] = useState<BleScanResult[]>([]);
  const [namedOnly, setNamedOnly] = useState(true);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Subscribed before the scan starts, so that no early result is lost. Each event carries the
    // full list and replaces the previous one.
    const sub = scanner.devices.listen((list) => {
      if (shown.current) setResults(list);
    });
    void (async () => {
      try {
        const s = await scanner.availability();
        // The sheet may have closed during the await. Returning here keeps a scan from starting on
        // a scanner that has already been disposed of.
        if (!shown.current) return;
        setStatus(s);
        // With any other status no scan is tried, and the hint takes the place of an error.
        if (s === 'ready') await scanner.start();
        // Takes the scanner's own word for the spinner, so it stays hidden when nothing was
        // started.
        if (shown.current) setScanning(scanner.scanning);
      } catch (e) {
        // A failure of the status query or of the start ends up here, and its message replaces the
        // Bluetooth hint.
        if (shown.current) setError(errorString(e));
      }
    })();
    return () => {
      shown.current = false;
      sub.cancel();
      // Runs on every way out, a pick as well as a dismissal, so the scan does not go on behind a
      // closed sheet.
      void scanner.dispose();
    };
  }, [scanner]);

  const notReady = status !== null && status !== 'ready';
  // Counts what the filter holds back. With one named and three unnamed devices this is 3 and one
  // entry is listed; with the switch off it is 0 and all four are listed.
  const hidden = namedOnly ? results.filter((r) => !r.hasName).length : 0;
  const listed = namedOnly ? results.filter((r) => r.hasName) : results;

  return (
    <Box sx={{ p: 2, pb: 3 }} data-testid="ble-scan-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t.settingsBaroScanTitle}
        </Typography>
        {scanning && <CircularProgress size={18} aria-label="scanning" />}
      </Box>
      {error !== null ? (
        <Typography color="error" variant="body2" sx={{ mb: 1 }}>
          {t.settingsBaroScanError(error)}
        </Typography>
      ) : (
        notReady && (
          <Typography variant="body2" sx={{ mb: 1, color: '#5B6C77' }}>
            {t.settingsBaroScanEnableBluetooth}
          </Typography>
        )
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2">{t.settingsBaroScanOnlyNamed}</Typography>
          {namedOnly && hidden > 0 && (
            <Typography variant="caption" sx={{ color: '#5B6C77' }}>
              {t.settingsBaroScanHiddenUnnamed(hidden)}
            </Typography>
          )}
        </Box>
        <Switch
          size="small"
          checked={namedOnly}
          onChange={(e) => setNamedOnly(e.target.checked)}
          slotProps={{ input: { 'aria-label': t.settingsBaroScanOnlyNamed } }}
        />
      </Box>
      <Box sx={{ height: 320, overflowY: 'auto' }}>
        {listed.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="body2" sx={{ color: '#5B6C77' }}>
              {notReady ? t.settingsBaroScanBluetoothOff : t.settingsBaroScanSearching}
            </Typography>
          </Box>
        ) : (
          <List dense>
            {listed.map((r) => (
              <ListItemButton key={r.id} onClick={() => onPick(baroBleDevice(r.id, r.name))}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <BluetoothIcon fontSize="small" sx={{ color: '#2F7FB3' }} />
                </ListItemIcon>
                <ListItemText
                  primary={r.name}
                  secondary={r.id}
                  slotProps={{ secondary: { noWrap: true } }}
                />
                {r.rssi !== null && (
                  <Typography variant="caption" sx={{ color: '#5B6C77', ml: 1 }}>
                    {`${r.rssi} dBm`}
                  </Typography>
                )}
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** Closes with the chosen device, or with null when dismissed. */
export function BleScanSheet({
  open,
  onClose,
  makeScanner,
}: {
  /**
   * The parent owns this flag and has to clear it in onClose. The body is rendered only while it
   * is true, so each opening begins with a new scanner, an empty list and the name filter on.
   */
  open: boolean;
  onClose: (device: BaroBleDevice | null) => void;
  makeScanner?: () => BleScanner;
}) {
  const central = useProvider(bleCentralProvider);
  // Memoised because the body builds its scanner from this function's identity. An inline function
  // would restart the scan at each render of the parent.
  const defaultScanner = useCallback(() => new BleScanner(central), [central]);
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)} slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      {open && <ScanSheetBody onPick={(d) => onClose(d)} makeScanner={makeScanner ?? defaultScanner} />}
    </Drawer>
  );
}
