/*
 * Checks how airspace data is read from GeoJSON, joined with contacts, searched by position and
 * written out for the map overlay. Small builders make the input: fc and feature produce file text
 * for the parser, while zone creates finished zones for the searches. Coordinates are longitude
 * first, but zonesAt takes latitude first. The larger cases compare results with a plain filter
 * over the same zones or with distances worked out in the test.
 */
import { describe, expect, it } from 'vitest';
import { AirspaceData } from './airspace_data';
import { AirspaceZone, AltDatum, AltLimit, type Polygon } from '../../foundation/formats/airspace_zone';
import { pointInPolygon } from './airspace_geometry';

const fc = (features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
/**
 * A closed ring of five points, the last repeating the first; x is the longitude and y the
 * latitude of the lower left corner, s the side in degrees.
 */
const square = (x: number, y: number, s = 1): [number, number][] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];
/**
 * Undefined props leave the key out, which is not the same as {}: an empty object gives a zone
 * with default values, a missing one drops the feature.
 */
const feature = (props: Record<string, unknown> | undefined, geometry: unknown = { type: 'Polygon', coordinates: [square(0, 0)] }) => ({
  type: 'Feature',
  ...(props ? { properties: props } : {}),
  geometry,
});

/**
 * The id doubles as the name, and both limits are ground level, since these cases look at position
 * only.
 */
function zone(id: string, polygons: Polygon[]): AirspaceZone {
  const l = new AltLimit(0, AltDatum.gnd, 'GND');
  return AirspaceZone.build(id, id, 'CTR', '', '', l, l, undefined, undefined, polygons);
}

