// When the first page after the splash has been painted. Work the start does not need (syncs,
// the recorder, the flight services) waits for it, so its script does not hold up that paint.
// Whoever waits checks that it is still wanted once this settles.
import { useEffect, useState } from 'react';
import { provider, useProvider } from '../foundation/providers';

export class FirstScreen {
  private done = false;
  private resolve: () => void = () => {};
  private readonly shownPromise = new Promise<void>((r) => {
    this.resolve = r;
  });

  /** Resolves once the first page is on the screen; at once from then on. */
  whenShown(): Promise<void> {
    return this.shownPromise;
  }

  /**
   * Called when a page has rendered: settles once the page is idle after the frame that shows it,
   * or once an element the first screen marks for Element Timing (the home tiles) has painted.
   */
  shown(): void {
    if (this.done) return;
    const visible = typeof document !== 'undefined' && document.visibilityState === 'visible' && typeof requestAnimationFrame === 'function';
    // A hidden page gets no frames, and a fresh browser's first frames can take long: the timer
    // settles it then.
    const timer = setTimeout(() => this.settle(), visible ? 1000 : 0);
    if (!visible) return;
    const settle = () => {
      clearTimeout(timer);
      this.settle();
    };
    this.watchPaint(settle);
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(settle, { timeout: 1000 });
      else setTimeout(settle, 0);
    });
  }

  private watchPaint(settle: () => void): void {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().length === 0) return;
      observer.disconnect();
      settle();
    });
    observer.observe({ type: 'element', buffered: true });
    void this.shownPromise.then(() => observer.disconnect());
  }

  private settle(): void {
    if (this.done) return;
    this.done = true;
    // for the start-up figures
    performance.mark('floatwisp:first-screen');
    this.resolve();
  }
}

export const firstScreenProvider = provider('firstScreenProvider', () => new FirstScreen());

/** Whether the first page has been painted (false until then, for what may wait for it). */
export function useFirstScreenShown(): boolean {
  const first = useProvider(firstScreenProvider);
  const [shown, setShown] = useState(false);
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
