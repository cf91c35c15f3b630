/*
 * Runs FlightViewScreen in a test DOM with fakes for the track load, map, terrain, screen lock and
 * exporter. mount builds the provider container and renders the screen, handing back the fakes;
 * replaying goes further, to a loaded track whose map has reported its style. Tests then push
 * track states and map events into the fakes and check the page and the calls the map recorded.
 * Map creation is asynchronous, so a test has to wait for a map before it can emit on it. The
 * window size is set before each test because the expected panel height and drag limits depend on
 * it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../foundation/providers';
import type { AsyncValue } from '../../../data/db/live_query';
import { keepScreenOnProvider, type KeepScreenOn } from '../../../platform/wake_lock';
import { AirspaceData } from '../../airspace/airspace_data';
import { airspaceDataProvider, AirspaceDataValue } from '../../airspace/airspace_providers';
import { terrainStoreProvider, type TerrainStore } from '../geo/terrain_store';
import { flightTrackProvider, type FlightTrackLoad } from '../model/flight_providers';
import { AssetFlight, RecordedFlightRef, SharedFlightRef, type FlightRef } from '../model/flight_ref';
import { FlightStats } from '../model/flight_stats';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { igcExporterProvider, type IgcExporter } from '../model/igc_export';
import { FakeMapView } from '../render/fake_map_view';
import { airspaceFillId } from '../render/airspace_overlay';
import { mapFactoryProvider, type MapFactory } from '../render/map_factory';
import { earlyMapSlotProvider } from '../render/early_map_slot';
import { blankStyleJson } from '../render/map_view';
import { draggedInfoBox, FlightViewScreen, initialPanelHeight, resizedPanelHeight } from './flight_view_screen';
import { flightsContainer, renderOver } from './test_support';

/**
 * Months count from zero, so 6 is July: 14 July 2024, 11:00 UTC. Using UTC keeps the instant the
 * same in whatever time zone the tests run.
 */
const T0 = Date.UTC(2024, 6, 14, 11, 0, 0);

/**
 * Builds n points one second apart on a straight, climbing line. flight(120) ends at 11:01:59 with
 * its third value risen from 600 to 838; flight(0) is an empty track.
 */
function flight(n: number): FlightTrack {
  return new FlightTrack(
    Array.from({ length: n }, (_, i) => new FlightPoint(44.3 + i * 2e-4, -71.7 + i * 2e-4, 600 + 2 * i, new Date(T0 + i * 1000))),
  );
}

/**
 * Lets a test move the track through its states by hand. With no initial value it stays in loading
 * until set is called, which is how the early-map tests hold the screen before the track is in.
 */
class FakeLoad extends Notifier<AsyncValue<FlightTrack>> {
  constructor(initial: AsyncValue<FlightTrack> = { state: 'loading' }) {
    super(initial);
  }
  set(v: AsyncValue<FlightTrack>) {
    this.setState(v);
  }
  /**
   * Resolves to a two-point track without touching the state, so calling it does not end a loading
   * phase.
   */
  load() {
    return Promise.resolve(flight(2));
  }
}

/**
 * enabled keeps the result of the last call, so a test can see that the screen asked for the lock
 * on opening and gave it up on closing. No method here changes held.
 */
class FakeKeepOn implements KeepScreenOn {
  enabled = false;
  held = false;
  enable() {
    this.enabled = true;
  }
  disable() {
    this.enabled = false;
  }
}

/**
 * GeoJSON positions are longitude first, and the ring ends on the point it began with. The zone
 * spans latitude 44 to 45 and longitude -72 to -71, so a tap at 44.5, -71.5 falls in its middle.
 */
const square = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'XN Test CTR', type: 'CTR', openaip_id: 'xn-ctr', lower: 'GND', upper: 'FL65' },
      geometry: { type: 'Polygon', coordinates: [[[-72, 44], [-71, 44], [-71, 45], [-72, 45], [-72, 44]]] },
    },
  ],
};

