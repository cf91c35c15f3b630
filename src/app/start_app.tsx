// The app itself, loaded by the entry while the database worker starts: configuration,
// date-formatting data, the launch line, then the root view, beside the database's opening.
import '@fontsource/karla/400.css';
import '@fontsource/karla/500.css';
import '@fontsource/karla/700.css';
import '@fontsource/fraunces/600.css';
import { createRoot, type Root } from 'react-dom/client';
import type { Container } from '../foundation/providers';
import { DatabaseInUseApp, FloatWispApp } from './floatwisp_app';
import { appScreens } from './screens';
import { setScreens } from '../router';
import { loadRuntimeConfig } from '../data/build_config';
import { logLaunch } from './launch';
import { recordingLogProvider } from '../data/recording_log';
import { WebAppLifecycle } from '../platform/lifecycle';
import { loadDateLocales } from '../l10n/date_locales';
import { loadDeviceLanguage } from '../l10n/device_language';
import { registerServiceWorker, requestPersistentStorage } from '../platform/offline';
import { firstScreenProvider } from '../ui/first_screen';
import { showAppBesideOpen } from './open_database';

const SPLASH_WAIT_MS = 3000;

let root: Root | null = null;
const rootView = (): Root => (root ??= createRoot(document.getElementById('root')!));
/** What the root shows: the app, or the page saying another tab owns the database. */
let shown: 'app' | 'inUse' | null = null;

/** While another tab owns the database, the page says so. */
export function showDatabaseInUse(container: Container): void {
  void loadDeviceLanguage().then(() => {
    shown = 'inUse';
    rootView().render(<DatabaseInUseApp container={container} />);
  });
}

/**
 * Everything of the start that does not need the database; `opened` settles once it is open,
 * `lockFree` says whether the database's lock was free before the worker asked for it.
 */
export async function startApp(container: Container, opened: Promise<void>, lockFree: Promise<boolean>): Promise<void> {
  await Promise.all([loadRuntimeConfig(), loadDateLocales(), loadDeviceLanguage()]);
  logLaunch(container.read(recordingLogProvider));
  // End-to-end tests ask for their hooks before the page loads; no other start fetches them.
  const hooks = (window as { __fwTestHooks?: boolean }).__fwTestHooks === true ? await import('../test_hooks_all') : null;
  hooks?.installTestHooks();
  setScreens(appScreens);
  const lifecycle = new WebAppLifecycle();
  // The service worker cached the shell on install; its update check and the rest of the files
  // wait until the first page is on the screen, or a while where the start stays on the splash (a
  // restore that waits or failed).
  const onSplash = new Promise((r) => setTimeout(r, SPLASH_WAIT_MS));
  void Promise.race([container.read(firstScreenProvider).whenShown(), onSplash])
    .then(() => {
      void registerServiceWorker().then((reg) => reg && navigator.serviceWorker.ready.then((r) => r.active?.postMessage('precacheRest')));
      void requestPersistentStorage();
    });
  await showAppBesideOpen(opened, lockFree, {
    showApp: () => {
      shown = 'app';
      rootView().render(<FloatWispApp container={container} lifecycle={lifecycle} onStarted={hooks?.testHooksAppStarted} />);
    },
    showingApp: () => shown === 'app',
  });
}
