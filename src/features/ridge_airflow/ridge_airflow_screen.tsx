// The ridge airflow screen: draw a silhouette (or start from a picked terrain profile), solve it on
// a background worker and explore the animated result. Everything lives in memory only; the
// workflow is the `RidgeAirflowController`'s, the page draws its snapshot.
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Slider, Snackbar, ToggleButton, ToggleButtonGroup, Typography, useMediaQuery } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { useNavigate } from 'react-router';
import { containerOf, useObservable, type Observable } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { RidgeAirflowController, type RidgeLayers } from './ridge_airflow_controller';
import { RidgeLegend } from './ridge_legend';
import type { Offset, RidgeLineProfile } from './ridge_line_profile';
import { RidgeDrawingPainter, RidgeParticlePainter, RidgeResultPainter } from './ridge_painters';
import { PainterCanvas } from './ridge_screen_canvas';
import { canvasPadding, drawingArea, heightFromPos, heightPos, needsRecompute, qualityText, viewFor } from './ridge_screen_logic';
import { ArrowBackIcon as BackIcon, CycloneIcon, SearchIcon } from '../../ui/icons';

const border = '1px solid rgba(0, 0, 0, 0.12)';

/** One controller per page: made when the page opens, disposed when it closes. */
function useRidgeAirflowController(extra: RidgeLineProfile | undefined): RidgeAirflowController {
  const c = containerOf(useStore());
  const [controller] = useState(() => new RidgeAirflowController(c, extra));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function RidgeAirflowScreen({ extra }: { extra?: RidgeLineProfile }) {
  const t = useL10n();
  const navigate = useNavigate();
  const landscape = useMediaQuery('(orientation: landscape)');
  const ctl = useRidgeAirflowController(extra);
  const { points, windSpeed, windToRight, ridgeHeight, layers, quality, result, busy, showingResult, view, solved, particles, snack } = useObservable(ctl);

  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const gesture = useRef<{ pointers: Map<number, Offset>; startDistance: number } | null>(null);
  const drawingPointer = useRef<{ id: number; start: Offset; started: boolean } | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  const { w, h } = drawingArea(box?.width ?? 1, box?.height ?? 1);
  const resultMode = showingResult && result !== null;

  // Canvas box size, refreshed at every layout.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((b) => (b && b.width === r.width && b.height === r.height ? b : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [landscape]);

  // A handed profile waits for the first measured size.
  useLayoutEffect(() => {
    if (box) ctl.layout(w, h);
  }, [ctl, box, w, h]);

  // Gestures
  const local = (e: { clientX: number; clientY: number }): Offset => {
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const shownView = result ? viewFor(result.field, view.zoom, view.pan) : null;

  const pinch = (pointers: Map<number, Offset>) => {
    const ps = [...pointers.values()];
    const focal = ps.length >= 2 ? { x: (ps[0].x + ps[1].x) / 2, y: (ps[0].y + ps[1].y) / 2 } : ps[0];
    const distance = ps.length >= 2 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 1;
    return { focal, distance };
  };
  /** The pointers down so far start a new scale gesture from the current view. */
  const restartScale = (g: { pointers: Map<number, Offset>; startDistance: number }) => {
    const { focal, distance } = pinch(g.pointers);
    ctl.beginScale(focal.x);
    g.startDistance = distance;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('[data-ridge-overlay]')) return;
    const p = local(e);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (!resultMode) {
      // A stroke starts with its first movement, so a bare tap leaves the drawing as it is.
      drawingPointer.current = { id: e.pointerId, start: p, started: false };
      return;
    }
    const g = (gesture.current ??= { pointers: new Map(), startDistance: 1 });
    g.pointers.set(e.pointerId, p);
    restartScale(g);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    if (!resultMode) {
      const d = drawingPointer.current;
      if (d?.id !== e.pointerId) return;
      if (!d.started) {
        d.started = true;
        ctl.startStroke(d.start.x, d.start.y);
      }
      ctl.extendStroke(p.x, p.y);
      return;
    }
    const g = gesture.current;
    if (!g || !g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, p);
    const { focal, distance } = pinch(g.pointers);
    ctl.scale(g.pointers.size >= 2 ? distance / Math.max(1, g.startDistance) : 1, focal.x);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingPointer.current?.id === e.pointerId) drawingPointer.current = null;
    const g = gesture.current;
    if (!g || !g.pointers.delete(e.pointerId)) return;
    if (g.pointers.size === 0) {
      gesture.current = null;
      return;
    }
    // The remaining finger carries on as a new gesture from the current view.
    restartScale(g);
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => ctl.zoomAt(Math.exp(-e.deltaY / 400), local(e).x);

  const canvas = (
    <Box
      ref={boxRef}
      data-testid="ridge-canvas-box"
      data-mode={resultMode ? 'result' : 'drawing'}
      data-points={points.length}
      data-zoom={view.zoom.toFixed(3)}
      data-pan={view.pan.toFixed(4)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => resultMode && ctl.resetZoom()}
      onWheel={onWheel}
      sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, p: `${canvasPadding}px`, touchAction: 'none', userSelect: 'none' }}
    >
      <Box sx={{ position: 'relative', width: w, height: h, borderRadius: '16px', border, overflow: 'hidden' }}>
        {resultMode && shownView ? (
          <PainterCanvas
            key="result"
            testId="ridge-result-canvas"
            width={w}
            height={h}
            painter={new RidgeResultPainter(result.field, result.images, windToRight, layers.lines, layers.lift, layers.rotor, layers.vorticity, shownView.x0, shownView.x1, shownView.top)}
          />
        ) : (
          <PainterCanvas key="drawing" testId="ridge-drawing-canvas" width={w} height={h} painter={new RidgeDrawingPainter(points.slice())} />
        )}
        {resultMode && shownView && layers.arrows && particles && (
          <PainterCanvas testId="ridge-particle-canvas" width={w} height={h} repaint={particles} painter={new RidgeParticlePainter(result.field, particles, shownView.x0, shownView.x1, shownView.top)} />
        )}
        {resultMode && <RidgeLegend showVorticity={layers.vorticity} liftScale={result.images.liftScale} l10n={t} />}
        {resultMode && needsRecompute(showingResult, view.zoom, view.pan, solved.zoom, solved.pan) && (
          <Box data-ridge-overlay sx={{ position: 'absolute', top: 78, left: 12, right: 12, display: 'flex', justifyContent: 'center' }}>
            <RecomputeHint text={t.ridgeRecomputeHint} onReset={() => ctl.resetZoom()} />
          </Box>
        )}
        {busy && (
          <Box data-testid="ridge-busy" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <BusySpinner progress={ctl.progress} />
          </Box>
        )}
        <IconButton
          data-ridge-overlay
          aria-label="back"
          data-testid="ridge-back"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => navigate(-1)}
          sx={{ position: 'absolute', top: 4, left: 4, bgcolor: 'rgba(255, 255, 255, 0.85)', '&:hover': { bgcolor: '#ffffff' } }}
        >
          <BackIcon />
        </IconButton>
      </Box>
    </Box>
  );

  // A compact filter chip without check mark; plain styles keep its colour independent of hover.
  const chip = (key: keyof RidgeLayers, label: string) => (
    <ButtonBase
      key={key}
      data-testid={`ridge-layer-${key}`}
      aria-pressed={layers[key]}
      onClick={() => ctl.toggleLayer(key)}
      sx={{
        height: 26,
        px: 1.25,
        borderRadius: '10px',
        fontSize: 13,
        fontFamily: 'inherit',
        border: '1px solid',
        borderColor: layers[key] ? 'primary.main' : 'rgba(0, 0, 0, 0.23)',
        bgcolor: layers[key] ? 'primary.main' : 'transparent',
        color: layers[key] ? 'primary.contrastText' : 'text.primary',
      }}
    >
      {label}
    </ButtonBase>
  );

  const controls = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      <MiniSlider title={t.ridgeWind} value={t.ridgeWindValue(Math.round(windSpeed), Math.round(windSpeed * 3.6))} testId="ridge-wind">
        <Slider size="small" min={0} max={25} value={windSpeed} onChange={(_e, v) => ctl.setWindSpeed(v as number)} slotProps={{ input: { 'aria-label': t.ridgeWind } }} {...continuous} />
      </MiniSlider>
      <MiniSlider title={t.ridgeHeight} value={`${Math.round(ridgeHeight)} m`} testId="ridge-height">
        <Slider size="small" min={0} max={1} value={heightPos(ridgeHeight)} onChange={(_e, v) => ctl.setRidgeHeight(heightFromPos(v as number))} slotProps={{ input: { 'aria-label': t.ridgeHeight } }} {...continuous} />
      </MiniSlider>
      <MiniSlider title={t.ridgeQuality} value={qualityText(t, quality)} testId="ridge-quality">
        <Slider size="small" min={0} max={1} step={0.5} marks value={quality} onChange={(_e, v) => ctl.setQuality(v as number)} slotProps={{ input: { 'aria-label': t.ridgeQuality } }} />
      </MiniSlider>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {chip('vorticity', t.ridgeLayerVorticity)}
        {chip('lift', t.ridgeLayerLift)}
        {chip('rotor', t.ridgeLayerRotor)}
        {chip('lines', t.ridgeLayerLines)}
        {chip('arrows', t.ridgeLayerArrows)}
      </Box>
      <ToggleButtonGroup exclusive fullWidth size="small" value={windToRight} onChange={(_e, v: boolean | null) => v !== null && ctl.setWindToRight(v)}>
        <ToggleButton value={true} data-testid="ridge-wind-right">
          {t.ridgeWindRight}
        </ToggleButton>
        <ToggleButton value={false} data-testid="ridge-wind-left">
          {t.ridgeWindLeft}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => ctl.clear()} data-testid="ridge-clear">
          {resultMode ? t.ridgeEdit : t.ridgeClear}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={busy} onClick={() => void ctl.simulate(false)} data-testid="ridge-fast">
          {t.ridgeFast}
        </Button>
      </Box>
      <Button
        variant="contained"
        color="secondary"
        disableElevation
        startIcon={<CycloneIcon />}
        disabled={busy}
        onClick={() => void ctl.simulate(true)}
        data-testid="ridge-lbm"
        sx={{ bgcolor: 'rgba(25, 118, 210, 0.14)', color: 'primary.dark', '&:hover': { bgcolor: 'rgba(25, 118, 210, 0.22)' } }}
      >
        {t.ridgeLeeRotor}
      </Button>
      <Typography variant="caption" color="text.secondary" data-testid="ridge-help">
        {t.ridgeHelpText}
      </Typography>
    </Box>
  );

  return (
    <Box
      data-testid="ridge-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        bgcolor: 'background.default',
      }}
    >
      {canvas}
      <Box
        data-testid="ridge-controls"
        sx={
          landscape
            ? { width: 232, flex: 'none', overflowY: 'auto', p: '12px', borderLeft: border }
            : { flex: 'none', maxHeight: '55%', overflowY: 'auto', p: '6px 12px 8px 12px', borderTop: border }
        }
      >
        {controls}
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.duration}
        data-testid="ridge-snack"
        onClose={(_e, reason) => reason !== 'clickaway' && ctl.closeSnack()}
      />
    </Box>
  );
}

