import { describe, expect, it, vi } from 'vitest';
import { AirspaceData } from '../../airspace/airspace_data';
import type { TerrainMesh } from '../../../foundation/formats/terrain_mesh';
import { FlightStats } from '../model/flight_stats';
import { FlightPoint, FlightTrack, TrackBounds } from '../model/flight_track';
import { FlightPlaybackController } from '../playback/flight_playback';
import { airspaceFillId, airspaceLabelId, airspaceLineId, airspaceSourceId, emptyFeatureCollection, lineColor } from './airspace_overlay';
import { FakeMapView } from './fake_map_view';
import { LiveMapController } from './live_map_controller';
import { _MapboxMapState, prefetchFlightTerrain, type MapboxFlightRendererProps, type TerrainSource } from './mapbox_map_state';
import type { FlightMapView } from './map_view';
import type { Observable } from '../../../foundation/providers';

const SAT = 'mapbox://styles/mapbox/satellite-streets-v12';
const TOPO = 'mapbox://styles/mapbox/outdoors-v12';
const T0 = Date.UTC(2024, 6, 14, 11, 0, 0);
const EMPTY = new FlightTrack([]);

/** A flight heading north-east over the built-in tile (44..45 N, 72..71 W), one fix a second. */
function flight(n: number, alt = (i: number) => 600 + i): FlightTrack {
  return new FlightTrack(
    Array.from({ length: n }, (_, i) => new FlightPoint(44.3 + i * 2e-4, -71.7 + i * 2e-4, alt(i), new Date(T0 + i * 1000))),
  );
}

const keyOf = (a: number, o: number) => a * 360 + o + 32580;

class FakeTerrain implements TerrainSource {
  readonly installed = new Set<number>();
  readonly meshCalls: { lat: number; lon: number; budget: number; exaggeration: number }[] = [];
  vertices = 1000;
  ground: number | null = 321;
  ready = 0;

  install(...tiles: [number, number][]): this {
    for (const [a, o] of tiles) this.installed.add(keyOf(a, o));
    return this;
  }

  async ensureReady(): Promise<void> {
    this.ready++;
  }

  isInstalledSync(a: number, o: number): boolean {
    return this.installed.has(keyOf(a, o));
  }

  async meshForTile(lat: number, lon: number, budget: number, exaggeration: number): Promise<TerrainMesh | null> {
    this.meshCalls.push({ lat, lon, budget, exaggeration });
    if (!this.isInstalledSync(lat, lon)) return null;
    const n = this.vertices;
    const positions = new Float64Array(3 * n);
    for (let i = 0; i < n; i++) {
      positions[3 * i] = lon + 0.5;
      positions[3 * i + 1] = lat + 0.5;
      positions[3 * i + 2] = 500 * exaggeration;
    }
    return { positions, normals: new Float32Array(3 * n).fill(1), indices: Int32Array.from([0, 1, 2]) };
  }

  async groundMeters(): Promise<number | null> {
    return this.ground;
  }

  async tileAt(): Promise<null> {
    return null;
  }
}

class LiveTrack implements Observable<FlightTrack> {
  private listeners = new Set<() => void>();
  constructor(public value: FlightTrack) {}
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  getSnapshot() {
    return this.value;
  }
  set(t: FlightTrack) {
    this.value = t;
    for (const l of [...this.listeners]) l();
  }
}

function rig(over: Partial<MapboxFlightRendererProps> = {}, terrain = new FakeTerrain()) {
  const map = new FakeMapView();
  const log: string[] = [];
  const clock = { t: 5_000_000 };
  let props: MapboxFlightRendererProps = {
    track: EMPTY,
    styleUri: SAT,
    terrainStore: terrain,
    offlineTerrain: false,
    showGrid: true,
    showAirspace: false,
    openedZoneIds: new Set(),
    airspace: null,
    exaggeration: 1,
    onStyleLoaded: vi.fn(),
    onTap: vi.fn(),
    ...over,
  };
  const state = new _MapboxMapState(props, { now: () => clock.t, debug: (l) => log.push(l), resolveStyle: (u) => `resolved:${u}` });
  return {
    map,
    terrain,
    log,
    clock,
    state,
    get props() {
      return props;
    },
    /** Map created with the state's style, which the map then reports loaded. */
    async open() {
      state.attach(map);
      map.emit('styleLoaded');
      await state.settled();
    },
    async update(o: Partial<MapboxFlightRendererProps>) {
      props = { ...props, ...o };
      state.update(props);
      await state.settled();
    },
    async advance(ms: number) {
      clock.t += ms;
    },
  };
}

type Rig = ReturnType<typeof rig>;
type Extras = { playback: FlightPlaybackController; live: LiveTrack; controller: LiveMapController };

function controllerOf(track: FlightTrack) {
  return new FlightPlaybackController(track, FlightStats.from(track));
}

const flyTos = (map: FakeMapView) => map.callsOf('flyTo').map((c) => c.args as [Record<string, unknown>, number]);

/** Lets queued work run a few turns without waiting for work a test holds back. */
async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((done) => setTimeout(done, 0));
}

/** Airspace of small restricted squares, each named by its id, around the given centres. */
function zonesAt(...centres: [string, number, number][]): AirspaceData {
  const features = centres.map(([id, lat, lon]) => ({
    type: 'Feature',
    properties: { name: id, type: 'R', openaip_id: id, lower: 'GND', upper: 'FL95' },
    geometry: { type: 'Polygon', coordinates: [[[lon - 0.05, lat - 0.05], [lon + 0.05, lat - 0.05], [lon + 0.05, lat + 0.05], [lon - 0.05, lat + 0.05], [lon - 0.05, lat - 0.05]]] },
  }));
  return AirspaceData.fromGeoJson(JSON.stringify({ type: 'FeatureCollection', features }));
}

/** Ids of the zones the overlay's source holds. */
function shownZones(map: FakeMapView): string[] {
  const data = JSON.parse(map.sourceData.get(airspaceSourceId) ?? '{"features":[]}') as { features: { properties: { openaip_id: string } }[] };
  return data.features.map((f) => f.properties.openaip_id);
}

