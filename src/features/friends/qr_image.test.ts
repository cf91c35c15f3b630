/*
 * Proves the SVG path by painting it into pixels and reading them with jsQR, a decoder independent
 * of the package that made the code. The margin is measured on the path itself.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrPath } from './qr_image';

/** Draws the path's unit rectangles at `px` pixels a module, black on white, as RGBA. */
function raster(text: string, px = 4): { data: Uint8ClampedArray; side: number } {
  const { size, d } = qrPath(text);
  const side = size * px;
  // All bytes at 255 make the picture opaque white.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // `\3` demands that the way back is as long as the run, so a rectangle that does not close is
  // not painted.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let yy = Number(y) * px; yy < (Number(y) + 1) * px; yy++) {
      for (let xx = Number(x) * px; xx < (Number(x) + Number(run)) * px; xx++) data.fill(0, (yy * side + xx) * 4, (yy * side + xx) * 4 + 3);
    }
  }
  return { data, side };
}

describe('qrPath', () => {
  it.each(['HF7S', '0000', 'ZZZZ', 'fly with me'])('draws a code that reads back as %j', (text) => {
    const { data, side } = raster(text);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('keeps a quiet zone of four modules on every side', () => {
    const { size, d } = qrPath('HF7S');
    const cells = [...d.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, run]) => [Number(x), Number(y), Number(run)]);
    expect(Math.min(...cells.map(([x]) => x))).toBe(4);
    expect(Math.min(...cells.map(([, y]) => y))).toBe(4);
    // `x + run` is the edge just after the last dark module. For 21 modules `size` is 29 and the
    // edge is 25.
    expect(Math.max(...cells.map(([x, , run]) => x + run))).toBe(size - 4);
    expect(Math.max(...cells.map(([, y]) => y + 1))).toBe(size - 4);
  });
});
