// A PDF shared from another app, the way an installed app gets it: the manifest's share target
// posts it to the service worker, which hands it to the licence import, whether the app is open
// already or starts on the share.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { registerAndSignIn } from './helpers';

const SHOTS = '/tmp/shots-share-target';
const PDF = '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  params: { files: { name: string; accept: string[] }[] };
}

/** The licence's two sides the local server's converter answers with, as base64 PNGs. */
async function convertedSides(page: Page): Promise<string[]> {
  const sides = await page.evaluate(async () => {
    const out: string[] = [];
    for (const colour of ['#FDEBD9', '#DDEBF5']) {
      const c = new OffscreenCanvas(428, 270);
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 428, 270);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  });
  const r = await page.request.post('/__test/switch', { data: { name: 'convert_pdf.result', value: sides } });
  expect(r.status()).toBe(200);
  return sides;
}

async function ready(page: Page, server: { apiBase: string }, email: string): Promise<void> {
  await registerAndSignIn(page, server.apiBase, email, 'shared-pdf-1');
  // The share target is the service worker's: wait until it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await convertedSides(page);
}

test('the manifest offers the share target the service worker answers', async ({ page }) => {
  const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { share_target?: ShareTarget };
  expect(manifest.share_target).toEqual({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'pdf', accept: ['application/pdf', '.pdf'] }] },
  });
  await page.goto('/');
  const served = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(served.share_target).toEqual(manifest.share_target);
});

test('a PDF shared while the app is open is imported as the licence', async ({ page, server }) => {
  test.setTimeout(120_000);
  await ready(page, server, 'share.open@example.com');
  const status = await page.evaluate(async (pdf) => {
    const form = new FormData();
    form.append('pdf', new File([pdf], 'licence.pdf', { type: 'application/pdf' }));
    return (await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' })).type;
  }, PDF);
  expect(status).toBe('opaqueredirect');
  await expect(page).toHaveURL(/\/license$/);
  await expect(page.getByTestId('license-pill')).toHaveText(['Forside', 'Bagside']);
  await page.screenshot({ path: `${SHOTS}/01-open.png` });
});

test('a share that starts the app opens it on the licence, imported', async ({ page, server }) => {
  test.setTimeout(120_000);
  await ready(page, server, 'share.start@example.com');
  // The app is closed; the system then posts the share as the navigation of a window to the
  // share target (from a blank page here: the app's own pages may submit no form).
  const target = new URL('/share-target', page.url()).href;
  await page.goto('about:blank');
  await page.evaluate(([pdf, action]) => {
    const form = document.createElement('form');
    Object.assign(form, { method: 'post', action, enctype: 'multipart/form-data' });
    const input = Object.assign(document.createElement('input'), { type: 'file', name: 'pdf' });
    const files = new DataTransfer();
    files.items.add(new File([pdf], 'licence.pdf', { type: 'application/pdf' }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, [PDF, target] as const);
  await expect(page).toHaveURL(/\/license$/);
  await expect(page.getByTestId('license-pill')).toHaveText(['Forside', 'Bagside'], { timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/02-start.png` });
});
