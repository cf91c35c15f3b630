// The ridge airflow screen's workflow without its page: the drawing and the values a solve takes,
// the solve on its worker with its progress, the result with its particles and their ticker, the
// zoomed view, the automatic first solve of a handed profile and the snacks.
import { Notifier, provider, type Container, type Observable } from '../../foundation/providers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../l10n/use_l10n';
import { FlowParticles } from './flow_particles';
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';
import { buildRidgeImages, type RidgeImages } from './ridge_images';
import type { Offset, RidgeLineProfile } from './ridge_line_profile';
import { canvasPadding, fitProfile, gestureAnchor, isZoomed, pointsToFloats, scaleUpdate, solveTimingText, tickStep, toDrawing, viewFor, type ViewWindow } from './ridge_screen_logic';
import { solveRidgeInWorker, type RidgeSolverKind } from './ridge_solver_client';

/** What the controller needs from the platform: the solve worker, the images, frames and a clock. */
export interface RidgeAirflowServices {
  solve(kind: RidgeSolverKind, request: RidgeSolveRequest, onProgress: (percent: number) => void): Promise<RidgeFlowField>;
  buildImages(field: RidgeFlowField): Promise<RidgeImages>;
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

export const ridgeAirflowServicesProvider = provider<RidgeAirflowServices>('ridgeAirflowServicesProvider', () => ({
  solve: solveRidgeInWorker,
  buildImages: buildRidgeImages,
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
}));

export interface RidgeLayers {
  readonly lines: boolean;
  readonly arrows: boolean;
  readonly lift: boolean;
  readonly rotor: boolean;
  readonly vorticity: boolean;
}

interface RidgeResult {
  readonly field: RidgeFlowField;
  readonly images: RidgeImages;
}

interface RidgeSnack {
  readonly text: string;
  /** A new snack, even with the same text, has a new key. */
  readonly key: number;
  readonly duration: number;
}

interface RidgeView {
  readonly zoom: number;
  readonly pan: number;
}

export interface RidgeAirflowState {
  /** Drawing-area pixels, y downward, in drawing order. */
  readonly points: readonly Offset[];
  readonly windSpeed: number;
  readonly windToRight: boolean;
  readonly ridgeHeight: number;
  readonly quality: number;
  readonly layers: RidgeLayers;
  readonly result: RidgeResult | null;
  readonly busy: boolean;
  readonly showingResult: boolean;
  readonly view: RidgeView;
  /** The view the shown result was computed for. */
  readonly solved: RidgeView;
  readonly particles: FlowParticles | null;
  readonly snack: RidgeSnack | null;
}

const unzoomed: RidgeView = { zoom: 1, pan: 0 };

const initialState: RidgeAirflowState = {
  points: [],
  windSpeed: 8,
  windToRight: true,
  ridgeHeight: 15,
  quality: 0.5,
  layers: { lines: true, arrows: true, lift: true, rotor: true, vorticity: false },
  result: null,
  busy: false,
  showingResult: false,
  view: unzoomed,
  solved: unzoomed,
  particles: null,
  snack: null,
};

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

class SolveProgress extends Notifier<number | null> {
  set(percent: number | null): void {
    this.setState(percent);
  }
}

/** One per page: a solve that ends after the page closed changes nothing. */
export class RidgeAirflowController extends Notifier<RidgeAirflowState> {
  private disposed = false;
  private area = { w: 1, h: 1 };
  private initialLoaded = false;
  private initialSolveStarted = false;
  private firstFrame: number | null = null;
  private ticker: { frame: number; start: number; lastTick: number } | null = null;
  private gesture = { zoom: 1, anchor: 0 };
  private snackCount = 0;
  private readonly solveProgress = new SolveProgress(null);

  constructor(
    private readonly c: Container,
    private readonly profile?: RidgeLineProfile,
  ) {
    super(initialState);
  }

  private get t(): AppLocalizations {
    return this.c.read(appLocalizationsProvider);
  }
  private get services(): RidgeAirflowServices {
    return this.c.read(ridgeAirflowServicesProvider);
  }

