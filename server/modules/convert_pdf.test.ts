/*
 * Runs the convert endpoint over HTTP against a test server and checks its refusals, its page
 * images and its scripted answers. One account is registered before the tests, and convert sends
 * its token unless a test passes another. The switch named by convertSwitch is state shared by the
 * whole server, so tests that need the real renderer delete it first. The header check is also
 * called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { convertSwitch, looksLikePdf } from './convert_pdf';
import { makeEncryptedPdf, makePdf, pngInfo } from '../pdf/pdf_fixtures';
import { closePdfWorkers, defaultPdfLimits } from '../pdf/render_pdf';

const srv = useTestServer('fw-convert-');
afterAll(closePdfWorkers);
let token: string;
beforeAll(async () => {
  token = (await registerUser(srv, 'checker@example.org')).accessToken;
});

const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n', 'latin1');

/**
 * The default for auth is read at call time, after beforeAll has filled token. Passing null leaves
 * the header out, while undefined would fall back to the token.
 */
async function convert(body: Uint8Array, auth: string | null = token) {
  const r = await fetch(`${srv.apiBase}/convert/pdf`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: body as BodyInit,
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('POST /convert/pdf', () => {
  it.each([
    ['an empty body', new Uint8Array(0)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ['text mentioning PDF late', Buffer.from('x'.repeat(2000) + '%PDF-1.4')],
  ])('refuses %s as not_a_pdf', async (_n, body) => {
    expect(await convert(body)).toEqual({ status: 400, json: { error: 'not_a_pdf' } });
  });

  it('needs a signed-in user', async () => {
    expect((await convert(pdf, null)).status).toBe(401);
    expect((await convert(pdf, 'x'.repeat(32))).status).toBe(401);
  });

  it('answers one Base64 PNG per page of a real PDF, in page order', async () => {
    srv.ctx.switches.delete(convertSwitch);
    const { status, json } = await convert(await makePdf(2));
    expect(status).toBe(200);
    const pages = (json.pages as string[]).map((p) => Buffer.from(p, 'base64'));
    expect(pages).toHaveLength(2);
    // The factor 150/72 turns the point (120, 742) into about (250, 1545.8) in the image. It is
    // dark on the second page only, so swapped pages would give [true, false] and fail.
    const bars = await Promise.all(pages.map(async (p) => (await pngInfo(p)).dark(120 * (150 / 72), 742 * (150 / 72))));
    expect(bars).toEqual([false, true]);
  });

  it('answers an empty page list for a PDF without a page', async () => {
    srv.ctx.switches.delete(convertSwitch);
    const noPages = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');
    expect(await convert(noPages)).toEqual({ status: 200, json: { pages: [] } });
  });

  // Each PDF comes from a function, so the large ones are built only when their case runs. The
  // oversized body is the 9-byte header line plus maxBytes zeros, which is 9 bytes over the cap.
  it.each([
    ['a PDF it cannot read', async () => pdf, 422, 'convert_failed'],
    ['an encrypted PDF', makeEncryptedPdf, 422, 'pdf_encrypted'],
    ['a PDF over the page cap', () => makePdf(defaultPdfLimits.maxPages + 1), 413, 'pdf_too_many_pages'],
    ['a PDF over the size cap', async () => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(defaultPdfLimits.maxBytes)]), 413, 'pdf_too_large'],
  ])('refuses %s with its error word', async (_n, make, status, error) => {
    srv.ctx.switches.delete(convertSwitch);
    expect(await convert(await make())).toEqual({ status, json: { error } });
  });

  it('answers with the scripted pages or refusal in test mode', async () => {
    srv.ctx.switches.set(convertSwitch, ['iVBORw0KGgo=', 'AAAA']);
    expect(await convert(pdf)).toEqual({ status: 200, json: { pages: ['iVBORw0KGgo=', 'AAAA'] } });
    srv.ctx.switches.set(convertSwitch, { status: 422, error: 'convert_failed' });
    expect(await convert(pdf)).toEqual({ status: 422, json: { error: 'convert_failed' } });
    srv.ctx.switches.delete(convertSwitch);
  });

  it('finds the header within the first 1024 bytes only', () => {
    // The five header bytes end at offset 1005 here, inside the window; in the next case they
    // start at offset 1024, just past it.
    expect(looksLikePdf(Buffer.concat([Buffer.alloc(1000, 32), Buffer.from('%PDF-1.7')]))).toBe(true);
    expect(looksLikePdf(Buffer.concat([Buffer.alloc(1024, 32), Buffer.from('%PDF-1.7')]))).toBe(false);
  });
});
