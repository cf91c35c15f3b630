// "/entry/new" and "/entry/:id": one training day of the student logbook.
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../ui/navigation';
import { DateTimeDialog, type DateTimeRequest } from '../../ui/date_time_dialog';
import { useProvider } from '../../foundation/providers';
import { entriesRepositoryProvider } from '../../data/db/entries_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { useL10n } from '../../l10n/use_l10n';
import { clipboardProvider } from '../../platform/clipboard';
import { palette } from '../../foundation/theme';
import { BriefMessageHost, entryMessagesProvider } from './brief_message';
import { emptyForm, entryDateText, entryRow, entryText, formFromEntry, type EntryForm } from './entry_form';
import { BookIcon, EventIcon as CalendarIcon, CheckIcon, ContentCopyIcon as CopyIcon, DeleteIcon, EditIcon, ParaglidingIcon } from '../../ui/icons';
import { RatingSelector, SectionHeader } from './form_controls';
import { CloudLayersField, WindDirPicker } from './weather_fields';
import { PageBar } from '../../ui/page_frame';
import { useMounted } from '../../ui/use_mounted';

/**
 * 365 days of 86,400,000 ms each; it sets how far ahead an entry can be dated.
 */
const YEAR_MS = 31_536_000_000;

/** The date card; it opens the app's date picker, and a cancelled choice changes nothing. */
function DateCard({ date, onPicked }: { date: Date; onPicked: (d: Date) => void }) {
  // Null keeps the picker closed. A new request is built on each tap, so the latest allowed day is
  // counted from that moment.
  const [request, setRequest] = useState<DateTimeRequest | null>(null);
  const open = () =>
    setRequest({
      mode: 'date',
      initial: date,
      first: new Date(2020, 0, 1),
      last: new Date(Date.now() + YEAR_MS),
      // Called once the picker is finished; a cancelled choice comes without a date. The request
      // is cleared in both cases, otherwise the dialog would stay open.
      done: (picked) => {
        setRequest(null);
        // Takes the day from the picker and the hour and minute from the current date. An entry at
        // 1 June 09:30 moved to the 14th becomes 14 June 09:30, and one at midnight stays at
        // midnight.
        if (picked) onPicked(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), date.getHours(), date.getMinutes()));
      },
    });
  return (
    <Card>
      <CardActionArea onClick={open} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }} data-testid="entry-date">
        <CalendarIcon sx={{ color: palette.blue }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{entryDateText(date)}</Typography>
        <EditIcon sx={{ color: palette.muted }} />
      </CardActionArea>
      <DateTimeDialog request={request} />
    </Card>
  );
}

/**
 * The visible label is plain text not tied to the input, so the same words are repeated as
 * `aria-label`.
 */
function ReflectionField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  // The questions are long: the label sits above the field so it is never cut.
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 0.75 }}>{label}</Typography>
      <TextField
        value={value}
        onChange={(e) => onChange(e.target.value)}
        multiline
        minRows={2}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * Edits one entry held entirely in `form`: it is filled once from the repository, changed by the
 * fields through `set`, and written back only by `save`. Without an id the page starts a new entry
 * and offers no deletion. Saving and deleting both store first, then start a sync, then close the
 * page.
 */
