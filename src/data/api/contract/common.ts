// Pieces the contract's schemas share, and how a failed check names its error word.
import { z } from 'zod';

// zod probes for eval before it compiles a check, and the app's Content-Security-Policy reports
// the probe as a violation: the page checks without compiling; the server keeps its fast path.
if (typeof window !== 'undefined') z.config({ jitless: true });

/** An error word ("invalid_email") carried as a schema's own message. */
const WORD = /^[a-z][a-z0-9_]*$/;

/** The error word of the first issue that carries one; null when none does. */
export function contractErrorWord(error: z.ZodError): string | null {
  for (const issue of error.issues) if (WORD.test(issue.message)) return issue.message;
  return null;
}

/** A text of 1..max characters (UTF-16 units), refused with `word`. */
export const idText = (word: string, max = 200) => z.string({ error: word }).min(1, { error: word }).max(max, { error: word });

/**
 * Text every store can hold: PostgreSQL refuses NUL in text and lone surrogates in JSON, and a
 * lone surrogate would not even survive the trip to UTF-8 as itself.
 */
export function storableText(s: string): boolean {
  return !UNSTORABLE.test(s);
}
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any text in a decoded JSON value, a member name included, is not storable. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return !storableText(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (!storableText(k) || holdsUnstorableText(v)) return true;
  }
  return false;
}

/** The error word of text refused by `storableText`. */
export const unstorableTextWord = 'invalid_text';

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/**
 * An ISO-8601 instant with its zone that names a real moment: Date.parse rolls "02-30" over
 * into March and takes "24:00", so every field is checked against the calendar.
 */
export function isInstant(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = ISO_INSTANT.exec(v);
  if (!m) return false;
  const [year, month, day, hour, minute, second, zoneH, zoneM] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || zoneH > 23 || zoneM > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth && Number.isFinite(Date.parse(v));
}

/** An ISO-8601 instant as the server writes it. */
export const instant = z.string().refine(isInstant, { error: 'invalid_time' });

export const ok = z.object({ ok: z.literal(true) });
export const health = z.object({ ok: z.literal(true), server: z.enum(['api', 'download']) });

/** An answer that breaks the contract; a TypeError, as every decoding failure of the client. */
export class AnswerFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

/** `value` checked against `schema`; a mismatch throws `AnswerFormatError` naming `what`. */
export function decodeAnswer<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const out = schema.safeParse(value);
  if (out.success) return out.data;
  const issue = out.error.issues[0];
  const at = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new AnswerFormatError(`${what}${at}: ${issue?.message ?? 'does not match'}`);
}
