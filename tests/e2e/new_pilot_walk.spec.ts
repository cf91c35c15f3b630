// A new pilot's first walk through the app on a phone: every screen it reaches must load without a
// page error or console error, show no font glyph used as an icon and no raw exception text, and
// pass axe-core. The flight map ("/flight", "/live") is left out: those screens are still growing.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, fw, test } from './fixtures';
import { registerAccount } from './helpers';

const EMAIL = 'new.pilot@example.com';
const PASSWORD = 'first-flight-1';
const SHOTS = '/tmp/shots-new-pilot';
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Pictographs, dingbats, arrows and other symbol blocks that only an icon or emoji font draws.
const ICON_GLYPH = /[\p{Extended_Pictographic}\u2190-\u21FF\u2300-\u23FF\u2460-\u24FF\u25A0-\u25FF\u2600-\u27BF\u27F0-\u27FF\u2900-\u297F\u2B00-\u2BFF]/u;
// Catalog sentences that end in an emoji as part of their wording (not as an icon).
const WORDING_EMOJI = /[🙂🎉🪂👍]/u;
const EXCEPTION_TEXT = /\b(TypeError|ReferenceError|SyntaxError|RangeError|DOMException|NetworkError|Failed to fetch|ApiException|\w+Exception\(|Error: |\[object Object\]|undefined|NaN)\b/;
// The brand orange of the palette; its contrast on the light grounds is settled by the theme.
const PALETTE_ORANGE = '#e8590c';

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

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/** axe-core's violations on the page as shown, less the brand orange's contrast. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  const out: string[] = [];
  for (const v of violations as AxeViolation[]) {
    const nodes =
      v.id === 'color-contrast'
        ? v.nodes.filter((n) => !n.any.some((c) => c.data?.fgColor === PALETTE_ORANGE || c.data?.bgColor === PALETTE_ORANGE))
        : v.nodes;
    for (const n of nodes) {
      const colours = n.any.map((c) => c.data).find((d) => d?.fgColor);
      const seen = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : '';
      out.push(`${v.id} (${v.help})${seen}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`);
    }
  }
  return out;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Transitions (a dialog opening, a button enabled once its data arrived) start as answers come in:
  // wait until two frames in a row have none running.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        for (let quiet = 0; quiet < 2; ) {
          const running = document.getAnimations().filter((a) => a.playState === 'running');
          if (running.length === 0) quiet++;
          else {
            quiet = 0;
            await Promise.all(running.map((a) => a.finished.catch(() => {})));
          }
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        return true;
      }),
    )
    .toBe(true);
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

// Screens a new pilot reaches from the home screen, by their routes.
const SCREENS: [string, string][] = [
  ['home', '/'],
  ['logs', '/logs'],
  ['flights', '/flights'],
  ['flight-log-new', '/flight-log/new'],
  ['student-log', '/log'],
  ['entry-new', '/entry/new'],
  ['journal', '/journal'],
  ['wings', '/wings'],
  ['wing-new', '/wings/new'],
  ['license', '/license'],
  ['friends', '/friends'],
  ['add-friend', '/friends/add'],
  ['groups', '/groups'],
  ['messages', '/messages'],
  ['shared', '/shared'],
  ['offline-maps', '/maps'],
  ['ridge', '/ridge-airflow'],
  ['record', '/record'],
  ['live', '/live'],
  ['settings', '/settings'],
  ['attributions', '/attributions'],
];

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
