// The meter must load before fflate, which keeps its own reference to Uint8Array.
import { measured, MiB } from '../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { realDataPath } from '../test/real_data';
import { gunzipSync as zlibGunzip, gzipSync as zlibGzip } from 'node:zlib';
import { gunzipSync as fflateGunzip, gzipSync } from 'fflate';
import { GunzipError, gunzipBounded } from './bounded_gunzip';

const rinex = new Uint8Array(readFileSync(realDataPath('rinex/2023-008/BRDM00DLR_S_20230081000_01D_MN.rnx')));

/** A member whose trailer claims `stated` bytes: the header, a tiny deflate body and the trailer. */
function withTrailer(gz: Uint8Array, crc: number | null, size: number): Uint8Array {
  const out = gz.slice();
  const v = new DataView(out.buffer);
  if (crc !== null) v.setUint32(out.length - 8, crc, true);
  v.setUint32(out.length - 4, size, true);
  return out;
}

describe('gunzipBounded', () => {
  it('runs under an allocation meter that sees fflate’s own buffers (this file imports the meter first)', () => {
    const gz = gzipSync(new Uint8Array(3 * MiB));
    const out = measured(() => fflateGunzip(gz));
    expect(out.ok && out.value.length).toBe(3 * MiB);
    expect(out.largest).toBeGreaterThanOrEqual(3 * MiB);
  });

  it('reads members of fflate and of zlib, with and without header fields, in one piece or many steps', () => {
    const small = new TextEncoder().encode('hello, gzip');
    for (const gz of [
      gzipSync(rinex, { level: 6, mem: 8 }),
      gzipSync(rinex, { level: 9, filename: 'brdc.rnx', mtime: 1_700_000_000_000 }),
      new Uint8Array(zlibGzip(rinex)),
      gzipSync(small),
      gzipSync(new Uint8Array(0)),
    ]) {
      const want = new Uint8Array(zlibGunzip(gz));
      expect(Buffer.from(gunzipBounded(gz, 4 * MiB)).equals(Buffer.from(want))).toBe(true);
    }
  });

  const good = gzipSync(new TextEncoder().encode('G01 2023 01 08 10 00 00 '.repeat(50)));
  it.each([
    ['empty', new Uint8Array(0), 'not gzip data'],
    ['not gzip', new TextEncoder().encode('plain text, not compressed at all'), 'not gzip data'],
    ['another method', Uint8Array.from(good, (b, i) => (i === 2 ? 7 : b)), 'compression method 7'],
    ['reserved flags', Uint8Array.from(good, (b, i) => (i === 3 ? 0x20 : b)), 'reserved gzip header flags'],
    ['a name that never ends', Uint8Array.from([0x1f, 0x8b, 8, 8, 0, 0, 0, 0, 0, 3, ...new Array(20).fill(0x41)]), 'header runs past'],
    ['cut inside the deflate data', good.subarray(0, good.length - 12), ''],
    ['without its trailer', good.subarray(0, good.length - 8), ''],
    ['a wrong CRC', withTrailer(good, 0x12345678, new DataView(good.buffer).getUint32(good.length - 4, true)), 'CRC-32'],
    ['a wrong size', withTrailer(good, null, 7), 'its trailer says 7'],
    ['a size above the cap', withTrailer(good, null, 2 * MiB), 'exceeds'],
    ['garbage after the member', Uint8Array.from([...good, 1, 2, 3]), ''],
    ['a second member', Uint8Array.from([...good, ...good]), 'after the deflate data'],
    ['junk before the trailer', Uint8Array.from([...good.subarray(0, good.length - 8), 0, 0, ...good.subarray(good.length - 8)]), 'after the deflate'],
  ])('refuses %s with its own error', (_name, bytes, message) => {
    expect(() => gunzipBounded(bytes, MiB)).toThrow(GunzipError);
    if (message) expect(() => gunzipBounded(bytes, MiB)).toThrow(message);
  });

  it('never reserves what a 20-byte body claims, nor the whole of a bomb', () => {
    // A 20-byte member whose trailer says 160 MiB: the claim alone must not size a buffer.
    const tiny = withTrailer(gzipSync(new Uint8Array(1)), null, 160 * MiB);
    expect(tiny.length).toBe(21);
    const claimed = measured(() => gunzipBounded(tiny, 200 * MiB));
    expect(claimed.ok).toBe(false);
    expect(claimed.largest).toBeLessThan(MiB);

    // 40 MiB of zeros squeeze into ~40 kB; the cap stops the inflater a few steps past 32 MiB.
    const bomb = gzipSync(new Uint8Array(40 * MiB));
    expect(bomb.length).toBeLessThan(100_000);
    const r = measured(() => gunzipBounded(bomb, 32 * MiB));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toBeInstanceOf(GunzipError);
    expect(r.largest).toBeLessThan(16 * MiB);

    // A member just under the cap joins its chunks into one buffer of its own size.
    const big = gzipSync(new Uint8Array(20 * MiB));
    const ok = measured(() => gunzipBounded(big, 32 * MiB));
    expect(ok.ok && ok.value.length).toBe(20 * MiB);
    expect(ok.largest).toBeLessThanOrEqual(20 * MiB);
  });
});
