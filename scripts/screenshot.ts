// Screenshots of app pages for a look by eye: `tsx scripts/screenshot.ts /path[#status] ...`
// of the app built into FW_STATIC, dist-test by default (`npx vite build --outDir dist-test`).
import { chromium } from 'playwright';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/server';
import { chromiumArgs, chromiumPath } from './chromium_path';

const out = process.env.FW_SHOTS ?? '/tmp/shots';
mkdirSync(out, { recursive: true });
/**
 * A new temporary data directory for each run keeps state from an earlier run out of the shots.
 */
const srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'fw-shot-')), staticDir: process.env.FW_STATIC ?? 'dist-test', testMode: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
const width = Number(process.env.FW_WIDTH ?? 412);
const page = await browser.newPage({ viewport: { width, height: Number(process.env.FW_HEIGHT ?? 860) } });
// Registered before the navigation because init scripts run ahead of the page's own, so the flag
// is already set when the app starts.
await page.addInitScript(() => ((window as unknown as { __fwTestHooks: boolean }).__fwTestHooks = true));
await page.goto(srv.url + '/');
await page.waitForFunction(() => (window as unknown as { __fw?: unknown }).__fw !== undefined);
for (const arg of process.argv.slice(2)) {
  // "/map#none" gives the path "/map" and the status "none", which leaves the sign-in status
  // untouched; without a "#" it is "authenticated".
  const [path, status = 'authenticated'] = arg.split('#');
  // The callback runs inside the browser and cannot see this script's variables, so both values
  // are passed in as an argument.
  await page.evaluate(
    async ([p, st]) => {
      const fw = (window as unknown as { __fw: { call(n: string, ...a: unknown[]): Promise<unknown> } }).__fw;
      if (st !== 'none') await fw.call('auth.setStatus', st);
      await fw.call('nav.go', p);
    },
    [path, status],
  );
  await page.waitForTimeout(Number(process.env.FW_WAIT ?? 800));
  // At the default width "/a/b" becomes "_a_b_412.png" and "/" becomes "__412.png"; "root" stands
  // in only for an empty path.
  const file = join(out, (path.replace(/[^a-z0-9]+/gi, '_') || 'root') + `_${width}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}
await browser.close();
await srv.close();
