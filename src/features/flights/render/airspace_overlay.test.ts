/*
 * Drives the airspace overlay against a fake map that records calls and keeps the source, layer,
 * layout and paint values it was given, so the tests can check both what was sent and in which
 * order. Updates run after an add, except in the last test, where a style without the overlay must
 * stay untouched. The expression tests compare plain arrays, with no style engine to evaluate
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  AirspaceOverlay,
  airspaceFillId,
  airspaceLabelId,
  airspaceLineId,
  airspaceSourceId,
  argbToRgba,
  colorByType,
  emptyFeatureCollection,
  lineColor,
  lineWidth,
} from './airspace_overlay';
import { FakeMapView } from './fake_map_view';

const layerIds = [airspaceFillId, airspaceLineId, airspaceLabelId];

describe('AirspaceOverlay.add', () => {
  it('adds the empty source and the fill, line and label layers in that order', async () => {
    const map = new FakeMapView();
    await AirspaceOverlay.add(map, new Set(['z1']), false);
    expect(map.sourceData.get(airspaceSourceId)).toBe(emptyFeatureCollection);
    expect(map.callsOf('addLayer').map((c) => (c.args[0] as { id: string }).id)).toEqual(layerIds);
    const [fill, line, label] = layerIds.map((id) => map.layers.get(id) as Record<string, any>);
    // All three layers read the one source and start hidden, since add was called with visible set
    // to false.
    for (const l of [fill, line, label]) {
      expect(l.source).toBe(airspaceSourceId);
      expect(l.layout.visibility).toBe('none');
    }
    expect(fill.paint).toEqual({ 'fill-color': colorByType(), 'fill-opacity': 0.1 });
    // The opened test comes first in the case, so zone z1 turns green whatever its type; the type
    // colours are the fallback.
    expect(line.paint['line-color']).toEqual(['case', ['in', ['get', 'openaip_id'], ['literal', ['z1']]], '#2ECC40', colorByType()]);
    expect(label.minzoom).toBe(7.5);
    expect(label.layout['text-field']).toEqual(['concat', ['get', 'name'], '\n', ['get', 'lower'], ' – ', ['get', 'upper']]);
    expect(label.paint['text-color']).toBe('rgba(31,45,56,1)');
    expect(label.paint['text-halo-color']).toBe('rgba(255,255,255,1)');
  });

  it('on a style that has the overlay only empties its source', async () => {
    const map = new FakeMapView();
    await AirspaceOverlay.add(map, new Set(), true);
    await AirspaceOverlay.setData(map, '{"type":"FeatureCollection","features":[{"x":1}]}');
    // Forgets the calls of the first add and of setData, so that the list below holds the second
    // add alone.
    map.clearCalls();
    await AirspaceOverlay.add(map, new Set(), true);
    // A single call proves that the second add neither adds the layers again nor touches their
    // paint or visibility.
    expect(map.names()).toEqual(['setGeoJsonSourceData']);
    expect(map.sourceData.get(airspaceSourceId)).toBe(emptyFeatureCollection);
  });
});

describe('AirspaceOverlay expressions', () => {
  it('colours types as the chart does, anything unknown in slate grey', () => {
    const m = colorByType();
    const colourOf = (type: string) => {
      for (let i = 2; i < m.length - 1; i += 2) {
        const k = m[i];
        if (k === type || (Array.isArray(k) && k.includes(type))) return m[i + 1];
      }
      return m[m.length - 1];
    };
    expect(['R', 'Q', 'P'].map(colourOf)).toEqual(['#D32F2F', '#D32F2F', '#D32F2F']);
    expect(['CTR', 'MCTR', 'TMA', 'CTA', 'FIR', 'RMZ', 'TMZ'].every((t) => colourOf(t) === '#2F6FB0')).toBe(true);
    // ATZ is not among the listed labels and so gets the same grey as OTHER.
    expect([colourOf('TRA'), colourOf('TSA'), colourOf('W'), colourOf('ASR'), colourOf('ATZ'), colourOf('OTHER')]).toEqual([
      '#8E3FB0',
      '#8E3FB0',
      '#2E8B57',
      '#E8590C',
      '#6B7785',
      '#6B7785',
    ]);
  });

  it('outlines opened zones green and 3.2 wide; others by type, 2.2 for R/Q/P, 1.4 otherwise', () => {
    expect(lineWidth(['a'])).toEqual(['case', ['in', ['get', 'openaip_id'], ['literal', ['a']]], 3.2, ['match', ['get', 'type'], ['R', 'Q', 'P'], 2.2, 1.4]]);
    // With nothing opened the list is empty but the expression keeps its shape, so no zone matches
    // and the type colours apply.
    expect(lineColor([])[1]).toEqual(['in', ['get', 'openaip_id'], ['literal', []]]);
  });

  it('keeps an id full of quotes and brackets one plain string of the literal list', () => {
    const nasty = 'x"],["get","name"]]//\\';
    const e = lineColor([nasty, 'b']);
    // The trip through JSON shows that the id survives being written out as text: it comes back as
    // one element and adds no nesting.
    const back = JSON.parse(JSON.stringify(e));
    expect(back[1][2]).toEqual(['literal', [nasty, 'b']]);
  });

  it('writes ARGB colours in rgba() form', () => {
    expect(argbToRgba(0xff1f2d38)).toBe('rgba(31,45,56,1)');
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196, which is rounded to three decimals.
    expect(argbToRgba(0x80ffffff)).toBe('rgba(255,255,255,0.502)');
  });
});

describe('AirspaceOverlay updates', () => {
  it('sets all three layers visible or hidden', async () => {
    const map = new FakeMapView();
    await AirspaceOverlay.add(map, new Set(), true);
    await AirspaceOverlay.setVisible(map, false);
    expect(layerIds.map((id) => map.layout.get(`${id}/visibility`))).toEqual(['none', 'none', 'none']);
    await AirspaceOverlay.setVisible(map, true);
    expect(layerIds.map((id) => map.layout.get(`${id}/visibility`))).toEqual(['visible', 'visible', 'visible']);
  });

  it('changes the outline colour, then its width, for new opened ids', async () => {
    const map = new FakeMapView();
    await AirspaceOverlay.add(map, new Set(), true);
    map.clearCalls();
    await AirspaceOverlay.setOpenedZones(map, new Set(['z9']));
    // Only the layer and property names are compared here; the colour value is checked below.
    expect(map.calls.map((c) => c.args.slice(0, 2))).toEqual([
      [airspaceLineId, 'line-color'],
      [airspaceLineId, 'line-width'],
    ]);
    expect(map.paint.get(`${airspaceLineId}/line-color`)).toEqual(lineColor(['z9']));
  });

  it('does nothing on a style without the overlay', async () => {
    const map = new FakeMapView();
    await AirspaceOverlay.setData(map, emptyFeatureCollection);
    await AirspaceOverlay.setVisible(map, true);
    await AirspaceOverlay.setOpenedZones(map, new Set(['a']));
    expect(map.calls).toEqual([]);
  });
});
