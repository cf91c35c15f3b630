// Picking a square picture: an image or video file, a still frame from a video, then a pinch-
// and-drag crop to a 640 × 640 PNG. Each step is a full page; a step without result ends the pick.
// The pages are views of the controllers in icon_media_controller.ts.
import { Box, CircularProgress, Dialog, IconButton, Slider, Snackbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { containerOf, useObservable, type Container } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { useBackCloses } from '../../ui/back_closes';
import { CheckIcon, CloseIcon, PauseIcon, PlayArrowIcon } from '../../ui/icons';
import { FastForwardIcon, FastRewindIcon, RestartAltIcon } from '../../ui/screen_icons';
import { cropOffset, IconCropController, IconMediaPickController, VideoFrameController } from './icon_media_controller';
import { drawFactor, fmtDuration } from './media_geometry';
import { PageBar } from '../../ui/page_frame';

/** A controller made with the component and disposed with it; `start` runs once it is on screen. */
function useOwned<T extends { dispose(): void }>(make: (c: Container) => T, start?: (o: T) => void): T {
  const c = containerOf(useStore());
  // The initialiser runs on the first render only, so the controller keeps the bytes and callbacks
  // of that render; props changed later do not reach it. State is used because React may drop a
  // memoised value, which would lose the controller's progress.
  const [owned] = useState(() => make(c));
  // Holds the first render's `start`. Callers pass a new arrow function on every render, and as an
  // effect dependency it would dispose the controller each time.
  const begin = useRef(start);
  useEffect(() => {
    begin.current?.(owned);
    return () => owned.dispose();
  }, [owned]);
  return owned;
}

/**
 * The bar both pages share. While `busy` its two buttons are disabled and the check mark turns
 * into a spinner. The spans are there for the tooltips: a disabled button fires no pointer events,
 * so the tooltip needs an enabled element around it.
 */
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

/**
 * A view with no crop state of its own: it measures the space, draws the picture and forwards
 * pointers, while scale, offset and side live in the controller. A new size or gesture goes to the
 * controller and comes back through `useObservable` as a render.
 */
function IconCropPage({ bytes, title, onDone }: { bytes: Uint8Array; title: string; onDone: (png: Uint8Array | null) => void }) {
  const t = useL10n();
  const ctl = useOwned(
    (c) => new IconCropController(c, bytes, onDone),
    (o) => void o.start(),
  );
  const s = useObservable(ctl);
  const { image, scale, side, busy, error } = s;
  const body = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  // Measures before the browser paints, so the square does not first appear with the initial side
  // of 1.
  useLayoutEffect(() => {
    const el = body.current;
    // `||` also replaces a measured 0, as in a document without layout, with the window's size. A
    // body of 400 × 700 gives a side of 368, the smaller of 400 - 32 and 700 - 48.
    const measure = () => ctl.layout(el?.clientWidth || window.innerWidth, el?.clientHeight || window.innerHeight - 56);
    measure();
    // Without ResizeObserver the single measurement above stands and later size changes are not
    // followed.
    if (typeof ResizeObserver === 'undefined' || !el) return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ctl]);

  // The clamped offset, not the stored one: after a resize the stored offset may no longer keep
  // the square covered. `select` uses the same function, so the PNG matches what is shown.
  const shownOffset = cropOffset(s);

  // The canvas is mounted only once there is an image, so this has to run after the commit. The
  // offset is listed by x and y because a new object with equal numbers should not cause a redraw.
  useEffect(() => {
    const c = canvas.current;
    const g = c?.getContext?.('2d');
    if (!c || !g || !image) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas has device pixels while its style stays in CSS pixels: a side of 368 at a ratio
    // of 2 gives 736. Setting the size clears the canvas and resets its context, so the transform,
    // smoothing and fill must come after it.
    c.width = Math.round(side * dpr);
    c.height = Math.round(side * dpr);
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.imageSmoothingQuality = 'high';
    g.fillStyle = '#000';
    g.fillRect(0, 0, side, side);
    const f = drawFactor(image, side, scale);
    const w = image.width * f;
    const h = image.height * f;
    // Puts the picture's centre at the square's centre plus the offset. With a side of 300, a
    // drawn size of 400 × 300 and no offset, the left edge is at 150 - 200 = -50 and the top at 0;
    // the canvas cuts off the rest.
    g.drawImage(image.source, side / 2 + shownOffset.x - w / 2, side / 2 + shownOffset.y - h / 2, w, h);
  }, [image, side, scale, shownOffset.x, shownOffset.y]);

  // Going back, the dialog's own close and the bar's button all end in `cancel`. More than one may
  // fire for the same page, because the pick ignores every call of `done` after the first.
  useBackCloses(true, () => ctl.cancel());
  return (
    <Dialog fullScreen open onClose={() => ctl.cancel()} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }}>
      <PickerBar
        title={title}
        busy={busy}
        canSelect={image !== null}
        onClose={() => ctl.cancel()}
        onSelect={() => void ctl.select()}
        extra={
          <Tooltip title={t.mediaPickerReset}>
            <span>
              <IconButton aria-label={t.mediaPickerReset} disabled={busy} onClick={() => ctl.reset()}>
                <RestartAltIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box ref={body} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {error !== null ? (
          <Typography sx={{ px: 3, textAlign: 'center' }}>{t.mediaPickerOpenImageFailed(error)}</Typography>
        ) : image === null ? (
          <CircularProgress />
        ) : (
          <>
            <Box
              data-testid="crop-square"
              data-scale={scale}
              sx={{ width: side, height: side, bgcolor: '#000', borderRadius: '18px', border: `1px solid ${palette.line}`, overflow: 'hidden', touchAction: 'none' }}
              onPointerDown={(e) => {
                // With capture, moves and the lift still arrive when the finger leaves the square.
                // A missed lift would leave its pointer in the controller's map and distort the
                // next gesture. The call is optional because jsdom may lack the method.
                e.currentTarget.setPointerCapture?.(e.pointerId);
                // Viewport coordinates will do, since the controller uses only differences between
                // points.
                ctl.pointerDown(e.pointerId, { x: e.clientX, y: e.clientY });
              }}
              onPointerMove={(e) => ctl.pointerMove(e.pointerId, { x: e.clientX, y: e.clientY })}
              onPointerUp={(e) => ctl.pointerUp(e.pointerId)}
              onPointerCancel={(e) => ctl.pointerUp(e.pointerId)}
            >
              <canvas ref={canvas} style={{ width: side, height: side, display: 'block' }} />
            </Box>
            <Typography sx={{ mt: '12px', fontSize: 12, color: palette.muted }}>{t.mediaPickerPinchToCrop}</Typography>
          </>
        )}
      </Box>
      <Snackbar open={s.failure !== null} message={s.failure === null ? null : t.mediaPickerSaveFailed(s.failure)} autoHideDuration={3000} onClose={() => ctl.dismissFailure()} />
    </Dialog>
  );
}

