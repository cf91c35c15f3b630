// The flight map's life as one style session: a named phase, the generation of the style in
// force, and the one queue its work runs through. Notifications are taken or dropped by the
// phase they find, never queued for later, so a late one cannot act on a style it did not see.

export type MapPhase = 'detached' | 'loadingStyle' | 'settingUp' | 'ready' | 'disposed';

/** What asks the map state to act. */
export type MapNotice =
  /** The map view exists. */
  | 'attach'
  /** The map reports a style loaded. */
  | 'styleLoaded'
  /** A map error, which before a style is ready means the style itself failed. */
  | 'styleError'
  /** Playback, live track, live controller and settings changes that draw on the style. */
  | 'draw'
  /** Camera changes and idle maps that may bring new terrain tiles. */
  | 'terrainSync';

const taken: Record<MapPhase, readonly MapNotice[]> = {
  detached: ['attach'],
  loadingStyle: ['styleLoaded', 'styleError'],
  // The set-up holds the terrain lane, so the terrain waits for it to end.
  settingUp: ['styleLoaded', 'draw'],
  ready: ['styleLoaded', 'draw', 'terrainSync'],
  disposed: [],
};

/** Work that must not overlap with itself: a second start while one runs is dropped. */
class WorkLane {
  private holders = 0;

  get busy(): boolean {
    return this.holders > 0;
  }

  /** Holds the lane whether or not it is free; the style set-up does, as a new style cannot wait. */
  hold(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
    };
  }

  /** Holds the lane when it is free, else null: the caller drops its work. */
  tryHold(): (() => void) | null {
    return this.busy ? null : this.hold();
  }
}

export class StyleSession {
  private _phase: MapPhase = 'detached';
  private _generation = 0;
  private readonly pending = new Set<Promise<unknown>>();
  /** Style set-up, terrain view sync and tile choice by bounds. */
  readonly terrainLane = new WorkLane();
  /** Framing and follow moves. */
  readonly cameraLane = new WorkLane();

  get phase(): MapPhase {
    return this._phase;
  }

  /** Raised on every style switch, so work begun on the old style does not land on the new one. */
  get generation(): number {
    return this._generation;
  }

  takes(notice: MapNotice): boolean {
    return taken[this._phase].includes(notice);
  }

  /** The style has been set up far enough for the path, the camera and the airspace. */
  get styleReady(): boolean {
    return this._phase === 'settingUp' || this._phase === 'ready';
  }

  get disposed(): boolean {
    return this._phase === 'disposed';
  }

  isCurrent(generation: number): boolean {
    return generation === this._generation && !this.disposed;
  }

  attached(): void {
    if (this.takes('attach')) this._phase = 'loadingStyle';
  }

  /** A new style is being loaded: work of the old one no longer lands. */
  switchStyle(): void {
    if (this.disposed || this._phase === 'detached') return;
    this._generation++;
    this._phase = 'loadingStyle';
  }

  /** The style of `generation` carries the elevation model; drawing may begin. */
  settingUp(generation: number): void {
    if (this.isCurrent(generation)) this._phase = 'settingUp';
  }

  /** The set-up of `generation` has ended, also after a failure. */
  setUpEnded(generation: number): void {
    if (this.isCurrent(generation) && this._phase === 'settingUp') this._phase = 'ready';
  }

  dispose(): void {
    this._phase = 'disposed';
  }

  /** Starts work without waiting for it; its failure was handled where it happened. */
  spawn(work: Promise<unknown>): void {
    const p = work.catch(() => { /* handled where it happened */ });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves once all work started so far, and the work it started, has ended (tests). */
  async settled(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((r) => setTimeout(r, 0));
      if (this.pending.size === 0) return;
      await Promise.all([...this.pending]);
    }
  }
}
