// The pilot licence in the built app: a PDF shared into the app opens the licence page and is
// converted by the local server, the pages show from the device cache after a reload, the
// licence is removed; and a PDF the server cannot read says so.
import type { Page } from '@playwright/test';
import { test, expect, fw } from './fixtures';
import { registerAndSignIn } from './helpers';

const EMAIL = 'licence.holder@example.com';
const PASSWORD = 'glider-pass-7';
const SHOTS = '/tmp/shots-license';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

// A PDF header over a body that is no PDF: the server's renderer cannot read it.
const BROKEN = Buffer.from('%PDF-1.7\nno objects here\n%%EOF\n', 'latin1');

const signIn = (page: Page, server: { apiBase: string }) => registerAndSignIn(page, server.apiBase, EMAIL, PASSWORD);

/** A licence card side as PNG bytes, drawn in the page. */
function drawCard(page: Page, width: number, height: number, label: string): Promise<number[]> {
  return page.evaluate(
    async ([w, h, text]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#FDEBD9';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#1F2D38';
      g.font = `bold ${Math.round(w / 12)}px sans-serif`;
      g.textAlign = 'center';
      g.fillText(text, w / 2, h / 2);
      const blob = await c.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, label] as const,
  );
}

async function setSwitch(page: Page, name: string, value: unknown) {
  const r = await page.request.post('/__test/switch', { data: { name, value } });
  expect(r.status()).toBe(200);
}

async function resume(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

interface LicenceView {
  status: string;
  labels: string[];
  paths: string[];
  error: string | null;
  code: number;
}

test.describe('pilot licence', () => {
  test('a shared PDF opens the licence page, its pages stay after a reload, and remove empties it', async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, server);
    const sides = [await drawCard(page, 856, 540, 'Front'), await drawCard(page, 856, 540, 'Back')];
    await setSwitch(page, 'convert_pdf.result', sides.map((p) => Buffer.from(p).toString('base64')));

    // Pending while the app is in the background: the return to the foreground picks it up.
    const shared = await fw<string>(page, 'license.sharePdf', [...PDF], false);
    await resume(page);
    await expect(page).toHaveURL(/\/license$/);
    await expect(page.getByTestId('license-pill')).toHaveText(['Forside', 'Bagside']);
    expect(await fw(page, 'files.read', shared)).toBeNull();
    const state = await fw<LicenceView>(page, 'license.state');
    expect(state).toMatchObject({ status: 'ready', labels: ['Forside', 'Bagside'], error: null });
    expect(await fw(page, 'files.read', state.paths[1])).toEqual(sides[1]);
    const card = page.getByTestId('license-card').first();
    await expect(card.getByTestId('license-page-image')).toBeVisible();
    await expect(card).toHaveAttribute('data-aspect', String(856 / 540));
    await page.screenshot({ path: `${SHOTS}/01-front.png` });
    await page.getByTestId('license-pill').nth(1).click();
    await expect(page.getByTestId('license-pill').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/02-back.png` });

    // A reload shows the cached pages and downloads nothing again.
    const pageRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/license/page/')) pageRequests.push(r.url());
    });
    // The reload goes on to the licence page it was made on.
    await page.reload();
    await expect(page).toHaveURL(/\/license$/);
    await expect(page.getByTestId('license-pill')).toHaveText(['Forside', 'Bagside']);
    await expect.poll(async () => (await fw<LicenceView>(page, 'license.state')).paths).toEqual(state.paths);
    expect(pageRequests).toEqual([]);

    await page.getByTestId('license-menu').click();
    await page.getByTestId('license-remove').click();
    await expect(page.getByText('Remove licence?')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/03-remove-dialog.png` });
    await page.getByTestId('license-remove-confirm').click();
    await expect(page.getByTestId('license-pick')).toBeVisible();
    await expect(page.getByText('No pilot licence yet')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/04-empty.png` });
    expect(await fw(page, 'files.read', state.paths[0])).toBeNull();
    await setSwitch(page, 'convert_pdf.result', null);
  });

  test('a PDF the server cannot read says so on the pick; a non-PDF is refused', async ({ page, server }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, server);
    await fw(page, 'nav.push', '/license');
    await expect(page.getByTestId('license-empty-body')).toHaveText(/^Pick your licence PDF/);

    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('license-pick').click();
    await (await chooser).setFiles({ name: 'licence.pdf', mimeType: 'application/pdf', buffer: BROKEN });
    await expect(page.getByText("Couldn't read the PDF. Try another file.")).toBeVisible();
    await expect(page.getByTestId('license-pick')).toBeVisible();
    await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/05-pdf-unreadable.png` });

    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('license-pick').click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('just text') });
    await expect(page.getByText("That file doesn't look like a PDF.")).toBeVisible();
    expect(await fw<LicenceView>(page, 'license.state')).toMatchObject({ status: 'error', labels: [], error: 'notPdf' });
  });
});
