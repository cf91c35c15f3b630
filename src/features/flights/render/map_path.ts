// The flight map's path and what follows the pilot along it: the path layer with its curtain
// lines, the flown part, the live rebuild spacing and the ground under the pilot.
import type { FlightTrack } from '../model/flight_track';
import { buildFlightPathPayload, sendFlightPath } from './flight_path_layer';
import type { MapContext } from './map_context';

const LIVE_SPACING_MS = 1000;
const GROUND_SPACING_MS = 150;

export class MapPath {
  private _lastLiveMs = 0;
  private _lastGroundMs = 0;

  constructor(private readonly ctx: MapContext) {}

  /** Builds and sends the path with its progress; a path of fewer than two samples draws nothing. */
  async _buildAndAddLayer(track: FlightTrack, withCurtains: boolean): Promise<void> {
    const { props, map } = this.ctx;
    const payload = buildFlightPathPayload(track, props.exaggeration, withCurtains);
    if (payload.positions.length < 6) return;
    await sendFlightPath(map, payload, props.playback ? props.playback.progress : 1.0);
  }

  progress(progress: number): void {
    this.ctx.session.spawn(this.ctx.map.setFlightProgress(progress));
  }

  /** Whether a live rebuild is due: at most one a second, the ones in between dropped. */
  liveDue(): boolean {
    const now = this.ctx.now();
    if (now - this._lastLiveMs < LIVE_SPACING_MS) return false;
    this._lastLiveMs = now;
    return true;
  }

  /** The ground under a point for `onGroundElevation`, at most every 150 ms. */
  _sampleGround(lon: number, lat: number): void {
    const { map, props, session } = this.ctx;
    const cb = props.onGroundElevation;
    if (!cb) return;
    const now = this.ctx.now();
    if (now - this._lastGroundMs < GROUND_SPACING_MS) return;
    this._lastGroundMs = now;
    const ex = props.exaggeration;
    const store = props.terrainStore;
    session.spawn(
      (async () => {
        let meters: number | null = null;
        // Where no tile is installed nobody knows the ground: the map's sea level there is no height.
        if (!store.isInstalledSync(Math.floor(lat), Math.floor(lon))) {
          if (!session.disposed) cb(null);
          return;
        }
        try {
          const e = map.getElevation({ lat, lon });
          if (e !== null && e > 0 && ex > 0) meters = e / ex;
        } catch {
          meters = null;
        }
        // An unreadable tile gives no ground: the height above it shows none.
        if (meters === null) meters = await store.groundMeters(lat, lon).catch(() => null);
        if (!session.disposed) cb(meters);
      })(),
    );
  }
}