// MUI rounds slider values to a step of 1 by default; these sliders run without steps.
const continuous = { step: 0.0001 } as const;

function MiniSlider({ title, value, testId, children }: { title: string; value: string; testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid={`${testId}-value`}>
          {value}
        </Typography>
      </Box>
      <Box sx={{ px: 1 }}>{children}</Box>
    </Box>
  );
}

function RecomputeHint({ text, onReset }: { text: string; onReset: () => void }) {
  return (
    <Box
      data-testid="ridge-recompute-hint"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, maxWidth: '100%', px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'rgba(20, 28, 36, 0.72)', color: '#ffffff' }}
    >
      <SearchIcon sx={{ fontSize: 18 }} />
      <Typography variant="body2" noWrap sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Typography>
      <Chip size="small" label="1:1" onClick={onReset} data-testid="ridge-reset-zoom" sx={{ bgcolor: 'rgba(255, 255, 255, 0.9)' }} />
    </Box>
  );
}

/**
 * The veil's spinner. A solve that counts its steps shows how far it has got and is drawn anew
 * only when the percent changes, on a layer of its own: a spinning one would be redrawn every
 * frame, and each redraw takes a core from the solve's workers.
 */
function BusySpinner({ progress }: { progress: Observable<number | null> }) {
  const percent = useObservable(progress);
  if (percent === null) return <CircularProgress />;
  return <CircularProgress variant="determinate" value={percent} data-testid="ridge-progress" sx={{ willChange: 'transform', '& .MuiCircularProgress-circle': { transition: 'none' } }} />;
}
