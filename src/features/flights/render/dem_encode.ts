// Terrain-RGB tiles (the "mapbox" encoding) from the heights of installed 1°×1° terrain tiles.
// Runs in the DEM worker; node tests call it directly.

/** Heights of one 1°×1° tile on a regular (n × n) grid, rows south to north. */
export interface DemGrid {
  key: number;
  lat0: number;
  lon0: number;
  n: number;
  heights: Float32Array;
}

export interface TileBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function lonOfTileX(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

export function latOfTileY(y: number, z: number): number {
  const k = Math.PI * (1 - (2 * y) / 2 ** z);
  return (Math.atan(Math.sinh(k)) * 180) / Math.PI;
}

export function tileBox(z: number, x: number, y: number): TileBox {
  return { west: lonOfTileX(x, z), east: lonOfTileX(x + 1, z), north: latOfTileY(y, z), south: latOfTileY(y + 1, z) };
}

/** Height h in metres as terrain-RGB bytes: h = -10000 + (r·65536 + g·256 + b) / 10. */
export function encodeTerrainRgb(h: number, out: Uint8ClampedArray, at: number): void {
  // A height we do not know is sea level, never the encoding's floor of -10000 m.
  let v = Math.round(((Number.isFinite(h) ? h : 0) + 10000) * 10);
  if (v < 0) v = 0;
  if (v > 16777215) v = 16777215;
  out[at] = v >> 16;
  out[at + 1] = (v >> 8) & 255;
  out[at + 2] = v & 255;
  out[at + 3] = 255;
}

export function decodeTerrainRgb(r: number, g: number, b: number): number {
  return -10000 + (r * 65536 + g * 256 + b) / 10;
}

/** Bilinear height at a point the grid covers (clamped into it). */
export function sampleGrid(g: DemGrid, lat: number, lon: number): number {
  const n = g.n;
  const fx = Math.min(Math.max((lon - g.lon0) * (n - 1), 0), n - 1);
  const fy = Math.min(Math.max((lat - g.lat0) * (n - 1), 0), n - 1);
  const x0 = Math.min(Math.floor(fx), n - 2);
  const y0 = Math.min(Math.floor(fy), n - 2);
  const tx = fx - x0;
  const ty = fy - y0;
  const h = g.heights;
  const i = y0 * n + x0;
  return (h[i] * (1 - tx) + h[i + 1] * tx) * (1 - ty) + (h[i + n] * (1 - tx) + h[i + n + 1] * tx) * ty;
}

/** A coarser grid of the same tile, every stride-th sample. */
export function decimateGrid(g: DemGrid, targetN: number): DemGrid {
  if (g.n <= targetN) return g;
  const stride = Math.max(1, Math.floor((g.n - 1) / (targetN - 1)));
  const m = Math.floor((g.n - 1) / stride) + 1;
  const out = new Float32Array(m * m);
  for (let r = 0; r < m; r++) {
    for (let c = 0; c < m; c++) out[r * m + c] = g.heights[r * stride * g.n + c * stride];
  }
  return { ...g, n: m, heights: out };
}

/**
 * The RGBA pixels of map tile z/x/y. A pixel inside an installed tile takes its height; a pixel
 * centre up to one pixel past a tile's edge takes the edge height, so the surface the map
 * interpolates between pixel centres stays true right up to the edge and between two tiles; every
 * other pixel is ground nobody measured and lies at sea level (0 m), never a height carried over
 * from somewhere else.
 */
export function encodeDemTile(z: number, x: number, y: number, size: number, grids: readonly DemGrid[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(size * size * 4);
  const lons = new Float64Array(size);
  for (let i = 0; i < size; i++) lons[i] = lonOfTileX(x + (i + 0.5) / size, z);
  const lonStep = 360 / 2 ** z / size;
  for (let j = 0; j < size; j++) {
    const lat = latOfTileY(y + (j + 0.5) / size, z);
    const latStep = latOfTileY(y + j / size, z) - latOfTileY(y + (j + 1) / size, z);
    const c = Math.max(0.05, Math.cos((lat * Math.PI) / 180));
    for (let i = 0; i < size; i++) {
      const lon = lons[i];
      let best: DemGrid | null = null;
      let bestD = Infinity;
      for (const g of grids) {
        const dLat = lat < g.lat0 ? g.lat0 - lat : lat > g.lat0 + 1 ? lat - g.lat0 - 1 : 0;
        const dLon = lon < g.lon0 ? g.lon0 - lon : lon > g.lon0 + 1 ? lon - g.lon0 - 1 : 0;
        if (dLat > latStep || dLon > lonStep) continue;
        const d = dLat * dLat + dLon * c * (dLon * c);
        if (d < bestD) {
          bestD = d;
          best = g;
          if (d === 0) break;
        }
      }
      encodeTerrainRgb(best ? sampleGrid(best, lat, lon) : 0, out, (j * size + i) * 4);
    }
  }
  return out;
}
