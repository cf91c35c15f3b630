// What every server module gets: the SQLite file, the blob folder and the settings.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Router } from './http';

export interface ServerSettings {
  /** Lifetime of access tokens in seconds. */
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Failed sign-ins allowed per e-mail and per client address in `loginWindowSeconds`. */
  loginFailuresPerEmail: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Folder of the data the download server offers (RINEX files and the like). */
  sharedDataDir: string | null;
}

export const defaultSettings: ServerSettings = {
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 60 * 24 * 3600,
  loginFailuresPerEmail: 10,
  loginFailuresPerAddress: 50,
  loginWindowSeconds: 900,
  sharedDataDir: null,
};

export interface ServerContext {
  db: Database.Database;
  dataDir: string;
  blobDir: string;
  settings: ServerSettings;
  /** Test switches a module may read (set through /__test/ in test mode). */
  switches: Map<string, unknown>;
  testMode: boolean;
}

export function openContext(dataDir: string, settings: ServerSettings, testMode: boolean): ServerContext {
  mkdirSync(dataDir, { recursive: true });
  const blobDir = join(dataDir, 'blobs');
  mkdirSync(blobDir, { recursive: true });
  const db = new Database(join(dataDir, 'server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return { db, dataDir, blobDir, settings, switches: new Map(), testMode };
}

/** One server module: adds its tables and its routes. */
export interface ServerModule {
  name: string;
  /** Where its routes are mounted: the API server or the download server. */
  mount: 'api' | 'download';
  setup(ctx: ServerContext, router: Router): void;
}
