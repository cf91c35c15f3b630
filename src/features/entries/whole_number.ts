/** A whole number with an optional sign, else null (also null beyond exact integers). */
export function parseWholeNumber(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : null;
}
