// The wing editor: photo, name and details, check fields, check reports, history and notes.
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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { containerOf, useProvider } from '../../foundation/providers';
import { useAppNavigator } from '../../ui/navigation';
import { wingsRepositoryProvider } from '../../data/db/wings_repository';
import { WingsCompanion, type WingCheckReport } from '../../data/db/records';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import { errorText } from '../../data/failures';
import { fileSystemProvider } from '../../platform/default_files';
import { filePickerProvider } from '../../platform/file_picker';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { SectionHeader } from '../entries/form_controls';
import { formatDay, hoursText, hoursToSeconds, parseMonths, reportPageCount } from './wing_format';
import { AddAPhotoIcon as AddPhotoIcon, CalendarTodayIcon as CalendarIcon, PhotoCameraIcon as CameraIcon, CheckIcon, DeleteIcon, DescriptionIcon, UploadIcon } from '../../ui/icons';
import { wingPhotoPickerProvider } from './wing_photo_picker';
import { WingReportException, wingReportServiceProvider } from './wing_report_service';
import { WingReportViewScreen } from './wing_report_view_screen';
import { DateTimeDialog, type DateTimeRequest } from '../../ui/date_time_dialog';
import { FileImage, usePageSnack } from './wing_widgets';
import { PageBar } from '../../ui/page_frame';

const DAY_MS = 86_400_000;
const FIRST_DAY = new Date(1990, 0, 1);

interface Texts {
  name: string;
  manufacturer: string;
  model: string;
  size: string;
  serialNumber: string;
  classRating: string;
  hoursAtLastCheck: string;
  months: string;
  intervalHours: string;
  notes: string;
}

const initialTexts: Texts = {
  name: '',
  manufacturer: '',
  model: '',
  size: '',
  serialNumber: '',
  classRating: '',
  hoursAtLastCheck: '0',
  months: '24',
  intervalHours: '120',
  notes: '',
};

const optional = (s: string) => {
  const v = s.trim();
  return v.length === 0 ? null : v;
};

/** A route with another id opens a fresh editor rather than one holding the last wing's fields. */
export function WingEditScreen({ id }: { id?: string }) {
  return <WingEditView key={id ?? ''} id={id} />;
}

