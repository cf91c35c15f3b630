// Hours, counts and dates of the wings pages: how the editor shows and reads its fields, how the
// list labels airtime and checks, and where a stored report's page files are.
import { format } from 'date-fns';
import { dateLocale } from '../../l10n/date_locales';
import type { LanguageCode } from '../../l10n/plural';
import type { FileSystem } from '../../platform/files';
import type { WingCheckReport } from '../../data/db/records';

const MINUTE = 60_000;

const wholeMinutes = (ms: number) => Math.trunc(ms / MINUTE);

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Tenths of an hour of `minutes`, rounded; computed on integers so 2 h 3 min gives 2.1, not 2.0. */
function tenths(minutes: number): number {
  return roundHalfAway(minutes / 6);
}

function oneDecimal(minutes: number, separator: string): string {
  const t = tenths(minutes);
  const sign = t < 0 ? '-' : '';
  const a = Math.abs(t);
  return `${sign}${Math.trunc(a / 10)}${separator}${a % 10}`;
}

/** The editor's hour text: whole hours as an integer ("120"), else one decimal with a comma ("1,5"). */
export function hoursText(ms: number): string {
  const m = wholeMinutes(ms);
  return m % 60 === 0 ? String(m / 60) : oneDecimal(m, ',');
}

/** The list's airtime in the language's digits: one decimal below 10 h ("9.9", "9,9"), whole hours from 10 h ("12"). */
export function airtimeHours(ms: number, lang: LanguageCode): string {
  const m = wholeMinutes(ms);
  if (m / 60 >= 10) return String(roundHalfAway(m / 60));
  return new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(tenths(m) / 10);
}

/** Whole hours left until the check, rounded to the nearest hour. */
export function hoursUntilCheckLabel(ms: number): number {
  return roundHalfAway(wholeMinutes(ms) / 60);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Hours typed with a comma or a point; anything else is 0. */
function parseHours(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/**
 * Whole seconds of typed hours. A number too large to be stored as an integer (1e999 parses to
 * infinity, 1e300 h overflows) counts as 0, like any other unreadable text.
 */
export function hoursToSeconds(text: string): number {
  const s = roundHalfAway(parseHours(text) * 3600);
  return Number.isSafeInteger(s) ? s + 0 : 0;
}

/** An integer as typed; anything else (or one too large to store) is 24. */
export function parseMonths(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 24;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v + 0 : 24;
}

/** "pageCount" of a report's extracted JSON, cut to an integer; 0 when missing or unreadable. */
export function reportPageCount(report: Pick<WingCheckReport, 'extractedJson'>): number {
  try {
    const json: unknown = JSON.parse(report.extractedJson);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return 0;
    const n = (json as Record<string, unknown>).pageCount;
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  } catch {
    return 0;
  }
}

/**
 * The page files of a stored report that exist, in page order; missing pages are skipped.
 * Works from the folder's listing so a huge page count from another device cannot stall it.
 */
export async function resolveReportPages(files: FileSystem, report: Pick<WingCheckReport, 'localPath' | 'extractedJson'>): Promise<string[]> {
  const dir = report.localPath;
  if (!dir) return [];
  const n = reportPageCount(report);
  if (n <= 0) return [];
  let names: string[];
  try {
    names = await files.list(dir);
  } catch {
    return [];
  }
  const indices: number[] = [];
  for (const name of names) {
    const m = /^page-(0|[1-9]\d*)\.png$/.exec(name);
    if (m && Number(m[1]) < n) indices.push(Number(m[1]));
  }
  indices.sort((a, b) => a - b);
  const pages: string[] = [];
  for (const i of indices) {
    const path = `${dir}/page-${i}.png`;
    if (await files.exists(path)) pages.push(path);
  }
  return pages;
}

/** "d. MMM y" in the app's language. */
export function formatDay(date: Date, lang: LanguageCode): string {
  return format(date, 'd. MMM y', { locale: dateLocale(lang) });
}
