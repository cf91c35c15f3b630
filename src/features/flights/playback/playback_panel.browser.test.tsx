// Renders the playback panel and the info box over a shipped flight in real Chromium and
// saves screenshots for a look by eye in test-results/playback-shots/.
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createContainer, useObservable } from '../../../foundation/providers';
import { deviceLanguagesAtom } from '../../../l10n/use_l10n';
import { buildTheme } from '../../../foundation/theme';
import { AssetFlight } from '../model/flight_ref';
import { flightTrackProvider } from '../model/flight_providers';
import { FlightStats } from '../model/flight_stats';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { FlightInfoBox } from './flight_info_box';
import { FlightPlaybackController } from './flight_playback';
import { PlaybackPanel } from './playback_panel';

// Under the ignored test-results/ folder (the browser may only write inside the project).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four levels up from this folder is the project root.
 */
const shot = (name: string) => `../../../../test-results/playback-shots/${name}.png`;

/**
 * The panel keeps no copy of the playback state, so this host subscribes to the controller and
 * renders again whenever it changes. The size is fixed and `onResize` does nothing, which keeps
 * the screenshots comparable.
 */
function View({ c }: { c: FlightPlaybackController }) {
  useObservable(c);
  return (
    <div style={{ position: 'relative', width: 720, height: 420, background: 'linear-gradient(#35506b, #1d2b22)' }}>
      <div style={{ position: 'absolute', left: 12, top: 12 }}>
        <FlightInfoBox stats={c.current} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <PlaybackPanel controller={c} track={c.track} height={160} onResize={() => {}} />
      </div>
    </div>
  );
}

/**
 * Replaces the whole body content, so what the previous test rendered does not show up in this
 * one's queries or screenshot.
 */
async function mount(c: FlightPlaybackController): Promise<HTMLDivElement> {
  // Larger than the 720 by 420 view, so the element fits in the screenshot whole.
  await page.viewport(760, 460);
  const store = createContainer().store;
  // The tests look for English text, so the language must not depend on the machine.
  store.set(deviceLanguagesAtom, ['en']);
  const el = document.createElement('div');
  el.style.width = '720px';
  document.body.replaceChildren(el);
  await act(async () =>
    createRoot(el).render(
      <JotaiProvider store={store}>
        <ThemeProvider theme={buildTheme()}>
          <View c={c} />
        </ThemeProvider>
      </JotaiProvider>,
    ),
  );
  // Waits for one animation frame after the effects have run, before a test reads pixels or takes
  // a screenshot.
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return el;
}

/**
 * Loads the flight through its provider in a container of its own, so the two tests share no
 * loaded state.
 */
async function sampleTrack(): Promise<FlightTrack> {
  const c = createContainer();
  return c.read(flightTrackProvider(new AssetFlight('assets/flights/20180427.igc'))).load();
}

describe('playback panel and info box in the browser', () => {
  it('shows a real flight part-way through its replay', async () => {
    const track = await sampleTrack();
    const c = new FlightPlaybackController(track, FlightStats.from(track));
    // Seek first: the ground height on the next line is taken from the point the playhead has
    // reached. Placing the ground 350 m below that point is what makes the box read "350 m".
    c.seekToRangeFraction(0.4);
    c.setGroundMeters(track.points[c.index].alt - 350);
    const el = await mount(c);
    const canvas = el.querySelector('canvas')!;
    // An unsized canvas is 300 pixels wide, so more than 600 shows that the graph measured its
    // parent.
    expect(canvas.width).toBeGreaterThan(600);
    // The playhead is drawn: the canvas holds white pixels at 40 % of the width.
    const px = canvas.getContext('2d')!.getImageData(Math.round(2 + 0.4 * (canvas.width - 4)), canvas.height / 2, 1, 1).data;
    // On a 720 pixel canvas the sampled column is 2 + 0.4 * 716, rounded to 288. The limit of 200
    // leaves room for antialiasing while still being far brighter than the dark panel.
    expect(px[0]).toBeGreaterThan(200);
    expect(el.textContent).toContain('350 m');
    await page.screenshot({ path: shot('panel_info_box'), element: el });
    c.dispose();
  });

  it('shows the load factor over the altitude when the track carries one', async () => {
    const base = await sampleTrack();
    // One climb rate per point, read by the same index below. A rate of 2 m/s, up or down, becomes
    // 1 + 2 / 4 = 1.5 g.
    const varios = base.verticalSpeeds();
    // Load factors made up from the climb rate, only to show the amber scale.
    const track = new FlightTrack(base.points.map((p, i) => new FlightPoint(p.lat, p.lon, p.alt, p.time, 1 + Math.abs(varios[i]) / 4)));
    const c = new FlightPlaybackController(track, FlightStats.from(track));
    c.seekToRangeFraction(0.7);
    const el = await mount(c);
    // Text painted on a canvas is not part of `textContent`, so this label comes from the info box
    // and not from the graph.
    expect(el.textContent).toContain('MAX G');
    await page.screenshot({ path: shot('panel_with_g'), element: el });
    c.dispose();
  });
});