function WingEditView({ id }: { id?: string }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const c = containerOf(useStore());
  const showPageSnack = usePageSnack();
  const repo = useProvider(wingsRepositoryProvider);

  const alive = useRef(true);
  const wingId = useRef<string | null>(null);
  // A row made for a photo or report before the first save; leaving without saving takes it back.
  const draft = useRef(false);
  const discarded = useRef(false);
  const createdAt = useRef<Date | null>(null);
  const [loading, setLoading] = useState(true);
  const [texts, setTexts] = useState<Texts>(initialTexts);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [purchaseDate, setPurchaseDate] = useState<Date | null>(null);
  const [firstUsed, setFirstUsed] = useState<Date | null>(null);
  const [lastCheck, setLastCheck] = useState<Date | null>(null);
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [reports, setReports] = useState<WingCheckReport[]>([]);
  const [converting, setConverting] = useState(false);
  const [dateRequest, setDateRequest] = useState<DateTimeRequest | null>(null);
  const [confirm, setConfirm] = useState<{ title: string; message: string; onDelete(): void } | null>(null);
  const [openReport, setOpenReport] = useState<WingCheckReport | null>(null);

  const sync = () => {
    if (!draft.current) void c.read(syncServiceProvider).syncIfPossible().catch(() => { /* the next sync sends the wing */ });
  };
  const snack = (text: string) => {
    if (alive.current) showPageSnack(text);
  };
  const setText = (key: keyof Texts, value: string) => setTexts((s) => ({ ...s, [key]: value }));

  useEffect(() => {
    alive.current = true;
    const load = async () => {
      if (id !== undefined) {
        const w = await repo.getById(id);
        if (w && alive.current) {
          wingId.current = w.id;
          createdAt.current = w.createdAt;
          setTexts({
            name: w.name,
            manufacturer: w.manufacturer ?? '',
            model: w.model ?? '',
            size: w.size ?? '',
            serialNumber: w.serialNumber ?? '',
            classRating: w.classRating ?? '',
            hoursAtLastCheck: hoursText(w.lastCheckAirtimeSeconds * 1000),
            months: String(w.checkIntervalMonths),
            intervalHours: hoursText(w.checkIntervalAirtimeSeconds * 1000),
            notes: w.notes,
          });
          setPurchaseDate(w.purchaseDate);
          setFirstUsed(w.firstUsedAt);
          setLastCheck(w.lastCheckDate);
          const photo = await repo.primaryPhoto(w.id, w.primaryPhotoId);
          const list = await repo.reportsForWing(w.id);
          if (alive.current) {
            setPhotoPath(photo?.localPath ?? null);
            setReports(list);
          }
        }
      }
      if (alive.current) setLoading(false);
    };
    void load();
    return () => {
      alive.current = false;
      if (draft.current && wingId.current !== null) {
        draft.current = false;
        discarded.current = true;
        void repo.discardDraft(wingId.current).catch((e: unknown) => console.warn('wing editor:', e));
      }
    };
  }, [id, repo]);

  const save = async () => {
    const s = textsRef.current;
    const name = s.name.trim();
    if (name.length === 0) {
      snack(t.wingEditNameRequired);
      return;
    }
    const rowId = wingId.current ?? crypto.randomUUID();
    const now = repo.db.now();
    await repo.upsert({
      id: rowId,
      name,
      manufacturer: optional(s.manufacturer),
      model: optional(s.model),
      size: optional(s.size),
      serialNumber: optional(s.serialNumber),
      classRating: optional(s.classRating),
      purchaseDate,
      firstUsedAt: firstUsed,
      lastCheckDate: lastCheck,
      lastCheckAirtimeSeconds: hoursToSeconds(s.hoursAtLastCheck),
      checkIntervalMonths: parseMonths(s.months),
      checkIntervalAirtimeSeconds: hoursToSeconds(s.intervalHours),
      notes: s.notes.trim(),
      createdAt: createdAt.current ?? now,
      updatedAt: now,
      deleted: false,
      dirty: true,
    });
    draft.current = false;
    sync();
    wingId.current = rowId;
    createdAt.current ??= now;
    if (alive.current) {
      showPageSnack(t.wingEditSaved);
      nav.pop();
    }
  };

  const saveDraft = async (): Promise<string> => {
    if (textsRef.current.name.trim().length === 0) {
      textsRef.current = { ...textsRef.current, name: t.wingEditDraftName };
      setText('name', t.wingEditDraftName);
    }
    const rowId = crypto.randomUUID();
    const now = repo.db.now();
    await repo.upsert(WingsCompanion.insert({ id: rowId, name: textsRef.current.name.trim(), createdAt: now, updatedAt: now }));
    wingId.current = rowId;
    createdAt.current = now;
    draft.current = true;
    // The page closed while the row was written: nothing may stay behind.
    if (!alive.current) {
      draft.current = false;
      discarded.current = true;
      await repo.discardDraft(rowId);
    }
    return rowId;
  };

  const pickPhoto = async () => {
    const target = wingId.current ?? (await saveDraft());
    if (!alive.current) return;
    const image = await c.read(wingPhotoPickerProvider).pick(t.wingEditPhotoTitle);
    if (!image || discarded.current) return;
    const photo = await repo.importPhotoBytes(image, target);
    sync();
    if (alive.current) setPhotoPath(photo.localPath);
  };

  const pickReport = async () => {
    const service = c.read(wingReportServiceProvider);
    if (!service.isAvailable) {
      snack(t.wingEditServerLoginRequired);
      return;
    }
    const target = wingId.current ?? (await saveDraft());
    const file = await c.read(filePickerProvider).pickFile({ extensions: ['pdf'], mimeTypes: ['application/pdf'] });
    if (!file || discarded.current) return;
    let content = file.bytes;
    if (!content && file.path) content = await c.read(fileSystemProvider).readBytes(file.path);
    if (!content) return;
    if (alive.current) setConverting(true);
    try {
      await service.importPdf(content, target);
      const list = await repo.reportsForWing(target);
      if (alive.current) setReports(list);
      sync();
    } catch (e) {
      if (e instanceof WingReportException) snack(errorText(t, e.key, e.code));
      else throw e;
    } finally {
      if (alive.current) setConverting(false);
    }
  };

  const deleteReport = (report: WingCheckReport) =>
    setConfirm({
      title: t.wingEditDeleteReportTitle,
      message: t.wingEditDeleteReportMessage,
      onDelete: async () => {
        await repo.deleteReport(report);
        if (wingId.current) {
          const list = await repo.reportsForWing(wingId.current);
          if (alive.current) setReports(list);
        }
        sync();
      },
    });

  const deleteWing = () => {
    const target = wingId.current;
    if (target === null) return;
    setConfirm({
      title: t.wingEditDeleteTitle,
      message: t.wingEditDeleteMessage,
      onDelete: async () => {
        await repo.softDelete(target);
        if (alive.current) nav.pop();
      },
    });
  };

  const pickDate = useCallback((current: Date | null, apply: (d: Date) => void) => {
    const now = new Date();
    setDateRequest({
      mode: 'date',
      initial: current ?? now,
      first: FIRST_DAY,
      last: new Date(now.getTime() + 7300 * DAY_MS),
      done: (picked) => {
        setDateRequest(null);
        if (picked) apply(picked);
      },
    });
  }, []);

  // Failures other than the report's own are not shown; they must not go unhandled either.
  const run = (f: () => Promise<void>) => () => void f().catch((e: unknown) => console.warn('wing editor:', e));

  const field = (key: keyof Texts, label: string, extra: Partial<FieldProps> = {}) => (
    <WingField label={label} value={texts[key]} onChange={(v) => setText(key, v)} testId={`wing-field-${key}`} {...extra} />
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }} data-testid="wing-edit-screen">
      <PageBar
        position="sticky"
        title={id === undefined ? t.wingEditNewTitle : t.wingEditTitle}
        actions={
          id !== undefined && (
            <Tooltip title={t.wingEditDelete}>
              <IconButton aria-label={t.wingEditDelete} onClick={deleteWing} data-testid="wing-delete" sx={{ color: 'inherit' }}>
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
            <PhotoPicker path={photoPath} onTap={run(pickPhoto)} label={t.wingEditAddPhoto} />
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
            <DateTile label={t.wingEditLastCheck} date={lastCheck} notSet={t.wingEditNotSet} testId="wing-date-lastCheck" onTap={() => pickDate(lastCheck, setLastCheck)} />
            <Row>
              {field('hoursAtLastCheck', t.wingEditHoursAtLastCheck, { suffix: t.wingEditHoursSuffix, inputMode: 'decimal' })}
              {field('intervalHours', t.wingEditCheckInterval, { suffix: t.wingEditHoursSuffix, inputMode: 'decimal' })}
            </Row>
            {field('months', t.wingEditCheckInterval, { suffix: t.wingEditMonthsSuffix, inputMode: 'numeric' })}
            <SectionHeader title={t.wingEditSectionReports} />
            {reports.map((r) => (
              <ReportCard
                key={r.id}
                title={formatDay(r.checkedAt, t.localeName)}
                subtitle={t.wingEditReportPages(reportPageCount(r))}
                deleteLabel={t.wingEditDeleteReportTooltip}
                onOpen={() => setOpenReport(r)}
                onDelete={() => deleteReport(r)}
                testId={`wing-report-${r.id}`}
              />
            ))}
            <Button
              variant="outlined"
              disabled={converting}
              onClick={run(pickReport)}
              startIcon={converting ? <CircularProgress size={16} /> : <UploadIcon />}
              data-testid="wing-upload-report"
              sx={{ alignSelf: 'stretch', py: 1.25 }}
            >
              {converting ? t.wingEditConverting : t.wingEditUploadReport}
            </Button>
            <SectionHeader title={t.wingEditSectionHistory} />
            <DateTile label={t.wingEditPurchaseDate} date={purchaseDate} notSet={t.wingEditNotSet} testId="wing-date-purchaseDate" onTap={() => pickDate(purchaseDate, setPurchaseDate)} />
            <DateTile label={t.wingEditFirstUsed} date={firstUsed} notSet={t.wingEditNotSet} testId="wing-date-firstUsed" onTap={() => pickDate(firstUsed, setFirstUsed)} />
            <SectionHeader title={t.wingEditSectionNotes} />
            {field('notes', t.wingEditNotes, { multiline: true, capitalize: 'sentences' })}
          </Box>
        )}
      </Box>
      <Paper square elevation={6} sx={{ position: 'sticky', bottom: 0, p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" disabled={loading} onClick={run(save)} startIcon={<CheckIcon />} data-testid="wing-save" sx={{ width: '100%', maxWidth: 720, py: 1.25 }}>
          {t.wingEditSave}
        </Button>
      </Paper>
      <DateTimeDialog request={dateRequest} />
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)} data-testid="wing-confirm-dialog">
        <DialogTitle>{confirm?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirm?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)} data-testid="wing-confirm-cancel">
            {t.wingEditCancel}
          </Button>
          <Button
            color="error"
            data-testid="wing-confirm-delete"
            onClick={() => {
              const action = confirm;
              setConfirm(null);
              if (action) run(async () => action.onDelete())();
            }}
          >
            {t.wingEditDelete}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog fullScreen open={openReport !== null} onClose={() => setOpenReport(null)} data-testid="wing-report-viewer">
        {openReport && <WingReportViewScreen report={openReport} onClose={() => setOpenReport(null)} />}
      </Dialog>
    </Box>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(v: string): void;
  testId: string;
  suffix?: string;
  inputMode?: 'decimal' | 'numeric';
  capitalize?: 'words' | 'characters' | 'sentences';
  multiline?: boolean;
}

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
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', '& > *': { flex: '1 1 220px', minWidth: 0 } }}>{children}</Box>;
}

function DateTile({ label, date, notSet, onTap, testId }: { label: string; date: Date | null; notSet: string; onTap(): void; testId: string }) {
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

function PhotoPicker({ path, onTap, label }: { path: string | null; onTap(): void; label: string }) {
  const placeholder = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: palette.muted }} data-testid="wing-photo-placeholder">
      <AddPhotoIcon sx={{ fontSize: 40, color: palette.orange }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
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