describe('AirspaceData.fromGeoJson', () => {
  it('reads properties with their defaults', () => {
    const d = AirspaceData.fromGeoJson(
      fc([
        feature({
          openaip_id: 'a1', name: 'Billund CTR', type: 'CTR', type_name: 'Control Zone', icao_class: 'D',
          lower: 'GND', upper: '1500ft MSL', lower_ref: { value: 0, unit: 'ft', datum: 'GND' },
          upper_ref: { value: 1500, unit: 'ft', datum: 'MSL' }, frequency: '119.0', frequency_name: 'Billund Tower',
        }),
        feature({}),
        feature({ name: 'Named' }, { type: 'MultiPolygon', coordinates: [[square(0, 0)], [square(5, 5, 2), square(5.5, 5.5, 0.5)]] }),
      ]),
    );
    expect(d.zones).toHaveLength(3);
    const [a, b, c] = d.zones;
    expect(a).toMatchObject({ id: 'a1', name: 'Billund CTR', category: 'control', icaoClass: 'D', frequency: '119.0', frequencyName: 'Billund Tower' });
    expect(a.upper).toMatchObject({ feet: 1500, datum: AltDatum.msl, label: '1500ft MSL' });
    expect(a.lower.datum).toBe(AltDatum.gnd);
    expect(b).toMatchObject({ name: 'Ukendt zone', type: '', category: 'other', typeName: '', icaoClass: '' });
    // With neither openaip_id nor name the id is generated; the third feature has a name, which
    // becomes its id.
    expect(b.id).toMatch(/^zone-\d+$/);
    expect(b.lower).toMatchObject({ label: 'GND', feet: 0, datum: AltDatum.msl });
    expect(b.upper.label).toBe('—');
    expect(c.id).toBe('Named');
    expect(c.polygons).toHaveLength(2);
    // The box spans both polygons: the first reaches from 0 to 1, the second from 5 to 5 + 2 = 7.
    expect([c.minLon, c.minLat, c.maxLon, c.maxLat]).toEqual([0, 0, 7, 7]);
  });

  it('gives fallback ids that never repeat within a run, named by the source when given', () => {
    const text = fc([feature({}), feature({})]);
    const ids = [...AirspaceData.fromGeoJson(text).zones, ...AirspaceData.fromGeoJson(text, { source: 'dk' }).zones].map((z) => z.id);
    expect(new Set(ids).size).toBe(4);
    // Each pass yields two zones, so index 2 is the first one read with a source.
    expect(ids[2]).toMatch(/^dk-zone-\d+$/);
  });

  // A missing part or another geometry type drops the feature quietly; the wrongly typed values of
  // the next table stop the whole read.
  it.each([
    ['a Point geometry', feature({ name: 'p' }, { type: 'Point', coordinates: [1, 2] })],
    ['no properties', feature(undefined)],
    ['no geometry', { type: 'Feature', properties: {} }],
    ['no coordinates', feature({}, { type: 'Polygon' })],
  ])('leaves out a feature with %s', (_n, f) => {
    expect(AirspaceData.fromGeoJson(fc([f])).isEmpty).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['a top-level list', '[]'],
    ['features not a list', '{"features": {}}'],
    ['a feature not an object', fc([3])],
    ['a numeric name', fc([feature({ name: 5 })])],
    ['properties not an object', fc([{ properties: 'x', geometry: {} }])],
    ['lower_ref not an object', fc([feature({ lower_ref: 3 })])],
    ['geometry type not text', fc([feature({}, { type: 1, coordinates: [] })])],
    ['coordinates not a list', fc([feature({}, { type: 'Polygon', coordinates: 'x' })])],
    ['a position of texts', fc([feature({}, { type: 'Polygon', coordinates: [[['1', '2']]] })])],
    // JSON.stringify writes Infinity as null: these texts carry the literal a hostile file would.
    ['a longitude of 1e999', fc([feature({ name: 'Inf' })]).replace('[[0,0],[1,0]', '[[1e999,0],[1,0]')],
    ['a latitude of -1e999', fc([feature({ name: 'Inf' })]).replace('[[0,0],[1,0]', '[[0,-1e999],[1,0]')],
    ['a latitude of 91', fc([feature({}, { type: 'Polygon', coordinates: [[[0, 91], [1, 0], [1, 1]]] })])],
    ['a longitude of 1e6', fc([feature({}, { type: 'Polygon', coordinates: [[[-1e6, -1e6], [1e6, -1e6], [1e6, 1e6]]] })])],
    ['a lower limit of 1e999', fc([feature({ lower_ref: { value: 0, unit: 'ft' } })]).replace('"value":0', '"value":1e999')],
    ['an upper limit of -1e999', fc([feature({ upper_ref: { value: 0, unit: 'FL' } })]).replace('"value":0', '"value":-1e999')],
  ])('fails the whole file on %s', (_n, text) => {
    // JSON.parse reports bad text with a SyntaxError, which is not a TypeError, so the parser has
    // to convert it for the first row to pass.
    expect(() => AirspaceData.fromGeoJson(text)).toThrow(TypeError);
  });

  it('leaves out a zone without a single point, so no box is infinite and the overlay holds numbers only', () => {
    const d = AirspaceData.fromGeoJson(
      fc([
        feature({ name: 'empty ring' }, { type: 'Polygon', coordinates: [[]] }),
        feature({ name: 'empty polygons' }, { type: 'MultiPolygon', coordinates: [[], [[]]] }),
        feature({ name: 'kept' }, { type: 'MultiPolygon', coordinates: [[[]], [square(2, 2)]] }),
      ]),
    );
    expect(d.zones.map((z) => z.name)).toEqual(['kept']);
    // The empty first polygon adds nothing to the box, which is that of square(2, 2) alone.
    expect([d.zones[0].minLon, d.zones[0].minLat, d.zones[0].maxLon, d.zones[0].maxLat]).toEqual([2, 2, 3, 3]);
    const overlay = d.toOverlayGeoJson({ centerLat: 0, centerLon: 0, east: 180, north: 90, south: -90, west: -180 });
    // The view covers the whole globe, so the zone is certain to be written; a number that is not
    // finite would appear in the text as null.
    expect(overlay).not.toContain('null');
  });

  it('reads no features from a collection without them', () => {
    expect(AirspaceData.fromGeoJson('{}').isEmpty).toBe(true);
  });
});

