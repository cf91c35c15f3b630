// "/log" (the student logbook) and "/journal" (notes written on flight logs).
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useRef, useState, type ReactNode } from 'react';
import { useAppNavigator } from '../../ui/navigation';
import { useObservable, useProvider } from '../../foundation/providers';
import { entriesRepositoryProvider, entriesStreamProvider } from '../../data/db/entries_repository';
import { pilotJournalStreamProvider, type PilotJournalEntry } from '../../data/db/journal_repository';
import type { AsyncValue } from '../../data/db/live_query';
import type { Entry } from '../../data/db/records';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { dateLocale } from '../../l10n/date_locales';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { BriefMessageHost } from './brief_message';
import { BookIcon, DeleteIcon, ParaglidingIcon, AddIcon as PlusIcon } from '../../ui/icons';
import { PageBar } from '../../ui/page_frame';
import { JOURNAL_NOTE } from './journal_note';

/**
 * How long a press must last before the card asks for deletion. Moving more than 10 px, releasing
 * or a cancelled pointer stops the countdown first.
 */
const LONG_PRESS_MS = 500;
/** Share of the card's width a swipe must pass to ask for deletion. */
const DISMISS_FRACTION = 0.4;

/**
 * Rejections can carry any value, so an Error gives its message and everything else goes through
 * String(): a thrown 'offline' is shown as it is.
 */
function errorWords(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Frame shared by both list screens. The button is fixed over the content, which is why StreamBody
 * leaves extra bottom padding: the last card can be scrolled clear of it.
 */
function ListPage({ title, fab, children }: { title: string; fab: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', position: 'relative' }}>
      <PageBar title={title} />
      {children}
      <Box sx={{ position: 'fixed', right: 16, bottom: 16 }}>{fab}</Box>
      <BriefMessageHost />
    </Box>
  );
}

function NewFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab variant="extended" color="primary" sx={{ textTransform: 'none', fontWeight: 700 }} onClick={onClick}>
      <PlusIcon sx={{ mr: 1 }} />
      {label}
    </Fab>
  );
}

/**
 * Turns a stream value into one of four views, checked in order: spinner, error text, empty state,
 * list. The order matters to the types too: `value.value` can be read only after the loading and
 * error cases have returned.
 */
function StreamBody<T extends unknown[]>({
  value,
  errorText,
  empty,
  children,
}: {
  value: AsyncValue<T>;
  errorText: (e: string) => string;
  empty: ReactNode;
  children: (items: T) => ReactNode;
}) {
  if (value.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress />
      </Box>
    );
  if (value.state === 'error')
    return (
      <Typography sx={{ textAlign: 'center', pt: 10, px: 4 }} data-testid="list-error">
        {errorText(errorWords(value.error))}
      </Typography>
    );
  // Reached only with loaded data, so the empty state never shows while the first rows are still
  // on their way.
  if (value.value.length === 0) return <>{empty}</>;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2, pt: 1, pb: 12 }}>{children(value.value)}</Box>;
}

function EmptyState({ icon, title, body }: { icon: ReactNode; title: string; body: string }) {
  return (
    <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }} data-testid="empty-state">
      {icon}
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: palette.muted }}>{body}</Typography>
    </Box>
  );
}

/**
 * Day number over the short month name. Some locales abbreviate with a dot, so all dots are
 * removed: 'Jan.' becomes 'Jan'.
 */
function DateBlock({ date, t }: { date: Date; t: AppLocalizations }) {
  return (
    <Box sx={{ width: 54, flexShrink: 0, bgcolor: palette.blueTint, borderRadius: '12px', py: 1, textAlign: 'center', alignSelf: 'flex-start' }}>
      <Typography variant="h6" component="div" sx={{ color: palette.darkBlue, lineHeight: 1.1 }}>
        {date.getDate()}
      </Typography>
      <Typography sx={{ color: palette.darkBlue, fontSize: 11, fontWeight: 700, letterSpacing: '1.1px' }}>
        {format(date, 'MMM', { locale: dateLocale(t.localeName) }).replaceAll('.', '')}
      </Typography>
    </Box>
  );
}

/**
 * Only the exact kind 'practical' gets the orange style; every other string takes the theory label
 * and the blue colours.
 */
function KindBadge({ kind, t }: { kind: string; t: AppLocalizations }) {
  const practical = kind === 'practical';
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 700,
        borderRadius: '8px',
        px: 1,
        py: 0.25,
        color: practical ? palette.orange : palette.darkBlue,
        bgcolor: practical ? palette.orangeTint : palette.blueTint,
      }}
    >
      {practical ? t.entriesListPractical : t.entriesListTheory}
    </Box>
  );
}

function RatingPill({ label, value }: { label: string; value: number }) {
  return (
    <Box
      component="span"
      sx={{ fontSize: 12, fontWeight: 700, color: palette.muted, bgcolor: palette.page, border: `1px solid ${palette.line}`, borderRadius: '8px', px: 1, py: 0.25 }}
    >
      {`${label} ${value}`}
    </Box>
  );
}

