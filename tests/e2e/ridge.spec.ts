import { test, expect, fw } from './fixtures';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

async function openRidge(page: Page) {
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await expect(page).toHaveURL(/\/$/);
  await fw(page, 'nav.go', '/ridge-airflow');
  await expect(page.getByTestId('ridge-screen')).toBeVisible();
}

/** A hill drawn left to right across the drawing area with the mouse. */
async function drawHill(page: Page) {
  const box = (await page.getByTestId('ridge-drawing-canvas').boundingBox())!;
  const y0 = box.y + box.height * 0.85;
  await page.mouse.move(box.x + 2, y0);
  await page.mouse.down();
  for (let i = 1; i <= 40; i++) {
    const f = i / 40;
    const bump = Math.exp(-((f - 0.45) ** 2) / 0.02);
    await page.mouse.move(box.x + 2 + f * (box.width - 4), y0 - bump * box.height * 0.45);
  }
  await page.mouse.up();
}

test.describe('ridge airflow screen', () => {
  test('a drawn ridge solves on a worker with both solvers in the built app and shows the result', async ({ page }) => {
    const wasm: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm') && r.url().includes('ridge')) wasm.push(`${r.status()} ${r.url()}`);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await openRidge(page);
    const box = page.getByTestId('ridge-canvas-box');
    await page.getByTestId('ridge-fast').click();
    await expect(page.getByTestId('ridge-snack')).toHaveText('Draw a ridge profile first');
    await expect(box).toHaveAttribute('data-mode', 'drawing');

    await drawHill(page);
    expect(Number(await box.getAttribute('data-points'))).toBeGreaterThan(30);

    await page.getByTestId('ridge-fast').click();
    await expect(box).toHaveAttribute('data-mode', 'result', { timeout: 60_000 });
    await expect(page.getByTestId('ridge-snack')).toHaveText(/^Fast: \d+\.\d s \(\d+×\d+\)$/);
    await expect(page.getByTestId('ridge-legend')).toBeVisible();
    await expect(page.getByTestId('ridge-clear')).toHaveText('Edit');
    await expect(page.getByTestId('ridge-particle-canvas')).toBeVisible();

    // The painted result is not the blank drawing background.
    const colours = await page.getByTestId('ridge-result-canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      for (let i = 0; i < d.length; i += 4 * 97) seen.add((d[i] >> 4) * 256 + (d[i + 1] >> 4) * 16 + (d[i + 2] >> 4));
      return seen.size;
    });
    expect(colours).toBeGreaterThan(20);

    await page.getByTestId('ridge-lbm').click();
    await expect(page.getByTestId('ridge-busy')).toBeVisible();
    await expect(page.getByTestId('ridge-lbm')).toBeDisabled();
    await expect(page.getByTestId('ridge-snack')).toHaveText(/^LBM: \d+\.\d s \(\d+×\d+\)$/, { timeout: 90_000 });
    await expect(page.getByTestId('ridge-busy')).toHaveCount(0);
    expect(wasm.some((w) => w.startsWith('200 '))).toBe(true);
    expect(errors).toEqual([]);

    await page.getByTestId('ridge-layer-vorticity').click();
    mkdirSync('/tmp/shots-ridge', { recursive: true });
    await page.waitForTimeout(1000); // chip colour transition and drifting arrows, for the picture only
    await page.screenshot({ path: '/tmp/shots-ridge/ridge-lbm-portrait.png' });
    await page.setViewportSize({ width: 900, height: 420 });
    await expect(page.getByTestId('ridge-controls')).toHaveCSS('width', '232px');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/shots-ridge/ridge-lbm-landscape.png' });

    await page.getByTestId('ridge-clear').click();
    await expect(box).toHaveAttribute('data-mode', 'drawing');
    await expect(box).toHaveAttribute('data-points', '0');
  });

  test('zooming the result offers a recomputation, and 1:1 or a new solve at the view removes the offer', async ({ page }) => {
    await openRidge(page);
    await drawHill(page);
    await page.getByTestId('ridge-fast').click();
    const box = page.getByTestId('ridge-canvas-box');
    await expect(box).toHaveAttribute('data-mode', 'result', { timeout: 60_000 });
    const hint = page.getByTestId('ridge-recompute-hint');
    await expect(hint).toHaveCount(0);

    const b = (await page.getByTestId('ridge-result-canvas').boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, -400);
    await expect(hint).toBeVisible();
    expect(Number(await box.getAttribute('data-zoom'))).toBeGreaterThan(1.5);
    await page.getByTestId('ridge-reset-zoom').click();
    await expect(hint).toHaveCount(0);
    await expect(box).toHaveAttribute('data-zoom', '1.000');

    // Dragging far to one side stops with part of the ridge still in view.
    await page.mouse.move(b.x + 20, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2, { steps: 5 });
    await page.mouse.move(b.x + b.width * 4, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(hint).toBeVisible();
    const pan = Number(await box.getAttribute('data-pan'));
    expect(pan).toBeLessThan(0);
    expect(pan).toBeGreaterThanOrEqual(-0.75 - 1e-3);

    await page.getByTestId('ridge-fast').click();
    await expect(page.getByTestId('ridge-snack')).toHaveText(/^Fast:/, { timeout: 60_000 });
    await expect(hint).toHaveCount(0);
    await expect(box).toHaveAttribute('data-pan', pan.toFixed(4));
    await page.screenshot({ path: '/tmp/shots-ridge/ridge-panned.png' });
  });
});
