// Password hashing on a few threads of its own. Node's scrypt runs on the libuv pool that file
// reads share, so a flood of sign-ins would hold up every blob read; here it only waits its turn.
import { Worker } from 'node:worker_threads';

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  params: { N: number; r: number; p: number; keylen: number };
  ok: (key: Buffer) => void;
  fail: (e: Error) => void;
}

const workerUrl = new URL('./password_worker.mjs', import.meta.url);

class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;
  private nextId = 1;

  constructor(private readonly size: number) {}

  hash(password: string, salt: Buffer, params: Job['params']): Promise<Buffer> {
    return new Promise((ok, fail) => {
      this.queue.push({ id: this.nextId++, password, salt, params, ok, fail });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : null);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, ...job.params });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(workerUrl);
    // An idle pool holds no process open.
    worker.unref();
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job && m.key) job.ok(Buffer.from(m.key));
      else job?.fail(new Error(m.error ?? 'hashing failed'));
      this.pump();
    });
    // A thread that died takes its job with it; the next job gets a new thread.
    let failure: Error | null = null;
    worker.once('error', (e) => (failure = e));
    worker.once('exit', () => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      this.started--;
      job?.fail(failure ?? new Error('hashing thread ended'));
      this.pump();
    });
    return worker;
  }
}

const pools = new Map<number, HashPool>();

/** scrypt on the pool of `threads` threads (one pool per size in the process). */
export function scryptOnPool(password: string, salt: Buffer, params: Job['params'], threads: number): Promise<Buffer> {
  const size = Math.max(1, Math.floor(threads));
  let pool = pools.get(size);
  if (!pool) pools.set(size, (pool = new HashPool(size)));
  return pool.hash(password, salt, params);
}