describe('style set-up', () => {
  it('on a satellite map: elevation, airspace, path, framing, terrain, then the callback', async () => {
    const track = flight(50);
    const playback = controllerOf(track);
    const terrain = new FakeTerrain().install([44, -72]);
    let drawnWhenLoaded: string[] = [];
    const r = rig({ track, playback, airspace: new AirspaceData([]) }, terrain);
    const onStyleLoaded = vi.fn((_m: FlightMapView) => (drawnWhenLoaded = r.map.names()));
    await r.update({ onStyleLoaded });
    await r.open();
    const names = r.map.names().filter((n) => !['jumpTo', 'cameraForCoordinates'].includes(n));
    const setUp = ['addElevationSource', 'setTerrain', 'addSource', 'addLayer', 'addLayer', 'addLayer', 'addFlightPathLayer', 'setFlightProgress', 'flyTo', 'addTerrainLayer'];
    expect([...names].sort()).toEqual([...setUp].sort());
    // The elevation model before the terrain it carries; the callback once everything is drawn.
    expect(names.indexOf('addElevationSource')).toBeLessThan(names.indexOf('setTerrain'));
    expect(drawnWhenLoaded.filter((n) => setUp.includes(n))).toHaveLength(setUp.length);
    expect(r.map.lastOf('addElevationSource')?.args).toEqual(['mapbox-dem']);
    expect(r.map.lastOf('setTerrain')?.args).toEqual([{ source: 'mapbox-dem', exaggeration: 1 }]);
    expect(r.map.lastOf('addTerrainLayer')?.args[3]).toBe(true);
    expect(onStyleLoaded).toHaveBeenCalledWith(r.map);
    expect(r.state.phase).toBe('ready');
    // 50 samples: a curtain line every third.
    expect(r.map.lastOf('addFlightPathLayer')!.args[2]).toHaveProperty('length', 17 * 6);
  });

  it('opens the camera on the track at zoom 12.5, pitch 60, and a path of one point draws nothing', async () => {
    const one = new FlightTrack([new FlightPoint(44.5, -71.5, 800, new Date(T0))]);
    const r = rig({ track: one });
    await r.open();
    expect(r.map.callsOf('jumpTo')[0].args[0]).toEqual({ center: { lat: 44.5, lon: -71.5 }, zoom: 12.5, bearing: 0, pitch: 60 });
    expect(r.map.names()).not.toContain('addFlightPathLayer');
    expect(r.map.names()).not.toContain('flyTo');
  });

  it('without a controller or a live track flies to the opening camera in 1500 ms', async () => {
    const r = rig({ track: flight(20) });
    await r.open();
    const [cam, ms] = flyTos(r.map)[0];
    expect(ms).toBe(1500);
    expect(cam).toMatchObject({ zoom: 12.5, pitch: 60, bearing: 0 });
  });

  it('an empty track with an opening camera: no path; terrain and sun use the fallback area', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    const r = rig(
      {
        offlineTerrain: true,
        initialCamera: { center: { lat: 44.6, lon: -71.4 }, zoom: 9, bearing: 10, pitch: 30 },
        fallbackBounds: new TrackBounds(44.2, -71.8, 44.8, -71.2),
      },
      terrain,
    );
    await r.open();
    expect(r.map.callsOf('jumpTo')[0].args[0]).toEqual({ center: { lat: 44.6, lon: -71.4 }, zoom: 9, bearing: 10, pitch: 30 });
    expect(r.map.names()).not.toContain('addFlightPathLayer');
    expect(r.map.lastOf('addTerrainLayer')?.args[3]).toBe(false);
    expect(r.map.callsOf('setTerrainLight')).toHaveLength(1);
  });

  it('on the offline-terrain basemap loads the blank style and no elevation model', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    const r = rig({ track: flight(30), offlineTerrain: true, showGrid: false }, terrain);
    r.state.attach(r.map, SAT);
    expect(r.map.lastOf('setStyle')?.args[0]).toEqual({
      version: 8,
      sources: {},
      layers: [{ id: 'vario-sky', type: 'background', paint: { 'background-color': '#9ec9e6' } }],
    });
    r.map.emit('styleLoaded');
    await r.state.settled();
    expect(r.map.names()).not.toContain('addElevationSource');
    const after = r.map.names().slice(r.map.names().indexOf('addTerrainLayer'));
    expect(after).toEqual(expect.arrayContaining(['setTerrainGrid', 'setTerrainLight']));
    expect(r.map.lastOf('setTerrainGrid')?.args).toEqual([false]);
  });

  it('reports a failed set-up to the debug console and frees the terrain', async () => {
    const r = rig({ track: flight(10) });
    r.map.failing.set('addSource', new Error('style gone'));
    await r.open();
    expect(r.log).toEqual(['MAPBOX: error style gone']);
    expect(r.props.onStyleLoaded).not.toHaveBeenCalled();
    // A failed set-up frees the terrain: the next idle map looks for tiles.
    const before = r.terrain.ready;
    r.map.emit('idle');
    await r.state.settled();
    expect(r.terrain.ready).toBeGreaterThan(before);
  });

  it('tells the host when the style fails before it is ready, and clears that once a style loads', async () => {
    const map = new FakeMapView();
    const errors: (string | null)[] = [];
    const s = new _MapboxMapState(
      { ...rig().props, track: flight(5) },
      { debug: () => {}, onStyleError: (e) => errors.push(e), now: () => 1e7 },
    );
    s.attach(map, SAT);
    map.emit('error', { error: new Error('HTTP 404 style.json') });
    map.emit('styleLoaded');
    await s.settled();
    map.emit('error', new Error('a tile failed'));
    expect(errors).toEqual(['HTTP 404 style.json', null]);
  });
});

