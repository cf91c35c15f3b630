/*
 * Mounts the whole record screen on fakes for the recorder, the map, the friends' positions and
 * the platform, and checks what the map view shows and what it asks of the map. `setup` builds the
 * container, renders the screen and returns handles to the fakes. `styled` then waits for the map
 * and emits `styleLoaded`, the event on which the screen flies to the pilot and draws friends, so
 * each test calls it first. After that a test clicks buttons or pushes state into a fake, and
 * reads the result from labels, the fake map's calls or the preference rows.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { geolocationProvider } from '../../platform/geolocation';
import { SimulatedGeolocation } from '../../platform/geolocation_simulation';
import { keepScreenOnProvider } from '../../platform/wake_lock';
import { renderScreen } from '../../test/render_screen';
import type { Buddy } from '../../data/db/buddy';
import { buddyDirectoryProvider } from '../friends/buddy_directory';
import { FriendLocation, friendLocationsProvider, FriendLocationsValue, recordingBroadcastProvider } from '../location/location_service';
import { mapsOnShow } from '../ridge_airflow/maps_on_show';
import { terrainStoreProvider, type TerrainStore } from '../flights/geo/terrain_store';
import { FlightPoint } from '../flights/model/flight_track';
import { FakeMapView } from '../flights/render/fake_map_view';
import { mapFactoryProvider, type MapFactory } from '../flights/render/map_factory';
import { RecordScreen } from './record_screen';
import { idleRecorderState, RecorderPhase, trackRecorderProvider, type RecorderState, type TrackRecorder } from '../flights/record/track_recorder';

// Unmounting comes first, so the screen's `clearInterval` still meets the faked clock that issued
// its interval. With the order turned round, the real `clearInterval` would be given a fake timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes the place of the track recorder: the screen sees only its state, `livePoints`, `bgLimited`
 * and `start`. Each change goes through `setState`, which is what runs the screen's subscriptions.
 */
class FakeRecorder extends Notifier<RecorderState> {
  livePoints: FlightPoint[] = [];
  bgLimited = false;
  constructor(state: RecorderState = idleRecorderState) {
    super(state);
  }
  async start(): Promise<boolean> {
    this.setState({ ...idleRecorderState, phase: RecorderPhase.recording, flightId: 'f1', startedAt: new Date() });
    return true;
  }
  set(s: RecorderState): void {
    this.setState(s);
  }
  /**
   * The point is pushed before the state changes, because the hand-over reads `livePoints` inside
   * the listener. Each point lies 0.0001 degrees north of the last: 46, 46.0001, 46.0002.
   */
  fix(): void {
    this.livePoints.push(new FlightPoint(46 + this.livePoints.length * 1e-4, 7, 1200, new Date()));
    this.setState({ ...this.state, fixCount: this.livePoints.length });
  }
}

/**
 * `turn` lets a test switch sharing on inside a synchronous `act`, without going through the
 * audience sheet.
 */
class FakeBroadcaster extends Notifier<boolean> {
  async setOn(v: boolean) {
    this.setState(v);
  }
  turn(v: boolean) {
    this.setState(v);
  }
}

