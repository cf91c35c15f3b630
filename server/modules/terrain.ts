// API server: the terrain archive "/terrain/world.index.json", "/terrain/countries.json" and the
// archive itself, whose tiles are fetched by HTTP Range requests. The one real tile is the app's
// built-in SRTM tile 48348 (White Mountains, public domain, see public/assets/terrain/NOTICE.md).
// The other tiles lie around 0°N 0°E ("Null Island"), are made up by a formula and are listed
// only under the test country "XN"; they are no real terrain.
// Test switches: "terrain.missingTile" (a tile key answered with 404) and "terrain.ignoreRange"
// (true: the archive is sent whole with 200, as by a server that ignores Range).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'fflate';
import { sendBytes, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { terrainCountries, terrainIndex } from '../../src/data/api/contract/content';
import { encodeVtinGrid } from '../../src/foundation/formats/vtin_encoder';
import { tileKeyOfCorner } from '../../src/foundation/formats/tile_keys';

export const terrainMissingTileSwitch = 'terrain.missingTile';
export const terrainIgnoreRangeSwitch = 'terrain.ignoreRange';
const terrainArchiveName = 'world.tiles.bin';
export const realTileKey = 48348;

const realTilePath = fileURLToPath(new URL('../../public/assets/terrain/48348.vtin', import.meta.url));

/** A smooth made-up hill for a synthetic test tile; heights in metres. */
function syntheticTestTile(latFloor: number, lonFloor: number): Uint8Array {
  const n = 33;
  const heights = new Float64Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const dx = x / (n - 1) - 0.5;
      const dy = y / (n - 1) - 0.5;
      heights[y * n + x] = 100 + 400 * Math.exp(-8 * (dx * dx + dy * dy));
    }
  }
  return encodeVtinGrid(n, heights, { lat0: latFloor, lon0: lonFloor, tolerance: 1 });
}

interface TerrainArchiveTile {
  key: number;
  offset: number;
  length: number;
  /** Decompressed VTIN size. */
  size: number;
}

export interface TerrainArchive {
  bytes: Uint8Array;
  tiles: TerrainArchiveTile[];
  countries: Record<string, { name?: string | null; tiles: number[] }>;
}

const syntheticTileCorners: readonly [number, number][] = [
  [-1, -1],
  [-1, 0],
  [0, -1],
  [0, 0],
];

export function buildTerrainArchive(): TerrainArchive {
  const entries: { key: number; vtin: Uint8Array }[] = [{ key: realTileKey, vtin: new Uint8Array(readFileSync(realTilePath)) }];
  for (const [lat, lon] of syntheticTileCorners) entries.push({ key: tileKeyOfCorner(lat, lon), vtin: syntheticTestTile(lat, lon) });
  const parts = entries.map((e) => ({ ...e, gz: gzipSync(e.vtin, { mtime: 0 }) }));
  // A few leading bytes, so no tile starts at 0 and a client that ignores the offset shows.
  const lead = 16;
  const bytes = new Uint8Array(lead + parts.reduce((s, p) => s + p.gz.length, 0));
  const tiles: TerrainArchiveTile[] = [];
  let at = lead;
  for (const p of parts) {
    bytes.set(p.gz, at);
    tiles.push({ key: p.key, offset: at, length: p.gz.length, size: p.vtin.length });
    at += p.gz.length;
  }
  return {
    bytes,
    tiles,
    countries: {
      US: { name: 'United States (White Mountains sample)', tiles: [realTileKey] },
      XN: { name: 'Null Island (synthetic test terrain)', tiles: syntheticTileCorners.map(([a, b]) => tileKeyOfCorner(a, b)) },
    },
  };
}

/** Inclusive byte range of a "bytes=a-b" header within `size`; null for anything else. */
function parseRange(header: string | undefined, size: number): [number, number] | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec((header ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (!Number.isSafeInteger(start) || start > end || start >= size) return null;
  return [start, end];
}

export const terrainApi: ServerModule = {
  name: 'terrain',
  mount: 'api',
  setup(ctx: ServerContext, router) {
    const archive = buildTerrainArchive();
    const byOffset = new Map(archive.tiles.map((t) => [t.offset, t]));
    router.get('/terrain/world.index.json', { answer: terrainIndex }, (_req, res) => {
      sendJson(res, 200, {
        archive: terrainArchiveName,
        tileSize: 1,
        budgetM: 1,
        // [size, key, offset, length, then four values this server leaves 0]
        tiles: Object.fromEntries(archive.tiles.map((t) => [String(t.key), [t.size, t.key, t.offset, t.length, 0, 0, 0, 0]])),
      });
    });
    router.get('/terrain/countries.json', { answer: terrainCountries }, (_req, res) => sendJson(res, 200, { countries: archive.countries }));
    router.get(`/terrain/${terrainArchiveName}`, (req, res) => {
      const size = archive.bytes.length;
      const header = req.headers.range;
      const range = parseRange(typeof header === 'string' ? header : undefined, size);
      const missing = Number(ctx.switches.get(terrainMissingTileSwitch));
      if (range && Number.isInteger(missing) && byOffset.get(range[0])?.key === missing) return sendJson(res, 404, { error: 'not_found' });
      if (header === undefined || ctx.switches.get(terrainIgnoreRangeSwitch) === true) return sendBytes(res, 200, archive.bytes);
      if (!range) return res.code(416).header('content-range', `bytes */${size}`).send();
      const [start, end] = range;
      res.header('content-range', `bytes ${start}-${end}/${size}`).header('accept-ranges', 'bytes');
      return sendBytes(res, 206, archive.bytes.subarray(start, end + 1));
    });
  },
};
