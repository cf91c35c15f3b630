// Texts of a flight's card and header. Dates use the Danish month names whatever the UI language.
import { format } from 'date-fns';
import { da } from 'date-fns/locale';
import type { RecordedFlight } from '../../../data/db/records';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Start of a flight as "3. jun. 2024 · 14:05", in local time. */
function startText(d: Date): string {
  return format(d, 'd. MMM y · HH:mm', { locale: da });
}

export function dateText(d: Date): string {
  return format(d, 'd. MMM y', { locale: da });
}

export function timeText(d: Date): string {
  return format(d, 'HH:mm', { locale: da });
}

/** "45s" below a minute, else "72 min 30s"; minutes truncate toward zero. */
export function durationText(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const m = Math.trunc(totalSeconds / 60);
  const s = ((totalSeconds % 60) + 60) % 60;
  return m <= 0 ? `${s}s` : `${m} min ${s}s`;
}

/** Whole minutes between two moments, truncated toward zero. */
export function wholeMinutes(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60_000);
}

export function hasTrack(f: Pick<RecordedFlight, 'pointCount'>): boolean {
  return f.pointCount >= 1;
}

type CardFlight = Pick<RecordedFlight, 'startedAt' | 'endedAt' | 'pointCount'>;

/** Subtitle of a flight on the flights list. */
export function flightListSubtitle(t: AppLocalizations, f: CardFlight): string {
  const parts = [startText(f.startedAt)];
  if (!f.endedAt) {
    parts.push(t.flightListUnfinished, t.flightListPoints(f.pointCount));
  } else {
    parts.push(durationText(f.endedAt.getTime() - f.startedAt.getTime()));
    parts.push(f.pointCount < 1 ? t.flightListManualLog : t.flightListPoints(f.pointCount));
  }
  return parts.join(' · ');
}

/** Subtitle of the header of a recorded flight on the flight log form (no seconds). */
export function flightHeaderSubtitle(t: AppLocalizations, f: CardFlight): string {
  const parts = [startText(f.startedAt)];
  if (f.endedAt) parts.push(`${wholeMinutes(f.startedAt, f.endedAt)} min`);
  parts.push(t.flightLogPoints(f.pointCount));
  return parts.join(' · ');
}

/** Manufacturer, model and size, those present, joined by spaces. */
export function wingSubtitle(w: { manufacturer: string | null; model: string | null; size: string | null }): string {
  return [w.manufacturer, w.model, w.size].filter((p): p is string => !!p).join(' ');
}
