// The wings pages in the built app: a wing with a photo and a check report converted by the
// local server, the report viewer, and the failure text when the server cannot convert.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { registerAndSignIn } from './helpers';

const EMAIL = 'wing.owner@example.com';
const PASSWORD = 'glider-pass-3';
const SHOTS = '/tmp/shots-wings';
// A PDF with no pages: the app sends it unchanged; the scripted answer stands in for its pages,
// and without one the server's renderer refuses it.
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

// A PDF header over a body that is no PDF: the server's renderer cannot read it.
const BROKEN = Buffer.from('%PDF-1.7\nno objects here\n%%EOF\n', 'latin1');

const signIn = (page: Page, server: { apiBase: string }) => registerAndSignIn(page, server.apiBase, EMAIL, PASSWORD);

/** Image bytes drawn in the page: a wide JPEG photo, or PNG report pages. */
function drawImage(page: Page, width: number, height: number, label: string, type: 'image/jpeg' | 'image/png'): Promise<number[]> {
  return page.evaluate(
    async ([w, h, text, mime]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#E8590C');
      grad.addColorStop(1, '#2F7FB3');
      g.fillStyle = mime === 'image/png' ? '#ffffff' : grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = mime === 'image/png' ? '#1F2D38' : '#ffffff';
      g.font = `bold ${Math.round(w / 14)}px sans-serif`;
      g.textAlign = 'center';
      g.fillText(text, w / 2, h / 2);
      const blob = await c.convertToBlob({ type: mime });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, label, type] as const,
  );
}

async function pngSize(page: Page, bytes: number[]): Promise<[number, number]> {
  return page.evaluate(async (b) => {
    const bmp = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/png' }));
    return [bmp.width, bmp.height] as [number, number];
  }, bytes);
}

async function setSwitch(page: Page, name: string, value: unknown) {
  const r = await page.request.post('/__test/switch', { data: { name, value } });
  expect(r.status()).toBe(200);
}

