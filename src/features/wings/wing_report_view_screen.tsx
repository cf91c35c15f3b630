// A stored check report as a full-screen pager of its page images; pinch zooms a page.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { useProvider } from '../../foundation/providers';
import type { WingCheckReport } from '../../data/db/records';
import { fileSystemProvider } from '../../platform/default_files';
import { useL10n } from '../../l10n/use_l10n';
import { resolveReportPages } from './wing_format';
import { FileImage } from './wing_widgets';
import { PageBar } from '../../ui/page_frame';

const MIN_ZOOM = 1;
const MAX_ZOOM = 6;

export function WingReportViewScreen({ report, onClose }: { report: WingCheckReport; onClose(): void }) {
  const t = useL10n();
  const files = useProvider(fileSystemProvider);
  // Worked out once, the first time the page is shown.
  const [pages, setPages] = useState<string[] | null>(null);
  // Zero-based page in view; the title adds 1, and shows the number only when there is more than
  // one page.
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // Keeps the report of the first render. A later `report` prop does not change the pages, so
  // showing another report needs a fresh mount.
  const first = useRef(report);

  // `pages` stays null while the files are being resolved, and neither the pager nor the failure
  // text shows. A rejection becomes an empty list, so it ends in the same failure text as a report
  // without pages. `live` drops an answer that comes after unmounting.
  useEffect(() => {
    let live = true;
    void resolveReportPages(files, first.current).then(
      (p) => live && setPages(p),
      () => live && setPages([]),
    );
    return () => {
      live = false;
    };
  }, [files]);

  const count = pages?.length ?? 0;
  const title = count > 1 ? t.wingReportTitlePaged(index + 1, count) : t.wingReportTitle;

  // Rounding picks the page that fills more than half of the view: at width 400 and scrollLeft
  // 620, 1.55 gives index 2. A width of 0 would divide by zero, and the clamp keeps an overscroll
  // within the pages.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    setIndex(Math.max(0, Math.min(count - 1, i)));
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }} data-testid="wing-report-view">
      <PageBar position="static" dark onBack={onClose} title={title} titleTestId="report-title" />
      {pages !== null && count === 0 && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)' }} data-testid="report-load-failed">
            {t.wingReportLoadFailed}
          </Typography>
        </Box>
      )}
      {count > 0 && (
        <Box
          ref={pager}
          onScroll={onScroll}
          data-testid="report-pager"
          sx={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
        >
          {pages!.map((p, i) => (
            <Box key={p} sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }} data-testid={`report-page-${i}`}>
              <ZoomablePage path={p} alt={`${i + 1}`} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One page, whole and centred with an 8 px margin, never enlarged; pinch or ctrl+wheel zooms 1x to 6x, a zoomed page pans. */
function ZoomablePage({ path, alt }: { path: string; alt: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by id, with their last position. They sit in a ref because a change here
  // needs no new render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ dist: number; scale: number } | null>(null);

  const clamp = (s: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));
  // Needs at least two entries in the map; both callers check for a size of exactly 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the base of the pinch. Later moves are measured against this pair of
    // values and not against the previous move, so rounding and clamping do not add up.
    if (pointers.current.size === 2) start.current = { dist: distance(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && start.current && start.current.dist > 0) {
      // A pinch begun at scale 1.5 with the fingers 100 px apart and now 250 px apart gives 1.5 *
      // 250 / 100 = 3.75.
      const scale = clamp((start.current.scale * distance()) / start.current.dist);
      // Back at 1x the offset is cleared too, or a page that can no longer be panned would stay
      // off centre.
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Pans by the step since this pointer's last event, which is why `prev` is read before the
      // map entry is replaced.
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };
  const wheel = (e: ReactWheelEvent) => {
    if (!e.ctrlKey) return;
    // The exponential makes equal steps multiply equally, so a step back undoes a step forward
    // within the limits: deltaY -100 zooms by about 1.65 and +100 by about 0.61.
    const scale = clamp(view.scale * Math.exp(-e.deltaY / 200));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  // Unzoomed, `pan-x` leaves sideways drags to the browser, which scrolls the pager; zoomed,
  // `none` sends them to `move`. The translation stands before the scale in the transform, so x
  // and y are screen pixels at any zoom.
  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      sx={{ width: '100%', height: '100%', p: '8px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
    >
      <FileImage
        path={path}
        alt={alt}
        testId="report-page-image"
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center' }}
        fallback={null}
      />
    </Box>
  );
}
