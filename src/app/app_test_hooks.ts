// Test hooks of the app frame: move the account state, read the diagnostics log.
import { registerTestHook } from '../test_hooks';
import { appContainerInstance } from '../foundation/providers';
import { authControllerProvider, type AuthStatus } from '../data/auth/auth_controller';
import { recordingLogProvider } from '../data/recording_log';
import { defaultFileSystem } from '../platform/default_files';
import { navigatorFor } from '../ui/navigation';
import { routerProvider } from '../router';
import { AssetFlight } from '../features/flights/model/flight_ref';
import { localeProvider } from '../data/preferences/locale_provider';

registerTestHook('auth.setStatus', async (status: AuthStatus) => {
  const auth = appContainerInstance().read(authControllerProvider);
  // The restore at start would otherwise overwrite the status set here.
  await auth.whenRestored();
  auth.setStatusForTest(status);
});

registerTestHook('log.read', async () => {
  const log = appContainerInstance().read(recordingLogProvider);
  await log.pending;
  if (!log.path) return null;
  return new TextDecoder().decode(await defaultFileSystem().readBytes(log.path));
});

registerTestHook('nav.go', (location: string) => {
  navigatorFor(appContainerInstance().read(routerProvider)).go(location);
});

registerTestHook('nav.push', (location: string) => {
  navigatorFor(appContainerInstance().read(routerProvider)).push(location);
});

registerTestHook('nav.pushSampleFlight', (path: string) => {
  navigatorFor(appContainerInstance().read(routerProvider)).push('/flight', new AssetFlight(path));
});

registerTestHook('l10n.choose', (lang: string | null) => {
  return appContainerInstance().read(localeProvider.notifier).set(lang);
});
