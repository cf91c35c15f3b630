// Altitude (and load factor) over flight time between take-off and landing, drawn on a 2D canvas.
import type { FlightTrack } from '../model/flight_track';

/**
 * Shared by the load factor line, its labels and its playhead dot, so all three read as one scale
 * beside the white altitude.
 */
export const G_AMBER = '#FFB020';
const GRID = 'rgba(255,255,255,0.35)';
const WHITE = '#FFFFFF';
const SHADOW = 'rgba(0,0,0,0.6)';
/**
 * The plot runs from y = TOP down to h - BOTTOM_GAP; the gap below it holds the time labels.
 * `graphScales` uses the sum of the two, 42, as a plain number, so changing either one means
 * changing that number as well.
 */
const TOP = 26;
const BOTTOM_GAP = 16;

/** The part of CanvasRenderingContext2D the graph uses. */
export type GraphCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'roundRect'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
>;

/**
 * `takeoffIndex` and `landingIndex` index `track.points`, and both ends belong to the graph.
 * `fraction` is the share of the flight time between them, from 0 to 1. A null `currentG` leaves
 * out the amber dot.
 */
export interface HeightGraphProps {
  track: FlightTrack;
  takeoffIndex: number;
  landingIndex: number;
  fraction: number;
  currentAlt: number;
  currentG: number | null;
}

/** The values whose change calls for a repaint; the track alone does not. */
export function shouldRepaint(a: HeightGraphProps, b: HeightGraphProps): boolean {
  return (
    a.fraction !== b.fraction ||
    a.takeoffIndex !== b.takeoffIndex ||
    a.landingIndex !== b.landingIndex ||
    a.currentAlt !== b.currentAlt ||
    a.currentG !== b.currentG
  );
}

/**
 * Aims at about five intervals over the range `d`, with a step of 1, 2, 5 or 10 times a power of
 * ten. For d = 130, r is 26, p is 10 and q is 2.6, so the step is 20. The guard keeps the
 * logarithm away from zero and negative ranges.
 */
export function niceAltitudeStep(d: number): number {
  if (d <= 0) return 1;
  const r = d / 5;
  const p = Math.pow(10, Math.floor(Math.log10(r)));
  const q = r / p;
  return p * (q < 1.5 ? 1 : q < 3 ? 2 : q < 7 ? 5 : 10);
}

const TIME_STEPS = [5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200];

/**
 * Picks the step that divides `t` into a number of parts closest to five, within 2.5 to 8. For
 * 2700 s, 600 gives 4.5 parts and 900 gives 3, so 600 wins. When no step fits, as for 10 s, the
 * result is 7200, which is longer than such a flight, so the grid gets no time lines.
 */
export function niceTimeStep(t: number): number {
  let best = 7200;
  let bestDist = Infinity;
  for (const step of TIME_STEPS) {
    const ratio = t / step;
    if (ratio < 2.5 || ratio > 8) continue;
    const dist = Math.abs(ratio - 5);
    if (dist < bestDist) {
      best = step;
      bestDist = dist;
    }
  }
  return best;
}

const two = (v: number) => String(v).padStart(2, '0');

/** "m:ss" below an hour, "h:mm" from an hour on. */
export function graphTimeText(s: number): string {
  // Expects whole seconds, since a fraction would end up in the text; the grid rounds before it
  // calls. 125 gives "2:05" and 3900 gives "1:05", the latter in hours and minutes.
  if (s < 3600) return `${Math.trunc(s / 60)}:${two(s % 60)}`;
  return `${Math.trunc(s / 3600)}:${two(Math.trunc((s % 3600) / 60))}`;
}

/**
 * Math.round takes -2.5 to -2; this takes it to -3, so altitudes below zero round as a mirror
 * image of those above.
 */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Scales of one graph: fixed while the track, its take-off and landing and the size stay. */
