// Entry point: the database worker starts first, from a small script of its own, and loads its
// wasm and opens the file while the app's own script and the texts of the device's language
// arrive and run, and while the first screens render (their statements wait for the open). Only
// one tab can own the database: where another page holds it, the app waits for the open.
import { appContainerInstance } from './foundation/providers';
import { databaseLockFree, openDatabaseOrWait } from './app/open_database';
import { loadDeviceLanguage } from './l10n/device_language';

async function main(): Promise<void> {
  const container = appContainerInstance();
  const app = import('./app/start_app');
  loadDeviceLanguage().catch(() => {
    // dropped here: the app asks for them again before its first frame, and reports that
  });
  // Asked before the worker asks for the lock.
  const lockFree = databaseLockFree();
  const opened = openDatabaseOrWait(container, () => void app.then((m) => m.showDatabaseInUse(container)));
  await (await app).startApp(container, opened, lockFree);
}

void main();
