// Entry point: the database worker starts first, from a small script of its own, and loads its
// wasm and opens the file while the app's own script arrives and runs. Only one tab can own the
// database, and nothing queues work on it before it is open.
import { appContainerInstance } from './foundation/providers';
import { openDatabaseOrWait } from './app/open_database';

async function main(): Promise<void> {
  const container = appContainerInstance();
  const app = import('./app/start_app');
  const opened = openDatabaseOrWait(container, () => void app.then((m) => m.showDatabaseInUse(container)));
  await (await app).startApp(container, opened);
}

void main();
