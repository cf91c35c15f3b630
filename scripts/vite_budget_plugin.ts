// Fails a production build when the script the first screen needs grows past its budget,
// gzipped: the entry, the app its module loads at once (its dynamic imports) and everything those
// import, and of the modules the start loads one of (the texts of one language) the largest.
import type { Plugin } from 'vite';
import { gzipSync } from 'node:zlib';
import type { BundleLike, ChunkLike } from './vite_sw_plugin';

export interface FirstLoad {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/**
 * `startModules`: the modules the entry module itself imports dynamically; `oneOf`: modules of
 * which the start loads exactly one, counted by the largest with what it adds.
 */
export function firstLoadScript(bundle: BundleLike, startModules: Set<string>, oneOf: (id: string) => boolean = () => false): FirstLoad {
  const chunkAt = (name: string) => (bundle[name]?.type === 'chunk' ? (bundle[name] as ChunkLike) : null);
  const visit = (name: string, seen: Set<string>) => {
    const c = chunkAt(name);
    if (!c || seen.has(name)) return;
    seen.add(name);
    for (const i of c.imports) visit(i, seen);
  };
  const sizes = new Map<string, { bytes: number; gzipBytes: number }>();
  const sizeOf = (f: string) => {
    let s = sizes.get(f);
    if (!s) {
      const code = (bundle[f] as unknown as { code: string }).code;
      s = { bytes: Buffer.byteLength(code), gzipBytes: gzipSync(code, { level: 9 }).length };
      sizes.set(f, s);
    }
    return s;
  };
  const total = (files: Iterable<string>) => [...files].reduce((n, f) => n + sizeOf(f).gzipBytes, 0);
  const seen = new Set<string>();
  for (const [name, c] of Object.entries(bundle)) {
    if (c.type !== 'chunk') continue;
    if (c.isEntry || (c.facadeModuleId !== null && startModules.has(c.facadeModuleId))) visit(name, seen);
  }
  let largest: string[] = [];
  for (const [name, c] of Object.entries(bundle)) {
    if (c.type !== 'chunk' || c.facadeModuleId === null || !oneOf(c.facadeModuleId)) continue;
    const own = new Set<string>();
    visit(name, own);
    const added = [...own].filter((f) => !seen.has(f));
    if (total(added) > total(largest)) largest = added;
  }
  const files = [...seen, ...largest].sort();
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    bytes += sizeOf(f).bytes;
    gzipBytes += sizeOf(f).gzipBytes;
  }
  return { files, bytes, gzipBytes };
}

export function budgetPlugin(budgetKiB: number, opts: { oneOf?: (id: string) => boolean } = {}): Plugin {
  return {
    name: 'floatwisp-size-budget',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const startModules = new Set<string>();
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.isEntry || !c.facadeModuleId) continue;
        // an HTML entry stands for the scripts it names
        const facade = this.getModuleInfo(c.facadeModuleId);
        const roots = [c.facadeModuleId, ...(facade?.importedIds ?? [])];
        for (const r of roots) for (const id of this.getModuleInfo(r)?.dynamicallyImportedIds ?? []) startModules.add(id);
      }
      const f = firstLoadScript(bundle as unknown as BundleLike, startModules, opts.oneOf);
      const kib = f.gzipBytes / 1024;
      const line = `first-load script: ${f.files.length} chunk(s), ${(f.bytes / 1024).toFixed(0)} KiB, ${kib.toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB)`;
      if (kib > budgetKiB) this.error(`${line}: over budget (${f.files.join(', ')})`);
      this.info(line);
    },
  };
}
