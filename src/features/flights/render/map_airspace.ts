// The flight map's airspace overlay: added with every style, filled with the zones in view at
// every idle map, shown, hidden and outlined as the settings say.
import { AirspaceOverlay, emptyFeatureCollection } from './airspace_overlay';
import type { MapContext, MapboxFlightRendererProps } from './map_context';

export class MapAirspace {
  constructor(private readonly ctx: MapContext) {}

  /** The overlay of a new style, filled for the present view. */
  async setUp(): Promise<void> {
    const { map, props } = this.ctx;
    await AirspaceOverlay.add(map, props.openedZoneIds, props.showAirspace);
    await this._syncAirspace();
  }

  settingsChanged(next: MapboxFlightRendererProps, old: MapboxFlightRendererProps): void {
    const { map, session } = this.ctx;
    if (next.showAirspace !== old.showAirspace) session.spawn(AirspaceOverlay.setVisible(map, next.showAirspace));
    if (!sameIds(next.openedZoneIds, old.openedZoneIds)) session.spawn(AirspaceOverlay.setOpenedZones(map, next.openedZoneIds));
    if (next.airspace !== old.airspace || (next.showAirspace && !old.showAirspace)) session.spawn(this._syncAirspace());
  }

  /**
   * The zones in view, none below zoom 5. It reads the camera when it runs and writes at once, so
   * no answer can be out of date: nothing here waits for a generation or a lane.
   */
  async _syncAirspace(): Promise<void> {
    const { map, session } = this.ctx;
    const airspace = this.ctx.props.airspace;
    if (!session.takes('airspace') || !airspace || airspace.isEmpty) return;
    try {
      const cam = map.getCamera();
      if (cam.zoom < 5) {
        await AirspaceOverlay.setData(map, emptyFeatureCollection);
        return;
      }
      const b = map.coordinateBoundsForCamera();
      const text = airspace.toOverlayGeoJson({
        centerLat: cam.center.lat,
        centerLon: cam.center.lon,
        east: b.east,
        north: b.north,
        south: b.south,
        west: b.west,
      });
      await AirspaceOverlay.setData(map, text);
    } catch {
      /* the source keeps what it had */
    }
  }
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}
