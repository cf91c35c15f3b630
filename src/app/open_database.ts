// Opens the local database at start; while another tab owns it, says so and tries again.
import type { Container } from '../foundation/providers';
import { databaseProvider } from '../data/db/app_database';
import { DATABASE_LOCK_NAME, isDatabaseLocked } from '../data/db/database_errors';

/** Whether one page of this origin holds the database's lock while another waits for it. */
async function databaseLockContended(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks?.query) return false;
  const { held = [], pending = [] } = await navigator.locks.query();
  return held.some((l) => l.name === DATABASE_LOCK_NAME) && pending.some((l) => l.name === DATABASE_LOCK_NAME);
}

/**
 * Whether no other page holds the database's lock now. Asked before the worker asks for the lock,
 * and let go at once, so the worker takes it next. Without Web Locks the answer is no.
 */
export async function databaseLockFree(locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks): Promise<boolean> {
  if (!locks?.request) return false;
  try {
    return await locks.request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => lock !== null);
  } catch (e) {
    console.warn('looking at the database lock failed:', e);
    return false;
  }
}

export interface OpenOptions {
  retryMs?: number;
  /** The pause between two looks at the lock (a reloaded page lets go of it within one). */
  graceMs?: number;
  lockContended?: () => Promise<boolean>;
}

export async function openDatabaseOrWait(c: Container, showInUse: () => void, o: OpenOptions = {}): Promise<void> {
  const { retryMs = 2000, graceMs = 250, lockContended = databaseLockContended } = o;
  const db = c.read(databaseProvider);
  let shown = false;
  let settled = false;
  const show = () => {
    if (shown || settled) return;
    shown = true;
    showInUse();
  };
  // The open itself waits several seconds for the lock. When another page holds it while ours waits,
  // on two looks a moment apart (a page being reloaded lets go at once), that page is another tab:
  // say so now, not after the wait.
  void (async () => {
    let seen = 0;
    while (!settled && !shown) {
      await new Promise((r) => setTimeout(r, graceMs));
      seen = !settled && (await lockContended().catch(() => false)) ? seen + 1 : 0;
      if (seen >= 2) show();
    }
  })();
  try {
    for (;;) {
      try {
        await db.open();
        return;
      } catch (e) {
        // Any other failure is left to the features that use the database, which report it.
        if (!isDatabaseLocked(e)) return;
        show();
        await new Promise((r) => setTimeout(r, retryMs));
      }
    }
  } finally {
    settled = true;
  }
}

/**
 * Shows the app beside the database's opening where the lock was free (its statements wait for the
 * open), else once the database is open; and shows it again once open where the page has said in
 * the meantime that the database is in use.
 */
export async function showAppBesideOpen(opened: Promise<void>, lockFree: Promise<boolean>, view: { showApp(): void; showingApp(): boolean }): Promise<void> {
  if (await lockFree) view.showApp();
  await opened;
  if (!view.showingApp()) view.showApp();
}
