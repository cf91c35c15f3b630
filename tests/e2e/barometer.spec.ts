// The barometer card of the settings and "/bletest" in the built app, on the developer sensor
// simulations.
import { test, expect, fw } from './fixtures';
import type { Page } from '@playwright/test';

async function open(page: Page, kind: 'barometer' | 'ble', location: string, testId: string) {
  await page.goto('/');
  await fw(page, 'auth.setStatus', 'authenticated');
  await fw(page, 'sensors.simulate', kind);
  // In-app navigation: a reload would lose the simulation.
  await fw(page, 'nav.go', location);
  await expect(page.getByTestId(testId)).toBeVisible();
}

async function pairSimulatedVario(page: Page) {
  const section = page.getByTestId('barometer-section');
  await section.getByRole('button', { name: 'Bluetooth' }).click();
  await expect(page.getByTestId('baro-paired-tile')).toContainText('No vario selected');
  await expect(section.getByRole('button', { name: 'Test connection' })).toBeDisabled();
  await page.getByTestId('baro-paired-tile').click();
  const sheet = page.getByTestId('ble-scan-sheet');
  await expect(sheet.getByText('2 unnamed devices hidden')).toBeVisible();
  await sheet.getByText('FloatWisp SimVario').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('baro-paired-tile')).toContainText('SIM:FW:00:00:01');
}

test.describe('barometer settings', () => {
  test('the phone barometer simulation: live readout, rate and calibration to the GNSS altitude', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    const cdp = await context.newCDPSession(page);
    // 1 300 m above the ellipsoid; the geoid near Interlaken is about 52 m.
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 46.69, longitude: 7.86, accuracy: 5, altitude: 1300, altitudeAccuracy: 3 } as never);
    await open(page, 'barometer', '/settings?section=barometer', 'barometer-section');
    const section = page.getByTestId('barometer-section');
    await section.getByRole('button', { name: 'Internal' }).click();
    await expect(page.getByTestId('baro-readout-text')).toHaveText('No data yet');
    await section.getByRole('button', { name: 'Test connection' }).click();
    const text = page.getByTestId('baro-readout-text');
    await expect(text).toHaveText(/^\d{3,4}\.\d hPa {2}· {2}\d+ m {2}· {2}[+-]\d+\.\d m\/s$/, { timeout: 20_000 });
    const alt = Number(/ (\d+) m /.exec((await text.textContent()) ?? '')![1]);
    expect(Math.abs(alt - 1248)).toBeLessThan(40);
    await expect.poll(async () => Number(((await page.getByTestId('baro-rate').textContent()) ?? '').split(' ')[0])).toBeGreaterThan(15);
    await section.getByRole('button', { name: 'Stop test' }).click();
    await expect(text).toHaveText('Data stopped');
  });

  test('pairs the simulated variometer through the scan sheet and reads it live', async ({ page }) => {
    await open(page, 'ble', '/settings?section=barometer', 'barometer-section');
    await pairSimulatedVario(page);
    await page.getByTestId('barometer-section').getByRole('button', { name: 'Test connection' }).click();
    await expect(page.getByTestId('baro-readout-text')).toHaveText(/hPa {2}· {2}\d+ m( \(uncal\.\))? {2}· {2}[+-]\d+\.\d m\/s$/, {
      timeout: 20_000,
    });
    await expect(page.getByTestId('baro-link')).toContainText('MTU 247', { timeout: 10_000 });
  });
});

test('"/bletest" probes the paired variometer: state, readings and rate', async ({ page }) => {
  await open(page, 'ble', '/settings?section=barometer', 'barometer-section');
  await pairSimulatedVario(page);
  await fw(page, 'nav.go', '/bletest');
  await expect(page.getByTestId('ble-probe')).toBeVisible();
  await expect(page.getByText('Device: SIM:FW:00:00:01')).toBeVisible();
  await expect(page.getByTestId('probe-state')).toHaveText('State: connected', { timeout: 10_000 });
  await expect.poll(async () => Number(((await page.getByTestId('probe-count').textContent()) ?? '').split(': ')[1])).toBeGreaterThan(10);
  await expect(page.getByTestId('probe-rate')).toHaveText(/^Rate: (8|9|10|11)\.\d Hz$/);
  await expect(page.getByTestId('probe-tag')).toHaveText('LK8EX1');
});
