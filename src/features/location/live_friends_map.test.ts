import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../flights/render/fake_map_view';
import type { TrackBounds } from '../flights/model/flight_track';
import { friendsFeatureCollection } from './friend_markers';
import { LIVE_FRAME_PADDING, LIVE_INITIAL_CAMERA, LiveFriendsMap } from './live_friends_map';
import { FriendLocation } from './location_service';

const anna = new FriendLocation('Anna', 55.0, 9.0);
const bo = new FriendLocation('', 56.0, 12.0);

function setup() {
  const boxes: TrackBounds[] = [];
  const fits: unknown[][] = [];
  const live = new LiveFriendsMap({
    fallbackName: () => 'Friend',
    onBounds: (b) => boxes.push(b),
    fit: async (...args) => void fits.push(args.slice(1)),
  });
  return { live, boxes, fits, map: new FakeMapView() };
}

const dataOf = (map: FakeMapView) => JSON.parse(map.sourceData.get('live-friends-src')!) as { features: { properties: { name: string }; geometry: { coordinates: number[] } }[] };

describe('live map of friends', () => {
  it('draws nothing before the style, then draws and frames the list once the style is there', async () => {
    const s = setup();
    await s.live.draw([anna]);
    expect(s.map.calls).toHaveLength(0);
    expect(s.boxes).toHaveLength(1);
    await s.live.onStyle(s.map, [anna]);
    expect(s.map.layers.get('live-friends-dots')).toMatchObject({
      type: 'circle',
      paint: { 'circle-color': '#E8590C', 'circle-radius': 9, 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 2 },
    });
    expect(dataOf(s.map).features.map((f) => [f.properties.name, ...f.geometry.coordinates])).toEqual([['Anna', 9, 55]]);
    expect(s.map.lastOf('flyTo')!.args).toEqual([{ center: { lat: 55, lon: 9 }, zoom: 12, pitch: 60 }, 700]);
    expect(s.live.markers.getSnapshot()).toEqual([{ name: 'Anna', lat: 55, lon: 9 }]);
  });

  it('a first close-up cut short on the way flies again, and a second cut leaves the framing to the next list', async () => {
    const s = setup();
    await s.live.onStyle(s.map, null);
    const fly = s.map.flyTo.bind(s.map);
    let cuts = 1;
    s.map.flyTo = (c, ms) => fly(cuts-- > 0 ? { ...c, zoom: 3.4 } : c, ms);
    await s.live.draw([anna]);
    expect(s.map.callsOf('flyTo').map((c) => (c.args[0] as { zoom: number }).zoom)).toEqual([3.4, 12]);
    expect(s.map.camera.zoom).toBe(12);
    await s.live.draw([new FriendLocation('Anna', 55.1, 9.1)]);
    expect(s.map.callsOf('flyTo')).toHaveLength(2);

    const t = setup();
    await t.live.onStyle(t.map, null);
    const tFly = t.map.flyTo.bind(t.map);
    cuts = 2;
    t.map.flyTo = (c, ms) => tFly(cuts-- > 0 ? { ...c, zoom: 3.4 } : c, ms);
    await t.live.draw([anna]);
    expect(t.live.framed).toBe(false);
    await t.live.draw([anna]);
    expect(t.map.camera.zoom).toBe(12);
    expect(t.live.framed).toBe(true);
  });

  it('frames only the first non-empty list; later lists move the markers, not the camera', async () => {
    const s = setup();
    await s.live.onStyle(s.map, null);
    await s.live.draw([]);
    expect(s.map.callsOf('flyTo')).toHaveLength(0);
    await s.live.draw([anna, bo]);
    expect(s.fits).toEqual([[LIVE_FRAME_PADDING, 56.0, 12.0, 55.0, 9.0]]);
    expect(s.boxes.map((b) => [b.minLat, b.minLon, b.maxLat, b.maxLon])).toEqual([[55, 9, 56, 12]]);
    await s.live.draw([new FriendLocation('Anna', 55.5, 9.5), bo]);
    expect(s.fits).toHaveLength(1);
    expect(s.map.callsOf('flyTo')).toHaveLength(0);
    expect(dataOf(s.map).features.map((f) => f.properties.name)).toEqual(['Anna', 'Friend']);
    expect(s.boxes).toHaveLength(2);
    // The same box again is no news.
    await s.live.draw([new FriendLocation('x', 55.5, 9.5), bo]);
    expect(s.boxes).toHaveLength(2);
  });

  it('the frame button: initial view for nobody, close up for one, all for more', async () => {
    const s = setup();
    await s.live.camera([anna]);
    expect(s.map.calls).toHaveLength(0);
    await s.live.onStyle(s.map, null);
    await s.live.camera([]);
    expect(s.map.lastOf('flyTo')!.args).toEqual([LIVE_INITIAL_CAMERA, 700]);
    await s.live.camera([bo]);
    expect(s.map.lastOf('flyTo')!.args).toEqual([{ center: { lat: 56, lon: 12 }, zoom: 12, pitch: 60 }, 700]);
    await s.live.camera([anna, bo]);
    expect(s.fits).toHaveLength(1);
  });

  it('a new style gets new layers and the current list drawn again; an empty list clears the markers', async () => {
    const s = setup();
    await s.live.onStyle(s.map, [anna, bo]);
    s.map.setStyle('other');
    await s.live.onStyle(s.map, [anna, bo]);
    expect(s.map.hasLayer('live-friends-dots')).toBe(true);
    expect(s.map.sourceData.get('live-friends-src')).toBe(friendsFeatureCollection([anna, bo], 'Friend'));
    await s.live.draw([]);
    expect(dataOf(s.map).features).toEqual([]);
    expect(s.live.markers.getSnapshot()).toEqual([]);
  });

  it('after a download from the area sheet looks at the pressed point, once there is a map', async () => {
    const s = setup();
    await s.live.flyToDownloaded(46, 7.5);
    expect(s.map.calls).toHaveLength(0);
    await s.live.onStyle(s.map, null);
    await s.live.flyToDownloaded(46, 7.5);
    expect(s.map.lastOf('flyTo')!.args).toEqual([{ center: { lat: 46, lon: 7.5 }, zoom: 11, pitch: 60 }, 900]);
  });

  it('a failing map ends the step without throwing; the next draw tries again', async () => {
    const s = setup();
    await s.live.onStyle(s.map, null);
    s.map.failing.set('setGeoJsonSourceData', new Error('style gone'));
    await expect(s.live.draw([anna])).resolves.toBeUndefined();
    expect(s.live.framed).toBe(false);
    s.map.failing.delete('setGeoJsonSourceData');
    s.map.failing.set('flyTo', new Error('map removed'));
    await expect(s.live.draw([anna])).resolves.toBeUndefined();
    expect(s.live.framed).toBe(true);
  });
});
