// Canvas painters of the ridge screen: the solved result letterboxed into the canvas (images,
// streamlines, scale bar, wind arrow), the drifting arrows, and the drawing canvas before a solve.
import type { FlowParticles } from './flow_particles';
import type { RidgeFlowField } from './ridge_domain';
import { argb, cssColor, ridgeCanvasColor, ridgeGridLineColor, ridgeSilhouetteColor, type RidgeImages } from './ridge_images';

/**
 * Measured in the context's own units, not in device pixels: PainterCanvas applies the pixel ratio
 * as a transform first and passes the unscaled width and height, so the fixed line widths, margins
 * and font sizes below look the same at any ratio.
 */
export interface CanvasSize {
  width: number;
  height: number;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const css = (c: number, alpha = 1) => cssColor(argb(c), alpha);

/** The grid window `x0..x1 × 0..top` (cells) fitted into the canvas with square cells, centred. */
export class RidgeView {
  readonly viewW: number;
  readonly scale: number;
  readonly drawW: number;
  readonly drawH: number;
  readonly offX: number;
  readonly offY: number;

  constructor(
    size: CanvasSize,
    readonly x0: number,
    readonly x1: number,
    readonly top: number,
  ) {
    // The floor of one cell keeps the divisions by the window size finite when a window is empty
    // or reversed.
    this.viewW = Math.max(1, x1 - x0);
    const h = Math.max(1, top);
    // The tighter axis sets the scale for both. A window 100 cells wide and 40 high in a 720×360
    // canvas gives min(7.2, 9) = 7.2, so it is drawn 720×288 with a 36 px band above and below.
    this.scale = Math.min(size.width / this.viewW, size.height / h);
    this.drawW = this.viewW * this.scale;
    this.drawH = h * this.scale;
    this.offX = (size.width - this.drawW) / 2;
    this.offY = (size.height - this.drawH) / 2;
  }

  /**
   * Heights grow upwards from the ground row while canvas y grows downwards, hence the 1 - z /
   * top. In the 100×40 window above, z = 10 lands at 36 + 0.75 · 288 = 252. Points outside the
   * window are not clamped, and top must be above zero.
   */
  toScreen(x: number, z: number): { x: number; y: number } {
    return { x: this.offX + ((x - this.x0) / this.viewW) * this.drawW, y: this.offY + (1 - z / this.top) * this.drawH };
  }

  get dst(): { left: number; top: number; right: number; bottom: number } {
    return { left: this.offX, top: this.offY, right: this.offX + this.drawW, bottom: this.offY + this.drawH };
  }
}

/** 1, 2 or 5 times a power of ten, near the target. */
export function niceDistance(target: number): number {
  // Written as a negated comparison so that NaN is caught together with zero and negative targets,
  // for which the logarithm has no usable value.
  if (!(target > 0)) return 1;
  const b = Math.pow(10, Math.floor(Math.log10(target)));
  // The leading factor lies between 1 and 10 and is rounded to a neighbouring step: 1800 has
  // factor 1.8 and gives 2000, 800 has factor 8 and gives 1000.
  const a = target / b;
  return b * (a < 1.5 ? 1 : a < 3.5 ? 2 : a < 7.5 ? 5 : 10);
}

export function scaleBarLabel(metres: number): string {
  if (metres >= 1000) {
    const km = metres / 1000;
    // Whole kilometres lose the decimal, so 2000 reads "2 km" and 1500 reads "1.5 km".
    return `${Number.isInteger(km) ? km.toFixed(0) : km.toFixed(1)} km`;
  }
  return `${Math.round(metres)} m`;
}

export class RidgeResultPainter {
  constructor(
    readonly field: RidgeFlowField,
    readonly images: RidgeImages,
    readonly windToRight: boolean,
    readonly showLines: boolean,
    readonly showLift: boolean,
    readonly showRotor: boolean,
    readonly showVorticity: boolean,
    readonly x0: number,
    readonly x1: number,
    readonly top: number,
  ) {}

