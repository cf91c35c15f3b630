// Friends' live positions on a 3D map: one GeoJSON source with a circle layer for the dots, and
// the names as page elements over the map (the offline styles carry no glyphs for map text).
// Each drawing replaces the whole source and list, so two drawings close together still leave
// one dot and one name per friend.
import { Notifier } from '../../foundation/providers';
import type { FlightMapView } from '../flights/render/map_view';
import { TrackBounds } from '../flights/model/flight_track';
import type { FriendLocation } from './location_service';

export interface FriendMarkerStyle {
  /** Prefix of the source and layer ids, so two screens' markers never share a layer. */
  id: string;
  circleColor: string;
  circleRadius: number;
  strokeColor: string;
  strokeWidth: number;
  textColor: string;
  haloColor: string;
  textSize: number;
  /** Offset of the name in ems; negative y lifts it above the dot. */
  textOffset: [number, number];
}

export const liveFriendStyle: FriendMarkerStyle = {
  id: 'live-friends',
  circleColor: '#E8590C',
  circleRadius: 9,
  strokeColor: '#FFFFFF',
  strokeWidth: 2,
  textColor: '#1F2D38',
  haloColor: '#FFFFFF',
  textSize: 12,
  textOffset: [0, -1.6],
};

export const recordFriendStyle: FriendMarkerStyle = {
  id: 'record-friends',
  circleColor: '#2F7FB3',
  circleRadius: 8,
  strokeColor: '#FFFFFF',
  strokeWidth: 2,
  textColor: '#FFFFFF',
  haloColor: '#1F2D38',
  textSize: 12,
  textOffset: [0, -1.6],
};

/** The friends as GeoJSON text, in list order; an empty name takes the fallback. */
export function friendsFeatureCollection(list: readonly FriendLocation[], fallbackName: string): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: list.map((f) => ({
      type: 'Feature',
      properties: { name: f.displayName === '' ? fallbackName : f.displayName },
      geometry: { type: 'Point', coordinates: [f.lon, f.lat] },
    })),
  });
}

/** The box round all friends; start values that any position widens. */
export function boundsOf(list: readonly FriendLocation[]): TrackBounds {
  let minLat = 90;
  let minLon = 180;
  let maxLat = -90;
  let maxLon = -180;
  for (const f of list) {
    minLat = Math.min(minLat, f.lat);
    minLon = Math.min(minLon, f.lon);
    maxLat = Math.max(maxLat, f.lat);
    maxLon = Math.max(maxLon, f.lon);
  }
  return new TrackBounds(minLat, minLon, maxLat, maxLon);
}

export interface DrawnFriend {
  name: string;
  lat: number;
  lon: number;
}

/** Notifies with the friends last drawn, for the names over the map. */
export class FriendMarkers extends Notifier<readonly DrawnFriend[]> {
  private map: FlightMapView | null = null;

  constructor(readonly style: FriendMarkerStyle) {
    super([]);
  }

  get drawnMap(): FlightMapView | null {
    return this.map;
  }

  get sourceId(): string {
    return `${this.style.id}-src`;
  }

  get ready(): boolean {
    return this.map !== null;
  }

  /** After every style load: the new style has none of our layers. False when the map refused them. */
  attach(map: FlightMapView): boolean {
    this.map = null;
    this.setState([]);
    const s = this.style;
    try {
      if (!map.hasSource(this.sourceId)) map.addSource(this.sourceId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      if (!map.hasLayer(`${s.id}-dots`)) {
        map.addLayer({
          id: `${s.id}-dots`,
          type: 'circle',
          source: this.sourceId,
          paint: {
            'circle-color': s.circleColor,
            'circle-radius': s.circleRadius,
            'circle-stroke-color': s.strokeColor,
            'circle-stroke-width': s.strokeWidth,
          },
        });
      }
    } catch {
      return false;
    }
    this.map = map;
    return true;
  }

  /** Replaces every marker with the list; nothing before the layers exist. */
  draw(list: readonly FriendLocation[], fallbackName: string): boolean {
    const map = this.map;
    if (!map) return false;
    try {
      map.setGeoJsonSourceData(this.sourceId, friendsFeatureCollection(list, fallbackName));
      this.setState(list.map((f) => ({ name: f.displayName === '' ? fallbackName : f.displayName, lat: f.lat, lon: f.lon })));
      return true;
    } catch {
      return false;
    }
  }

  detach(): void {
    this.map = null;
    this.setState([]);
  }
}
