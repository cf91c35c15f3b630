/*
 * Runs the web secure storage against the browser's real IndexedDB and WebCrypto. Each test writes
 * through the class, then opens the same database directly to see or alter what is stored. Reading
 * back goes through a new instance, which has no cached connection or key and so must rely on the
 * database alone.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from './secure_storage';
import { WebSecureStorage } from './secure_storage_web';

/**
 * Reads both object stores without decrypting. Keys and values come back in the same key order, so
 * equal indexes belong together; the results are taken once the transaction completes.
 */
function rawEntries(dbName: string): Promise<{ keys: IDBValidKey[]; values: unknown[]; cryptoKey: CryptoKey }> {
  return new Promise((ok, fail) => {
    const r = indexedDB.open(dbName);
    r.onerror = () => fail(r.error);
    r.onsuccess = () => {
      const tx = r.result.transaction(['entries', 'keys']);
      const k = tx.objectStore('entries').getAllKeys();
      const v = tx.objectStore('entries').getAll();
      const c = tx.objectStore('keys').getAll();
      tx.oncomplete = () => {
        r.result.close();
        ok({ keys: k.result, values: v.result, cryptoKey: c.result[0] as CryptoKey });
      };
    };
  });
}

describe('WebSecureStorage', () => {
  it('keeps values encrypted under a non-extractable key and reads them back in a new instance', async () => {
    // A random name gives the test a database of its own, with no entries from earlier runs.
    const name = `fw-secure-test-${crypto.randomUUID()}`;
    const a = new WebSecureStorage(name);
    await a.write('fw_access', 'token-abc-123');
    await a.write('fw_email', 'kim@example.com');
    // The second write under this name replaces the first, hence two keys below and the later
    // token on reading.
    await a.write('fw_access', 'token-def-456');
    const raw = await rawEntries(name);
    expect(raw.keys.sort()).toEqual(['fw_access', 'fw_email']);
    // Turns each byte into one character, so an ASCII secret stored in the clear would show up as
    // itself.
    const sealed = raw.values.map((v) => String.fromCharCode(...new Uint8Array((v as { data: ArrayBuffer }).data))).join('|');
    for (const secret of ['token', 'kim@example.com']) expect(sealed).not.toContain(secret);
    expect(raw.cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', raw.cryptoKey)).rejects.toThrow();
    expect(await new WebSecureStorage(name).readAll()).toEqual({ fw_access: 'token-def-456', fw_email: 'kim@example.com' });
    await a.delete('fw_access');
    expect(await new WebSecureStorage(name).readAll()).toEqual({ fw_email: 'kim@example.com' });
  });

  it('fails, without wiping, when an entry was moved under another name', async () => {
    const name = `fw-secure-test-${crypto.randomUUID()}`;
    const s = new WebSecureStorage(name);
    await s.write('fw_access', 'A');
    await s.write('fw_refresh', 'R');
    const raw = await rawEntries(name);
    // Swap the two sealed values: the name is authenticated, so decryption must refuse.
    await new Promise<void>((ok, fail) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => {
        const tx = r.result.transaction('entries', 'readwrite');
        // With two entries the other index is 1 - i: "fw_access" sorts first, so i is 0 and the
        // value of "fw_refresh" is put in its place.
        const i = raw.keys.indexOf('fw_access');
        tx.objectStore('entries').put(raw.values[1 - i], 'fw_access');
        tx.oncomplete = () => {
          r.result.close();
          ok();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
    await expect(new WebSecureStorage(name).readAll()).rejects.toBeInstanceOf(SecureStorageError);
    // Both entries are still there, so the failed read deleted nothing.
    expect((await rawEntries(name)).keys).toHaveLength(2);
  });
});
