// A new pilot's first walk through the app on a phone: every screen it reaches must load without a
// page error or console error, show no font glyph used as an icon and no raw exception text, and
// pass axe-core. The flight map ("/flight", "/live") is left out: those screens are still growing.
import type { Page } from '@playwright/test';
import { expect, fw, test, withTestHooks } from './fixtures';
import { makeFriends } from '../../server/modules/shares';
import { holdToStop, registerAccount } from './helpers';
import { axeViolations, SCREENS, settle } from './screen_checks';

const EMAIL = 'new.pilot@example.com';
const PASSWORD = 'first-flight-1';
const SHOTS = '/tmp/shots-new-pilot';

// Pictographs, dingbats, arrows and other symbol blocks that only an icon or emoji font draws.
const ICON_GLYPH = /[\p{Extended_Pictographic}\u2190-\u21FF\u2300-\u23FF\u2460-\u24FF\u25A0-\u25FF\u2600-\u27BF\u27F0-\u27FF\u2900-\u297F\u2B00-\u2BFF]/u;
// Catalog sentences that end in an emoji as part of their wording (not as an icon).
const WORDING_EMOJI = /[🙂🎉🪂👍]/u;
const EXCEPTION_TEXT = /\b(TypeError|ReferenceError|SyntaxError|RangeError|DOMException|NetworkError|Failed to fetch|ApiException|\w+Exception\(|Error: |\[object Object\]|undefined|NaN)\b/;

interface Walk {
  /** The step under way, for the refusals it expects. */
  step: string;
  pageErrors: string[];
  consoleErrors: string[];
}

// Refusals the walk provokes on purpose; the browser logs each failed request as an error.
const EXPECTED_REFUSALS: Record<string, RegExp> = {
  // A new pilot has no licence on the server yet.
  license: /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/,
  'settings-offline-sync': /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
};

function watch(page: Page): Walk {
  const w: Walk = { step: '', pageErrors: [], consoleErrors: [] };
  page.on('pageerror', (e) => w.pageErrors.push(`${w.step}: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'warning' && /HydrateFallback/.test(text)) w.consoleErrors.push(`${w.step}: ${text}`);
    if (m.type() !== 'error' || EXPECTED_REFUSALS[w.step]?.test(text)) return;
    w.consoleErrors.push(`${w.step}: ${text}`);
  });
  return w;
}

interface TextFinding {
  text: string;
  path: string;
}

/** Visible text nodes holding an icon glyph, and any raw exception text on screen. */
async function textFindings(page: Page): Promise<{ glyphs: TextFinding[]; exceptions: string[] }> {
  return page.evaluate(
    ([glyph, wording, exception]) => {
      const icon = new RegExp(glyph, 'u');
      const inWords = new RegExp(wording, 'u');
      const where = (el: Element | null) => {
        const parts: string[] = [];
        for (let e = el; e && parts.length < 4; e = e.parentElement) parts.push(e.getAttribute('data-testid') ?? e.tagName.toLowerCase());
        return parts.join(' < ');
      };
      const glyphs: TextFinding[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (![...text].some((ch) => icon.test(ch) && !'©®™'.includes(ch))) continue;
        const el = n.parentElement;
        if (el && el.closest('[data-user-text]')) continue;
        const rect = el?.getBoundingClientRect();
        if (!rect || rect.width === 0 || rect.height === 0) continue;
        // In a sentence, arrows and an emoji closing the catalog's wording are text; any other
        // pictograph, or any glyph standing alone, is an icon drawn by a font.
        if (/\p{L}{2}/u.test(text) && ![...text].some((ch) => /\p{Extended_Pictographic}/u.test(ch) && !inWords.test(ch) && !'©®™'.includes(ch))) continue;
        glyphs.push({ text: text.trim(), path: where(el) });
      }
      const shown = document.body.innerText;
      const m = new RegExp(exception).exec(shown);
      return { glyphs, exceptions: m ? [shown.slice(Math.max(0, m.index - 60), m.index + 80)] : [] };
    },
    [ICON_GLYPH.source, WORDING_EMOJI.source, EXCEPTION_TEXT.source] as const,
  );
}

async function checkScreen(page: Page, name: string): Promise<string[]> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  const { glyphs, exceptions } = await textFindings(page);
  const problems = [
    ...glyphs.map((g) => `${name}: icon glyph "${g.text}" at ${g.path}`),
    ...exceptions.map((e) => `${name}: exception text on screen: ${e}`),
    ...(await axeViolations(page)).map((v) => `${name}: axe ${v}`),
  ];
  return problems;
}

/** Signs in on the login screen already shown (the helper's own start would load the page anew). */
async function signInHere(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
}


test.describe('a new pilot walks the app on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('every screen loads cleanly, draws its icons itself, shows no exception and passes axe', async ({ page, server, context }) => {
    test.setTimeout(300_000);
    const walk = watch(page);
    const problems: string[] = [];

    walk.step = 'login';
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    problems.push(...(await checkScreen(page, 'login')));

    // The account is registered on the local server; the pilot signs in on the screen just seen.
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
    await signInHere(page, EMAIL, PASSWORD);
    await fw(page, 'l10n.choose', 'en');

    for (const [name, path] of SCREENS) {
      walk.step = name;
      // A screen's code may still be on its way: wait until it has replaced the last one.
      const shown = () => page.evaluate(() => (document.querySelector('[data-testid="starting"]') ? '' : (document.querySelector('main')?.textContent ?? '')));
      const before = await shown();
      const moved = new URL(page.url()).pathname !== path;
      await fw(page, 'nav.go', path);
      await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
      await expect.poll(async () => { const now = await shown(); return now !== '' && (!moved || now !== before); }).toBe(true);
      problems.push(...(await checkScreen(page, name)));
    }

    // The date and time pickers are dialogs of their own.
    walk.step = 'pickers';
    await fw(page, 'nav.go', '/flight-log/new');
    await page.getByTestId('pick-date').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    problems.push(...(await checkScreen(page, 'date-picker')));
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('pick-time').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    problems.push(...(await checkScreen(page, 'time-picker')));
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // "Sync now" without a connection says so in the catalog's words.
    await fw(page, 'nav.go', '/settings?section=sync');
    walk.step = 'settings-offline-sync';
    await context.setOffline(true);
    await expect(page.getByTestId('sync-tile')).toContainText("Offline – nothing is synced until you're back online");
    await page.getByTestId('sync-now').click();
    await expect(page.getByTestId('sync-message')).toHaveText("You're offline. Try again when you have a connection.");
    problems.push(...(await checkScreen(page, 'settings-offline-sync')));
    await context.setOffline(false);
    walk.step = 'back-online';
    await expect(page.getByTestId('sync-tile')).toContainText('Sync is active');

    expect([...problems, ...walk.pageErrors.map((e) => `page error ${e}`), ...walk.consoleErrors.map((e) => `console ${e}`)]).toEqual([]);
  });

  test('a second tab says at once that the app is open elsewhere', async ({ page, context }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const second = await context.newPage();
    const walk = watch(second);
    await second.goto('/');
    // The open itself waits 5 s for the lock before it gives up; the page must not wait for that.
    await expect(second.getByTestId('database-in-use')).toBeVisible({ timeout: 4_000 });
    expect(await checkScreen(second, 'second-tab')).toEqual([]);
    expect(walk.pageErrors).toEqual([]);
  });
});

// What a new pilot hit on the second walk: a shared flight that was not the flight, Back that lost
// a form, a ticked friend left out, a start that said nothing, a reload that went home, and a
// console warning repeating every few seconds.
const OWNER = { email: 'owner.walk@example.com', password: 'first-flight-2' };
const FRIEND = { email: 'friend.walk@example.com', password: 'first-flight-3' };
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Warnings and errors of a page, to show that none repeats. */
function consoleNotes(page: Page): string[] {
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') notes.push(`${m.type()}: ${m.text()}`);
  });
  return notes;
}

const repeated = (notes: string[]) => [...new Set(notes.filter((n, i) => notes.indexOf(n) !== i))];

interface TrackSummary {
  points: number;
  all: [number, number, number, number, number | null][];
}

test.describe('a new pilot, round two', () => {
  test('a friend ticked before Start follows the flight, and their copy of the shared flight is the owner\'s, point for point', async ({ browser, server }) => {
    test.setTimeout(240_000);
    const owner = await registerAccount(server.apiBase, OWNER.email, OWNER.password);
    const friend = await registerAccount(server.apiBase, FRIEND.email, FRIEND.password);
    await makeFriends(server.ctx, owner.userId, friend.userId);
    const friendSees = async () => {
      const r = await fetch(`${server.apiBase}/location/friends`, { headers: { authorization: `Bearer ${friend.accessToken}` } });
      return ((await r.json()) as { friends: { userId: string }[] }).friends.map((f) => f.userId);
    };

    const phone = await withTestHooks(await browser.newContext({ baseURL: server.url, viewport: PHONE }));
    const a = await phone.newPage();
    const notes = consoleNotes(a);
    await a.goto('/');
    await signInHere(a, OWNER.email, OWNER.password);
    await fw(a, 'l10n.choose', 'en');
    const now = Math.floor(Date.now() / 1000);
    await fw(a, 'db.exec', 'INSERT OR IGNORE INTO friends (user_id, display_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [friend.userId, 'Frida', now, now]);

    // The simulated phone barometer gives the altitude; a replayed flight gives the positions.
    await fw(a, 'sensors.simulate', 'barometer');
    await fw(a, 'nav.go', '/settings?section=barometer');
    await a.getByTestId('barometer-section').getByRole('button', { name: 'Internal' }).click();
    await fw(a, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 600, intervalMs: 200, permission: 'always' });
    await fw(a, 'keepalive.simulate');
    await fw(a, 'nav.go', '/record');

    // Sharing on and Frida ticked, all before Start.
    await a.getByTestId('rec-broadcast-toggle').click();
    await a.getByTestId('live-share-switch').click();
    const frida = a.getByTestId(`live-buddy-friend-${friend.userId}`);
    await frida.click();
    await expect(frida.getByRole('checkbox')).toBeChecked();
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('live-audience-sheet')).toHaveCount(0);
    await a.getByTestId('rec-start').click();
    await expect(a.getByTestId('rec-pill')).toContainText('RECORDING');
    await expect.poll(friendSees, { timeout: 30_000 }).toEqual([owner.userId]);
    await a.getByTestId('rec-broadcast-toggle').click();
    await expect(frida.getByRole('checkbox')).toBeChecked();
    await a.screenshot({ path: `${SHOTS}/audience-after-start.png` });
    await a.keyboard.press('Escape');

    // Shared while still in the air, once a checkpoint has put the first part on the server.
    const flightId = (await fw<{ flightId: string }>(a, 'recorder.state')).flightId;
    await expect.poll(async () => (await fw<{ fixCount: number }>(a, 'recorder.state')).fixCount, { timeout: 30_000 }).toBeGreaterThan(40);
    await fw(a, 'sync.checkpoint', flightId);
    const shared = await fetch(`${server.apiBase}/shares`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ recordType: 'flight', recordId: flightId, targetType: 'user', targetId: friend.userId }),
    });
    expect(shared.status).toBe(200);
    await expect.poll(async () => (await fw<{ fixCount: number }>(a, 'recorder.state')).fixCount, { timeout: 60_000 }).toBeGreaterThan(150);
    await a.goBack();
    await holdToStop(a);
    await expect.poll(async () => (await fw<{ phase: string }>(a, 'recorder.state')).phase).toBe('idle');
    expect(await fw(a, 'sync.run')).toEqual({ ok: true });
    const mine = await fw<TrackSummary>(a, 'flights.track', { kind: 'recorded', id: flightId });
    expect(mine.points).toBeGreaterThan(150);

    // The friend, on a desktop, opens it from "Shared with me".
    const desk = await withTestHooks(await browser.newContext({ baseURL: server.url, viewport: DESKTOP }));
    const b = await desk.newPage();
    await b.goto('/');
    await signInHere(b, FRIEND.email, FRIEND.password);
    await fw(b, 'l10n.choose', 'en');
    await fw(b, 'nav.go', '/shared');
    const card = b.getByTestId(`shared-flight-${flightId}`);
    await expect(card).toBeVisible();
    await b.screenshot({ path: `${SHOTS}/shared-with-me-desktop.png` });
    const theirs = await fw<TrackSummary>(b, 'flights.track', { kind: 'shared', id: flightId });
    expect(theirs.all).toEqual(mine.all);
    expect(repeated(notes)).toEqual([]);
    await desk.close();
    await phone.close();
  });

  test('Back from the cloud gallery and its credits returns to the filled form', async ({ page, server }) => {
    await page.setViewportSize(PHONE);
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
    await page.goto('/');
    await signInHere(page, EMAIL, PASSWORD);
    await fw(page, 'l10n.choose', 'en');
    await fw(page, 'nav.push', '/entry/new');
    await expect(page.getByTestId('page-title')).toHaveText('New entry');
    await page.getByLabel('Module no.').fill('7');
    await page.getByLabel('Wind speed').fill('4,5');
    const learned = 'Ground handling in a light breeze: lift the wing evenly';
    await page.getByRole('textbox', { name: 'What did I learn today?' }).fill(learned);

    await page.getByText('Pick from images').click();
    const gallery = page.getByTestId('cloud-gallery');
    await expect(gallery).toBeVisible();
    await gallery.getByRole('button', { name: 'Cumulus', exact: true }).click();
    await gallery.locator('button:has([data-icon="info"])').click();
    await expect(page.getByTestId('cloud-credits')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('cloud-credits')).toHaveCount(0);
    await expect(gallery).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/gallery-after-back.png` });
    await page.goBack();
    await expect(gallery).toHaveCount(0);
    await expect(page).toHaveURL(/\/entry\/new$/);
    await expect(page.getByLabel('Module no.')).toHaveValue('7');
    await expect(page.getByLabel('Wind speed')).toHaveValue('4,5');
    await expect(page.getByRole('textbox', { name: 'What did I learn today?' })).toHaveValue(learned);
    await page.screenshot({ path: `${SHOTS}/entry-after-back.png`, fullPage: true });

    // The date picker closes on Back the same way; a further Back then leaves the form as usual.
    await page.getByTestId('entry-date').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Module no.')).toHaveValue('7');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  for (const [name, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    test(`Start with no position source says so (${name})`, async ({ browser, server }) => {
      test.setTimeout(90_000);
      // Location allowed, but nothing to give it: a desktop without a location source.
      const ctx = await withTestHooks(await browser.newContext({ baseURL: server.url, viewport, permissions: ['geolocation'] }));
      const page = await ctx.newPage();
      await registerAccount(server.apiBase, EMAIL, PASSWORD);
      await page.goto('/');
      await signInHere(page, EMAIL, PASSWORD);
      await fw(page, 'l10n.choose', 'en');
      await fw(page, 'nav.go', '/record');
      await page.getByTestId('rec-start').click();
      await expect(page.getByTestId('rec-missing-position')).toHaveText('Turn on location services (GPS) to record.', { timeout: 45_000 });
      await page.screenshot({ path: `${SHOTS}/record-no-position-${name}.png` });
      await page.getByTestId('rec-view-switch').click();
      await expect(page.getByTestId('rec-missing-position')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/record-no-position-data-${name}.png` });
      await ctx.close();
    });
  }

  test('Start with the Bluetooth vario chosen but not connected says the vario is missing', async ({ page, server }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
    await page.goto('/');
    await signInHere(page, EMAIL, PASSWORD);
    await fw(page, 'l10n.choose', 'en');
    // Paired while the simulated vario was there, which is gone since (as after a restart).
    await fw(page, 'sensors.simulate', 'ble');
    await fw(page, 'nav.go', '/settings?section=barometer');
    await page.getByTestId('barometer-section').getByRole('button', { name: 'Bluetooth' }).click();
    await page.getByTestId('baro-paired-tile').click();
    await page.getByTestId('ble-scan-sheet').getByText('FloatWisp SimVario').click();
    await expect(page.getByTestId('baro-paired-tile')).toContainText('SIM:FW:00:00:01');
    await fw(page, 'sensors.stopSimulation', 'ble');
    await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 600, intervalMs: 250, permission: 'always' });
    await fw(page, 'keepalive.simulate');
    await fw(page, 'nav.go', '/record');
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-missing-vario')).toHaveText('The Bluetooth vario is not connected: the altitude comes from GPS.', { timeout: 30_000 });
    await expect(page.getByTestId('rec-missing-position')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/record-no-vario-phone.png` });
    await page.goBack();
    await holdToStop(page);
  });

  test('a reload or an address opened directly goes on to that address, and no console warning repeats', async ({ page, server }) => {
    const notes = consoleNotes(page);
    await registerAccount(server.apiBase, EMAIL, PASSWORD);
    await page.goto('/');
    await signInHere(page, EMAIL, PASSWORD);
    await fw(page, 'l10n.choose', 'en');
    await fw(page, 'nav.go', '/settings?section=sync');
    await expect(page.getByTestId('sync-tile')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/settings\?section=sync$/);
    await expect(page.getByTestId('page-title')).toHaveText('Settings');
    await expect(page.getByTestId('sync-tile')).toBeVisible();
    await page.goto('/logs');
    await expect(page).toHaveURL(/\/logs$/);
    await expect(page.getByTestId('page-title')).not.toHaveText('');
    // Home a while: the battery question has no native side here and is answered quietly, once.
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.waitForTimeout(6_000);
    await fw(page, 'nav.go', '/record');
    await fw(page, 'nav.go', '/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(notes.filter((n) => /battery exemption/.test(n))).toEqual([]);
    expect(repeated(notes)).toEqual([]);
  });
});
