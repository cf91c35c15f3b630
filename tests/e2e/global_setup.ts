// Builds the test app once per run (FW_SKIP_BUILD=1 reuses dist-test).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function globalSetup(): void {
  if (process.env.FW_SKIP_BUILD === '1' && existsSync('dist-test/index.html')) return;
  if (existsSync('scripts/build_wasm.mjs')) execSync('node scripts/build_wasm.mjs', { stdio: 'inherit' });
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, FW_TEST_BUILD: '1' } });
}