  /**
   * Whole percent of the running lattice solve's steps; null while no solve runs or the running one
   * counts none. Apart from the snapshot, so that a new percent redraws the spinner alone.
   */
  get progress(): Observable<number | null> {
    return this.solveProgress;
  }

  /** The result is shown only with both its field and its images. */
  get resultMode(): boolean {
    return this.state.showingResult && this.state.result !== null;
  }

  /** The field window the result view shows. */
  get shownView(): ViewWindow | null {
    const { result, view } = this.state;
    return result ? viewFor(result.field, view.zoom, view.pan) : null;
  }

  /** The drawing area's size at every layout; a handed profile is fitted into the first one. */
  layout(w: number, h: number): void {
    this.area = { w, h };
    if (this.profile && !this.initialLoaded && !this.disposed) this.loadInitial(this.profile, w, h);
  }

  private loadInitial(profile: RidgeLineProfile, w: number, h: number): void {
    this.initialLoaded = true;
    this.update({ points: fitProfile(profile, w, h), ridgeHeight: profile.relief });
    this.firstFrame = this.services.requestFrame(() => {
      this.firstFrame = null;
      if (this.disposed || this.initialSolveStarted) return;
      this.initialSolveStarted = true;
      void this.simulate(false);
      if (profile.coverage < 0.9) this.showSnack(this.t.ridgePartialCoverage);
    });
  }

  /** A stroke replaces the drawing; points are in the padded box's coordinates. */
  startStroke(x: number, y: number): void {
    this.update({ points: [this.toArea(x, y)] });
  }

  extendStroke(x: number, y: number): void {
    this.update({ points: [...this.state.points, this.toArea(x, y)] });
  }

  private toArea(x: number, y: number): Offset {
    return toDrawing(x, y, this.area.w, this.area.h);
  }

  // Values only: a change never starts a solve or marks a result stale.
  setWindSpeed(windSpeed: number): void {
    this.update({ windSpeed });
  }
  setWindToRight(windToRight: boolean): void {
    this.update({ windToRight });
  }
  setRidgeHeight(ridgeHeight: number): void {
    this.update({ ridgeHeight });
  }
  setQuality(quality: number): void {
    this.update({ quality });
  }

  toggleLayer(key: keyof RidgeLayers): void {
    const layers = this.state.layers;
    this.update({ layers: { ...layers, [key]: !layers[key] } });
    this.updateAnimation();
  }

  /** Values changed while a solve runs count for the next one. */
  async simulate(lbm = false): Promise<void> {
    const s = this.state;
    if (this.disposed || s.busy) return;
    const t = this.t;
    if (s.points.length < 2) {
      this.showSnack(t.ridgeDrawFirst);
      return;
    }
    const request: RidgeSolveRequest = {
      points: pointsToFloats(s.points),
      windSpeed: s.windSpeed,
      windToRight: s.windToRight,
      ridgeHeight: s.ridgeHeight,
      quality: s.quality,
      aspect: this.area.w / this.area.h,
      zoom: s.view.zoom,
      pan: s.view.pan,
    };
    // The lattice solve counts its steps from the start; the fast one is done before it could.
    this.update({ busy: true });
    this.solveProgress.set(lbm ? 0 : null);
    const services = this.services;
    const started = services.now();
    let result: RidgeResult;
    try {
      const field = await services.solve(lbm ? 'lbm' : 'fast', request, (percent) => this.progressTo(percent));
      result = { field, images: await services.buildImages(field) };
    } catch (e) {
      if (this.disposed) return;
      this.solveProgress.set(null);
      this.update({ busy: false });
      this.showSnack(this.t.ridgeSimFailed(e instanceof Error ? e.message : String(e)));
      return;
    }
    const elapsed = services.now() - started;
    if (this.disposed) return;
    this.state.particles?.dispose();
    this.solveProgress.set(null);
    this.update({
      result,
      showingResult: true,
      busy: false,
      solved: { zoom: request.zoom, pan: request.pan },
      particles: new FlowParticles(result.field),
    });
    this.updateAnimation();
    this.showSnack(solveTimingText(this.t, lbm, result.field, elapsed), 2000);
  }

