// Names and shapes of the app's own elevation source, apart from maplibre so styles and node
// tests can use them.

export const demScheme = 'fwdem';
export const demTileSize = 256;
const demMaxZoom = 12;

export type DemWorkerRequest =
  | { kind: 'tile'; key: number; bytes: Uint8Array }
  | { kind: 'drop'; key: number }
  | { kind: 'encode'; id: number; z: number; x: number; y: number; size: number; keys: number[]; fine: boolean };

export type DemWorkerReply = { id: number; ok: true; bitmap: ImageBitmap } | { id: number; ok: false; error: string };

/** The raster-dem source of a named store ("app" is the app's own). */
export function elevationSourceSpec(storeName = 'app'): Record<string, unknown> {
  return {
    type: 'raster-dem',
    tiles: [`${demScheme}://${storeName}/{z}/{x}/{y}`],
    tileSize: demTileSize,
    maxzoom: demMaxZoom,
    encoding: 'mapbox',
  };
}

export function parseDemUrl(url: string): { store: string; z: number; x: number; y: number } | null {
  const m = new RegExp(`^${demScheme}://([A-Za-z0-9_-]+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  if (!m) return null;
  const z = Number(m[2]);
  const x = Number(m[3]);
  const y = Number(m[4]);
  if (z > 24 || x >= 2 ** z || y >= 2 ** z) return null;
  return { store: m[1], z, x, y };
}

