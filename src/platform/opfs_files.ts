// The browser's file system: OPFS for whole-file reads and writes; appends through a worker that
// holds a synchronous access handle (a writable stream would rewrite the whole file per flush).
import { FileSystemError, pathSegments, type Appender, type FileSystem } from './files';

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Walks down from the root one segment at a time; an empty list gives the root itself. Null means
 * a missing folder when not creating, or a file standing where a folder is needed in either mode.
 * Other errors reach the caller.
 */
async function dirHandle(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let d = await root();
  for (const s of segs) {
    try {
      d = await d.getDirectoryHandle(s, { create });
    } catch (e) {
      if (!create && (e as DOMException).name === 'NotFoundError') return null;
      if ((e as DOMException).name === 'TypeMismatchError') return null;
      throw e;
    }
  }
  return d;
}

/**
 * Null means that nothing, or a folder, has this name. With `create` only the file is made, never
 * its parent folders: a missing parent is then an error instead of null.
 */
async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle | null> {
  const segs = pathSegments(path);
  const name = segs.pop();
  if (!name) throw new FileSystemError('badPath', `not a file path: ${path}`);
  const d = await dirHandle(segs, false);
  if (!d) {
    if (create) throw new FileSystemError('notFound', `no such folder for ${path}`);
    return null;
  }
  try {
    return await d.getFileHandle(name, { create });
  } catch (e) {
    const n = (e as DOMException).name;
    if (n === 'NotFoundError' || n === 'TypeMismatchError') return null;
    throw e;
  }
}

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

interface WorkerReply {
  id: number;
  ok: boolean;
  error?: string;
}

let appendWorker: Worker | null = null;
/**
 * One counter numbers both messages and appenders. The first `openAppender` takes 1 as its handle
 * and its open message gets id 2.
 */
let nextId = 1;
/**
 * Requests sent to the worker and not yet answered, by message id; the reply with the same id
 * settles and removes the entry.
 */
const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

function worker(): Worker {
  // Started at the first request and then kept, so all appenders share one worker.
  if (!appendWorker) {
    appendWorker = new Worker(new URL('./opfs_append.worker.ts', import.meta.url), { type: 'module' });
    appendWorker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const w = waiting.get(ev.data.id);
      if (!w) return;
      waiting.delete(ev.data.id);
      if (ev.data.ok) w.resolve();
      else w.reject(new FileSystemError('io', ev.data.error ?? 'append failed'));
    };
  }
  return appendWorker;
}

function send(msg: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before posting, so the reply finds its entry.
    waiting.set(id, { resolve, reject });
    worker().postMessage({ ...msg, id }, transfer);
  });
}

export class OpfsFileSystem implements FileSystem {
  async readBytes(path: string): Promise<Uint8Array> {
    const h = await fileHandle(path);
    if (!h) throw new FileSystemError('notFound', `no such file: ${path}`);
    const f = await h.getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const h = await fileHandle(path, true);
    if (!h) throw new FileSystemError('io', `cannot create ${path}`);
    // The stream starts empty and replaces the file's content only at `close`, so shorter data
    // leaves no old tail and the write is not done until `close` resolves.
    const w = await h.createWritable();
    await w.write(data as unknown as BufferSource);
    await w.close();
  }

  async exists(path: string): Promise<boolean> {
    if ((await fileHandle(path)) !== null) return true;
    return (await dirHandle(pathSegments(path), false)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const h = await fileHandle(path);
    return h ? (await h.getFile()).size : null;
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // A path without segments names the root, which is left alone.
    if (!name) return;
    const d = await dirHandle(segs, false);
    if (!d) return;
    try {
      // `recursive` lets the same call remove a file or a folder with its contents. An entry
      // already gone counts as deleted.
      await d.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // OPFS has no portable move: copy, then delete.
    const data = await this.readBytes(from);
    // The source is deleted only after the copy is closed, so a failed write leaves it in place.
    await this.writeBytes(to, data);
    await this.delete(from);
  }

  async mkdirs(path: string): Promise<void> {
    await dirHandle(pathSegments(path), true);
  }

  async list(dir: string): Promise<string[]> {
    const d = await dirHandle(pathSegments(dir), false);
    if (!d) return [];
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }

  async openAppender(path: string): Promise<Appender> {
    const segs = pathSegments(path);
    const handle = nextId++;
    // Awaited so that a file that cannot be opened fails here and not at the first append.
    await send({ op: 'open', handle, segs });
    return {
      append: (data) => {
        // Transferring detaches the buffer, so a copy goes to the worker and the caller may reuse
        // its array. The copy also holds just the view's bytes: 10 bytes viewed in a 1000-byte
        // buffer send 10.
        const copy = data.slice();
        return send({ op: 'append', handle, data: copy.buffer }, [copy.buffer]);
      },
      close: () => send({ op: 'close', handle }),
    };
  }
}
