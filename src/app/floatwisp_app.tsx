// The root view: theme, UI language, router, and the app-wide components kept alive for the run.
import { useEffect } from 'react';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { RouterProvider } from 'react-router';
import { useMemo } from 'react';
import type { Container } from '../foundation/providers';
import { routerProvider } from '../router';
import { buildTheme } from '../foundation/theme';
import { uiLanguageAtom } from '../l10n/use_l10n';
import { recordingLogProvider } from '../data/recording_log';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { rootServices } from './root_services';
import { OverlayHost } from '../ui/overlay_host';
import { DatabaseInUse } from './pages/database_in_use';
import { intentRouterProvider } from '../features/intent/intent_router';
import { batteryMonitorProvider } from '../features/battery/battery_monitor';
import { firstScreenProvider } from '../ui/first_screen';
import { startFlightServices } from './flight_services';
import { releaseFirstFrame } from '../platform/service_worker_messages';

function AppShell({ container }: { container: Container }) {
  const lang = useAtomValue(uiLanguageAtom);
  const theme = useMemo(() => buildTheme(), []);
  const router = container.read(routerProvider);
  // Created now and kept for the run: the battery watch.
  container.read(batteryMonitorProvider);
  // Installs the native route handler and asks once for a pending route.
  container.read(intentRouterProvider);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  // The services that follow every recording load once the first page after the splash is painted,
  // so they never compete with it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    // Without them no warning or tone sounds, so a failed load is tried again until it succeeds.
    const attempt = (delayMs: number) => {
      timer = setTimeout(() => {
        startFlightServices(container).catch(
          (e: unknown) => {
            console.warn('loading the flight services failed, trying again:', e);
            if (!ended) attempt(5000);
          },
        );
      }, delayMs);
    };
    void container
      .read(firstScreenProvider)
      .whenShown()
      .then(() => {
        if (!ended) attempt(0);
      });
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [container]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <OverlayHost />
    </ThemeProvider>
  );
}

/** `onStarted` hears once the root services run. */
export function FloatWispApp({ container, lifecycle, onStarted }: { container: Container; lifecycle: AppLifecycle; onStarted?: () => void }) {
  useEffect(() => {
    const services = rootServices(container);
    services.start();
    onStarted?.();
    const unsub = lifecycle.subscribe((state: AppLifecycleState) => {
      container.read(recordingLogProvider).event('app.lifecycle', { state });
      if (state === 'resumed') services.resumed();
    });
    return () => {
      unsub();
      services.stop();
    };
  }, [container, lifecycle, onStarted]);
  return (
    <JotaiProvider store={container.store}>
      <AppShell container={container} />
    </JotaiProvider>
  );
}

/** Shown while another tab owns the local database. */
export function DatabaseInUseApp({ container }: { container: Container }) {
  const theme = useMemo(() => buildTheme(), []);
  // Drawn at once, as the first page after the splash would be.
  useEffect(() => releaseFirstFrame(), []);
  return (
    <JotaiProvider store={container.store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <DatabaseInUse />
      </ThemeProvider>
    </JotaiProvider>
  );
}
