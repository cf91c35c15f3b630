import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../flights/render/fake_map_view';
import { RIDGE_ENDS_ID, RIDGE_LINE_ID, RIDGE_SOURCE_ID, RidgeLinePicker, ridgeFeatureCollection } from './ridge_line_picker';

const EMPTY = '{"type":"FeatureCollection","features":[]}';

describe('ridge line picker', () => {
  it('writes the pick as GeoJSON: the line first when both ends are set, numbers in shortest form', () => {
    expect(ridgeFeatureCollection(null, null)).toBe(EMPTY);
    expect(ridgeFeatureCollection({ lng: 7.5, lat: 46 }, null)).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[7.5,46]}}]}',
    );
    expect(ridgeFeatureCollection({ lng: -71.3, lat: 44.25 }, { lng: -71.25, lat: 44.3 })).toBe(
      '{"type":"FeatureCollection","features":[' +
        '{"type":"Feature","geometry":{"type":"LineString","coordinates":[[-71.3,44.25],[-71.25,44.3]]}},' +
        '{"type":"Feature","geometry":{"type":"Point","coordinates":[-71.3,44.25]}},' +
        '{"type":"Feature","geometry":{"type":"Point","coordinates":[-71.25,44.3]}}]}',
    );
  });

  it('goes idle → first end → line → idle, drawing on the map and leaving it empty on cancel', async () => {
    const map = new FakeMapView();
    const p = new RidgeLinePicker();
    let notified = 0;
    p.subscribe(() => notified++);
    await p.attach(map);
    expect(map.calls).toHaveLength(0);

    await p.setEnd(1, 2);
    expect(p.end).toBeNull();

    await p.begin(44.25, -71.3);
    expect(p.getSnapshot()).toEqual({ active: true, busy: false, start: { lng: -71.3, lat: 44.25 }, end: null });
    expect([...map.layers.keys()]).toEqual(expect.arrayContaining([RIDGE_LINE_ID, RIDGE_ENDS_ID]));
    const line = map.layers.get(RIDGE_LINE_ID)!;
    expect(line).toMatchObject({ type: 'line', source: RIDGE_SOURCE_ID, paint: { 'line-color': '#E8590C', 'line-width': 4 } });
    expect(map.layers.get(RIDGE_ENDS_ID)).toMatchObject({
      type: 'circle',
      paint: { 'circle-color': '#FFFFFF', 'circle-radius': 6, 'circle-stroke-color': '#E8590C', 'circle-stroke-width': 3 },
    });

    await p.setEnd(44.3, -71.25);
    await p.setEnd(44.31, -71.25);
    expect(map.sourceData.get(RIDGE_SOURCE_ID)).toBe(ridgeFeatureCollection({ lng: -71.3, lat: 44.25 }, { lng: -71.25, lat: 44.31 }));
    expect(map.callsOf('addSource')).toHaveLength(1);

    await p.cancel();
    expect(p.getSnapshot()).toEqual({ active: false, busy: false, start: null, end: null });
    expect(map.sourceData.get(RIDGE_SOURCE_ID)).toBe(EMPTY);
    expect(notified).toBe(4);
  });

  it('draws the line again on a new style while picking, and not when idle', async () => {
    const map = new FakeMapView();
    const p = new RidgeLinePicker();
    await p.attach(map);
    await p.begin(44.25, -71.3);
    await p.setEnd(44.3, -71.25);
    map.setStyle('next');
    await p.attach(map);
    expect(map.hasLayer(RIDGE_LINE_ID)).toBe(true);
    expect(map.sourceData.get(RIDGE_SOURCE_ID) ?? JSON.stringify(map.sources.get(RIDGE_SOURCE_ID)!.data)).toContain('LineString');

    await p.cancel();
    map.setStyle('again');
    await p.attach(map);
    expect(map.hasSource(RIDGE_SOURCE_ID)).toBe(false);
  });

  it('goes on picking when the map refuses the line', async () => {
    const map = new FakeMapView();
    map.failing.set('addSource', new Error('style is not done loading'));
    const p = new RidgeLinePicker();
    await p.attach(map);
    await p.begin(44.25, -71.3);
    await p.setEnd(44.3, -71.25);
    expect(p.active).toBe(true);
    expect(p.end).toEqual({ lng: -71.25, lat: 44.3 });
  });

  it('busy notifies only on a change', () => {
    const p = new RidgeLinePicker();
    let notified = 0;
    p.subscribe(() => notified++);
    p.setBusy(false);
    p.setBusy(true);
    p.setBusy(true);
    expect(notified).toBe(1);
    expect(p.busy).toBe(true);
  });
});
