// Stand-ins of the secure storage for tests: entries in memory, and failures on demand.
import { SecureStorageError, type SecureStorage } from './secure_storage';

/** Node tests and tools: the entries in memory. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Every write and delete in order, e.g. ["write", "fw_access"]. */
  readonly log: [op: 'write' | 'delete', key: string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(['write', key]);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(['delete', key]);
    this.entries.delete(key);
  }
}

/**
 * Wraps a storage with failures and slowness that tests set: the next `failReads` reads fail,
 * each read waits `readDelayMs` first (`Infinity` never answers), writes fail while `failWrites`.
 */
export class FaultySecureStorage implements SecureStorage {
  failReads = 0;
  readDelayMs = 0;
  failWrites = false;
  reads = 0;
  failure: (attempt: number) => Error = (n) => new SecureStorageError(`secure storage unavailable (read ${n})`);

  constructor(readonly inner: SecureStorage) {}

  async readAll(): Promise<Record<string, string>> {
    const n = ++this.reads;
    if (this.readDelayMs === Infinity) return new Promise<never>(() => {});
    if (this.readDelayMs > 0) await new Promise((ok) => setTimeout(ok, this.readDelayMs));
    if (this.failReads > 0) {
      this.failReads--;
      throw this.failure(n);
    }
    return this.inner.readAll();
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new SecureStorageError('secure storage write failed');
    return this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new SecureStorageError('secure storage delete failed');
    return this.inner.delete(key);
  }
}
