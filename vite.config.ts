import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { serviceWorkerPlugin } from './scripts/vite_sw_plugin.ts';
import { compressPlugin } from './scripts/vite_compress_plugin.ts';
import { budgetPlugin } from './scripts/vite_budget_plugin.ts';
import { textsPlugin } from './scripts/vite_texts_plugin.ts';
import { fontPreloadPlugin } from './scripts/vite_font_preload_plugin.ts';
import { startPreloadPlugin } from './scripts/vite_start_preload_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const firstLoadBudgetKiB = 244;

// The weights imported in src/app/start_app.tsx, in their Latin subset.
const firstScreenFonts = ['karla-latin-400-normal', 'karla-latin-500-normal', 'karla-latin-700-normal', 'fraunces-latin-600-normal'];

export default defineConfig({
  // The budget holds the first-load script (gzipped, KiB) where it is: raise it only on purpose.
  plugins: [textsPlugin(import.meta.dirname), react(), serviceWorkerPlugin(), budgetPlugin(firstLoadBudgetKiB, { oneOf: (id) => /\/src\/l10n\/languages\/\w+\.ts$/.test(id) }), fontPreloadPlugin(firstScreenFonts), startPreloadPlugin(['src/app/start_app.tsx']), compressPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.FW_BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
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
