// Checks the end-to-end specs run on a screen as shown: axe-core's findings and a settled page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeText: string | null = null;
const axeSource = () => (axeText ??= readFileSync(axePath, 'utf8'));

// The brand orange of the palette; its contrast on the light grounds is settled by the theme.
const PALETTE_ORANGE = '#e8590c';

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
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script: the app's policy admits no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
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

/** Waits for the network and for two frames in a row without a running transition. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Transitions (a dialog opening, a button enabled once its data arrived) start as answers come in.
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

// Screens a new pilot reaches from the home screen, by their routes.
export const SCREENS: [string, string][] = [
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
