// Builds the app once per run, exactly as `npm start` builds what it serves, into dist-test or
// FW_DIST (FW_SKIP_BUILD=1 reuses it). Tests load the test hooks at run time (fixtures.ts).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The folder the e2e servers serve. */
export const e2eDist = process.env.FW_DIST ?? 'dist-test';

export default function globalSetup(): void {
  if (process.env.FW_SKIP_BUILD === '1' && existsSync(`${e2eDist}/index.html`)) return;
  if (existsSync('scripts/build_wasm.mjs')) execSync('node scripts/build_wasm.mjs', { stdio: 'inherit' });
  // Runs sharing a machine build into folders of their own, so Vite's lock, which fails a build
  // while another of the project runs, is left out; it changes nothing in what is built.
  execSync(`npx vite build --logLevel warn --bypass-lock --outDir ${JSON.stringify(e2eDist)} --emptyOutDir`, { stdio: 'inherit' });
}
