// Platform directories and files. In the browser they live in the origin private file system
// (OPFS); tests and browsers without it use an in-memory file system of the same shape.

export class FileSystemError extends Error {
  constructor(
    readonly code: 'notFound' | 'badPath' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Appends to one file; each `append` reaches the file before its promise resolves. */
export interface Appender {
  append(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a folder (files and folders), empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  openAppender(path: string): Promise<Appender>;
}

/** Splits an absolute path into its segments; refuses anything that could leave its folder. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('badPath', `not an absolute path: ${path}`);
  const segs = path.split('/').filter((s) => s.length > 0);
  for (const s of segs) {
    if (s === '.' || s === '..' || /[\u0000-\u001f\\]/.test(s)) {
      throw new FileSystemError('badPath', `unsafe path: ${path}`);
    }
  }
  return segs;
}

export function joinPath(dir: string, ...names: string[]): string {
  return [dir.replace(/\/+$/, ''), ...names].join('/');
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An in-memory file system (tests, and browsers without OPFS). */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['']);
  /** Makes the next operations on matching paths fail (tests). */
  failWhen: ((op: string, path: string) => boolean) | null = null;

  private key(path: string): string {
    return pathSegments(path).join('/');
  }

  private check(op: string, path: string): void {
    if (this.failWhen?.(op, path)) throw new FileSystemError('io', `${op} failed: ${path}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('read', path);
    const f = this.files.get(this.key(path));
    if (!f) throw new FileSystemError('notFound', `no such file: ${path}`);
    return f.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.check('write', path);
    const k = this.key(path);
    this.requireParent(k, path);
    this.files.set(k, data.slice());
  }

  async exists(path: string): Promise<boolean> {
    const k = this.key(path);
    return this.files.has(k) || this.dirs.has(k);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(this.key(path))?.length ?? null;
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    const k = this.key(path);
    this.files.delete(k);
    for (const f of [...this.files.keys()]) if (f.startsWith(k + '/')) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(k + '/')) this.dirs.delete(d);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const a = this.key(from);
    const b = this.key(to);
    const f = this.files.get(a);
    if (!f) throw new FileSystemError('notFound', `no such file: ${from}`);
    this.requireParent(b, to);
    this.files.delete(a);
    this.files.set(b, f);
  }

  async mkdirs(path: string): Promise<void> {
    this.check('mkdirs', path);
    const segs = pathSegments(path);
    for (let i = 1; i <= segs.length; i++) this.dirs.add(segs.slice(0, i).join('/'));
  }

  async list(dir: string): Promise<string[]> {
    const k = this.key(dir);
    const prefix = k === '' ? '' : k + '/';
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p !== k && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].filter(Boolean).sort();
  }

  async openAppender(path: string): Promise<Appender> {
    this.check('open', path);
    const k = this.key(path);
    this.requireParent(k, path);
    if (!this.files.has(k)) this.files.set(k, new Uint8Array(0));
    return {
      append: async (data) => {
        this.check('append', path);
        const old = this.files.get(k) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + data.length);
        next.set(old);
        next.set(data, old.length);
        this.files.set(k, next);
      },
      close: async () => {},
    };
  }

  private requireParent(k: string, path: string): void {
    const parent = k.includes('/') ? k.slice(0, k.lastIndexOf('/')) : '';
    if (!this.dirs.has(parent)) throw new FileSystemError('notFound', `no such folder for ${path}`);
  }
}

/** The app's folders, as absolute paths of the platform's file system. */
export interface PlatformDirectories {
  documents(): Promise<string>;
  support(): Promise<string>;
  temporary(): Promise<string>;
  /** Null where the platform has no external storage. */
  externalStorage(): Promise<string | null>;
}

export const webDirectories: PlatformDirectories = {
  documents: async () => '/documents',
  support: async () => '/support',
  temporary: async () => '/temporary',
  externalStorage: async () => '/external',
};
