// PDF pages to PNG on the server: renderPdfPages (a worker thread per document, with its caps and
// time limit) against pdf.js called in-process on the same two-page A4 PDF, in one run: ms per
// document for both and the ratio (the price of the isolation).
//   npx tsx scripts/bench/pdf.bench.ts
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { makePdf } from '../../server/pdf/pdf_fixtures.ts';
import { renderPdfPages } from '../../server/pdf/render_pdf.ts';

const require = createRequire(import.meta.url);
const root = dirname(require.resolve('pdfjs-dist/package.json'));
const pdfjs = (await import(join(root, 'legacy/build/pdf.mjs'))) as typeof import('pdfjs-dist');

async function inProcess(data: Uint8Array): Promise<number> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(data), standardFontDataUrl: join(root, 'standard_fonts') + '/', isEvalSupported: false, verbosity: 0 }).promise;
  let bytes = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 150 / 72 });
    const { canvas, context } = (doc.canvasFactory as { create(w: number, h: number): unknown }).create(Math.floor(viewport.width), Math.floor(viewport.height)) as {
      canvas: { toBuffer(t: string): Buffer };
      context: CanvasRenderingContext2D;
    };
    await page.render({ canvasContext: context, canvas: canvas as unknown as HTMLCanvasElement, viewport, background: 'white' }).promise;
    bytes += canvas.toBuffer('image/png').length;
  }
  await doc.destroy();
  return bytes;
}

async function msPer(run: () => Promise<unknown>, rounds = 8): Promise<number> {
  await run(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - t0) / rounds;
}

const pdf = await makePdf(2);
const ours = [] as number[];
const ref = [] as number[];
// Alternate the two so neither profits from running second.
for (let i = 0; i < 2; i++) {
  ours.push(await msPer(() => renderPdfPages(pdf)));
  ref.push(await msPer(() => inProcess(pdf)));
}
const a = Math.min(...ours);
const b = Math.min(...ref);
console.log(`renderPdfPages (worker thread), 2 A4 pages at 150 dpi: ${a.toFixed(0)} ms a document`);
console.log(`pdf.js in-process, same pages: ${b.toFixed(0)} ms a document`);
console.log(`ratio: ${(a / b).toFixed(2)}x the in-process time`);
