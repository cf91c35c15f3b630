// Renders the app icon (public/icon.svg) into the PNG icons the web manifest lists, for installers
// that take no SVG: 192 and 512 px as drawn, and a 512 px maskable one whose mark sits inside the
// safe circle on a full-bleed ground, so a launcher's mask never cuts into it.
//   npx tsx scripts/make_icons.ts
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The ground of the icon's own square, filling a maskable icon to its edges. */
const GROUND = '#F7F3EA';
/** A maskable icon's mark must stay within the central circle of 80 % of its width. */
const SAFE_SCALE = 0.8;

export interface IconSpec {
  file: string;
  size: number;
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

export async function renderIcon(svg: Uint8Array, spec: IconSpec): Promise<Buffer> {
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(spec.size, spec.size);
  const g = canvas.getContext('2d');
  if (spec.maskable) {
    g.fillStyle = GROUND;
    g.fillRect(0, 0, spec.size, spec.size);
    const inner = spec.size * SAFE_SCALE;
    const at = (spec.size - inner) / 2;
    g.drawImage(image, at, at, inner, inner);
  } else {
    g.drawImage(image, 0, 0, spec.size, spec.size);
  }
  return canvas.toBuffer('image/png');
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const svg = readFileSync(join(here, '..', 'public', 'icon.svg'));
  const dir = join(here, '..', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const spec of ICONS) {
    writeFileSync(join(dir, spec.file), await renderIcon(svg, spec));
    console.log(`wrote public/icons/${spec.file}`);
  }
}
