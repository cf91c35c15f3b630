// Back (the browser's or the phone's) closes the dialog or picker on top instead of leaving the
// page under it: an open overlay holds a history entry of its own, a copy of the page's, so Back
// only takes that entry away and the page stays as it was.
import { useEffect, useRef } from 'react';

const KEY = 'fwOverlay';

/** How many overlays the current history entry stands for. */
function depthOf(state: unknown): number {
  const d = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === 'number' ? d : 0;
}

/**
 * While `open`, Back calls `close` once. Closed any other way, the overlay's entry is taken back,
 * so a later Back leaves the page as usual.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const history = window.history;
    const depth = depthOf(history.state) + 1;
    // The page's own state stays in the copy: the router reads its key and index from there.
    const base: object = history.state !== null && typeof history.state === 'object' ? history.state : {};
    history.pushState({ ...base, [KEY]: depth }, '', window.location.href);
    let gone = false;
    const onPop = (e: PopStateEvent) => {
      if (gone || depthOf(e.state) >= depth) return;
      gone = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!gone && depthOf(history.state) === depth) history.back();
    };
  }, [open]);
}
