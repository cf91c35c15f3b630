/*
 * Renders small generated PDFs through renderPdfPages and checks the resulting PNGs by size and by
 * sampled pixels. Failures go through one helper that reduces a PdfRenderError to its status and
 * code. The last two tests replace the rendering thread's script with one that hangs or throws, to
 * show that neither harms the caller.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeEncryptedPdf, makePdf, pngInfo } from './pdf_fixtures';
import { closePdfWorkers, PdfRenderError, renderPdfPages } from './render_pdf';

// Kept rendering threads end with the file, not after it.
afterAll(closePdfWorkers);

/**
 * The eight-byte signature at the start of a PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A fulfilled promise becomes null, so a render that wrongly succeeds fails the instance check.
 */
async function refusal(p: Promise<unknown>): Promise<{ status: number; code: string }> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(PdfRenderError);
  const { status, code } = e as PdfRenderError;
  return { status, code };
}

describe('renderPdfPages', () => {
  it('draws every page at 150 dpi, in page order', async () => {
    const pages = await renderPdfPages(await makePdf(2));
    expect(pages).toHaveLength(2);
    // Pixels per PDF point: 595 x 842 points become 1239 x 1754 pixels, rounded down.
    const s = 150 / 72;
    for (const [i, png] of pages.entries()) {
      expect([...png.subarray(0, 8)]).toEqual(PNG);
      const info = await pngInfo(png);
      expect([info.width, info.height]).toEqual([Math.floor(595 * s), Math.floor(842 * s)]);
      // Page n carries n bars along its foot: the order of the images is the order of the pages.
      const bars = [0, 1, 2].map((b) => info.dark((60 + b * 60) * s, (842 - 100) * s));
      // The samples hit the middle of bars 0, 1 and 2, at x = 60, 120 and 180 points. Page 1 gives
      // true, false, false and page 2 true, true, false.
      expect(bars).toEqual([true, i === 1, false]);
      // A blank spot must be painted white: a transparent pixel reads as 0, 0, 0 and would count
      // as dark.
      expect(info.dark(300 * s, 400 * s)).toBe(false);
    }
  });

  it.each([
    ['a poster page to the longest side', [5000, 2500] as [number, number], { maxSide: 1000 }, [1000, 500]],
    ['a page to the pixel count', [595, 842] as [number, number], { maxPixels: 100_000 }, [265, 375]],
  ])('shrinks %s', async (_n, size, limits, want) => {
    const [png] = await renderPdfPages(await makePdf(1, 'Big', size), limits);
    const info = await pngInfo(png);
    // One pixel of slack for rounding: 100,000 pixels at this page's ratio is about 265.8 x 376.2.
    expect(Math.abs(info.width - want[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(info.height - want[1])).toBeLessThanOrEqual(1);
  });

  // Exceeded limits answer 413; a document that cannot be converted answers 422.
  it.each([
    ['an encrypted PDF', () => makeEncryptedPdf(), {}, 422, 'pdf_encrypted'],
    ['a header and nothing else', async () => Buffer.from('%PDF-1.7\n%%EOF\n'), {}, 422, 'convert_failed'],
    ['a catalog without pages', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'), {}, 422, 'convert_failed'],
    ['a PDF cut short', async () => (await makePdf(2)).subarray(0, 400), {}, 422, 'convert_failed'],
    ['more pages than allowed', () => makePdf(3), { maxPages: 2 }, 413, 'pdf_too_many_pages'],
    ['more bytes than allowed', () => makePdf(1), { maxBytes: 500 }, 413, 'pdf_too_large'],
  ])('refuses %s', async (_n, make, limits, status, code) => {
    expect(await refusal(renderPdfPages(await make(), limits))).toEqual({ status, code });
  });

  it('stops a rendering thread that outlives the time limit, and the caller keeps running', async () => {
    let ticks = 0;
    // The counter advances only while this thread's event loop is free, so it would stand still if
    // the endless loop ran here.
    const tick = setInterval(() => ticks++, 1);
    const hang = new URL('data:text/javascript,for(;;){}');
    const pdf = await makePdf(1);
    try {
      const order: string[] = [];
      // Both renders start without an await between them, so the hung one holds the only slot when
      // the second asks for it.
      const hung = renderPdfPages(pdf, { timeLimitMs: 1000, concurrency: 1 }, hang).finally(() => order.push('hung'));
      // One at a time: this one waits for the hung thread's slot, which its end frees.
      const next = renderPdfPages(pdf, { concurrency: 1 }).finally(() => order.push('next'));
      expect(await refusal(hung)).toEqual({ status: 422, code: 'convert_timeout' });
      expect(await next).toHaveLength(1);
      expect(order).toEqual(['hung', 'next']);
    } finally {
      clearInterval(tick);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  it('answers convert_failed when the rendering thread dies', async () => {
    // The script throws while loading, so the thread ends without ever sending a result.
    const crash = new URL('data:text/javascript,throw new Error("boom")');
    expect(await refusal(renderPdfPages(await makePdf(1), {}, crash))).toEqual({ status: 422, code: 'convert_failed' });
  });
});
