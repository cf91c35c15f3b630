// Every form of the app on a 390 px phone in German and French, the two languages with the
// longest words: no label or placeholder may run into a unit, be cut, or overlap another control.
// The screenshots land in /tmp/shots-forms for a look by eye.
import type { Page } from '@playwright/test';
import { expect, fw, test } from './fixtures';
import { registerAccount } from './helpers';

const SHOTS = '/tmp/shots-forms';

/** Labels, placeholders and control texts that do not fit, measured in the page. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback is sent to the browser and runs there, so it cannot reach anything declared
  // outside it. That is why the helpers are defined inside, and why plain strings are returned
  // instead of elements.
  return page.evaluate(() => {
    const problems: string[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Boxes must share more than one pixel in both directions to count. If one ends at 101 and the
    // next starts at 100, the test 100 < 100 fails and rounding of the layout is not reported.
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, el: Element) => {
      const s = getComputedStyle(el);
      // A placeholder has no element of its own to measure, so its width is worked out on a canvas
      // that is never attached to the page. The font must be copied from the field before
      // measuring, or the canvas default would be used.
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return canvas.measureText(text).width;
    };
    for (const field of document.querySelectorAll('.MuiFormControl-root')) {
      if (!visible(field)) continue;
      const label = field.querySelector('.MuiInputLabel-root');
      const input = field.querySelector('input, textarea') as HTMLInputElement | null;
      // Gathers what sits beside the input: adornments and other direct children of the input
      // base. The fieldset is left out because it draws the outline around the whole field and
      // would collide with every resting label.
      const extras = [...field.querySelectorAll('.MuiInputAdornment-root, .MuiInputBase-root > :not(input):not(textarea):not(fieldset)')].filter(visible);
      const name = label?.textContent || input?.placeholder || input?.getAttribute('aria-label') || '?';
      if (label && visible(label)) {
        // A scroll width larger than the client width means the text is wider than its box. The
        // extra pixel absorbs rounding.
        if (label.scrollWidth > label.clientWidth + 1) problems.push(`label cut: "${name}"`);
        // The label sits inside the field until it floats; then it must clear the units beside it.
        const floated = label.getAttribute('data-shrink') === 'true';
        if (!floated) for (const x of extras) if (overlap(label.getBoundingClientRect(), x.getBoundingClientRect())) problems.push(`label runs into "${x.textContent}": "${name}"`);
      }
      // A placeholder is hidden once the field has a value, so filled fields are skipped.
      if (input && input.placeholder && !input.value && visible(input)) {
        const s = getComputedStyle(input);
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (textWidth(input.placeholder, input) > room + 1) problems.push(`placeholder cut: "${input.placeholder}"`);
      }
    }
    for (const el of document.querySelectorAll('button, [role="button"], .MuiChip-label, .MuiTab-root, .MuiFormControlLabel-label, .MuiToggleButton-root')) {
      if (!visible(el) || !el.textContent?.trim()) continue;
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`control text cut: "${el.textContent.trim()}"`);
    }
    return problems;
  });
}

/** Opens a route and waits until its screen has replaced the last one (a screen may suspend a moment). */
async function go(page: Page, path: string): Promise<void> {
  // Gives an empty string while the app is starting or no main element exists, which the poll
  // below treats as not yet arrived.
  const shown = () => page.evaluate(() => (document.querySelector('[data-testid="starting"]') ? '' : (document.querySelector('main')?.textContent ?? '')));
  // Must be read before navigating. The target screen needs a text different from the current one:
  // going to the screen already shown would wait until the poll times out.
  const before = await shown();
  await fw(page, 'nav.go', path);
  // Slashes and question marks are escaped so that a path is matched literally, and the end anchor
  // rejects longer addresses.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
  await expect.poll(async () => { const now = await shown(); return now !== '' && now !== before; }).toBe(true);
}

/** Signs in on the login screen already shown (the helper's own start would load the page anew). */
async function signInHere(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
}

async function look(page: Page, lang: string, name: string, problems: string[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Sizes measured during a transition would be wrong, so running animations are awaited. A
  // cancelled animation rejects its promise, and the catch keeps that from failing the test.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  await page.screenshot({ path: `${SHOTS}/${lang}-${name}.png`, fullPage: true });
  // Each problem gets its language and screen in front, as in "de wing: label cut", so one list
  // can serve all screens.
  problems.push(...(await layoutProblems(page)).map((p) => `${lang} ${name}: ${p}`));
}

test.describe('forms at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const lang of ['de', 'fr']) {
    test(`in ${lang} nothing runs into its unit, is cut or overlaps`, async ({ page, server }) => {
      // One test walks through every screen of a language, so it gets three minutes.
      test.setTimeout(180_000);
      const problems: string[] = [];
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await fw(page, 'l10n.choose', lang);
      await look(page, lang, 'sign-in', problems);
      await page.getByRole('button', { name: /^(Neues Konto erstellen|Créer un nouveau compte)$/ }).click();
      await look(page, lang, 'register', problems);

      const email = `forms.${lang}@example.com`;
      // The account is made through the server, as the register form was opened just to be
      // measured.
      await registerAccount(server.apiBase, email, 'layout-pass-1');
      // The buttons and labels used for signing in are looked up by their English text, so the app
      // speaks English for these steps and returns to the tested language afterwards.
      await fw(page, 'l10n.choose', 'en');
      await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
      await signInHere(page, email, 'layout-pass-1');
      await fw(page, 'l10n.choose', lang);

      const screens: [string, string][] = [
        ['flight-log', '/flight-log/new'],
        ['entry', '/entry/new'],
        ['wing', '/wings/new'],
        ['settings', '/settings'],
        ['add-friend', '/friends/add'],
        ['ridge', '/ridge-airflow'],
        ['offline-maps', '/maps'],
      ];
      for (const [name, path] of screens) {
        await go(page, path);
        await look(page, lang, name, problems);
      }

      // The pickers open from a fresh log form. Escape closes the date dialog before the time
      // dialog is opened.
      await go(page, '/flight-log/new');
      await page.getByTestId('pick-date').click();
      await look(page, lang, 'date-picker', problems);
      await page.keyboard.press('Escape');
      await page.getByTestId('pick-time').click();
      await look(page, lang, 'time-picker', problems);
      await page.keyboard.press('Escape');

      await go(page, '/groups');
      await page.getByTestId('groups-new').click();
      await expect(page.getByTestId('group-name-field')).toBeVisible();
      await look(page, lang, 'new-group', problems);

      // Comparing the whole list at the end reports the misfits of all screens in one run instead
      // of stopping at the first.
      expect(problems).toEqual([]);
    });
  }
});
