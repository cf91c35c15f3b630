// IndexedDB and WebCrypto behind the secure storage port.
import { SecureStorageError, type SecureStorage } from './secure_storage';

const DB_NAME = 'floatwisp-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
/**
 * The record name of the single key. Under another name the stored key would not be found, a new
 * one would be made, and existing entries would no longer decrypt.
 */
const KEY_ID = 'aes-gcm-256';

/**
 * Decryption needs the same `iv` that sealed the value, so both are stored together.
 */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new SecureStorageError('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit: a request that succeeded can still be undone when its transaction aborts.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onabort = tx.onerror = () => fail(tx.error ?? new SecureStorageError('IndexedDB transaction failed'));
  });
}

/**
 * The browser's secure storage. A value that fails to decrypt is an error, never a reason to
 * wipe the store: the caller decides (the restore then falls back to an offline session).
 */
export class WebSecureStorage implements SecureStorage {
  /**
   * This field and `key` hold promises, not results, so calls that overlap share one open and one
   * key lookup.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = DB_NAME,
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((ok, fail) => {
      const r = this.idb.open(this.dbName, 1);
      // Runs when the database is first created. The stores have no key path, so each `add` or
      // `put` passes its key separately.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(ENTRIES);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error ?? new SecureStorageError('cannot open the secure storage'));
      r.onblocked = () => fail(new SecureStorageError('the secure storage is blocked by another tab'));
    }).catch((e) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (found) return found;
      // `false` makes the key non-extractable; IndexedDB can still store the key object. It is
      // generated before the write transaction opens, because a transaction left without requests
      // during other async work commits by itself.
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // "add" fails when another tab stored its key first; that key is then the one to use.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(made, KEY_ID);
      try {
        await done(tx);
        return made;
      } catch {
        // The failed `add` ended its transaction, so the stored key is read in a new one.
        const other = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (!other) throw new SecureStorageError('cannot keep the storage key');
        return other;
      }
    })().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES);
    const store = tx.objectStore(ENTRIES);
    // Both requests start in one transaction before any await, so they see the same state. Both
    // results are in key order, which lets the loop pair them by index.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    // An empty store returns here, without creating a key.
    if (keys.length === 0) return {};
    const key = await this.cryptoKey();
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const name = String(keys[i]);
      const sealed = values[i] as SealedEntry;
      let plain: ArrayBuffer;
      try {
        plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
      } catch {
        // One unreadable entry fails the whole read; the entries decrypted so far are not
        // returned.
        throw new SecureStorageError(`cannot decrypt the stored entry ${name}`);
      }
      out[name] = new TextDecoder().decode(plain);
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // A fresh IV for every write, even of the same name: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated too, so a value cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    // The transaction opens only after encryption, since it would not stay active while that is
    // awaited.
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    // Needs no crypto key, and deleting a name that is not stored succeeds too.
    tx.objectStore(ENTRIES).delete(name);
    await done(tx);
  }
}
