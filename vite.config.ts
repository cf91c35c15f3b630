import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { serviceWorkerPlugin } from './scripts/vite_sw_plugin.ts';
import { compressPlugin } from './scripts/vite_compress_plugin.ts';
import { budgetPlugin } from './scripts/vite_budget_plugin.ts';
import { textsPlugin } from './scripts/vite_texts_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Test builds carry a test-only entry; production builds never do.
const testBuild = process.env.FW_TEST_BUILD === '1';
const firstLoadBudgetKiB = 244;

export default defineConfig({
  // The budget holds the first-load script (gzipped, KiB) where it is: raise it only on purpose.
  // Test builds carry their hooks on top and only report it.
  plugins: [textsPlugin(import.meta.dirname), react(), serviceWorkerPlugin(), budgetPlugin(firstLoadBudgetKiB, { enforce: !testBuild, oneOf: (id) => /\/src\/l10n\/languages\/\w+\.ts$/.test(id) }), compressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.FW_BUILD_NUMBER ?? '1'),
    __TEST_BUILD__: JSON.stringify(testBuild),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: testBuild ? 'dist-test' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
