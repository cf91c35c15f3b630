// When the first page after the splash has been painted. Work the start does not need (syncs,
// the recorder, the flight services) waits for it, so its script does not hold up that paint.
// Whoever waits checks that it is still wanted once this settles.
import { useEffect, useState } from 'react';
import { provider, useProvider } from '../foundation/providers';
import { releaseFirstFrame } from '../platform/service_worker_messages';

/** How long a page without a marked element, or whose frames do not come, waits at most. */
const FRAME_WAIT_MS = 1000;
/** How long a page waits at most for its marked element's paint to reach the screen. */
const PAINT_WAIT_MS = 5000;

export class FirstScreen {
  private done = false;
  private marked = false;
  private resolve: () => void = () => {};
  private readonly shownPromise = new Promise<void>((r) => {
    this.resolve = r;
  });

  /** Resolves once the first page is on the screen; at once from then on. */
  whenShown(): Promise<void> {
    return this.shownPromise;
  }

  /** Whether the first page is on the screen already. */
  get isShown(): boolean {
    return this.done;
  }

  /**
   * Called when a page has rendered: settles once an element it marks for Element Timing (the
   * home tiles) has painted, or on a page without one once it is idle after the frame that shows it.
   */
  shown(): void {
    if (this.done) return;
    releaseFirstFrame();
    const visible = typeof document !== 'undefined' && document.visibilityState === 'visible' && typeof requestAnimationFrame === 'function';
    // A hidden page gets no frames: settled at once.
    if (!visible) {
      setTimeout(() => this.settle(), 0);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      this.settle();
    };
    // A page with a marked element waits for its paint (the idle main thread comes before the
    // frame is on the screen); any other page for the first idle moment.
    const watching = document.querySelector('[elementtiming]') !== null && this.watchPaint(settle);
    // A fresh browser's first frames can take long: the timer settles it then. A loaded phone can
    // take seconds to put a painted frame on the screen, and work let go before that (the live
    // recorder tile among it) would replace the marked element unseen, so that wait is longer.
    timer = setTimeout(() => this.settle(), watching ? PAINT_WAIT_MS : FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      setTimeout(() => this.markFrame(), 0);
      if (watching) return;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(settle, { timeout: 1000 });
      else setTimeout(settle, 0);
    });
  }

  private watchPaint(settle: () => void): boolean {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return false;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().length === 0) return;
      observer.disconnect();
      settle();
    });
    observer.observe({ type: 'element', buffered: true });
    void this.shownPromise.then(() => observer.disconnect());
    return true;
  }

  /** For the start-up figures: the first page's frame has begun (what it loaded until then is its own). */
  private markFrame(): void {
    if (this.marked) return;
    this.marked = true;
    performance.mark('floatwisp:first-screen');
  }

  private settle(): void {
    if (this.done) return;
    this.done = true;
    this.markFrame();
    this.resolve();
  }
}

export const firstScreenProvider = provider('firstScreenProvider', () => new FirstScreen());

/** Whether the first page has been painted (false until then, for what may wait for it). */
export function useFirstScreenShown(): boolean {
  const first = useProvider(firstScreenProvider);
  // A page opened later knows at once: waiting for the promise would show it as before the first
  // paint for a frame or more (the home tile would call a running recording idle).
  const [shown, setShown] = useState(() => first.isShown);
  useEffect(() => {
    let live = true;
    void first.whenShown().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [first]);
  return shown;
}
