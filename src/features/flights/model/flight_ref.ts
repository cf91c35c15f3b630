// References to a flight to show, handed to the flight view as the route's extra object.
export type FlightRef = RecordedFlightRef | SharedFlightRef | AssetFlight;

abstract class FlightRefBase {
  abstract readonly key: string;
  equals(other: unknown): boolean {
    return other instanceof FlightRefBase && other.constructor === this.constructor && other.key === this.key;
  }
  /** The hash of the id (path): equal references hash alike, whatever their titles. */
  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.key.length; i++) h = (Math.imul(h, 31) + this.key.charCodeAt(i)) | 0;
    return h;
  }
}

export class RecordedFlightRef extends FlightRefBase {
  readonly kind = 'recorded' as const;
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }
  get key(): string {
    return this.id;
  }
}

export class SharedFlightRef extends FlightRefBase {
  readonly kind = 'shared' as const;
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }
  get key(): string {
    return this.id;
  }
}

export class AssetFlight extends FlightRefBase {
  readonly kind = 'asset' as const;
  constructor(readonly path: string) {
    super();
  }
  get key(): string {
    return this.path;
  }
  /** The file name without a final ".igc" (any case). */
  get title(): string {
    const name = this.path.slice(this.path.lastIndexOf('/') + 1);
    return name.replace(/\.igc$/i, '');
  }
}

export function isFlightRef(x: unknown): x is FlightRef {
  return x instanceof RecordedFlightRef || x instanceof SharedFlightRef || x instanceof AssetFlight;
}
