// Real PDFs through the local server's renderer: a two-page check report reaches a second device
// with its page images, and a licence picked as a PDF shows its pages.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { registerAndSignIn, secondDevice, signIn } from './helpers';
import { makePdf } from '../../server/pdf/pdf_fixtures';

const EMAIL = 'pdf.pilot@example.com';
const PASSWORD = 'glider-pass-9';
const SHOTS = '/tmp/shots-pdf';
// A4 at 150 dpi.
const A4: [number, number] = [1239, 1754];

/** Size of a PNG and how many of the fixture's page bars (one per page number) are drawn on it. */
function pageImage(page: Page, bytes: number[]): Promise<{ size: [number, number]; bars: number }> {
  return page.evaluate(async (b) => {
    const bmp = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const s = bmp.width / 595;
    let bars = 0;
    for (let i = 0; i < 6; i++) {
      const [r, gg, bl] = g.getImageData(Math.floor((60 + i * 60) * s), Math.floor((842 - 100) * s), 1, 1).data;
      if (r + gg + bl < 3 * 96) bars++;
    }
    return { size: [bmp.width, bmp.height] as [number, number], bars };
  }, bytes);
}

interface Report {
  id: string;
  local_path: string;
  extracted_json: string;
  wing_id: string;
}

test.describe('PDF pages from the server renderer', () => {
  test('a two-page check report PDF becomes two pages on both devices after a sync', async ({ page, browser, server }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 412, height: 915 });
    await registerAndSignIn(page, server.apiBase, EMAIL, PASSWORD);
    await fw(page, 'nav.push', '/wings');
    await page.getByTestId('wings-new').click();
    await page.getByTestId('wing-field-name').fill('Delta 4');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wing-upload-report').click();
    await (await chooser).setFiles({ name: 'check.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(2, 'Check page')) });
    await expect(page.getByText('2 pages')).toBeVisible();
    const [report] = await fw<Report[]>(page, 'db.exec', 'SELECT id, local_path, extracted_json, wing_id FROM wing_check_reports');
    expect(JSON.parse(report.extracted_json)).toEqual({ pageCount: 2 });
    const files = [await fw<number[]>(page, 'files.read', `${report.local_path}/page-0.png`), await fw<number[]>(page, 'files.read', `${report.local_path}/page-1.png`)];
    expect(await Promise.all(files.map((f) => pageImage(page, f)))).toEqual([
      { size: A4, bars: 1 },
      { size: A4, bars: 2 },
    ]);
    await page.getByTestId('wing-save').click();
    await expect(page).toHaveURL(/\/wings$/);
    expect(await fw(page, 'sync.run')).toEqual({ ok: true });

    const b = await secondDevice(browser, server.url);
    await b.setViewportSize({ width: 412, height: 915 });
    await signIn(b, EMAIL, PASSWORD);
    await fw(b, 'l10n.choose', 'en');
    expect(await fw(b, 'sync.run')).toEqual({ ok: true });
    const [copy] = await fw<Report[]>(b, 'db.exec', 'SELECT id, local_path, extracted_json, wing_id FROM wing_check_reports');
    expect(copy).toMatchObject({ id: report.id, wing_id: report.wing_id, extracted_json: report.extracted_json });
    for (const i of [0, 1]) expect(await fw(b, 'files.read', `${copy.local_path}/page-${i}.png`)).toEqual(files[i]);

    for (const [p, name] of [
      [page, 'a'],
      [b, 'b'],
    ] as const) {
      await fw(p, 'nav.push', `/wings/${report.wing_id}`);
      await p.getByTestId(`wing-report-${report.id}-open`).click();
      await expect(p.getByTestId('report-title')).toHaveText('Check report · 1/2');
      await expect(p.getByTestId('report-page-image').first()).toBeVisible();
      await p.screenshot({ path: `${SHOTS}/${name}-1-report-page1.png` });
      await p.getByTestId('report-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
      await expect(p.getByTestId('report-title')).toHaveText('Check report · 2/2');
      await p.screenshot({ path: `${SHOTS}/${name}-2-report-page2.png` });
    }
    await b.context().close();
  });

  test('a licence picked as a PDF shows its rendered pages', async ({ page, server }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await registerAndSignIn(page, server.apiBase, EMAIL, PASSWORD);
    await fw(page, 'nav.push', '/license');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('license-pick').click();
    await (await chooser).setFiles({ name: 'licence.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(2, 'Licence')) });
    await expect(page.getByTestId('license-pill')).toHaveText(['Forside', 'Bagside']);
    const state = await fw<{ status: string; paths: string[] }>(page, 'license.state');
    expect(state.status).toBe('ready');
    const shown = await Promise.all(state.paths.map(async (p) => pageImage(page, await fw<number[]>(page, 'files.read', p))));
    expect(shown).toEqual([
      { size: A4, bars: 1 },
      { size: A4, bars: 2 },
    ]);
    const card = page.getByTestId('license-card').first();
    await expect(card.getByTestId('license-page-image')).toBeVisible();
    await expect(card).toHaveAttribute('data-aspect', String(A4[0] / A4[1]));
    await page.screenshot({ path: `${SHOTS}/c-licence-front.png` });
  });
});
