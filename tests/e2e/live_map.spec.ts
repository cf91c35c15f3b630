// The live map of friends with two accounts: B's "/live" shows A recording, framed, named, and
// loses A once A stops; a failing server and positions off the earth change nothing on the map.
import type { Page, Route } from '@playwright/test';
import { makeFriends } from '../../server/modules/shares';
import { test, expect, fw } from './fixtures';
import { holdToStop, namedAccount, registerAccount, secondDevice, signIn } from './helpers';
import { colourNear, pageShot } from './map_pixels';

const PASSWORD = 'glider-pass-livemap';

interface Camera {
  center: { lat: number; lon: number };
  zoom: number;
  pitch: number;
}

const labels = (page: Page) => page.getByTestId('friend-label');
/** The live map's friend dot (#E8590C). */
const LIVE_DOT = [0xe8, 0x59, 0x0c];

for (const vp of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const) {
  test(`B follows A live on the map (${vp.name}, ${vp.width}×${vp.height}): marker, name and framing, gone after the stop; bad answers change nothing`, async ({ page, browser, server }) => {
    test.setTimeout(180_000);
    const aId = await namedAccount(server.apiBase, 'a.pilot@example.com', PASSWORD, 'Astrid Pilot');
    const b = await registerAccount(server.apiBase, 'b.viewer@example.com', PASSWORD);
    await makeFriends(server.ctx, aId, b.userId);

    // A's device: B is flagged to always follow A's recordings.
    await signIn(page, 'a.pilot@example.com', PASSWORD);
    const now = Math.floor(Date.now() / 1000);
    await fw(page, 'db.exec', 'INSERT OR IGNORE INTO friends (user_id, display_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [b.userId, 'B', now, now]);
    await fw(page, 'db.exec', `INSERT OR REPLACE INTO buddy_prefs (target_type, target_id, always_follow_live, updated_at) VALUES ('user', ?, 1, ?)`, [b.userId, now]);

    // B's device opens the live map before anything is shared.
    const viewer = await secondDevice(browser, server.url);
    await viewer.setViewportSize({ width: vp.width, height: vp.height });
    // The positions B's map was last given.
    let lastList: { lat: number; lon: number }[] = [];
    viewer.on('response', (r) => {
      if (!r.url().endsWith('/api/location/friends') || r.status() !== 200) return;
      void r.json().then(
        (j: { friends: { lat: number; lon: number }[] }) => (lastList = j.friends),
        () => {
          /* an answer the page could not read either */
        },
      );
    });
    const viewerErrors: string[] = [];
    viewer.on('pageerror', (e) => viewerErrors.push(e.message));
    await signIn(viewer, 'b.viewer@example.com', PASSWORD);
    await fw(viewer, 'l10n.choose', 'en');
    await fw(viewer, 'nav.push', '/live');
    await expect(viewer.getByTestId('live-count')).toHaveText('No friends are sharing right now');
    await expect.poll(() => fw<Camera>(viewer, 'map.camera', 'live').then(() => true, () => false), { timeout: 60_000 }).toBe(true);

    // A records a replayed flight, at twice its own pace (a fix every 5 s): the map frames A once and
    // does not follow, and faster A would leave a phone's view while the checks below run.
    await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 600, intervalMs: 2500, permission: 'always' });
    await fw(page, 'keepalive.simulate');
    await page.getByTestId('recorder-tile').click();
    await page.getByTestId('rec-broadcast-toggle').waitFor();
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-broadcast-toggle')).toHaveAttribute('data-on', 'true');

    // Within a refresh (15 s) B sees A, named, and the camera flies there.
    await expect(viewer.getByTestId('live-count')).toHaveText('1 friend is sharing their position', { timeout: 40_000 });
    await expect(labels(viewer)).toHaveText(['Astrid Pilot'], { timeout: 10_000 });
    const sent = await fw<{ lat: number; lon: number }>(page, 'recorder.state');
    await expect
      .poll(async () => {
        const cam = await fw<Camera>(viewer, 'map.camera', 'live');
        return Math.abs(cam.center.lat - sent.lat) < 0.05 && Math.abs(cam.center.lon - sent.lon) < 0.05 && Math.abs(cam.zoom - 12) < 0.01;
      })
      .toBe(true);
    // The map fills the screen below the bar, and A's dot stands where A's position projects.
    const view = (await viewer.locator('[data-map="live"]').boundingBox())!;
    expect(view.width).toBe(vp.width);
    expect(view.y + view.height).toBe(vp.height);
    expect(await viewer.getByTestId('flight-map').boundingBox()).toEqual(view);
    expect(lastList).toHaveLength(1);
    // The map draws an answer a moment after the page has it, and A goes on moving: wait until a
    // settled frame shows the dot where the latest answer projects.
    let dot = { x: 0, y: 0 };
    let shot = await pageShot(viewer, test.info().outputPath(`live-map-${vp.name}.png`));
    await expect
      .poll(
        async () => {
          await fw(viewer, 'flightmap.idle');
          dot = await fw<{ x: number; y: number }>(viewer, 'map.pagePoint', 'live', lastList[0].lat, lastList[0].lon);
          // The map frames A once and does not follow: on a phone A can fly out of the view while
          // a loaded machine settles frames, and the pilot's frame button brings A back.
          if (!(dot.x > view.x && dot.x < view.x + view.width && dot.y > view.y && dot.y < view.y + view.height)) {
            await viewer.getByTestId('map-frame').click();
            return false;
          }
          shot = await pageShot(viewer, test.info().outputPath(`live-map-${vp.name}.png`));
          return colourNear(shot, dot, LIVE_DOT, 40, 4);
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    expect(dot.x > view.x && dot.x < view.x + view.width && dot.y > view.y && dot.y < view.y + view.height).toBe(true);
    // Not a colour the map is full of: none a dot's width and more away.
    expect(colourNear(shot, { x: dot.x + 40, y: dot.y }, LIVE_DOT, 40, 4)).toBe(false);
    expect(colourNear(shot, { x: dot.x - 40, y: dot.y + 30 }, LIVE_DOT, 40, 4)).toBe(false);

    // A failing server, then an answer with positions off the earth: the marker stays as it was.
    let mode: 'fail' | 'bogus' | 'pass' = 'fail';
    const seen: string[] = [];
    await viewer.route('**/api/location/friends', async (route: Route) => {
      seen.push(mode);
      if (mode === 'fail') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      if (mode === 'pass') return route.continue();
      const real = (await (await route.fetch()).json()) as { friends: Record<string, unknown>[] };
      const bogus = [
        { userId: 'x1', displayName: 'Infinity', lat: '1e999', lon: 10, updatedAt: new Date().toISOString() },
        { userId: 'x2', displayName: 'Too far north', lat: 91, lon: 10, updatedAt: new Date().toISOString() },
      ];
      // 1e999 as a bare number: JSON.parse reads it as Infinity.
      const body = JSON.stringify({ friends: [...real.friends, ...bogus] }).replace('"1e999"', '1e999');
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const answered = (status: number) =>
      viewer.waitForResponse((r) => r.url().endsWith('/api/location/friends') && r.status() === status, { timeout: 40_000 });
    // Once the refresh has settled the pill no longer reads "Loading…".
    const settled = () => expect(viewer.getByTestId('live-count')).not.toHaveText('Loading…');
    await answered(500);
    await settled();
    await expect(viewer.getByTestId('live-count')).toHaveText('1 friend is sharing their position');
    await expect(labels(viewer)).toHaveText(['Astrid Pilot']);
    mode = 'bogus';
    await answered(200);
    await settled();
    expect(seen).toContain('bogus');
    await expect(viewer.getByTestId('live-count')).toHaveText('1 friend is sharing their position');
    await expect(labels(viewer)).toHaveText(['Astrid Pilot']);
    mode = 'pass';

    // A stops: the server drops the position at once, so the next refresh clears the map.
    await page.goBack();
    await holdToStop(page);
    await expect.poll(async () => (await fw<{ phase: string }>(page, 'recorder.state')).phase).toBe('idle');
    await expect(viewer.getByTestId('live-count')).toHaveText('No friends are sharing right now', { timeout: 40_000 });
    await expect(labels(viewer)).toHaveCount(0);
    expect(viewerErrors).toEqual([]);
  });
}