  /**
   * Layers go down in a fixed order: background, one base image, the transparent overlays,
   * streamlines, then scale bar and arrow, so that the later ones stay readable on top.
   */
  paint(ctx: Ctx, size: CanvasSize): void {
    const { field, x0, x1, top } = this;
    const view = new RidgeView(size, x0, x1, top);
    ctx.save();
    ctx.fillStyle = css(ridgeCanvasColor);
    ctx.fillRect(0, 0, size.width, size.height);

    // The window may reach beyond the grid. Only the part that overlaps it is copied, and the
    // destination corners come from the same clamped values, so the image keeps its scale and the
    // rest shows the background.
    const a0 = clamp(x0, 0, field.nx);
    const a1 = clamp(x1, 0, field.nx);
    const t = clamp(top, 0, field.nz - 1);
    if (a0 < a1 && t > 0) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      const p0 = view.toScreen(a0, t);
      const p1 = view.toScreen(a1, 0);
      // Image rows run from the top down, so a window of height t starts at row nz - 1 - t: with
      // nz = 110 and t = 50 the copy begins at row 59.
      const draw = (img: CanvasImageSource) =>
        ctx.drawImage(img, a0, field.nz - 1 - t, a1 - a0, t, p0.x, p0.y, p1.x - p0.x, p1.y - p0.y);
      // Vorticity replaces the base image, whereas lift and rotor are laid over whichever one was
      // drawn.
      draw(this.showVorticity ? this.images.vorticity : this.images.base);
      if (this.showLift) draw(this.images.lift);
      if (this.showRotor) draw(this.images.rotor);
    }

    if (this.showLines) {
      const s = field.streamlines;
      ctx.beginPath();
      // The array is flat, four numbers per segment (x1, z1, x2, z2). The bound i + 3 ignores an
      // incomplete group at the end.
      for (let i = 0; i + 3 < s.length; i += 4) {
        const sx1 = s[i];
        const sz1 = s[i + 1];
        const sx2 = s[i + 2];
        const sz2 = s[i + 3];
        // Skips a segment only when both ends lie beyond the same side, because one with ends on
        // different sides may still cross the window.
        if ((sx1 < x0 && sx2 < x0) || (sx1 > x1 && sx2 > x1) || (sz1 > top && sz2 > top)) continue;
        const p = view.toScreen(sx1, sz1);
        const q = view.toScreen(sx2, sz2);
        ctx.moveTo(p.x, p.y);
        ctx.lineTo(q.x, q.y);
      }
      // The same path is stroked twice, a wide dark line under a narrow light one, which gives the
      // streamlines an edge against both bright and dark image colours.
      ctx.lineWidth = 2.4;
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
      ctx.stroke();
      ctx.lineWidth = 1.1;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
      ctx.stroke();
    }

    this.drawScaleBar(ctx, view);
    this.drawWindArrow(ctx, view);
    ctx.restore();
  }

