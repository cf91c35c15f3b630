// Preload links for the app the entry loads at once. The entry imports it dynamically, so that the
// database worker starts before the app's script runs; without these links the browser asks for
// the app's chunks only once the entry has arrived and run, one round trip later.
import type { Plugin } from 'vite';
import { bundleLinksPlugin } from './vite_font_preload_plugin.ts';
import type { BundleLike, ChunkLike } from './vite_sw_plugin';

/**
 * The chunks (`scripts`) and stylesheets (`styles`) of the chunks made from `modules` and of what
 * they import statically, short of the entry's own (the page loads those already).
 */
export function startPreloads(bundle: BundleLike, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunkAt = (name: string) => (bundle[name]?.type === 'chunk' ? (bundle[name] as ChunkLike) : null);
  const entry = new Set<string>();
  const visit = (name: string, into: Set<string>, skip: Set<string>) => {
    const c = chunkAt(name);
    if (!c || into.has(name) || skip.has(name)) return;
    into.add(name);
    for (const i of c.imports) visit(i, into, skip);
  };
  for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.isEntry) visit(name, entry, new Set());
  const wanted = new Set<string>();
  for (const [name, c] of Object.entries(bundle)) {
    const facade = c.type === 'chunk' ? c.facadeModuleId?.split('?')[0] : undefined;
    if (facade && modules.some((m) => facade === m || facade.endsWith(`/${m}`))) visit(name, wanted, entry);
  }
  const scripts = [...wanted];
  const styles = [...new Set(scripts.flatMap((s) => [...(chunkAt(s)?.viteMetadata?.importedCss ?? [])]))];
  return { scripts, styles };
}

/** `modules`: the entry's dynamic imports to preload, as paths from the project's root. */
export function startPreloadPlugin(modules: readonly string[]): Plugin {
  return bundleLinksPlugin('floatwisp-start-preload', (bundle, base) => {
    const { scripts, styles } = startPreloads(bundle as unknown as BundleLike, modules);
    // The stylesheets are only fetched here; the app's import puts them in, in its own order.
    return [
      ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` }, injectTo: 'head' as const })),
      ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${f}` }, injectTo: 'head' as const })),
    ];
  });
}
