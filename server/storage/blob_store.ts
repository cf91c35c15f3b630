// Where blob bytes live, behind one interface so several server processes can share one store.
// The default is a folder; names are relative paths made by the server, never by a client.
import { createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { readFile, rename, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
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
 * Uploads a crash cut short are "*.tmp" files. Another process sharing the folder may be writing
 * one right now, so only those untouched for this long are taken for leftovers.
 */
export const LEFTOVER_TMP_MS = 60 * 60 * 1000;

export class FolderBlobStore implements BlobStore {
  constructor(
    readonly root: string,
    now: () => number = Date.now,
  ) {
    mkdirSync(root, { recursive: true });
    removeLeftoverTemporaries(root, now() - LEFTOVER_TMP_MS);
  }

  private path(name: string): string {
    if (name.split('/').some((p) => p === '' || p === '.' || p === '..')) throw new Error('bad blob name');
    return join(this.root, ...name.split('/'));
  }

  writer(name: string): BlobWriter {
    const path = this.path(name);
    mkdirSync(dirname(path), { recursive: true });
    // A name of its own per upload, so two uploads of one blob never write one file.
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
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

function removeLeftoverTemporaries(dir: string, before: number): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) removeLeftoverTemporaries(path, before);
    else if (e.name.endsWith('.tmp')) {
      try {
        if (statSync(path).mtimeMs < before) unlinkSync(path);
      } catch {
        /* gone already */
      }
    }
  }
}
