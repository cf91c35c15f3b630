// The invite code as a QR image: read back from the rendered screen, and scanned by a second
// device's camera through the jsQR reader (a browser without BarcodeDetector).
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { test, expect } from './fixtures';
import { namedAccount, secondDevice, signIn } from './helpers';

const PASSWORD = 'glider-pass-4';
const SHOTS = '/tmp/shots-friend-qr';

/**
 * Drawing the PNG on a canvas turns it into the raw RGBA pixels that jsQR reads together with the
 * width and height. The result is null when no code is found.
 */
async function decodePng(png: Buffer): Promise<string | null> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const { data } = g.getImageData(0, 0, img.width, img.height);
  // The offset and length matter because the pixel data may be a view into a larger buffer.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), img.width, img.height)?.data ?? null;
}

/** The camera of `page` films `png` on a grey table; the browser's own detector is taken away. */
async function filmImage(page: Page, png: Buffer): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is loaded. The function runs in the browser, which is why the image travels as a data
  // URL argument.
  await page.addInitScript((src) => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    navigator.mediaDevices.getUserMedia = async () => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const g = c.getContext('2d')!;
      // Repainting on every frame keeps the stream supplied with new pictures. The image is
      // centred: one 200 px wide starts at (640 - 200) / 2 = 220.
      const draw = () => {
        g.fillStyle = '#8a8f94';
        g.fillRect(0, 0, c.width, c.height);
        g.drawImage(img, (c.width - img.width) / 2, (c.height - img.height) / 2);
        requestAnimationFrame(draw);
      };
      draw();
      return c.captureStream(15);
    };
  }, `data:image/png;base64,${png.toString('base64')}`);
}

test('the invite QR reads back as the code, and a second device scans it to become friends', async ({ page, browser, server }) => {
  await namedAccount(server.apiBase, 'vadu.qr@example.com', PASSWORD, 'Vadu');
  await namedAccount(server.apiBase, 'tovi.qr@example.com', PASSWORD, 'Tovi');
  await signIn(page, 'vadu.qr@example.com', PASSWORD);
  await page.getByTestId('tile-/friends').click();
  await page.getByTestId('friends-add').click();
  await page.getByTestId('get-code').click();
  const code = (await page.getByTestId('invite-code').textContent())!.trim();
  // Four characters from the digits and capitals, without I, L, O and U.
  expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}$/);
  await page.screenshot({ path: `${SHOTS}/01-code.png` });
  // This one picture is used twice: decoded directly here, then shown to the second device's
  // camera.
  const tile = await page.getByTestId('code-tile').screenshot();
  expect(await decodePng(tile)).toBe(code);

  const other = await secondDevice(browser, server.url);
  // Set up before signing in, since an init script has no effect on a page already loaded.
  await filmImage(other, tile);
  await signIn(other, 'tovi.qr@example.com', PASSWORD);
  await other.getByTestId('tile-/friends').click();
  await other.getByTestId('friends-add').click();
  await other.getByTestId('scan').click();
  await expect(other.getByTestId('qr-scan')).toBeVisible();
  // With the browser's detector removed, the scanner must still work and not report itself as
  // unsupported.
  await expect(other.getByTestId('qr-unsupported')).toHaveCount(0);
  await expect(other.getByText('You are now friends with Vadu! 🎉')).toBeVisible();
  await expect(other.getByTestId('qr-scan')).toHaveCount(0);
  await expect(other.getByTestId('friend-name')).toHaveText(['Vadu']);
  await other.screenshot({ path: `${SHOTS}/02-friends-after-scan.png` });
  await other.context().close();
});
