// The app's own elevation source: a maplibre protocol that serves terrain-RGB tiles encoded in a
// worker from the installed terrain tiles of a TerrainStore, so terrain, elevation queries and
// hillshade work offline and never ask a server.
import { addProtocol } from 'maplibre-gl';
import type { TerrainStore } from '../geo/terrain_store';
import { tileKeyOfCorner } from '../../../foundation/formats/tile_keys';
import { tileBox, type TileBox } from './dem_encode';
import { demScheme, demTileSize, parseDemUrl, type DemWorkerReply, type DemWorkerRequest } from './dem_source';

export { elevationSourceSpec } from './dem_source';

/** Full grids kept in the worker; the coarse grids of every tile given stay there. */
const denseLimit = 9;
/** Finer than this (degrees per pixel) the full grids are used; coarser, the 257-sample ones. */
const fineDegPerPixel = 1 / 256;
const maxCandidates = 16;

interface Candidate {
  lat: number;
  lon: number;
  key: number;
  intersects: boolean;
  d: number;
}

class DemTileSource {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>();
  /** Tiles the worker holds a coarse grid of; a value of null: not installed after all. */
  private readonly given = new Map<number, true | null>();
  /** Tiles whose full grid the worker holds, oldest first. */
  private readonly denseOrder = new Map<number, true>();
  private readonly loading = new Map<number, Promise<void>>();
  private disposed = false;

  constructor(private readonly store: DemTileStore) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./dem_tile.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<DemWorkerReply>) => {
      const r = ev.data;
      const p = this.waiting.get(r.id);
      if (!p) return;
      this.waiting.delete(r.id);
      if (r.ok) p.resolve(r.bitmap);
      else p.reject(new Error(r.error));
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      const err = new Error(ev.message || 'DEM worker failed');
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
      w.terminate();
      // A fresh worker knows none of the grids.
      this.worker = null;
      this.given.clear();
      this.denseOrder.clear();
    };
    this.worker = w;
    return w;
  }

  /** Installed tiles in or next to the box, nearest first; ground farther off never shows in it. */
  private candidates(b: TileBox): Candidate[] {
    const midLat = (b.south + b.north) / 2;
    const midLon = (b.west + b.east) / 2;
    const c = Math.max(0.05, Math.cos((midLat * Math.PI) / 180));
    const out: Candidate[] = [];
    const take = (lat: number, lon: number) => {
      if (!this.store.isInstalledSync(lat, lon)) return;
      const key = tileKeyOfCorner(lat, lon);
      if (this.given.get(key) === null) return;
      const intersects = lat + 1 > b.south && lat < b.north && lon + 1 > b.west && lon < b.east;
      const dLat = lat + 0.5 - midLat;
      const dLon = (lon + 0.5 - midLon) * c;
      out.push({ lat, lon, key, intersects, d: dLat * dLat + dLon * dLon });
    };
    const lat0 = Math.max(-90, Math.floor(b.south) - 1);
    const lat1 = Math.min(89, Math.floor(b.north) + 1);
    const lon0 = Math.max(-180, Math.floor(b.west) - 1);
    const lon1 = Math.min(179, Math.floor(b.east) + 1);
    for (let a = lat0; a <= lat1; a++) for (let o = lon0; o <= lon1; o++) take(a, o);
    out.sort((p, q) => p.d - q.d);
    return out.slice(0, maxCandidates);
  }

  private touchDense(key: number): void {
    this.denseOrder.delete(key);
    this.denseOrder.set(key, true);
    while (this.denseOrder.size > denseLimit) {
      const old = this.denseOrder.keys().next().value as number;
      this.denseOrder.delete(old);
      this.worker?.postMessage({ kind: 'drop', key: old } satisfies DemWorkerRequest);
    }
  }

  private give(t: Candidate): Promise<void> {
    const pending = this.loading.get(t.key);
    if (pending) return pending;
    const p = (async () => {
      const tin = await this.store.tileAt(t.lat + 0.5, t.lon + 0.5);
      if (this.disposed) return;
      if (!tin) {
        this.given.set(t.key, null);
        return;
      }
      // The file's bytes go over (a copy; the store keeps its tile) and are decoded there, which
      // costs the page far less than copying the decoded tile.
      this.ensureWorker().postMessage({ kind: 'tile', key: t.key, bytes: tin.toRecord().bytes } satisfies DemWorkerRequest);
      this.given.set(t.key, true);
      this.touchDense(t.key);
    })().finally(() => this.loading.delete(t.key));
    this.loading.set(t.key, p);
    return p;
  }

  async tile(z: number, x: number, y: number): Promise<ImageBitmap> {
    await this.store.ensureReady();
    const box = tileBox(z, x, y);
    const fine = (box.east - box.west) / demTileSize < fineDegPerPixel;
    const cands = this.candidates(box);
    await Promise.all(
      cands.map((t) => {
        const needsDense = fine && t.intersects && !this.denseOrder.has(t.key);
        if (this.given.get(t.key) === true && !needsDense) {
          if (fine && t.intersects) this.touchDense(t.key);
          return undefined;
        }
        return this.give(t);
      }),
    );
    if (this.disposed) throw new Error('DEM source disposed');
    const keys = cands.filter((t) => this.given.get(t.key) === true).map((t) => t.key);
    const id = this.nextId++;
    const w = this.ensureWorker();
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      w.postMessage({ kind: 'encode', id, z, x, y, size: demTileSize, keys, fine } satisfies DemWorkerRequest);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.waiting.values()) p.reject(new Error('DEM source disposed'));
    this.waiting.clear();
  }
}

/** What the elevation tiles are read from. */
export type DemTileStore = Pick<TerrainStore, 'ensureReady' | 'isInstalledSync' | 'tileAt'>;

const stores = new Map<string, DemTileStore>();
const sources = new Map<string, DemTileSource>();
let installed = false;

/** Names the store a "fwdem://name/..." address reads. */
export function registerDemStore(name: string, store: DemTileStore): void {
  // Every map and style of the same store shares one source, and the tiles its worker holds.
  if (stores.get(name) === store) return;
  stores.set(name, store);
  sources.get(name)?.dispose();
  sources.delete(name);
}

function sourceFor(name: string): DemTileSource {
  let s = sources.get(name);
  if (s) return s;
  const entry = stores.get(name);
  if (!entry) throw new Error(`no terrain store named ${name}`);
  s = new DemTileSource(entry);
  sources.set(name, s);
  return s;
}

/** Registers the protocol with maplibre once per page. */
export function installDemProtocol(): void {
  if (installed) return;
  installed = true;
  addProtocol(demScheme, async (params) => {
    const p = parseDemUrl(params.url);
    if (!p) throw new Error(`bad elevation tile address ${params.url}`);
    return { data: await sourceFor(p.store).tile(p.z, p.x, p.y) };
  });
}
