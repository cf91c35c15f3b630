// "/flight/:id/log" and "/flight-log/new": the logbook details of one flight, and for a flight
// without a track its title, start and flight time.
import { Box, Button, Card, CircularProgress, IconButton, InputAdornment, ListItemButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigator } from '../../../ui/navigation';
import { PageFrame } from '../../../ui/page_frame';
import { useProvider } from '../../../foundation/providers';
import { flightDetailsRepositoryProvider } from '../../../data/db/flight_details_repository';
import { recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
import type { FlightDetail, FlightDetailsCompanion, RecordedFlight } from '../../../data/db/records';
import { syncServiceProvider } from '../../../data/sync/sync_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { palette } from '../../../foundation/theme';
import { RatingSelector, SectionHeader } from '../../entries/form_controls';
import { DateTimeDialog, type DateTimeRequest } from '../../../ui/date_time_dialog';
import { usePageSnack } from '../../wings/wing_widgets';
import { RecordedFlightRef } from '../model/flight_ref';
import { EventIcon as CalendarIcon, CheckIcon, ScheduleIcon as ClockIcon, ParaglidingIcon, ThreeDRotationIcon as Rotate3dIcon } from '../../../ui/icons';
import { dateText, flightHeaderSubtitle, timeText, wholeMinutes } from './flight_format';
import { SelectedWingTile, WingPickerSheet, type WingAnswer } from './wing_picker';
import { isJournalNote } from '../../entries/journal_note';
import { useExtra } from '../../../ui/extras';

/**
 * This one list drives the FieldName type, the Fields record and the blank form. Loading and
 * saving map the names to row columns one by one, so a name added here also needs a line in the
 * mount effect and in save before its text is kept.
 */
const TEXT_FIELDS = ['title', 'minutes', 'site', 'launch', 'landing', 'country', 'harness', 'reserve', 'conditions', 'notes'] as const;
type FieldName = (typeof TEXT_FIELDS)[number];
type Fields = Record<FieldName, string>;

/**
 * Holds what the pilot can edit, plus whether the wing picker was open. The loaded flight and
 * details rows are left out because the screen reads them again on return.
 */
interface Draft {
  fields: Fields;
  start: Date;
  wingId: string | null;
  launchQuality: number | null;
  landingQuality: number | null;
  pickerOpen: boolean;
}

// A form left for the wing editor gets its edits back when the pilot returns to the same entry.
const drafts = new Map<string, Draft>();

/**
 * Object.fromEntries is loosely typed, so the cast states what the list guarantees: a string under
 * each FieldName. Each call gives a fresh object, which the load effect fills in place.
 */
const emptyFields = (): Fields => Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Fields;

/** Trimmed, or null when nothing is left. */
export function textOrNull(v: string): string | null {
  // "  North ridge " becomes "North ridge" and three spaces become null, so an optional column
  // holds either real text or null.
  const s = v.trim();
  return s === '' ? null : s;
}

/** Whole minutes written as an integer; anything else (fractions, words) gives null. */
export function parseMinutes(v: string): number | null {
  const s = v.trim();
  // The pattern allows a sign, so " 90 " gives 90 and "-5" gives -5, while "1.5", "90 min" and a
  // blank field give null. The range is left to the caller: save refuses anything below 1.
  return /^[+-]?\d+$/.test(s) ? Number(s) : null;
}

/**
 * 365 days in milliseconds (365 × 86,400,000); it sets how far ahead of now the date picker
 * reaches.
 */
const YEAR_MS = 31_536_000_000;

/**
 * Without an id the form shows at once and save creates a flight; with one, the mount effect first
 * reads the flight and details rows. Edits live in component state until save writes them, and
 * addWing parks them in drafts while the pilot creates a wing.
 */
export function FlightLogScreen({ id }: { id?: string }) {
  const t = useL10n();
  const showPageSnack = usePageSnack();
  const nav = useAppNavigator();
  const location = useLocation();
  const flightsRepo = useProvider(recordedFlightsRepositoryProvider);
  const detailsRepo = useProvider(flightDetailsRepositoryProvider);
  const sync = useProvider(syncServiceProvider);
  // The first render is the one that matters: the state initialisers below copy the draft and the
  // mount effect closes over it before deleting the map entry. Later renders may get undefined
  // here, which changes nothing because useState ignores its argument after the first render.
  const draft = drafts.get(location.key);

  // Starts true for an existing flight, so the first render shows the spinner and not the
  // not-found text while flight is still null.
  const [loading, setLoading] = useState(id !== undefined);
  const [flight, setFlight] = useState<RecordedFlight | null>(null);
  const [details, setDetails] = useState<FlightDetail | null>(null);
  const [start, setStart] = useState<Date>(() => draft?.start ?? new Date());
  const [wingId, setWingId] = useState<string | null>(draft?.wingId ?? null);
  const [launchQuality, setLaunchQuality] = useState<number | null>(draft?.launchQuality ?? null);
  const [landingQuality, setLandingQuality] = useState<number | null>(draft?.landingQuality ?? null);
  // A new log starts with the default title in the UI language.
  const [fields, setFields] = useState<Fields>(() => draft?.fields ?? { ...emptyFields(), title: id === undefined ? t.flightLogDefaultTitle : '' });
  const [pickerOpen, setPickerOpen] = useState(draft?.pickerOpen ?? false);
  // A ref changes at once, whereas state waits for the next render, so a second tap in between
  // still sees that a save is running.
  const saving = useRef(false);
  const mounted = useRef(true);
  // Opened for a journal note: once the form is shown, the notes field is where the pilot writes.
  const forNote = useExtra(isJournalNote) !== undefined;
  const notesRef = useRef<HTMLTextAreaElement | null>(null);
  // The textarea is not in the page while the spinner shows, so the effect depends on loading and
  // runs again once the form is there.
  useEffect(() => {
    if (!forNote || loading || !notesRef.current) return;
    // Centring comes first and focus is told not to scroll, otherwise the browser's own scrolling
    // on focus could move the field again. The optional call covers DOMs without scrollIntoView.
    notesRef.current.scrollIntoView?.({ block: 'center' });
    notesRef.current.focus({ preventScroll: true });
  }, [forNote, loading]);

  useEffect(() => {
    // React strict mode runs cleanup and effect a second time on the same refs, so the flag must
    // be set back to true here and not just by useRef.
    mounted.current = true;
    // A draft serves one return. Left in the map, it would cover the stored rows the next time
    // this history entry is opened.
    drafts.delete(location.key);
    if (id === undefined) {
      setLoading(false);
      return () => void (mounted.current = false);
    }
    // With a draft the rows are still read, since flight decides whether there is a track and
    // details supplies the createdAt to keep. Just the filling of the inputs is skipped.
    const restoring = draft !== undefined;
    void (async () => {
      const f = await flightsRepo.getById(id);
      const d = await detailsRepo.get(id);
      if (!mounted.current) return;
      if (!restoring) {
        const next = emptyFields();
        if (f) {
          next.title = f.title;
          setStart(f.startedAt);
          // A flight with no end time leaves the minutes blank, and save then asks for a duration
          // if there is no track.
          if (f.endedAt) next.minutes = String(wholeMinutes(f.startedAt, f.endedAt));
        }
        if (d) {
          // Nullable columns become empty text because the inputs are controlled; textOrNull
          // reverses this on save. conditions and notes are copied as they are and saved as
          // trimmed text, not as null.
          next.site = d.siteName ?? '';
          next.launch = d.launchName ?? '';
          next.landing = d.landingName ?? '';
          next.country = d.country ?? '';
          next.harness = d.harness ?? '';
          next.reserve = d.reserve ?? '';
          next.conditions = d.conditions;
          next.notes = d.notes;
          setWingId(d.wingId);
          setLaunchQuality(d.launchQuality);
          setLandingQuality(d.landingQuality);
        }
        setFields(next);
      }
      setFlight(f);
      setDetails(d);
      // Drops last, after the flight is set, so a flight that was found cannot show the not-found
      // text for a moment.
      setLoading(false);
    })().catch(() => {
      // A failed read leaves the form loading: nothing half-read is shown or saved over.
    });
    return () => void (mounted.current = false);
    // The rows are read once per form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const set = (name: FieldName) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value }));
  // False for a new log and for a row with zero points: these get the title, start and duration
  // inputs, and save writes their flight row. With a track, save leaves the flight row alone and
  // writes just the details.
  const track = flight !== null && flight.pointCount !== 0;

  // Checks the input, writes the flight row if there is no track, then the details row, then
  // starts a sync and closes the form. A failed write rejects to the button's handler, so neither
  // the saved message nor the pop happens.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const now = new Date();
      let flightId = id;
      if (!track) {
        const title = fields.title.trim();
        const minutes = parseMinutes(fields.minutes);
        // Returning from inside the try still runs finally, which releases the guard so the pilot
        // can correct the field and save again.
        if (title === '') return showPageSnack(t.flightLogNameRequired);
        if (minutes === null || minutes < 1) return showPageSnack(t.flightLogDurationRequired);
        // The details row needs the flight's id, and a new log gets one from this call, so it is
        // awaited first. The end is derived: a start at 10:00 with 90 minutes adds 5,400,000 ms
        // and gives 11:30.
        flightId = await flightsRepo.saveManualFlight({
          createdAt: flight?.createdAt ?? null,
          endedAt: new Date(start.getTime() + minutes * 60_000),
          id: id ?? null,
          startedAt: start,
          title,
        });
      }
      if (flightId === undefined) return;
      // createdAt is carried over from the loaded details and falls back to now on the first save.
      // Each save moves updatedAt and sets dirty before the sync below is started.
      const companion: FlightDetailsCompanion = {
        flightId,
        siteName: textOrNull(fields.site),
        launchName: textOrNull(fields.launch),
        landingName: textOrNull(fields.landing),
        country: textOrNull(fields.country),
        wingId,
        harness: textOrNull(fields.harness),
        reserve: textOrNull(fields.reserve),
        conditions: fields.conditions.trim(),
        notes: fields.notes.trim(),
        launchQuality,
        landingQuality,
        createdAt: details?.createdAt ?? now,
        updatedAt: now,
        deleted: false,
        dirty: true,
      };
      await detailsRepo.upsert(companion);
      // Started after the local write has finished, and not awaited, so closing the form does not
      // wait for the sync.
      void sync.syncIfPossible();
      // If the pilot has already left, the rows are stored but a pop now would close some other
      // page.
      if (!mounted.current) return;
      showPageSnack(t.flightLogSaved);
      nav.pop();
    } finally {
      saving.current = false;
    }
  };

  // undefined means the sheet was dismissed and the wing stays as it was. An empty answer is
  // stored as null, so state, draft and saved row share one value for "no wing".
  const chooseWing = (answer: WingAnswer) => {
    setPickerOpen(false);
    if (answer === undefined) return;
    setWingId(answer === '' ? null : answer);
  };

  // The draft must be stored before the push, since this form can unmount when the editor opens.
  // Going back restores the same location.key, so the edits are found again with the picker open;
  // a fresh visit has another key and starts clean.
  const addWing = () => {
    drafts.set(location.key, { fields, start, wingId, launchQuality, landingQuality, pickerOpen: true });
    nav.push('/wings/new');
  };

  let body: ReactNode;
  // Order matters: flight is also null while the rows are being read, so loading has to be tested
  // before not-found.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }} data-testid="flight-log-loading">
        <CircularProgress />
      </Box>
    );
  } else if (id !== undefined && flight === null) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }} data-testid="flight-log-not-found">
        {t.flightLogNotFound}
      </Typography>
    );
  } else {
    // Each picker card replaces its own half of start: with 14 July 09:30, picking 20 July gives
    // 20 July 09:30:00, and then picking 11:15 gives 20 July 11:15:00. The other half is copied
    // from start and the seconds are set to zero.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="flight-log-form">
        {track && flight ? (
          <FlightHeader flight={flight} onOpen={() => nav.push('/flight', new RecordedFlightRef(flight.id, flight.title))} />
        ) : (
          <>
            <SectionHeader title={t.flightLogFlightSection} />
            <TextField label={t.flightLogTitleLabel} value={fields.title} onChange={set('title')} slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'field-title' } }} />
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
              <PickerCard
                icon={<CalendarIcon sx={{ color: palette.orange }} />}
                label={t.flightLogDate}
                value={dateText(start)}
                picker={{ mode: 'date', initial: start, first: new Date(1990, 0, 1), last: new Date(Date.now() + YEAR_MS) }}
                onPicked={(d) => setStart(new Date(d.getFullYear(), d.getMonth(), d.getDate(), start.getHours(), start.getMinutes(), 0))}
                testId="pick-date"
              />
              <PickerCard
                icon={<ClockIcon sx={{ color: palette.orange }} />}
                label={t.flightLogTime}
                value={timeText(start)}
                picker={{ mode: 'time', initial: start }}
                onPicked={(d) => setStart(new Date(start.getFullYear(), start.getMonth(), start.getDate(), d.getHours(), d.getMinutes(), 0))}
                testId="pick-time"
              />
            </Box>
            <TextField
              label={t.flightLogDuration}
              value={fields.minutes}
              onChange={set('minutes')}
              sx={{ mt: 1.5 }}
              slotProps={{
                htmlInput: { inputMode: 'numeric', 'data-testid': 'field-minutes' },
                input: { endAdornment: <InputAdornment position="end">min</InputAdornment> },
              }}
            />
          </>
        )}
        <SectionHeader title={t.flightLogSiteSection} />
        <WordField label={t.flightLogSiteLabel} value={fields.site} onChange={set('site')} testId="field-site" />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <WordField label={t.flightLogLaunch} value={fields.launch} onChange={set('launch')} testId="field-launch" />
          <WordField label={t.flightLogLanding} value={fields.landing} onChange={set('landing')} testId="field-landing" />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <WordField label={t.flightLogCountry} value={fields.country} onChange={set('country')} testId="field-country" />
        </Box>
        <SectionHeader title={t.flightLogEquipmentSection} />
        <SelectedWingTile wingId={wingId} onTap={() => setPickerOpen(true)} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <WordField label={t.flightLogHarness} value={fields.harness} onChange={set('harness')} testId="field-harness" />
          <WordField label={t.flightLogReserve} value={fields.reserve} onChange={set('reserve')} testId="field-reserve" />
        </Box>
        <SectionHeader title={t.flightLogConditions} />
        <TextField
          label={t.flightLogConditions}
          placeholder={t.flightLogConditionsHint}
          value={fields.conditions}
          onChange={set('conditions')}
          multiline
          minRows={3}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'field-conditions' } }}
        />
        <SectionHeader title={t.flightLogQualitySection} />
        <RatingSelector label={t.flightLogLaunch} lowHint={t.flightLogRatingLow} highHint={t.flightLogRatingHigh} value={launchQuality} onChanged={setLaunchQuality} />
        <RatingSelector label={t.flightLogLanding} lowHint={t.flightLogRatingLow} highHint={t.flightLogRatingHigh} value={landingQuality} onChanged={setLandingQuality} />
        <SectionHeader title={t.flightLogJournalSection} />
        <TextField
          label={t.flightLogNotes}
          placeholder={t.flightLogNotesHint}
          value={fields.notes}
          onChange={set('notes')}
          multiline
          minRows={5}
          inputRef={notesRef}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'field-notes' } }}
        />
        <WingPickerSheet open={pickerOpen} wingId={wingId} onClose={chooseWing} onAddWing={addWing} />
      </Box>
    );
  }

  // The save bar is fixed over the page, so the body gets bottom padding to let the last field
  // scroll clear of it. The button is disabled while loading, which also covers a failed read, as
  // that leaves loading true.
  return (
    <PageFrame title={id === undefined ? t.flightLogNewTitle : t.flightLogTitle}>
      <Box sx={{ pb: 12 }}>{body}</Box>
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'background.default',
          borderTop: `1px solid ${palette.line}`,
          zIndex: 2,
        }}
      >
        <Button variant="contained" startIcon={<CheckIcon />} disabled={loading} onClick={() =>
            save().catch(() => {
              // A failed write keeps the form open with the pilot's edits.
            })
          } data-testid="flight-log-save">
          {t.flightLogSave}
        </Button>
      </Box>
    </PageFrame>
  );
}

