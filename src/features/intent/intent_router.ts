// Lets the native side open a page: "routeRequested" while the app runs, and once after the first
// frame the route it kept while the app was not ready. Only the app's own route paths are used.
import { matchRoutes, type RouteObject } from 'react-router';
import { provider, type Container } from '../../foundation/providers';
import { shellNavigatorProvider } from '../../ui/navigation';
import { navigationChannel } from '../../platform/navigation_channel';
import type { MethodChannel } from '../../platform/channels';
import { recordingLogProvider, type RecordingLog } from '../../data/recording_log';

const BASE = 'http://app.invalid';

/** The location to open for a requested route, or null when it is not one of the app's pages. */
export function acceptedLocation(route: unknown, routes: RouteObject[]): string | null {
  const text = typeof route === 'string' ? route.trim() : '';
  if (text === '') return null;
  // A bare path with an optional query: no scheme, no host, no fragment.
  if (!/^\/(?!\/)[^?#\\]*(\?[^#]*)?$/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  const matches = matchRoutes(routes, url.pathname);
  if (!matches || !matches.some((m) => m.route.path !== undefined)) return null;
  return url.pathname + url.search;
}

export class IntentRouter {
  constructor(
    private readonly channel: MethodChannel,
    private readonly routes: () => RouteObject[],
    private readonly go: (location: string) => void,
    private readonly log: Pick<RecordingLog, 'event'>,
  ) {}

  install(): void {
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'routeRequested') this.apply(args);
      return null;
    });
  }

  uninstall(): void {
    this.channel.setMethodCallHandler(null);
  }

  async consumePendingRoute(): Promise<void> {
    let route: unknown;
    try {
      route = await this.channel.invokeMethod('consumePendingRoute');
    } catch {
      return;
    }
    this.apply(route);
  }

  apply(route: unknown): void {
    const text = typeof route === 'string' ? route.trim() : '';
    if (text === '') return;
    const location = acceptedLocation(text, this.routes());
    if (location === null) {
      // Control characters would let a request write lines of its own into the log.
      this.log.event('intent.route_ignored', { route: text.slice(0, 200).replace(/[\u0000-\u001f\u007f]/g, '?') });
      return;
    }
    this.go(location);
  }
}

function afterFirstFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

function createIntentRouter(c: Container, channel: MethodChannel = navigationChannel): IntentRouter {
  const nav = c.read(shellNavigatorProvider);
  const r = new IntentRouter(
    channel,
    () => nav.routes(),
    (location) => nav.go(location),
    c.read(recordingLogProvider),
  );
  r.install();
  c.onDispose(() => r.uninstall());
  afterFirstFrame(() => void r.consumePendingRoute());
  return r;
}

/** Created by the root view and kept for the run; nothing reads its value. */
export const intentRouterProvider = provider<IntentRouter>('intentRouterProvider', (c) => createIntentRouter(c));
