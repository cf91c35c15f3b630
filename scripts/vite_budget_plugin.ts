// Fails a production build when the script the first screen needs grows past its budget,
// gzipped: the entry, the app its module loads at once (its dynamic imports) and everything those
// import.
import type { Plugin } from 'vite';
import { gzipSync } from 'node:zlib';
import type { BundleLike, ChunkLike } from './vite_sw_plugin';

export interface FirstLoad {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/** `startModules`: the modules the entry module itself imports dynamically. */
export function firstLoadScript(bundle: BundleLike, startModules: Set<string>): FirstLoad {
  const seen = new Set<string>();
  const chunkAt = (name: string) => (bundle[name]?.type === 'chunk' ? (bundle[name] as ChunkLike) : null);
  const visit = (name: string) => {
    const c = chunkAt(name);
    if (!c || seen.has(name)) return;
    seen.add(name);
    for (const i of c.imports) visit(i);
  };
  for (const [name, c] of Object.entries(bundle)) {
    if (c.type !== 'chunk') continue;
    if (c.isEntry || (c.facadeModuleId !== null && startModules.has(c.facadeModuleId))) visit(name);
  }
  const files = [...seen].sort();
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const code = (bundle[f] as unknown as { code: string }).code;
    bytes += Buffer.byteLength(code);
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

export function budgetPlugin(budgetKiB: number, opts: { enforce: boolean }): Plugin {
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
      const f = firstLoadScript(bundle as unknown as BundleLike, startModules);
      const kib = f.gzipBytes / 1024;
      const line = `first-load script: ${f.files.length} chunk(s), ${(f.bytes / 1024).toFixed(0)} KiB, ${kib.toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB)`;
      if (opts.enforce && kib > budgetKiB) this.error(`${line}: over budget (${f.files.join(', ')})`);
      this.info(line);
    },
  };
}
