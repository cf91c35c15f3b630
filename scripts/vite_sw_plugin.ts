// Emits the service worker with the list of every built file and every shipped asset (geoid,
// sample flights, terrain tile), so the app starts and works offline after the first load. The
// content hash names the cache: a new build replaces the old cache.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.md')) out.push(p);
    }
  };
  walk(dir);
  return out;
}

export function serviceWorkerPlugin(publicDir = 'public'): Plugin {
  return {
    name: 'floatwisp-service-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const p of publicFiles(publicDir)) {
        const rel = relative(publicDir, p).split('\\').join('/');
        files.push(rel);
        hash.update(rel);
        hash.update(readFileSync(p));
      }
      const all = [...new Set([...files, 'index.html'])].map((f) => '/' + f).sort();
      const template = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8');
      const source = template
        .replace('__CACHE_NAME__', `floatwisp-${hash.digest('hex').slice(0, 12)}`)
        .replace('__PRECACHE__', JSON.stringify(['/', ...all]));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
