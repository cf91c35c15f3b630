// The keep-screen-on switch over the Screen Wake Lock API. The browser drops the lock whenever the
// page is hidden, so it is asked for again each time the page becomes visible while switched on.
import { provider } from '../foundation/providers';
export interface WakeLockSentinelLike {
  /** Set by the browser when it dropped the lock (page hidden). */
  readonly released?: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface KeepScreenOn {
  enable(): void;
  disable(): void;
  readonly enabled: boolean;
  readonly held: boolean;
}

export class WebKeepScreenOn implements KeepScreenOn {
  private on = false;
  private lock: WakeLockSentinelLike | null = null;
  private asking = false;
  private readonly onVisibility = () => {
    if (this.doc?.visibilityState === 'visible') this.acquire();
  };

  constructor(
    private readonly api: WakeLockApi | undefined = typeof navigator !== 'undefined'
      ? (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock
      : undefined,
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {}

  get enabled(): boolean {
    return this.on;
  }

  get held(): boolean {
    return this.lock !== null && this.lock.released !== true;
  }

  enable(): void {
    if (this.on) return;
    this.on = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    this.acquire();
  }

  disable(): void {
    if (!this.on) return;
    this.on = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const l = this.lock;
    this.lock = null;
    void l?.release().catch(() => { /* a lock the browser released already */ });
  }

  private acquire(): void {
    if (!this.api || this.asking || this.held) return;
    this.lock = null;
    this.asking = true;
    this.api.request('screen').then(
      (l) => {
        this.asking = false;
        if (this.on) this.lock = l;
        else void l.release().catch(() => { /* a lock the browser released already */ });
      },
      // Refused (hidden page, no user activation, policy): the screen may dim, nothing else.
      () => {
        this.asking = false;
      },
    );
  }
}

export const keepScreenOnProvider = provider<KeepScreenOn>('keepScreenOnProvider', () => new WebKeepScreenOn());
