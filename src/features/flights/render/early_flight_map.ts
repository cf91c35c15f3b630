// A flight map begun before its track is in: the map's context, its layers' programs and its
// style get ready while the track is read, and the renderer that shows the track takes the map
// over. Until then it waits, unseen, in an element of the size it will have: made at no size, it
// would frame the track for a view of none.
import type { DemTileStore } from './dem_protocol';
import type { MapFactory } from './map_factory';
import { blankStyleJson, blankStyleSig, type FlightMapView } from './map_view';
import { demSourceId, markFlightFrame } from './mapbox_map_state';
import { prepareTerrainVertices } from './terrain_vertices';

/** The style a map of these values shows: the blank style under the offline terrain, else the basemap. */
export function styleSigOf(p: { offlineTerrain: boolean; styleUri: string }): string {
  return p.offlineTerrain ? blankStyleSig : p.styleUri;
}

export interface TakenMap {
  /** The element the map draws into, for the page. */
  readonly container: HTMLElement;
  readonly map: FlightMapView;
  /** The map as a state attaching to it sees it: what the map reported before reaches each listener the attach adds. */
  readonly view: FlightMapView;
  /** The attach is over: listeners added later hear only what happens from then on. */
  attached(): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class EarlyFlightMap {
  readonly container: HTMLDivElement = document.createElement('div');
  private readonly made: Promise<FlightMapView | null>;
  private phase: 'waiting' | 'taken' | 'disposed' = 'waiting';
  private styleLoaded = false;
  /** Errors reported before the style loaded: the style itself failed. */
  private readonly styleErrors: unknown[] = [];
  private replay = true;
  private readonly offs: (() => void)[] = [];

  /** `host`: a hidden element of the map's size to be, where the map waits. */
  constructor(
    factory: MapFactory,
    readonly styleSig: string,
    terrainStore: DemTileStore,
    host: HTMLElement,
  ) {
    this.container.style.width = '100%';
    this.container.style.height = '100%';
    host.appendChild(this.container);
    prepareTerrainVertices();
    this.made = factory
      .load()
      .then((backend) => {
        if (this.phase === 'disposed') return null;
        const style = styleSig === blankStyleSig ? (JSON.parse(blankStyleJson) as Record<string, unknown>) : backend.resolveStyle(styleSig);
        const map = backend.create(this.container, { style, camera: { center: { lat: 0, lon: 0 }, zoom: 0, bearing: 0, pitch: 0 }, terrainStore });
        markFlightFrame('map');
        this.offs.push(
          map.on('styleLoaded', () => {
            this.styleLoaded = true;
            // The view puts the map's terrain on first; the programs each layer needs over it are built here.
            if (styleSig !== blankStyleSig && !map.hasSource(demSourceId)) {
              map.addElevationSource(demSourceId);
              map.setTerrain({ source: demSourceId, exaggeration: 1 });
            }
          }),
          map.on('error', (detail) => {
            if (!this.styleLoaded) this.styleErrors.push(detail);
          }),
        );
        return map;
      })
      .catch((e: unknown) => {
        // The renderer makes a map of its own then, and says why that fails.
        console.debug(`MAPBOX: early map ${errorText(e)}`);
        return null;
      });
  }

  /**
   * The map for a renderer of the style `styleSig`, once. Null when it was made for another
   * style (it is let go then), could not be made or was let go.
   */
  async take(styleSig: string): Promise<TakenMap | null> {
    if (this.phase !== 'waiting') return null;
    if (styleSig !== this.styleSig) {
      this.dispose();
      return null;
    }
    this.phase = 'taken';
    const map = await this.made;
    if (!map) return null;
    return {
      container: this.container,
      map,
      view: this.lateView(map),
      attached: () => {
        this.replay = false;
        for (const off of this.offs.splice(0)) off();
      },
    };
  }

  /** Moves the waiting map into another hidden element of the same size. */
  moveTo(host: HTMLElement): void {
    if (this.phase === 'waiting') host.appendChild(this.container);
  }

  /** Lets the map go unless a renderer has taken it. */
  dispose(): void {
    if (this.phase !== 'waiting') return;
    this.phase = 'disposed';
    this.container.remove();
    void this.made.then((m) => m?.dispose());
  }

  private lateView(map: FlightMapView): FlightMapView {
    const on: FlightMapView['on'] = (event, fn) => {
      let live = true;
      const off = map.on(event, fn);
      const tell = (detail?: unknown) => queueMicrotask(() => live && fn(detail));
      if (this.replay && event === 'styleLoaded' && this.styleLoaded) tell();
      if (this.replay && event === 'error' && !this.styleLoaded) for (const e of this.styleErrors) tell(e);
      return () => {
        live = false;
        off();
      };
    };
    return new Proxy(map, {
      get(target, key) {
        if (key === 'on') return on;
        const v: unknown = Reflect.get(target, key);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  }
}
