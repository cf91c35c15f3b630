// Emits the service worker with the list of every built file, so the app starts offline after the
// first load. The list's hash names the cache: a new build replaces the old cache.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'floatwisp-service-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const publicFiles = ['index.html', 'manifest.webmanifest'];
      const all = [...new Set([...files, ...publicFiles])].map((f) => '/' + f).sort();
      const hash = createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 12);
      const template = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8');
      const source = template
        .replace('__CACHE_NAME__', `floatwisp-${hash}`)
        .replace('__PRECACHE__', JSON.stringify(['/', ...all]));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
