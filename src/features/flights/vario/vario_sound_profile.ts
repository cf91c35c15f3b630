// Vertical speed to variometer tone: one constant table, linear between rows.

/** Nearest whole number with halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class VarioToneStop {
  constructor(
    readonly speedMs: number,
    readonly frequencyHz: number,
    readonly periodMs: number,
    readonly dutyPercent: number,
  ) {}
}

export class VarioTone {
  constructor(
    readonly frequency: number,
    readonly periodMs: number,
    readonly duty: number,
  ) {}

  /** The period in whole milliseconds. */
  get period(): number {
    return roundHalfAway(this.periodMs);
  }

  /** The sounding part of one period, in whole milliseconds. */
  get beep(): number {
    return roundHalfAway((this.periodMs * this.duty) / 100);
  }

  toString(): string {
    return `VarioTone(${this.frequency.toFixed(0)}Hz, ${this.periodMs.toFixed(0)}ms, ${this.duty.toFixed(0)}%)`;
  }
}

export class VarioSoundProfile {
  constructor(readonly stops: readonly VarioToneStop[]) {}

  toneFor(v: number): VarioTone {
    const s = this.stops;
    const first = s[0]!;
    const last = s[s.length - 1]!;
    if (v <= first.speedMs) return new VarioTone(first.frequencyHz, first.periodMs, first.dutyPercent);
    if (!(v >= last.speedMs)) {
      for (let i = 0; i < s.length - 1; i++) {
        const a = s[i]!;
        const b = s[i + 1]!;
        if (v >= a.speedMs && v <= b.speedMs) {
          const w = b.speedMs - a.speedMs;
          const t = w > 0 ? (v - a.speedMs) / w : 0;
          return new VarioTone(
            a.frequencyHz + (b.frequencyHz - a.frequencyHz) * t,
            a.periodMs + (b.periodMs - a.periodMs) * t,
            a.dutyPercent + (b.dutyPercent - a.dutyPercent) * t,
          );
        }
      }
    }
    // At or above the last row, and NaN, which satisfies no comparison.
    return new VarioTone(last.frequencyHz, last.periodMs, last.dutyPercent);
  }
}

const row = (v: number, hz: number, ms: number, duty: number) => new VarioToneStop(v, hz, ms, duty);

/** The one profile of the app. */
export const varioSoundProfile = new VarioSoundProfile(
  Object.freeze([
    row(-10, 200, 100, 100),
    row(-4, 320, 100, 100),
    row(-2, 420, 100, 100),
    row(-1.9, 430, 150, 0),
    row(0.15, 600, 600, 0),
    row(0.3, 620, 560, 45),
    row(1, 700, 470, 50),
    row(2, 820, 370, 50),
    row(3, 950, 300, 52),
    row(5, 1150, 220, 55),
    row(7, 1330, 175, 58),
    row(10, 1550, 140, 60),
  ]),
);

/** The nearest multiple of 5 Hz. */
export function quantizeHz(hz: number): number {
  return roundHalfAway(hz / 5) * 5;
}

export function clampVarioMs(v: number): number {
  return Math.min(15, Math.max(-15, v));
}
