// Builds the test app once per run into dist-test, or FW_DIST (FW_SKIP_BUILD=1 reuses it).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function globalSetup(): void {
  const out = process.env.FW_DIST ?? 'dist-test';
  if (process.env.FW_SKIP_BUILD === '1' && existsSync(`${out}/index.html`)) return;
  if (existsSync('scripts/build_wasm.mjs')) execSync('node scripts/build_wasm.mjs', { stdio: 'inherit' });
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(out)} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, FW_TEST_BUILD: '1' },
  });
}
