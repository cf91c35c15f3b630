/*
 * Runs the codec against the browser's real canvas and image decoder. A picture is drawn and
 * encoded in the test, sent through decode, sourceRect and renderPng, and the resulting PNG is
 * decoded again so that single pixels can be compared. A second case checks that undecodable bytes
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { WebMediaCodec } from './media_codec';
import { sourceRect } from './media_geometry';

async function pngOf(draw: (g: CanvasRenderingContext2D) => void, w: number, h: number): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  draw(c.getContext('2d')!);
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

async function pixels(png: Uint8Array) {
  const bmp = await createImageBitmap(new Blob([png as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  // Alpha is cut off, so a fully transparent pixel would read as black, not as missing.
  return { width: bmp.width, height: bmp.height, at: (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)] };
}

describe('WebMediaCodec', () => {
  it('cuts the centred square of a wide picture into a 640 × 640 PNG', async () => {
    // 400 × 300: red margins 50 wide either side, blue in the centred 300 square
    const src = await pngOf((g) => {
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 400, 300);
      g.fillStyle = '#0000ff';
      g.fillRect(50, 0, 300, 300);
    }, 400, 300);
    const codec = new WebMediaCodec();
    const img = await codec.decode(src);
    expect([img.width, img.height]).toEqual([400, 300]);
    // Side 200 gives a factor of 200/300, so the rect is [50, 0, 350, 300], exactly the blue part.
    // The image may be closed only after this draw.
    const png = await codec.renderPng(img, sourceRect(img, 200, 1, { x: 0, y: 0 }), 640);
    img.close();
    const out = await pixels(png!);
    expect([out.width, out.height]).toEqual([640, 640]);
    // The two corner points lie about one source pixel inside the blue, so a crop slightly off
    // sideways would show red.
    for (const [x, y] of [[2, 2], [637, 637], [320, 320]]) expect(out.at(x, y)).toEqual([0, 0, 255]);
  });

  it('refuses bytes that are no picture', async () => {
    await expect(new WebMediaCodec().decode(new TextEncoder().encode('not an image'))).rejects.toBeTruthy();
  });
});