  private drawScaleBar(ctx: Ctx, view: RidgeView): void {
    // Aims at a quarter of the window width. With 100 cells of 10 m the target is 250 m, which
    // rounds to 200 m, or 20 cells; at 7.2 px per cell the bar is 144 px long.
    const L = niceDistance(((this.x1 - this.x0) * this.field.dx) / 4);
    const px = (L / this.field.dx) * view.scale;
    // Drops the bar when it would be too short to read or when its length is not a finite number.
    if (!Number.isFinite(px) || px < 8) return;
    const d = view.dst;
    const cx = (d.left + d.right) / 2;
    const y = d.bottom - 14;
    const l = cx - px / 2;
    const r = cx + px / 2;
    ctx.beginPath();
    ctx.moveTo(l, y);
    ctx.lineTo(r, y);
    ctx.moveTo(l, y - 4);
    ctx.lineTo(l, y + 4);
    ctx.moveTo(r, y - 4);
    ctx.lineTo(r, y + 4);
    ctx.lineCap = 'round';
    ctx.lineWidth = 4;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.5)';
    ctx.stroke();
    ctx.lineWidth = 2.5;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    // This inner save keeps the shadow and text settings away from the wind arrow, which is
    // stroked next on the same context.
    ctx.save();
    ctx.font = '600 11px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#ffffff';
    ctx.shadowColor = '#000000';
    ctx.shadowBlur = 2;
    ctx.fillText(scaleBarLabel(L), cx, y - 20);
    ctx.restore();
  }

  private drawWindArrow(ctx: Ctx, view: RidgeView): void {
    const d = view.dst;
    const y = d.top + 18;
    // The arrow sits at the upwind edge and points into the picture: its centre is 34 px in, so
    // the tail is 14 px and the tip 54 px from that edge.
    const cx = this.windToRight ? d.left + 34 : d.right - 34;
    const dir = this.windToRight ? 1 : -1;
    const tail = cx - dir * 20;
    const tip = cx + dir * 20;
    ctx.beginPath();
    ctx.moveTo(tail, y);
    ctx.lineTo(tip, y);
    ctx.moveTo(tip, y);
    ctx.lineTo(tip - dir * 10, y - 6);
    ctx.moveTo(tip, y);
    ctx.lineTo(tip - dir * 10, y + 6);
    ctx.lineCap = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
    ctx.stroke();
  }

  /**
   * Field and images are compared by identity, so a new result must arrive as new objects;
   * changing their contents in place goes unnoticed here.
   */
  shouldRepaint(old: RidgeResultPainter): boolean {
    return (
      old.field !== this.field ||
      old.images !== this.images ||
      old.windToRight !== this.windToRight ||
      old.showLines !== this.showLines ||
      old.showLift !== this.showLift ||
      old.showRotor !== this.showRotor ||
      old.showVorticity !== this.showVorticity ||
      old.x0 !== this.x0 ||
      old.x1 !== this.x1 ||
      old.top !== this.top
    );
  }
}

/**
 * Fills no background, so the arrows can lie on a transparent canvas above the result or directly
 * over a painted one. The window must equal that of the result painter, or the arrows drift off
 * the flow beneath them. The field is not read while painting; it only takes part in
 * shouldRepaint.
 */
export class RidgeParticlePainter {
  constructor(
    readonly field: RidgeFlowField,
    readonly particles: FlowParticles,
    readonly x0: number,
    readonly x1: number,
    readonly top: number,
  ) {}

  paint(ctx: Ctx, size: CanvasSize): void {
    const view = new RidgeView(size, this.x0, this.x1, this.top);
    const p = this.particles;
    // Each pass covers all particles before the next begins, so the dark underlay of one arrow
    // never hides the white stroke of another. Arrows are stroked one at a time because each has
    // its own opacity.
    const pass = (alphaOf: (a: number) => number, colour: string, width: number) => {
      ctx.lineWidth = width;
      for (let i = 0; i < p.count; i++) {
        const a = p._alpha[i];
        const sx = p._dirX[i];
        // Flipped because canvas y points down while the particle's z direction points up.
        const sy = -p._dirZ[i];
        // Nearly faded particles and those without a direction are skipped; the negated test also
        // drops a NaN opacity.
        if (!(a > 0.02) || (sx === 0 && sy === 0)) continue;
        const o = view.toScreen(p._px[i], p._pz[i]);
        // The shaft is 7 px at zero speed and 6 px longer per unit of _spd, so a slow particle
        // still shows its direction.
        const L = p._spd[i] * 6 + 7;
        const tx = o.x + L * sx;
        const ty = o.y + L * sy;
        const h = 0.28 * L;
        ctx.globalAlpha = clamp(alphaOf(a), 0, 1);
        ctx.strokeStyle = colour;
        ctx.beginPath();
        ctx.moveTo(o.x, o.y);
        ctx.lineTo(tx, ty);
        ctx.moveTo(tx, ty);
        // The barbs are the backward direction turned 45° to either side. For a heading of (1, 0)
        // they end at (-h, h) and (-h, -h) from the tip.
        ctx.lineTo(tx + h * (-sx - sy), ty + h * (sx - sy));
        ctx.moveTo(tx, ty);
        ctx.lineTo(tx + h * (sy - sx), ty + h * (-sx - sy));
        ctx.stroke();
      }
    };
    ctx.save();
    ctx.lineCap = 'round';
    pass((a) => a * 0.28, '#000000', 2.2);
    pass((a) => a * 0.95, '#ffffff', 1.3);
    ctx.restore();
  }

