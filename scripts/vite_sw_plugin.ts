// Emits the service worker with the list of every built file and every shipped asset (geoid,
// sample flights, terrain tile), so the app starts and works offline after the first load. The
// list comes in two parts: the shell, which the worker caches on install (what the app needs to
// start: the entry and what it loads, its workers, styles and fonts), and the rest (the screens
// opened later, the map, the data files), which it caches once the app has started and says so.
// The content hash names the cache: a new build replaces the old cache.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { isTestHooksEntry } from './test_only_modules.ts';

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

/** The modules the screens file loads when a screen is first opened. */
export function lazyScreenModules(screensFile: string): Set<string> {
  const out = new Set<string>();
  if (!existsSync(screensFile)) return out;
  const text = readFileSync(screensFile, 'utf8');
  for (const m of text.matchAll(/import\(\s*'([^']+)'\s*\)/g)) {
    const base = resolve(dirname(screensFile), m[1]);
    for (const ext of ['', '.tsx', '.ts']) if (existsSync(base + ext) && statSync(base + ext).isFile()) out.add(base + ext);
  }
  return out;
}

export interface ChunkLike {
  type: 'chunk';
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
export type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

/** The chunks the app runs at start: the entry and what it imports, now or later, short of the lazy screens and the test hooks. */
export function startChunks(bundle: BundleLike, lazyModules: Set<string>): Set<string> {
  const isLazy = (c: ChunkLike) => c.facadeModuleId !== null && (lazyModules.has(c.facadeModuleId.split('?')[0]) || isTestHooksEntry(c.facadeModuleId));
  const start = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name] as ChunkLike | undefined;
    if (!c || c.type !== 'chunk' || start.has(name) || isLazy(c)) return;
    start.add(name);
    for (const i of [...c.imports, ...c.dynamicImports]) visit(i);
  };
  for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.isEntry) visit(name);
  return start;
}

/** The chunks the app can load at all: all but those only the test hooks' own import reaches. */
function appChunks(bundle: BundleLike): Set<string> {
  const out = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name] as ChunkLike | undefined;
    if (!c || c.type !== 'chunk' || out.has(name) || (c.facadeModuleId !== null && isTestHooksEntry(c.facadeModuleId))) return;
    out.add(name);
    for (const i of [...c.imports, ...c.dynamicImports]) visit(i);
  };
  for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.isEntry) visit(name);
  return out;
}

/**
 * Built files split into the shell and the rest: chunks reached from the entry without opening a
 * lazy screen are the shell, with their styles and assets; what only the lazy screens reach is
 * the rest. Files no chunk names (workers, their wasm, fonts) go with the shell. What only the test
 * hooks load is in neither: a pilot's worker never fetches it.
 */
export function splitBuiltFiles(bundle: BundleLike, lazyModules: Set<string>): { shell: string[]; rest: string[] } {
  const app = appChunks(bundle);
  const chunks = Object.entries(bundle).filter((e): e is [string, ChunkLike] => e[1].type === 'chunk');
  const start = startChunks(bundle, lazyModules);
  const testOnly = new Set<string>();
  const shell = new Set<string>();
  const rest = new Set<string>();
  for (const [name, c] of chunks) {
    const into = !app.has(name) ? testOnly : start.has(name) ? shell : rest;
    into.add(name);
    for (const f of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])]) into.add(f);
  }
  for (const f of shell) rest.delete(f);
  for (const name of Object.keys(bundle)) if (!shell.has(name) && !rest.has(name) && !testOnly.has(name)) shell.add(name);
  // WOFF beside WOFF2 is for browsers that predate WOFF2: never fetched by ours, so not for the shell.
  for (const f of [...shell]) {
    if (!f.endsWith('.woff')) continue;
    shell.delete(f);
    rest.add(f);
  }
  return { shell: [...shell], rest: [...rest] };
}

/**
 * Shipped data files (flights, geoid, terrain, airspace, cloud drawings) and the installers' PNG
 * icons wait for the rest; the brand mark does not.
 */
const publicRest = (rel: string) => (rel.startsWith('assets/') && !rel.startsWith('assets/brand/')) || rel.startsWith('icons/');

export function serviceWorkerPlugin(publicDir = 'public', screensFile = 'src/app/screens.ts'): Plugin {
  return {
    name: 'floatwisp-service-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const hash = createHash('sha256');
      const built: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        built.push(name);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      const kept = Object.fromEntries(Object.entries(bundle).filter(([n]) => !n.endsWith('.map'))) as unknown as BundleLike;
      const { shell, rest } = splitBuiltFiles(kept, lazyScreenModules(resolve(screensFile)));
      for (const p of publicFiles(publicDir)) {
        const rel = relative(publicDir, p).split('\\').join('/');
        (publicRest(rel) ? rest : shell).push(rel);
        hash.update(rel);
        hash.update(readFileSync(p));
      }
      const list = (files: string[]) => [...new Set(files)].map((f) => '/' + f).sort();
      const shellList = list([...shell, 'index.html']).filter((f) => f !== '/sw.js');
      const restList = list(rest).filter((f) => !shellList.includes(f));
      const template = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8');
      const source = template
        .replace('__CACHE_NAME__', `floatwisp-${hash.digest('hex').slice(0, 12)}`)
        .replace('__SHELL__', JSON.stringify(['/', ...shellList]))
        .replace('__REST__', JSON.stringify(restList));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
