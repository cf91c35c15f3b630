// The cloud observation of a logbook entry and its compact stored JSON form.

export const CLOUD_COVERS = ['few', 'scattered', 'broken', 'overcast'] as const;
/**
 * Derived from the array, so one edit there changes both the type and the values fromJson accepts.
 */
export type CloudCover = (typeof CLOUD_COVERS)[number];

export const CLOUD_TYPES = [
  'cumulus',
  'toweringCumulus',
  'cumulonimbus',
  'stratocumulus',
  'stratus',
  'altocumulus',
  'altostratus',
  'nimbostratus',
  'cirrus',
  'cirrocumulus',
  'cirrostratus',
  'other',
] as const;
export type CloudType = (typeof CLOUD_TYPES)[number];

/** A value inside the stored object has the wrong kind: the whole text is read as a note. */
class WrongKind extends Error {}

/**
 * One cloud layer as an immutable value. Changes go through copyWith, which builds a new instance;
 * toJson and fromJson convert to and from the stored object.
 */
export class CloudLayer {
  readonly cover: CloudCover;
  readonly type: CloudType | null;
  readonly baseM: number | null;

  constructor(v: { cover: CloudCover; type?: CloudType | null; baseM?: number | null }) {
    this.cover = v.cover;
    this.type = v.type ?? null;
    this.baseM = v.baseM ?? null;
    // The readonly modifiers hold only at compile time; freezing enforces them at run time too.
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    // Keys are added in a fixed order and nulls left out, so equal layers give the same text.
    const o: Record<string, unknown> = { cover: this.cover };
    if (this.type !== null) o.type = this.type;
    if (this.baseM !== null) o.baseM = this.baseM;
    return o;
  }

  /** Null when the cover is missing or unknown; throws WrongKind for a non-numeric base. */
  static fromJson(o: Record<string, unknown>): CloudLayer | null {
    const cover = CLOUD_COVERS.find((c) => c === o.cover);
    if (!cover) return null;
    // An unknown type is dropped and the layer kept, whereas an unknown cover above loses the
    // layer.
    const type = CLOUD_TYPES.find((t) => t === o.type) ?? null;
    let baseM: number | null = null;
    if (o.baseM !== undefined && o.baseM !== null) {
      // The throw ends in the catch of CloudInfo.decode, so one text base turns the whole
      // observation into a note rather than skipping this layer.
      if (typeof o.baseM !== 'number') throw new WrongKind();
      baseM = roundHalfAway(o.baseM);
    }
    return new CloudLayer({ cover, type, baseM });
  }

  /**
   * A null or omitted field means keep the current value, so removing the type or base needs its
   * clear flag. A baseM of 0 is still taken as a new value.
   */
  copyWith(
    v: { cover?: CloudCover; type?: CloudType | null; baseM?: number | null; clearType?: boolean; clearBase?: boolean } = {},
  ): CloudLayer {
    return new CloudLayer({
      cover: v.cover ?? this.cover,
      type: v.clearType ? null : (v.type ?? this.type),
      baseM: v.clearBase ? null : (v.baseM ?? this.baseM),
    });
  }

  equals(o: unknown): boolean {
    return o instanceof CloudLayer && o.cover === this.cover && o.type === this.type && o.baseM === this.baseM;
  }
}

function roundHalfAway(x: number): number {
  // Math.round alone takes halves upwards, -2.5 to -2. Rounding the magnitude and restoring the
  // sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class CloudInfo {
  readonly clear: boolean;
  readonly layers: readonly CloudLayer[];
  readonly note: string | null;

  constructor(v: { clear?: boolean; layers?: readonly CloudLayer[]; note?: string | null } = {}) {
    this.clear = v.clear ?? false;
    // The array is copied before freezing, so the caller's own array stays changeable and later
    // edits to it do not show up here.
    this.layers = Object.freeze([...(v.layers ?? [])]);
    this.note = v.note ?? null;
    Object.freeze(this);
  }

  /**
   * One instance can be shared by all callers because it is frozen.
   */
  static readonly empty = new CloudInfo();

  get isEmpty(): boolean {
    return !this.clear && this.layers.length === 0 && (this.note === null || this.note.trim() === '');
  }

  /** The stored JSON text, or null for an empty observation. */
  encode(): string | null {
    if (this.isEmpty) return null;
    // Past the empty check at least one key is written, so the result is never a bare {}.
    const o: Record<string, unknown> = {};
    if (this.clear) o.clear = true;
    if (this.layers.length > 0) o.layers = this.layers.map((l) => l.toJson());
    const note = this.note?.trim() ?? '';
    if (note !== '') o.note = note;
    return JSON.stringify(o);
  }

  /** Reads a stored form; text that is not a cloud object becomes the note. Never fails. */
  static decode(text: string | null | undefined): CloudInfo {
    if (text === null || text === undefined || text.trim() === '') return CloudInfo.empty;
    try {
      const v: unknown = JSON.parse(text);
      // Thrown to reach the catch below, the same path a JSON syntax error takes.
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new WrongKind();
      const o = v as Record<string, unknown>;
      const layers: CloudLayer[] = [];
      if (o.layers !== undefined && o.layers !== null) {
        if (!Array.isArray(o.layers)) throw new WrongKind();
        for (const el of o.layers) {
          // A bad element is skipped alone, while a layers value that is not an array rejects the
          // whole object.
          if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
          const l = CloudLayer.fromJson(el as Record<string, unknown>);
          if (l) layers.push(l);
        }
      }
      let note: string | null = null;
      if (o.note !== undefined && o.note !== null) {
        if (typeof o.note !== 'string') throw new WrongKind();
        note = o.note;
      }
      return new CloudInfo({ clear: o.clear === true, layers, note });
    } catch {
      // The raw text is trimmed here, unlike a note read from a valid object.
      return new CloudInfo({ note: text.trim() });
    }
  }
}
