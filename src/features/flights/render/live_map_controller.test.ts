import { describe, expect, it, vi } from 'vitest';
import { LiveMapController } from './live_map_controller';

describe('LiveMapController', () => {
  it('starts looking forward and notifies only on a real change of mode', () => {
    const c = new LiveMapController();
    const l = vi.fn();
    c.subscribe(l);
    expect(c.follow).toBe('lookForward');
    c.setFollow('lookForward');
    expect(l).not.toHaveBeenCalled();
    c.setFollow('none');
    expect([c.follow, l.mock.calls.length]).toEqual(['none', 1]);
  });

  it('counts frame requests, notifying each time, without touching the mode', () => {
    const c = new LiveMapController();
    const l = vi.fn();
    c.subscribe(l);
    c.requestFrameAll();
    c.requestFrameAll();
    expect([c.frameAllTick, l.mock.calls.length, c.follow]).toEqual([2, 2, 'lookForward']);
  });

  it('changes nothing once disposed', () => {
    const c = new LiveMapController();
    const l = vi.fn();
    c.subscribe(l);
    c.dispose();
    c.requestFrameAll();
    c.setFollow('none');
    expect([c.frameAllTick, c.follow, l.mock.calls.length]).toEqual([0, 'lookForward', 0]);
  });
});
