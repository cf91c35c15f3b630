// Wind directions of older entries, written as Danish compass letters (Ø east, V west).
const DANISH_POINTS: Record<string, number> = {
  N: 0,
  'NØ': 45,
  'Ø': 90,
  'SØ': 135,
  S: 180,
  SV: 225,
  V: 270,
  NV: 315,
};

/** Degrees of a Danish compass abbreviation (trimmed, case-sensitive), else null. */
export function legacyDanishWindToDegrees(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  return Object.prototype.hasOwnProperty.call(DANISH_POINTS, t) ? DANISH_POINTS[t] : null;
}
