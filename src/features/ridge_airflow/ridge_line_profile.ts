// A terrain cross-section picked on a map, handed to the ridge airflow screen.
export interface Offset {
  x: number;
  y: number;
}

export class RidgeLineProfile {
  constructor(
    /** x metres along the line from the first end, y metres below the highest sample. */
    readonly points: readonly Offset[],
    /** Highest minus lowest sample height, metres. */
    readonly relief: number,
    /** Fraction of samples whose height came from offline terrain tiles. */
    readonly coverage: number,
  ) {}
}

export function isRidgeLineProfile(x: unknown): x is RidgeLineProfile {
  return x instanceof RidgeLineProfile;
}