test.describe('wings', () => {
  test('a new wing with a photo and a converted two-page check report', async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, server);
    await fw(page, 'nav.push', '/wings');
    await expect(page.getByTestId('wings-empty')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/01-empty-list.png` });

    await page.getByTestId('wings-new').click();
    await expect(page).toHaveURL(/\/wings\/new$/);
    await page.getByTestId('wing-field-name').fill('Rush 6');
    await page.getByTestId('wing-field-manufacturer').fill('Ozone');
    await page.getByTestId('wing-field-model').fill('Rush');
    await page.getByTestId('wing-field-size').fill('ML');
    await page.getByTestId('wing-field-classRating').fill('B');

    // Photo: a wide JPEG becomes a 640 x 640 PNG of its centre.
    const photo = await drawImage(page, 1200, 800, 'Rush 6', 'image/jpeg');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wing-photo').click();
    await (await chooser).setFiles({ name: 'wing.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    await expect(page.getByTestId('wing-photo-image')).toBeVisible();
    const [photoRow] = await fw<{ local_path: string; wing_id: string }[]>(page, 'db.exec', 'SELECT local_path, wing_id FROM wing_photos');
    const stored = await fw<number[]>(page, 'files.read', photoRow.local_path);
    expect(stored.slice(0, 4)).toEqual([137, 80, 78, 71]);
    expect(await pngSize(page, stored)).toEqual([640, 640]);

    // The report: the local server answers with the two scripted page images.
    const pages = await Promise.all([1, 2].map((n) => drawImage(page, 600, 840, `Check page ${n}`, 'image/png')));
    await setSwitch(page, 'convert_pdf.result', pages.map((p) => Buffer.from(p).toString('base64')));
    const pdfChooser = page.waitForEvent('filechooser');
    await page.getByTestId('wing-upload-report').click();
    await (await pdfChooser).setFiles({ name: 'check.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(page.getByText('2 pages')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/02a-editor-top.png` });
    await page.getByTestId('wing-upload-report').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/02b-editor-reports.png` });
    const [report] = await fw<{ id: string; local_path: string; extracted_json: string; wing_id: string }[]>(page, 'db.exec', 'SELECT id, local_path, extracted_json, wing_id FROM wing_check_reports');
    expect(report.wing_id).toBe(photoRow.wing_id);
    expect(JSON.parse(report.extracted_json)).toEqual({ pageCount: 2 });
    expect(await fw(page, 'files.read', `${report.local_path}/page-1.png`)).toEqual(pages[1]);

    await page.getByTestId(`wing-report-${report.id}-open`).click();
    await expect(page.getByTestId('report-title')).toHaveText('Check report · 1/2');
    await expect(page.getByTestId('report-page-image').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/03-report-viewer-page1.png` });
    await page.getByTestId('report-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(page.getByTestId('report-title')).toHaveText('Check report · 2/2');
    await page.screenshot({ path: `${SHOTS}/04-report-viewer-page2.png` });
    await page.getByTestId('wing-report-view').getByLabel('back').click();

    await page.getByTestId('wing-save').click();
    await expect(page).toHaveURL(/\/wings$/);
    await expect(page.getByText('Wing saved')).toBeVisible();
    const card = page.getByTestId(`wing-card-${photoRow.wing_id}`);
    await expect(card.getByTestId('wing-details')).toHaveText('Ozone Rush ML');
    await expect(card.getByTestId('wing-airtime')).toHaveText('0.0 h');
    await expect(card.getByTestId('wing-flights')).toHaveText('0 flights');
    await expect(card.getByTestId('wing-check')).toHaveText('120 h to check');
    await expect(card.getByTestId('wing-thumb')).toBeVisible();
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/05-list-with-wing.png` });
    expect(await fw(page, 'db.exec', 'SELECT COUNT(*) AS n FROM wings')).toEqual([{ n: 1 }]);
  });

  test('a PDF the server cannot read says so, and a non-PDF is refused', async ({ page, server }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, server);
    await fw(page, 'nav.push', '/wings/new');
    await page.getByTestId('wing-field-name').fill('Zeno 2');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wing-upload-report').click();
    await (await chooser).setFiles({ name: 'check.pdf', mimeType: 'application/pdf', buffer: BROKEN });
    await expect(page.getByText("Couldn't read the PDF. Try another file.")).toBeVisible();
    await expect(page.getByTestId('wing-upload-report')).toBeEnabled();
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/06-pdf-unreadable.png` });

    const second = page.waitForEvent('filechooser');
    await page.getByTestId('wing-upload-report').click();
    await (await second).setFiles({ name: 'photo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') });
    await expect(page.getByText("That file doesn't look like a PDF.")).toBeVisible();
    expect(await fw(page, 'db.exec', 'SELECT COUNT(*) AS n FROM wing_check_reports')).toEqual([{ n: 0 }]);
    // The upload made a draft under the typed name.
    expect(await fw(page, 'db.exec', 'SELECT name FROM wings')).toEqual([{ name: 'Zeno 2' }]);
  });

  for (const [name, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    test(`on a ${name} a wing brought in with hours of its own counts the flight after its check, in the language's digits`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await fw(page, 'auth.setStatus', 'authenticated');
      await expect(page).toHaveURL(/\/$/);
      // 30 h on the wing at its last check, none of them recorded here; a check every 100 h.
      await fw(page, 'nav.push', '/wings/new');
      await page.getByTestId('wing-field-name').fill('Rush 6');
      await page.getByTestId('wing-field-hoursAtLastCheck').fill('30');
      await page.getByTestId('wing-field-intervalHours').fill('100');
      await page.getByTestId('wing-save').click();
      await expect(page).not.toHaveURL(/\/wings\/new$/);
      // A 48-minute flight on it, logged by hand.
      await fw(page, 'nav.push', '/flight-log/new');
      await page.getByTestId('field-minutes').fill('48');
      await page.getByTestId('wing-tile').click();
      await page.getByTestId('wing-option').filter({ hasText: 'Rush 6' }).click();
      // The wing's "saved" note lies over the save button until it goes.
      await expect(page.getByTestId('page-snack')).toHaveCount(0, { timeout: 10_000 });
      await page.getByTestId('flight-log-save').click();
      await expect(page).not.toHaveURL(/\/flight-log\/new$/);

      await fw(page, 'nav.push', '/wings');
      await expect(page.getByTestId('wing-airtime')).toHaveText('0.8 h');
      await expect(page.getByTestId('wing-check')).toHaveText('99 h to check');
      await page.screenshot({ path: `${SHOTS}/${name}-10-since-check.png` });
      await fw(page, 'l10n.choose', 'fr');
      await expect(page.getByTestId('wing-airtime')).toHaveText('0,8 h');
      await page.screenshot({ path: `${SHOTS}/${name}-11-french.png` });
    });
  }
});
