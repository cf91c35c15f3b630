// Pure layout rules of the home grid and the badge.
export const TILE_SIZE = 104;
export const COLUMN_GAP = 16;
export const ROW_GAP = 24;

export function gridColumns(width: number): number {
  return Math.min(5, Math.max(2, Math.floor(width / 168)));
}

export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * COLUMN_GAP) / columns;
}

export function unreadLabel(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** Linear mix of two "#RRGGBB" colours. */
export function lerpColor(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  const k = Math.min(1, Math.max(0, t));
  return `rgb(${pa.map((x, i) => Math.round(x + (pb[i] - x) * k)).join(', ')})`;
}

/** A value that runs 0 → 1 → 0 over two periods. */
export function pingPong(elapsedMs: number, periodMs: number): number {
  const t = (elapsedMs / periodMs) % 2;
  return t <= 1 ? t : 2 - t;
}
