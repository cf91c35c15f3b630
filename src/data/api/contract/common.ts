// Pieces the contract's schemas share, and how a failed check names its error word.
import { z } from 'zod';

/** An error word ("invalid_email") carried as a schema's own message. */
const WORD = /^[a-z][a-z0-9_]*$/;

/** The error word of the first issue that carries one; null when none does. */
export function contractErrorWord(error: z.ZodError): string | null {
  for (const issue of error.issues) if (WORD.test(issue.message)) return issue.message;
  return null;
}

/** A text of 1..max characters (UTF-16 units), refused with `word`. */
export const idText = (word: string, max = 200) => z.string({ error: word }).min(1, { error: word }).max(max, { error: word });

/** An ISO-8601 instant as the server writes it. */
export const instant = z.string().refine((s) => Number.isFinite(Date.parse(s)), { error: 'invalid_time' });

export const ok = z.object({ ok: z.literal(true) });
export const health = z.object({ ok: z.literal(true), server: z.enum(['api', 'download']) });
const errorAnswer = z.object({ error: z.string() });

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

/** A member that may be absent or null. */
const maybe = <S extends z.ZodType>(s: S) => s.nullish();
