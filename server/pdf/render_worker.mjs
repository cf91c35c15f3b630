// Worker thread: renders every page of a PDF to PNG with pdf.js on @napi-rs/canvas, one document
// per message. Plain JavaScript so that the same file runs under tsx, Vitest and plain Node.
// In:  {data: Uint8Array, maxPages, maxSide, maxPixels, dpi}
// Out: {pages: Uint8Array[]} or {error: 'pdf_encrypted' | 'pdf_too_many_pages' | 'convert_failed'}
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const root = dirname(require.resolve('pdfjs-dist/package.json'));
// Loaded once per thread: the thread is kept for the next document.
const loading = import(join(root, 'legacy/build/pdf.mjs'));

/** Pixel scale of a page: the wanted resolution, shrunk until it fits both caps. */
function scaleFor(width, height, { dpi, maxSide, maxPixels }) {
  let s = dpi / 72;
  s = Math.min(s, maxSide / Math.max(width, height));
  s = Math.min(s, Math.sqrt(maxPixels / (width * height)));
  return s;
}

async function render({ data, maxPages, maxSide, maxPixels, dpi }) {
  const pdfjs = await loading;
  const task = pdfjs.getDocument({
    data,
    standardFontDataUrl: join(root, 'standard_fonts') + '/',
    cMapUrl: join(root, 'cmaps') + '/',
    cMapPacked: true,
    wasmUrl: join(root, 'wasm') + '/',
    // No code from the document is ever compiled, and nothing is fetched.
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (e) {
    return { error: e?.name === 'PasswordException' ? 'pdf_encrypted' : 'convert_failed' };
  }
  try {
    if (doc.numPages > maxPages) return { error: 'pdf_too_many_pages' };
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: scaleFor(base.width, base.height, { dpi, maxSide, maxPixels }) });
      const w = Math.max(1, Math.floor(viewport.width));
      const h = Math.max(1, Math.floor(viewport.height));
      const { canvas, context } = doc.canvasFactory.create(w, h);
      await page.render({ canvasContext: context, canvas, viewport, background: 'white' }).promise;
      pages.push(new Uint8Array(canvas.toBuffer('image/png')));
      doc.canvasFactory.destroy({ canvas, context });
      page.cleanup();
    }
    return { pages };
  } catch {
    return { error: 'convert_failed' };
  } finally {
    await doc.destroy();
  }
}

parentPort.on('message', async (job) => {
  const answer = await render(job).catch(() => ({ error: 'convert_failed' }));
  parentPort.postMessage(answer, answer.pages ? answer.pages.map((p) => p.buffer) : []);
});
