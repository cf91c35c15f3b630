/*
 * Drives the ridge line picker through a small host screen rendered in the app's router, with a
 * fake map that emits taps and long presses and a terrain store that answers with one configured
 * tile. A long press opens the action sheet, the chosen action starts a pick or opens the offline
 * area sheet, and later taps set the far end. Outcomes are read from the overlay's DOM, the router
 * location, the map's source data and the picker's snapshot. Map events are fired inside act
 * because they change state outside React's own event handling.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { extraOf } from '../../ui/extras';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { renderScreen } from '../../test/render_screen';
import { terrainStoreProvider, type TerrainStore } from '../flights/geo/terrain_store';
import { FakeMapView } from '../flights/render/fake_map_view';
import type { HeightTile } from './ridge_line_sampler';
import { RidgeLineProfile } from './ridge_line_profile';
import { RIDGE_SOURCE_ID } from './ridge_line_picker';
import { useRidgeLinePicker, type RidgeLinePickerMixin } from './ridge_line_picker_mixin';

afterEach(cleanup);

/** A host screen as the map screens are: map events in, the overlay over the map. */
function Host({ map, onMixin, taps }: { map: FakeMapView; onMixin: (m: RidgeLinePickerMixin) => void; taps: string[] }) {
  const ridge = useRidgeLinePicker();
  onMixin(ridge);
  useEffect(() => {
    ridge.ridgeAttachMap(map);
    ridge.ridgeAttachStyle(map);
    const offTap = map.onTap((p) => {
      // Records only the taps the picker declined, so an empty list proves that a tap was claimed
      // for the pick.
      if (!ridge.ridgeHandleTap(p.lat, p.lon)) taps.push(`${p.lat},${p.lon}`);
    });
    const offLong = map.onLongPress((p) => void ridge.ridgeHandleLongPress(p.lat, p.lon));
    return () => {
      offTap();
      offLong();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <div data-testid="host">{ridge.ridgeOverlay}</div>;
}

/**
 * The tile argument selects the terrain outcome: a tile is returned for any position asked, null
 * means the store has none, and an Error makes tileAt reject.
 */
function setup(tile: HeightTile | null | Error) {
  const map = new FakeMapView();
  const store = {
    tileAt: async () => {
      if (tile instanceof Error) throw tile;
      return tile;
    },
  } as unknown as TerrainStore;
  const c = createContainer((o) => o.set(terrainStoreProvider, store));
  c.store.set(deviceLanguagesAtom, ['en']);
  // Host reassigns this on each render, so setup hands out a getter; returning the value itself
  // would freeze whichever mixin was current at that moment.
  let mixin!: RidgeLinePickerMixin;
  const taps: string[] = [];
  const view = renderScreen(c, '/flight', { '/flight': () => <Host map={map} onMixin={(m) => (mixin = m)} taps={taps} /> });
  return { map, view, taps, mixin: () => mixin };
}

/**
 * Long-presses, picks an action and waits for the sheet to leave the DOM, because the mixin
 * carries on only after the sheet's promise has settled.
 */
async function choose(map: FakeMapView, lat: number, lon: number, action: 'ridge' | 'download') {
  await act(async () => map.longPress({ lat, lon }));
  fireEvent.click(await screen.findByTestId(`map-action-${action}`));
  await waitFor(() => expect(screen.queryByTestId('map-action-sheet')).toBeNull());
}

// Heights rise by 100 m per 0.01° eastwards.
const slope: HeightTile = { sampleMeters: (_lat, lng) => (lng - 7.5) * 10000 };

describe('ridge line picking on a map screen', () => {
  it('long press → simulate → tap the far end → Simulate opens the ridge screen with the profile', async () => {
    const s = setup(slope);
    await choose(s.map, 46.1, 7.5, 'ridge');
    expect(screen.getByTestId('ridge-pick-text').textContent).toBe('Tap the far end of the ridge line');
    expect((screen.getByTestId('ridge-pick-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect(s.map.hasSource(RIDGE_SOURCE_ID)).toBe(true);

    // The far end lies 0.02° east, where the slope gives (7.52 − 7.5) × 10000 = 200 m against 0 m
    // at the start; that is the relief expected below.
    await act(async () => s.map.tap({ lat: 46.1, lon: 7.52 }));
    expect(s.taps).toEqual([]);
    expect(screen.getByTestId('ridge-pick-text').textContent).toBe('Tap Simulate to read this ridge');
    fireEvent.click(screen.getByTestId('ridge-pick-confirm'));
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/ridge-airflow'));
    const profile = extraOf(s.view.router.state.location.state);
    expect(profile).toBeInstanceOf(RidgeLineProfile);
    expect((profile as RidgeLineProfile).relief).toBeCloseTo(200, 6);
    expect((profile as RidgeLineProfile).coverage).toBe(1);
    expect(s.mixin().ridgePicker.active).toBe(false);
    // Confirming empties the line's source but leaves it on the map, so no stale line is drawn
    // there.
    expect(s.map.sourceData.get(RIDGE_SOURCE_ID)).toBe('{"type":"FeatureCollection","features":[]}');
  });

  // Each row stops ridgeConfirm at a different exit: a null profile, a relief of 0 m (420 m
  // everywhere) below the minimum, and a rejected tile request.
  it.each([
    ['no terrain anywhere', null, 'No terrain height data for that line.'],
    ['a flat line', { sampleMeters: () => 420 } as HeightTile, 'That line is too flat to simulate a ridge.'],
    ['a failing terrain store', new Error('disk gone'), "Couldn't read the terrain: disk gone"],
  ])('with %s it says why and keeps the pick', async (_, tile, message) => {
    const s = setup(tile);
    await choose(s.map, 46.1, 7.5, 'ridge');
    await act(async () => s.map.tap({ lat: 46.1, lon: 7.52 }));
    fireEvent.click(screen.getByTestId('ridge-pick-confirm'));
    expect((await screen.findByTestId('ridge-pick-message')).textContent).toContain(message);
    expect(s.view.router.state.location.pathname).toBe('/flight');
    // The far end survives and busy is cleared, so the user can move the end or press Simulate
    // again.
    expect(s.mixin().ridgePicker.getSnapshot()).toMatchObject({ active: true, busy: false, end: { lat: 46.1, lng: 7.52 } });
    expect((screen.getByTestId('ridge-pick-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('passes taps through while not picking, and Cancel ends a pick', async () => {
    const s = setup(slope);
    await act(async () => s.map.tap({ lat: 1, lon: 2 }));
    expect(s.taps).toEqual(['1,2']);
    await choose(s.map, 46.1, 7.5, 'ridge');
    fireEvent.click(screen.getByTestId('ridge-pick-cancel'));
    expect(screen.queryByTestId('ridge-pick-overlay')).toBeNull();
    await act(async () => s.map.tap({ lat: 3, lon: 4 }));
    expect(s.taps).toEqual(['1,2', '3,4']);
  });

  it('download opens the offline area sheet at the point; a dismissed action sheet does nothing', async () => {
    const s = setup(slope);
    await act(async () => s.map.longPress({ lat: 46.1, lon: 7.5 }));
    // Escape closes the sheet without a choice, and the long-press handler then returns before
    // starting a pick or opening another sheet.
    fireEvent.keyDown(await screen.findByTestId('map-action-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('map-action-sheet')).toBeNull());
    expect(s.mixin().ridgePicker.active).toBe(false);
    expect(screen.queryByTestId('offline-area-sheet')).toBeNull();

    await choose(s.map, 46.0125, 7.5, 'download');
    expect((await screen.findByTestId('area-point')).textContent).toBe('46.0125°N, 7.5000°E');
    expect(s.mixin().ridgePicker.active).toBe(false);
    fireEvent.keyDown(screen.getByTestId('offline-area-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('offline-area-sheet')).toBeNull());
  });

  it('a long press while picking starts a new pick at the pressed point', async () => {
    const s = setup(slope);
    await choose(s.map, 46.1, 7.5, 'ridge');
    await act(async () => s.map.tap({ lat: 46.1, lon: 7.52 }));
    await choose(s.map, 45, 6, 'ridge');
    // Beginning again drops the earlier far end, so Simulate needs a fresh tap.
    expect(s.mixin().ridgePicker.getSnapshot()).toMatchObject({ active: true, start: { lat: 45, lng: 6 }, end: null });
  });
});