describe('phases', () => {
  const track = flight(60);
  it.each([
    ['a playback move', (_r: Rig, x: Extras) => x.playback.seekToRangeFraction(0.5)],
    ['a live fix', (_r: Rig, x: Extras) => x.live.set(flight(70))],
    ['a live frame request', (_r: Rig, x: Extras) => x.controller.requestFrameAll()],
    ['a camera change', (r: Rig) => r.map.emit('cameraChanged')],
    ['an idle map', (r: Rig) => r.map.emit('idle')],
    ['an airspace or exaggeration change', (r: Rig) => r.update({ showAirspace: true, exaggeration: 2 })],
  ])('before the style is ready, %s reaches nothing', async (_n, act) => {
    const x = { playback: controllerOf(track), live: new LiveTrack(track), controller: new LiveMapController() };
    const over = _n.startsWith('a live') ? { liveTrack: x.live, liveController: x.controller } : { playback: x.playback };
    const r = rig({ track, airspace: new AirspaceData([]), onGroundElevation: () => {}, ...over }, new FakeTerrain().install([44, -72]));
    r.state.attach(r.map);
    r.map.clearCalls();
    await r.advance(5000);
    await act(r, x);
    await r.state.settled();
    expect(r.map.names()).toEqual([]);
    expect(r.terrain.ready).toBe(0);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])('a style switched during the set-up, meshes done %s the new style loads: one terrain, one callback', async (_n, loadFirst) => {
    const terrain = new FakeTerrain().install([44, -72]);
    const real = terrain.meshForTile.bind(terrain);
    let release: () => void = () => {};
    terrain.meshForTile = async (a, o, b, e) => {
      await new Promise<void>((res) => (release = res));
      return real(a, o, b, e);
    };
    const r = rig({ track: flight(40) }, terrain);
    r.state.attach(r.map);
    r.map.emit('styleLoaded');
    for (let i = 0; i < 10 && terrain.meshCalls.length === 0; i++) await new Promise((res) => setTimeout(res, 0));
    r.state.update({ ...r.props, styleUri: TOPO });
    terrain.meshForTile = real;
    if (loadFirst) r.map.emit('styleLoaded');
    release();
    for (let i = 0; i < 10; i++) await new Promise((res) => setTimeout(res, 0));
    if (!loadFirst) {
      expect(r.map.names()).not.toContain('addTerrainLayer');
      r.map.emit('styleLoaded');
    }
    await r.state.settled();
    expect(r.map.callsOf('addTerrainLayer')).toHaveLength(1);
    expect(r.props.onStyleLoaded).toHaveBeenCalledTimes(1);
    expect(r.state.phase).toBe('ready');
  });

  it('the set-up fills the overlay for the opening view; an idle map during the first framing fills the view it shows', async () => {
    const track = flight(40);
    const r = rig({ track, playback: controllerOf(track), airspace: zonesAt(['home', 44.304, -71.696], ['far', 0.1, 0.1]) });
    r.map.held.add('flyTo');
    r.state.attach(r.map);
    r.map.emit('styleLoaded');
    await turns();
    expect(shownZones(r.map)).toEqual(['home']);
    expect(r.props.onStyleLoaded).not.toHaveBeenCalled();
    r.map.jumpTo({ center: { lat: 0.1, lon: 0.1 }, zoom: 9, bearing: 0, pitch: 0 });
    r.map.emit('idle');
    await turns();
    expect(shownZones(r.map)).toEqual(['far']);
    r.map.held.delete('flyTo');
    r.map.release('flyTo');
    await r.state.settled();
    expect(r.props.onStyleLoaded).toHaveBeenCalledTimes(1);
  });

  it('a set-up under way when the map goes ends without calling back', async () => {
    const r = rig({ track: flight(40) }, new FakeTerrain().install([44, -72]));
    r.map.held.add('flyTo');
    r.state.attach(r.map);
    r.map.emit('styleLoaded');
    await turns();
    r.state.dispose();
    r.map.held.delete('flyTo');
    r.map.release('flyTo');
    await r.state.settled();
    expect(r.props.onStyleLoaded).not.toHaveBeenCalled();
  });

  it('after disposal a style that loads sets nothing up', async () => {
    const r = rig({ track: flight(40) }, new FakeTerrain().install([44, -72]));
    r.state.attach(r.map);
    r.state.dispose();
    r.map.clearCalls();
    r.map.emit('styleLoaded');
    await r.state.settled();
    expect(r.map.names()).toEqual([]);
    expect(r.state.phase).toBe('disposed');
  });
});

describe('replay notifications', () => {
  async function replay(over: Partial<MapboxFlightRendererProps> = {}) {
    const track = flight(200);
    const playback = controllerOf(track);
    const ground: (number | null)[] = [];
    const r = rig({ track, playback, onGroundElevation: (m) => ground.push(m), ...over }, new FakeTerrain().install([44, -72]));
    await r.open();
    r.map.clearCalls();
    return { r, playback, ground, track };
  }

  it('frames the flown part on the first notification after the style is ready', async () => {
    const { r, playback, track } = await replay();
    playback.seekToRangeFraction(0.5);
    await r.state.settled();
    const i = playback.index;
    expect(r.map.callsOf('flyTo')).toHaveLength(1);
    const corners = r.map.lastOf('cameraForCoordinates')!.args[0] as { lat: number; lon: number }[];
    expect(corners[0]).toEqual({ lat: track.points[0].lat, lon: track.points[0].lon });
    expect(corners[3].lat).toBeCloseTo(track.points[i].lat, 12);
    expect(r.map.lastOf('cameraForCoordinates')!.args[1]).toEqual({ top: 130, left: 60, bottom: 260, right: 60 });
    // Framed once: later notifications without a new request do not frame again.
    await r.advance(100);
    playback.seekToRangeFraction(0.6);
    await r.state.settled();
    expect(r.map.callsOf('flyTo')).toHaveLength(1);
  });

  it('with follow off sends progress and samples the ground but never moves the camera', async () => {
    const { r, playback, ground } = await replay();
    playback.seekToRangeFraction(0.1);
    await r.state.settled();
    r.map.clearCalls();
    for (let k = 0; k < 5; k++) {
      await r.advance(200);
      playback.seekToRangeFraction(0.2 + k * 0.1);
    }
    await r.state.settled();
    expect(r.map.callsOf('setFlightProgress')).toHaveLength(5);
    expect(r.map.lastOf('setFlightProgress')?.args[0]).toBeCloseTo(playback.progress, 12);
    expect(r.map.names().filter((n) => n === 'jumpTo' || n === 'flyTo')).toEqual([]);
    expect(ground.length).toBeGreaterThanOrEqual(5);
    expect(ground.at(-1)).toBe(321);
  });

  it('follows at most every 80 ms, dropping notifications in between', async () => {
    const { r, playback } = await replay();
    playback.setFollow('keepOffset');
    await r.state.settled();
    r.map.clearCalls();
    const times = [0, 30, 79, 80, 120, 160, 161];
    let last = 0;
    for (const t of times) {
      await r.advance(t - last);
      last = t;
      playback.seekToRangeFraction(0.3 + t / 1000);
    }
    expect(r.map.callsOf('jumpTo')).toHaveLength(3);
  });

  it('looks forward along the heading at pitch 65 with the pilot in the middle of the view', async () => {
    const { r, playback } = await replay({ offlineTerrain: true });
    r.map.camera = { ...r.map.camera, pitch: 20, bearing: 0 };
    playback.setFollow('lookForward');
    await r.state.settled();
    await r.advance(100);
    playback.seekToRangeFraction(0.5);
    const cam = r.map.lastOf('jumpTo')!.args[0] as { center: { lat: number; lon: number }; altitude: number; bearing: number; pitch: number };
    const p = playback.currentPoint;
    const heading = playback.currentHeading!;
    expect(cam.pitch).toBe(65);
    expect(cam.bearing).toBeCloseTo(heading, 9);
    expect(cam).toMatchObject({ center: { lat: p.lat, lon: p.lon }, altitude: p.alt });
    const seen = r.map.projectAt(p, p.alt)!;
    expect([seen.x, seen.y]).toEqual([r.map.width / 2, r.map.height / 2]);
  });

  it('keeping the offset moves only the centre, at the present pitch and bearing', async () => {
    const { r, playback } = await replay({ exaggeration: 2 });
    r.map.camera = { ...r.map.camera, pitch: 45, bearing: 90 };
    r.map.elevation = () => 400;
    playback.setFollow('keepOffset');
    await r.state.settled();
    await r.advance(100);
    playback.seekToRangeFraction(0.5);
    const cam = r.map.lastOf('jumpTo')!.args[0] as Record<string, unknown>;
    const p = playback.currentPoint;
    expect(cam).toEqual({ center: { lat: p.lat, lon: p.lon }, altitude: p.alt * 2 });
  });

  it('a frame request frames again, from the take-off to the playhead', async () => {
    const { r, playback } = await replay();
    playback.seekToRangeFraction(0.2);
    await r.state.settled();
    playback.requestFrameAll();
    await r.state.settled();
    expect(r.map.callsOf('flyTo')).toHaveLength(2);
  });

  it('a failed framing is printed and frees the camera', async () => {
    const { r, playback } = await replay();
    r.map.cameraThrows = true;
    playback.seekToRangeFraction(0.2);
    await r.state.settled();
    expect(r.log).toEqual(['MAPBOX: frame error camera unavailable']);
    r.map.cameraThrows = false;
    playback.requestFrameAll();
    await r.state.settled();
    expect(r.map.callsOf('flyTo')).toHaveLength(1);
  });

  it('unsubscribes from the controller on disposal', async () => {
    const { r, playback } = await replay();
    r.state.dispose();
    expect(playback.hasListeners).toBe(false);
    expect(r.map.listenerCount('idle') + r.map.listenerCount('tap')).toBe(0);
  });
});

