// The resizable strip under the flight view: play/pause, replay speed and the height graph, which
// moves the playhead when tapped or dragged. Stateless: the host re-renders it on every change.
import { Box, ButtonBase, type SvgIconProps } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import type { FlightTrack } from '../model/flight_track';
import type { FlightPlaybackController } from './flight_playback';
import { graphScales, paintHeightGraphBase, paintPlayhead, shouldRepaint, type GraphScales, type HeightGraphProps } from './height_graph';
import { PauseIcon, PlayArrowIcon } from '../../../ui/icons';

/**
 * Added to the panel's height and left free below the graph, so the graph keeps its full height
 * above the system area. It is 0px where the browser reports no inset.
 */
const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

export interface PlaybackPanelProps {
  controller: FlightPlaybackController;
  track: FlightTrack;
  /** Panel height in CSS pixels, without the bottom system inset. */
  height: number;
  /** Vertical drag distance on the handle, in CSS pixels. */
  onResize: (dy: number) => void;
}

/** "×4" for whole speeds, "×1.5" otherwise. */
export function speedText(speed: number): string {
  return `×${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}`;
}

/**
 * Reads everything from the controller while rendering; the handlers only call the controller, and
 * the host's next render shows the result. The order of the children matters: the handle lies over
 * the graph's top edge and the buttons lie over both. As they are siblings of the graph and not
 * its children, pressing them does not seek.
 */
export function PlaybackPanel({ controller, track, height, onResize }: PlaybackPanelProps) {
  const t = useL10n();
  const { stats } = controller;
  const point = controller.currentPoint;
  // Maps the pointer to a fraction of the graph's width: with left 50 and width 400, clientX 150
  // gives 0.25. Positions beyond the edges are clamped, which matters because a captured pointer
  // can leave the graph.
  const seek = (e: ReactPointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // Without a width there is no fraction to compute, so the playback is left as it is.
    if (!(r.width > 0)) return;
    // Pausing first stops a running replay from moving the playhead away from the finger.
    controller.pause();
    controller.seekToRangeFraction(Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)));
  };
  return (
    <Box data-testid="playback-panel" sx={{ fontFamily: (th) => th.typography.fontFamily, position: 'relative', height: `calc(${height}px + ${BOTTOM_INSET})`, bgcolor: 'rgba(0,0,0,0.55)', touchAction: 'none', userSelect: 'none' }}>
      <Box
        data-testid="height-graph"
        onPointerDown={(e) => {
          // Capture keeps the moves coming here when a drag leaves the graph. The optional call
          // lets the panel work where the DOM lacks pointer capture.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          seek(e);
        }}
        onPointerMove={(e) => {
          // A mouse that merely passes over the graph has no button down and no capture, so it
          // does not seek.
          if (e.buttons !== 0 || e.currentTarget.hasPointerCapture?.(e.pointerId)) seek(e);
        }}
        sx={{ position: 'absolute', left: 0, right: 0, top: '4px', bottom: BOTTOM_INSET }}
      >
        <HeightGraph
          track={track}
          takeoffIndex={stats.takeoffIndex}
          landingIndex={stats.landingIndex}
          fraction={controller.rangeFraction}
          currentAlt={point?.alt ?? 0}
          currentG={point?.gForce ?? null}
        />
      </Box>
      <ResizeHandle onResize={onResize} />
      <Box sx={{ position: 'absolute', left: 6, top: 8, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconBtn label={controller.playing ? t.flightPlaybackPause : t.flightPlaybackPlay} icon={controller.playing ? PauseIcon : PlayArrowIcon} onTap={() => controller.togglePlay()} />
        <SpeedText label={t.flightPlaybackSpeed} speed={controller.speed} onTap={() => controller.cycleSpeed()} />
      </Box>
    </Box>
  );
}

/**
 * The label names the action a tap will perform, so it changes together with the icon; it is also
 * the only text a screen reader gets.
 */
function IconBtn({ label, icon: Icon, onTap }: { label: string; icon: ComponentType<SvgIconProps>; onTap: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 40, height: 40, borderRadius: '50%', color: '#fff' }}>
      <Icon data-icon={label} />
    </ButtonBase>
  );
}

/**
 * The label names the control for assistive technology, while the visible text shows only the
 * current speed.
 */
