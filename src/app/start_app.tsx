// The app itself, loaded by the entry while the database worker starts: configuration,
// date-formatting data, the launch line, then the root view.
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

let root: Root | null = null;
const rootView = (): Root => (root ??= createRoot(document.getElementById('root')!));

/** While another tab owns the database, the page says so. */
export function showDatabaseInUse(container: Container): void {
  void loadDeviceLanguage().then(() => rootView().render(<DatabaseInUseApp container={container} />));
}

/** Everything of the start that does not need the database; `opened` settles once it is open. */
export async function startApp(container: Container, opened: Promise<void>): Promise<void> {
  await Promise.all([loadRuntimeConfig(), loadDateLocales(), loadDeviceLanguage()]);
  logLaunch(container.read(recordingLogProvider));
  // End-to-end tests ask for their hooks before the page loads; no other start fetches them.
  const hooks = (window as { __fwTestHooks?: boolean }).__fwTestHooks === true ? await import('../test_hooks_all') : null;
  hooks?.installTestHooks();
  setScreens(appScreens);
  await opened;
  rootView().render(<FloatWispApp container={container} lifecycle={new WebAppLifecycle()} onStarted={hooks?.testHooksAppStarted} />);
  // The service worker cached the shell on install; the rest waits until the app has started.
  void registerServiceWorker().then((reg) => reg && navigator.serviceWorker.ready.then((r) => r.active?.postMessage('precacheRest')));
  void requestPersistentStorage();
}
