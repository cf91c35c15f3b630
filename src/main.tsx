// Entry point: the database worker starts first, from a small script of its own, and loads its
// wasm and opens the file while the app's own script and the texts of the device's language
// arrive and run. Only one tab can own the database, and nothing queues work on it before it is open.
import { appContainerInstance } from './foundation/providers';
import { openDatabaseOrWait } from './app/open_database';
import { loadDeviceLanguage } from './l10n/device_language';

async function main(): Promise<void> {
  const container = appContainerInstance();
  const app = import('./app/start_app');
  loadDeviceLanguage().catch(() => {
    // dropped here: the app asks for them again before its first frame, and reports that
  });
  const opened = openDatabaseOrWait(container, () => void app.then((m) => m.showDatabaseInUse(container)));
  await (await app).startApp(container, opened);
}

void main();
