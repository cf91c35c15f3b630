import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemTileStore } from './dem_protocol';
import { EarlyMapSlot, handOverMs, openingStyleSig } from './early_map_slot';
import { FakeMapView } from './fake_map_view';
import type { MapFactory } from './map_factory';

function rig() {
  const maps: (FakeMapView & { container: HTMLElement })[] = [];
  const factory: MapFactory = {
    load: async () => ({
      create: (el) => {
        const m = Object.assign(new FakeMapView(), { container: el });
        maps.push(m);
        return m;
      },
      resolveStyle: (u) => u,
    }),
  };
  const store = { ensureReady: async () => {}, isInstalledSync: () => false, tileAt: async () => null } as DemTileStore;
  const slot = new EarlyMapSlot();
  const offer = async () => {
    slot.offer(factory, store);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { maps, slot, offer };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('EarlyMapSlot', () => {
  it('keeps the map a while after the list goes, keeps it when the list comes back, then lets it go', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.offer();
    expect(r.maps).toHaveLength(1);
    // made with its terrain, so the view's first frame finds those programs built
    r.maps[0].emit('styleLoaded');
    expect(r.maps[0].terrain).not.toBeNull();
    r.slot.release();
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    await r.offer();
    r.slot.release();
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    expect(r.maps).toHaveLength(1);
    expect(r.maps[0].disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.maps[0].disposed).toBe(true);
    expect(document.body.childElementCount).toBe(0);
  });

  it('hands its map over once, into the claimer\'s element, and only for the style it was made for', async () => {
    vi.useFakeTimers();
    const r = rig();
    expect(r.slot.claim(openingStyleSig(), document.createElement('div'))).toBeNull();
    await r.offer();
    const host = document.body.appendChild(document.createElement('section'));
    const early = r.slot.claim(openingStyleSig(), host);
    expect(early).not.toBeNull();
    expect(host.contains(r.maps[0].container)).toBe(true);
    expect(document.body.children).toHaveLength(1);
    r.slot.release();
    await vi.advanceTimersByTimeAsync(handOverMs);
    expect(r.maps[0].disposed).toBe(false);
    expect(r.slot.claim(openingStyleSig(), host)).toBeNull();

    await r.offer();
    expect(r.slot.claim('blank', host)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.maps[1].disposed).toBe(true);
  });
});
