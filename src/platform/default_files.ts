/*
 * Chooses the file system for the running environment and offers it, with the web directories,
 * through providers.
 */
import { MemoryFileSystem, webDirectories, type FileSystem, type PlatformDirectories } from './files';
import { hasOpfs, OpfsFileSystem } from './opfs_files';
import { provider } from '../foundation/providers';

let fs: FileSystem | null = null;

/** The process's file system: OPFS in a browser that has it, else memory. */
export function defaultFileSystem(): FileSystem {
  // Created on first use and then shared; a second memory file system would not see the first
  // one's files.
  if (!fs) fs = hasOpfs() && typeof Worker !== 'undefined' ? new OpfsFileSystem() : new MemoryFileSystem();
  return fs;
}

export const fileSystemProvider = provider<FileSystem>('fileSystemProvider', () => defaultFileSystem());
export const platformDirectoriesProvider = provider<PlatformDirectories>(
  'platformDirectoriesProvider',
  () => webDirectories,
);