  private progressTo(percent: number): void {
    const p = clamp(Math.floor(percent), 0, 100);
    if (this.state.busy && !this.disposed) this.solveProgress.set(p);
  }

  /** Back to an empty drawing at 1:1. */
  clear(): void {
    this.state.particles?.dispose();
    this.update({ points: [], showingResult: false, result: null, view: unzoomed, solved: unzoomed, particles: null });
    this.updateAnimation();
  }

  resetZoom(): void {
    const { zoom, pan } = this.state.view;
    if (isZoomed(zoom, pan)) this.update({ view: unzoomed });
  }

  /** A scale gesture starts with its focal point at `localX` in the padded box. */
  beginScale(localX: number): void {
    const v = this.shownView;
    if (!v) return;
    this.gesture = { zoom: this.state.view.zoom, anchor: gestureAnchor(v, this.focalX(localX), this.area.w) };
  }

  /** `scale` against the gesture's start; one finger gives 1 and pans. */
  scale(scale: number, localX: number): void {
    this.scaleFrom(this.gesture.zoom, this.gesture.anchor, scale, localX);
  }

  /** A wheel step: a scale gesture of its own from the current view. */
  zoomAt(scale: number, localX: number): void {
    const v = this.shownView;
    if (!v || !this.resultMode) return;
    this.scaleFrom(this.state.view.zoom, gestureAnchor(v, this.focalX(localX), this.area.w), scale, localX);
  }

  private scaleFrom(gestureZoom: number, anchor: number, scale: number, localX: number): void {
    const result = this.state.result;
    if (!result) return;
    const next = scaleUpdate(result.field, gestureZoom, anchor, scale, this.focalX(localX), this.area.w);
    const { zoom, pan } = this.state.view;
    if (next.zoom !== zoom || next.pan !== pan) this.update({ view: next });
  }

  private focalX(localX: number): number {
    return clamp(localX - canvasPadding, 0, this.area.w);
  }

  closeSnack(): void {
    this.update({ snack: null });
  }

  /** The page closed: the ticker stops, then the particles go; nothing changes afterwards. */
  dispose(): void {
    if (this.disposed) return;
    if (this.firstFrame !== null) this.services.cancelFrame(this.firstFrame);
    this.firstFrame = null;
    this.stopTicker();
    this.state.particles?.dispose();
    this.disposed = true;
  }

  /** The ticker runs only while the result shows its arrows. */
  private updateAnimation(): void {
    const { showingResult, layers, particles } = this.state;
    if (!(showingResult && layers.arrows && particles)) {
      this.stopTicker();
      return;
    }
    if (this.ticker) return;
    const services = this.services;
    const tk = { frame: 0, start: services.now(), lastTick: 0 };
    const onFrame = (now: number) => {
      if (this.ticker !== tk) return;
      const elapsed = Math.max(0, now - tk.start);
      const dt = tickStep(elapsed, tk.lastTick);
      tk.lastTick = elapsed;
      this.state.particles?.step(dt);
      tk.frame = services.requestFrame(onFrame);
    };
    this.ticker = tk;
    tk.frame = services.requestFrame(onFrame);
  }

  private stopTicker(): void {
    if (this.ticker) this.services.cancelFrame(this.ticker.frame);
    this.ticker = null;
  }

  private showSnack(text: string, duration = 4000): void {
    this.update({ snack: { text, key: ++this.snackCount, duration } });
  }

  private update(patch: Partial<RidgeAirflowState>): void {
    if (this.disposed) return;
    this.setState({ ...this.state, ...patch });
    // The particles spawn and wrap within the window on show.
    const v = this.shownView;
    if (this.resultMode && this.state.particles && v) this.state.particles.setBounds(v.x0, v.x1, v.top);
  }
}
