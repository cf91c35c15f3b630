// The figures of the record screen's data view, as texts.
import type { RecorderState } from '../flights/record/track_recorder';

/** "HH:MM:SS" since the start; hours grow past two digits. */
export function formatElapsed(start: Date | null, nowMs: number): string {
  if (start === null) return '00:00:00';
  // Part seconds are dropped, and a clock set back before the start gives 0 rather than a negative
  // time.
  const totalS = Math.max(0, Math.floor((nowMs - start.getTime()) / 1000));
  const h = Math.floor(totalS / 3600);
  // Minutes wrap at 60 while hours do not: 360307 s gives 100 h, 6005 % 60 = 5 min and 7 s, so
  // "100:05:07".
  const m = Math.floor(totalS / 60) % 60;
  const s = totalS % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}

const NO_VALUE = '—';

export function wholeMetres(v: number | null): string {
  return v === null ? NO_VALUE : String(Math.round(v));
}

export function speedKmh(v: number | null): string {
  // Metres per second times 3.6 is km/h, so 10 reads "36".
  return v === null ? NO_VALUE : (v * 3.6).toFixed(0);
}

export function distanceKm(m: number): string {
  return (m / 1000).toFixed(2);
}

/** Accuracy, restarts, rejected fixes, held altitudes and frozen epochs, where they apply. */
export function healthLine(s: Pick<RecorderState, 'accuracyM' | 'restarts' | 'rejectedFixes' | 'altitudeRejects' | 'frozenEpochs'>): string {
  const parts: string[] = [];
  // An accuracy of 0 is still shown, as only null means no reading. The counters below appear from
  // 1 upwards.
  if (s.accuracyM !== null) parts.push(`±${Math.round(s.accuracyM)} m`);
  if (s.restarts > 0) parts.push(`↻${s.restarts}`);
  if (s.rejectedFixes > 0) parts.push(`⊘${s.rejectedFixes}`);
  if (s.altitudeRejects > 0) parts.push(`↕${s.altitudeRejects}`);
  if (s.frozenEpochs > 0) parts.push(`⇧${s.frozenEpochs}`);
  return parts.join('  ');
}

export type VarioArrow = 'up' | 'down' | 'dash';
export type VarioTone = 'climb' | 'sink' | 'normal';

export function varioDisplay(varioMs: number, recording: boolean): { arrow: VarioArrow; tone: VarioTone; value: string } {
  // The limits are strict, so -0.2 to 0.2 m/s is a dash, which keeps small noise from flipping the
  // arrow.
  const arrow: VarioArrow = varioMs > 0.2 ? 'up' : varioMs < -0.2 ? 'down' : 'dash';
  const tone: VarioTone = !recording || arrow === 'dash' ? 'normal' : arrow === 'up' ? 'climb' : 'sink';
  return { arrow, tone, value: Math.abs(varioMs).toFixed(1) };
}

/**
 * Used for the drawn gap and in the tile arithmetic below, so the two agree.
 */
export const GRID_GAP = 12;

/** Columns, rows and the tile aspect (width over height) that fill a width × height area. */
export function statsGridLayout(width: number, height: number): { columns: number; rows: number; aspect: number } {
  // A 400 × 300 area gets 3 columns and 2 rows; tiles of about 125.3 × 144 give an aspect of 0.87.
  const columns = width > height ? 3 : 2;
  const rows = Math.ceil(6 / columns);
  const tileW = (width - (columns - 1) * GRID_GAP) / columns;
  const tileH = (height - (rows - 1) * GRID_GAP) / rows;
  // A tiny or unmeasured area can leave no height once the gaps are taken off: 0 × 0 gives a tile
  // height of -8, and the aspect falls back to 4.0.
  const raw = tileH > 0 ? tileW / tileH : 4.0;
  return { columns, rows, aspect: Math.min(4.0, Math.max(0.6, Number.isFinite(raw) ? raw : 4.0)) };
}
