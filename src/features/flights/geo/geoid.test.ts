/*
 * Checks the geoid lookup on the shipped grid, on a synthetic grid and through the asset provider.
 * The shipped bytes are compared with known heights and with a fresh conversion of the source
 * grid. The synthetic grid makes each expected value computable from row and column, which exposes
 * a wrong neighbour or weight. The loading tests replace the asset bundle with an in-memory one.
 */
import { readFileSync } from 'node:fs';
import { realDataPath } from '../../../test/real_data';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { assetBundleProvider, type AssetBundle } from './asset_bundle';
import { convertGrid } from '../../../../scripts/make_geoid';
import { Geoid, GEOID_ASSET, GEOID_BYTES, geoidProvider } from './geoid';

const asset = new Uint8Array(readFileSync(new URL('../../../../public/assets/geoid/egm96_15.bin', import.meta.url)));
const geoid = Geoid.fromBytes(asset);

/** A grid whose cell (r, c) holds r·1440 + c modulo 30000 cm, to see which cells are read. */
function indexGrid(): Geoid {
  const b = new Uint8Array(GEOID_BYTES);
  const v = new DataView(b.buffer);
  // An int16 ends at 32767 and the grid has over a million cells, hence the wrap at 30000. Row
  // 400, column 0 is index 576000, stored as 6000 and read as 60 m.
  for (let i = 0; i < GEOID_BYTES / 2; i++) v.setInt16(i * 2, i % 30000, true);
  return Geoid.fromBytes(b);
}
const cellValue = (r: number, c: number) => ((r * 1440 + c) % 30000) / 100;

describe('Geoid on the shipped grid', () => {
  it.each([
    [90, 0, 13.61],
    [0, 0, 17.16],
    [-90, 0, -29.53],
  ])('N(%d, %d) = %d m', (lat, lon, want) => {
    // The grid stores whole centimetres, so half a centimetre of tolerance admits only the
    // expected step.
    expect(Math.abs(geoid.undulationMeters(lat, lon) - want)).toBeLessThan(0.005);
  });

  it('is the published grid reordered', () => {
    const dac = new Uint8Array(readFileSync(realDataPath('geoid/WW15MGH.DAC')));
    expect(Buffer.from(convertGrid(dac)).equals(Buffer.from(asset))).toBe(true);
    // NGA's first record is the north pole at 0°E, its record 360 column 0 the point (0, 0).
    const src = new DataView(dac.buffer, dac.byteOffset);
    expect(geoid.undulationMeters(0, 0)).toBe(src.getInt16(360 * 1440 * 2, false) / 100);
    // Row 540 counted from the north is 90 − 540 · 0.25 = −45°, and column 360 from 0° is 90° E,
    // so this point depends on both axes being reordered. The source is read big-endian, the asset
    // little-endian.
    expect(geoid.undulationMeters(-45, 90)).toBe(src.getInt16((540 * 1440 + 360) * 2, false) / 100);
  });
});

describe('Geoid interpolation', () => {
  const g = indexGrid();
  it('uses only row 720 at latitude 90 (and clamps beyond it)', () => {
    // Latitude 90 gives y = 720, and the upper neighbour is held at 720 too, as row 721 would lie
    // past the end of the data. Column 760 is (10 + 180) / 0.25.
    expect(g.undulationMeters(90, 10)).toBeCloseTo(cellValue(720, 760), 9);
    expect(g.undulationMeters(95, 10)).toBeCloseTo(cellValue(720, 760), 9);
    expect(g.undulationMeters(-100, 10)).toBeCloseTo(cellValue(0, 760), 9);
  });

  it('gives the same value at longitude 180 as at -180', () => {
    expect(g.undulationMeters(12.5, 180)).toBe(g.undulationMeters(12.5, -180));
    expect(g.undulationMeters(12.5, 540)).toBe(g.undulationMeters(12.5, -180));
  });

  it('interpolates between the last and the first column at 179.9', () => {
    // x = 1439.6: 40 % of column 1439 and 60 % of column 0.
    const want = cellValue(400, 1439) * 0.4 + cellValue(400, 0) * 0.6;
    // Without the wrap of column 1440 to 0, the second neighbour would be the first cell of row
    // 401.
    expect(g.undulationMeters(10, 179.9)).toBeCloseTo(want, 6);
  });

  it('is bilinear inside a cell', () => {
    // y = 100.125 / 0.25 = 400.5 and x = 200.0625 / 0.25 = 800.25, so rows weigh half each and
    // columns 0.75 and 0.25.
    const want =
      cellValue(400, 800) * 0.75 * 0.5 + cellValue(400, 801) * 0.25 * 0.5 + cellValue(401, 800) * 0.75 * 0.5 + cellValue(401, 801) * 0.25 * 0.5;
    expect(g.undulationMeters(10.125, 20.0625)).toBeCloseTo(want, 9);
  });
});

describe('Geoid.load', () => {
  const bundle = (bytes: Uint8Array): AssetBundle => ({
    loadBytes: async (key) => {
      if (key !== GEOID_ASSET) throw new Error(`no asset ${key}`);
      return bytes;
    },
    loadString: async () => '',
    keys: async () => [GEOID_ASSET],
  });

  it.each([0, 100, GEOID_BYTES - 1, GEOID_BYTES + 2])('refuses a grid of %d bytes', async (n) => {
    await expect(Geoid.load(bundle(new Uint8Array(n)))).rejects.toThrow(`egm96_15.bin has unexpected size ${n}`);
  });

  it('loads once per container and keeps a failure', async () => {
    let loads = 0;
    const c = createContainer((o) =>
      o.set(assetBundleProvider, {
        ...bundle(new Uint8Array(3)),
        loadBytes: async () => {
          loads++;
          return new Uint8Array(3);
        },
      }),
    );
    await expect(c.read(geoidProvider)).rejects.toThrow('egm96_15.bin has unexpected size 3');
    await expect(c.read(geoidProvider)).rejects.toThrow('egm96_15.bin has unexpected size 3');
    // The container keeps the rejected promise, so the second read fails without asking the bundle
    // again.
    expect(loads).toBe(1);
  });

  it('loads the asset through the bundle', async () => {
    const c = createContainer((o) => o.set(assetBundleProvider, bundle(asset)));
    expect((await c.read(geoidProvider)).undulationMeters(0, 0)).toBeCloseTo(17.16, 9);
  });
});
