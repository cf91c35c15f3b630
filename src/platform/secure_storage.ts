// Encrypted key-value storage of the session's tokens. In the browser (`secure_storage_web.ts`):
// AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB, so the key itself can
// never be read out; values are never in localStorage or anywhere in the clear. Stand-ins for tests
// are in `secure_storage_memory.ts`.
import { provider } from '../foundation/providers';
import { WebSecureStorage } from './secure_storage_web';

export interface SecureStorage {
  /** Every entry at once. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

/** Where the platform has no IndexedDB or WebCrypto: every call fails, nothing is pretended. */
class UnavailableSecureStorage implements SecureStorage {
  private fail(): never {
    throw new SecureStorageError('no secure storage on this platform');
  }
  async readAll(): Promise<Record<string, string>> {
    this.fail();
  }
  async write(): Promise<void> {
    this.fail();
  }
  async delete(): Promise<void> {
    this.fail();
  }
}

export const secureStorageProvider = provider<SecureStorage>('secureStorageProvider', () =>
  typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle
    ? new WebSecureStorage()
    : new UnavailableSecureStorage(),
);
