// Where the tests, benchmarks and fuzz tests find the real data files: the repository's data/
// folder, found from this file rather than from the working directory.
import { fileURLToPath } from 'node:url';

/** Absolute path of `rel` inside data/ (the folder itself, with a trailing slash, for ''). */
export function realDataPath(rel = ''): string {
  return fileURLToPath(new URL(`../../data/${rel}`, import.meta.url));
}
