// Download server: the GNSS broadcast ephemeris "gnss/brdc.rnx.gz", gzip of a RINEX 3 navigation
// file from the data folder (the repository's data/ unless --shared names another). Test switch
// "gnss.brdc": "404", "hang" (never answers) or "no_records" (a file of GLONASS records only, which
// the app cannot use).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { sendBytes, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';

export const gnssSwitch = 'gnss.brdc';
export const gnssNavigationFile = join('rinex', '2023-008', 'BRDM00DLR_S_20230081000_01D_MN.rnx');

/** Header and GLONASS records of a navigation file, nothing else. */
function glonassOnly(text: string): string {
  const lines = text.split(/\r?\n/);
  const end = lines.findIndex((l) => l.includes('END OF HEADER'));
  const out = lines.slice(0, end + 1);
  let keep = false;
  for (const l of lines.slice(end + 1)) {
    if (l.length > 0 && l[0] !== ' ') keep = l[0] === 'R';
    if (keep) out.push(l);
  }
  return out.join('\n') + '\n';
}

export const gnssDownload: ServerModule = {
  name: 'gnss-download',
  mount: 'download',
  setup(ctx: ServerContext, router) {
    const cache = new Map<string, Uint8Array>();
    const file = (variant: 'full' | 'no_records'): Uint8Array | null => {
      const hit = cache.get(variant);
      if (hit) return hit;
      if (!ctx.settings.sharedDataDir) return null;
      let text: string;
      try {
        text = readFileSync(join(ctx.settings.sharedDataDir, gnssNavigationFile), 'latin1');
      } catch {
        return null;
      }
      const body = variant === 'full' ? text : glonassOnly(text);
      const gz = gzipSync(new Uint8Array(Buffer.from(body, 'latin1')));
      cache.set(variant, gz);
      return gz;
    };
    router.get('/gnss/brdc.rnx.gz', (_req, res) => {
      const mode = ctx.switches.get(gnssSwitch);
      if (mode === '404') return sendJson(res, 404, { error: 'not_found' });
      if (mode === 'hang') return; // the connection stays open until the client gives up
      const data = file(mode === 'no_records' ? 'no_records' : 'full');
      if (!data) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, data, 'application/gzip');
    });
  },
};