/**
 * The video element does the playing and the controller follows it through its events. The element
 * stays mounted, merely hidden, while loading, because its metadata event is what ends the loading
 * state.
 */
function VideoFramePage({ file, onDone }: { file: Uint8Array; onDone: (png: Uint8Array | null) => void }) {
  const t = useL10n();
  // No `start` is passed: the element's `loadedmetadata` or `error` event sets things going.
  const ctl = useOwned((c) => new VideoFrameController(c, onDone));
  const s = useObservable(ctl);
  const { loading, busy, positionMs, lengthMs, playing, error } = s;
  // Created once per page, since a new URL on each render would make the player load the video
  // again.
  const [url] = useState(() => URL.createObjectURL(new Blob([file as BlobPart])));

  // The URL keeps the video's bytes in memory until it is revoked, so it is released with the
  // page.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  // An unknown or endless duration is stored as length 0; the minimum of 1 keeps the slider's
  // range from being empty.
  const L = Math.max(1, Math.round(lengthMs));
  useBackCloses(true, () => ctl.cancel());
  return (
    <Dialog fullScreen open onClose={() => ctl.cancel()} slotProps={{ paper: { sx: { backgroundColor: palette.page } } }}>
      <PickerBar title={t.mediaPickerVideoFrameTitle} busy={busy} canSelect={!loading && error === null} onClose={() => ctl.cancel()} onSelect={() => void ctl.select()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {error !== null && <Typography sx={{ m: 'auto', px: 3, textAlign: 'center' }}>{t.mediaPickerOpenVideoFailed(error)}</Typography>}
        {loading && error === null && <CircularProgress sx={{ m: 'auto' }} />}
        <Box sx={{ flex: 1, minHeight: 0, display: loading || error !== null ? 'none' : 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <video
            ref={(v) => ctl.attach(v)}
            src={url}
            playsInline
            preload="auto"
            data-testid="frame-video"
            style={{ maxWidth: '100%', maxHeight: '100%' }}
            onLoadedMetadata={() => ctl.loaded()}
            onError={(e) => ctl.failed(e.currentTarget.error)}
            onTimeUpdate={() => ctl.timeUpdate()}
            onPlay={() => ctl.playingChanged(true)}
            onPause={() => ctl.playingChanged(false)}
          />
        </Box>
        {!loading && error === null && (
          <Box sx={{ px: 2, pb: 2 }}>
            <Slider
              min={0}
              max={L}
              value={Math.min(L, Math.max(0, Math.round(positionMs)))}
              aria-label={t.mediaPickerVideoFrameTitle}
              onChange={(_e, v) => ctl.scrub(v as number)}
              onChangeCommitted={(_e, v) => ctl.seek(v as number)}
            />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontSize: 13 }} data-testid="frame-position">
                {fmtDuration(positionMs)}
              </Typography>
              <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                <Tooltip title={t.mediaPickerBackOneSecond}>
                  <IconButton aria-label={t.mediaPickerBackOneSecond} onClick={() => ctl.stepSeconds(-1)}>
                    <FastRewindIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={playing ? t.mediaPickerPause : t.mediaPickerPlay}>
                  <IconButton aria-label={playing ? t.mediaPickerPause : t.mediaPickerPlay} onClick={() => ctl.togglePlay()}>
                    {playing ? <PauseIcon /> : <PlayArrowIcon />}
                  </IconButton>
                </Tooltip>
                <Tooltip title={t.mediaPickerForwardOneSecond}>
                  <IconButton aria-label={t.mediaPickerForwardOneSecond} onClick={() => ctl.stepSeconds(1)}>
                    <FastForwardIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Typography sx={{ fontSize: 13 }}>{fmtDuration(lengthMs)}</Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Snackbar open={s.failure !== null} message={s.failure === null ? null : t.mediaPickerVideoFrameFailed(s.failure)} autoHideDuration={3000} onClose={() => ctl.dismissFailure()} />
    </Dialog>
  );
}

/**
 * `pick(title)` gives a 640 × 640 PNG or null when the pilot cancels at any step; `pages` must be
 * rendered by the calling screen.
 */
export function useIconMediaPicker(): { pick: (title: string) => Promise<Uint8Array | null>; pages: ReactNode } {
  // Belongs to the calling screen: when that unmounts, the controller is disposed and a pick still
  // waiting on a page resolves to null.
  const ctl = useOwned((c) => new IconMediaPickController(c));
  const page = useObservable(ctl);
  // Keeps `pick` the same function across renders, so callers can list it as an effect dependency.
  const [pick] = useState(() => (title: string) => ctl.pick(title));
  // The two steps are different components, so moving from frame to crop unmounts the first, which
  // disposes its controller and revokes its URL. The crop page then starts with a controller made
  // for its own bytes and `done`.
  const pages =
    page === null ? null : page.kind === 'video' ? (
      <VideoFramePage key="video" file={page.bytes} onDone={page.done} />
    ) : (
      <IconCropPage key="crop" bytes={page.bytes} title={page.title} onDone={page.done} />
    );
  return { pick, pages };
}