export interface GraphScales {
  /** Seconds since take-off to x. */
  x(s: number): number;
  /** Altitude to y. */
  y(alt: number): number;
  /** Load factor to y; null for a track that carries none. */
  yg: ((v: number) => number) | null;
  /** Take-off to landing, seconds. */
  T: number;
  minAlt: number;
  maxAlt: number;
  gMax: number;
}

export function graphScales(w: number, h: number, g: HeightGraphProps): GraphScales | null {
  const pts = g.track.points;
  const from = g.takeoffIndex;
  const to = g.landingIndex;
  // Written as a negated comparison so that NaN indexes fail as well. Callers must handle null,
  // which means there is nothing to draw.
  if (!(from < to) || from < 0 || to >= pts.length) return null;
  const t0 = pts[from].time.getTime();
  const T = Math.trunc(pts[to].time.getTime() - t0) / 1000;
  if (!(T > 0)) return null;
  const plotBottom = h - BOTTOM_GAP;
  // 42 is TOP + BOTTOM_GAP, which puts `maxAlt` exactly at y = TOP. With h = 116 the plot is 74
  // high and ends at y = 100, so an altitude halfway up the range lands at 63.
  const plotH = h - 42;
  let minAlt = Infinity;
  let maxAlt = -Infinity;
  for (let i = from; i <= to; i++) {
    minAlt = Math.min(minAlt, pts[i].alt);
    maxAlt = Math.max(maxAlt, pts[i].alt);
  }
  // A level flight would otherwise divide by zero in `y`.
  if (maxAlt - minAlt < 1) maxAlt = minAlt + 1;
  let yg: GraphScales['yg'] = null;
  let gMax = -Infinity;
  // Load factor, only for tracks that carry one.
  if (pts.some((p) => p.gForce != null)) {
    let gMin = Infinity;
    for (let i = from; i <= to; i++) {
      const v = pts[i].gForce;
      if (v == null) continue;
      gMin = Math.min(gMin, v);
      gMax = Math.max(gMax, v);
    }
    // Widening the range to at least 0.8 to 1.5 keeps the 1 g line inside the plot and `hi` above
    // `lo`. It also replaces the infinities when the track carries load factors only outside
    // take-off to landing.
    gMin = Math.min(gMin, 0.8);
    gMax = Math.max(gMax, 1.5);
    const lo = gMin;
    const hi = gMax;
    // Values beyond the range are clamped to the edge of the plot.
    yg = (v) => plotBottom - ((Math.min(hi, Math.max(lo, v)) - lo) / (hi - lo)) * plotH;
  }
  return {
    x: (sec) => 2 + (sec / T) * (w - 4),
    y: (alt) => plotBottom - ((alt - minAlt) / (maxAlt - minAlt)) * plotH,
    yg,
    T,
    minAlt,
    maxAlt,
    gMax,
  };
}