describe('pilot look-at point', () => {
  const at = (alt: number, s = 0) => new FlightPoint(45, 7, alt, new Date(T0 + s * 1000));
  /** A live map that keeps its offset: its first move centres on the pilot's look-at point. */
  async function keepingOffset(alt: number, over: Partial<MapboxFlightRendererProps> = {}) {
    const controller = new LiveMapController();
    controller.setFollow('keepOffset');
    return rig({ liveTrack: new LiveTrack(new FlightTrack([at(alt), at(alt, 1)])), liveController: controller, ...over });
  }
  it.each([
    ['over the map terrain: the pilot up in the air, whatever the ground', false, 1, 1000, 1000],
    ['over the offline terrain, exaggerated twice', true, 2, 1000, 2000],
    ['an altitude that is not a number: the pilot on the ground', true, 1, Number.NaN, undefined],
  ])('%s', async (_name, offline, exaggeration, alt, altitude) => {
    const r = await keepingOffset(alt as number, { offlineTerrain: offline as boolean, exaggeration: exaggeration as number });
    r.map.elevation = () => 250;
    await r.open();
    const got = flyTos(r.map)[0][0];
    expect(got).toEqual(altitude === undefined ? { center: { lat: 45, lon: 7 } } : { center: { lat: 45, lon: 7 }, altitude });
  });

  it('needs no camera state', async () => {
    const r = await keepingOffset(2000);
    r.map.cameraThrows = true;
    await r.open();
    expect(flyTos(r.map)[0][0]).toEqual({ center: { lat: 45, lon: 7 }, altitude: 2000 });
  });
});

