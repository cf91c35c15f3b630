// The airspace model shared by the whole airspace feature: vertical limits, categories, zones.

export enum AltDatum {
  gnd = 'gnd',
  msl = 'msl',
  std = 'std',
}

export enum AirspaceCategory {
  restricted = 'restricted',
  control = 'control',
  temporaryReserved = 'temporaryReserved',
  gliding = 'gliding',
  parachute = 'parachute',
  other = 'other',
}

/** ARGB colours of the categories; the map overlay keys the same values on the type code. */
export const airspaceCategoryColors: Readonly<Record<AirspaceCategory, number>> = {
  [AirspaceCategory.restricted]: 0xffd32f2f,
  [AirspaceCategory.control]: 0xff2f6fb0,
  [AirspaceCategory.temporaryReserved]: 0xff8e3fb0,
  [AirspaceCategory.gliding]: 0xff2e8b57,
  [AirspaceCategory.parachute]: 0xffe8590c,
  [AirspaceCategory.other]: 0xff6b7785,
};

const categoryOfCode: ReadonlyMap<string, AirspaceCategory> = new Map([
  ['R', AirspaceCategory.restricted],
  ['Q', AirspaceCategory.restricted],
  ['P', AirspaceCategory.restricted],
  ['CTR', AirspaceCategory.control],
  ['MCTR', AirspaceCategory.control],
  ['TMA', AirspaceCategory.control],
  ['CTA', AirspaceCategory.control],
  ['FIR', AirspaceCategory.control],
  ['RMZ', AirspaceCategory.control],
  ['TMZ', AirspaceCategory.control],
  ['TRA', AirspaceCategory.temporaryReserved],
  ['TSA', AirspaceCategory.temporaryReserved],
  ['W', AirspaceCategory.gliding],
  ['ASR', AirspaceCategory.parachute],
]);

/** Category of a type code; the comparison is exact and case-sensitive. */
export function airspaceCategoryOf(type: string): AirspaceCategory {
  return categoryOfCode.get(type) ?? AirspaceCategory.other;
}

/** Type numbers of the binary format: [code, English name]. */
const typeTable: readonly (readonly [string, string])[] = [
  ['OTHER', 'Other'],
  ['R', 'Restricted Area'],
  ['Q', 'Danger Area'],
  ['P', 'Prohibited Area'],
  ['CTR', 'Control Zone'],
  ['TMZ', 'Transponder Mandatory Zone'],
  ['RMZ', 'Radio Mandatory Zone'],
  ['TMA', 'Terminal Control Area'],
  ['TRA', 'Temporary Reserved Area'],
  ['TSA', 'Temporary Segregated Area'],
  ['FIR', 'Flight Information Region'],
  ['UIR', 'Upper Flight Information Region'],
  ['ADIZ', 'Air Defense Identification Zone'],
  ['ATZ', 'Aerodrome Traffic Zone'],
  ['MATZ', 'Military Aerodrome Traffic Zone'],
  ['AWY', 'Airway'],
  ['MTR', 'Military Training Route'],
  ['ALERT', 'Alert Area'],
  ['WARNING', 'Warning Area'],
  ['PROTECTED', 'Protected Area'],
  ['HTZ', 'Helicopter Traffic Zone'],
  ['W', 'Gliding Sector'],
  ['TRP', 'Transponder Setting'],
  ['TIZ', 'Traffic Information Zone'],
  ['TIA', 'Traffic Information Area'],
  ['MTA', 'Military Training Area'],
  ['CTA', 'Control Area'],
  ['ACC', 'ACC Sector'],
  ['ASR', 'Aerial Sporting / Recreational'],
  ['OVR', 'Overflight Restriction'],
  ['MRT', 'Military Route'],
  ['CBA', 'Cross Border Area'],
  ['VFR', 'VFR Sector'],
  ['FIS', 'FIS Sector'],
  ['LTA', 'Lower Traffic Area'],
  ['UTA', 'Upper Traffic Area'],
  ['MCTR', 'Military Control Zone'],
];

export function airspaceTypeCode(n: number): string {
  return typeTable[n]?.[0] ?? 'OTHER';
}

export function airspaceTypeName(n: number): string {
  return typeTable[n]?.[1] ?? 'Other';
}

/** The type number of a code, or 0 ("OTHER") for a code the table does not hold. */
export function airspaceTypeNumber(code: string): number {
  const i = typeTable.findIndex(([c]) => c === code);
  return i < 0 ? 0 : i;
}

/** Display text of a limit: GND, FL95, 4500ft MSL, 300m GND. */
export function airspaceLimitLabel(value: number, unit: string, datum: string): string {
  if (datum === 'GND' && value === 0) return 'GND';
  if (unit === 'FL') return `FL${value}`;
  const suffix = datum === 'GND' ? ' GND' : datum === 'STD' ? ' STD' : ' MSL';
  return `${value}${unit}${suffix}`;
}

const feetToMeters = 0.3048;

export interface AltRef {
  value?: number;
  unit?: string;
  datum?: string;
}