/** Everything but the playhead: grid, frame, the altitude line and the load factor line. */
export function paintHeightGraphBase(ctx: GraphCanvas, w: number, h: number, g: HeightGraphProps, k: GraphScales): void {
  // `k` must come from `graphScales` with the same size and props, because that is where the
  // indexes were checked; nothing here checks them again.
  const pts = g.track.points;
  const from = g.takeoffIndex;
  const to = g.landingIndex;
  const t0 = pts[from].time.getTime();
  const { x, y, T } = k;
  const secAt = (i: number) => Math.trunc(pts[i].time.getTime() - t0) / 1000;
  const plotBottom = h - BOTTOM_GAP;
  const { minAlt, maxAlt } = k;

  ctx.font = '11px sans-serif';
  ctx.textBaseline = 'top';
  ctx.lineWidth = 1;

  // Grid.
  ctx.strokeStyle = GRID;
  ctx.fillStyle = GRID;
  ctx.textAlign = 'left';
  const altStep = niceAltitudeStep(maxAlt - minAlt);
  // Counting whole multiples avoids the rounding drift of adding `altStep` repeatedly. From 312 m
  // with a step of 20, n starts at 16 and the first line is at 320 m.
  for (let n = Math.ceil(minAlt / altStep); n * altStep <= maxAlt; n++) {
    const a = n * altStep;
    line(ctx, 2, y(a), w - 2, y(a));
    ctx.fillText(`${roundHalfAway(a)} m`, 5, y(a) - 13);
  }
  ctx.textAlign = 'center';
  const timeStep = niceTimeStep(T);
  for (let s = timeStep; s < T; s += timeStep) {
    line(ctx, x(s), TOP, x(s), plotBottom);
    ctx.fillText(graphTimeText(roundHalfAway(s)), x(s), h - 14);
  }

  // Frame and altitude line, white over a soft shadow.
  ctx.save();
  ctx.shadowColor = SHADOW;
  ctx.shadowBlur = 3;
  ctx.strokeStyle = WHITE;
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, w - 1, h - 1, 8);
  ctx.stroke();
  // Limits the line to about two points per pixel of width: 7200 intervals on a width of 400 give
  // a stride of 9. It stays at least 1, or the loops below would never advance.
  const stride = Math.min(to - from, Math.max(1, Math.ceil((to - from) / (2 * w))));
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x(secAt(from)), y(pts[from].alt));
  let last = from;
  for (let i = from + stride; i <= to; i += stride) {
    ctx.lineTo(x(secAt(i)), y(pts[i].alt));
    last = i;
  }
  // The stride may step over the landing, so the line is finished there explicitly.
  if (last !== to) ctx.lineTo(x(secAt(to)), y(pts[to].alt));
  ctx.stroke();
  ctx.restore();

  const yg = k.yg;
  if (yg) {
    ctx.strokeStyle = G_AMBER;
    ctx.fillStyle = G_AMBER;
    ctx.lineWidth = 1;
    line(ctx, 2, yg(1), w - 2, yg(1));
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    // A fix without a load factor closes the line, and the next value starts a new piece with
    // moveTo, so gaps are not bridged.
    let open = false;
    for (let i = from; i <= to; i += stride) {
      const v = pts[i].gForce;
      if (v == null) {
        open = false;
        continue;
      }
      if (open) ctx.lineTo(x(secAt(i)), yg(v));
      else ctx.moveTo(x(secAt(i)), yg(v));
      open = true;
    }
    ctx.stroke();
    ctx.textAlign = 'right';
    ctx.fillText(`${k.gMax.toFixed(1)} g`, w - 5, 28);
    ctx.fillText('1 g', w - 5, yg(1) - 13);
  }
}

/** The playhead over a painted base: its line, the altitude dot and the load factor dot. */
export function paintPlayhead(ctx: GraphCanvas, h: number, g: HeightGraphProps, k: GraphScales): void {
  // Clamping the fraction keeps the playhead between take-off and landing.
  const playX = k.x(Math.min(1, Math.max(0, g.fraction)) * k.T);
  if (k.yg && g.currentG != null) {
    ctx.fillStyle = G_AMBER;
    dot(ctx, playX, k.yg(g.currentG), 3.5);
  }
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 1.5;
  line(ctx, playX, TOP, playX, h - BOTTOM_GAP);
  ctx.save();
  ctx.shadowColor = SHADOW;
  ctx.shadowBlur = 3;
  ctx.fillStyle = WHITE;
  dot(ctx, playX, k.y(g.currentAlt), 4.5);
  ctx.restore();
}

/**
 * Paints both layers in one go. Clearing comes before the scales are checked, so a range that
 * cannot be drawn leaves an empty canvas and not the previous picture.
 */
export function paintHeightGraph(ctx: GraphCanvas, w: number, h: number, g: HeightGraphProps): void {
  ctx.clearRect(0, 0, w, h);
  const k = graphScales(w, h, g);
  if (!k) return;
  paintHeightGraphBase(ctx, w, h, g, k);
  paintPlayhead(ctx, h, g, k);
}

function line(ctx: GraphCanvas, x1: number, y1: number, x2: number, y2: number) {
  // Without a fresh path, each stroke would also redraw the segments before it.
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function dot(ctx: GraphCanvas, cx: number, cy: number, r: number) {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}
