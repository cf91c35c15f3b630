// Worker thread of the password hashing pool: scrypt, one request per message, computed on this
// thread. Plain JavaScript so that the same file runs under tsx, Vitest and plain Node.
// In:  {id, password, salt: Uint8Array, N, r, p, keylen}
// Out: {id, key: Uint8Array} or {id, error}
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, N, r, p, keylen }) => {
  try {
    const key = scryptSync(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
