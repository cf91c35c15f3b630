import { afterEach, expect, it, vi } from 'vitest';
import { FirstScreen } from './first_screen';
import { FIRST_SCREEN_MESSAGE } from '../platform/service_worker_messages';

afterEach(() => {
  vi.useRealTimers();
});

it('work waits until a page has been shown, then runs at once for every later caller', async () => {
  vi.useFakeTimers();
  const first = new FirstScreen();
  let ran = 0;
  void first.whenShown().then(() => ran++);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(ran).toBe(0);
  // no page here, so no frames: the timer settles it
  first.shown();
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toBe(1);
  first.shown();
  void first.whenShown().then(() => ran++);
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toBe(2);
});

/** A visible page whose frames come every 16 ms; `marked` says whether it has an Element Timing mark. */
function visiblePage(marked: boolean): { paint(): void } {
  let observed: (() => void) | null = null;
  class FakeObserver {
    static supportedEntryTypes = ['element'];
    constructor(private readonly cb: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      observed = () => this.cb({ getEntries: () => [{ identifier: 'home' }] });
    }
    disconnect() {
      observed = null;
    }
  }
  vi.stubGlobal('document', { visibilityState: 'visible', querySelector: () => (marked ? {} : null) });
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return { paint: () => observed?.() };
}

it.each([
  // a loaded phone: the marked tile reaches the screen seconds after its frame
  { marked: true, paintAtMs: 3000, settledAtMs: 3000 },
  // its paint never reported: the guard lets the start go on
  { marked: true, paintAtMs: null, settledAtMs: 5000 },
  // nothing marked: the first idle moment after the frame
  { marked: false, paintAtMs: null, settledAtMs: 16 },
])('a shown page settles on its marked paint, else when idle (marked $marked, paint at $paintAtMs)', async ({ marked, paintAtMs, settledAtMs }) => {
  vi.useFakeTimers();
  try {
    const page = visiblePage(marked);
    const first = new FirstScreen();
    let at: number | null = null;
    const start = Date.now();
    void first.whenShown().then(() => {
      at = Date.now() - start;
    });
    first.shown();
    if (paintAtMs !== null) {
      await vi.advanceTimersByTimeAsync(paintAtMs);
      page.paint();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).not.toBeNull();
    expect(at!).toBeGreaterThanOrEqual(settledAtMs);
    expect(at!).toBeLessThan(settledAtMs + 20);
  } finally {
    vi.unstubAllGlobals();
  }
});

it("a shown page lets its first frame go at once, before its paint: the worker holds that frame until told", async () => {
  vi.useFakeTimers();
  try {
    visiblePage(true);
    const postMessage = vi.fn();
    vi.stubGlobal('navigator', { serviceWorker: { controller: { postMessage } } });
    const first = new FirstScreen();
    first.shown();
    expect(postMessage).toHaveBeenCalledWith({ type: FIRST_SCREEN_MESSAGE });
    await vi.advanceTimersByTimeAsync(10_000);
    first.shown();
    expect(postMessage).toHaveBeenCalledTimes(1);
  } finally {
    vi.unstubAllGlobals();
  }
});
