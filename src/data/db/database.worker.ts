/// <reference lib="webworker" />
// The database worker: the one thread that runs every SQL statement of the app, on an OPFS file
// (opfs-sahpool VFS). It holds a Web Lock for as long as it has the file open, so a second tab
// is told the database is in use instead of failing on locked file handles.
import { DATABASE_LOCK_NAME } from './database_errors';
import { failureOf, Oo1Engine, type SqlRequest } from './sql_engine';
const POOL_NAME = 'floatwisp-sahpool';
const POOL_DIRECTORY = '.floatwisp-sqlite';

type Message =
  | { id: number; op: 'open'; filename: string; waitMs: number }
  | { id: number; op: 'run'; req: SqlRequest }
  | { id: number; op: 'close' };

let engine: Oo1Engine | null = null;
let releaseLock: (() => void) | null = null;

class LockedError extends Error {
  override name = 'DatabaseLockedError';
}

/** Takes the file's lock, waiting up to `waitMs` for a page that is going away to let go. */
async function takeLock(waitMs: number): Promise<void> {
  await new Promise<void>((acquired, failed) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        acquired();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((e: unknown) => {
        const name = (e as Error)?.name;
        failed(
          name === 'AbortError' || name === 'TimeoutError'
            ? new LockedError('The database is in use by FloatWisp in another tab or window.')
            : e,
        );
      });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startSqlite() {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  // Only the pool's VFS is used: the two other OPFS ones would each start a helper worker and wait
  // for its answer before sqlite is ready.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };
  return (init as unknown as (o: object) => ReturnType<typeof init>)({ print: () => {}, printErr: () => {} });
}

async function open(filename: string, waitMs: number): Promise<void> {
  if (engine) return;
  // sqlite loads and starts while the lock is taken
  const started = startSqlite();
  started.catch(() => {
    // reported by the await below, once the lock is held
  });
  await takeLock(waitMs);
  try {
    const sqlite3 = await started;
    // Access handles of a worker that is being torn down may linger a moment after its lock.
    let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | null = null;
    for (let attempt = 0; ; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          name: POOL_NAME,
          directory: POOL_DIRECTORY,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as never);
        break;
      } catch (e) {
        if (attempt >= 20) throw e;
        await sleep(150);
      }
    }
    // The file, its WAL and a spare slot for SQLite's temporary files.
    await pool.reserveMinimumCapacity(8);
    const db = new pool.OpfsSAHPoolDb(filename);
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA temp_store = MEMORY;');
    engine = new Oo1Engine(sqlite3 as never, db as never);
  } catch (e) {
    releaseLock?.();
    releaseLock = null;
    throw e;
  }
}

function close(): void {
  engine?.close();
  engine = null;
  releaseLock?.();
  releaseLock = null;
}

self.onmessage = async (ev: MessageEvent<Message>) => {
  const m = ev.data;
  try {
    let result: unknown = null;
    if (m.op === 'open') await open(m.filename, m.waitMs);
    else if (m.op === 'run') {
      if (!engine) throw new Error('the database is not open');
      result = engine.run(m.req);
    } else if (m.op === 'close') close();
    (self as unknown as Worker).postMessage({ id: m.id, ok: true, result });
  } catch (e) {
    (self as unknown as Worker).postMessage({ id: m.id, ok: false, error: failureOf(e) });
  }
};
