// Writes a brotli and a gzip copy next to every compressible built file, so the server sends them
// as they are (Content-Encoding by what the browser accepts) without compressing per request.
// A copy that would save less than a tenth is left out.
import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and wasm: the types that shrink. Binary data files (terrain, geoid grids) are read by range. */
export const compressibleFile = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|igc|txt|md)$/i;

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

export async function compressFolder(dir: string, minBytes = 1024): Promise<number> {
  let written = 0;
  await Promise.all(
    files(dir)
      .filter((f) => compressibleFile.test(f))
      .map(async (f) => {
        const data = readFileSync(f);
        if (data.length < minBytes) return;
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(f) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        for (const [ext, out] of [['.br', br], ['.gz', gzipped]] as const) {
          if (out.length > data.length * 0.9) continue;
          writeFileSync(f + ext, out);
          written++;
        }
      }),
  );
  return written;
}

export function compressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'floatwisp-compress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    async closeBundle() {
      await compressFolder(outDir);
    },
  };
}
