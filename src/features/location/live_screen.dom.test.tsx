import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { renderScreen } from '../../test/render_screen';
import { terrainStoreProvider, type TerrainStore } from '../flights/geo/terrain_store';
import { FakeMapView } from '../flights/render/fake_map_view';
import { mapFactoryProvider, type MapFactory } from '../flights/render/map_factory';
import { LiveScreen } from './live_screen';
import { FriendLocation, friendLocationsProvider, FriendLocationsValue } from './location_service';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Each fetch waits for the test to answer it. */
function setup() {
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
  const answers: { resolve(l: FriendLocation[]): void; reject(e: unknown): void }[] = [];
  const value = new FriendLocationsValue(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
  const terrain = { ensureReady: async () => {}, isInstalledSync: () => false, meshForTile: async () => null, groundMeters: async () => null, tileAt: async () => null };
  const c = createContainer((o) => {
    o.set(mapFactoryProvider, factory);
    o.set(friendLocationsProvider, value);
    o.set(terrainStoreProvider, terrain as unknown as TerrainStore);
    o.set(preferenceStoreProvider, new MemoryPreferenceStore());
  });
  c.store.set(deviceLanguagesAtom, ['en']);
  const view = renderScreen(c, '/live', { '/live': LiveScreen });
  return { view, maps, answers, value };
}

const pill = () => screen.getByTestId('live-count').textContent;
const labels = () => screen.queryAllByTestId('friend-label').map((e) => e.textContent);
const dots = (m: FakeMapView) => (JSON.parse(m.sourceData.get('live-friends-src') ?? '{"features":[]}') as { features: unknown[] }).features.length;

async function styled(s: ReturnType<typeof setup>) {
  await waitFor(() => expect(s.maps).toHaveLength(1));
  await act(async () => s.maps[0].emit('styleLoaded'));
  return s.maps[0];
}

describe('LiveScreen', () => {
  it('loads, then shows each friend as a dot and a name, and flies to a single friend once', async () => {
    const s = setup();
    expect(screen.getByTestId('page-title').textContent).toBe('Live');
    expect(pill()).toBe('Loading…');
    // Data before the style: nothing drawn, no framing, until the style is there.
    await act(async () => s.answers[0].resolve([new FriendLocation('', 46.2, 7.3)]));
    expect(pill()).toBe('1 friend is sharing their position');
    const map = await styled(s);
    expect(dots(map)).toBe(1);
    expect(labels()).toEqual(['Friend']);
    await waitFor(() => expect(map.callsOf('flyTo').at(-1)?.args).toEqual([{ center: { lat: 46.2, lon: 7.3 }, zoom: 12, pitch: 60 }, 700]));

    // A refresh moves the marker, not the camera.
    const flights = map.callsOf('flyTo').length;
    await act(async () => {
      void s.value.invalidate();
    });
    expect(pill()).toBe('Loading…');
    await act(async () => s.answers[1].resolve([new FriendLocation('Anna', 46.25, 7.35)]));
    expect(labels()).toEqual(['Anna']);
    expect(JSON.parse(map.sourceData.get('live-friends-src')!).features[0].geometry.coordinates).toEqual([7.35, 46.25]);
    expect(map.callsOf('flyTo')).toHaveLength(flights);
  });

  it('a failed refresh keeps the markers and the count; the first failure shows none', async () => {
    const s = setup();
    const map = await styled(s);
    await act(async () => s.answers[0].reject(new Error('offline')));
    expect(pill()).toBe('No friends are sharing right now');
    expect(dots(map)).toBe(0);
    await act(async () => {
      void s.value.invalidate();
    });
    await act(async () => s.answers[1].resolve([new FriendLocation('Anna', 55, 9), new FriendLocation('Bo', 56, 12)]));
    expect(labels()).toEqual(['Anna', 'Bo']);
    await act(async () => {
      void s.value.invalidate();
    });
    await act(async () => s.answers[2].reject(new Error('HTTP 502')));
    expect(labels()).toEqual(['Anna', 'Bo']);
    expect(dots(map)).toBe(2);
    expect(pill()).toBe('2 friends are sharing their position');
  });

  it('fetches again every 15 s while shown, and stops when it closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setup();
    expect(s.answers).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    expect(s.answers).toHaveLength(2);
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    expect(s.answers).toHaveLength(3);
    s.view.unmount();
    vi.advanceTimersByTime(60_000);
    expect(s.answers).toHaveLength(3);
  });

  it('the frame button fits all friends, keeping the tilt; the terrain basemap hides the airspace button', async () => {
    const s = setup();
    const map = await styled(s);
    await act(async () => s.answers[0].resolve([new FriendLocation('Anna', 55, 9), new FriendLocation('Bo', 56, 12)]));
    map.camera = { ...map.camera, pitch: 0 };
    const before = map.callsOf('flyTo').length;
    fireEvent.click(screen.getByTestId('map-frame'));
    await waitFor(() => expect(map.callsOf('flyTo').length).toBe(before + 1));
    const [target, ms] = map.lastOf('flyTo')!.args as [{ center: { lat: number; lon: number } }, number];
    expect(ms).toBe(700);
    expect(target.center.lat).toBeGreaterThan(55);
    expect(target.center.lat).toBeLessThan(56);
    for (const f of [
      { lat: 55, lon: 9 },
      { lat: 56, lon: 12 },
    ]) {
      const p = map.project(f);
      expect(p.x).toBeGreaterThanOrEqual(59);
      expect(p.x).toBeLessThanOrEqual(map.width - 59);
    }

    expect(screen.queryByTestId('map-airspace')).not.toBeNull();
    fireEvent.click(screen.getByTestId('map-basemap'));
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(screen.queryByTestId('map-airspace')).toBeNull();
  });

  it('a long press offers the map actions at the point', async () => {
    const s = setup();
    const map = await styled(s);
    await act(async () => map.longPress({ lat: 46.01, lon: 7.5 }));
    fireEvent.click(await screen.findByTestId('map-action-download'));
    expect((await screen.findByTestId('area-point')).textContent).toBe('46.0100°N, 7.5000°E');
  });
});
