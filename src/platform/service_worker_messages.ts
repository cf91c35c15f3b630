// What the service worker (scripts/sw_template.js) and the page tell each other; the worker
// spells the same words, and its tests hold the two together.

/** The tag of the recording's notification: one at a time, replaced rather than stacked. */
export const RECORDING_NOTIFICATION_TAG = 'floatwisp-recording';
/** The notification's action that stops the recording. */
export const RECORDING_STOP_ACTION = 'stop';
/** Worker → page: the pilot pressed the notification's stop action. */
export const RECORDING_STOP_MESSAGE = 'floatwisp:recording-stop';
/** Worker → page: another app shared a PDF, kept in the cache below until the page takes it. */
export const SHARED_PDF_MESSAGE = 'floatwisp:shared-pdf';
/** Not "floatwisp-…": the worker's clean-up of old app caches must leave a waiting PDF alone. */
export const SHARED_PDF_CACHE = 'fw-shared-pdf';

/** Page → worker: its first screen is rendered, so the script its first frame waits for is answered. */
export const FIRST_SCREEN_MESSAGE = 'floatwisp:first-screen';

/** Lets the page's first frame be drawn (it waits for the worker's answer, a while at most). */
export function releaseFirstFrame(sw: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker): void {
  sw?.controller?.postMessage({ type: FIRST_SCREEN_MESSAGE });
}

/** Calls `fn` for each message of `type` the service worker sends; returns the unsubscribe. */
export function onWorkerMessage(sw: ServiceWorkerContainer | undefined, type: string, fn: () => void): () => void {
  if (!sw) return () => {};
  const listener = (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === type) fn();
  };
  sw.addEventListener('message', listener);
  return () => sw.removeEventListener('message', listener);
}
