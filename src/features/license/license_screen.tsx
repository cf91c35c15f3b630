// The pilot licence page: the licence's pages as swipeable, zoomable cards; pick, replace or
// remove the document; failures of an import show once as a snack.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Snackbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { useStore } from 'jotai';
import { containerOf, useObservable, useProvider, type Container } from '../../foundation/providers';
import { errorText } from '../../data/failures';
import { fileSystemProvider } from '../../platform/default_files';
import { filePickerProvider } from '../../platform/file_picker';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { useFileUrl } from '../wings/wing_widgets';
import { licenseControllerProvider, type LicenseController, type LicenseSide } from './license_controller';
import { PageBar } from '../../ui/page_frame';
import { BadgeIcon, MoreVertIcon as MoreIcon, UploadIcon } from '../../ui/icons';

/**
 * The selected pill spells out this same colour in its own styles, so a change here reaches the
 * badge of the empty page but not the pills.
 */
const ACCENT = '#E8590C';
/** A credit card's proportions, until the page image says otherwise. */
export const DEFAULT_ASPECT = 1.5740734691744354;


/** Asks for one PDF and imports it; a cancelled pick or an unreadable file changes nothing. */
async function _pickAndImport(c: Container): Promise<void> {
  const picked = await c.read(filePickerProvider).pickFile({ extensions: ['pdf'] });
  if (!picked) return;
  let bytes = picked.bytes;
  // The picker may answer with the bytes or with just a path. The file is read when the bytes are
  // absent, and a result with neither ends below without an import.
  if (!bytes && picked.path) {
    try {
      bytes = await c.read(fileSystemProvider).readBytes(picked.path);
    } catch {
      return;
    }
  }
  if (!bytes) return;
  // A rejection from here or from the picker isn't caught in this function. It travels to the
  // caller, which logs it.
  await c.read(licenseControllerProvider).import(bytes);
}

/**
 * The controller's state picks one of four bodies: spinner, converting notice, pager or empty
 * page. The component itself keeps just the menu anchor, the open flag of the remove dialog and
 * the current snack.
 */
export function LicenseScreen() {
  const t = useL10n();
  const store = useStore();
  const c = containerOf(store);
  const controller = useProvider(licenseControllerProvider);
  const state = useObservable(controller);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // The subscription below lives as long as the controller does, so its callback would keep the
  // strings of the render that created it. Reading them through this ref gives the latest language
  // without subscribing again.
  const tRef = useRef(t);
  tRef.current = t;

  // One snack per new error: the same error twice in a row stays one message.
  useEffect(() => {
    // Starting from the present snapshot means an error that was already there when the page
    // opened raises no snack.
    let prev = controller.getSnapshot();
    return controller.subscribe(() => {
      const next = controller.getSnapshot();
      // The comparison is with the snapshot just before. The sequence null, A, A shows one snack,
      // while A, null, A shows two, because prev has gone back to null in between.
      if (next.error !== null && next.error !== prev.error) {
        const text = errorText(tRef.current, next.error, next.errorCode);
        // The id is the Snackbar's key, so a new error during an open snack (1 becomes 2) mounts a
        // fresh one with its full display time. Closing sets null, and the count then starts at 1
        // again.
        setSnack((s) => ({ id: (s?.id ?? 0) + 1, text }));
      }
      prev = next;
    });
  }, [controller]);

  // Both the menu's replace entry and the button of the empty page run this. Nothing waits for the
  // promise, so the catch keeps a failed pick from becoming an unhandled rejection.
  const pick = () => void _pickAndImport(c).catch((e: unknown) => console.warn('importing the license failed:', e));
  const onMenu = (value: 'replace' | 'remove') => {
    setMenuAnchor(null);
    if (value === 'replace') pick();
    else setConfirming(true);
  };

  // The order of the tests matters. Uploading comes before hasLicense, so a replacement in
  // progress shows the converting notice even if a licence exists. The hasLicense test keeps the
  // pages on screen in a status other than ready, where the empty page would otherwise appear.
  let body;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 12 }}>
        <CircularProgress data-testid="license-loading" />
      </Box>
    );
  } else if (state.status === 'uploading') {
    body = <BusyState text={t.licenseConverting} />;
  } else if (state.status === 'ready' || state.hasLicense) {
    body = <LicensePager pages={state.pages} />;
  } else {
    body = <EmptyState signedIn={controller.isServerAvailable} onPick={pick} />;
  }

  // The menu button needs the ready status, so replace and remove aren't offered during a load or
  // an upload. The snack ignores clicks elsewhere on the page and goes away by its 4000 ms timer
  // or the Escape key.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        position="sticky"
        title={t.licenseTitle}
        actions={
          state.status === 'ready' && (
            <IconButton aria-label="menu" onClick={(e) => setMenuAnchor(e.currentTarget)} data-testid="license-menu">
              <MoreIcon />
            </IconButton>
          )
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => onMenu('replace')} data-testid="license-replace">
          {t.licenseReplace}
        </MenuItem>
        <MenuItem onClick={() => onMenu('remove')} data-testid="license-remove">
          {t.licenseRemove}
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>
      <ConfirmRemove open={confirming} onClose={() => setConfirming(false)} controller={controller} />
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        data-testid="license-snack"
        data-snack-id={snack?.id}
      />
    </Box>
  );
}

