// The Turbo colour map (the published degree-5 polynomial approximation) shared by the flight path
// layer and the ridge airflow painters.

/** An opaque sRGB colour; each channel is a whole byte divided by 255. */
export interface RgbColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const red = [0.13572138, 4.6153926, -42.66032258, 132.13108234, -152.94239396, 59.28637943];
const green = [0.09140261, 2.19418839, 4.84296658, -14.18503333, 4.27729857, 2.82956604];
const blue = [0.1066733, 12.64194608, -60.58204836, 110.36276771, -89.90310912, 27.34824973];

function poly(a: readonly number[], t: number): number {
  return a[0] + t * (a[1] + t * (a[2] + t * (a[3] + t * (a[4] + t * a[5]))));
}

export class ColorRamp {
  private constructor() {}

  /** The colour map at t (clamped to 0..1). */
  static turbo(t: number): RgbColor {
    return ColorRamp._turbo(t);
  }

  static _turbo(t: number): RgbColor {
    const x = Number.isNaN(t) ? 0 : Math.min(1, Math.max(0, t));
    return ColorRamp._rgb(poly(red, x), poly(green, x), poly(blue, x));
  }

  static _rgb(r: number, g: number, b: number): RgbColor {
    return { r: ColorRamp._byte(r) / 255, g: ColorRamp._byte(g) / 255, b: ColorRamp._byte(b) / 255 };
  }

  /** x clamped to 0..1, times 255, rounded (halves away from zero). */
  static _byte(x: number): number {
    const c = Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
    return Math.round(c * 255);
  }
}
