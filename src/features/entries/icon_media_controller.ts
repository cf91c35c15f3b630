// The icon picker's workflow without its pages: the chain file -> video frame -> crop, the crop
// page's decode, gesture and PNG, and the frame page's position, playback and frame grab.
import { Notifier, type Container } from '../../foundation/providers';
import { filePickerProvider } from '../../platform/file_picker';
import { mediaCodecProvider, type DecodedImage, type MediaCodec } from './media_codec';
import { clampOffset, clampScale, clampSeek, ICON_SIZE, IMAGE_EXTENSIONS, isVideoPath, sourceRect, VIDEO_EXTENSIONS, type Vec } from './media_geometry';

type Done = (png: Uint8Array | null) => void;

export type IconMediaPage =
  | { readonly kind: 'video'; readonly bytes: Uint8Array; readonly done: Done }
  | { readonly kind: 'crop'; readonly bytes: Uint8Array; readonly title: string; readonly done: Done };

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The page on top, or none; `pick` walks the pilot through the pages one after the other. */
export class IconMediaPickController extends Notifier<IconMediaPage | null> {
  private disposed = false;
  private pending: Done | null = null;

  constructor(private readonly c: Container) {
    super(null);
  }

  /** A 640 × 640 PNG, or null when the pilot cancels at any step or the caller's page closed. */
  async pick(title: string): Promise<Uint8Array | null> {
    const file = await this.c.read(filePickerProvider).pickFile({ extensions: [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS] });
    if (!file || !file.bytes || this.disposed) return null;
    const bytes = file.bytes;
    const still = isVideoPath(file.name) ? await this.open((done) => ({ kind: 'video', bytes, done })) : bytes;
    if (!still || this.disposed) return null;
    return this.open((done) => ({ kind: 'crop', bytes: still, title, done }));
  }

  /** A page still open ends the pick with nothing. */
  dispose(): void {
    this.disposed = true;
    this.pending?.(null);
  }

  private open(page: (done: Done) => IconMediaPage): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const done: Done = (b) => {
        if (this.pending !== done) return;
        this.pending = null;
        if (!this.disposed) this.setState(null);
        resolve(b);
      };
      this.pending = done;
      this.setState(page(done));
    });
  }
}

export interface IconCropState {
  readonly image: DecodedImage | null;
  /** Why the picture could not be decoded. */
  readonly error: string | null;
  /** The PNG is being made. */
  readonly busy: boolean;
  readonly scale: number;
  /** As last set; `cropOffset` gives the one shown, which keeps the square covered. */
  readonly offset: Vec;
  readonly side: number;
  /** Why the last select failed, shown until dismissed. */
  readonly failure: string | null;
}

/** The offset the square shows: clamped to the current side and scale. */
export function cropOffset(s: IconCropState): Vec {
  return s.image ? clampOffset(s.offset, s.image, s.side, s.scale) : s.offset;
}

/** A page of the pick: it ends with a result or none, and says why its last select failed. */
abstract class PickerPage<S extends { readonly failure: string | null }> extends Notifier<S> {
  protected disposed = false;

  constructor(
    protected readonly c: Container,
    protected readonly done: Done,
    initial: S,
  ) {
    super(initial);
  }

  protected get codec(): MediaCodec {
    return this.c.read(mediaCodecProvider);
  }

  cancel(): void {
    this.done(null);
  }

  dismissFailure(): void {
    this.update({ failure: null } as Partial<S>);
  }

  /** The page closed: later results are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  protected update(patch: Partial<S>): void {
    if (!this.disposed) this.setState({ ...this.state, ...patch });
  }
}

const centroid = (ps: Vec[]): Vec => ({ x: ps.reduce((a, p) => a + p.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.y, 0) / ps.length });
const spread = (ps: Vec[]): number => (ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0);

/** The crop page: decodes the picture, follows pinch and drag, renders the chosen square. */
export class IconCropController extends PickerPage<IconCropState> {
  private readonly pointers = new Map<number, Vec>();
  private gesture: { scale: number; offset: Vec; focal: Vec; dist: number } | null = null;

  constructor(
    c: Container,
    private readonly bytes: Uint8Array,
    done: Done,
  ) {
    super(c, done, { image: null, error: null, busy: false, scale: 1, offset: { x: 0, y: 0 }, side: 1, failure: null });
  }

  /** Decodes the picture; one decoded for a closed page is released at once. */
  async start(): Promise<void> {
    try {
      const image = await this.codec.decode(this.bytes);
      if (this.disposed) image.close();
      else this.update({ image });
    } catch (e) {
      this.update({ error: failureText(e) });
    }
  }

  /** The square fills the body less a margin for the hint under it. */
  layout(width: number, height: number): void {
    this.update({ side: Math.max(1, Math.min(width - 32, height - 48)) });
  }

