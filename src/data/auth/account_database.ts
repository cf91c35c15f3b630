// What the account needs of the local database: the owner claim and two preferences.
import { provider } from '../../foundation/providers';
import { databaseProvider } from '../db/app_database';

export interface AccountDatabase {
  /** Makes the local data belong to `userId`; empties the user tables when another user owned them. */
  claimForUser(userId: string): Promise<void>;
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
}

export const ownerUserIdKey = 'owner_user_id';
export const authEmailKey = 'auth_email';

/** The app's database, seen through what the account needs of it. */
export const accountDatabaseProvider = provider<AccountDatabase>('accountDatabaseProvider', (c) => c.read(databaseProvider));

/** An in-memory database for tests: the owner rule of the claim, failures and slowness on demand. */
export class MemoryAccountDatabase implements AccountDatabase {
  readonly prefs = new Map<string, string>();
  /** Rows of the user tables, to see whether a claim kept or emptied them. */
  userRows: string[] = [];
  readonly claims: string[] = [];
  failClaim = false;
  failReads = false;
  /** A promise the claim waits for (slow database). */
  claimGate: Promise<void> | null = null;
  readGate: Promise<void> | null = null;

  constructor(prefs: Record<string, string> = {}, userRows: string[] = []) {
    for (const [k, v] of Object.entries(prefs)) this.prefs.set(k, v);
    this.userRows = userRows;
  }

  async claimForUser(userId: string): Promise<void> {
    if (this.claimGate) await this.claimGate;
    if (this.failClaim) throw new Error('claim failed');
    if (userId === '') return;
    this.claims.push(userId);
    const owner = this.prefs.get(ownerUserIdKey);
    if (owner !== undefined && owner !== userId) this.userRows = [];
    this.prefs.set(ownerUserIdKey, userId);
  }

  async readPreference(key: string): Promise<string | null> {
    if (this.readGate) await this.readGate;
    if (this.failReads) throw new Error('read failed');
    return this.prefs.get(key) ?? null;
  }

  async writePreference(key: string, value: string): Promise<void> {
    this.prefs.set(key, value);
  }
}