/**
 * The handles a test works through. maps is the same array the factory pushes to, so maps created
 * after mount returns show up in it, and its length tells how many were made.
 */
interface Rig {
  maps: (FakeMapView & { container: HTMLElement })[];
  load: FakeLoad;
  keepOn: FakeKeepOn;
  share: ReturnType<typeof vi.fn>;
  router: ReturnType<typeof renderOver>['router'];
}

/**
 * The options pick the starting conditions: value is the first track state, noWebGl makes map
 * creation throw, shareFails makes the export reject, and listMap offers a map before the screen
 * is rendered.
 */
function mount(ref: FlightRef, o: { value?: AsyncValue<FlightTrack>; noWebGl?: boolean; shareFails?: Error; listMap?: boolean } = {}): Rig {
  const maps: Rig['maps'] = [];
  const load = new FakeLoad(o.value);
  const keepOn = new FakeKeepOn();
  const share = vi.fn(async () => {
    if (o.shareFails) throw o.shareFails;
  });
  const factory: MapFactory = {
    load: async () => ({
      create: (el) => {
        // Thrown before the push, so without WebGL maps stays empty.
        if (o.noWebGl) throw new Error('The 3D map needs WebGL 2, which this browser does not offer.');
        // The container is added to the fake itself, so the object the screen drives and the one
        // the test inspects are the same.
        const m = Object.assign(new FakeMapView(), { container: el });
        maps.push(m);
        return m;
      },
      resolveStyle: (u) => u,
    }),
  };
  // Has just the members listed here, hence the cast through unknown. Nothing is installed, no
  // tile has a mesh, and the ground is 250 everywhere.
  const terrain = {
    ensureReady: async () => {},
    prepareJobs: () => {},
    isInstalledSync: () => false,
    meshForTile: async () => null,
    groundMeters: async () => 250,
  } as unknown as TerrainStore;
  const { c } = flightsContainer((ov) => {
    // The provider is looked up by ref, so the override must use the ref that is passed to the
    // screen below.
    ov.set(flightTrackProvider(ref), load as unknown as FlightTrackLoad);
    ov.set(mapFactoryProvider, factory);
    ov.set(keepScreenOnProvider, keepOn);
    ov.set(igcExporterProvider, { share } as unknown as IgcExporter);
    ov.set(terrainStoreProvider, terrain);
    ov.set(airspaceDataProvider, new AirspaceDataValue(async () => AirspaceData.fromGeoJson(JSON.stringify(square))));
  });
  // Started but not awaited, so the zones may arrive after the first render; a test that needs
  // them has to wait for what they produce.
  void c.read(airspaceDataProvider).ensureLoaded();
  // the map the flight list begins while it is on show
  if (o.listMap) c.read(earlyMapSlotProvider).offer(factory, terrain);
  // The back-button tests expect to land on "/below", so the screen must be opened over that
  // entry.
  const { router } = renderOver(c, '/flight', { '/flight': () => <FlightViewScreen extra={ref} /> });
  return { maps, load, keepOn, share, router };
}

const recorded = new RecordedFlightRef('f1', 'Optagelse 14-07-2024');

/**
 * Options are spread after value, so a value passed in o replaces the track of n points.
 */
async function replaying(ref: FlightRef = recorded, n = 120, o: Parameters<typeof mount>[1] = {}) {
  const r = mount(ref, { value: { state: 'data', value: flight(n) }, ...o });
  // Without WebGL no map is ever pushed, and waiting for one would time out.
  if (!o.noWebGl) {
    await waitFor(() => expect(r.maps).toHaveLength(1));
    // The async act also lets promise work started by the event settle before the test goes on.
    await act(async () => {
      r.maps[0].emit('styleLoaded');
    });
  }
  return r;
}

/**
 * Read in page order, so comparing the list checks which buttons there are and also their
 * sequence.
 */
const buttonIds = () => within(screen.getByTestId('flight-view-buttons')).getAllByRole('button').map((b) => b.getAttribute('data-testid'));

