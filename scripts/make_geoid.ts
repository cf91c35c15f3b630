// Builds public/assets/geoid/egm96_15.bin from NGA's published EGM96 15' grid (WW15MGH.DAC:
// big-endian int16 cm, rows north to south, columns from 0°E) in the app's layout: rows from
// the south pole, columns from -180°, little-endian.
//   npx tsx scripts/make_geoid.ts [path/to/WW15MGH.DAC, by default the copy in data/geoid]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROWS = 721;
const COLS = 1440;

export function convertGrid(dac: Uint8Array): Uint8Array {
  if (dac.length !== ROWS * COLS * 2) throw new Error(`WW15MGH.DAC has unexpected size ${dac.length}`);
  const src = new DataView(dac.buffer, dac.byteOffset, dac.byteLength);
  const out = new Uint8Array(ROWS * COLS * 2);
  const dst = new DataView(out.buffer);
  for (let r = 0; r < ROWS; r++) {
    const srcRow = ROWS - 1 - r;
    for (let c = 0; c < COLS; c++) {
      const srcCol = (c + COLS / 2) % COLS; // column c is longitude -180° + c·0.25°
      dst.setInt16((r * COLS + c) * 2, src.getInt16((srcRow * COLS + srcCol) * 2, false), true);
    }
  }
  return out;
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const input = process.argv[2] ?? join(here, '..', 'data', 'geoid', 'WW15MGH.DAC');
  const target = join(here, '..', 'public', 'assets', 'geoid', 'egm96_15.bin');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, convertGrid(new Uint8Array(readFileSync(input))));
  console.log(`wrote ${target}`);
}
