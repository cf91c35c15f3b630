import { beforeAll, describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { convertSwitch, looksLikePdf } from './convert_pdf';

const srv = useTestServer('fw-convert-');
let token: string;
beforeAll(async () => {
  token = (await registerUser(srv, 'checker@example.org')).accessToken;
});

const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n', 'latin1');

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

  it('says plainly that this server cannot render a PDF', async () => {
    srv.ctx.switches.delete(convertSwitch);
    expect(await convert(pdf)).toEqual({ status: 501, json: { error: 'convert_unavailable' } });
  });

  it('answers with the scripted pages or refusal in test mode', async () => {
    srv.ctx.switches.set(convertSwitch, ['iVBORw0KGgo=', 'AAAA']);
    expect(await convert(pdf)).toEqual({ status: 200, json: { pages: ['iVBORw0KGgo=', 'AAAA'] } });
    srv.ctx.switches.set(convertSwitch, { status: 422, error: 'convert_failed' });
    expect(await convert(pdf)).toEqual({ status: 422, json: { error: 'convert_failed' } });
    srv.ctx.switches.delete(convertSwitch);
  });

  it('finds the header within the first 1024 bytes only', () => {
    expect(looksLikePdf(Buffer.concat([Buffer.alloc(1000, 32), Buffer.from('%PDF-1.7')]))).toBe(true);
    expect(looksLikePdf(Buffer.concat([Buffer.alloc(1024, 32), Buffer.from('%PDF-1.7')]))).toBe(false);
  });
});