/**
 * For names of places and gear: on-screen keyboards are asked to capitalise every word, where the
 * free-text inputs ask for sentences.
 */
function WordField({ label, value, onChange, testId }: { label: string; value: string; onChange: (e: { target: { value: string } }) => void; testId: string }) {
  return <TextField label={label} value={value} onChange={onChange} fullWidth slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': testId } }} />;
}

/**
 * Takes the place of the title, start and duration inputs when the flight has a track, so those
 * values are shown but cannot be edited here.
 */
function FlightHeader({ flight, onOpen }: { flight: RecordedFlight; onOpen: () => void }) {
  const t = useL10n();
  return (
    <Card sx={{ mt: 1 }} data-testid="flight-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <ParaglidingIcon sx={{ color: palette.orange, fontSize: 30 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{flight.title}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="flight-header-subtitle">
            {flightHeaderSubtitle(t, flight)}
          </Typography>
        </Box>
        <Tooltip title={t.flightLogOpenRecording}>
          <IconButton aria-label={t.flightLogOpenRecording} onClick={onOpen} data-testid="flight-header-open">
            <Rotate3dIcon sx={{ color: palette.orange }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/** A card that opens the app's date or time picker; cancelling it changes nothing. */
function PickerCard(p: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * The caller gives everything but done, because the card has to clear its own request when the
   * dialog answers.
   */
  picker: Omit<DateTimeRequest, 'done'>;
  onPicked: (d: Date) => void;
  testId: string;
}) {
  // Null while nothing is being asked; a tap builds a new request from the current props, so the
  // dialog starts from the latest value.
  const [request, setRequest] = useState<DateTimeRequest | null>(null);
  const open = () =>
    setRequest({
      ...p.picker,
      // The request is cleared for a pick and for a cancel alike, and onPicked runs just for a
      // pick, so callers need not handle an empty answer.
      done: (picked) => {
        setRequest(null);
        if (picked) p.onPicked(picked);
      },
    });
  return (
    <Card sx={{ flex: 1 }}>
      <ListItemButton onClick={open} sx={{ gap: 1.5, py: 1.5 }} data-testid={p.testId}>
        {p.icon}
        <Box>
          <Typography variant="body2" color="text.secondary">
            {p.label}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid={`${p.testId}-value`}>
            {p.value}
          </Typography>
        </Box>
      </ListItemButton>
      <DateTimeDialog request={request} />
    </Card>
  );
}
