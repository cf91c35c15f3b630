// The pilot's wings: one card per wing with its airtime, flights and check state.
import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Fab, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { PageFrame } from '../../ui/page_frame';
import { wingsRepositoryProvider, wingsStreamProvider, type WingWithUsage } from '../../data/db/wings_repository';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { airtimeHours, hoursUntilCheckLabel } from './wing_format';
import { AddIcon, CheckCircleIcon, ChevronRightIcon, DeleteIcon, FlightIcon, ParaglidingIcon, ScheduleIcon, WarningIcon } from '../../ui/icons';
import { FileImage } from './wing_widgets';

/**
 * An Error with an empty message falls back to its string form, such as "Error", so the sentence
 * on the page never ends in nothing.
 */
function errorWords(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/**
 * Draws whatever state the live wings stream is in; nothing here fetches or refreshes. A deleted
 * or edited wing therefore shows up when the stream next delivers a list. The button for a new
 * wing stays available in all states, also while loading or after an error.
 */
export function WingsScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  const live = useObservable(useProvider(wingsStreamProvider));
  let body;
  if (live.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress data-testid="wings-loading" />
      </Box>
    );
  } else if (live.state === 'error') {
    body = (
      <Typography align="center" sx={{ mt: 8 }} data-testid="wings-error">
        {t.wingsLoadError(errorWords(live.error))}
      </Typography>
    );
  } else if (live.value.length === 0) {
    body = <EmptyState />;
  } else {
    // The bottom padding lets the last card scroll clear of the fixed button. Keying by wing id
    // keeps a card's drag and dialog state with its wing when the list changes.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '96px' }} data-testid="wings-list">
        {live.value.map((w) => (
          <WingCard key={w.wing.id} item={w} onOpen={() => nav.push(`/wings/${w.wing.id}`)} />
        ))}
      </Box>
    );
  }
  return (
    <PageFrame title={t.wingsTitle}>
      <Toolbar />
      {body}
      <Fab variant="extended" color="primary" onClick={() => nav.push('/wings/new')} sx={{ position: 'fixed', right: 16, bottom: 16, textTransform: 'none', fontWeight: 700 }} data-testid="wings-new">
        <AddIcon sx={{ mr: 1 }} />
        {t.wingsNewWing}
      </Fab>
    </PageFrame>
  );
}

function EmptyState() {
  const t = useL10n();
  return (
    <Box sx={{ textAlign: 'center', mt: 8, px: 3 }} data-testid="wings-empty">
      <ParaglidingIcon sx={{ fontSize: 72, color: palette.orange }} />
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        {t.wingsEmptyTitle}
      </Typography>
      <Typography sx={{ mt: 1, color: palette.muted }}>{t.wingsEmptyBody}</Typography>
    </Box>
  );
}

function Pill({ icon, text, color, ground, testId }: { icon: React.ReactNode; text: string; color: string; ground: string; testId: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', px: '8px', py: '2px', borderRadius: '10px', bgcolor: ground, color, fontSize: 12, fontWeight: 600 }}>
      {icon}
      {text}
    </Box>
  );
}

/**
 * `checkDue` decides first, so a check that is due by its date shows the warning even when hours
 * are left.
 */
function CheckPill({ item }: { item: WingWithUsage }) {
  const t = useL10n();
  return item.checkDue ? (
    <Pill testId="wing-check" icon={<WarningIcon sx={{ fontSize: 14 }} />} text={t.wingsCheckDue} color={palette.orange} ground={palette.orangeTint} />
  ) : (
    // The words in the dark blue: the palette's blue on its light tint is too faint for small text.
    <Pill testId="wing-check" icon={<CheckCircleIcon sx={{ fontSize: 14, color: palette.blue }} />} text={t.wingsHoursUntilCheck(hoursUntilCheckLabel(item.hoursUntilCheck))} color={palette.darkBlue} ground={palette.blueTint} />
  );
}

const LONG_PRESS_MS = 550;
/**
 * Share of the card's width that a swipe must exceed before the delete question appears.
 */
const SWIPE_FRACTION = 0.35;

/**
 * One press can end in three ways: a tap opens the editor, while a long press or a far enough
 * swipe to the left asks whether to delete. The handlers share the press through `gesture`, and
 * `dx` holds the card's drawn offset. No gesture deletes by itself; that takes the button in the
 * dialog.
 */