  pointerDown(id: number, at: Vec): void {
    this.pointers.set(id, at);
    this.startGesture();
  }

  pointerMove(id: number, at: Vec): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    const g = this.gesture;
    const { image, side } = this.state;
    if (!g || !image) return;
    const ps = [...this.pointers.values()];
    const focal = centroid(ps);
    const factor = ps.length > 1 && g.dist > 0 ? spread(ps) / g.dist : 1;
    const scale = clampScale(g.scale * factor);
    this.update({ scale, offset: clampOffset({ x: g.offset.x + focal.x - g.focal.x, y: g.offset.y + focal.y - g.focal.y }, image, side, scale) });
  }

  /** A lifted or cancelled pointer: the others go on from where they are. */
  pointerUp(id: number): void {
    this.pointers.delete(id);
    this.startGesture();
  }

  reset(): void {
    this.update({ scale: 1, offset: { x: 0, y: 0 } });
  }

  /** Ends the page with the PNG of the square; a failure keeps the page open and says why. */
  async select(): Promise<void> {
    const s = this.state;
    if (!s.image || s.busy) return;
    this.update({ busy: true });
    try {
      const png = await this.codec.renderPng(s.image, sourceRect(s.image, s.side, s.scale, cropOffset(s)), ICON_SIZE);
      if (!png) throw new Error('encode_failed');
      if (!this.disposed) this.done(png);
    } catch (e) {
      this.update({ busy: false, failure: failureText(e) });
    }
  }

  /** The decoded picture goes with the page. */
  override dispose(): void {
    super.dispose();
    this.state.image?.close();
  }

  private startGesture(): void {
    const ps = [...this.pointers.values()];
    this.gesture = ps.length === 0 ? null : { scale: this.state.scale, offset: cropOffset(this.state), focal: centroid(ps), dist: spread(ps) };
  }
}

export interface VideoFrameState {
  /** The player is being prepared. */
  readonly loading: boolean;
  /** A frame is being grabbed. */
  readonly busy: boolean;
  readonly positionMs: number;
  readonly lengthMs: number;
  readonly playing: boolean;
  /** Why the video could not be opened. */
  readonly error: string | null;
  /** Why the last select failed, shown until dismissed. */
  readonly failure: string | null;
}

/** Playback moves the shown position in steps of at least this. */
const POSITION_STEP_MS = 200;

/** The frame page: follows the player, seeks, and grabs the frame at the shown position. */
export class VideoFrameController extends PickerPage<VideoFrameState> {
  private video: HTMLVideoElement | null = null;

  constructor(c: Container, done: Done) {
    super(c, done, { loading: true, busy: false, positionMs: 0, lengthMs: 0, playing: false, error: null, failure: null });
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
  }

  /** The player knows the video's length. */
  loaded(): void {
    const v = this.video;
    if (!v) return;
    this.update({ lengthMs: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0, positionMs: Math.round(v.currentTime * 1000), loading: false });
  }

  failed(error: MediaError | null): void {
    this.update({ error: error?.message || `media error ${error?.code ?? ''}`.trim(), loading: false });
  }

  /** The player moved; small steps are not shown. */
  timeUpdate(): void {
    const v = this.video;
    if (!v || this.state.loading || this.state.busy) return;
    const p = Math.round(v.currentTime * 1000);
    if (Math.abs(p - this.state.positionMs) >= POSITION_STEP_MS) this.update({ positionMs: p });
  }

  playingChanged(playing: boolean): void {
    this.update({ playing });
  }

  /** Dragging the slider pauses and moves the shown position only; letting go seeks. */
  scrub(ms: number): void {
    this.video?.pause();
    this.update({ positionMs: Math.round(ms) });
  }

  seek(targetMs: number): void {
    const to = clampSeek(targetMs, this.state.lengthMs);
    if (this.video) this.video.currentTime = to / 1000;
    this.update({ positionMs: to });
  }

  stepSeconds(n: number): void {
    this.seek(this.state.positionMs + n * 1000);
  }

  togglePlay(): void {
    const v = this.video;
    if (!v) return;
    if (v.paused) void v.play().catch(() => { /* a refused play leaves the video paused, as the button shows */ });
    else v.pause();
  }

  /** Ends the page with the frame at the shown position; a failure keeps the page open and says why. */
  async select(): Promise<void> {
    const v = this.video;
    if (!v || this.state.busy) return;
    this.update({ busy: true });
    v.pause();
    try {
      const png = await this.codec.grabFrame(v, Math.round(this.state.positionMs));
      if (this.disposed) return;
      if (!png) throw new Error('thumbnail_failed');
      this.done(png);
    } catch (e) {
      this.update({ busy: false, failure: failureText(e) });
    }
  }

  override dispose(): void {
    super.dispose();
    this.video = null;
  }
}