  /**
   * Movement inside the same particles object does not count as a change here; PainterCanvas
   * redraws for that through its repaint subscription.
   */
  shouldRepaint(old: RidgeParticlePainter): boolean {
    return old.field !== this.field || old.particles !== this.particles || old.x0 !== this.x0 || old.x1 !== this.x1 || old.top !== this.top;
  }
}

/** Shown, in Danish whatever the app language, on an empty drawing canvas. */
const ridgeDrawingHint = 'Tegn bjergryggens silhuet med fingeren\n(fra side til side)';

/**
 * The points are already canvas pixels, so unlike the other two painters this one needs no grid
 * window or RidgeView.
 */
export class RidgeDrawingPainter {
  constructor(readonly points: readonly { x: number; y: number }[]) {}

  paint(ctx: Ctx, size: CanvasSize): void {
    ctx.save();
    ctx.fillStyle = css(ridgeCanvasColor);
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.fillStyle = css(ridgeGridLineColor);
    for (let x = 0; x <= size.width; x += 40) ctx.fillRect(x, 0, 1, size.height);
    for (let y = 0; y <= size.height; y += 40) ctx.fillRect(0, y, size.width, 1);

    const pts = this.points;
    if (pts.length === 0) {
      ctx.fillStyle = css(0xff5b6c77);
      ctx.font = '14px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // The font has to be set before this call, since wrapping measures the text with the
      // context's current font.
      const lines = wrapLines(ctx, ridgeDrawingHint, Math.max(1, size.width - 48));
      const lh = 14 * 1.4;
      // Centres the block of lines around the middle: two lines of 19.6 px start 9.8 px above it,
      // which works because the baseline is set to middle.
      const y0 = size.height / 2 - ((lines.length - 1) * lh) / 2;
      lines.forEach((l, i) => ctx.fillText(l, size.width / 2, y0 + i * lh));
    } else if (pts.length === 1) {
      // One point makes no line, so a dot marks where the drawing has started.
      ctx.fillStyle = css(ridgeSilhouetteColor);
      ctx.beginPath();
      ctx.arc(pts[0].x, pts[0].y, 4, 0, Math.PI * 2);
      ctx.fill();
    } else {
      // The fill runs down to the canvas bottom at both ends. The outline is then built as a
      // separate path, so that the vertical sides and the base are not stroked.
      ctx.beginPath();
      ctx.moveTo(pts[0].x, size.height);
      for (const p of pts) ctx.lineTo(p.x, p.y);
      ctx.lineTo(pts[pts.length - 1].x, size.height);
      ctx.closePath();
      ctx.fillStyle = css(ridgeSilhouetteColor, 0.1);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(pts[0].x, pts[0].y);
      for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
      ctx.strokeStyle = css(ridgeSilhouetteColor);
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(old: RidgeDrawingPainter): boolean {
    return old.points.length !== this.points.length;
  }
}

/**
 * Breaks greedily at spaces and keeps the line breaks already in the text. A single word wider
 * than maxWidth is not split but stands on its own line.
 */
function wrapLines(ctx: Ctx, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && ctx.measureText(next).width > maxWidth) {
        out.push(line);
        line = word;
      } else line = next;
    }
    out.push(line);
  }
  return out;
}