function SpeedText({ label, speed, onTap }: { label: string; speed: number; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ minWidth: 40, height: 40, px: 1, borderRadius: 20, color: '#fff', fontFamily: 'inherit', fontWeight: 700, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}
    >
      {speedText(speed)}
    </ButtonBase>
  );
}

function ResizeHandle({ onResize }: { onResize: (dy: number) => void }) {
  // The clientY of the last event in a drag, or null when no drag is going on. It is a ref because
  // changing it needs no render.
  const lastY = useRef<number | null>(null);
  return (
    <Box
      data-testid="resize-handle"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        lastY.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (lastY.current === null) return;
        // Reports the distance since the previous event, not since the start of the drag, so the
        // host must add the deltas up. Dragging upwards gives negative values.
        const dy = e.clientY - lastY.current;
        lastY.current = e.clientY;
        if (dy !== 0) onResize(dy);
      }}
      onPointerUp={() => (lastY.current = null)}
      onPointerCancel={() => (lastY.current = null)}
      sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: 16, display: 'flex', justifyContent: 'center', alignItems: 'center', cursor: 'ns-resize' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#fff' }} />
    </Box>
  );
}

/**
 * Draws in two layers: an off-screen canvas holds the grid and the lines, and the visible canvas
 * gets a copy of it with the playhead on top. The layout effect measures the parent, and the
 * effect after it decides what has to be painted.
 */
function HeightGraph(props: HeightGraphProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Compared by identity further down. Each measurement creates a new array, so it counts as a new
  // size and rebuilds both layers.
  const [size, setSize] = useState<[number, number]>([0, 0]);
  // What the visible canvas shows now, or null before the first paint.
  const painted = useRef<{ props: HeightGraphProps; size: [number, number] } | null>(null);
  // The graph without its playhead, painted again only for a new track, range or size: a replay
  // tick then copies it and draws the playhead, rather than walking every fix again.
  const base = useRef<{ props: HeightGraphProps; size: [number, number]; dpr: number; canvas: HTMLCanvasElement; scales: GraphScales | null } | null>(null);

  // A layout effect, so the size is known before the browser shows the first frame. The first
  // measurement is made directly, which also covers environments without ResizeObserver.
  useLayoutEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    const measure = () => setSize([el.clientWidth, el.clientHeight]);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Has no dependency list, so it runs after every render; the comparison with `painted` turns
  // away the renders that change nothing visible.
  useEffect(() => {
    const el = canvas.current;
    const [w, h] = size;
    if (!el || w <= 0 || h <= 0) return;
    const prev = painted.current;
    if (prev && prev.size === size && !shouldRepaint(prev.props, props)) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Assigning a canvas size clears the canvas even when the number is the same, so it is done
    // only on a real change. At a ratio of 2, a width of 400 CSS pixels becomes 800 device pixels.
    if (el.width !== Math.round(w * dpr) || el.height !== Math.round(h * dpr)) {
      el.width = Math.round(w * dpr);
      el.height = Math.round(h * dpr);
    }
    let b = base.current;
    // The track is compared here by identity, although a new track alone does not get past
    // `shouldRepaint`.
    if (!b || b.size !== size || b.dpr !== dpr || b.props.track !== props.track || b.props.takeoffIndex !== props.takeoffIndex || b.props.landingIndex !== props.landingIndex) {
      const canvas = b?.canvas ?? document.createElement('canvas');
      // Setting the size clears it.
      canvas.width = el.width;
      canvas.height = el.height;
      const bctx = canvas.getContext('2d');
      if (!bctx) return;
      // Must follow the size assignments, which reset the context's transform. From here on the
      // painter works in CSS pixels.
      bctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const scales = graphScales(w, h, props);
      if (scales) paintHeightGraphBase(bctx, w, h, props, scales);
      // Null scales are stored too, so a range that cannot be drawn is not worked out again on
      // each tick.
      b = base.current = { props, size, dpr, canvas, scales };
    }
    // The stored layer is already in device pixels and must be copied one to one; with the ratio
    // still applied it would be enlarged a second time. The scale returns afterwards for the
    // playhead, which uses CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    ctx.drawImage(b.canvas, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (b.scales) paintPlayhead(ctx, h, props, b.scales);
    // Recorded only after a finished paint, so a run that returned early is tried again on the
    // next render.
    painted.current = { props, size };
  });

  return <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />;
}
