// The wing editor: photo, name and details, check fields, check reports, history and notes.
// The view of a `WingEditController`: its snapshot drawn, taps handed to it.
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { containerOf, useObservable } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { SectionHeader } from '../entries/form_controls';
import { formatDay, reportPageCount } from './wing_format';
import { AddAPhotoIcon as AddPhotoIcon, CalendarTodayIcon as CalendarIcon, PhotoCameraIcon as CameraIcon, CheckIcon, DeleteIcon, DescriptionIcon, UploadIcon } from '../../ui/icons';
import { WingReportViewScreen } from './wing_report_view_screen';
import { DateTimeDialog } from '../../ui/date_time_dialog';
import { FileImage, usePageSnack } from './wing_widgets';
import { PageBar } from '../../ui/page_frame';
import { WingEditController, type WingEditHost, type WingTexts } from './wing_edit_controller';

/** A route with another id opens a fresh editor rather than one holding the last wing's fields. */
export function WingEditScreen({ id }: { id?: string }) {
  // React throws away the whole view when the key changes, and the controller kept in its state
  // goes with it. With no id the key is the empty text, so moving from a new wing to wing "w1"
  // changes the key and starts over.
  return <WingEditView key={id ?? ''} id={id} />;
}

/** One controller per page: made when the page opens, disposed when it closes. */
function useWingEditController(id: string | undefined): WingEditController {
  // The controller works outside React's hooks, so the hooks run here and the controller receives
  // only the container and plain callbacks.
  const c = containerOf(useStore());
  const nav = useAppNavigator();
  const showPageSnack = usePageSnack();
  // The empty functions only satisfy the type. The next line replaces them in the same render,
  // before the controller exists, so it can't reach them.
  const host = useRef<WingEditHost>({ snack: () => {}, close: () => {} });
  // Written again on every render, so a callback run long after mounting uses the latest snack and
  // navigator functions instead of those of the first render.
  host.current = { snack: showPageSnack, close: () => nav.pop() };
  // The initializer passed to `useState` runs for the first render only, so a later change of `id`
  // would go unnoticed here; the key set in `WingEditScreen` is what makes a changed id take
  // effect. The two arrow functions look up `host.current` when called. Passing
  // `host.current.snack` itself would freeze the first one.
  const [controller] = useState(() => new WingEditController(c, id, { snack: (text) => host.current.snack(text), close: () => host.current.close() }));
  // Loading starts after the first paint is committed, and the page doesn't wait for it: the
  // `loading` flag of the snapshot decides between spinner and form. The controller never changes
  // during the life of the view, so the cleanup runs when the page goes away.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Keeps no form state of its own. A keystroke or tap calls a method of the controller, and the
 * changed snapshot comes back through `useObservable` and redraws the page. The dialogs work the
 * same way: they are open because the snapshot holds a request, a pending confirmation or an open
 * report, so closing one means telling the controller.
 */
function WingEditView({ id }: { id?: string }) {
  const t = useL10n();
  const ctl = useWingEditController(id);
  const s = useObservable(ctl);
  const { loading, texts, dates, converting, confirm } = s;

  // One key selects the text shown, the text written and the test id, so the three can't drift
  // apart: `field('size', …)` reads `texts.size`, calls `setText('size', v)` and is found as
  // `wing-field-size`. `extra` is spread last and so would win over the props before it.
  const field = (key: keyof WingTexts, label: string, extra: Partial<FieldProps> = {}) => (
    <WingField label={label} value={texts[key]} onChange={(v) => ctl.setText(key, v)} testId={`wing-field-${key}`} {...extra} />
  );

  // A missing `id` means a new wing, which has the other title and no delete button. While
  // loading, the spinner replaces the form and saving is disabled, so fields not yet filled can't
  // be stored. The upload button is disabled during a conversion to keep a second one from
  // starting beside it. React evaluates the children of a closed dialog too, hence the guards on
  // `confirm` and `s.openReport` inside them. A single confirmation dialog serves wings and
  // reports: `confirm.kind` picks the wording, and the controller knows what to delete.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }} data-testid="wing-edit-screen">
      <PageBar
        position="sticky"
        title={id === undefined ? t.wingEditNewTitle : t.wingEditTitle}
        actions={
          id !== undefined && (
            <Tooltip title={t.wingEditDelete}>
              <IconButton aria-label={t.wingEditDelete} onClick={() => ctl.askDeleteWing()} data-testid="wing-delete" sx={{ color: 'inherit' }}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, px: 2, pt: 2, pb: 4, maxWidth: 720, width: '100%', mx: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress data-testid="wing-loading" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="wing-form">
            <PhotoPicker path={s.photoPath} onTap={() => void ctl.pickPhoto()} label={t.wingEditAddPhoto} />
            <SectionHeader title={t.wingEditSectionWing} />
            {field('name', t.wingEditName, { capitalize: 'words' })}
            <Row>
              {field('manufacturer', t.wingEditManufacturer, { capitalize: 'words' })}
              {field('model', t.wingEditModel, { capitalize: 'words' })}
            </Row>
            <Row>
              {field('size', t.wingEditSize)}
              {field('classRating', t.wingEditClass, { capitalize: 'characters' })}
            </Row>
            {field('serialNumber', t.wingEditSerialNumber)}
            <SectionHeader title={t.wingEditSectionCheckUsage} />
            <DateTile label={t.wingEditLastCheck} date={dates.lastCheck} notSet={t.wingEditNotSet} testId="wing-date-lastCheck" onTap={() => ctl.pickDate('lastCheck')} />
            <Row>
              {field('hoursAtLastCheck', t.wingEditHoursAtLastCheck, { suffix: t.wingEditHoursSuffix, inputMode: 'decimal' })}
              {field('intervalHours', t.wingEditCheckInterval, { suffix: t.wingEditHoursSuffix, inputMode: 'decimal' })}
            </Row>
            {field('months', t.wingEditCheckInterval, { suffix: t.wingEditMonthsSuffix, inputMode: 'numeric' })}
            <SectionHeader title={t.wingEditSectionReports} />
            {s.reports.map((r) => (
              <ReportCard
                key={r.id}
                title={formatDay(r.checkedAt, t.localeName)}
                subtitle={t.wingEditReportPages(reportPageCount(r))}
                deleteLabel={t.wingEditDeleteReportTooltip}
                onOpen={() => ctl.openReport(r)}
                onDelete={() => ctl.askDeleteReport(r)}
                testId={`wing-report-${r.id}`}
              />
            ))}
            <Button
              variant="outlined"
              disabled={converting}
              onClick={() => void ctl.pickReport()}
              startIcon={converting ? <CircularProgress size={16} /> : <UploadIcon />}
              data-testid="wing-upload-report"
              sx={{ alignSelf: 'stretch', py: 1.25 }}
            >
              {converting ? t.wingEditConverting : t.wingEditUploadReport}
            </Button>
            <SectionHeader title={t.wingEditSectionHistory} />
            <DateTile label={t.wingEditPurchaseDate} date={dates.purchaseDate} notSet={t.wingEditNotSet} testId="wing-date-purchaseDate" onTap={() => ctl.pickDate('purchaseDate')} />
            <DateTile label={t.wingEditFirstUsed} date={dates.firstUsed} notSet={t.wingEditNotSet} testId="wing-date-firstUsed" onTap={() => ctl.pickDate('firstUsed')} />
            <SectionHeader title={t.wingEditSectionNotes} />
            {field('notes', t.wingEditNotes, { multiline: true, capitalize: 'sentences' })}
          </Box>
        )}
      </Box>
      {/* Above the fields it scrolls over: a floating label sits one layer up. */}
      <Paper square elevation={6} sx={{ position: 'sticky', bottom: 0, zIndex: 'appBar', p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" disabled={loading} onClick={() => void ctl.save()} startIcon={<CheckIcon />} data-testid="wing-save" sx={{ width: '100%', maxWidth: 720, py: 1.25 }}>
          {t.wingEditSave}
        </Button>
      </Paper>
      <DateTimeDialog request={s.dateRequest} />
      <Dialog open={confirm !== null} onClose={() => ctl.cancelConfirm()} data-testid="wing-confirm-dialog">
        <DialogTitle>{confirm && (confirm.kind === 'wing' ? t.wingEditDeleteTitle : t.wingEditDeleteReportTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirm && (confirm.kind === 'wing' ? t.wingEditDeleteMessage : t.wingEditDeleteReportMessage)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => ctl.cancelConfirm()} data-testid="wing-confirm-cancel">
            {t.wingEditCancel}
          </Button>
          <Button color="error" data-testid="wing-confirm-delete" onClick={() => void ctl.confirmDelete()}>
            {t.wingEditDelete}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog fullScreen open={s.openReport !== null} onClose={() => ctl.closeReport()} data-testid="wing-report-viewer">
        {s.openReport && <WingReportViewScreen report={s.openReport} onClose={() => ctl.closeReport()} />}
      </Dialog>
    </Box>
  );
}

/**
 * Props of one text field. Left out, `suffix` adds no unit, `multiline` gives a single line and
 * `capitalize` turns automatic capitals off.
 */
interface FieldProps {
  label: string;
  /**
   * The text as typed, not a number, so an unfinished entry such as "12," survives until the next
   * key.
   */
  value: string;
  onChange(v: string): void;
  testId: string;
  suffix?: string;
  /**
   * Only suggests a keyboard to the device. It doesn't restrict the input, so letters can still
   * arrive in a number field and have to be dealt with when the text is read.
   */
  inputMode?: 'decimal' | 'numeric';
  capitalize?: 'words' | 'characters' | 'sentences';
  multiline?: boolean;
}

/**
 * A controlled field: it shows `value` and nothing else, so an edit appears only once `onChange`
 * has led to a new `value`. Multiline fields start at three rows and grow with the text; `minRows`
 * stays undefined otherwise. Capitals are off unless asked for, which suits entries such as serial
 * numbers where a changed letter would matter.
 */
function WingField({ label, value, onChange, testId, suffix, inputMode, capitalize, multiline }: FieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      fullWidth
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode, autoCapitalize: capitalize ?? 'none' },
        input: suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : undefined,
      }}
    />
  );
}

