// Small PDFs for tests, made with pdf-lib on the spot (no binary fixtures in the tree).
import { PDFDocument, PDFHexString, StandardFonts, rgb } from 'pdf-lib';

/** Pages of A4 (or the given size in points), page n carrying the text `${label} ${n}` and a black bar n bars wide. */
export async function makePdf(pages: number, label = 'Page', size: [number, number] = [595, 842]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage(size);
    page.drawText(`${label} ${n}`, { x: 40, y: size[1] - 80, size: 36, font, color: rgb(0, 0, 0) });
    for (let b = 0; b < n; b++) page.drawRectangle({ x: 40 + b * 60, y: 40, width: 40, height: 120, color: rgb(0, 0, 0) });
  }
  return doc.save();
}

/** A PDF whose standard security handler wants a user password nobody knows. */
export async function makeEncryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(1));
  const ctx = doc.context;
  const encrypt = ctx.obj({ Filter: 'Standard', V: 1, R: 2, O: PDFHexString.of('ab'.repeat(32)), U: PDFHexString.of('cd'.repeat(32)), P: -4 });
  ctx.trailerInfo.Encrypt = ctx.register(encrypt);
  ctx.trailerInfo.ID = ctx.obj([PDFHexString.of('01'.repeat(16)), PDFHexString.of('01'.repeat(16))]);
  return doc.save({ useObjectStreams: false });
}

/** Width, height and the colour at (x, y) of a PNG, read with @napi-rs/canvas. */
export async function pngInfo(png: Uint8Array): Promise<{ width: number; height: number; dark: (x: number, y: number) => boolean }> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(png));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const px = g.getImageData(0, 0, img.width, img.height).data;
  return {
    width: img.width,
    height: img.height,
    dark: (x, y) => {
      const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
      return px[i] + px[i + 1] + px[i + 2] < 3 * 96;
    },
  };
}
