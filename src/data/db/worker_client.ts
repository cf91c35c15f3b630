// The main thread's side of the database worker: one request at a time, answered in order.
import type { SqlFailure, SqlClient, SqlRequest, SqlResult } from './sql_engine';
import { SqlError } from './sql_engine';

import { DatabaseLockedError } from './database_errors';

export { DatabaseLockedError };

/** How long a new page waits for an old one (a reload) to let go of the file. */
const LOCK_WAIT_MS = 5000;

export class WorkerClient implements SqlClient {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: SqlFailure }>) => {
      const p = this.pending.get(ev.data.id);
      if (!p) return;
      this.pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.result);
      else p.reject(toError(ev.data.error));
    };
    worker.onerror = (ev) => {
      const err = new SqlError(`database worker failed: ${ev.message ?? 'unknown error'}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  static async open(filename: string, waitMs = LOCK_WAIT_MS): Promise<WorkerClient> {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'floatwisp-db' });
    const client = new WorkerClient(worker);
    try {
      await client.call({ op: 'open', filename, waitMs });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    // A page that goes away lets go of the file at once, so its reload finds it free.
    const onHide = (ev: PageTransitionEvent) => {
      if (!ev.persisted) void client.close();
    };
    if (typeof window !== 'undefined') window.addEventListener('pagehide', onHide);
    return client;
  }

  private call(msg: Record<string, unknown>): Promise<unknown> {
    if (this.closed) return Promise.reject(new SqlError('the database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  async run(req: SqlRequest): Promise<SqlResult> {
    return (await this.call({ op: 'run', req })) as SqlResult;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call({ op: 'close' }).catch(() => { /* a worker that cannot answer counts as closed all the same */ });
    this.closed = true;
    this.worker.terminate();
  }
}

function toError(f: SqlFailure | undefined): Error {
  if (!f) return new SqlError('database worker failed');
  if (f.name === 'DatabaseLockedError') return new DatabaseLockedError(f.message);
  return new SqlError(f.message, f.code);
}
