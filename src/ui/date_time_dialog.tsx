// The app's one date and time picker: a dialog in the UI language with OK and Cancel; the chosen
// value counts only once OK is pressed.
import { Dialog, DialogTitle } from '@mui/material';
import { useBackCloses } from './back_closes';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { daDK, deDE, enUS, esES, frFR, itIT } from '@mui/x-date-pickers/locales';
import { renderMultiSectionDigitalClockTimeView, renderTimeViewClock } from '@mui/x-date-pickers/timeViewRenderers';
import { useAtomValue } from 'jotai';
import { dateLocale } from '../l10n/date_locales';
import type { LanguageCode } from '../l10n/plural';
import { uiLanguageAtom } from '../l10n/use_l10n';

export interface DateTimeRequest {
  mode: 'date' | 'time';
  initial: Date;
  /** The earliest and latest day that may be chosen (dates only). */
  first?: Date;
  last?: Date;
  /** The chosen value, or null when the dialog was cancelled or dismissed. */
  done(picked: Date | null): void;
}

// The static picker's types know only the clock face; the desktop picker's columns render in it too.
// Every minute is offered: a logbook time is often not a round one.
const digitalColumns = ((props: Parameters<typeof renderMultiSectionDigitalClockTimeView>[0]) =>
  renderMultiSectionDigitalClockTimeView({ ...props, timeSteps: { hours: 1, minutes: 1 } })) as unknown as typeof renderTimeViewClock;

const pickerTexts = { da: daDK, de: deDE, en: enUS, es: esES, fr: frFR, it: itIT } satisfies Record<LanguageCode, unknown>;

export function DateTimeDialog({ request }: { request: DateTimeRequest | null }) {
  const lang = useAtomValue(uiLanguageAtom) as LanguageCode;
  const cancel = () => request?.done(null);
  const accept = (v: Date | null) => request?.done(v && !Number.isNaN(v.getTime()) ? v : null);
  useBackCloses(request !== null, cancel);
  const common = {
    displayStaticWrapperAs: 'mobile' as const,
    defaultValue: request?.initial,
    onAccept: accept,
    onCancel: cancel,
    // The dialog's title stands in for the toolbar, whose big heading would break the page's heading order.
    slotProps: { actionBar: { actions: ['cancel' as const, 'accept' as const] }, toolbar: { hidden: true } },
  };
  const base = pickerTexts[lang].components.MuiLocalizationProvider.defaultProps.localeText;
  // The columns show "08"; their spoken names say the same digits, so both name one thing.
  const texts = {
    ...base,
    hoursClockNumberText: (h: string) => base.hoursClockNumberText!(h.padStart(2, '0')),
    minutesClockNumberText: (m: string) => base.minutesClockNumberText!(m.padStart(2, '0')),
  };
  const title = request?.mode === 'time' ? base.timePickerToolbarTitle : base.datePickerToolbarTitle;
  return (
    <Dialog open={request !== null} onClose={cancel} data-testid="date-time-dialog">
      <DialogTitle sx={{ pb: 0 }}>{title}</DialogTitle>
      {request && (
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocale(lang)} localeText={texts}>
          {request.mode === 'date' ? (
            <StaticDatePicker {...common} minDate={request.first} maxDate={request.last} />
          ) : (
            // Columns of hours and minutes to tap: no dragging of clock hands on a small screen.
            <StaticTimePicker
              {...common}
              viewRenderers={{ hours: digitalColumns, minutes: digitalColumns }}
            />
          )}
        </LocalizationProvider>
      )}
    </Dialog>
  );
}