describe('live map', () => {
  async function live(follow?: 'none' | 'keepOffset' | 'lookForward') {
    const lt = new LiveTrack(flight(3));
    const controller = follow ? new LiveMapController() : undefined;
    if (controller && follow) controller.setFollow(follow);
    const r = rig({ liveTrack: lt, liveController: controller, onGroundElevation: () => {} });
    await r.open();
    r.map.clearCalls();
    return { r, lt, controller };
  }

  it('rebuilds the path at most once a second; faster fixes are dropped, the last one drawn next time', async () => {
    const { r, lt } = await live('none');
    await r.advance(1000);
    const sent: number[] = [];
    for (const [dt, n] of [
      [0, 4],
      [400, 5],
      [599, 6],
      [1, 7],
      [999, 8],
      [1, 9],
    ]) {
      await r.advance(dt);
      lt.set(flight(n));
      await r.state.settled();
      sent.push(r.map.callsOf('addFlightPathLayer').length);
    }
    expect(sent).toEqual([1, 1, 1, 2, 2, 3]);
    const last = r.map.lastOf('addFlightPathLayer')!.args as Float64Array[];
    expect(last[0].length / 3).toBe(9);
    expect(last[2].length).toBe(0);
    expect(r.map.lastOf('setFlightProgress')?.args).toEqual([1]);
  });

  it('looking forward sets zoom 16.5 on the first move only and flies in 600 ms, 800 ms apart', async () => {
    const { r, lt } = await live();
    for (let k = 0; k < 4; k++) {
      await r.advance(k === 2 ? 400 : 1000);
      lt.set(flight(10 + k));
      await r.state.settled();
    }
    const moves = flyTos(r.map);
    // The first style set-up already moved once (with zoom); here come the live ones.
    expect(moves.length).toBe(3);
    expect(moves.every(([c, ms]) => ms === 600 && c.pitch === 65 && !('zoom' in c))).toBe(true);
  });

  it('keeping the offset never changes zoom, pitch or bearing', async () => {
    const { r, lt } = await live('keepOffset');
    await r.advance(1000);
    lt.set(flight(12));
    await r.state.settled();
    expect(Object.keys(flyTos(r.map)[0][0])).toEqual(['center', 'altitude']);
  });

  it('the first set-up follows with zoom 16.5', async () => {
    const lt = new LiveTrack(flight(3));
    const r = rig({ liveTrack: lt });
    await r.open();
    expect(flyTos(r.map)[0][0]).toMatchObject({ zoom: 16.5, pitch: 65 });
    await r.advance(1000);
    lt.set(flight(5));
    await r.state.settled();
    expect(flyTos(r.map)[1][0]).not.toHaveProperty('zoom');
  });

  it.each([
    ['a phone', 390, 844],
    ['a desktop', 1280, 800],
  ])('looking forward at zoom 16.5 keeps a pilot 800 m up in the middle of %s, the track in view', async (_n, width, height) => {
    const track = flight(6, () => 800);
    const r = rig({ liveTrack: new LiveTrack(track) });
    r.map.width = width;
    r.map.height = height;
    await r.open();
    expect(r.map.camera).toMatchObject({ zoom: 16.5, pitch: 65 });
    const pilot = track.points[track.points.length - 1];
    const seen = r.map.projectAt(pilot, 800);
    expect(seen).not.toBeNull();
    expect(Math.hypot(seen!.x - width / 2, seen!.y - height / 2)).toBeLessThan(1);
    const start = r.map.projectAt(track.points[0], 800)!;
    expect(start.x).toBeGreaterThan(0);
    expect(start.x).toBeLessThan(width);
    expect(start.y).toBeGreaterThan(height / 2);
    expect(start.y).toBeLessThan(height);
  });

  it('a first move cut short far from zoom 16.5 asks for it again on the next move, then keeps the zoom', async () => {
    const lt = new LiveTrack(flight(3));
    const r = rig({ liveTrack: lt });
    r.map.camera = { center: { lat: 56, lon: 10.5 }, zoom: 6, bearing: 0, pitch: 0 };
    const fly = r.map.flyTo.bind(r.map);
    let cut = true;
    // The long way from the default view is interrupted half-way, zoomed out.
    r.map.flyTo = (c, ms) => (cut ? ((cut = false), fly({ ...c, zoom: 3.4 }, ms)) : fly(c, ms));
    await r.open();
    for (const n of [5, 7]) {
      await r.advance(1000);
      lt.set(flight(n));
      await r.state.settled();
    }
    expect(flyTos(r.map).map(([c]) => c.zoom)).toEqual([3.4, 16.5, undefined]);
    expect(r.map.camera.zoom).toBe(16.5);
  });

  it.each([
    ['4 s of track: from the first point', [0, 1, 2, 3], 0],
    ['points 3 and 3.5 s older do not count', [0, 4, 4.5, 5, 6, 7, 8], 1],
    ['the newest point more than 3 whole seconds older', [0, 1, 2, 3, 4, 5, 6, 7.5, 8, 9.9], 5],
  ])('heading: %s', async (_n, secs, fromIndex) => {
    const pts = (secs as number[]).map((s, i) => new FlightPoint(45 + i * 0.001, 7 + (i * i) / 1000, 1000, new Date(T0 + s * 1000)));
    const r = rig({ liveTrack: new LiveTrack(new FlightTrack(pts)) });
    await r.open();
    const from = pts[fromIndex as number];
    const last = pts[pts.length - 1];
    const { bearingDegrees } = await import('../geo/geodesy');
    expect(flyTos(r.map)[0][0].bearing).toBeCloseTo(bearingDegrees(from.lat, from.lon, last.lat, last.lon), 12);
  });

  it('a frame request while a follow move flies frames once that move has ended', async () => {
    const { r, lt, controller } = await live('lookForward');
    r.map.held.add('flyTo');
    // The follow move is held in flight, so waiting for all work would never end.
    await r.advance(1000);
    lt.set(flight(8));
    await turns();
    controller!.setFollow('none');
    controller!.requestFrameAll();
    await turns();
    expect(flyTos(r.map).map(([, ms]) => ms)).toEqual([600]);
    r.map.held.delete('flyTo');
    r.map.release('flyTo');
    await r.state.settled();
    expect(flyTos(r.map).map(([, ms]) => ms)).toEqual([600, 700]);
  });

  it('a frame request of the live controller frames the whole track', async () => {
    const { r, controller } = await live('none');
    controller!.requestFrameAll();
    await r.state.settled();
    expect(flyTos(r.map)).toHaveLength(1);
    expect(flyTos(r.map)[0][1]).toBe(700);
  });
});

