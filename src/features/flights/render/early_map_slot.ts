// A flight map begun while the flight list is on show, for whichever flight the pilot opens from
// it: by the tap the map's code, context, programs and style are ready, which is most of what a
// flight's first frame waits for. It waits unseen at the size of the flight view (the whole
// window) and is let go soon after the list goes, unless the flight view has claimed it.
import { provider } from '../../../foundation/providers';
import type { DemTileStore } from './dem_protocol';
import { EarlyFlightMap, styleSigOf } from './early_flight_map';
import { firstBasemap, MapBasemapX } from './map_buttons';
import type { MapFactory } from './map_factory';

/** How long a map stays once its list has gone: the flight view's code may still be loading. */
export const handOverMs = 3000;

/** The style a flight view opens on. */
export function openingStyleSig(): string {
  return styleSigOf({ offlineTerrain: firstBasemap === 'terrain', styleUri: MapBasemapX.styleUri(firstBasemap) });
}

export class EarlyMapSlot {
  private map: EarlyFlightMap | null = null;
  private host: HTMLElement | null = null;
  private letGo: ReturnType<typeof setTimeout> | null = null;

  /** Begins the map unless one waits already; a map being let go is kept instead. */
  offer(factory: MapFactory, terrainStore: DemTileStore): void {
    this.keep();
    if (this.map) return;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    Object.assign(host.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none', zIndex: '-1' });
    document.body.appendChild(host);
    this.host = host;
    this.map = new EarlyFlightMap(factory, openingStyleSig(), terrainStore, host);
  }

  /** The waiting map, moved into `host`, when it was made for `styleSig`; else null (and it is let go). */
  claim(styleSig: string, host: HTMLElement): EarlyFlightMap | null {
    const map = this.map;
    if (!map) return null;
    if (map.styleSig !== styleSig) {
      this.drop();
      return null;
    }
    map.moveTo(host);
    this.clear();
    return map;
  }

  /** The list has gone: the map waits a little for the flight view, then goes. */
  release(): void {
    if (!this.map || this.letGo) return;
    this.letGo = setTimeout(() => this.drop(), handOverMs);
  }

  /** Lets the map go now. */
  drop(): void {
    const map = this.map;
    this.clear();
    map?.dispose();
  }

  private keep(): void {
    if (this.letGo) clearTimeout(this.letGo);
    this.letGo = null;
  }

  private clear(): void {
    this.keep();
    this.host?.remove();
    this.host = null;
    this.map = null;
  }
}

export const earlyMapSlotProvider = provider<EarlyMapSlot>('earlyMapSlotProvider', (c) => {
  const slot = new EarlyMapSlot();
  c.onDispose(() => slot.drop());
  return slot;
});
