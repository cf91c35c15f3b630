/*
 * Exercises the licence endpoints over HTTP against one test server with two registered pilots,
 * anna and bo. Most tests script the converter through its switch, so a few known bytes stand for
 * each page and can be compared exactly; one test clears the switch and renders a real PDF. Stored
 * licences and the switch are shared state, so tests upload what they need first and clear the
 * switch at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, useTestServer } from '../test_support';
import { convertSwitch } from './convert_pdf';
import { makePdf, pngInfo } from '../pdf/pdf_fixtures';
import { closePdfWorkers } from '../pdf/render_pdf';

const srv = useTestServer('fw-license-');
afterAll(closePdfWorkers);
const tokens: Record<string, string> = {};
beforeAll(async () => {
  for (const who of ['anna', 'bo']) tokens[who] = (await registerUser(srv, `${who}@example.org`)).accessToken;
});

/**
 * Begins like a PDF, so it passes the upload check, but has no page tree: scripted conversions
 * accept it, while the real renderer refuses it with 422.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n', 'latin1');
/**
 * Has a page tree with no entries, so there is no page to store; the answer must be a refusal and
 * not a licence with pageCount 0.
 */
const noPages = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * The who argument is a pilot's name, a raw token or null: a name missing from tokens is sent as
 * the token itself, and null sends no header. The json field stays null unless the answer is JSON,
 * so page images are checked through bytes.
 */
async function call(method: string, path: string, who: string | null, body?: Uint8Array) {
  const r = await fetch(`${srv.apiBase}${path}`, {
    method,
    headers: who ? { authorization: `Bearer ${tokens[who] ?? who}` } : {},
    body: body as BodyInit | undefined,
  });
  const bytes = new Uint8Array(await r.arrayBuffer());
  const type = r.headers.get('content-type') ?? '';
  return { status: r.status, type, bytes, json: type.startsWith('application/json') ? (JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>) : null };
}