describe('terrain tiles', () => {
  function grid(terrain: FakeTerrain, lat0: number, lon0: number, rows: number, cols: number) {
    for (let a = 0; a < rows; a++) for (let o = 0; o < cols; o++) terrain.install([lat0 + a, lon0 + o]);
    return terrain;
  }

  it('chooses by the track bounds at set-up when they span at most 12 tiles', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 3, 4);
    const track = new FlightTrack([new FlightPoint(44.1, -71.9, 500, new Date(T0)), new FlightPoint(46.9, -68.1, 600, new Date(T0 + 1000))]);
    const r = rig({ track }, terrain);
    await r.open();
    const meshed = terrain.meshCalls.map((c) => `${c.lat},${c.lon}`).sort();
    expect(meshed).toEqual([44, 45, 46].flatMap((a) => [-72, -71, -70, -69].map((o) => `${a},${o}`)).sort());
    expect(terrain.meshCalls.every((c) => c.budget === 110_000)).toBe(true);
  });

  it('waits for the camera when the bounds span 13 tiles or more', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 3, 5);
    const track = new FlightTrack([new FlightPoint(44.1, -71.9, 500, new Date(T0)), new FlightPoint(46.9, -67.1, 600, new Date(T0 + 1000))]);
    const r = rig({ track }, terrain);
    await r.open();
    expect(terrain.meshCalls).toEqual([]);
    expect(r.map.names()).not.toContain('addTerrainLayer');
    r.map.camera = { center: { lat: 45.5, lon: -70.5 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.names()).toContain('addTerrainLayer');
  });

  it('meshes the 28 nearest of more installed tiles and stops at 140,000 vertices', async () => {
    const terrain = grid(new FakeTerrain(), 40, 0, 12, 12);
    terrain.vertices = 50_000;
    const r = rig({}, terrain);
    await r.open();
    r.map.camera = { center: { lat: 45.4, lon: 5.4 }, zoom: 9, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(terrain.meshCalls).toHaveLength(28);
    const add = r.map.lastOf('addTerrainLayer')!.args as [Float64Array, Float32Array, Uint32Array, boolean];
    expect(add[0].length / 3).toBe(150_000);
    expect(Array.from(add[2])).toEqual([0, 1, 2, 50_000, 50_001, 50_002, 100_000, 100_001, 100_002]);
    // The nearest tile comes first.
    expect(add[0][0]).toBe(5.5);
    expect(add[0][1]).toBe(45.5);
  });

  it('a small pan with the same tiles keeps the layer; a larger move rebuilds it', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 2, 2);
    const r = rig({}, terrain);
    await r.open();
    r.map.camera = { center: { lat: 45, lon: -71 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    r.map.clearCalls();
    r.map.camera = { center: { lat: 45.05, lon: -71.05 }, zoom: 12.7, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.names()).not.toContain('removeTerrainLayer');
    r.map.camera = { center: { lat: 45.15, lon: -71.05 }, zoom: 12.7, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.names().filter((n) => n.includes('Terrain'))).toEqual(['removeTerrainLayer', 'addTerrainLayer']);
  });

  it('panning away from every installed tile leaves the last layer in place', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 1, 1);
    const r = rig({}, terrain);
    await r.open();
    r.map.camera = { center: { lat: 44.5, lon: -71.5 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    r.map.clearCalls();
    r.map.camera = { center: { lat: 30, lon: 10 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.names()).not.toContain('removeTerrainLayer');
    // The layer still counts as shown: a grid switch reaches it.
    await r.update({ showGrid: false });
    expect(r.map.lastOf('setTerrainGrid')?.args).toEqual([false]);
  });

  it('syncs on camera changes at most every 700 ms and never while busy', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 1, 1);
    const r = rig({}, terrain);
    await r.open();
    const before = terrain.ready;
    for (const dt of [700, 100, 599, 1]) {
      await r.advance(dt);
      r.map.emit('cameraChanged');
    }
    await r.state.settled();
    expect(terrain.ready - before).toBe(2);
    // A sync that moves the terrain holds it until its layer is up: camera changes meanwhile are dropped.
    r.map.held.add('addTerrainLayer');
    await r.advance(5000);
    r.map.camera = { center: { lat: 44.5, lon: -71.5 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('cameraChanged');
    for (let i = 0; i < 10 && r.map.callsOf('addTerrainLayer').length < 1; i++) await new Promise((res) => setTimeout(res, 0));
    expect(r.map.callsOf('addTerrainLayer')).toHaveLength(1);
    await r.advance(5000);
    r.map.emit('cameraChanged');
    r.map.held.delete('addTerrainLayer');
    r.map.release('addTerrainLayer');
    await r.state.settled();
    expect(terrain.ready - before).toBe(3);
  });

  it('prints a failed view sync, and the next sync goes ahead', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 1, 1);
    const r = rig({}, terrain);
    await r.open();
    r.map.failing.set('addTerrainLayer', new Error('gl lost'));
    r.map.camera = { center: { lat: 44.5, lon: -71.5 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.log).toEqual(['MAPBOX: terrain view-sync error gl lost']);
    const tries = r.map.callsOf('addTerrainLayer').length;
    r.map.failing.delete('addTerrainLayer');
    r.map.camera = { center: { lat: 44.8, lon: -71.2 }, zoom: 12.5, bearing: 0, pitch: 0 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.callsOf('addTerrainLayer')).toHaveLength(tries + 1);
  });

  it('a mesh that cannot be built leaves its tile out and shows the others', async () => {
    const terrain = grid(new FakeTerrain(), 44, -72, 1, 2);
    const real = terrain.meshForTile.bind(terrain);
    terrain.meshForTile = async (a, o, b, e) => (o === -71 ? null : real(a, o, b, e));
    const track = new FlightTrack([new FlightPoint(44.2, -71.9, 500, new Date(T0)), new FlightPoint(44.4, -70.2, 600, new Date(T0 + 1000))]);
    const r = rig({ track }, terrain);
    await r.open();
    expect((r.map.lastOf('addTerrainLayer')!.args[0] as Float64Array).length).toBe(3 * terrain.vertices);
  });
});

