// The record screen's 3D map while a replayed flight records: the camera follows the pilot, the
// track reaches the map at most once a second, and the vario and sharing buttons do what they
// say, the tone's switch surviving a restart and the sharing switch not.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { IgcParser } from '../../src/features/flights/model/igc_parser';
import { test, expect, fw } from './fixtures';
import { makeFriends } from '../../server/modules/shares';
import { holdToStop, registerAccount, signIn, signedIn } from './helpers';
import { SIMULATED_GPS_FLIGHT } from '../../src/features/flights/record/track_script';
import { colourNear, pathPointsIn, stillShot, type TrackPoint } from './map_pixels';

const PASSWORD = 'glider-pass-recmap';

interface Camera {
  center: { lat: number; lon: number };
  zoom: number;
  pitch: number;
}

const label = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-label');

/**
 * Waits until the record map's camera has come to rest (a frame request flies on the next
 * hand-over). Each look comes after the map has drawn what it knows: terrain tiles still arriving
 * after a jump move the ground the camera stands on, slowly on a loaded machine.
 */
async function cameraStill(page: Page) {
  let seen: Camera[] = [];
  try {
    await expect
      .poll(
        async () => {
          await fw(page, 'flightmap.idle');
          const a = await fw<Camera>(page, 'map.camera', 'record');
          await page.waitForTimeout(400);
          const b = await fw<Camera>(page, 'map.camera', 'record');
          seen = [a, b];
          return Math.hypot(a.center.lat - b.center.lat, a.center.lon - b.center.lon) < 1e-6 && Math.abs(a.zoom - b.zoom) < 1e-3 && Math.abs(a.pitch - b.pitch) < 0.01;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
  } catch (e) {
    throw new Error(`the record map's camera never came to rest: ${JSON.stringify(seen)}`, { cause: e });
  }
  await fw(page, 'flightmap.idle');
}

/** Following off: its camera moves keep a software GPU drawing, which slows the whole page and its fixes. */
async function followOff(page: Page) {
  for (let i = 0; i < 3 && (await label(page, 'rec-follow')) !== 'Follow position'; i++) await page.getByTestId('rec-follow').click();
  await expect(page.getByTestId('rec-follow')).toHaveAttribute('aria-label', 'Follow position');
}

/** Following off, and the camera put over the pilot's latest fix, where it stays while read. */
async function lookAtPilot(page: Page) {
  await followOff(page);
  await page.waitForTimeout(1000);
  await cameraStill(page);
  const s = await fw<{ lat: number; lon: number }>(page, 'recorder.state');
  await fw(page, 'map.jumpTo', 'record', { center: { lat: s.lat, lon: s.lon }, zoom: 13.5, pitch: 45, bearing: 0 });
  await cameraStill(page);
}

/**
 * Waits until the map has its terrain mesh and no terrain work left: adding the layer builds its
 * shaders, which on a loaded machine's software GPU holds the page (and the fixes) for seconds.
 */
async function terrainIn(page: Page) {
  await expect
    .poll(
      async () => {
        const s = await fw<{ terrainAdded: boolean; busy: boolean } | null>(page, 'flightmap.state');
        return s !== null && s.terrainAdded && !s.busy;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

async function mapReady(page: Page) {
  await expect.poll(() => fw<Camera>(page, 'map.camera', 'record').then(() => true, () => false), { timeout: 60_000 }).toBe(true);
}

test.describe('record screen map', () => {
  test('follows the recording, hands the track over at most once a second, and switches the tone and the sharing', async ({ page, server }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const pilot = await registerAccount(server.apiBase, 'rec.pilot@example.com', PASSWORD);
    const friend = await registerAccount(server.apiBase, 'rec.friend@example.com', PASSWORD);
    makeFriends(server.ctx, pilot.userId, friend.userId);
    const friendSees = async () => {
      const r = await fetch(`${server.apiBase}/location/friends`, { headers: { authorization: `Bearer ${friend.accessToken}` } });
      return ((await r.json()) as { friends: { userId: string }[] }).friends.map((f) => f.userId);
    };
    await signIn(page, 'rec.pilot@example.com', PASSWORD);
    await fw(page, 'l10n.choose', 'en');
    const now = Math.floor(Date.now() / 1000);
    await fw(page, 'db.exec', 'INSERT OR IGNORE INTO friends (user_id, display_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [friend.userId, 'Frida', now, now]);
    await fw(page, 'geo.simulate', { igc: 'assets/flights/20180427.igc', limit: 400, intervalMs: 250, permission: 'always' });
    await fw(page, 'keepalive.simulate');
    await page.getByTestId('recorder-tile').click();
    await expect(page).toHaveURL(/\/record$/);
    await expect(page.getByTestId('rec-map-view')).toBeVisible();
    await mapReady(page);

    expect(await label(page, 'rec-vario-toggle')).toBe('Audio vario off');
    await page.getByTestId('rec-vario-toggle').click();
    await expect(page.getByTestId('rec-vario-toggle')).toHaveAttribute('aria-label', 'Audio vario on');

    expect(await label(page, 'rec-broadcast-toggle')).toBe('Share your position with friends');
    await page.getByTestId('rec-broadcast-toggle').click();
    await page.getByTestId('live-share-switch').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('live-audience-sheet')).toHaveCount(0);
    await expect(page.getByTestId('rec-broadcast-toggle')).toHaveAttribute('aria-label', 'Sharing your position with friends');
    await expect(page.getByTestId('rec-broadcast-toggle')).toHaveAttribute('data-on', 'true');

    expect(await fw(page, 'vario.running')).toBe(false);
    await page.getByTestId('rec-start').click();
    await expect(page.getByTestId('rec-pill')).toContainText('RECORDING');
    // From now on every state is a recording one (idle states before it pass at once).
    await fw(page, 'recordMap.watchTrack');
    await expect(page.getByTestId('rec-pill')).toContainText('Back to the menu to stop');
    await expect.poll(() => fw(page, 'vario.running')).toBe(true);
    // A recording starts with the always-follow buddies as the audience (none): tick the friend.
    await page.getByTestId('rec-broadcast-toggle').click();
    await page.getByTestId(`live-buddy-friend-${friend.userId}`).click();
    await page.keyboard.press('Escape');
    await expect.poll(friendSees, { timeout: 30_000 }).toEqual([pilot.userId]);

    // Fixes come every 250 ms; the map gets the track at most once per 0.9 s.
    await expect.poll(async () => (await fw<{ at: number; points: number }[]>(page, 'recordMap.handOvers')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
    const handOvers = await fw<{ at: number; points: number }[]>(page, 'recordMap.handOvers');
    const { livePoints } = await fw<{ livePoints: number }>(page, 'recorder.state');
    expect(livePoints).toBeGreaterThan(handOvers.length);
    for (let i = 1; i < handOvers.length; i++) {
      expect(handOvers[i].at - handOvers[i - 1].at).toBeGreaterThanOrEqual(890);
      expect(handOvers[i].points).toBeGreaterThan(handOvers[i - 1].points);
    }

    // The camera follows: it looks at the latest fix, tilted forward.
    await expect
      .poll(
        async () => {
          const cam = await fw<Camera>(page, 'map.camera', 'record');
          const s = await fw<{ lat: number; lon: number }>(page, 'recorder.state');
          return Math.hypot(cam.center.lat - s.lat, (cam.center.lon - s.lon) * Math.cos((s.lat * Math.PI) / 180)) * 111;
        },
        { timeout: 20_000 },
      )
      .toBeLessThan(1.5);
    expect((await fw<Camera>(page, 'map.camera', 'record')).pitch).toBeGreaterThan(40);
    await page.screenshot({ path: test.info().outputPath('record-map.png') });

    // The data view still shows the figures of the same recording.
    await page.getByTestId('rec-view-switch').click();
    await expect(page.getByTestId('rec-stop-hint')).toHaveText('Go back to the menu to stop recording');
    await expect.poll(async () => Number(await page.getByTestId('rec-stat-points').getByTestId('value').textContent())).toBeGreaterThan(10);
    await page.getByTestId('rec-view-switch').click();
    await expect(page.getByTestId('rec-pill')).toBeVisible();

    // The tone follows its switch at once.
    await page.getByTestId('rec-vario-toggle').click();
    await expect.poll(() => fw(page, 'vario.running')).toBe(false);
    await page.getByTestId('rec-vario-toggle').click();
    await expect.poll(() => fw(page, 'vario.running')).toBe(true);

    // Sharing off: the server forgets the position at once.
    await page.getByTestId('rec-broadcast-toggle').click();
    await page.getByTestId('live-share-switch').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('rec-broadcast-toggle')).toHaveAttribute('aria-label', 'Share your position with friends');
    await expect.poll(friendSees, { timeout: 10_000 }).toEqual([]);

    await page.goBack();
    await holdToStop(page);
    await expect.poll(async () => (await fw<{ phase: string }>(page, 'recorder.state')).phase).toBe('idle');

    // A restart keeps the tone's switch; sharing starts off again.
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await fw(page, 'nav.push', '/record');
    await expect(page.getByTestId('rec-vario-toggle')).toHaveAttribute('aria-label', 'Audio vario on');
    await expect(page.getByTestId('rec-broadcast-toggle')).toHaveAttribute('aria-label', 'Share your position with friends');
    expect(errors).toEqual([]);
  });
});

for (const vp of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const) {
  test.describe(`record screen map on a ${vp.name} screen (${vp.width}×${vp.height})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a simulated recording over the built-in tile: the box fills the screen below the bar, the track grows and ends at the pilot', async ({ page }) => {
      test.setTimeout(180_000);
      await signedIn(page);
      await fw(page, 'l10n.choose', 'en');
      // The developer's flight from Mount Eisenhower on; the receiver knows where it is, as there.
      const start = IgcParser.parse(readFileSync(new URL(`../../public/${SIMULATED_GPS_FLIGHT}`, import.meta.url), 'latin1')).points[700];
      const lastKnown = { lat: start.lat, lon: start.lon, alt: start.alt };
      await fw(page, 'geo.simulate', { igc: SIMULATED_GPS_FLIGHT, from: 700, limit: 600, intervalMs: 250, permission: 'always', lastKnown });
      await fw(page, 'keepalive.simulate');
      await page.getByTestId('recorder-tile').click();
      await mapReady(page);
      await page.getByTestId('rec-start').click();
      await expect(page.getByTestId('rec-pill')).toContainText('RECORDING');

      const view = (await page.getByTestId('rec-map-view').boundingBox())!;
      expect(view.width).toBe(vp.width);
      expect(view.y + view.height).toBe(vp.height);
      expect(view.height).toBeGreaterThan(vp.height * 0.85);
      expect(await page.getByTestId('flight-map').boundingBox()).toEqual(view);
      expect(await page.getByTestId('flight-map').locator('canvas').boundingBox()).toEqual(view);

      const points = async () => (await fw<{ livePoints: number }>(page, 'recorder.state')).livePoints;
      await followOff(page);
      await terrainIn(page);
      await expect.poll(points, { timeout: 30_000 }).toBeGreaterThan(15);
      await lookAtPilot(page);
      const area = { x: view.x, y: view.y, width: view.width, height: view.height };
      // The track keeps growing while it is read: the pixels are compared with the path the shot
      // shows (a point's colour changes as the fixes after it arrive), projected from that frame.
      const read = async (name: string) => {
        const handed = (await fw<TrackPoint[]>(page, 'recordMap.track')).length;
        // The map takes a hand-over when its state gets to it, later on a busy page: that one first.
        await expect.poll(async () => (await fw<unknown[]>(page, 'flightmap.sentPath')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(handed);
        const { shot, value } = await stillShot(page, test.info().outputPath(`${name}-${vp.name}.png`), async () => {
          const pilot = await fw<{ lat: number; lon: number }>(page, 'recorder.state');
          const track = await fw<TrackPoint[]>(page, 'recordMap.track');
          return { pilot, track, path: await pathPointsIn(page, area, 30, 'sent') };
        });
        const { path, track, pilot } = value;
        return { path, shot, drawn: path.filter((q) => colourNear(shot, q.at, q.rgb)), count: track.length, track, pilot, handed };
      };
      const first = await read('record-track-early');
      expect(first.path.length).toBeGreaterThanOrEqual(3);
      expect(first.drawn.length / first.path.length).toBeGreaterThan(0.7);

      // More fixes: a longer track, and its end, where the pilot is now, drawn too.
      const before = await points();
      await expect.poll(points, { timeout: 30_000 }).toBeGreaterThan(before + 8);
      await lookAtPilot(page);
      const later = await read('record-track-later');
      expect((await fw<TrackPoint[]>(page, 'recordMap.track')).length).toBeGreaterThan(first.count);
      expect(later.drawn.length / later.path.length).toBeGreaterThan(0.7);
      // The track handed over ends at the pilot's fix of a hand-over before; the path drawn ends at
      // a fix handed over no earlier than the read began, drawn where it projects.
      const end = later.track.at(-1)!;
      expect(Math.hypot(end[0] - later.pilot.lat, end[1] - later.pilot.lon)).toBeLessThan(1e-3);
      const tip = later.path.at(-1)!;
      const fix = later.track.findLastIndex(([lat, lon]) => lat === tip.lat && lon === tip.lon);
      expect(fix).toBeGreaterThanOrEqual(later.handed - 1);
      expect(colourNear(later.shot, tip.at, tip.rgb)).toBe(true);
    });
  });
}
