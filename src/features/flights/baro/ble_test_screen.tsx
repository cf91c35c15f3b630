// "/bletest": a developer probe of the BLE variometer link, run on the paired variometer outside
// the barometer service.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { Subscription } from '../../../foundation/stream';
import { useProvider } from '../../../foundation/providers';
import { useL10n } from '../../../l10n/use_l10n';
import { baroBleDeviceProvider } from '../../../data/preferences/baro_preferences';
import type { BaroSourceState } from './baro_source';
import type { BleVarioSource } from './ble_vario_source';
import { varioBleSourceFactoryProvider } from './build_baro_source';
import type { VarioLinkDiag } from './vario_sentence_parser';

/**
 * Readings change a ref, which does not render by itself; this interval decides how soon they
 * become visible.
 */
const REPAINT_MS = 400;

/** (count − 1) over the seconds between the first and last reading; 0 without a span. */
export function probeRateHz(count: number, first: number | null, last: number | null): number {
  if (first === null || last === null || count < 2) return 0;
  // Milliseconds become seconds here. Ten readings from 0 to 2250 ms give 9 / 2.25 = 4 Hz.
  const elapsed = Math.trunc(last - first) / 1000;
  return elapsed > 0 ? (count - 1) / elapsed : 0;
}

/**
 * Running figures of one connection attempt, changed in place by the stream listeners. The times
 * are arrival times in epoch ms, null until the first reading.
 */
interface Probe {
  state: BaroSourceState;
  count: number;
  first: number | null;
  last: number | null;
  tag: string;
  diag: VarioLinkDiag | null;
}

/**
 * A function rather than a shared constant, because the listeners mutate the object and each run
 * needs its own.
 */
const fresh = (): Probe => ({ state: 'idle', count: 0, first: null, last: null, tag: '', diag: null });

/** The screen's keep-screen-on switch; the browser may refuse it (hidden page, no support). */
function useKeepScreenOn(): void {
  useEffect(() => {
    let lock: { release(): Promise<void> } | null = null;
    // The request may be granted after the screen has gone. The flag lets that late lock be
    // released at once, since the cleanup has already run and found none.
    let gone = false;
    const wl = (navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    wl?.request('screen').then(
      (l) => {
        if (gone) void l.release().catch(() => { /* a lock the browser released already */ });
        else lock = l;
      },
      () => { /* refused (a hidden page, no permission): the screen may dim, the test goes on */ },
    );
    return () => {
      gone = true;
      void lock?.release().catch(() => { /* a lock the browser released already */ });
    };
  }, []);
}

export function BleTestScreen() {
  const t = useL10n();
  const device = useProvider(baroBleDeviceProvider);
  // The effect below depends on the id string, so a new device object with the same id does not
  // restart the probe.
  const deviceId = device?.id ?? null;
  const probe = useRef<Probe>(fresh());
  const createVarioBleSource = useProvider(varioBleSourceFactoryProvider);
  const source = useRef<BleVarioSource | null>(null);
  const subs = useRef<Subscription[]>([]);
  const [, repaint] = useState(0);
  useKeepScreenOn();

  useEffect(() => {
    // The counter's value is never read; raising it only forces a render that picks up the current
    // probe.
    const timer = setInterval(() => repaint((n) => n + 1), REPAINT_MS);
    return () => clearInterval(timer);
  }, []);

  const start = useCallback((id: string) => {
    // Listeners are attached before start() so that the first state changes are not missed. They
    // look up probe.current on each event, so they write to whichever probe is current, not to the
    // one present when they were attached.
    const src = createVarioBleSource(id);
    source.current = src;
    subs.current = [
      src.states.listen((s) => (probe.current.state = s)),
      src.readings.listen((r) => {
        const p = probe.current;
        // The rate is measured from arrivals at this screen, not from the time carried in the
        // reading.
        const now = Date.now();
        p.count++;
        // Only the first reading sets this; later ones move just the last time, so the span keeps
        // growing and the rate is an average over the whole run.
        p.first ??= now;
        p.last = now;
        p.tag = r.sourceTag;
      }),
      src.diagnostics.listen((d) => (probe.current.diag = d)),
    ];
    void src.start();
  }, [createVarioBleSource]);

  const teardown = useCallback(async () => {
    // splice(0) empties the list while handing over its entries, so a repeated teardown cancels
    // nothing twice. Cancelling before stop() also keeps the idle state that stopping broadcasts
    // out of the probe.
    for (const s of subs.current.splice(0)) s.cancel();
    const src = source.current;
    // Cleared before the await, so a second call during the stop finds no source and does not stop
    // it again.
    source.current = null;
    if (src) await src.stop();
  }, []);

  // The probe follows the paired variometer (restored from storage after the first frame).
  useEffect(() => {
    // A change of device must not mix counts: the old figures go first, then the new source
    // starts. Without a paired device the empty probe remains, showing idle and zeros.
    probe.current = fresh();
    if (deviceId !== null) start(deviceId);
    repaint((n) => n + 1);
    return () => {
      void teardown();
    };
  }, [deviceId, start, teardown]);

  const restart = async () => {
    // Waits until the old source has stopped before a new one connects to the same device. The
    // probe is replaced only afterwards, when the old listeners can no longer write to it.
    await teardown();
    probe.current = fresh();
    // Shows the zeros at once instead of at the next interval tick.
    repaint((n) => n + 1);
    if (deviceId !== null) start(deviceId);
  };

  const p = probe.current;
  const rate = probeRateHz(p.count, p.first, p.last);
  // Diagnostics may arrive in part: a null value shows as "?", others go through the formatter if
  // one is given, so an interval of 30 reads "30.0".
  const q = (v: number | null, f?: (x: number) => string) => (v === null ? '?' : f ? f(v) : String(v));
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6">{t.bleTestTitle}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, flex: 1 }} data-testid="ble-probe">
        {device ? (
          <Typography variant="body2">{t.bleTestDevice(device.id)}</Typography>
        ) : (
          <Typography variant="body2">{t.bleTestNoDevice}</Typography>
        )}
        <Typography data-testid="probe-state">{t.bleTestState(p.state)}</Typography>
        <Typography data-testid="probe-count">{t.bleTestReadings(p.count)}</Typography>
        <Typography data-testid="probe-rate">{t.bleTestRate(rate.toFixed(1))}</Typography>
        <Typography>{t.bleTestLastSentence}</Typography>
        <Typography data-testid="probe-tag" sx={{ fontFamily: 'monospace' }}>
          {p.tag}
        </Typography>
        {p.diag && (
          <Typography data-testid="probe-link">
            {t.bleTestLink(q(p.diag.intervalMs, (x) => x.toFixed(1)), q(p.diag.mtu), q(p.diag.conns))}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" disableElevation onClick={() => void restart()} disabled={deviceId === null}>
          {t.bleTestReconnect}
        </Button>
      </Box>
    </Box>
  );
}