export function EntryEditScreen({ id }: { id?: string }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const repo = useProvider(entriesRepositoryProvider);
  const sync = useProvider(syncServiceProvider);
  const clipboard = useProvider(clipboardProvider);
  const messages = useProvider(entryMessagesProvider);
  // Save, delete and copy all wait for something, and the user may leave meanwhile. Each checks
  // this afterwards, so that a late result does not pop a page that is no longer this one.
  const mounted = useMounted();
  // True at first even for a new entry. The fields are mounted only after loading, so
  // CloudLayersField gets the stored clouds as its `initial` value and not those of the empty
  // form.
  const [loading, setLoading] = useState(true);
  // Built in an initializer function so that it runs on the first render only. These values also
  // remain if no stored entry is found.
  const [form, setForm] = useState<EntryForm>(() => emptyForm(new Date()));
  const [askDelete, setAskDelete] = useState(false);
  const [saving, setSaving] = useState(false);
  // Updates from the latest form instead of the rendered one, so two changes before the next
  // render do not overwrite each other. The type parameter ties each value to the type of its
  // field.
  const set = <K extends keyof EntryForm>(k: K, v: EntryForm[K]) => setForm((f) => ({ ...f, [k]: v }));

  useEffect(() => {
    // Belongs to one run of the effect. If the id changes or the page closes during the read, the
    // late result is ignored and cannot replace the form of another entry.
    let live = true;
    void (async () => {
      if (id !== undefined) {
        const row = await repo.getById(id);
        // An id without a stored row leaves the empty form in place; saving then writes a row
        // under that id.
        if (live && row) setForm(formFromEntry(row));
      }
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [id, repo]);

  const save = async () => {
    // Disables the save button until the write is done. For a new entry a second press would
    // otherwise generate another id and store a second row.
    setSaving(true);
    try {
      // A new entry gets its id only here, so leaving the page without saving leaves nothing in
      // the database.
      const rowId = id ?? crypto.randomUUID();
      // One timestamp is handed over for the whole row. The write is awaited first because both
      // the sync and the closing of the page rely on it being stored.
      await repo.upsert(entryRow(form, rowId, new Date()));
      // Not awaited, so a slow connection does not hold the page open.
      void sync.syncIfPossible();
      if (mounted.current) {
        // The message is kept in a provider and not in this page's state, so it is still there
        // after the page has been popped.
        messages.show(t.entryEditSaved);
        nav.pop();
      }
    } finally {
      // Also runs when the write fails: the button works again, the form keeps its contents, and
      // the error goes on to the click handler, which logs it.
      if (mounted.current) setSaving(false);
    }
  };

  const confirmDelete = async (yes: boolean) => {
    // The dialog closes on every answer, before any deleting starts. Cancel and a click outside
    // both arrive here with false.
    setAskDelete(false);
    // The check on the id also tells the compiler that it is a string below; a new entry has no
    // delete button to get here.
    if (!yes || id === undefined) return;
    // If this fails, neither the sync nor the pop happens, and the page stays open with the entry.
    await repo.softDelete(id);
    void sync.syncIfPossible();
    if (mounted.current) nav.pop();
  };

  // Copies the form as it stands on the screen, including unsaved changes, and stores nothing. If
  // the clipboard refuses, the await throws before the message, so success is never announced
  // wrongly, and the caller logs a warning.
  const copy = async () => {
    await clipboard.setText(entryText(t, form));
    if (mounted.current) messages.show(t.entryEditCopied);
  };

  // Decides only whether the weather part is shown. Its values stay in `form` while hidden, so
  // switching to theory and back restores them; they are dropped when the row is built for saving.
  const practical = form.kind === 'practical';
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        title={id === undefined ? t.entryEditNewTitle : t.entryEditTitle}
        actions={
          <>
            <Tooltip title={t.entryEditCopyTooltip}>
              <IconButton aria-label={t.entryEditCopyTooltip} onClick={() => void copy().catch((e: unknown) => console.warn('copying the entry failed:', e))}>
                <CopyIcon />
              </IconButton>
            </Tooltip>
            {id !== undefined && (
              <Tooltip title={t.entryEditDelete}>
                <IconButton aria-label={t.entryEditDelete} onClick={() => setAskDelete(true)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <SectionHeader title={t.entryEditDateModuleSection} />
            <DateCard date={form.date} onPicked={(d) => set('date', d)} />
            <TextField label={t.entryEditModuleLabel} value={form.moduleNo} onChange={(e) => set('moduleNo', e.target.value)} fullWidth sx={{ mt: 2 }} />
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={form.kind === 'practical' || form.kind === 'theory' ? form.kind : null}
              onChange={(_e, v: string | null) => {
                // Pressing the segment that is already selected reports null in an exclusive
                // group. Ignoring it keeps one kind selected. An unknown kind such as 'tandem'
                // marks neither segment and stays in the form until the user picks one.
                if (v !== null) set('kind', v);
              }}
              sx={{ mt: 2, '& .Mui-selected': { bgcolor: `${palette.orangeTint} !important`, color: `${palette.orange} !important` } }}
            >
              <ToggleButton value="practical" sx={{ textTransform: 'none', gap: 1 }}>
                <ParaglidingIcon fontSize="small" />
                {t.entryEditPractical}
              </ToggleButton>
              <ToggleButton value="theory" sx={{ textTransform: 'none', gap: 1 }}>
                <BookIcon fontSize="small" />
                {t.entryEditTheory}
              </ToggleButton>
            </ToggleButtonGroup>
            {practical && (
              <>
                <SectionHeader title={t.entryEditWeatherSection} />
                {/* The labels float above the fields from the start, so a long one never runs into its unit. */}
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <TextField
                    label={t.entryEditWindSpeedLabel}
                    value={form.windSpeed}
                    onChange={(e) => set('windSpeed', e.target.value)}
                    sx={{ flex: 1 }}
                    slotProps={{
                      htmlInput: { inputMode: 'decimal' },
                      inputLabel: { shrink: true },
                      input: { endAdornment: <InputAdornment position="end">m/s</InputAdornment> },
                    }}
                  />
                  <TextField
                    label={t.entryEditTemperatureLabel}
                    value={form.temperature}
                    onChange={(e) => set('temperature', e.target.value)}
                    sx={{ flex: 1 }}
                    slotProps={{
                      htmlInput: { inputMode: 'text' },
                      inputLabel: { shrink: true },
                      input: { endAdornment: <InputAdornment position="end">°C</InputAdornment> },
                    }}
                  />
                </Box>
                <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{t.entryEditWindDirection}</Typography>
                <WindDirPicker value={form.windDirDeg} onChanged={(v) => set('windDirDeg', v)} />
                <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>{t.entryEditCloudsLabel}</Typography>
                <CloudLayersField initial={form.clouds} onChanged={(v) => set('clouds', v)} />
                <TextField
                  label={t.entryEditFlightsLabel}
                  value={form.flights}
                  onChange={(e) => set('flights', e.target.value)}
                  fullWidth
                  sx={{ mt: 2 }}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
              </>
            )}
            <SectionHeader title={t.entryEditTrainingSection} />
            <TextField
              placeholder={t.entryEditTrainingHint}
              value={form.trainingDone}
              onChange={(e) => set('trainingDone', e.target.value)}
              multiline
              minRows={3}
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': t.entryEditTrainingSection } }}
            />
            <SectionHeader title={t.entryEditReflectionSection} />
            <ReflectionField label={t.entryEditBestLabel} value={form.bestExperience} onChange={(v) => set('bestExperience', v)} />
            <ReflectionField label={t.entryEditLearnedLabel} value={form.learned} onChange={(v) => set('learned', v)} />
            <ReflectionField label={t.entryEditFocusLabel} value={form.nextFocus} onChange={(v) => set('nextFocus', v)} />
            <ReflectionField label={t.entryEditQuestionsLabel} value={form.questions} onChange={(v) => set('questions', v)} />
            <SectionHeader title={t.entryEditMetersSection} />
            <RatingSelector label={t.entryEditFunLabel} lowHint={t.entryEditFunLowHint} highHint={t.entryEditFunHighHint} value={form.fun} onChanged={(v) => set('fun', v)} />
            <RatingSelector label={t.entryEditSafetyLabel} lowHint={t.entryEditSafetyLowHint} highHint={t.entryEditSafetyHighHint} value={form.safety} onChanged={(v) => set('safety', v)} />
            <RatingSelector
              label={t.entryEditMotivationLabel}
              lowHint={t.entryEditMotivationLowHint}
              highHint={t.entryEditMotivationHighHint}
              value={form.motivation}
              onChanged={(v) => set('motivation', v)}
            />
          </>
        )}
      </Box>
      <Box sx={{ p: 2, borderTop: `1px solid ${palette.line}`, bgcolor: 'background.default' }}>
        <Button variant="contained" startIcon={<CheckIcon />} disabled={loading || saving} onClick={() => void save().catch((e: unknown) => console.error('saving the entry failed', e))}>
          {t.entryEditSave}
        </Button>
      </Box>
      <Dialog open={askDelete} onClose={() => void confirmDelete(false)}>
        <DialogTitle>{t.entryEditDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.entryEditDeleteBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void confirmDelete(false)}>{t.entryEditCancel}</Button>
          <Button variant="contained" sx={{ width: 'auto', minHeight: 0 }} onClick={() => void confirmDelete(true).catch((e: unknown) => console.error('deleting the entry failed', e))}>
            {t.entryEditDelete}
          </Button>
        </DialogActions>
      </Dialog>
      <BriefMessageHost />
    </Box>
  );
}
