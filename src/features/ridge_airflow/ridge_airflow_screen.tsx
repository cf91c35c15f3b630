// The ridge airflow screen: draw a silhouette (or start from a picked terrain profile), solve it on
// a background worker and explore the animated result. Everything lives in memory only.
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Slider, Snackbar, ToggleButton, ToggleButtonGroup, Typography, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../l10n/use_l10n';
import { FlowParticles } from './flow_particles';
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';
import { buildRidgeImages, type RidgeImages } from './ridge_images';
import { RidgeLegend } from './ridge_legend';
import type { Offset, RidgeLineProfile } from './ridge_line_profile';
import { RidgeDrawingPainter, RidgeParticlePainter, RidgeResultPainter } from './ridge_painters';
import { PainterCanvas } from './ridge_screen_canvas';
import {
  canvasPadding,
  drawingArea,
  fitProfile,
  gestureAnchor,
  heightFromPos,
  heightPos,
  isZoomed,
  needsRecompute,
  pointsToFloats,
  qualityText,
  scaleUpdate,
  solveTimingText,
  tickStep,
  toDrawing,
  viewFor,
} from './ridge_screen_logic';
import { solveRidgeInWorker } from './ridge_solver_client';
import { ArrowBackIcon as BackIcon, CycloneIcon, SearchIcon } from '../../ui/icons';

interface Layers {
  lines: boolean;
  arrows: boolean;
  lift: boolean;
  rotor: boolean;
  vorticity: boolean;
}

interface Result {
  field: RidgeFlowField;
  images: RidgeImages;
}

interface Snack {
  text: string;
  key: number;
  duration: number;
}

const border = '1px solid rgba(0, 0, 0, 0.12)';