describe('settings changes', () => {
  async function opened(over: Partial<MapboxFlightRendererProps> = {}) {
    const terrain = new FakeTerrain().install([44, -72]);
    const r = rig({ track: flight(40), ...over }, terrain);
    await r.open();
    return r;
  }

  it('a basemap switch removes the terrain, loads the new style and sets everything up again without moving the camera', async () => {
    const r = await opened();
    r.map.clearCalls();
    await r.update({ styleUri: TOPO });
    expect(r.map.names()).toEqual(['removeTerrainLayer', 'setStyle']);
    expect(r.map.lastOf('setStyle')?.args).toEqual([`resolved:${TOPO}`]);
    expect(r.state.phase).toBe('loadingStyle');
    // Until the new style is set up the terrain stays off.
    await r.advance(5000);
    r.map.emit('cameraChanged');
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.names()).toEqual(['removeTerrainLayer', 'setStyle']);
    r.map.emit('styleLoaded');
    await r.state.settled();
    expect(r.map.names()).toEqual(expect.arrayContaining(['addElevationSource', 'addSource', 'addFlightPathLayer', 'addTerrainLayer']));
    expect(r.map.names()).not.toContain('flyTo');
    expect(r.map.names()).not.toContain('jumpTo');
  });

  it('switching to the offline terrain loads the blank style; the cached meshes come back', async () => {
    const r = await opened();
    const meshes = r.terrain.meshCalls.length;
    await r.update({ offlineTerrain: true });
    expect((r.map.lastOf('setStyle')!.args[0] as { layers: unknown[] }).layers).toHaveLength(1);
    r.map.emit('styleLoaded');
    await r.state.settled();
    expect(r.map.lastOf('addTerrainLayer')?.args[3]).toBe(false);
    expect(r.terrain.meshCalls.length).toBe(meshes);
  });

  it('while a style loads, airspace and exaggeration changes wait for its set-up', async () => {
    const r = await opened({ airspace: new AirspaceData([]) });
    r.map.clearCalls();
    await r.update({ styleUri: TOPO, showAirspace: true, exaggeration: 2 });
    expect(r.map.names()).toEqual(['removeTerrainLayer', 'setStyle']);
    r.map.emit('styleLoaded');
    await r.state.settled();
    expect(r.map.lastOf('setTerrain')?.args).toEqual([{ source: 'mapbox-dem', exaggeration: 2 }]);
    expect(r.map.layout.size).toBe(0);
    expect((r.map.layers.get(airspaceFillId) as { layout: { visibility: string } }).layout.visibility).toBe('visible');
  });

  it('the grid: nothing without a layer; the new value while one is present', async () => {
    const r = rig({ track: flight(40) });
    await r.open();
    await r.update({ showGrid: false });
    expect(r.map.names()).not.toContain('setTerrainGrid');
    const r2 = await opened();
    r2.map.clearCalls();
    await r2.update({ showGrid: false });
    await r2.update({ showGrid: true });
    expect(r2.map.callsOf('setTerrainGrid').map((c) => c.args[0])).toEqual([false, true]);
  });

  it('airspace: visibility, opened ids compared as sets, and a sync for new data', async () => {
    const zones = AirspaceData.fromGeoJson(
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: 'Test CTR', type: 'CTR', openaip_id: 'ctr1', lower: 'GND', upper: 'FL65' },
            geometry: { type: 'Polygon', coordinates: [[[-71.8, 44.2], [-71.2, 44.2], [-71.2, 44.8], [-71.8, 44.8], [-71.8, 44.2]]] },
          },
        ],
      }),
    );
    const r = await opened({ openedZoneIds: new Set(['a']) });
    r.map.camera = { center: { lat: 44.5, lon: -71.5 }, zoom: 10, bearing: 0, pitch: 0 };
    r.map.clearCalls();
    await r.update({ showAirspace: true });
    expect([airspaceFillId, airspaceLineId, airspaceLabelId].map((id) => r.map.layout.get(`${id}/visibility`))).toEqual([
      'visible',
      'visible',
      'visible',
    ]);
    expect(r.map.names()).not.toContain('setGeoJsonSourceData');
    await r.update({ openedZoneIds: new Set(['a']) });
    expect(r.map.names()).not.toContain('setPaintProperty');
    await r.update({ openedZoneIds: new Set(['ctr1']) });
    expect(r.map.paint.get(`${airspaceLineId}/line-color`)).toEqual(lineColor(['ctr1']));
    await r.update({ airspace: zones });
    expect(JSON.parse(r.map.sourceData.get(airspaceSourceId)!).features[0].properties.openaip_id).toBe('ctr1');
    r.map.camera = { ...r.map.camera, zoom: 4.9 };
    r.map.emit('idle');
    await r.state.settled();
    expect(r.map.sourceData.get(airspaceSourceId)).toBe(emptyFeatureCollection);
    r.map.camera = { ...r.map.camera, zoom: 5 };
    r.map.emit('idle');
    await r.state.settled();
    expect(JSON.parse(r.map.sourceData.get(airspaceSourceId)!).features).toHaveLength(1);
  });

  it('after a camera jump the next idle map fills the zones of the new view, also while its terrain is being built', async () => {
    const terrain = new FakeTerrain().install([44, -72], [0, 0]);
    const r = rig({ track: flight(40), playback: controllerOf(flight(40)), airspace: zonesAt(['home', 44.4, -71.6], ['far', 0.1, 0.1]) }, terrain);
    await r.open();
    expect(shownZones(r.map)).not.toContain('far');
    r.map.held.add('addTerrainLayer');
    r.map.jumpTo({ center: { lat: 0.1, lon: 0.1 }, zoom: 9, bearing: 0, pitch: 0 });
    await r.advance(1000);
    r.map.emit('cameraChanged');
    await turns();
    // The terrain of the new view is on its way while the map goes idle.
    expect(r.map.callsOf('addTerrainLayer')).toHaveLength(2);
    r.map.emit('idle');
    await turns();
    expect(shownZones(r.map)).toEqual(['far']);
    r.map.held.delete('addTerrainLayer');
    r.map.release('addTerrainLayer');
    await r.state.settled();
    expect(shownZones(r.map)).toEqual(['far']);
  });

  it('a hidden overlay is still filled at map idle', async () => {
    const zones = new AirspaceData([]);
    const r = await opened({ airspace: zones, showAirspace: false });
    expect(r.map.sourceData.get(airspaceSourceId)).toBe(emptyFeatureCollection);
    expect(r.map.names()).not.toContain('setGeoJsonSourceData');
  });

  it('a new exaggeration rebuilds the elevation, the path and every mesh, cached or not', async () => {
    const r = await opened();
    const before = r.map.lastOf('addFlightPathLayer')!.args[0] as Float64Array;
    const meshCalls = r.terrain.meshCalls.length;
    r.map.clearCalls();
    await r.update({ exaggeration: 2 });
    const names = r.map.names();
    expect([...names].sort()).toEqual(['addFlightPathLayer', 'addTerrainLayer', 'removeTerrainLayer', 'setFlightProgress', 'setTerrainExaggeration']);
    expect(names.indexOf('removeTerrainLayer')).toBeLessThan(names.indexOf('addTerrainLayer'));
    const after = r.map.lastOf('addFlightPathLayer')!.args[0] as Float64Array;
    expect(after[2]).toBeCloseTo(before[2] * 2, 9);
    expect(r.terrain.meshCalls.length).toBe(meshCalls + 1);
    expect(r.terrain.meshCalls.at(-1)?.exaggeration).toBe(2);
    expect((r.map.lastOf('addTerrainLayer')!.args[0] as Float64Array)[2]).toBe(1000);
  });

  it('a mesh finished after the exaggeration changed is not cached nor drawn', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    let release: () => void = () => {};
    const real = terrain.meshForTile.bind(terrain);
    const r = rig({ track: flight(40) }, terrain);
    terrain.meshForTile = async (a, o, b, e) => {
      if (e === 1) await new Promise<void>((res) => (release = res));
      return real(a, o, b, e);
    };
    r.state.attach(r.map, SAT);
    r.map.emit('styleLoaded');
    await new Promise((res) => setTimeout(res, 0));
    r.state.update({ ...r.props, exaggeration: 3 });
    release();
    await r.state.settled();
    const adds = r.map.callsOf('addTerrainLayer');
    expect(adds).toHaveLength(1);
    expect((adds[0].args[0] as Float64Array)[2]).toBe(1500);
    // The late mesh was not kept: another map at exaggeration 1 builds its own.
    terrain.meshForTile = real;
    const before = terrain.meshCalls.length;
    await rig({ track: flight(40) }, terrain).open();
    expect(terrain.meshCalls.slice(before).map((c) => c.exaggeration)).toEqual([1]);
  });

  it('prints a failed exaggeration change', async () => {
    const r = await opened();
    r.map.failing.set('addFlightPathLayer', new Error('no gl'));
    await r.update({ exaggeration: 1.5 });
    expect(r.log).toEqual(['MAPBOX: exaggeration reapply error no gl']);
  });

  it('new fallback bounds choose tiles when none are chosen yet', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    const r = rig({}, terrain);
    await r.open();
    expect(r.map.names()).not.toContain('addTerrainLayer');
    await r.update({ fallbackBounds: new TrackBounds(44.1, -71.9, 44.3, -71.7) });
    expect(r.map.names()).toContain('addTerrainLayer');
  });
});