export class AltLimit {
  constructor(
    readonly feet: number,
    readonly datum: AltDatum,
    readonly label: string,
  ) {}

  static fromRef(ref: AltRef, label: string): AltLimit {
    const unit = ref.unit ?? 'ft';
    const value = ref.value ?? 0;
    const d = ref.datum ?? 'MSL';
    const datum = d === 'GND' ? AltDatum.gnd : d === 'STD' ? AltDatum.std : AltDatum.msl;
    const feet = unit === 'FL' ? value * 100 : unit === 'm' ? value / feetToMeters : value;
    return new AltLimit(feet, datum, label);
  }

  get meters(): number {
    return this.feet * feetToMeters;
  }
}

/** [longitude, latitude] in degrees. */
export type LonLat = readonly [number, number];
export type Ring = readonly LonLat[];
/** The first ring is the outer boundary, every further ring a hole. */
export type Polygon = readonly Ring[];

export interface AirspaceZoneFields {
  id: string;
  name: string;
  type: string;
  typeName: string;
  icaoClass: string;
  lower: AltLimit;
  upper: AltLimit;
  frequency?: string;
  frequencyName?: string;
  phone?: string;
  contact?: string;
  polygons: readonly Polygon[];
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

export class AirspaceZone implements AirspaceZoneFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly typeName: string;
  readonly icaoClass: string;
  readonly lower: AltLimit;
  readonly upper: AltLimit;
  readonly frequency?: string;
  readonly frequencyName?: string;
  readonly category: AirspaceCategory;
  readonly phone?: string;
  readonly contact?: string;
  readonly polygons: readonly Polygon[];
  readonly minLon: number;
  readonly minLat: number;
  readonly maxLon: number;
  readonly maxLat: number;

  /** Every field given, the bounding box included; the category follows from the type. */
  constructor(f: AirspaceZoneFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.typeName = f.typeName;
    this.icaoClass = f.icaoClass;
    this.lower = f.lower;
    this.upper = f.upper;
    if (f.frequency !== undefined) this.frequency = f.frequency;
    if (f.frequencyName !== undefined) this.frequencyName = f.frequencyName;
    this.category = airspaceCategoryOf(f.type);
    if (f.phone !== undefined) this.phone = f.phone;
    if (f.contact !== undefined) this.contact = f.contact;
    this.polygons = f.polygons;
    this.minLon = f.minLon;
    this.minLat = f.minLat;
    this.maxLon = f.maxLon;
    this.maxLat = f.maxLat;
    Object.freeze(this);
  }

  /** A zone without phone and contact; computes the bounding box of every ring, holes included. */
  static build(
    id: string,
    name: string,
    type: string,
    typeName: string,
    icaoClass: string,
    lower: AltLimit,
    upper: AltLimit,
    frequency: string | undefined,
    frequencyName: string | undefined,
    polygons: readonly Polygon[],
  ): AirspaceZone {
    let minLon = Infinity;
    let minLat = Infinity;
    let maxLon = -Infinity;
    let maxLat = -Infinity;
    for (const poly of polygons) {
      for (const ring of poly) {
        for (const [lon, lat] of ring) {
          if (lon < minLon) minLon = lon;
          if (lon > maxLon) maxLon = lon;
          if (lat < minLat) minLat = lat;
          if (lat > maxLat) maxLat = lat;
        }
      }
    }
    return new AirspaceZone({
      id, name, type, typeName, icaoClass, lower, upper, frequency, frequencyName, polygons,
      minLon, minLat, maxLon, maxLat,
    });
  }

  /** A copy with other contact details; the bounding box is kept. */
  withContact(phone: string | undefined, contact: string | undefined): AirspaceZone {
    return new AirspaceZone({ ...this, phone, contact });
  }

  /** Lower limit in metres, the ground taken as 0 m (display order only). */
  get floorMslMeters(): number {
    return this.lower.feet * feetToMeters;
  }

  get ceilingMslMeters(): number {
    return this.upper.feet * feetToMeters;
  }

  /** True when the altitude lies between both limits; a ground-based limit passes without ground. */
  containsAltitudeMaybeTerrain(groundMeters: number | null | undefined, altitudeMeters: number): boolean {
    const heightOf = (l: AltLimit): number | null => {
      if (l.datum === AltDatum.gnd) {
        if (groundMeters == null) return null;
        return l.feet * feetToMeters + groundMeters;
      }
      return l.feet * feetToMeters;
    };
    const lo = heightOf(this.lower);
    const hi = heightOf(this.upper);
    return (lo === null || altitudeMeters >= lo) && (hi === null || altitudeMeters <= hi);
  }

  /** True when the point lies in the bounding box grown by `meters`. */
  isNear(lat: number, lon: number, meters: number): boolean {
    const c = Math.abs(Math.cos((lat * Math.PI) / 180)) * 111320;
    const dLon = c <= 0 ? 180 : meters / c;
    const dLat = meters / 111320;
    return lon >= this.minLon - dLon && lon <= this.maxLon + dLon && lat >= this.minLat - dLat && lat <= this.maxLat + dLat;
  }
}