/** Two fields side by side where both labels fit, one above the other on a narrow phone. */
function Row({ children }: { children: ReactNode }) {
  // Each child asks for 220 px and grows from there. With the 12 px gap two fit from 220 + 12 +
  // 220 = 452 px of row width; at 451 px the second wraps and both stretch to the full width.
  // `minWidth: 0` lets a child shrink below the natural width of its content instead of
  // overflowing.
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', '& > *': { flex: '1 1 220px', minWidth: 0 } }}>{children}</Box>;
}

/**
 * Shows a date but doesn't edit it. A tap only reports to the owner, and the page's one
 * `DateTimeDialog`, driven by the snapshot's `dateRequest`, does the asking for all three tiles.
 */
function DateTile({ label, date, notSet, onTap, testId }: { label: string; date: Date | null; notSet: string; onTap(): void; testId: string }) {
  // The texts come in as props, but the format of the day depends on the language, so the tile
  // reads the locale itself.
  const t = useL10n();
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <ButtonBase onClick={onTap} data-testid={testId} sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', p: '12px 16px', textAlign: 'left' }}>
        <CalendarIcon sx={{ color: palette.orange }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
          <Typography sx={{ color: palette.muted, fontSize: 14 }} data-testid={`${testId}-value`}>
            {date ? formatDay(date, t.localeName) : notSet}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The square photo button. Its content depends on `path`: null leaves the placeholder with the add
 * icon and label, a path shows the image with a camera badge on top.
 */
function PhotoPicker({ path, onTap, label }: { path: string | null; onTap(): void; label: string }) {
  // Handed to `FileImage` as its fallback instead of being chosen here, which leaves the choice
  // between image and placeholder to that component.
  const placeholder = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: palette.muted }} data-testid="wing-photo-placeholder">
      <AddPhotoIcon sx={{ fontSize: 40, color: palette.orange }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
  // `overflow: 'hidden'` clips the image to the rounded corners, and `position: 'relative'` makes
  // this button the reference for the badge; without it the badge would be placed against some
  // outer element. `objectFit: 'cover'` fills the square without distorting an image of another
  // shape.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="wing-photo"
      sx={{ width: 154, height: 154, alignSelf: 'center', borderRadius: '20px', overflow: 'hidden', bgcolor: palette.surfaceHighest, border: `1px solid ${palette.line}`, position: 'relative' }}
    >
      <FileImage
        path={path}
        alt=""
        testId="wing-photo-image"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        fallback={placeholder}
      />
      {path && (
        <Box sx={{ position: 'absolute', right: 8, bottom: 8, width: 30, height: 30, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CameraIcon sx={{ fontSize: 18 }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Opening and deleting are two buttons side by side, not one inside the other: nested buttons are
 * invalid HTML, and a tap on delete would bubble up and open the report as well. `onDelete` leads
 * to the confirmation dialog first. The parts derive their test ids from the card's, as in
 * `wing-report-r1-open`.
 */
function ReportCard({ title, subtitle, deleteLabel, onOpen, onDelete, testId }: { title: string; subtitle: string; deleteLabel: string; onOpen(): void; onDelete(): void; testId: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center' }} data-testid={testId}>
      <ButtonBase onClick={onOpen} sx={{ flex: 1, justifyContent: 'flex-start', gap: '14px', p: '12px 16px', textAlign: 'left' }} data-testid={`${testId}-open`}>
        <DescriptionIcon sx={{ color: palette.orange }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>{subtitle}</Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={deleteLabel}>
        <IconButton aria-label={deleteLabel} onClick={onDelete} sx={{ mr: 1 }} data-testid={`${testId}-delete`}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