describe('licence endpoints', () => {
  it('store the converted pages for their owner only, and give every replacement a new stamp', async () => {
    // The third byte tells the pages apart: 1 for the first, 2 for the second.
    srv.ctx.switches.set(convertSwitch, [b64([137, 80, 1]), b64([137, 80, 2])]);
    const up = await call('PUT', '/license', 'anna', pdf);
    expect(up.status).toBe(200);
    expect(up.json).toEqual({ pageCount: 2, updatedAt: expect.any(String) });
    expect(await call('GET', '/license', 'anna')).toMatchObject({ status: 200, json: { pageCount: 2, updatedAt: up.json!.updatedAt } });
    const page1 = await call('GET', '/license/page/1', 'anna');
    // Page indexes count from 0, so page 1 is the second scripted page, the one ending in 2.
    expect([page1.status, page1.type, [...page1.bytes]]).toEqual([200, 'image/png', [137, 80, 2]]);

    // Another pilot sees nothing of it.
    expect((await call('GET', '/license', 'bo')).status).toBe(404);
    expect((await call('GET', '/license/page/0', 'bo')).status).toBe(404);
    // Deleting with nothing stored is no error: it answers deleted false, and the next line shows
    // that anna's licence is untouched.
    expect((await call('DELETE', '/license', 'bo')).json).toEqual({ deleted: false });
    expect((await call('GET', '/license', 'anna')).status).toBe(200);

    // Two uploads within one millisecond still differ in their stamp.
    srv.ctx.switches.set(convertSwitch, [b64([137, 80, 9])]);
    const again = await call('PUT', '/license', 'anna', pdf);
    const third = await call('PUT', '/license', 'anna', pdf);
    // Each replacement takes the later of the clock and the old stamp plus 1 ms. Three uploads at
    // clock 1000 would get 1000, 1001 and 1002.
    expect(new Set([up.json!.updatedAt, again.json!.updatedAt, third.json!.updatedAt]).size).toBe(3);
    expect(Date.parse(third.json!.updatedAt as string)).toBeGreaterThan(Date.parse(again.json!.updatedAt as string));
    // The replacement has one page, so index 1 is now out of range although the first upload had
    // it.
    expect((await call('GET', '/license/page/1', 'anna')).status).toBe(404);
    expect([...(await call('GET', '/license/page/0', 'anna')).bytes]).toEqual([137, 80, 9]);

    expect((await call('DELETE', '/license', 'anna')).json).toEqual({ deleted: true });
    expect((await call('GET', '/license', 'anna')).status).toBe(404);
    expect((await call('GET', '/license/page/0', 'anna')).status).toBe(404);
    srv.ctx.switches.delete(convertSwitch);
  });

  it('render a real PDF into its page images', async () => {
    // Without the switch the conversion runs the real renderer.
    srv.ctx.switches.delete(convertSwitch);
    const up = await call('PUT', '/license', 'anna', await makePdf(2, 'Licence'));
    expect(up).toMatchObject({ status: 200, json: { pageCount: 2 } });
    const sizes: number[][] = [];
    for (const i of [0, 1]) {
      const page = await call('GET', `/license/page/${i}`, 'anna');
      expect([page.status, page.type]).toEqual([200, 'image/png']);
      const info = await pngInfo(page.bytes);
      sizes.push([info.width, info.height]);
      // Scales a point given in PDF units of 1/72 inch to pixels at 150 per inch: 120 becomes 250
      // and 742 about 1545.8. It is dark on the second page only, which shows that the pages are
      // stored in order.
      expect(info.dark(120 * (150 / 72), 742 * (150 / 72))).toBe(i === 1);
    }
    // An A4 page of 595 by 842 points gives 1239.6 by 1754.2 pixels at this scale, cut to whole
    // pixels.
    expect(sizes).toEqual([[1239, 1754], [1239, 1754]]);
    await call('DELETE', '/license', 'anna');
  });

  it.each([
    ['no token', 'GET', '/license', null, 401],
    ['a token that is not live', 'GET', '/license/page/0', 'x'.repeat(32), 401],
    ['no token on upload', 'PUT', '/license', null, 401],
    ['no token on delete', 'DELETE', '/license', null, 401],
    ['a page index that is no number', 'GET', '/license/page/..%2F..%2Fserver.sqlite', 'anna', 404],
    ['a negative page index', 'GET', '/license/page/-1', 'anna', 404],
  ])('answer %s with %i', async (_n, method, path, who, status) => {
    // Anna holds a one-page licence in every case, so a 404 comes from the index and not from a
    // missing licence.
    srv.ctx.switches.set(convertSwitch, [b64([1])]);
    await call('PUT', '/license', 'anna', pdf);
    expect((await call(method, path, who, method === 'PUT' ? pdf : undefined)).status).toBe(status);
    srv.ctx.switches.delete(convertSwitch);
  });

  it.each([
    ['a body that is no PDF', Buffer.from('hello'), undefined, 400, { error: 'not_a_pdf' }],
    ['a PDF the renderer cannot read', pdf, undefined, 422, { error: 'convert_failed' }],
    ['a PDF without a page', noPages, undefined, 422, { error: 'convert_failed' }],
    ['a conversion refused by the converter', pdf, { status: 422, error: 'convert_failed' }, 422, { error: 'convert_failed' }],
  ])('refuse %s and keep the stored licence', async (_n, body, script, status, answer) => {
    srv.ctx.switches.set(convertSwitch, [b64([7, 7])]);
    const before = await call('PUT', '/license', 'bo', pdf);
    // A script makes the converter refuse; without one the body meets the real checks and the real
    // renderer.
    if (script) srv.ctx.switches.set(convertSwitch, script);
    else srv.ctx.switches.delete(convertSwitch);
    expect(await call('PUT', '/license', 'bo', body)).toMatchObject({ status, json: answer });
    // The stamp must be unchanged too. Conversion fails before any page or row is written, so a
    // refused upload leaves the old licence whole.
    expect((await call('GET', '/license', 'bo')).json).toEqual(before.json);
    expect([...(await call('GET', '/license/page/0', 'bo')).bytes]).toEqual([7, 7]);
    srv.ctx.switches.delete(convertSwitch);
  });
});