describe('contacts', () => {
  const base = new AirspaceData([zone('a', [[square(0, 0)]]), zone('b', [[square(0, 0)]])]);
  it('adds phone and contact, keeping what an entry lacks', () => {
    // The entry "zz" matches no zone and the entry for "b" is not an object; both are passed over
    // without an error.
    const first = base.withContacts(AirspaceData.parseContacts('{"contacts": {"a": {"phone": "+45 1", "contact": "Tower"}, "zz": {"phone": "9"}, "b": 7}}'));
    // This second set has only a phone for "a", so the number is replaced and the contact "Tower"
    // from the first set remains.
    const second = first.withContacts(AirspaceData.parseContacts('{"contacts": {"a": {"phone": "+45 2"}}}'));
    expect(second.zones[0]).toMatchObject({ phone: '+45 2', contact: 'Tower', minLon: 0, maxLat: 1 });
    expect(second.zones[1].phone).toBeUndefined();
    // toBe compares identity: a zone without a usable entry is handed on as the same object
    // through both calls.
    expect(second.zones[1]).toBe(base.zones[1]);
  });

  it('returns the same instance for an empty map', () => {
    expect(base.withContacts(AirspaceData.parseContacts('{}'))).toBe(base);
  });

  // An entry that is a bare number is skipped above, but an entry object whose phone is a number
  // fails.
  it.each([['not JSON', 'x'], ['contacts not an object', '{"contacts": []}'], ['a numeric phone', '{"contacts": {"a": {"phone": 1}}}']])(
    'fails on %s',
    (_n, text) => expect(() => AirspaceData.parseContacts(text)).toThrow(),
  );
});

describe('zonesAt', () => {
  it('honours holes, other polygons and zone order', () => {
    // The outer square runs from 0 to 4 and its hole from 1 to 3, leaving a rim one degree wide.
    const donut = zone('donut', [[square(0, 0, 4), square(1, 1, 2)]]);
    const donutPlus = zone('donutPlus', [[square(0, 0, 4), square(1, 1, 2)], [square(1.5, 1.5, 1)]]);
    const small = zone('small', [[square(1.5, 1.5, 1)]]);
    const d = new AirspaceData([donut, donutPlus, small]);
    // The point (2, 2) lies in the hole, so donut is missing; donutPlus matches through its second
    // polygon, which covers 1.5 to 2.5.
    expect(d.zonesAt(2, 2).map((z) => z.id)).toEqual(['donutPlus', 'small']);
    expect(d.zonesAt(0.5, 0.5).map((z) => z.id)).toEqual(['donut', 'donutPlus']);
    // Latitude 0, longitude 4 is the lower right corner and counts as outside, while the lower
    // left corner on the next line counts as inside.
    expect(d.zonesAt(0, 4).map((z) => z.id)).toEqual([]);
    expect(d.zonesAt(0, 0).map((z) => z.id)).toEqual(['donut', 'donutPlus']);
  });

  it('answers through its index exactly as a pass over every zone does', () => {
    // Seeded, overlapping triangles and holes of many sizes, enough zones for the index.
    let seed = 7;
    // A linear congruential generator with results from 0 up to, but not including, 1. Starting at
    // 7, the first seed is 1282168116 and the first value about 0.597, so each run tests the same
    // zones and points.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const zones = Array.from({ length: 600 }, (_, i) => {
      const x = rnd() * 20 - 10;
      const y = rnd() * 20 - 10;
      // Every tenth zone can be up to about 8 degrees wide, the others about 1, so the index meets
      // both wide and narrow boxes.
      const s = 0.05 + rnd() * (i % 10 === 0 ? 8 : 1);
      const tri: [number, number][] = [[x, y], [x + s, y + s * rnd()], [x + s * rnd(), y + s], [x, y]];
      // Every third zone is a square with a centred hole of half its side; the rest are triangles
      // without one.
      return zone(`z${i}`, i % 3 === 0 ? [[square(x, y, s), square(x + s / 4, y + s / 4, s / 2)]] : [[tri]]);
    });
    const d = new AirspaceData(zones);
    for (let k = 0; k < 3000; k++) {
      // Points range from -12 to 12 while no zone reaches below -10, so some of the searches must
      // come back empty.
      const lat = rnd() * 24 - 12;
      const lon = rnd() * 24 - 12;
      // The plain filter is the reference, and toEqual compares order too, so the index must
      // return its matches in data order.
      const expected = zones.filter((z) => z.polygons.some((p) => pointInPolygon(p, lon, lat))).map((z) => z.id);
      expect(d.zonesAt(lat, lon).map((z) => z.id)).toEqual(expected);
    }
    const view = { centerLat: 0, centerLon: 0, east: 3, north: 2, south: -1, west: -2 };
    // The overlay selects by bounding box, not by outline, and a box that only touches the view
    // counts. With 600 zones the limit of 2500 plays no part.
    const inBox = zones.filter((z) => z.maxLon >= -2 && z.minLon <= 3 && z.maxLat >= -1 && z.minLat <= 2).map((z) => z.id);
    expect(JSON.parse(d.toOverlayGeoJson(view)).features.map((f: { properties: { openaip_id: string } }) => f.properties.openaip_id)).toEqual(inBox);
    expect(d.zonesAt(Number.NaN, 0)).toEqual([]);
  });
});