function WingCard({ item, onOpen }: { item: WingWithUsage; onOpen: () => void }) {
  const t = useL10n();
  const repo = useProvider(wingsRepositoryProvider);
  const w = item.wing;
  const [confirming, setConfirming] = useState(false);
  // Zero or negative, in pixels. At 0 the card slides back with a transition; at other values the
  // transition is off, so that the card keeps up with the finger.
  const [dx, setDx] = useState(0);
  // The press in progress, null between presses. As a ref it can be changed by the timer and the
  // handlers at once, without waiting for a render.
  const gesture = useRef<{ x: number; y: number; moved: boolean; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);

  // Null and empty parts are dropped before joining: "Ozone", "" and "ML" give "Ozone ML". With no
  // part left the line is not drawn.
  const details = [w.manufacturer, w.model, w.size].filter((s): s is string => !!s && s.length > 0).join(' ');

  const down = (e: ReactPointerEvent) => {
    const g = { x: e.clientX, y: e.clientY, moved: false, long: false, timer: null as ReturnType<typeof setTimeout> | null };
    // Setting `long` on this press tells `up` not to open the editor as well when the finger lifts
    // after the dialog has appeared.
    g.timer = setTimeout(() => {
      g.long = true;
      setConfirming(true);
    }, LONG_PRESS_MS);
    gesture.current = g;
  };
  const move = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // A mouse also sends moves with no button pressed; without a press they are ignored.
    if (!g) return;
    const ddx = e.clientX - g.x;
    // Up to 8 px either way still counts as a tap. Beyond that `moved` stays set for the rest of
    // the press, so a finger that comes back to its start opens nothing, and the long press is
    // called off.
    if (Math.abs(ddx) > 8 || Math.abs(e.clientY - g.y) > 8) {
      g.moved = true;
      if (g.timer) clearTimeout(g.timer);
    }
    // Only towards the start side.
    if (g.moved) setDx(Math.min(0, ddx));
  };
  // Clears the press and its timer before choosing the outcome, so the long press cannot fire
  // after the finger has lifted. A drag that is too short does nothing but slide the card back.
  const up = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (g.timer) clearTimeout(g.timer);
    // A missing or zero width counts as 320. On a card 360 px wide the drag must exceed 360 * 0.35
    // = 126 px.
    const width = cardRef.current?.getBoundingClientRect().width || 320;
    if (g.moved && -dx > width * SWIPE_FRACTION) setConfirming(true);
    else if (!g.moved && !g.long) onOpen();
    // The card never leaves on its own: it goes when the list no longer has the wing.
    setDx(0);
  };

  const flights = t.wingsFlightCount(item.flightCount);
  // The dialog is a sibling of the card and not its child: React events bubble through portals to
  // their React parents, so inside the card an Enter on a dialog button would also open the
  // editor. `pan-y` leaves vertical scrolling to the browser and sideways drags to `move`. The
  // suppressed context menu would otherwise come up during a long press.
  return (
    <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden' }} data-testid={`wing-card-${w.id}`}>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: palette.orange, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3, color: '#fff' }}>
        <DeleteIcon />
      </Box>
      <Card
        ref={cardRef}
        role="button"
        tabIndex={0}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for scrolling. The timer
          // has to stop here too, or the delete question would pop up in the middle of a scroll.
          if (gesture.current?.timer) clearTimeout(gesture.current.timer);
          gesture.current = null;
          setDx(0);
        }}
        onKeyDown={(e) => {
          // The pointer handlers do not see the keyboard, so opening and deleting each get a key;
          // Delete leads to the same question as a swipe.
          if (e.key === 'Enter') onOpen();
          if (e.key === 'Delete') setConfirming(true);
        }}
        onContextMenu={(e) => e.preventDefault()}
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '14px', p: '12px', borderRadius: '16px', cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none', transform: `translateX(${dx}px)`, transition: dx === 0 ? 'transform 200ms' : 'none' }}
      >
        <Box sx={{ width: 74, height: 74, borderRadius: '12px', overflow: 'hidden', flexShrink: 0, bgcolor: palette.surfaceHighest, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FileImage
            path={item.primaryPhoto?.localPath ?? null}
            alt={w.name}
            testId="wing-thumb"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            fallback={<ParaglidingIcon data-testid="wing-thumb-placeholder" sx={{ fontSize: 40, color: palette.muted }} />}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }} noWrap data-testid="wing-name">
            {w.name}
          </Typography>
          {details && (
            <Typography sx={{ color: palette.muted, fontSize: 14 }} noWrap data-testid="wing-details">
              {details}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <Pill testId="wing-airtime" icon={<ScheduleIcon sx={{ fontSize: 14 }} />} text={t.wingsAirtime(airtimeHours(item.totalAirtime, t.localeName))} color={palette.ink} ground={palette.surfaceHighest} />
            <Pill testId="wing-flights" icon={<FlightIcon sx={{ fontSize: 14 }} />} text={flights} color={palette.ink} ground={palette.surfaceHighest} />
            <CheckPill item={item} />
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: palette.muted }} />
      </Card>
      <Dialog open={confirming} onClose={() => setConfirming(false)} data-testid="wing-delete-dialog">
        <DialogTitle>{t.wingsDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.wingsDeleteBody(w.name)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{t.wingsCancel}</Button>
          <Button
            color="error"
            onClick={() => {
              // The dialog closes without waiting for the database. The card stays in the list
              // until the stream delivers one without this wing.
              setConfirming(false);
              void repo.softDelete(w.id);
            }}
          >
            {t.wingsDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
