// What others shared with the pilot: their flights (opened in the 3D view) and logbook entries.
import { Box, Card, CardActionArea, Chip, CircularProgress, Drawer, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { dateLocale } from '../../l10n/date_locales';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { SharedFlightRef } from '../flights/model/flight_ref';
import { Centered, FriendsPage } from '../friends/friends_page';
import { sharedInboxProvider, type SharedEntry, type SharedFlight } from './shares_service';
import { BookIcon, CloudOffIcon, InboxIcon, ParaglidingIcon, ThreeDRotationIcon } from '../../ui/icons';

/** Owner · start · duration (whole minutes, or seconds under one minute). */
function flightSubtitle(t: AppLocalizations, f: SharedFlight): string {
  // An owner name may be empty here, since the service turns a missing one into an empty string.
  // The filter at the end then drops it, so the line does not begin with a separator.
  const parts = [f.ownerName, format(f.startedAt, 'd. MMM y · HH:mm', { locale: dateLocale(t.localeName) })];
  // A flight without an end time gets no duration part at all.
  if (f.endedAt) {
    // Both units are cut, not rounded. A flight of 40 s gives 40,000 ms and 0 whole minutes, so it
    // reads "40s"; one of 119 s gives 1 whole minute and reads "1 min".
    const ms = f.endedAt.getTime() - f.startedAt.getTime();
    const minutes = Math.trunc(ms / 60_000);
    parts.push(minutes < 1 ? `${Math.trunc(ms / 1000)}s` : `${minutes} min`);
  }
  return parts.filter((p) => p !== '').join(' · ');
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="overline" sx={{ display: 'block', color: palette.muted, fontWeight: 700, mb: 1 }}>
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * Whether the flight has a track decides two things together: the icon, and whether the card can
 * be tapped. Keep them in step, or a card will look openable and do nothing.
 */
function FlightCard({ flight }: { flight: SharedFlight }) {
  const t = useL10n();
  const nav = useAppNavigator();
  // Uses || and not ??, because an untitled flight arrives with an empty string. The resolved
  // title also goes into the SharedFlightRef, so the flight view receives the fallback too.
  const title = flight.title || t.sharedWithMeFlightFallback;
  // Built once, because the same content is shown either inside a click area or bare.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <ParaglidingIcon sx={{ color: palette.blue }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: palette.muted }}>
          {flightSubtitle(t, flight)}
        </Typography>
      </Box>
      {flight.hasTrack ? <ThreeDRotationIcon sx={{ color: palette.orange }} /> : <CloudOffIcon sx={{ color: palette.muted }} />}
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid={`shared-flight-${flight.id}`}>
      {flight.hasTrack ? <CardActionArea onClick={() => nav.push('/flight', new SharedFlightRef(flight.id, title))}>{body}</CardActionArea> : body}
    </Card>
  );
}

/**
 * Joins the date, the module and one last part chosen by the caller: the card passes the training
 * text, the sheet the practical or theory label. Null and empty parts are skipped, so date
 * "2026-05-01", module "2" and "Spins" give "2026-05-01 · Module 2 · Spins".
 */
function moduleAnd(t: AppLocalizations, e: SharedEntry, last: string | null): string {
  const parts = [e.date];
  if (e.moduleNo) parts.push(t.sharedWithMeModule(e.moduleNo));
  if (last) parts.push(last);
  return parts.join(' · ');
}

/**
 * Holds no state of its own. A tap calls onOpen, and the screen decides which entry its drawer
 * shows.
 */
function EntryCard({ entry, onOpen }: { entry: SharedEntry; onOpen(): void }) {
  const t = useL10n();
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid="shared-entry">
      <CardActionArea onClick={onOpen}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <BookIcon sx={{ color: palette.blue }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{entry.ownerName || t.sharedWithMeLogFallback}</Typography>
            <Typography variant="body2" sx={{ color: palette.muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {moduleAnd(t, entry, entry.trainingDone || null)}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function EntrySheetBody({ entry }: { entry: SharedEntry }) {
  const t = useL10n();
  // The order of this list is the order on the sheet. Each label also serves as the React key of
  // its field, so two fields must not share a label.
  const fields: [string, string][] = [
    [t.sharedWithMeFieldTrained, entry.trainingDone],
    [t.sharedWithMeFieldBestExperience, entry.bestExperience],
    [t.sharedWithMeFieldLearned, entry.learned],
    [t.sharedWithMeFieldNextFocus, entry.nextFocus],
    [t.sharedWithMeFieldQuestions, entry.questions],
  ];
  // Ratings are compared with null instead of being tested for truth, so a rating of 0 would still
  // get its chip. The order is fun, safety, motivation.
  const chips: string[] = [];
  if (entry.fun !== null) chips.push(t.sharedWithMeChipFun(entry.fun));
  if (entry.safety !== null) chips.push(t.sharedWithMeChipSafe(entry.safety));
  if (entry.motivation !== null) chips.push(t.sharedWithMeChipMotivated(entry.motivation));
  return (
    <Box sx={{ px: 2, pb: 3, overflowY: 'auto' }} data-testid="shared-entry-sheet">
      <Typography variant="h6" component="h2">{entry.ownerName || t.sharedWithMeLogFallback}</Typography>
      <Typography variant="body2" sx={{ color: palette.muted, mb: 2 }}>
        {moduleAnd(t, entry, entry.kind === 'practical' ? t.sharedWithMePractical : t.sharedWithMeTheory)}
      </Typography>
      {fields
        .filter(([, text]) => text.trim() !== '')
        .map(([label, text]) => (
          <Box key={label} sx={{ mb: 2 }} data-testid="shared-entry-field">
            <Typography variant="caption" sx={{ color: palette.muted, fontWeight: 700 }}>
              {label.toUpperCase()}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text}</Typography>
          </Box>
        ))}
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((c) => (
            <Chip key={c} label={c} data-testid="shared-entry-chip" />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function SharedWithMeScreen() {
  const t = useL10n();
  const inbox = useProvider(sharedInboxProvider);
  const value = useObservable(inbox);
  // Keeps the entry itself, not its index. A refresh that replaces the list while the sheet is
  // open therefore leaves the sheet on the same entry.
  const [open, setOpen] = useState<SharedEntry | null>(null);

  let body;
  // The order of these branches matters: the inbox can be read only once loading and error are
  // ruled out. A refresh does not return to the loading state, so the spinner shows before the
  // first answer and not during a later pull.
  if (value.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress data-testid="shared-loading" />
      </Centered>
    );
  } else if (value.state === 'error') {
    // A failed refresh also ends here and replaces a list that was already on screen. The page
    // around it stays, so the user can pull again.
    body = (
      <Box sx={{ pt: '120px', textAlign: 'center' }} data-testid="shared-error">
        <Typography>{t.sharedWithMeLoadError(String(value.error))}</Typography>
      </Box>
    );
  } else if (value.value.isEmpty) {
    body = (
      <Centered testId="shared-empty">
        <Box>
          <InboxIcon sx={{ fontSize: 64, color: palette.muted }} />
          <Typography variant="h6" component="h2">{t.sharedWithMeEmptyTitle}</Typography>
          <Typography sx={{ color: palette.muted }}>{t.sharedWithMeEmptyBody}</Typography>
        </Box>
      </Centered>
    );
  } else {
    // The inbox is not empty here, but one of its two lists may be, so each section checks its own
    // length before drawing its heading.
    const { flights, entries } = value.value;
    // The flight key adds the position to the id, which keeps keys distinct when the same flight
    // appears twice. Entries carry no id in this model, so their position alone is the key.
    body = (
      <Box>
        {flights.length > 0 && (
          <Box sx={{ mb: '20px' }}>
            <Heading text={t.sharedWithMeHeaderFlights} />
            {flights.map((f, i) => (
              <FlightCard key={`${f.id}:${i}`} flight={f} />
            ))}
          </Box>
        )}
        {entries.length > 0 && (
          <Box>
            <Heading text={t.sharedWithMeHeaderLogs} />
            {entries.map((e, i) => (
              <EntryCard key={i} entry={e} onOpen={() => setOpen(e)} />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The page and the drawer are rendered in every state, with just the body changing. The promise
  // from refresh is handed to the page and also resolves when the load is rejected, as the failure
  // becomes the error state. The sheet body needs an entry, hence the check on open inside the
  // drawer.
  return (
    <FriendsPage title={t.sharedWithMeTitle} onRefresh={() => inbox.refresh()}>
      {body}
      <Drawer
        anchor="bottom"
        open={open !== null}
        onClose={() => setOpen(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' } } }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: palette.line, mx: 'auto', mt: 1.5, mb: 1 }} aria-hidden />
        {open && <EntrySheetBody entry={open} />}
      </Drawer>
    </FriendsPage>
  );
}
