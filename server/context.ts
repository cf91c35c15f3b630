// What every server module gets: the storage, the blob store and the settings.
import { mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Router } from './http';
import { PgStore, SqliteStore, type Store } from './storage/store';
import { FolderBlobStore, removeLeftoverTemporaries, type BlobStore } from './storage/blob_store';
import { spoolDir } from './spool';

export interface ServerSettings {
  /** Lifetime of access tokens in seconds. */
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /**
   * Failed sign-ins of one e-mail from one client address in `loginWindowSeconds` before each
   * further attempt of that pair waits a growing delay (never a lock-out of the right password).
   */
  loginFailuresPerEmail: number;
  loginWindowSeconds: number;
  /** The first delay after the free failures; it doubles with each further failure. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  /** Accounts one client address may register in `registrationWindowSeconds`. */
  registrationsPerAddress: number;
  registrationWindowSeconds: number;
  /** Wrong invite codes one client address may try in the redeem window, over all its accounts. */
  redeemFailuresPerAddress: number;
  /** Live invite codes a user holds at most; a new one retires the oldest. */
  liveInvitesPerUser: number;
  /** Largest blob upload (track, photo, report page, PDF), and the blobs one user may keep. */
  maxUploadBytes: number;
  storageQuotaBytes: number;
  /**
   * Whom to believe about the client address (Fastify's trustProxy): false for a server facing
   * the clients, true or the proxy's addresses behind a reverse proxy.
   */
  trustProxy: boolean | string | string[];
  /** Folder of the data the download server offers (RINEX files and the like). */
  sharedDataDir: string | null;
  /**
   * Least average rate a request body must arrive at over each window while the server waits
   * for it; a slower one has its connection cut (0: no limit).
   */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Sign-ins one client address may have checked in each `loginWindowSeconds`, over all e-mails (right ones not counted). */
  loginFailuresPerAddress: number;
  /** Threads that hash passwords, apart from the pool file reads use. */
  passwordHashThreads: number;
}

export const defaultSettings: ServerSettings = {
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 60 * 24 * 3600,
  loginFailuresPerEmail: 10,
  loginWindowSeconds: 900,
  loginDelayMs: 1000,
  loginMaxDelayMs: 5 * 60 * 1000,
  registrationsPerAddress: 30,
  registrationWindowSeconds: 3600,
  redeemFailuresPerAddress: 30,
  liveInvitesPerUser: 5,
  maxUploadBytes: 64 * 1024 * 1024,
  storageQuotaBytes: 1024 * 1024 * 1024,
  trustProxy: false,
  sharedDataDir: null,
  bodyMinBytesPerSecond: 1024,
  bodyRateWindowMs: 30_000,
  loginFailuresPerAddress: 100,
  passwordHashThreads: 2,
};

export interface ServerContext {
  /** The SQLite file of the data folder, or PostgreSQL shared by several processes. */
  store: Store;
  blobs: BlobStore;
  dataDir: string;
  /** The folder of the default blob store. */
  blobDir: string;
  settings: ServerSettings;
  /** Test switches a module may read (set through /__test/ in test mode). */
  switches: Map<string, unknown>;
  testMode: boolean;
  /** The clock of the rate limits (tests move it instead of waiting). */
  now(): number;
}

export interface StorageOptions {
  /** PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string | null;
  /**
   * A schema of its own per data folder (tests run many servers on one throwaway PostgreSQL, and
   * a server restarted on the same folder finds its data again).
   */
  schemaPerDataDir?: boolean;
  /** The blob folder, when several processes share one (default: "blobs" in the data folder). */
  blobDir?: string | null;
}

/** The PostgreSQL schema of a data folder, when each has one of its own. */
export function pgSchemaFor(dataDir: string): string {
  return `fw_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

export function openContext(
  dataDir: string,
  settings: ServerSettings,
  testMode: boolean,
  now: () => number = Date.now,
  storage: StorageOptions = {},
): ServerContext {
  mkdirSync(dataDir, { recursive: true });
  removeLeftoverTemporaries(spoolDir(dataDir));
  const blobDir = storage.blobDir ?? join(dataDir, 'blobs');
  const blobs = new FolderBlobStore(blobDir);
  const store = storage.databaseUrl
    ? new PgStore(storage.databaseUrl, {
        schema: storage.schemaPerDataDir ? pgSchemaFor(dataDir) : undefined,
        max: storage.schemaPerDataDir ? 4 : 10,
      })
    : new SqliteStore(join(dataDir, 'server.sqlite'));
  return { store, blobs, dataDir, blobDir, settings, switches: new Map(), testMode, now };
}

/** One server module: adds its tables and its routes. */
export interface ServerModule {
  name: string;
  /** Where its routes are mounted: the API server or the download server. */
  mount: 'api' | 'download';
  setup(ctx: ServerContext, router: Router): void | Promise<void>;
}
