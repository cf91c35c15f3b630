// The loaded airspace: an immutable zone list, read from GeoJSON, searched and drawn.
import { AirspaceZone, AltLimit, type AltRef, type LonLat, type Polygon, type Ring } from '../../foundation/formats/airspace_zone';
import { pointInPolygon } from './airspace_geometry';
import { unknownZoneName } from './vasp_codec';
import Flatbush from 'flatbush';

// Below this a straight pass over the boxes is as fast as a tree.
const INDEX_MIN_ZONES = 32;

/**
 * Not exported, so outside code recognises it as a TypeError whose name is "FormatError". The fuzz
 * test checks both, which separates a refused text from a plain TypeError raised by a coding
 * mistake.
 */
class AirspaceGeoJsonError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface ZoneContact {
  contact?: string;
  phone?: string;
}

const overlayZoneCap = 2500;

// Fallback ids last only for the run; the counter keeps them apart across files of one run.
let runZoneCounter = 0;

/**
 * Parsed values stay unknown, so the compiler demands a type check before any field is used.
 */
type Json = unknown;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets the compiler narrow after a call: in optText, v counts as a string
 * once the check has passed.
 */
function fail(what: string): never {
  throw new AirspaceGeoJsonError(`airspace GeoJSON: ${what}`);
}

/**
 * A missing key and an explicit null both give undefined; anything else that is not a plain
 * object, a list included, fails the file.
 */
function optObject(o: Record<string, Json>, key: string, where: string): Record<string, Json> | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) fail(`${where} "${key}" is not an object`);
  return v;
}

/**
 * An empty string is returned as it is, so the ?? defaults in fromGeoJson replace a missing label
 * but not an empty one.
 */
function optText(o: Record<string, Json>, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(`${where} "${key}" is not text`);
  return v;
}

function list(v: Json, what: string): Json[] {
  if (!Array.isArray(v)) fail(`${what} is not a list`);
  return v;
}

/**
 * Longitude comes first, as GeoJSON orders it. Further numbers, such as a height, are dropped.
 */
