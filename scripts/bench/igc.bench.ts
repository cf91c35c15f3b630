// IgcParser.parse against the npm package igc-parser 2.0.0 on the shipped sample flights, in
// one run: fixes per second for both and the ratio.
//   npx tsx scripts/bench/igc.bench.ts
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { IgcParser } from '../../src/features/flights/model/igc_parser.ts';

const require = createRequire(import.meta.url);
const Reference = require('igc-parser') as { parse(text: string, o?: { lenient?: boolean }): { fixes: unknown[] } };

const root = new URL('../../public/assets/', import.meta.url);
const files = ['flights', 'sample'].flatMap((d) =>
  readdirSync(new URL(`${d}/`, root))
    .filter((f) => /\.igc$/i.test(f))
    .map((f) => ({ name: f, text: readFileSync(new URL(`${d}/${f}`, root), 'utf8') })),
);

function rate(parse: (text: string) => number, minMs = 1500): { fixesPerSecond: number; fixes: number } {
  for (let i = 0; i < 3; i++) for (const f of files) parse(f.text); // warm-up
  let fixes = 0;
  const t0 = performance.now();
  do {
    for (const f of files) fixes += parse(f.text);
  } while (performance.now() - t0 < minMs);
  return { fixesPerSecond: fixes / ((performance.now() - t0) / 1000), fixes };
}

// The reference refuses some real files in strict mode; lenient reads them all.
const ours = () => rate((t) => IgcParser.parse(t).points.length);
const theirs = () => rate((t) => Reference.parse(t, { lenient: true }).fixes.length);

console.log(`files: ${files.map((f) => f.name).join(', ')}`);
for (const f of files) {
  console.log(`  ${f.name}: ours ${IgcParser.parse(f.text).points.length} fixes, igc-parser ${Reference.parse(f.text, { lenient: true }).fixes.length}`);
}
// Alternate the two so neither profits from running second.
const a1 = ours();
const b1 = theirs();
const a2 = ours();
const b2 = theirs();
const a = Math.max(a1.fixesPerSecond, a2.fixesPerSecond);
const b = Math.max(b1.fixesPerSecond, b2.fixesPerSecond);
console.log(`IgcParser.parse: ${(a / 1e6).toFixed(2)} M fixes/s`);
console.log(`igc-parser 2.0.0: ${(b / 1e6).toFixed(2)} M fixes/s`);
console.log(`ratio: ${(a / b).toFixed(2)}x (goal >= 3x)`);
