// Entry point: configuration, date-formatting data, the launch line, then the root view.
import '@fontsource/karla/400.css';
import '@fontsource/karla/500.css';
import '@fontsource/karla/700.css';
import '@fontsource/fraunces/600.css';
import { createRoot } from 'react-dom/client';
import { appContainerInstance } from './app/providers';
import { DatabaseInUseApp, FloatWispApp } from './app/floatwisp_app';
import { openDatabaseOrWait } from './app/open_database';
import { appScreens } from './app/screens';
import { setScreens } from './router';
import { loadRuntimeConfig } from './data/build_config';
import { logLaunch } from './app/launch';
import { WebAppLifecycle } from './platform/lifecycle';
import { loadDateLocales } from './l10n/date_locales';
import { registerServiceWorker, requestPersistentStorage } from './platform/offline';

async function main(): Promise<void> {
  await loadRuntimeConfig();
  await loadDateLocales();
  logLaunch();
  if (__TEST_BUILD__) {
    await import('./test_hooks_all');
    (await import('./test_hooks')).installTestHooks();
  }
  setScreens(appScreens);
  const container = appContainerInstance();
  const root = createRoot(document.getElementById('root')!);
  // Only one tab can own the local database: open it before anything else queues work on it.
  await openDatabaseOrWait(container, () => root.render(<DatabaseInUseApp container={container} />));
  root.render(<FloatWispApp container={container} lifecycle={new WebAppLifecycle()} />);
  void registerServiceWorker();
  void requestPersistentStorage();
}

void main();