function ConfirmRemove({ open, onClose, controller }: { open: boolean; onClose(): void; controller: LicenseController }) {
  const t = useL10n();
  return (
    <Dialog open={open} onClose={onClose} data-testid="license-remove-dialog">
      <DialogTitle>{t.licenseRemoveTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.licenseRemoveBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="license-remove-cancel">
          {t.licenseCancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // The dialog closes first and doesn't wait for the removal; the page follows the
            // outcome through the controller's state.
            onClose();
            void controller.remove();
          }}
          data-testid="license-remove-confirm"
        >
          {t.licenseRemoveConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function BusyState({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', mt: 12 }} data-testid="license-busy">
      <CircularProgress />
      <Typography sx={{ mt: '20px', color: palette.muted }}>{text}</Typography>
    </Box>
  );
}

/**
 * Without signedIn the text asks for a login and the button is left out, so onPick can't be
 * reached from here.
 */
function EmptyState({ signedIn, onPick }: { signedIn: boolean; onPick(): void }) {
  const t = useL10n();
  return (
    <Box sx={{ overflowY: 'auto', px: '32px', pt: '96px', pb: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }} data-testid="license-empty">
      <BadgeIcon sx={{ fontSize: 72, color: ACCENT }} />
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        {t.licenseEmptyTitle}
      </Typography>
      <Typography sx={{ mt: 1, color: palette.muted }} data-testid="license-empty-body">
        {signedIn ? t.licenseEmptyImportBody : t.licenseEmptyLoginBody}
      </Typography>
      {signedIn && (
        <Button variant="contained" startIcon={<UploadIcon />} onClick={onPick} sx={{ mt: 3 }} data-testid="license-pick">
          {t.licensePickPdf}
        </Button>
      )}
    </Box>
  );
}

/**
 * Maps progress 0 to 1 onto 0 to 1, quick at first and slow at the end: 0.5 gives 1 - 0.125 =
 * 0.875.
 */
const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

/**
 * The selected index and the scroll position are kept in step from both sides: a swipe sets the
 * index through onScroll, and a tapped pill sets the scroll position through goTo.
 */
function LicensePager({ pages }: { pages: readonly LicenseSide[] }) {
  const [index, setIndex] = useState(0);
  const view = useRef<HTMLDivElement | null>(null);
  // Id of the next animation frame, or null when no animation runs. onScroll also uses it as the
  // sign that the scrolling is the pager's own.
  const anim = useRef<number | null>(null);

  useEffect(
    () => () => {
      // The frame loop would otherwise go on writing to an element that has left the page.
      if (anim.current !== null) cancelAnimationFrame(anim.current);
    },
    [],
  );

  const onScroll = () => {
    const el = view.current;
    // During goTo the element also fires scroll events, and following them would move the
    // highlight back through the pages in between. A width of 0 would make the division below
    // yield NaN or Infinity.
    if (!el || el.clientWidth === 0 || anim.current !== null) return;
    // The page covering more than half the view wins: at a width of 400, a scrollLeft of 250 gives
    // 0.625 and so page 1. The bounds absorb overscroll, and an empty list gives 0.
    setIndex(Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / el.clientWidth))));
  };

  const goTo = (i: number) => {
    setIndex(i);
    const el = view.current;
    if (!el) return;
    // A tap during an animation takes over from the current position; two loops at once would both
    // write scrollLeft.
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    const from = el.scrollLeft;
    const to = i * el.clientWidth;
    const start = performance.now();
    const step = (now: number) => {
      // With a width of 400, going from page 0 to page 1 writes 350 after 140 ms. The cap at 1
      // makes the last frame write the target itself.
      const p = Math.min(1, (now - start) / 280);
      el.scrollLeft = from + (to - from) * easeOutCubic(p);
      // The null after the last frame hands control back to onScroll; without it later swipes
      // would no longer move the highlight.
      anim.current = p < 1 ? requestAnimationFrame(step) : null;
    };
    anim.current = requestAnimationFrame(step);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="license-pager">
      <Box
        ref={view}
        onScroll={onScroll}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', minHeight: 320 }}
      >
        {pages.map((p, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', width: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LicensePageView side={p} />
          </Box>
        ))}
      </Box>
      {pages.length > 1 && (
        <Box sx={{ px: '16px', pt: '8px', pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center', gap: '8px' }} data-testid="license-pager-bar">
          {pages.map((p, i) => (
            <PagerPill key={i} label={p.label} selected={i === index} onTap={() => goTo(i)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function PagerPill({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      data-testid="license-pill"
      sx={{
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
        borderRadius: '10px',
        padding: '10px 18px',
        border: `1px solid ${selected ? '#E8590C' : '#E3DBC9'}`,
        bgcolor: selected ? '#FDEBD9' : '#FFFDF7',
        color: palette.ink,
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      {label}
    </Box>
  );
}

function LicensePageView({ side }: { side: LicenseSide }) {
  const file = useFileUrl(side.image.path);
  // The path is kept with the ratio so that a value measured on one image isn't applied to the
  // next one shown by the same component.
  const [aspect, setAspect] = useState<{ path: string; ratio: number } | null>(null);
  // A new image starts again at the default proportions.
  const ratio = aspect && aspect.path === side.image.path ? aspect.ratio : DEFAULT_ASPECT;
  const path = side.image.path;
  return (
    <Zoomable>
      <Box
        data-testid="license-card"
        data-aspect={String(ratio)}
        sx={{
          m: '16px',
          width: 'calc(100% - 32px)',
          maxWidth: 720,
          aspectRatio: String(ratio),
          bgcolor: '#fff',
          border: '1px solid #E3DBC9',
          borderRadius: '12px',
          boxShadow: '0 4px 16px rgba(31,45,56,0.12)',
          overflow: 'hidden',
        }}
      >
        {file.state === 'ready' && (
          <img
            src={file.url}
            alt={side.label}
            draggable={false}
            data-testid="license-page-image"
            onLoad={(e) => {
              const img = e.currentTarget;
              // An image without intrinsic size reports 0, which would make the ratio useless, so
              // the default stays. An image of 1600 by 1000 sets 1.6 and the card reshapes; until
              // then the cover fit crops whatever exceeds the default shape.
              if (img.naturalWidth > 0 && img.naturalHeight > 0) setAspect({ path, ratio: img.naturalWidth / img.naturalHeight });
            }}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
    </Zoomable>
  );
}

/** Pinch (or ctrl+wheel) zooms 1x to 5x; a zoomed card pans. */
function Zoomable({ children }: { children: ReactNode }) {
  // The translation stands before the scale in the transform, so x and y are screen pixels and a
  // zoomed card follows the finger one to one.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ dist: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(5, Math.max(1, s));
  const distance = () => {
    // Needs at least two pointers down, since it takes the first two of the map; its callers check
    // for exactly two.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // Returning to scale 1 also drops the offset. Panning is off at that scale, so a card left off
  // centre couldn't be dragged back.
  const apply = (scale: number) => setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the distance and scale that the whole pinch is measured against.
    if (pointers.current.size === 2) start.current = { dist: distance(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button isn't in the map and moves nothing.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Fingers that start 100 px apart at scale 1.5 and reach 200 px give 3. A starting distance of
    // 0 is skipped because it can't be divided by.
    if (pointers.current.size === 2 && start.current && start.current.dist > 0) apply(clamp((start.current.scale * distance()) / start.current.dist));
    else if (pointers.current.size === 1 && view.scale > 1) setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };
  const wheel = (e: ReactWheelEvent) => {
    // The exponential makes steps multiply, so equal turns up and down cancel within the limits: a
    // deltaY of -100 zooms by about 1.65. Without ctrl the wheel scrolls as usual.
    if (e.ctrlKey) apply(clamp(view.scale * Math.exp(-e.deltaY / 200)));
  };
  // At scale 1 the browser keeps horizontal drags, which swipe the pager; once zoomed,
  // touch-action none leaves the drags to these handlers for panning.
  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      sx={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden', touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
    >
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
