// Where the preference holders keep their texts: the database's `meta` table.
import { provider } from '../../foundation/providers';
import { databaseProvider } from '../db/app_database';

/** The two operations of the database that the holders use. */
export interface PreferenceStore {
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
}

/** The app's database, seen as a preference store; the database is read at every call. */
export const preferenceStoreProvider = provider<PreferenceStore>('preferenceStoreProvider', (c) => ({
  readPreference: (key) => c.read(databaseProvider).readPreference(key),
  writePreference: (key, value) => c.read(databaseProvider).writePreference(key, value),
}));

/** A store in memory (tests and tools). */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly rows = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.rows.set(k, v);
  }

  async readPreference(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.rows.get(key) ?? null;
  }

  async writePreference(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.writes.push([key, value]);
    this.rows.set(key, value);
  }
}
