// Encodes terrain-RGB map tiles from the installed terrain tiles the page hands over (their VTIN
// bytes, decoded here). Keeps a coarse grid of every tile it was given and the full grids of the
// few the page says to keep.
import { TinTerrain } from '../../../foundation/formats/tin_terrain';
import { decimateGrid, encodeDemTile, type DemGrid } from './dem_encode';
import type { DemWorkerReply, DemWorkerRequest } from './dem_source';

const coarse = new Map<number, DemGrid>();
const dense = new Map<number, DemGrid>();

function answer(reply: DemWorkerReply, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(reply, transfer);
}

self.onmessage = async (ev: MessageEvent<DemWorkerRequest>) => {
  const m = ev.data;
  if (m.kind === 'tile') {
    try {
      const tin = TinTerrain.decode(m.bytes, { full: true, key: m.key });
      const g: DemGrid = { key: m.key, lat0: tin.originLat, lon0: tin.originLon, n: tin.n, heights: tin.denseGrid() };
      dense.set(m.key, g);
      coarse.set(m.key, decimateGrid(g, 257));
    } catch {
      // A tile that does not decode here is left out: its ground shows as unknown (sea level).
    }
    return;
  }
  if (m.kind === 'drop') {
    dense.delete(m.key);
    return;
  }
  try {
    const grids: DemGrid[] = [];
    for (const k of m.keys) {
      const g = (m.fine ? dense.get(k) : undefined) ?? coarse.get(k);
      if (g) grids.push(g);
    }
    const rgba = encodeDemTile(m.z, m.x, m.y, m.size, grids);
    const bitmap = await createImageBitmap(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, m.size, m.size), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    answer({ id: m.id, ok: true, bitmap }, [bitmap]);
  } catch (e) {
    answer({ id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
