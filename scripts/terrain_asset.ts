// Builds the built-in terrain tile from the SRTM3 cell N44W072 (public domain, NASA/USGS):
//   npx tsx scripts/terrain_asset.ts [path to N44W072.hgt, by default the copy in data/terrain] [tolerance metres]
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeVtinGrid, hgtToVtinGrid } from '../src/foundation/formats/vtin_encoder.ts';
import { TinTerrain } from '../src/foundation/formats/tin_terrain.ts';

const root = (rel: string) => fileURLToPath(new URL(`../${rel}`, import.meta.url));
const src = process.argv[2] ?? root('data/terrain/N44W072.hgt');
const tolerance = Number(process.argv[3] ?? '1');
const n = 1025;
const grid = hgtToVtinGrid(new Uint8Array(readFileSync(src)), 1201, n);
const bytes = encodeVtinGrid(n, grid, { lat0: 44, lon0: -72, quantumCm: 10, tolerance });
const tile = TinTerrain.decode(bytes, { key: 48348 });
let worst = 0;
const dense = tile.denseGrid();
for (let i = 0; i < grid.length; i++) worst = Math.max(worst, Math.abs(dense[i] - grid[i]));
mkdirSync(root('public/assets/terrain'), { recursive: true });
writeFileSync(root('public/assets/terrain/48348.vtin'), bytes);
console.log(`48348.vtin: ${bytes.length} bytes, ${tile.splitCount} splits, worst grid error ${worst.toFixed(2)} m`);
