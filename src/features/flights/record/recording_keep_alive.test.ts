import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeSide } from '../../../platform/channels';
import { KeepAliveSimulation, RECORDING_SERVICE_CHANNEL } from '../../../platform/keepalive_channel';
import { WebKeepAlive } from '../../../platform/keepalive_web';
import { RECORDING_NOTIFICATION_TAG, RECORDING_STOP_ACTION, RECORDING_STOP_MESSAGE } from '../../../platform/service_worker_messages';
import { RecordingKeepAlive } from './recording_keep_alive';

/**
 * The array gets an `event` method, so one object serves as the log handed to the keep-alive and
 * as the list the test indexes.
 */
function capture() {
  const lines: [string, unknown][] = [];
  return Object.assign(lines, { event: (n: string, f?: unknown) => void lines.push([n, f]) });
}

let keepAlive = new RecordingKeepAlive();
afterEach(() => {
  keepAlive.dispose();
  keepAlive = new RecordingKeepAlive();
  nativeSide.setMethodHandler(RECORDING_SERVICE_CHANNEL, null);
});

describe('RecordingKeepAlive', () => {
  it('starts and stops the service and runs the stop request once set', async () => {
    const lines = capture();
    const sim = new KeepAliveSimulation().install();
    await keepAlive.start(lines);
    expect(sim.running).toBe(true);
    let stops = 0;
    keepAlive.onStopRequested = () => void stops++;
    expect(await sim.requestStop()).toBeNull();
    expect(stops).toBe(1);
    // With no callback the request is still logged, hence two stop requests in the list below, but
    // the count stays at 1.
    keepAlive.onStopRequested = null;
    await sim.requestStop();
    expect(stops).toBe(1);
    // An unknown method also gets null, and adds no line to the log.
    expect(await nativeSide.invokeApp(RECORDING_SERVICE_CHANNEL, 'somethingElse')).toBeNull();
    await keepAlive.stop(lines);
    expect(sim.running).toBe(false);
    expect(lines.map((l) => l[0])).toEqual(['keepalive.start', 'keepalive.stopRequested', 'keepalive.stopRequested', 'keepalive.stop']);
    expect(lines[0][1]).toEqual({ android: true });
  });

  it.each(['start', 'stop'] as const)('a native error of "%s" is logged and swallowed', async (method) => {
    const lines = capture();
    const sim = new KeepAliveSimulation().install();
    sim.failing.add(method);
    // Stopping needs no earlier start here: it only logs and invokes the channel.
    await expect(keepAlive[method](lines)).resolves.toBeUndefined();
    expect(lines.at(-1)).toEqual([`keepalive.${method}Fail`, { err: `${method} failed` }]);
  });

  it('without a native side the failure reaches the caller and nothing claims the service ran', async () => {
    const lines = capture();
    // The error is not a PlatformException, so start rethrows it; the start line was logged before
    // the call, and no failure line follows.
    await expect(keepAlive.start(lines)).rejects.toThrow(/No implementation/);
    expect(lines.map((l) => l[0])).toEqual(['keepalive.start']);
  });
});

/** A service worker container whose registration records the notifications it shows. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options: NotificationOptions & { actions?: { action: string; title: string }[] }; close(): void; closed: boolean }[] = [];
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      // The stored object is the one `close` changes, so a test can read `closed` from `shown`
      // later.
      const n = { title, options, closed: false, close: () => void (n.closed = true) };
      shown.push(n);
    },
    // Finds only notifications still open under the tag, so a closed one is not returned again.
    getNotifications: async ({ tag }: { tag: string }) => shown.filter((n) => n.options.tag === tag && !n.closed),
  };
  // A real EventTarget, so tests can dispatch worker messages to whoever listens.
  const sw = Object.assign(new EventTarget(), { getRegistration: async () => registration });
  const asked: number[] = [];
  // Each request adds an entry to `asked`, which lets tests count the prompts; `permission` itself
  // keeps its first value.
  const notification = { permission, requestPermission: async () => (asked.push(1), answer) };
  return { shown, sw, asked, env: { serviceWorker: sw as unknown as ServiceWorkerContainer, notification } };
}

describe('RecordingKeepAlive in the browser', () => {
  const texts = () => ({ title: 'Recording your flight', body: 'Keep it in front.', stop: 'Stop recording' });

  it('shows the notification with its stop action, stops on it, and takes it away at the stop', async () => {
    const lines = capture();
    const b = browser('default', 'granted');
    const web = new WebKeepAlive(texts, b.env).install();
    await keepAlive.start(lines);
    expect(b.asked).toHaveLength(1);
    expect(b.shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.actions])).toEqual([
      ['Recording your flight', 'Keep it in front.', RECORDING_NOTIFICATION_TAG, [{ action: RECORDING_STOP_ACTION, title: 'Stop recording' }]],
    ]);
    let stops = 0;
    keepAlive.onStopRequested = () => void stops++;
    // The unrelated message must do nothing: the event list below allows a single stop request.
    b.sw.dispatchEvent(new MessageEvent('message', { data: { type: 'something else' } }));
    b.sw.dispatchEvent(new MessageEvent('message', { data: { type: RECORDING_STOP_MESSAGE } }));
    // The message reaches the callback asynchronously, so the count is polled rather than read at
    // once.
    await vi.waitFor(() => expect(stops).toBe(1));
    await keepAlive.stop(lines);
    expect(b.shown[0].closed).toBe(true);
    expect(lines.map((l) => l[0])).toEqual(['keepalive.start', 'keepalive.stopRequested', 'keepalive.stop']);
    web.uninstall();
  });

  // The last column is the number of prompts expected: a permission already denied is not asked
  // for again, an undecided one is asked for once.
  it.each([
    ['refused before', 'denied', 'denied', 0],
    ['refused when asked', 'default', 'denied', 1],
  ] as const)('notifications %s: the start is logged as failed and nothing is shown', async (_what, permission, answer, asks) => {
    const lines = capture();
    const b = browser(permission, answer);
    const web = new WebKeepAlive(texts, b.env).install();
    await keepAlive.start(lines);
    expect([b.shown.length, b.asked.length]).toEqual([0, asks]);
    expect(lines.at(-1)).toEqual(['keepalive.startFail', { err: 'notifications are not allowed' }]);
    web.uninstall();
  });

  it('with no service worker to show it, the start is logged as failed', async () => {
    const lines = capture();
    // Permission is granted here, so the absent service worker is the only reason left for the
    // start to fail.
    const web = new WebKeepAlive(texts, { notification: { permission: 'granted', requestPermission: async () => 'granted' } }).install();
    await keepAlive.start(lines);
    expect(lines.at(-1)).toEqual(['keepalive.startFail', { err: 'no service worker to show the notification' }]);
    web.uninstall();
  });
});