export function RidgeAirflowScreen({ extra }: { extra?: RidgeLineProfile }) {
  const t = useL10n();
  const navigate = useNavigate();
  const landscape = useMediaQuery('(orientation: landscape)');

  const [points, setPoints] = useState<Offset[]>([]);
  const [windSpeed, setWindSpeed] = useState(8);
  const [windToRight, setWindToRight] = useState(true);
  const [ridgeHeight, setRidgeHeight] = useState(15);
  const [layers, setLayers] = useState<Layers>({ lines: true, arrows: true, lift: true, rotor: true, vorticity: false });
  const [quality, setQuality] = useState(0.5);
  const [result, setResult] = useState<Result | null>(null);
  const [busy, setBusy] = useState(false);
  const [showingResult, setShowingResult] = useState(false);
  const [view, setView] = useState({ zoom: 1, pan: 0 });
  const [solved, setSolved] = useState({ zoom: 1, pan: 0 });
  const [particles, setParticles] = useState<FlowParticles | null>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);

  const mounted = useRef(true);
  const initialLoaded = useRef(false);
  const initialSolveStarted = useRef(false);
  const particlesRef = useRef<FlowParticles | null>(null);
  const ticker = useRef<{ frame: number; start: number; lastTick: number } | null>(null);
  const gesture = useRef<{ zoom: number; anchor: number; pointers: Map<number, Offset>; startDistance: number } | null>(null);
  const drawingPointer = useRef<{ id: number; start: Offset; started: boolean } | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const snackCount = useRef(0);

  const { w, h } = drawingArea(box?.width ?? 1, box?.height ?? 1);
  const aspect = w / h;
  const resultMode = showingResult && result !== null;

  // The values a solve reads, as of the latest render.
  const latest = useRef({ points, windSpeed, windToRight, ridgeHeight, quality, aspect, view, t, layers, showingResult });
  latest.current = { points, windSpeed, windToRight, ridgeHeight, quality, aspect, view, t, layers, showingResult };

  const showSnack = useCallback((text: string, duration = 4000) => {
    setSnack({ text, key: ++snackCount.current, duration });
  }, []);

  const stopTicker = () => {
    if (ticker.current) cancelAnimationFrame(ticker.current.frame);
    ticker.current = null;
  };

  const updateAnimation = useCallback((show: boolean, arrows: boolean, p: FlowParticles | null) => {
    if (show && arrows && p) {
      if (ticker.current) return;
      const tk = { frame: 0, start: performance.now(), lastTick: 0 };
      const onFrame = (now: number) => {
        if (ticker.current !== tk) return;
        const elapsed = Math.max(0, now - tk.start);
        const dt = tickStep(elapsed, tk.lastTick);
        tk.lastTick = elapsed;
        particlesRef.current?.step(dt);
        tk.frame = requestAnimationFrame(onFrame);
      };
      ticker.current = tk;
      tk.frame = requestAnimationFrame(onFrame);
    } else stopTicker();
  }, []);

  const replaceParticles = useCallback((p: FlowParticles | null) => {
    particlesRef.current?.dispose();
    particlesRef.current = p;
    setParticles(p);
  }, []);

  const simulate = useCallback(
    async (lbm = false) => {
      const s = latest.current;
      if (s.points.length < 2) {
        showSnack(s.t.ridgeDrawFirst);
        return;
      }
      setBusy(true);
      const request: RidgeSolveRequest = {
        points: pointsToFloats(s.points),
        windSpeed: s.windSpeed,
        windToRight: s.windToRight,
        ridgeHeight: s.ridgeHeight,
        quality: s.quality,
        aspect: s.aspect,
        zoom: s.view.zoom,
        pan: s.view.pan,
      };
      const started = performance.now();
      let field: RidgeFlowField;
      let images: RidgeImages;
      try {
        field = await solveRidgeInWorker(lbm ? 'lbm' : 'fast', request);
        images = await buildRidgeImages(field);
      } catch (e) {
        if (!mounted.current) return;
        setBusy(false);
        showSnack(latest.current.t.ridgeSimFailed(e instanceof Error ? e.message : String(e)));
        return;
      }
      const elapsed = performance.now() - started;
      if (!mounted.current) return;
      setResult({ field, images });
      setShowingResult(true);
      setBusy(false);
      setSolved({ zoom: request.zoom, pan: request.pan });
      const p = new FlowParticles(field);
      replaceParticles(p);
      updateAnimation(true, latest.current.layers.arrows, p);
      showSnack(solveTimingText(latest.current.t, lbm, field, elapsed), 2000);
    },
    [replaceParticles, showSnack, updateAnimation],
  );

  const clear = () => {
    setPoints([]);
    setShowingResult(false);
    setResult(null);
    setView({ zoom: 1, pan: 0 });
    setSolved({ zoom: 1, pan: 0 });
    replaceParticles(null);
    updateAnimation(false, layers.arrows, null);
  };

  const resetZoom = useCallback(() => {
    setView((v) => (isZoomed(v.zoom, v.pan) ? { zoom: 1, pan: 0 } : v));
  }, []);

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

  // A handed profile is fitted once, with the first layout's size; one Fast solve follows the frame.
  useLayoutEffect(() => {
    if (!extra || initialLoaded.current || !box) return;
    initialLoaded.current = true;
    const area = drawingArea(box.width, box.height);
    const fitted = fitProfile(extra, area.w, area.h);
    latest.current = { ...latest.current, points: fitted, ridgeHeight: extra.relief, aspect: area.w / area.h };
    setPoints(fitted);
    setRidgeHeight(extra.relief);
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || initialSolveStarted.current) return;
      initialSolveStarted.current = true;
      void simulate(false);
      if (extra.coverage < 0.9) showSnack(t.ridgePartialCoverage);
    });
    return () => {
      if (!initialSolveStarted.current) {
        cancelAnimationFrame(frame);
        initialLoaded.current = false;
      }
    };
  }, [extra, box, simulate, showSnack, t]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTicker();
      particlesRef.current?.dispose();
      particlesRef.current = null;
    };
  }, []);

  const setLayer = (key: keyof Layers) => {
    const next = { ...layers, [key]: !layers[key] };
    setLayers(next);
    updateAnimation(showingResult, next.arrows, particlesRef.current);
  };

  // Gestures
  const local = (e: { clientX: number; clientY: number }): Offset => {
    const r = boxRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const focalX = (p: Offset) => Math.min(Math.max(p.x - canvasPadding, 0), w);

  const shownView = result ? viewFor(result.field, view.zoom, view.pan) : null;

  const startScale = (focal: Offset) => {
    if (!result) return;
    const v = viewFor(result.field, view.zoom, view.pan);
    const g = gesture.current;
    gesture.current = { zoom: view.zoom, anchor: gestureAnchor(v, focalX(focal), w), pointers: g?.pointers ?? new Map(), startDistance: 1 };
  };
  const applyScale = (scale: number, focal: Offset) => {
    const g = gesture.current;
    if (!result || !g) return;
    const next = scaleUpdate(result.field, g.zoom, g.anchor, scale, focalX(focal), w);
    setView((v) => (v.zoom === next.zoom && v.pan === next.pan ? v : next));
  };
  const pinch = (pointers: Map<number, Offset>) => {
    const ps = [...pointers.values()];
    const focal = ps.length >= 2 ? { x: (ps[0].x + ps[1].x) / 2, y: (ps[0].y + ps[1].y) / 2 } : ps[0];
    const distance = ps.length >= 2 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 1;
    return { focal, distance };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('[data-ridge-overlay]')) return;
    const p = local(e);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (!resultMode) {
      // A stroke starts with its first movement, so a bare tap leaves the drawing as it is.
      drawingPointer.current = { id: e.pointerId, start: toDrawing(p.x, p.y, w, h), started: false };
      return;
    }
    const pointers = gesture.current?.pointers ?? new Map<number, Offset>();
    pointers.set(e.pointerId, p);
    gesture.current = { ...(gesture.current ?? { zoom: 1, anchor: 0, startDistance: 1 }), pointers };
    const { focal, distance } = pinch(pointers);
    startScale(focal);
    gesture.current.startDistance = distance;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    if (!resultMode) {
      const d = drawingPointer.current;
      if (d?.id !== e.pointerId) return;
      const q = toDrawing(p.x, p.y, w, h);
      if (!d.started) {
        d.started = true;
        setPoints([d.start, q]);
      } else setPoints((pts) => [...pts, q]);
      return;
    }
    const g = gesture.current;
    if (!g || !g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, p);
    const { focal, distance } = pinch(g.pointers);
    applyScale(g.pointers.size >= 2 ? distance / Math.max(1, g.startDistance) : 1, focal);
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
    const { focal, distance } = pinch(g.pointers);
    startScale(focal);
    gesture.current!.startDistance = distance;
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (!resultMode || !result) return;
    const focal = local(e);
    const v = viewFor(result.field, view.zoom, view.pan);
    const next = scaleUpdate(result.field, view.zoom, gestureAnchor(v, focalX(focal), w), Math.exp(-e.deltaY / 400), focalX(focal), w);
    setView((cur) => (cur.zoom === next.zoom && cur.pan === next.pan ? cur : next));
  };

  if (resultMode && particles && shownView) particles.setBounds(shownView.x0, shownView.x1, shownView.top);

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
      onDoubleClick={() => resultMode && resetZoom()}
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
            <RecomputeHint text={t.ridgeRecomputeHint} onReset={resetZoom} />
          </Box>
        )}
        {busy && (
          <Box data-testid="ridge-busy" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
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
  const chip = (key: keyof Layers, label: string) => (
    <ButtonBase
      key={key}
      data-testid={`ridge-layer-${key}`}
      aria-pressed={layers[key]}
      onClick={() => setLayer(key)}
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
        <Slider size="small" min={0} max={25} value={windSpeed} onChange={(_e, v) => setWindSpeed(v as number)} slotProps={{ input: { 'aria-label': t.ridgeWind } }} {...continuous} />
      </MiniSlider>
      <MiniSlider title={t.ridgeHeight} value={`${Math.round(ridgeHeight)} m`} testId="ridge-height">
        <Slider size="small" min={0} max={1} value={heightPos(ridgeHeight)} onChange={(_e, v) => setRidgeHeight(heightFromPos(v as number))} slotProps={{ input: { 'aria-label': t.ridgeHeight } }} {...continuous} />
      </MiniSlider>
      <MiniSlider title={t.ridgeQuality} value={qualityText(t, quality)} testId="ridge-quality">
        <Slider size="small" min={0} max={1} step={0.5} marks value={quality} onChange={(_e, v) => setQuality(v as number)} slotProps={{ input: { 'aria-label': t.ridgeQuality } }} />
      </MiniSlider>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {chip('vorticity', t.ridgeLayerVorticity)}
        {chip('lift', t.ridgeLayerLift)}
        {chip('rotor', t.ridgeLayerRotor)}
        {chip('lines', t.ridgeLayerLines)}
        {chip('arrows', t.ridgeLayerArrows)}
      </Box>
      <ToggleButtonGroup exclusive fullWidth size="small" value={windToRight} onChange={(_e, v: boolean | null) => v !== null && setWindToRight(v)}>
        <ToggleButton value={true} data-testid="ridge-wind-right">
          {t.ridgeWindRight}
        </ToggleButton>
        <ToggleButton value={false} data-testid="ridge-wind-left">
          {t.ridgeWindLeft}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={clear} data-testid="ridge-clear">
          {resultMode ? t.ridgeEdit : t.ridgeClear}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={busy} onClick={() => void simulate(false)} data-testid="ridge-fast">
          {t.ridgeFast}
        </Button>
      </Box>
      <Button
        variant="contained"
        color="secondary"
        disableElevation
        startIcon={<CycloneIcon />}
        disabled={busy}
        onClick={() => void simulate(true)}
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
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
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
