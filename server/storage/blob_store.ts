// Where blob bytes live, behind one interface so several server processes can share one store.
// The default is a folder; names are relative paths made by the server, never by a client.
import { closeSync, createWriteStream, mkdirSync, openSync, readdirSync, statSync, unlinkSync, utimesSync } from 'node:fs';
import { readFile, rename, rm, unlink } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import type { Writable } from 'node:stream';

export interface BlobWriter {
  /** The bytes go here; nothing shows under the name before `commit`. */
  readonly stream: Writable;
  /** Ends the stream and puts the bytes in place under the name, replacing what was there. */
  commit(): Promise<void>;
  /** Throws the bytes away. */
  abort(): Promise<void>;
}

export interface BlobStore {
  writer(name: string): BlobWriter;
  put(name: string, data: Uint8Array): Promise<void>;
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** Removes every blob whose name starts with `prefix` + "/". */
  removeFolder(prefix: string): Promise<void>;
}

/**
 * Uploads a crash cut short are "*.tmp" files. Those named by an older server carry no owner, and
 * another process sharing the folder may be writing one right now, so only those untouched for
 * this long are taken for leftovers.
 */
export const LEFTOVER_TMP_MS = 60 * 60 * 1000;

// Temporary files carry their writer's mark: host, process id and a token of this start. Each
// writer keeps a file of that name in ".owners" fresh while it runs, so a start-up removes the
// temporaries of writers that are gone (a dead process on this host at once, any other writer
// once its mark has gone stale) and leaves those of live ones alone.
const OWNERS = '.owners';
const HEARTBEAT_MS = 30_000;
const OWNER_STALE_MS = 5 * HEARTBEAT_MS;
const thisHost = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);
const myMark = `o-${thisHost}-${process.pid}-${randomBytes(4).toString('hex')}`;
const MARK = /^o-([0-9a-f]{8})-(\d+)-[0-9a-f]{8}$/;
const heartbeats = new Set<string>();
let heartbeat: ReturnType<typeof setInterval> | null = null;

function touchMark(root: string): void {
  const file = join(root, OWNERS, myMark);
  try {
    const now = new Date();
    utimesSync(file, now, now);
  } catch {
    try {
      mkdirSync(join(root, OWNERS), { recursive: true });
      closeSync(openSync(file, 'a'));
    } catch {
      /* a folder removed under a stopped test server */
    }
  }
}

/** Shows this process as the live writer of temporaries under `root`. */
function claimTemporaries(root: string): void {
  touchMark(root);
  heartbeats.add(root);
  heartbeat ??= setInterval(() => {
    for (const r of heartbeats) touchMark(r);
  }, HEARTBEAT_MS);
  heartbeat.unref();
}

/** A fresh temporary name next to `path`, marked as this process's. */
export function temporaryName(root: string, path: string): string {
  if (!heartbeats.has(root)) claimTemporaries(root);
  return `${path}.${myMark}.${randomBytes(6).toString('hex')}.tmp`;
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Whether the writer of `mark` has ended, by its process (this host) or its stale heartbeat. */
function writerGone(root: string, mark: string, now: number): boolean {
  if (mark === myMark) return false;
  const m = MARK.exec(mark);
  if (!m) return true;
  if (m[1] === thisHost && processGone(Number(m[2]))) return true;
  try {
    return statSync(join(root, OWNERS, mark)).mtimeMs < now - OWNER_STALE_MS;
  } catch {
    return true;
  }
}

/**
 * Removes the temporaries of writers that are gone, and unmarked ones older than
 * `LEFTOVER_TMP_MS`; then claims the folder for this process.
 */
export function removeLeftoverTemporaries(root: string, now = Date.now()): void {
  mkdirSync(root, { recursive: true });
  const gone = new Map<string, boolean>();
  const isGone = (mark: string) => {
    let g = gone.get(mark);
    if (g === undefined) gone.set(mark, (g = writerGone(root, mark, now)));
    return g;
  };
  const sweep = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (dir !== root || e.name !== OWNERS) sweep(path);
        continue;
      }
      if (!e.name.endsWith('.tmp')) continue;
      const parts = e.name.split('.');
      const mark = parts.length >= 4 ? parts[parts.length - 3] : '';
      try {
        if (mark.startsWith('o-') ? isGone(mark) : statSync(path).mtimeMs < now - LEFTOVER_TMP_MS) unlinkSync(path);
      } catch {
        /* gone already */
      }
    }
  };
  sweep(root);
  try {
    for (const mark of readdirSync(join(root, OWNERS))) if (isGone(mark)) unlinkSync(join(root, OWNERS, mark));
  } catch {
    /* no writer has claimed the folder yet */
  }
  claimTemporaries(root);
}

export class FolderBlobStore implements BlobStore {
  constructor(
    readonly root: string,
    now: () => number = Date.now,
  ) {
    removeLeftoverTemporaries(root, now());
  }

  private path(name: string): string {
    if (name.split('/').some((p) => p === '' || p === '.' || p === '..')) throw new Error('bad blob name');
    return join(this.root, ...name.split('/'));
  }

  writer(name: string): BlobWriter {
    const path = this.path(name);
    mkdirSync(dirname(path), { recursive: true });
    // A name of its own per upload, so two uploads of one blob never write one file.
    const tmp = temporaryName(this.root, path);
    const out = createWriteStream(tmp);
    // A write still pending when an aborted upload destroys the file must not surface elsewhere.
    let writeError: Error | null = null;
    out.on('error', (e) => (writeError ??= e));
    return {
      stream: out,
      commit: async () => {
        await new Promise<void>((ok, fail) => out.end((e?: Error | null) => (e ? fail(e) : ok())));
        if (writeError) throw writeError;
        await rename(tmp, path);
      },
      abort: async () => {
        out.destroy();
        await unlink(tmp).catch(() => { /* no temporary file was written yet */ });
      },
    };
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    const w = this.writer(name);
    try {
      w.stream.write(data);
      await w.commit();
    } catch (e) {
      await w.abort();
      throw e;
    }
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(name));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch(() => { /* a blob already gone counts as removed */ });
  }

  async removeFolder(prefix: string): Promise<void> {
    await rm(this.path(prefix), { recursive: true, force: true });
  }
}
