// The flight map's life as one style session: a named phase, the generation of the style in
// force, and the one queue its work runs through. A notification is taken or dropped by the
// phase it finds, never kept for later, so a late one cannot act on a style it did not see.

export type MapPhase = 'detached' | 'loadingStyle' | 'settingUp' | 'ready' | 'disposed';

/** What asks the map to act. */
export type MapNotice =
  /** The map view exists. */
  | 'attach'
  /** The map reports a style loaded. */
  | 'styleLoaded'
  /** A map error, which before a style is set up means the style itself failed. */
  | 'styleError'
  /** Playback, live track, live controller and settings changes that draw on the style. */
  | 'draw'
  /** A fill of the airspace overlay for the present view. */
  | 'airspace'
  /** Camera changes and idle maps that may bring other terrain tiles. */
  | 'terrainSync';

const taken: Record<MapPhase, readonly MapNotice[]> = {
  detached: ['attach'],
  loadingStyle: ['styleLoaded', 'styleError'],
  // The set-up holds the terrain lane until its own terrain is up.
  settingUp: ['styleLoaded', 'draw', 'airspace'],
  ready: ['styleLoaded', 'draw', 'airspace', 'terrainSync'],
  disposed: [],
};

/** Work that must not overlap with its own kind: terrain changes, and camera moves. */
export type Lane = 'terrain' | 'camera';

export class StyleSession {
  private _phase: MapPhase = 'detached';
  private _generation = 0;
  private readonly holders: Record<Lane, number> = { terrain: 0, camera: 0 };
  private readonly pending = new Set<Promise<unknown>>();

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

  /** The style in force carries what the path, the camera and the airspace need. */
  get styleReady(): boolean {
    return this._phase === 'settingUp' || this._phase === 'ready';
  }

  get disposed(): boolean {
    return this._phase === 'disposed';
  }

  /** Work begun under `generation` may still land. */
  isCurrent(generation: number): boolean {
    return generation === this._generation && !this.disposed;
  }

  attached(): void {
    if (this._phase === 'detached') this._phase = 'loadingStyle';
  }

  /** A new style is being loaded: work of the old one no longer lands. */
  switchStyle(): void {
    if (this._phase === 'detached' || this.disposed) return;
    this._generation++;
    this._phase = 'loadingStyle';
  }

  /** The style of `generation` carries its elevation model; drawing may begin. */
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

  busy(lane: Lane): boolean {
    return this.holders[lane] > 0;
  }

  /** Holds a lane whether or not it is free (a style set-up cannot wait); call the result to let go. */
  hold(lane: Lane): () => void {
    this.holders[lane]++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders[lane]--;
    };
  }

  /** Holds a free lane, else null: the caller drops its work. */
  tryHold(lane: Lane): (() => void) | null {
    return this.busy(lane) ? null : this.hold(lane);
  }

  /** Queues work without waiting for it; its failure was handled where it happened. */
  spawn(work: Promise<unknown>): void {
    const p = work.catch(() => { /* handled where it happened */ });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves once all queued work, and the work it queued, has ended (tests). */
  async settled(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((r) => setTimeout(r, 0));
      if (this.pending.size === 0) return;
      await Promise.all([...this.pending]);
    }
  }
}