describe('sun light', () => {
  it('lights the offline terrain from the playhead time, at most every 400 ms', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    const track = flight(100);
    const playback = controllerOf(track);
    const r = rig({ track, playback, offlineTerrain: true }, terrain);
    await r.open();
    const { sunLightVector } = await import('../geo/geodesy');
    const b = track.bounds;
    const want = sunLightVector(track.points[99].time, (b.minLat + b.maxLat) / 2, (b.minLon + b.maxLon) / 2);
    expect(r.map.lastOf('setTerrainLight')?.args).toEqual(want);
    const count = () => r.map.callsOf('setTerrainLight').length;
    const n0 = count();
    for (const dt of [100, 299, 1, 399, 1]) {
      await r.advance(dt);
      playback.seekToRangeFraction(Math.random());
    }
    expect(count() - n0).toBe(2);
  });

  it('never lights the satellite or topo basemap', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    const track = flight(50);
    const r = rig({ track, playback: controllerOf(track) }, terrain);
    await r.open();
    expect(r.map.names()).not.toContain('setTerrainLight');
  });
});

describe('ground under the pilot', () => {
  it('takes the map terrain divided by the exaggeration, else the terrain store, at most every 150 ms', async () => {
    const track = flight(100);
    const playback = controllerOf(track);
    const ground: (number | null)[] = [];
    const r = rig({ track, playback, exaggeration: 2, onGroundElevation: (m) => ground.push(m) }, new FakeTerrain().install([44, -72]));
    await r.open();
    r.map.elevation = () => 900;
    for (const dt of [150, 100, 50]) {
      await r.advance(dt);
      playback.seekToRangeFraction(0.5);
    }
    await r.state.settled();
    expect(ground).toEqual([450, 450]);
    r.map.elevation = () => null;
    await r.advance(150);
    playback.seekToRangeFraction(0.6);
    await r.state.settled();
    expect(ground.at(-1)).toBe(321);
  });

  it('is unknown where no tile is installed, whatever height the map holds there', async () => {
    const track = flight(100);
    const playback = controllerOf(track);
    const ground: (number | null)[] = [];
    const terrain = new FakeTerrain().install([45, -72]);
    const r = rig({ track, playback, onGroundElevation: (m) => ground.push(m) }, terrain);
    await r.open();
    r.map.elevation = () => 900;
    await r.advance(150);
    playback.seekToRangeFraction(0.5);
    await r.state.settled();
    expect(ground).toEqual([null]);
  });
});

describe('taps', () => {
  it('hands taps and long presses to the callbacks of the view the map was made with', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const r = rig({ onTap, onLongPress });
    await r.open();
    await r.update({ onTap: vi.fn(), onLongPress: vi.fn() });
    r.map.tap({ lat: 1, lon: 2 });
    r.map.longPress({ lat: 3, lon: 4 });
    expect(onTap).toHaveBeenCalledWith(1, 2);
    expect(onLongPress).toHaveBeenCalledWith(3, 4);
  });

  it('adds no long press without a callback', async () => {
    const r = rig();
    await r.open();
    expect(r.map.listenerCount('longPress')).toBe(0);
  });
});

describe('start of a flight view', () => {
  it('meshes prefetched before the map exists, or built for an earlier view of the store, are not built again', async () => {
    const track = flight(50);
    const terrain = new FakeTerrain().install([44, -72]);
    prefetchFlightTerrain(terrain, track.bounds, 1);
    await new Promise((res) => setTimeout(res, 0));
    expect(terrain.meshCalls).toHaveLength(1);
    const first = rig({ track, playback: controllerOf(track) }, terrain);
    await first.open();
    const second = rig({ track, playback: controllerOf(track) }, terrain);
    await second.open();
    expect(terrain.meshCalls).toHaveLength(1);
    expect(second.map.names()).toContain('addTerrainLayer');
    // another exaggeration is another mesh
    prefetchFlightTerrain(terrain, track.bounds, 2);
    await new Promise((res) => setTimeout(res, 0));
    expect(terrain.meshCalls.map((c) => c.exaggeration)).toEqual([1, 2]);
  });

  it('the cache that outlives the views keeps the newest meshes up to about four views of vertices', async () => {
    const terrain = new FakeTerrain().install([44, -72], [44, -71], [44, -70]);
    terrain.vertices = 250_000;
    prefetchFlightTerrain(terrain, new TrackBounds(44.1, -71.9, 44.9, -69.1), 1);
    for (let i = 0; i < 5; i++) await new Promise((res) => setTimeout(res, 0));
    expect(terrain.meshCalls).toHaveLength(3);
    // A map over the same area takes the two newest from the cache and builds the oldest again.
    await rig({ fallbackBounds: new TrackBounds(44.1, -71.9, 44.9, -69.1) }, terrain).open();
    expect(terrain.meshCalls).toHaveLength(4);
    expect(terrain.meshCalls[3]).toEqual(terrain.meshCalls[0]);
  });

  it('prefetches nothing for bounds over more than 12 tiles', async () => {
    const terrain = new FakeTerrain().install([44, -72]);
    prefetchFlightTerrain(terrain, new TrackBounds(40, -75, 44.5, -71.5), 1);
    await new Promise((res) => setTimeout(res, 0));
    expect(terrain.meshCalls).toEqual([]);
  });

  it('adds the terrain while the first framing flight is still under way', async () => {
    const track = flight(50);
    const r = rig({ track, playback: controllerOf(track) }, new FakeTerrain().install([44, -72]));
    let land: () => void = () => {};
    r.map.flyTo = (camera, ms) => {
      r.map.calls.push({ name: 'flyTo', args: [camera, ms] });
      return new Promise<void>((res) => (land = res));
    };
    r.state.attach(r.map);
    r.map.emit('styleLoaded');
    for (let i = 0; i < 20 && !r.map.names().includes('addTerrainLayer'); i++) await new Promise((res) => setTimeout(res, 0));
    expect(r.map.names()).toContain('addTerrainLayer');
    expect(r.state.phase).toBe('settingUp');
    expect(r.props.onStyleLoaded).not.toHaveBeenCalled();
    land();
    await r.state.settled();
    expect(r.state.phase).toBe('ready');
    expect(r.props.onStyleLoaded).toHaveBeenCalledTimes(1);
  });
});