/** A card that opens on tap, asks for deletion on long press or a swipe towards the start edge. */
function EntryCard({ entry, t, onOpen, onAskDelete }: { entry: Entry; t: AppLocalizations; onOpen: () => void; onAskDelete: () => void }) {
  // Horizontal offset of the card in pixels. Any value other than 0 also draws the orange layer
  // with the bin behind the card.
  const [dx, setDx] = useState(0);
  // The press in progress, or null when there is none. It is a ref because the handlers must read
  // and change it between renders; only `dx` has to redraw the card.
  const drag = useRef<{ x: number; y: number; id: number; width: number; swiping: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Browsers send a click after the pointer is released. A swipe or a long press sets this flag so
  // that the click is swallowed instead of opening the entry.
  const suppressClick = useRef(false);
  // Can be called at any time: without a pending timer it does nothing.
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Both null and an empty module number fall back to the general schooling title.
  const title = entry.moduleNo ? t.entriesListModule(entry.moduleNo) : t.entriesListSchooling;
  const ratings: [string, number | null][] = [
    [t.entriesListRatingFun, entry.fun],
    [t.entriesListRatingSafe, entry.safety],
    [t.entriesListRatingMotivated, entry.motivation],
  ];
  // Drops only the ratings that are null, keeping the order above. With fun 4, safety null and
  // motivation 3, two pills remain; with none set, the whole row is left out.
  const set = ratings.filter((r): r is [string, number] => r[1] !== null);
  // Read on each render, so the swipe direction follows the page direction. The typeof check lets
  // the component render where there is no document.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  return (
    <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden' }} data-testid={`entry-${entry.id}`}>
      {dx !== 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: palette.orange,
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '20px',
          }}
        >
          <DeleteIcon sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      <Card
        role="button"
        tabIndex={0}
        sx={{ p: '12px', display: 'flex', cursor: 'pointer', transform: `translateX(${dx}px)`, transition: drag.current ? 'none' : 'transform 200ms', touchAction: 'pan-y', userSelect: 'none' }}
        onClick={() => {
          // The flag is used up by one click, so the next real tap opens the entry again.
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          onOpen();
        }}
        onKeyDown={(e) => {
          // The card is not a native button, so pressing Enter on it would not produce a click by
          // itself.
          if (e.key === 'Enter') onOpen();
        }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // The width is measured once, at the press, and serves as the base for the swipe
          // threshold. Where layout reports 0, 320 stands in; otherwise the threshold would be 0
          // as well.
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.getBoundingClientRect().width || 320, swiping: false };
          // A second press must not leave an earlier countdown running, since the ref would then
          // no longer point to it.
          stopTimer();
          timer.current = setTimeout(() => {
            timer.current = null;
            // Ends the gesture before asking: later moves and the release find no drag and leave
            // the card alone, and the click that may follow is swallowed by the flag below.
            drag.current = null;
            suppressClick.current = true;
            onAskDelete();
          }, LONG_PRESS_MS);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Skips moves without a press, such as a hovering mouse, and moves of a second finger.
          if (!d || d.id !== e.pointerId) return;
          const moved = e.clientX - d.x;
          // Movement in either direction counts here, so starting to scroll the list does not turn
          // into a long press.
          if (Math.abs(moved) > 10 || Math.abs(e.clientY - d.y) > 10) stopTimer();
          // Keeps only the part of the movement that goes towards the start edge. Left to right, a
          // move of -50 stays -50 and +50 becomes 0; right to left it is the other way round.
          const towardsStart = rtl ? Math.max(0, moved) : Math.min(0, moved);
          // Once set, this stays true until the release. After passing 10 px the card follows the
          // finger even back below that mark, for example from -12 to -4, instead of getting
          // stuck.
          if (Math.abs(towardsStart) > 10) d.swiping = true;
          if (d.swiping) setDx(towardsStart);
        }}
        onPointerUp={(e) => {
          stopTimer();
          const d = drag.current;
          // Must be cleared before the offset is reset: the card's `transition` reads this ref
          // while rendering, and only with null does the card glide back over 200 ms instead of
          // jumping.
          drag.current = null;
          // After a long press the drag is already null. The card needs no reset then, because any
          // movement large enough to shift it would have stopped the timer.
          if (!d || d.id !== e.pointerId) return;
          // A short swipe also swallows the click, but only one of 40 % of the width asks for
          // deletion. On a card 320 px wide the limit is 128 px: an offset of -130 asks, -100 just
          // slides back.
          if (d.swiping) {
            suppressClick.current = true;
            // the card always slides back; the stream removes a deleted entry
            if (Math.abs(dx) >= d.width * DISMISS_FRACTION) onAskDelete();
          }
          setDx(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes over the gesture, as it does for
          // vertical scrolling under `touchAction: 'pan-y'`. Nothing is asked and the card returns
          // to its place.
          stopTimer();
          drag.current = null;
          setDx(0);
        }}
      >
        <DateBlock date={entry.date} t={t} />
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <KindBadge kind={entry.kind} t={t} />
          </Box>
          {entry.trainingDone !== '' && (
            <Typography
              sx={{ mt: 0.5, color: palette.muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              data-testid="entry-training"
            >
              {entry.trainingDone}
            </Typography>
          )}
          {set.length > 0 && (
            <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {set.map(([label, v]) => (
                <RatingPill key={label} label={label} value={v} />
              ))}
            </Box>
          )}
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The logbook list. Cards only report what the user wants: a tap navigates, a deletion gesture
 * puts the entry into `asking`, and the dialog's answer does the deleting. The list itself is
 * never edited here; it redraws when the stream delivers new rows.
 */
export function EntriesListScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  const value = useObservable(useProvider(entriesStreamProvider));
  const repo = useProvider(entriesRepositoryProvider);
  const sync = useProvider(syncServiceProvider);
  // The entry waiting for confirmation. Null keeps the dialog closed, so one state holds both
  // whether it is open and what it is about.
  const [asking, setAsking] = useState<Entry | null>(null);
  const answer = async (yes: boolean) => {
    const e = asking;
    // Closes the dialog at once, before the deletion has finished. If that fails, the entry stays
    // in the list and the button's catch logs the error.
    setAsking(null);
    if (!yes || !e) return;
    // Awaited so that the sync starts only after the deletion is stored. The sync itself is not
    // awaited, and a failed deletion never reaches it.
    await repo.softDelete(e.id);
    void sync.syncIfPossible();
  };
  return (
    <ListPage
      title={t.entriesListTitle}
      fab={<NewFab label={t.entriesListNewEntry} onClick={() => nav.push('/entry/new')} />}
    >
      <StreamBody
        value={value}
        errorText={t.entriesListLoadError}
        empty={<EmptyState icon={<ParaglidingIcon sx={{ fontSize: 72, color: palette.blue }} />} title={t.entriesListEmptyTitle} body={t.entriesListEmptyBody} />}
      >
        {(entries) =>
          entries.map((e) => (
            <EntryCard key={`entry-${e.id}`} entry={e} t={t} onOpen={() => nav.push(`/entry/${e.id}`)} onAskDelete={() => setAsking(e)} />
          ))
        }
      </StreamBody>
      <Dialog open={asking !== null} onClose={() => void answer(false)}>
        <DialogTitle>{t.entriesListDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{asking ? t.entriesListDeleteBody(format(asking.date, 'd. MMM y', { locale: dateLocale(t.localeName) })) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>{t.entriesListCancel}</Button>
          <Button variant="contained" sx={{ width: 'auto', minHeight: 0 }} onClick={() => void answer(true).catch((e: unknown) => console.error('deleting the entry failed', e))}>
            {t.entriesListDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </ListPage>
  );
}

/**
 * Builds a line such as '3. Jun 2025 · 14:05 · Site · Country', with the month in the user's
 * language.
 */
function journalSubtitle(j: PilotJournalEntry, t: AppLocalizations): string {
  let s = format(j.flight.startedAt, 'd. MMM y · HH:mm', { locale: dateLocale(t.localeName) });
  // Null, undefined and empty parts are dropped before joining, so a missing site or country
  // leaves no stray separator. With both missing, only the date and time remain.
  const place = [j.detail.siteName, j.detail.country].filter((p): p is string => !!p).join(' · ');
  if (place !== '') s += ` · ${place}`;
  return s;
}

/**
 * The notes list, built from the same frame and stream view as the logbook but without deletion.
 * Each card shows at most four lines of the note, with its line breaks kept, and opens the log of
 * the flight it belongs to. The new-note button passes JOURNAL_NOTE along with the route.
 */
export function PilotJournalScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  const value = useObservable(useProvider(pilotJournalStreamProvider));
  return (
    <ListPage
      title={t.pilotJournalTitle}
      fab={<NewFab label={t.pilotJournalNewNote} onClick={() => nav.push('/flight-log/new', JOURNAL_NOTE)} />}
    >
      <StreamBody
        value={value}
        errorText={t.pilotJournalLoadError}
        empty={<EmptyState icon={<BookIcon sx={{ fontSize: 72, color: palette.blue }} />} title={t.pilotJournalEmptyTitle} body={t.pilotJournalEmptyBody} />}
      >
        {(rows) =>
          rows.map((j) => (
            <Card key={j.detail.flightId} role="button" tabIndex={0} sx={{ p: '14px', cursor: 'pointer' }} onClick={() => nav.push(`/flight/${j.flight.id}/log`)}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <BookIcon sx={{ color: palette.orange }} />
                <Box sx={{ width: 10 }} />
                <Typography variant="subtitle1" component="h2" noWrap>
                  {j.flight.title}
                </Typography>
              </Box>
              <Typography sx={{ mt: '6px', fontSize: 13, color: palette.muted }} data-testid="journal-when">
                {journalSubtitle(j, t)}
              </Typography>
              <Typography sx={{ mt: '10px', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
                {j.detail.notes}
              </Typography>
            </Card>
          ))
        }
      </StreamBody>
    </ListPage>
  );
}
