/*
 * Checks the PNG icons listed in the web manifest twice: against the sizes the manifest states,
 * and against a fresh render of the SVG. Both tests decode through one probe, which reduces a PNG
 * to its dimensions and one corner's alpha. Paths are relative, so the run has to start in the
 * project root.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, readFileSync } from 'node:fs';
import { ICONS, renderIcon } from './make_icons';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}
const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { icons: ManifestIcon[] };

/** The size of a PNG and the alpha of its top-left pixel. */
async function probe(png: Uint8Array): Promise<{ width: number; height: number; cornerAlpha: number }> {
  const img = await loadImage(Buffer.from(png));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  // Pixels come as RGBA bytes, so index 3 is alpha; a new canvas is transparent, so an undrawn
  // corner reads 0.
  return { width: img.width, height: img.height, cornerAlpha: g.getImageData(0, 0, 1, 1).data[3] };
}

describe('the manifest icons', () => {
  it('lists PNGs of 192 and 512 px, one of them maskable, each a file of its stated size', async () => {
    const pngs = manifest.icons.filter((i) => i.type === 'image/png');
    // The default sort compares each pair as joined text, such as "512x512,any", so the manifest's
    // own order does not matter.
    expect(pngs.map((i) => [i.sizes, i.purpose]).sort()).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
    for (const icon of pngs) {
      const path = `public${icon.src}`;
      expect(existsSync(path), path).toBe(true);
      const { width, height } = await probe(readFileSync(path));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('keeps the committed icons what the script renders from the SVG: a maskable one bleeds to its corners', async () => {
    const svg = readFileSync('public/icon.svg');
    for (const spec of ICONS) {
      const rendered = await probe(await renderIcon(svg, spec));
      const committed = await probe(readFileSync(`public/icons/${spec.file}`));
      expect(committed).toEqual(rendered);
      // The drawn icon has rounded corners; a launcher's mask needs ground everywhere.
      expect(rendered.cornerAlpha).toBe(spec.maskable ? 255 : 0);
    }
  });
});