function setup(o: { recorder?: FakeRecorder; lastKnown?: { lat: number; lon: number }; friends?: () => Promise<FriendLocation[]> } = {}) {
  const maps: FakeMapView[] = [];
  const factory: MapFactory = {
    load: async () => ({
      create: () => {
        const m = new FakeMapView();
        maps.push(m);
        return m;
      },
      resolveStyle: (u) => u,
    }),
  };
  const recorder = o.recorder ?? new FakeRecorder();
  const prefs = new MemoryPreferenceStore();
  const broadcaster = new FakeBroadcaster(false);
  let fetches = 0;
  // The count goes up before the answer is made, so a fetch that fails is counted as well.
  const friends = new FriendLocationsValue(async () => {
    fetches++;
    return o.friends ? o.friends() : [];
  });
  // Terrain with nothing installed and null for each lookup, so no test depends on elevation data.
  const terrain = { ensureReady: async () => {}, isInstalledSync: () => false, meshForTile: async () => null, groundMeters: async () => null, tileAt: async () => null };
  const c = createContainer((ov) => {
    ov.set(mapFactoryProvider, factory);
    ov.set(preferenceStoreProvider, prefs);
    ov.set(trackRecorderProvider, recorder as unknown as TrackRecorder);
    // Without `lastKnown` the position is null, `setMyPos` is not called and the camera stays at
    // the default view.
    ov.set(geolocationProvider, new SimulatedGeolocation({ lastKnown: o.lastKnown ? { ...o.lastKnown, alt: 500 } : null }));
    ov.set(keepScreenOnProvider, { enable() {}, disable() {} } as never);
    ov.set(terrainStoreProvider, terrain as unknown as TerrainStore);
    ov.set(friendLocationsProvider, friends);
    ov.set(recordingBroadcastProvider, broadcaster as never);
    ov.set(buddyDirectoryProvider, Object.assign(new Notifier<readonly Buddy[]>([]), { value: [] }) as never);
  });
  // Set before the first render, because the tests compare English texts.
  c.store.set(deviceLanguagesAtom, ['en']);
  renderScreen(c, '/record', { '/record': RecordScreen });
  return { maps, recorder, prefs, broadcaster, fetches: () => fetches };
}