// A window of 400 by 800 gives the 200px panel and the 230px and 570px drag limits that the
// geometry tests expect.
beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
});
afterEach(cleanup);

describe('FlightViewScreen states', () => {
  // cleanup unmounts the screen, which counts as closing it; the fake lock outlives it and can
  // still be read.
  it('shows only a progress indicator while loading, and keeps the screen on while open', async () => {
    const r = mount(recorded);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('flight-view-back')).toBeNull();
    expect(r.keepOn.enabled).toBe(true);
    cleanup();
    expect(r.keepOn.enabled).toBe(false);
  });

  it('shows a read failure with its text', async () => {
    mount(recorded, { value: { state: 'error', error: new Error('disk gone') } });
    expect(screen.getByTestId('flight-view-error').textContent).toBe('Could not read track: Error: disk gone');
  });

  // Zero and one point fall on the same side of the limit. The spy shows that no statistics are
  // computed, and the zero timeout gives late work a chance to run before the negative checks.
  it.each([0, 1])('a track of %i points shows the empty state with a working back button and no controller', async (n) => {
    const from = vi.spyOn(FlightStats, 'from');
    const r = mount(recorded, { value: { state: 'data', value: flight(n) } });
    expect(screen.getByTestId('flight-view-empty').textContent).toBe('No points in the track');
    await new Promise((res) => setTimeout(res, 0));
    expect(from).not.toHaveBeenCalled();
    expect(r.maps).toHaveLength(0);
    fireEvent.click(screen.getByTestId('flight-view-back'));
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/below'));
    from.mockRestore();
  });

  it('replays a loaded track: the map frames it and the panel and info box show the playhead', async () => {
    const r = await replaying();
    expect(screen.getByTestId('playback-panel')).toBeTruthy();
    expect(screen.getByTestId('flight-info-box')).toBeTruthy();
    await waitFor(() => expect(r.maps[0].names()).toContain('addFlightPathLayer'));
    expect(r.maps[0].names()).toContain('flyTo');
  });

  // Play turning into Pause shows that the playback runs without a map behind it.
  it('without WebGL says so; the panel, info box and back button still work', async () => {
    const r = await replaying(recorded, 120, { noWebGl: true });
    await waitFor(() => expect(screen.getByTestId('flight-map-failure').textContent).toBe('The 3D map cannot be shown on this device: it needs WebGL 2.'));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.getByTestId('flight-info-box')).toBeTruthy();
    fireEvent.click(screen.getByTestId('flight-view-back'));
    await waitFor(() => expect(r.router.state.location.pathname).toBe('/below'));
  });

  // The failure text is not final: a later styleLoaded from the same map must take it away.
  it('a style that fails to load is reported over the map', async () => {
    const r = mount(recorded, { value: { state: 'data', value: flight(20) } });
    await waitFor(() => expect(r.maps).toHaveLength(1));
    act(() => r.maps[0].emit('error', { error: new Error('Failed to fetch style') }));
    expect(screen.getByTestId('flight-map-failure').textContent).toBe('The map style could not be loaded: Failed to fetch style');
    await act(async () => r.maps[0].emit('styleLoaded'));
    expect(screen.queryByTestId('flight-map-failure')).toBeNull();
  });
});

