// The EGM96 geoid: height N of mean sea level above the WGS84 ellipsoid, bilinear on the
// 15-arc-minute grid shipped as "assets/geoid/egm96_15.bin" (721 rows from the south pole,
// 1440 columns from -180°, int16 little-endian centimetres).
import { provider } from '../../../foundation/providers';
import { assetBundleProvider, WebAssetBundle, type AssetBundle } from './asset_bundle';

export const GEOID_ASSET = 'assets/geoid/egm96_15.bin';
const ROWS = 721;
const COLS = 1440;
export const GEOID_BYTES = ROWS * COLS * 2;

export class Geoid {
  private readonly view: DataView;

  private constructor(bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** A geoid over grid bytes; fails unless they are exactly one grid. */
  static fromBytes(bytes: Uint8Array): Geoid {
    if (bytes.length !== GEOID_BYTES) throw new Error(`egm96_15.bin has unexpected size ${bytes.length}`);
    return new Geoid(bytes);
  }

  static async load(bundle: Pick<AssetBundle, 'loadBytes'> = new WebAssetBundle()): Promise<Geoid> {
    return Geoid.fromBytes(await bundle.loadBytes(GEOID_ASSET));
  }

  /** N in metres; height above mean sea level = ellipsoidal height − N. */
  undulationMeters(lat: number, lon: number): number {
    const la = Math.min(90, Math.max(-90, lat));
    const lam = ((((lon + 180) % 360) + 360) % 360) - 180;
    const y = (la + 90) / 0.25;
    const r0 = Math.floor(y);
    const ty = y - r0;
    const r1 = Math.min(r0 + 1, ROWS - 1);
    const x = (lam + 180) / 0.25;
    const c = Math.floor(x);
    const tx = x - c;
    const c0 = c % COLS;
    const c1 = (c0 + 1) % COLS;
    return (
      this.cell(r0, c0) * (1 - tx) * (1 - ty) +
      this.cell(r0, c1) * tx * (1 - ty) +
      this.cell(r1, c0) * (1 - tx) * ty +
      this.cell(r1, c1) * tx * ty
    );
  }

  private cell(r: number, c: number): number {
    return this.view.getInt16((r * COLS + c) * 2, true) / 100;
  }
}

/** The geoid, loaded once; a failure is kept like a value for the container's life. */
export const geoidProvider = provider('geoidProvider', (c): Promise<Geoid> => {
  const p = Geoid.load(c.read(assetBundleProvider));
  p.catch(() => { /* kept for later readers; not an unhandled rejection */ });
  return p;
});
