import { test, expect, fw } from './fixtures';
import { holdToStop } from './helpers';

// The app runs cross-origin isolated on our server: shared memory for the ridge solve, and
// everything else (database worker, recording, map worker, wasm, service worker) still working.
test.describe('cross-origin isolation', () => {
  test('the app starts isolated, records a flight and solves a ridge on shared memory', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const loaded: string[] = [];
    page.on('response', (r) => loaded.push(`${r.status()} ${new URL(r.url()).pathname}`));

    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    // a recording through the database worker
    await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 200, intervalMs: 250, permission: 'always' });
    await fw(page, 'keepalive.simulate');
    await page.getByTestId('recorder-tile').click();
    await expect(page).toHaveURL(/\/record$/);
    await page.getByTestId('rec-view-switch').click();
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-indicator')).toHaveText('RECORDING');
    const points = page.getByTestId('rec-stat-points').getByTestId('value');
    await expect.poll(async () => Number(await points.textContent()), { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
    await page.goBack();
    await holdToStop(page);
    await expect(page).toHaveURL(/\/flight\/[0-9a-f-]{36}\/log$/);
    const id = /\/flight\/([0-9a-f-]{36})\/log$/.exec(page.url())![1];
    const [row] = await fw<{ n: number }[]>(page, 'db.exec', 'SELECT count(*) AS n FROM flight_fixes WHERE flight_id = ?', [id]);
    expect(row.n).toBeGreaterThanOrEqual(8);

    // a lattice solve, split across workers where the machine has the cores for it
    await fw(page, 'nav.go', '/ridge-airflow');
    await expect(page.getByTestId('ridge-screen')).toBeVisible();
    const canvas = (await page.getByTestId('ridge-drawing-canvas').boundingBox())!;
    const y0 = canvas.y + canvas.height * 0.85;
    await page.mouse.move(canvas.x + 2, y0);
    await page.mouse.down();
    for (let i = 1; i <= 40; i++) {
      const f = i / 40;
      const bump = f < 0.5 ? f / 0.5 : Math.max(0, 1 - (f - 0.5) / 0.08);
      await page.mouse.move(canvas.x + 2 + f * (canvas.width - 4), y0 - bump * canvas.height * 0.45);
    }
    await page.mouse.up();
    await page.getByTestId('ridge-lbm').click();
    await expect(page.getByTestId('ridge-snack')).toHaveText(/^LBM: \d+\.\d s \(\d+×\d+\)$/, { timeout: 90_000 });
    // the lattice grid, not the fast solver's fallback grid
    const [nx, nz] = /\((\d+)×(\d+)\)/.exec((await page.getByTestId('ridge-snack').textContent())!)!.slice(1).map(Number);
    expect(nx).toBeLessThanOrEqual(360);
    expect(nz).toBeLessThanOrEqual(200);
    await expect(page.getByTestId('ridge-layer-vorticity')).toBeVisible();

    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const threaded = cores >= 3;
    expect(loaded.some((l) => /^200 .*ridge_lbm_shared[^/]*\.wasm$/.test(l))).toBe(threaded);
    expect(loaded.some((l) => /^200 .*ridge_lbm_rows[^/]*\.js$/.test(l))).toBe(threaded);
    expect(loaded.filter((l) => !/^(200|204|206|304) /.test(l) && !l.includes('/__test/'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
