// Opens the local database at start; while another tab owns it, says so and tries again.
import type { Container } from './providers';
import { databaseProvider } from '../data/db/app_database';
import { isDatabaseLocked } from '../data/db/database_errors';

export async function openDatabaseOrWait(c: Container, showInUse: () => void, retryMs = 2000): Promise<void> {
  const db = c.read(databaseProvider);
  let shown = false;
  for (;;) {
    try {
      await db.open();
      return;
    } catch (e) {
      // Any other failure is left to the features that use the database, which report it.
      if (!isDatabaseLocked(e)) return;
      if (!shown) {
        shown = true;
        showInUse();
      }
      await new Promise((r) => setTimeout(r, retryMs));
    }
  }
}