describe('toOverlayGeoJson', () => {
  // Squares of side 0.0005 in steps of 0.001 along the equator: 2501 of them end at 2.5005, well
  // inside the view from 0 to 10.
  const many = (n: number) => Array.from({ length: n }, (_, i) => zone(`z${i}`, [[square(i * 0.001, 0, 0.0005)]]));
  const view = { centerLat: 0, centerLon: 5, east: 10, north: 1, south: -1, west: 0 };

  it('writes Polygon and MultiPolygon features with five properties in order', () => {
    const one = zone('one', [[square(1, 0)]]);
    const two = zone('two', [[square(1, 0)], [square(3, 0)]]);
    const far = zone('far', [[square(50, 50)]]);
    const out = JSON.parse(new AirspaceData([one, two, far]).toOverlayGeoJson(view));
    expect(out.type).toBe('FeatureCollection');
    expect(out.features.map((f: { geometry: { type: string } }) => f.geometry.type)).toEqual(['Polygon', 'MultiPolygon']);
    // Object.keys follows the order in the text for such names, so this also pins the order in
    // which they are written.
    expect(Object.keys(out.features[0].properties)).toEqual(['name', 'type', 'lower', 'upper', 'openaip_id']);
    expect(out.features[0].geometry.coordinates).toEqual([square(1, 0)]);
    expect(out.features[0].type).toBe('Feature');
  });

  it('keeps exactly 2500 zones in data order', () => {
    const ids = JSON.parse(new AirspaceData(many(2500)).toOverlayGeoJson(view)).features.map((f: { properties: { openaip_id: string } }) => f.properties.openaip_id);
    // At the limit nothing is sorted: ordering by distance from longitude 5 would put z2499 first,
    // not z0.
    expect(ids).toEqual(many(2500).map((z) => z.id));
  });

  it('keeps the 2500 nearest of 2501, nearest first', () => {
    const zones = many(2501);
    // Centred on 2.5, z0 is the farthest and z2500 the nearest, so z0 is the one zone to be
    // dropped.
    const v = { ...view, centerLon: 2.5 };
    const ids = JSON.parse(new AirspaceData(zones).toOverlayGeoJson(v)).features.map((f: { properties: { openaip_id: string } }) => f.properties.openaip_id);
    expect(ids).toHaveLength(2500);
    // Adding half a side gives the middle of the square: z1 is centred on 0.00125, which is
    // 2.49875 from the view's centre.
    const dist = (id: string) => Math.abs(Number(id.slice(1)) * 0.001 + 0.00025 - 2.5);
    for (let i = 1; i < ids.length; i++) expect(dist(ids[i])).toBeGreaterThanOrEqual(dist(ids[i - 1]));
    expect(ids).not.toContain('z0');
  });
});