describe('FlightViewScreen start', () => {
  const data = (n: number): AsyncValue<FlightTrack> => ({ state: 'data', value: flight(n) });

  // The style event comes before the track, so the screen must remember it; waiting for another
  // styleLoaded would leave the track undrawn. The last two checks show that the early map is
  // moved into view and no second one is made.
  it('begins the map while the track is read and draws the track on that map, though its style loaded first', async () => {
    const r = mount(recorded);
    await waitFor(() => expect(r.maps).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // In the page, so it has the size it frames the track for; but not to be seen yet.
    expect(screen.getByTestId('flight-view').contains(r.maps[0].container)).toBe(true);
    expect(r.maps[0].container.closest('[aria-hidden="true"]')).not.toBeNull();
    act(() => r.maps[0].emit('styleLoaded'));
    act(() => r.load.set(data(120)));
    await waitFor(() => expect(r.maps[0].names()).toContain('addFlightPathLayer'));
    expect(r.maps[0].names()).toContain('flyTo');
    expect(r.maps).toHaveLength(1);
    expect(screen.getByTestId('flight-map').contains(r.maps[0].container)).toBe(true);
  });

  // The error arrives while nothing can show it, so it has to be kept until the track is in.
  it('reports a style failure the early map met before the track was in', async () => {
    const r = mount(recorded);
    await waitFor(() => expect(r.maps).toHaveLength(1));
    act(() => r.maps[0].emit('error', { error: new Error('Failed to fetch style') }));
    act(() => r.load.set(data(20)));
    await waitFor(() => expect(screen.getByTestId('flight-map-failure').textContent).toBe('The map style could not be loaded: Failed to fetch style'));
  });

  // Neither outcome has anything to draw, so a map kept alive here would hold its resources for
  // nothing.
  it.each([
    ['a read failure', { state: 'error', error: new Error('disk gone') } as AsyncValue<FlightTrack>],
    ['a track of one point', data(1)],
  ])('lets the early map go after %s', async (_n, value) => {
    const r = mount(recorded);
    await waitFor(() => expect(r.maps).toHaveLength(1));
    act(() => r.load.set(value));
    await waitFor(() => expect(r.maps[0].disposed).toBe(true));
  });

  it('without WebGL the early map fails quietly and the screen says so once the track is in', async () => {
    const r = mount(recorded, { noWebGl: true });
    act(() => r.load.set(data(20)));
    await waitFor(() => expect(screen.getByTestId('flight-map-failure').textContent).toBe('The 3D map cannot be shown on this device: it needs WebGL 2.'));
    expect(screen.getByTestId('playback-panel')).toBeTruthy();
  });

  // The map is offered before the screen renders, so one map in total means that the screen took
  // it over. In the first row value is undefined, which leaves the load waiting until the test
  // sets it.
  it.each([
    ['while the track is read', undefined],
    ['with the track in already', data(120)],
  ])('draws on the map the list began %s', async (_n, value) => {
    const r = mount(recorded, { listMap: true, value });
    await waitFor(() => expect(r.maps).toHaveLength(1));
    act(() => r.maps[0].emit('styleLoaded'));
    if (!value) act(() => r.load.set(data(120)));
    await waitFor(() => expect(r.maps[0].names()).toContain('addFlightPathLayer'));
    expect(r.maps).toHaveLength(1);
    expect(screen.getByTestId('flight-map').contains(r.maps[0].container)).toBe(true);
  });

  // No track ever arrives here, so disposal has to follow from the unmount alone.
  it('lets the early map go when the screen closes before the track is in', async () => {
    const r = mount(recorded);
    await waitFor(() => expect(r.maps).toHaveLength(1));
    cleanup();
    await waitFor(() => expect(r.maps[0].disposed).toBe(true));
  });
});

describe('FlightViewScreen buttons', () => {
  // The three lists differ in the export button alone, which is there for a recorded flight and
  // absent for a shared or sample one.
  it.each([
    ['a recorded flight', recorded, ['map-basemap', 'map-grid', 'map-airspace', 'flight-view-export', 'map-frame', 'flight-view-follow']],
    ['a shared flight', new SharedFlightRef('s1', 'Shared'), ['map-basemap', 'map-grid', 'map-airspace', 'map-frame', 'flight-view-follow']],
    ['a sample flight', new AssetFlight('assets/flights/x.igc'), ['map-basemap', 'map-grid', 'map-airspace', 'map-frame', 'flight-view-follow']],
  ])('%s has its buttons in order', async (_n, ref, ids) => {
    await replaying(ref);
    expect(buttonIds()).toEqual(ids);
  });

  // Three presses on the basemap button lead to topo, to the offline basemap with the blank style,
  // and on to one that offers airspace again. styleLoaded is emitted by hand after a style change,
  // and the fill layer must then be visible although its button is gone.
  it('the offline terrain basemap hides the airspace button but keeps the flag for the map', async () => {
    const r = await replaying();
    fireEvent.click(screen.getByTestId('map-airspace'));
    expect(screen.getByTestId('map-airspace').getAttribute('data-active')).toBe('true');
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(screen.getByRole('button', { name: 'Map: topo' })).toBeTruthy();
    await act(async () => r.maps[0].emit('styleLoaded'));
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(buttonIds()).toEqual(['map-basemap', 'map-grid', 'flight-view-export', 'map-frame', 'flight-view-follow']);
    expect(r.maps[0].lastOf('setStyle')?.args[0]).toEqual(JSON.parse(blankStyleJson));
    await act(async () => r.maps[0].emit('styleLoaded'));
    expect((r.maps[0].layers.get(airspaceFillId) as { layout: { visibility: string } }).layout.visibility).toBe('visible');
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(screen.getByTestId('map-airspace').getAttribute('data-active')).toBe('true');
  });

  // The label names what a press will do, not the present state: "Hide grid" while it shows, "Show
  // grid (100 m)" once hidden.
  it('the grid button flips the grid; hidden it offers "Show grid (100 m)"', async () => {
    await replaying();
    expect(screen.getByTestId('map-grid').getAttribute('aria-label')).toBe('Hide grid');
    fireEvent.click(screen.getByTestId('map-grid'));
    const b = screen.getByTestId('map-grid');
    expect([b.getAttribute('aria-label'), b.getAttribute('data-active')]).toEqual(['Show grid (100 m)', 'false']);
    expect(within(b).getByTestId('GridOffIcon')).toBeTruthy();
  });

  // Four readings with a press between them, none after the last, so the fourth shows that the
  // cycle is back at its start. Each label names the next action: "Stop following" stands for
  // lookForward.
  it('three presses of the follow button go none → keepOffset → lookForward → none', async () => {
    await replaying();
    const seen: [string | null, string | null, string][] = [];
    for (let k = 0; k < 4; k++) {
      const b = screen.getByTestId('flight-view-follow');
      seen.push([b.getAttribute('aria-label'), b.getAttribute('data-active'), b.querySelector('svg')!.getAttribute('data-testid')!]);
      if (k < 3) fireEvent.click(b);
    }
    expect(seen).toEqual([
      ['Follow position', 'false', 'MyLocationIcon'],
      ['Follow — look ahead', 'true', 'MyLocationIcon'],
      ['Stop following', 'true', 'NavigationIcon'],
      ['Follow position', 'false', 'MyLocationIcon'],
    ]);
  });

  // The counts are exact, so each step waits for its own flight: one at the start, a second after
  // follow is pressed, a third from the frame button. Skipping the first wait could mix up the
  // first two.
  it('the frame button frames again and stops following', async () => {
    const r = await replaying();
    await waitFor(() => expect(r.maps[0].callsOf('flyTo').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByTestId('flight-view-follow'));
    // The controller's first notification frames the flown part.
    await waitFor(() => expect(r.maps[0].callsOf('flyTo').length).toBe(2));
    fireEvent.click(screen.getByTestId('map-frame'));
    await waitFor(() => expect(r.maps[0].callsOf('flyTo').length).toBe(3));
    expect(screen.getByTestId('flight-view-follow').getAttribute('aria-label')).toBe('Follow position');
  });

  // share rejects with the given error, and the snack carries its text with the "Error: " prefix.
  // The playback panel must still be there afterwards.
  it('exports a recorded flight; a failure shows a snack and leaves the screen as it was', async () => {
    const r = await replaying(recorded, 50, { shareFails: new Error('disk full') });
    fireEvent.click(screen.getByTestId('flight-view-export'));
    await waitFor(() => expect(screen.getByText('Could not export: Error: disk full')).toBeTruthy());
    expect(r.share).toHaveBeenCalledWith(recorded);
    expect(screen.getByTestId('playback-panel')).toBeTruthy();
  });

  // Waiting for the share call first keeps the check for no message from passing before the export
  // has even begun.
  it('a successful export shows nothing', async () => {
    const r = await replaying(recorded, 50);
    fireEvent.click(screen.getByTestId('flight-view-export'));
    await waitFor(() => expect(r.share).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Could not export/)).toBeNull();
  });
});

describe('FlightViewScreen map taps', () => {
  // The same point is tapped twice, so the airspace switch is the one difference. The zero timeout
  // lets a wrongly opened sheet appear before the first check.
  it('opens the zone sheet for a tap only while airspace is on', async () => {
    const r = await replaying();
    act(() => r.maps[0].tap({ lat: 44.5, lon: -71.5 }));
    await new Promise((res) => setTimeout(res, 0));
    expect(screen.queryByTestId('airspace-zone-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('map-airspace'));
    act(() => r.maps[0].tap({ lat: 44.5, lon: -71.5 }));
    await waitFor(() => expect(screen.getByTestId('airspace-zone-sheet').textContent).toContain('XN Test CTR'));
  });
});

describe('FlightViewScreen geometry', () => {
  // The rows fit a quarter of the screen, at least 120 but at most half: 800 gives 200, 400 is
  // lifted from 100 to 120, and 200 is held at 100 because half the screen wins over the minimum.
  it.each([
    [800, 200],
    [400, 120],
    [200, 100],
    [2000, 500],
    [100, 50],
  ])('first panel height on a screen %i high is %i', (h, want) => {
    expect(initialPanelHeight(h)).toBe(want);
  });

  // Dragging up is negative and makes the panel taller: 200 - (-50) = 250. The other rows hit the
  // limits: -300 becomes 90, and 900 becomes 480, which is 60% of 800.
  it.each([
    [200, -50, 800, 250],
    [200, 500, 800, 90],
    [400, -500, 800, 480],
  ])('a panel of %i dragged by %i on a screen %i high becomes %i', (height, dy, h, want) => {
    expect(resizedPanelHeight(height, dy, h)).toBe(want);
  });

  // The box starts at (12, 60) on a 400 by 800 screen. Moving by 900 to the right would give 912
  // but stops at 230, and by 900 down would give 960 but stops at 570. The upper limit equals the
  // last argument, 8.
  it.each([
    [-500, 0, { x: 0, y: 60 }],
    [900, 0, { x: 230, y: 60 }],
    [0, -900, { x: 12, y: 8 }],
    [0, 900, { x: 12, y: 570 }],
  ])('the info box dragged by (%i, %i) stops at the edge', (dx, dy, want) => {
    expect(draggedInfoBox({ x: 12, y: 60 }, dx, dy, 400, 800, 8)).toEqual(want);
  });

  // The same rules through real pointer events: 600 to 550 is 50 up, so 200px becomes 250px, and
  // the far drag of the box ends at its right and lower limits. Each drag keeps one pointerId from
  // down to up.
  it('on screen: the panel handle and the info box drag', async () => {
    await replaying();
    const panel = screen.getByTestId('playback-panel');
    expect(panel.style.height || getComputedStyle(panel).height).toContain('200px');
    const handle = screen.getByTestId('resize-handle');
    fireEvent.pointerDown(handle, { clientY: 600, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 550, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 550, pointerId: 1 });
    expect(getComputedStyle(screen.getByTestId('playback-panel')).height).toContain('250px');
    const box = screen.getByTestId('flight-view-info');
    expect([getComputedStyle(box).left, getComputedStyle(box).top]).toEqual(['12px', '60px']);
    fireEvent.pointerDown(box, { clientX: 50, clientY: 100, pointerId: 2 });
    fireEvent.pointerMove(box, { clientX: 2000, clientY: 3000, pointerId: 2 });
    fireEvent.pointerUp(box, { pointerId: 2 });
    const moved = screen.getByTestId('flight-view-info');
    expect([getComputedStyle(moved).left, getComputedStyle(moved).top]).toEqual(['230px', '570px']);
  });
});
