// Failures of opening the database that the app shows as such.

/** The Web Lock the database worker holds while it has the file open. */
export const DATABASE_LOCK_NAME = 'floatwisp-database';

/** Another tab or window of the app has the database open. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
}

export function isDatabaseLocked(e: unknown): e is DatabaseLockedError {
  return e instanceof DatabaseLockedError || (e as Error | null)?.name === 'DatabaseLockedError';
}
