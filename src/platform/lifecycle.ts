// App life-cycle states, as a phone's UI binding reports them, derived from the page's visibility.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Each change of state, in the order the states are passed through. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  readonly current: AppLifecycleState;
}

/** Translates page events into life-cycle steps: hidden → inactive, hidden, paused; shown → back. */
export class WebAppLifecycle implements AppLifecycle {
  private listeners = new Set<(s: AppLifecycleState) => void>();
  current: AppLifecycleState = 'resumed';
  private attached = false;

  constructor(private readonly doc: Document = document, private readonly win: Window = window) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    this.attach();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.current = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') this.goHidden();
      else this.goShown();
    });
    this.win.addEventListener('pagehide', (e) => {
      if ((e as PageTransitionEvent).persisted) this.goHidden();
      else this.step(['detached']);
    });
    this.win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.goShown();
    });
    // The page lifecycle API's freeze/resume also come through when DevTools sets the state.
    this.doc.addEventListener('freeze', () => this.goHidden());
    this.doc.addEventListener('resume', () => this.goShown());
  }

  private goHidden(): void {
    if (this.current === 'paused' || this.current === 'detached') return;
    this.step(['inactive', 'hidden', 'paused']);
  }

  private goShown(): void {
    if (this.current !== 'paused' && this.current !== 'detached') return;
    this.step(['hidden', 'inactive', 'resumed']);
  }

  private step(states: AppLifecycleState[]): void {
    for (const s of states) {
      this.current = s;
      for (const l of [...this.listeners]) l(s);
    }
  }
}
