import { test, expect, fw, blockOutsideRequests, cacheLoadedFiles } from './fixtures';

test.describe('start-up', () => {
  test('a cold start logs app.launch, shows the splash while unknown, and logs life-cycle changes', async ({ page }) => {
    // A slow secure storage keeps the account status unknown for a while.
    await page.addInitScript(() => ((window as unknown as { __fwSecureFaults: unknown }).__fwSecureFaults = { readDelayMs: 3000 }));
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect
      .poll(async () => ((await fw<string | null>(page, 'log.read')) ?? '').split('\n').filter(Boolean).length)
      .toBeGreaterThanOrEqual(7);
    const lines = ((await fw<string>(page, 'log.read')) ?? '').trim().split('\n');
    const launch = lines.find((l) => l.split('\t')[1] === 'app.launch');
    expect(launch).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z\tapp\.launch\tplatform=web version=\S+ build=\S+$/);
    const states = lines.filter((l) => l.includes('\tapp.lifecycle\t')).map((l) => l.split('state=')[1]);
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  test('bundled fonts and theme colours, and no request leaves loopback', async ({ page }) => {
    const outside = await blockOutsideRequests(page);
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.go', '/settings');
    await page.evaluate(() => document.fonts.load('400 16px Karla'));
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Karla/);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(247, 243, 234)');
    const title = page.getByTestId('page-title');
    expect(await title.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/Fraunces/);
    await page.evaluate(() => document.fonts.load('600 24px Fraunces'));
    const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family).join(','));
    expect(loaded).toMatch(/Fraunces/);
    expect(loaded).toMatch(/Karla/);
    expect(outside).toEqual([]);
  });
});

const table: [string, Record<'unknown' | 'authenticated' | 'unauthenticated', string>][] = [
  ['/', { unknown: '/splash', authenticated: '/', unauthenticated: '/login' }],
  ['/splash', { unknown: '/splash', authenticated: '/', unauthenticated: '/login' }],
  ['/login', { unknown: '/splash', authenticated: '/', unauthenticated: '/login' }],
  ['/settings?section=barometer', { unknown: '/splash', authenticated: '/settings?section=barometer', unauthenticated: '/login' }],
  ['/bletest', { unknown: '/splash', authenticated: '/bletest', unauthenticated: '/login' }],
  ['/sync', { unknown: '/splash', authenticated: '/settings', unauthenticated: '/login' }],
  ['/entry/new', { unknown: '/splash', authenticated: '/entry/new', unauthenticated: '/login' }],
];

test.describe('sign-in redirect', () => {
  for (const status of ['unknown', 'authenticated', 'unauthenticated'] as const) {
    test(`holds for ${status}`, async ({ page }) => {
      await page.goto('/splash');
      for (const [from, to] of table) {
        await fw(page, 'auth.setStatus', status);
        await fw(page, 'nav.go', from);
        await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(to[status]);
      }
    });
  }

  test('a status change re-runs the redirect where the user stands', async ({ page }) => {
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await fw(page, 'nav.push', '/wings/new');
    await expect(page).toHaveURL(/\/wings\/new$/);
    await fw(page, 'auth.setStatus', 'unauthenticated');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('routes', () => {
  test('bare object routes and unknown paths', async ({ page }) => {
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await fw(page, 'nav.go', '/flight');
    await expect(page.getByTestId('nothing-to-show')).toBeVisible();
    await page.getByTestId('go-home').click();
    await expect(page).toHaveURL(/\/$/);
    await fw(page, 'nav.go', '/no/such/page');
    await expect(page.getByTestId('router-error')).toContainText('/no/such/page');
    await page.getByTestId('go-home').click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('an object handed along opens its page', async ({ page }) => {
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await fw(page, 'nav.pushSampleFlight', 'assets/sample/20241007TZN.igc');
    // The flight view has no app bar: its playback panel shows the flight was handed over.
    await expect(page).toHaveURL(/\/flight$/);
    await expect(page.getByTestId('playback-panel')).toBeVisible();
  });
});

test.describe('UI language', () => {
  const cases: [string[], string][] = [
    [['de-AT'], 'de'],
    [['pt-BR'], 'da'],
    [['pt-BR', 'de-AT', 'en'], 'en'],
  ];
  for (const [langs, expected] of cases) {
    test(`device ${langs.join(', ')} gives ${expected}`, async ({ page }) => {
      await page.addInitScript((l) => {
        Object.defineProperty(navigator, 'languages', { get: () => l });
        Object.defineProperty(navigator, 'language', { get: () => l[0] });
      }, langs);
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
    });
  }

  test('a chosen language overrides the device at once', async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['de-AT'] }));
    await page.goto('/');
    await fw(page, 'auth.setStatus', 'authenticated');
    await fw(page, 'nav.go', '/settings');
    await expect(page.getByTestId('page-title')).toHaveText('Einstellungen');
    await fw(page, 'l10n.choose', 'it');
    await expect(page.getByTestId('page-title')).toHaveText('Impostazioni');
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  });
});

test.describe('offline', () => {
  test('after a first load the app starts offline and shows the splash', async ({ page, context }) => {
    await page.addInitScript(() => ((window as unknown as { __fwSecureFaults: unknown }).__fwSecureFaults = { readDelayMs: 5000 }));
    await page.goto('/');
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await cacheLoadedFiles(page);
    await context.setOffline(true);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.locator('#root')).not.toBeEmpty();
    await context.setOffline(false);
  });
});