/** Real timeouts only: some tests fake the intervals that waitFor polls with. */
async function styled(s: ReturnType<typeof setup>) {
  // The map factory loads asynchronously, so the map appears some turns after the render. The loop
  // gives it up to 100 waits of 10 ms and stops as soon as one map exists.
  for (let i = 0; i < 100 && s.maps.length === 0; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(s.maps).toHaveLength(1);
  await act(async () => s.maps[0].emit('styleLoaded'));
  return s.maps[0];
}

/**
 * The round buttons show only an icon; their tooltip text is also their accessible name, so that
 * is where a test reads their state.
 */
const label = (id: string) => screen.getByTestId(id).getAttribute('aria-label');

describe('record screen map', () => {
  it('opens on the map with the start button; the switch flips to the data view and back', async () => {
    const s = setup();
    await styled(s);
    expect(screen.getByTestId('rec-map-view')).toBeInTheDocument();
    expect(screen.getByTestId('rec-start')).toHaveTextContent('Start recording');
    expect(label('rec-view-switch')).toBe('Data');
    fireEvent.click(screen.getByTestId('rec-view-switch'));
    // The map view is taken out of the tree, not hidden. The second flip therefore mounts it anew,
    // with the state the screen kept.
    expect(screen.queryByTestId('rec-map-view')).toBeNull();
    expect(screen.getByTestId('rec-elapsed')).toHaveTextContent('00:00:00');
    expect(label('rec-view-switch')).toBe('3D map');
    fireEvent.click(screen.getByTestId('rec-view-switch'));
    expect(screen.getByTestId('rec-map-view')).toBeInTheDocument();
  });

  it('while recording shows the pill, and hands the growing track to the map', async () => {
    const s = setup();
    await styled(s);
    fireEvent.click(screen.getByTestId('rec-start'));
    await waitFor(() => expect(screen.getByTestId('rec-pill')).toHaveTextContent('RECORDING'));
    expect(screen.getByTestId('rec-pill')).toHaveTextContent('Back to the menu to stop');
    expect(screen.queryByTestId('rec-start')).toBeNull();
    await act(async () => s.recorder.fix());
    // The first state after the start went through; this one came within 0.9 s and waits.
    const track = mapsOnShow.recordTrack!;
    // At most one, not exactly none: the start handed over an empty track, and a point within 900
    // ms of that is held back, but on a slow machine the fix may come later and pass.
    expect(track.getSnapshot().points.length).toBeLessThanOrEqual(1);
    // A phase other than recording skips the time limit, so the point held back before must arrive
    // now, however little time has passed.
    await act(async () => {
      s.recorder.set({ ...s.recorder.getSnapshot(), phase: RecorderPhase.saving });
    });
    expect(track.getSnapshot().points).toHaveLength(1);
  });

  it('the vario button flips the stored preference; the sharing button shows the switch and opens the audience sheet', async () => {
    const s = setup();
    await styled(s);
    expect(label('rec-vario-toggle')).toBe('Audio vario off');
    fireEvent.click(screen.getByTestId('rec-vario-toggle'));
    await waitFor(() => expect(label('rec-vario-toggle')).toBe('Audio vario on'));
    // The click must reach the store, not just the button; the flag is kept there as text.
    expect(s.prefs.rows.get('pref.vario_audio_enabled')).toBe('true');

    expect(label('rec-broadcast-toggle')).toBe('Share your position with friends');
    act(() => s.broadcaster.turn(true));
    expect(label('rec-broadcast-toggle')).toBe('Sharing your position with friends');
    fireEvent.click(screen.getByTestId('rec-broadcast-toggle'));
    expect(await screen.findByTestId('live-audience-sheet')).toBeInTheDocument();
  });

  it('follow steps none → keepOffset → lookForward → none from lookForward; frame on an empty track flies to the pilot', async () => {
    // The position may arrive before or after the style. If it is there first, `onStyleReady`
    // flies in 600 ms, otherwise `setMyPos` flies in 800 ms, so the check on the first flight
    // accepts either duration.
    const s = setup({ lastKnown: { lat: 46.5, lon: 7.9 } });
    const map = await styled(s);
    // The pilot's last known position: one fly there when the style came.
    await waitFor(() => expect(map.callsOf('flyTo')[0]?.args).toEqual([{ center: { lat: 46.5, lon: 7.9 }, zoom: 13.5, pitch: 60 }, expect.any(Number)]));
    // The label names what the next tap does, not the present mode: "Stop following" means the map
    // opens in `lookForward`.
    expect(label('rec-follow')).toBe('Stop following');
    fireEvent.click(screen.getByTestId('rec-follow'));
    expect(label('rec-follow')).toBe('Follow position');
    fireEvent.click(screen.getByTestId('rec-follow'));
    expect(label('rec-follow')).toBe('Follow — look forward');
    fireEvent.click(screen.getByTestId('rec-follow'));
    expect(label('rec-follow')).toBe('Stop following');

    // No point has been recorded, so `frameAll` cannot frame a track and flies to the pilot's
    // position, with its own duration of 700 ms.
    fireEvent.click(screen.getByTestId('map-frame'));
    await waitFor(() => expect(map.lastOf('flyTo')!.args).toEqual([{ center: { lat: 46.5, lon: 7.9 }, zoom: 13.5, pitch: 60 }, 700]));
  });

  it('draws the friends on the map, refreshes them every 15 s, and keeps them when a refresh fails', async () => {
    // Only the interval functions are faked. `setTimeout` stays real because `styled` waits with
    // it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let answer: () => Promise<FriendLocation[]> = async () => [new FriendLocation('', 56.01, 10.51)];
    // The closure looks up `answer` at each fetch, so assigning a new function later changes the
    // next refresh without another setup.
    const s = setup({ friends: () => answer() });
    await styled(s);
    expect(screen.queryAllByTestId('friend-label').map((e) => e.textContent)).toEqual(['Friend']);
    expect(s.fetches()).toBe(1);
    answer = async () => {
      throw new Error('offline');
    };
    await act(async () => {
      // Exactly one refresh period, so the interval fires once and the count goes from 1 to 2.
      vi.advanceTimersByTime(15_000);
    });
    expect(s.fetches()).toBe(2);
    // The failed fetch brings no new list, so `drawFriends` is not called and the earlier marker
    // remains.
    expect(screen.queryAllByTestId('friend-label').map((e) => e.textContent)).toEqual(['Friend']);
  });
});