function position(v: Json): LonLat {
  const p = list(v, 'a position');
  const lon = p[0];
  const lat = p[1];
  if (typeof lon !== 'number' || typeof lat !== 'number') fail('a position is not two numbers');
  // JSON reads 1e999 as Infinity; a ring off the globe would contain every point on it.
  if (!(lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) fail(`a position is off the globe (${lon}, ${lat})`);
  return [lon, lat];
}

/**
 * An empty list passes as an empty ring; fromGeoJson later drops a zone in which no ring has a
 * point.
 */
function ring(v: Json): Ring {
  return list(v, 'a ring').map(position);
}

function polygon(v: Json): Polygon {
  return list(v, 'a polygon').map(ring);
}

/**
 * More lenient than optText: a value, unit or datum of the wrong type is left out instead of
 * failing the file. Only a number that overflowed in parsing is refused.
 */
function altRef(o: Record<string, Json> | undefined): AltRef {
  if (!o) return {};
  const ref: AltRef = {};
  if (typeof o.value === 'number') {
    if (!Number.isFinite(o.value)) fail(`a limit value is not finite (${o.value})`);
    ref.value = o.value;
  }
  if (typeof o.unit === 'string') ref.unit = o.unit;
  if (typeof o.datum === 'string') ref.datum = o.datum;
  return ref;
}

/**
 * Other geometry types give no polygons, so their feature is dropped without an error: a Point at
 * [10, 55] yields an empty list. Coordinates that are present but not a list fail whatever the
 * type.
 */
function geometryPolygons(g: Record<string, Json>): Polygon[] {
  const type = g.type;
  if (type !== undefined && type !== null && typeof type !== 'string') fail('geometry "type" is not text');
  const coords = g.coordinates;
  if (coords === undefined || coords === null) return [];
  const c = list(coords, 'geometry "coordinates"');
  if (type === 'Polygon') return [polygon(c)];
  if (type === 'MultiPolygon') return c.map(polygon);
  return [];
}

/**
 * Zone i, the four numbers from 4 * i in the boxes and item i in the tree all mean the same zone.
 * A change has to keep the three in the same order, because searches pass around bare indices.
 */
export class AirspaceData {
  readonly zones: readonly AirspaceZone[];
  /** minLon, minLat, maxLon, maxLat of every zone, packed so a query's box pass stays cheap. */
  private readonly boxes: Float64Array;
  /** A packed R-tree over the boxes, built at the first query (the object itself is frozen). */
  private readonly index: { tree?: Flatbush | null } = {};

  constructor(zones: readonly AirspaceZone[]) {
    // The copy cuts the tie to the caller's array. Freezing is shallow: it fixes the list, not the
    // zone objects in it.
    this.zones = Object.freeze([...zones]);
    const b = new Float64Array(zones.length * 4);
    zones.forEach((z, i) => {
      // Zone 2, for example, fills slots 8 to 11.
      b[4 * i] = z.minLon;
      b[4 * i + 1] = z.minLat;
      b[4 * i + 2] = z.maxLon;
      b[4 * i + 3] = z.maxLat;
    });
    this.boxes = b;
    // Has to come last, since assigning a field afterwards would throw. The holder in index is not
    // frozen itself, so tree() can still fill it.
    Object.freeze(this);
  }

  static readonly empty = new AirspaceData([]);

  get isEmpty(): boolean {
    return this.zones.length === 0;
  }

  /**
   * Reads a GeoJSON FeatureCollection; any malformed part fails the whole text. `source` names
   * the file in fallback ids.
   */
  static fromGeoJson(text: string, options: { source?: string } = {}): AirspaceData {
    // With source "dk" the first fallback id of a run is "dk-zone-0", without one "zone-0".
    const prefix = options.source ? `${options.source}-` : '';
    let root: Json;
    try {
      root = JSON.parse(text);
    } catch (e) {
      fail(`not JSON (${(e as Error).message})`);
    }
    if (!isObject(root)) fail('the top level is not an object');
    const features = root.features === undefined || root.features === null ? [] : list(root.features, '"features"');
    const zones: AirspaceZone[] = [];
    for (const f of features) {
      if (!isObject(f)) fail('a feature is not an object');
      const props = optObject(f, 'properties', 'feature');
      const geom = optObject(f, 'geometry', 'feature');
      // Such a feature is skipped before its texts are looked at, so a wrongly typed name in it
      // goes unnoticed.
      if (!props || !geom) continue;
      const polygons = geometryPolygons(geom);
      // These checks run before the test for points, so a wrongly typed text fails the file even
      // in a zone that would be dropped.
      const name = optText(props, 'name', 'property');
      const id = optText(props, 'openaip_id', 'property');
      const type = optText(props, 'type', 'property') ?? '';
      const typeName = optText(props, 'type_name', 'property') ?? '';
      const icaoClass = optText(props, 'icao_class', 'property') ?? '';
      const lowerLabel = optText(props, 'lower', 'property') ?? 'GND';
      const upperLabel = optText(props, 'upper', 'property') ?? '—';
      const lowerRef = optObject(props, 'lower_ref', 'property');
      const upperRef = optObject(props, 'upper_ref', 'property');
      const frequency = optText(props, 'frequency', 'property');
      const frequencyName = optText(props, 'frequency_name', 'property');
      // A zone without a single point has no extent to test or draw.
      if (!polygons.some((p) => p.some((r) => r.length > 0))) continue;
      // The counter moves only when id and name are both missing, because ?? stops at the first
      // value present.
      zones.push(
        AirspaceZone.build(
          id ?? name ?? `${prefix}zone-${runZoneCounter++}`,
          name ?? unknownZoneName,
          type,
          typeName,
          icaoClass,
          AltLimit.fromRef(altRef(lowerRef), lowerLabel),
          AltLimit.fromRef(altRef(upperRef), upperLabel),
          frequency,
          frequencyName,
          polygons,
        ),
      );
    }
    return new AirspaceData(zones);
  }

  /** Zone id → contact and phone; fails on malformed text (the loader goes on without). */
  static parseContacts(text: string): Map<string, ZoneContact> {
    let root: Json;
    try {
      root = JSON.parse(text);
    } catch (e) {
      fail(`contacts are not JSON (${(e as Error).message})`);
    }
    const out = new Map<string, ZoneContact>();
    if (!isObject(root)) fail('contacts: the top level is not an object');
    const contacts = optObject(root, 'contacts', 'contacts');
    if (!contacts) return out;
    for (const [id, v] of Object.entries(contacts)) {
      // An entry that is not an object is passed over, but a phone or contact of the wrong type
      // inside one fails the whole text.
      if (!isObject(v)) continue;
      const entry: ZoneContact = {};
      const phone = optText(v, 'phone', 'contact');
      const contact = optText(v, 'contact', 'contact');
      if (phone !== undefined) entry.phone = phone;
      if (contact !== undefined) entry.contact = contact;
      out.set(id, entry);
    }
    return out;
  }

  /**
   * With no contacts the same object comes back and keeps its tree. Otherwise a new one is made in
   * the same zone order, and its tree is built at its own first query.
   */
  withContacts(contacts: ReadonlyMap<string, ZoneContact>): AirspaceData {
    if (contacts.size === 0) return this;
    return new AirspaceData(
      this.zones.map((z) => {
        const c = contacts.get(z.id);
        // An entry with only a phone leaves the zone's existing contact in place.
        return c ? z.withContact(c.phone ?? z.phone, c.contact ?? z.contact) : z;
      }),
    );
  }

  private tree(): Flatbush | null {
    // Undefined means not decided yet and null means too few zones, so the choice is made once.
    if (this.index.tree === undefined) {
      const n = this.zones.length;
      let tree: Flatbush | null = null;
      if (n >= INDEX_MIN_ZONES) {
        tree = new Flatbush(n);
        const b = this.boxes;
        // Flatbush numbers items in the order added, which makes its results indices into zones.
        // It needs exactly n additions before finish().
        for (let i = 0; i < n; i++) tree.add(b[4 * i], b[4 * i + 1], b[4 * i + 2], b[4 * i + 3]);
        tree.finish();
      }
      this.index.tree = tree;
    }
    return this.index.tree;
  }

  /** Indices of the zones whose box meets the given box, in load order. */
  private boxHits(west: number, south: number, east: number, north: number): ArrayLike<number> {
    const tree = this.tree();
    // The tree returns hits in its own order. The numeric comparison restores load order; a
    // default sort would compare as text and put 10 before 9.
    if (tree) return tree.search(west, south, east, north).sort((a, b) => a - b);
    const out: number[] = [];
    const b = this.boxes;
    for (let i = 0, n = this.zones.length; i < n; i++) {
      // The comparisons include the edges, so a point lying exactly on a box side is still a
      // candidate.
      if (b[4 * i + 2] >= west && b[4 * i] <= east && b[4 * i + 3] >= south && b[4 * i + 1] <= north) out.push(i);
    }
    return out;
  }

  /** Zones containing the point in plan, in load order. */
  zonesAt(lat: number, lon: number): AirspaceZone[] {
    const out: AirspaceZone[] = [];
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return out;
    // The point is searched as a box of no size, longitude first. The hits are only candidates
    // until pointInPolygon confirms them.
    const hits = this.boxHits(lon, lat, lon, lat);
    for (let k = 0; k < hits.length; k++) {
      const z = this.zones[hits[k]];
      for (const p of z.polygons) {
        if (pointInPolygon(p, lon, lat)) {
          out.push(z);
          // Lists a zone once even if the point lies in two of its polygons.
          break;
        }
      }
    }
    return out;
  }

  /** The overlay FeatureCollection for a view, capped at the zones nearest its centre. */
  toOverlayGeoJson(view: {
    centerLat: number;
    centerLon: number;
    east: number;
    north: number;
    south: number;
    west: number;
  }): string {
    const { centerLat, centerLon, east, north, south, west } = view;
    let taken: AirspaceZone[] = Array.from(this.boxHits(west, south, east, north), (i) => this.zones[i]);
    if (taken.length > overlayZoneCap) {
      // Squared degrees from view centre to box centre, enough for ranking. With the view at 10,
      // 55 and a box spanning 10 to 10.2 and 55 to 55.4, x is 0.1, y is 0.2 and the result 0.05.
      const d = (z: AirspaceZone) => {
        const x = (z.minLon + z.maxLon) / 2 - centerLon;
        const y = (z.minLat + z.maxLat) / 2 - centerLat;
        return x * x + y * y;
      };
      // Each distance is worked out once, not at every comparison. Over the cap the features come
      // out nearest first; under it they stay in load order.
      const keyed = taken.map((z) => ({ z, d: d(z) }));
      keyed.sort((a, b) => a.d - b.d);
      taken = keyed.slice(0, overlayZoneCap).map((k) => k.z);
    }
    const features = taken.map((z) => ({
      type: 'Feature',
      properties: { name: z.name, type: z.type, lower: z.lower.label, upper: z.upper.label, openaip_id: z.id },
      geometry:
        z.polygons.length === 1
          ? { type: 'Polygon', coordinates: z.polygons[0] }
          : { type: 'MultiPolygon', coordinates: z.polygons },
    }));
    return JSON.stringify({ type: 'FeatureCollection', features });
  }
}
