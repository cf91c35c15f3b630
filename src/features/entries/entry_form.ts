// The entry editor's form values: reading a stored row, writing one, and the plain-text export.
import { format } from 'date-fns';
import { da } from 'date-fns/locale';
import type { EntriesCompanion, Entry } from '../../data/db/records';
import { CloudInfo } from '../../data/weather/cloud_info';
import { cloudSummary, windCompassLabel } from '../../data/weather/cloud_labels';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { parseWholeNumber } from './whole_number';

/**
 * What the editor holds while the pilot types. Measured values stay as text, so half-typed input
 * survives; `entryRow` parses them on writing, and `entryText` prints them as typed.
 */
export interface EntryForm {
  date: Date;
  /**
   * Null until the entry has been stored; `entryRow` then fills in the current time.
   */
  createdAt: Date | null;
  /**
   * A free string: exactly 'practical' switches the weather and flights on, and other values are
   * treated as theory but stored unchanged.
   */
  kind: string;
  windDirDeg: number | null;
  clouds: CloudInfo;
  /**
   * Null means not rated, which is why ratings are compared with null and not tested for
   * truthiness.
   */
  fun: number | null;
  safety: number | null;
  motivation: number | null;
  moduleNo: string;
  windSpeed: string;
  temperature: string;
  flights: string;
  trainingDone: string;
  bestExperience: string;
  learned: string;
  nextFocus: string;
  questions: string;
}

/**
 * The date keeps its time of day here; `entryRow` cuts it off when the row is built.
 */
export function emptyForm(now: Date): EntryForm {
  return {
    date: now,
    createdAt: null,
    kind: 'practical',
    windDirDeg: null,
    clouds: CloudInfo.empty,
    fun: null,
    safety: null,
    motivation: null,
    moduleNo: '',
    windSpeed: '',
    temperature: '',
    flights: '',
    trainingDone: '',
    bestExperience: '',
    learned: '',
    nextFocus: '',
    questions: '',
  };
}

/** A stored number as the pilot would type it: whole numbers without decimals, a decimal comma. */
export function numText(v: number | null): string {
  if (v === null) return '';
  // 12.0 gives '12' and -3 gives '-3'. A fraction falls through to the next line, where 5.5
  // becomes '5,5'.
  if (Number.isFinite(v) && v === Math.round(v)) return Math.round(v).toFixed(0);
  return String(v).replaceAll('.', ',');
}

/**
 * Needed because `Number` is too lenient: it reads an empty string as 0 and accepts '0x10'. The
 * pattern is anchored at both ends and lets through a sign, '5.', '.5' and an exponent.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed decimal (comma or point), else null; words for infinity are refused. */
export function parseNum(text: string): number | null {
  // Comma and point both mean the decimal mark, so there is no thousands separator: '1,234' is
  // 1.234, and '1.234,5' becomes '1.234.5' and is refused.
  const s = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(s)) return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
}

/**
 * Blank input is stored as null; `formFromEntry` turns that null back into an empty string.
 */
function textOrNull(text: string): string | null {
  const s = text.trim();
  return s === '' ? null : s;
}

/**
 * The way back from `entryRow`: a stored 5.5 shows as '5,5', which `parseNum` reads as 5.5 again.
 * `createdAt` travels along so that a later save keeps it. The id is not part of the form, so the
 * caller has to hold on to it.
 */
export function formFromEntry(e: Entry): EntryForm {
  return {
    date: e.date,
    createdAt: e.createdAt,
    kind: e.kind,
    windDirDeg: e.windDirDeg,
    clouds: CloudInfo.decode(e.cloudsJson),
    fun: e.fun,
    safety: e.safety,
    motivation: e.motivation,
    moduleNo: e.moduleNo ?? '',
    windSpeed: numText(e.windSpeedMs),
    temperature: numText(e.temperatureC),
    flights: e.flightsCount === null ? '' : String(e.flightsCount),
    trainingDone: e.trainingDone,
    bestExperience: e.bestExperience,
    learned: e.learned,
    nextFocus: e.nextFocus,
    questions: e.questions,
  };
}

/**
 * Built from local date parts, so 9 May 22:47 becomes 9 May 00:00 in the same zone and cannot slip
 * to a neighbouring day through UTC.
 */
