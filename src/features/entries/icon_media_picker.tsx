// Picking a square picture: an image or video file, a still frame from a video, then a pinch-
// and-drag crop to a 640 × 640 PNG. Each step is a full page; a step without result ends the pick.
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Box, CircularProgress, Dialog, IconButton, Slider, Snackbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { filePickerProvider } from '../../platform/file_picker';
import { palette } from '../../foundation/theme';
import { CheckIcon, CloseIcon } from '../../ui/icons';
import { mediaCodecProvider, type DecodedImage } from './media_codec';
import {
  clampOffset,
  clampScale,
  clampSeek,
  drawFactor,
  fmtDuration,
  ICON_SIZE,
  IMAGE_EXTENSIONS,
  isVideoPath,
  sourceRect,
  VIDEO_EXTENSIONS,
  type Vec,
} from './media_geometry';
import { PageBar } from '../../ui/page_frame';
import { useMounted } from '../../ui/use_mounted';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function PickerBar({ title, busy, canSelect, onClose, onSelect, extra }: { title: string; busy: boolean; canSelect: boolean; onClose: () => void; onSelect: () => void; extra?: ReactNode }) {
  const t = useL10n();
  return (
    <PageBar
      title={title}
      titleTestId={null}
      leading={
        <Tooltip title={t.mediaPickerCancel}>
          <span>
            <IconButton edge="start" aria-label={t.mediaPickerCancel} disabled={busy} onClick={onClose} sx={{ mr: 1 }}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
      actions={
        <>
          {extra}
          <Tooltip title={t.mediaPickerSelect}>
            <span>
              <IconButton aria-label={t.mediaPickerSelect} disabled={!canSelect || busy} onClick={onSelect}>
                {busy ? <CircularProgress size={20} /> : <CheckIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    />
  );
}

function IconCropPage({ bytes, title, onDone }: { bytes: Uint8Array; title: string; onDone: (png: Uint8Array | null) => void }) {
  const t = useL10n();
  const codec = useProvider(mediaCodecProvider);
  const mounted = useMounted();
  const [image, setImage] = useState<DecodedImage | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState<Vec>({ x: 0, y: 0 });
  const [side, setSide] = useState(1);
  const [snack, setSnack] = useState<string | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointers = useRef(new Map<number, Vec>());
  const gesture = useRef<{ scale: number; offset: Vec; focal: Vec; dist: number } | null>(null);

  useEffect(() => {
    let live = true;
    let got: DecodedImage | null = null;
    codec.decode(bytes).then(
      (img) => {
        // a frame decoded for a closed page is released at once
        if (!live) img.close();
        else {
          got = img;
          setImage(img);
        }
      },
      (e: unknown) => {
        if (live) setError(e);
      },
    );
    return () => {
      live = false;
      got?.close();
    };
  }, [bytes, codec]);

  useLayoutEffect(() => {
    const el = body.current;
    const measure = () => {
      const w = el?.clientWidth || window.innerWidth;
      const h = el?.clientHeight || window.innerHeight - 56;
      setSide(Math.max(1, Math.min(w - 32, h - 48)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !el) return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const shownOffset = image ? clampOffset(offset, image, side, scale) : offset;

  useEffect(() => {
    const c = canvas.current;
    const g = c?.getContext?.('2d');
    if (!c || !g || !image) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(side * dpr);
    c.height = Math.round(side * dpr);
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.imageSmoothingQuality = 'high';
    g.fillStyle = '#000';
    g.fillRect(0, 0, side, side);
    const f = drawFactor(image, side, scale);
    const w = image.width * f;
    const h = image.height * f;
    g.drawImage(image.source, side / 2 + shownOffset.x - w / 2, side / 2 + shownOffset.y - h / 2, w, h);
  }, [image, side, scale, shownOffset.x, shownOffset.y]);

  const startGesture = () => {
    const ps = [...pointers.current.values()];
    if (ps.length === 0) {
      gesture.current = null;
      return;
    }
    const focal = { x: ps.reduce((a, p) => a + p.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.y, 0) / ps.length };
    const dist = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    gesture.current = { scale, offset: shownOffset, focal, dist };
  };
  const moveGesture = () => {
    const g = gesture.current;
    if (!g || !image) return;
    const ps = [...pointers.current.values()];
    const focal = { x: ps.reduce((a, p) => a + p.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.y, 0) / ps.length };
    const factor = ps.length > 1 && g.dist > 0 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) / g.dist : 1;
    const s = clampScale(g.scale * factor);
    setScale(s);
    setOffset(clampOffset({ x: g.offset.x + focal.x - g.focal.x, y: g.offset.y + focal.y - g.focal.y }, image, side, s));
  };

  const finish = async () => {
    if (!image || busy) return;
    setBusy(true);
    try {
      const png = await codec.renderPng(image, sourceRect(image, side, scale, shownOffset), ICON_SIZE);
      if (!png) throw new Error('encode_failed');
      if (mounted.current) onDone(png);
    } catch (e) {
      if (mounted.current) {
        setBusy(false);
        setSnack(t.mediaPickerSaveFailed(errorText(e)));
      }
    }
  };

  return (
    <Dialog fullScreen open onClose={() => onDone(null)} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }}>
      <PickerBar
        title={title}
        busy={busy}
        canSelect={image !== null}
        onClose={() => onDone(null)}
        onSelect={() => void finish()}
        extra={
          <Tooltip title={t.mediaPickerReset}>
            <span>
              <IconButton
                aria-label={t.mediaPickerReset}
                disabled={busy}
                onClick={() => {
                  setScale(1);
                  setOffset({ x: 0, y: 0 });
                }}
              >
                <RestartAltIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box ref={body} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {error !== null ? (
          <Typography sx={{ px: 3, textAlign: 'center' }}>{t.mediaPickerOpenImageFailed(errorText(error))}</Typography>
        ) : image === null ? (
          <CircularProgress />
        ) : (
          <>
            <Box
              data-testid="crop-square"
              data-scale={scale}
              sx={{ width: side, height: side, bgcolor: '#000', borderRadius: '18px', border: `1px solid ${palette.line}`, overflow: 'hidden', touchAction: 'none' }}
              onPointerDown={(e) => {
                e.currentTarget.setPointerCapture?.(e.pointerId);
                pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
                startGesture();
              }}
              onPointerMove={(e) => {
                if (!pointers.current.has(e.pointerId)) return;
                pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
                moveGesture();
              }}
              onPointerUp={(e) => {
                pointers.current.delete(e.pointerId);
                startGesture();
              }}
              onPointerCancel={(e) => {
                pointers.current.delete(e.pointerId);
                startGesture();
              }}
            >
              <canvas ref={canvas} style={{ width: side, height: side, display: 'block' }} />
            </Box>
            <Typography sx={{ mt: '12px', fontSize: 12, color: palette.muted }}>{t.mediaPickerPinchToCrop}</Typography>
          </>
        )}
      </Box>
      <Snackbar open={snack !== null} message={snack} autoHideDuration={3000} onClose={() => setSnack(null)} />
    </Dialog>
  );
}

function VideoFramePage({ file, onDone }: { file: Uint8Array; onDone: (png: Uint8Array | null) => void }) {
  const t = useL10n();
  const codec = useProvider(mediaCodecProvider);
  const mounted = useMounted();
  const video = useRef<HTMLVideoElement>(null);
  const [url] = useState(() => URL.createObjectURL(new Blob([file as BlobPart])));
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [lengthMs, setLengthMs] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const busyRef = useRef(false);
  const posRef = useRef(0);
  posRef.current = positionMs;

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const sync = () => {
    const v = video.current;
    if (!v || loading || busyRef.current) return;
    const p = Math.round(v.currentTime * 1000);
    if (Math.abs(p - posRef.current) >= 200) setPositionMs(p);
  };
  const seek = (target: number) => {
    const to = clampSeek(target, lengthMs);
    const v = video.current;
    if (v) v.currentTime = to / 1000;
    if (mounted.current) setPositionMs(to);
  };
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => { /* a refused play leaves the video paused, as the button shows */ });
    else v.pause();
  };
  const choose = async () => {
    const v = video.current;
    if (!v || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    v.pause();
    try {
      const png = await codec.grabFrame(v, Math.round(posRef.current));
      if (!mounted.current) return;
      if (!png) throw new Error('thumbnail_failed');
      onDone(png);
    } catch (e) {
      if (mounted.current) {
        busyRef.current = false;
        setBusy(false);
        setSnack(t.mediaPickerVideoFrameFailed(errorText(e)));
      }
    }
  };
  const L = Math.max(1, Math.round(lengthMs));
  return (
    <Dialog fullScreen open onClose={() => onDone(null)} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }}>
      <PickerBar title={t.mediaPickerVideoFrameTitle} busy={busy} canSelect={!loading && error === null} onClose={() => onDone(null)} onSelect={() => void choose()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {error !== null && <Typography sx={{ m: 'auto', px: 3, textAlign: 'center' }}>{t.mediaPickerOpenVideoFailed(error)}</Typography>}
        {loading && error === null && <CircularProgress sx={{ m: 'auto' }} />}
        <Box sx={{ flex: 1, minHeight: 0, display: loading || error !== null ? 'none' : 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <video
            ref={video}
            src={url}
            playsInline
            preload="auto"
            data-testid="frame-video"
            style={{ maxWidth: '100%', maxHeight: '100%' }}
            onLoadedMetadata={(e) => {
              const v = e.currentTarget;
              setLengthMs(Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0);
              setPositionMs(Math.round(v.currentTime * 1000));
              setLoading(false);
            }}
            onError={(e) => {
              setError(e.currentTarget.error?.message || `media error ${e.currentTarget.error?.code ?? ''}`.trim());
              setLoading(false);
            }}
            onTimeUpdate={sync}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
          />
        </Box>
        {!loading && error === null && (
          <Box sx={{ px: 2, pb: 2 }}>
            <Slider
              min={0}
              max={L}
              value={Math.min(L, Math.max(0, Math.round(positionMs)))}
              aria-label={t.mediaPickerVideoFrameTitle}
              onChange={(_e, v) => {
                video.current?.pause();
                setPositionMs(Math.round(v as number));
              }}
              onChangeCommitted={(_e, v) => seek(v as number)}
            />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontSize: 13 }} data-testid="frame-position">
                {fmtDuration(positionMs)}
              </Typography>
              <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                <Tooltip title={t.mediaPickerBackOneSecond}>
                  <IconButton aria-label={t.mediaPickerBackOneSecond} onClick={() => seek(positionMs - 1000)}>
                    <FastRewindIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={playing ? t.mediaPickerPause : t.mediaPickerPlay}>
                  <IconButton aria-label={playing ? t.mediaPickerPause : t.mediaPickerPlay} onClick={toggle}>
                    {playing ? <PauseIcon /> : <PlayArrowIcon />}
                  </IconButton>
                </Tooltip>
                <Tooltip title={t.mediaPickerForwardOneSecond}>
                  <IconButton aria-label={t.mediaPickerForwardOneSecond} onClick={() => seek(positionMs + 1000)}>
                    <FastForwardIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Typography sx={{ fontSize: 13 }}>{fmtDuration(lengthMs)}</Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Snackbar open={snack !== null} message={snack} autoHideDuration={3000} onClose={() => setSnack(null)} />
    </Dialog>
  );
}

type Page =
  | { readonly kind: 'video'; readonly bytes: Uint8Array; readonly done: (b: Uint8Array | null) => void }
  | { readonly kind: 'crop'; readonly bytes: Uint8Array; readonly title: string; readonly done: (b: Uint8Array | null) => void };

/**
 * `pick(title)` gives a 640 × 640 PNG or null when the pilot cancels at any step; `pages` must be
 * rendered by the calling screen.
 */
export function useIconMediaPicker(): { pick: (title: string) => Promise<Uint8Array | null>; pages: ReactNode } {
  const picker = useProvider(filePickerProvider);
  const mounted = useMounted();
  const [page, setPage] = useState<Page | null>(null);

  const open = useCallback(
    (p: (done: (b: Uint8Array | null) => void) => Page) =>
      new Promise<Uint8Array | null>((resolve) => {
        setPage(
          p((b) => {
            setPage(null);
            resolve(b);
          }),
        );
      }),
    [],
  );

  const pick = useCallback(
    async (title: string) => {
      const file = await picker.pickFile({ extensions: [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS] });
      if (!file || !file.bytes || !mounted.current) return null;
      const bytes = file.bytes;
      const still = isVideoPath(file.name) ? await open((done) => ({ kind: 'video', bytes, done })) : bytes;
      if (!still || !mounted.current) return null;
      return open((done) => ({ kind: 'crop', bytes: still, title, done }));
    },
    [picker, mounted, open],
  );

  const pages =
    page === null ? null : page.kind === 'video' ? (
      <VideoFramePage key="video" file={page.bytes} onDone={page.done} />
    ) : (
      <IconCropPage key="crop" bytes={page.bytes} title={page.title} onDone={page.done} />
    );
  return { pick, pages };
}
