import { test, expect, fw } from './fixtures';
import { signedIn } from './helpers';

interface Warning {
  zoneId: string;
  kind: string;
  distanceToEdgeMeters?: number;
}

// The local server's only airspace is the fictional test country "XN" around 0°N 0°E; its zone
// "TEST R-1" is a restricted square from 0° to 0.2° in both directions.
test.describe('airspace', () => {
  test('a downloaded country warns on a fix inside its zone, and the warning follows the flight', async ({ page }) => {
    await signedIn(page);
    const banner = page.getByTestId('airspace-banner');
    expect(await fw<string[]>(page, 'airspace.countriesForPoint', 0.1, 0.1)).toEqual(['XN']);

    // Before any download the fix lies in no known airspace.
    expect(await fw<Warning[]>(page, 'airspace.fix', 0.1, 0.1, 500)).toEqual([]);
    await expect(banner).toHaveCount(0);

    const result = await fw<{ downloaded: number; skipped: number; bytes: number }>(page, 'airspace.download', ['xn']);
    expect(result.downloaded).toBe(1);
    expect(result.bytes).toBeGreaterThan(0);

    const inside = await fw<Warning[]>(page, 'airspace.fix', 0.1, 0.1, 500);
    expect(inside.map((w) => [w.zoneId, w.kind])).toEqual([['test-xn-r1', 'inside']]);
    await expect(banner).toHaveText('In restricted area: TEST R-1 Null Island (fictional)');
    await expect(banner).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    // A page's fixed app bar sits below the strip, not under it.
    await fw(page, 'nav.go', '/attributions');
    const title = page.getByTestId('page-title');
    await expect(title).toBeVisible();
    const strip = (await banner.boundingBox())!;
    expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(strip.y + strip.height);

    // 0.2° + 0.0036° of longitude at the equator is about 400 m east of the zone.
    const approaching = await fw<Warning[]>(page, 'airspace.fix', 0.1, 0.2036, 500);
    expect(approaching[0].kind).toBe('approaching');
    await expect(banner).toHaveText(/^Approaching TEST R-1 Null Island \(fictional\) \(4\d\d m\)$/);

    // Above FL95 the zone no longer applies.
    expect(await fw<Warning[]>(page, 'airspace.fix', 0.1, 0.1, 3000)).toEqual([]);
    await expect(banner).toHaveCount(0);

    await fw(page, 'airspace.setOpen', 'test-xn-r1', true);
    await expect
      .poll(async () => (await fw<Warning[]>(page, 'airspace.fix', 0.1, 0.1964, 500)).map((w) => w.kind))
      .toEqual(['nearEdge']);
    await expect(banner).toHaveText(/^Approaching the edge of TEST R-1 Null Island \(fictional\) \(4\d\d m\)$/);

    // The end of the recording takes the banner away.
    await fw(page, 'airspace.fix', null);
    await expect(banner).toHaveCount(0);
  });

  test('the downloaded country stays installed across a reload and is not fetched again', async ({ page }) => {
    await signedIn(page);
    await fw(page, 'airspace.download', ['XN']);
    await page.reload();
    await fw(page, 'auth.setStatus', 'authenticated');
    const installed = await fw<{ codes: string[]; bytes: number }>(page, 'airspace.installed');
    expect(installed.codes).toEqual(['XN']);
    expect(await fw<string[]>(page, 'airspace.zoneIds')).toEqual(['test-xn-r1', 'test-xn-ctr', 'test-xn-w3']);
    expect(await fw(page, 'airspace.download', ['XN'])).toEqual({ bytes: 0, downloaded: 0, skipped: 1 });
    await expect
      .poll(async () => (await fw<Warning[]>(page, 'airspace.fix', 0.1, -0.4, 200)).map((w) => w.zoneId))
      .toEqual(['test-xn-ctr']);
    await expect(page.getByTestId('airspace-banner')).toHaveText('In controlled airspace: TEST CTR Null Island (fictional)');
  });
});