function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Every column of the row; a theory day drops the weather and the flights count. */
export function entryRow(f: EntryForm, id: string, now: Date): EntriesCompanion {
  const practical = f.kind === 'practical';
  // Text that does not parse is written as null. A first save stamps both times with `now`, a
  // later one moves only `updatedAt`, and every row written here is marked dirty and not deleted.
  return {
    id,
    date: localMidnight(f.date),
    moduleNo: textOrNull(f.moduleNo),
    kind: f.kind,
    windSpeedMs: practical ? parseNum(f.windSpeed) : null,
    windDirDeg: practical ? f.windDirDeg : null,
    temperatureC: practical ? parseNum(f.temperature) : null,
    cloudsJson: practical ? f.clouds.encode() : null,
    flightsCount: practical ? parseWholeNumber(f.flights) : null,
    trainingDone: f.trainingDone.trim(),
    bestExperience: f.bestExperience.trim(),
    learned: f.learned.trim(),
    nextFocus: f.nextFocus.trim(),
    questions: f.questions.trim(),
    fun: f.fun,
    safety: f.safety,
    motivation: f.motivation,
    createdAt: f.createdAt ?? now,
    updatedAt: now,
    deleted: false,
    dirty: true,
  };
}

/** The day as written at the top of an entry, always in Danish. */
export function entryDateText(d: Date): string {
  return format(d, 'EEEE d. MMMM yyyy', { locale: da });
}

/** The form as plain text; every line ends with a line feed. */
export function entryText(t: AppLocalizations, f: EntryForm): string {
  const lines: string[] = [];
  const practical = f.kind === 'practical';
  lines.push(t.entryEditExportHeader(entryDateText(f.date)));
  // `||` rather than `??`, because a blank module number is an empty string, not null, and must
  // show the dash.
  lines.push(t.entryEditExportModule(f.moduleNo.trim() || '—', practical ? t.entryEditPractical : t.entryEditTheory));
  if (practical) {
    const parts: string[] = [];
    // Printed as typed, without `parseNum`, so '5,5' keeps its comma.
    const speed = f.windSpeed.trim();
    if (speed !== '') {
      let wind = t.entryEditExportWindWithSpeed(speed);
      // The direction joins the speed's own part, giving 'wind 5 m/s from NW', because ' · ' is
      // put between parts.
      if (f.windDirDeg !== null) wind += ` ${t.entryEditExportFromDir(windCompassLabel(t, f.windDirDeg))}`;
      parts.push(wind);
    } else if (f.windDirDeg !== null) {
      parts.push(t.entryEditExportWindDir(windCompassLabel(t, f.windDirDeg)));
    }
    const temp = f.temperature.trim();
    if (temp !== '') parts.push(`${temp} °C`);
    if (!f.clouds.isEmpty) parts.push(t.entryEditExportClouds(cloudSummary(t, f.clouds)));
    // With no weather filled in, the line is left out instead of showing a bare heading.
    if (parts.length > 0) lines.push(`${t.entryEditWeatherSection}: ${parts.join(' · ')}`);
    const flights = f.flights.trim();
    if (flights !== '') lines.push(t.entryEditExportFlights(flights));
  }
  const texts: [string, string][] = [
    [`${t.entryEditTrainingSection}:`, f.trainingDone],
    [`${t.entryEditBestLabel}:`, f.bestExperience],
    [t.entryEditLearnedLabel, f.learned],
    [t.entryEditFocusLabel, f.nextFocus],
    [t.entryEditQuestionsLabel, f.questions],
  ];
  for (const [heading, text] of texts) {
    const s = text.trim();
    // The empty entry puts a blank line before the heading. Line breaks inside the text are kept.
    if (s !== '') lines.push('', heading, s);
  }
  const ratings: [string, number | null][] = [
    [t.entryEditFunLabel, f.fun],
    [t.entryEditSafetyLabel, f.safety],
    [t.entryEditMotivationLabel, f.motivation],
  ];
  const set = ratings.filter(([, v]) => v !== null);
  if (set.length > 0) {
    lines.push('');
    for (const [label, v] of set) lines.push(`${label}: ${v}/5`);
  }
  // A line feed follows each line, the last included, which joining with '\n' alone would not
  // give.
  return lines.map((l) => `${l}\n`).join('');
}
