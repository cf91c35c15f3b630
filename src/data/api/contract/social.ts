// Friends, invites, groups, shares, messages and live positions.
import { z } from 'zod';
import { idText, instant } from './common';

// Answers list the members a client may go without as nullish: the app fills in its defaults.
const time = instant;

/**
 * `updatedAt` is the one member besides the id that must be there, and it has to name a real
 * moment.
 */
export const friend = z.object({
  userId: z.string(),
  displayName: z.string().nullish(),
  updatedAt: time,
  deleted: z.boolean().nullish(),
});
/**
 * One malformed friend fails the whole answer here.
 */
export const friendsAnswer = z.object({ friends: z.array(friend) });
/** The list alone, for a client that takes its elements one by one. */
export const friendsListAnswer = z.object({ friends: z.array(z.unknown()) });

export const inviteAnswer = z.object({ code: z.string(), expiresAt: time });
/**
 * Unlike in `friend`, the update time may be missing.
 */
export const redeemAnswer = z.object({
  friend: z.object({ userId: z.string(), displayName: z.string().nullish(), updatedAt: time.nullish() }),
});

export const teacherBody = z.object({ teacherId: idText('invalid_request') }, { error: 'invalid_request' });

/**
 * An absent or null role passes, but a role outside the two fails the answer that holds it.
 */
export const groupMember = z.object({ userId: z.string(), displayName: z.string().nullish(), role: z.enum(['owner', 'member']).nullish() });
export const group = z.object({
  id: z.string(),
  ownerId: z.string(),
  name: z.string().nullish(),
  kind: z.enum(['label', 'team']).nullish(),
  deleted: z.boolean().nullish(),
  members: z.array(groupMember).nullish(),
});
export const groupsAnswer = z.object({ groups: z.array(group) });
export const groupCreated = z.object({ id: z.string() });
const MAX_GROUP_NAME = 60;
/**
 * Trimming comes before the check, so a name of blanks counts as empty and the trimmed text is
 * what comes out. Length is counted in code points: 60 emoji of two UTF-16 units each still fit.
 */
const groupName = z
  .string({ error: 'invalid_name' })
  .trim()
  .refine((n) => n.length > 0 && [...n].length <= MAX_GROUP_NAME, { error: 'invalid_name' });
/**
 * An absent or null kind becomes "label"; any other unlisted value is refused with its own word.
 */
export const groupBody = z.object(
  { name: groupName, kind: z.enum(['label', 'team'], { error: 'invalid_kind' }).nullish().transform((k) => k ?? 'label') },
  { error: 'invalid_request' },
);
/**
 * `z.object` drops members it does not name, so a kind sent along with a rename never reaches the
 * output.
 */
export const groupRenameBody = z.object({ name: groupName }, { error: 'invalid_request' });
export const memberBody = z.object({ userId: idText('invalid_request') }, { error: 'invalid_request' });

/**
 * Both types are free text of 1 to 200 characters at this stage; the schema does not hold them to
 * a list, as `audienceBody` does.
 */
export const shareBody = z.object(
  {
    recordType: idText('invalid_request'),
    recordId: idText('invalid_request'),
    targetType: idText('invalid_request'),
    targetId: idText('invalid_request'),
  },
  { error: 'invalid_request' },
);
export const shareAnswer = z.object({ ok: z.literal(true), shareId: z.string() });

const sharedBase = { shareId: z.string(), ownerId: z.string(), id: z.string(), ownerName: z.string().nullish() };
export const sharedFlight = z.object({
  ...sharedBase,
  title: z.string().nullish(),
  startedAt: time,
  endedAt: time.nullish(),
  pointCount: z.number().nullish(),
  hasTrack: z.boolean().nullish(),
});
const optEntryText = z.string().nullish();
/**
 * Beyond the ids of `sharedBase` nothing is required, and `date` is taken as plain text, not
 * checked as an instant.
 */
export const sharedEntry = z.object({
  ...sharedBase,
  date: optEntryText,
  moduleNo: optEntryText,
  kind: optEntryText,
  trainingDone: optEntryText,
  bestExperience: optEntryText,
  learned: optEntryText,
  nextFocus: optEntryText,
  questions: optEntryText,
  fun: z.number().nullish(),
  safety: z.number().nullish(),
  motivation: z.number().nullish(),
});
export const sharesInAnswer = z.object({ flights: z.array(sharedFlight), entries: z.array(sharedEntry) });

/**
 * Nullable, not nullish: the server must send these members even when they are null, and a missing
 * one breaks the contract.
 */
const message = z.object({
  id: z.string(),
  clientId: z.string(),
  scopeType: z.enum(['user', 'group']),
  scopeId: z.string(),
  senderId: z.string(),
  senderName: z.string(),
  kind: z.enum(['text', 'intent']),
  intent: z.string().nullable(),
  site: z.string().nullable(),
  lat: z.number().nullable(),
  lon: z.number().nullable(),
  text: z.string().nullable(),
  createdAt: time,
});
export const messagesAnswer = z.object({ messages: z.array(message) });
/** The list alone: the messages repository checks each element as it stores it. */
export const messagesListAnswer = z.object({ messages: z.array(z.unknown()) });
export const messageCreated = z.object({ id: z.string() });

/**
 * `displayName` may be left out but not null, while `alt` and `speed` may be null but not left
 * out.
 */
const livePosition = z.object({
  userId: z.string(),
  displayName: z.string().optional(),
  lat: z.number().min(-90).max(90),
  lon: z.number().min(-180).max(180),
  alt: z.number().nullable(),
  speed: z.number().nullable(),
  updatedAt: time,
});
export const liveFriendsAnswer = z.object({ friends: z.array(livePosition) });

const INTENTS = ['flyingAt', 'comeFlyAt', 'headingTo', 'landedSafe'] as const;
/**
 * Handed to the type and to each check alike, so whichever one fails carries a word
 * `contractErrorWord` can find.
 */
const bad = { error: 'invalid_request' };
/**
 * Absent and null both come out as null; an empty text stays "".
 */
const optText = (max: number) => z.string(bad).max(max, bad).nullish().transform((v) => v ?? null);
/**
 * The limit counts on both sides and is itself allowed: `optCoord(90)` takes -90 to 90.
 */
const optCoord = (limit: number) => z.number(bad).min(-limit, bad).max(limit, bad).nullish().transform((v) => v ?? null);

/**
 * The refinements tie the content to the kind: an "intent" needs one of `INTENTS`, spelled
 * exactly, and a "text" needs more than blanks. The text is only trimmed for that test and comes
 * out as sent.
 */
export const messageBody = z
  .object(
    {
      clientId: idText('invalid_request'),
      scopeType: z.enum(['user', 'group'], bad),
      scopeId: idText('invalid_request'),
      kind: z.enum(['text', 'intent'], bad),
      intent: optText(20),
      site: optText(200),
      lat: optCoord(90),
      lon: optCoord(180),
      text: optText(4000),
    },
    bad,
  )
  .refine((m) => m.kind !== 'intent' || (m.intent !== null && (INTENTS as readonly string[]).includes(m.intent)), bad)
  .refine((m) => m.kind !== 'text' || (m.text !== null && m.text.trim() !== ''), bad);

/**
 * Tokens get 4096 characters in place of the usual 200 for ids.
 */
export const pushTokenBody = z.object(
  { token: idText('invalid_request', 4096), platform: z.literal('android', bad), locale: optText(35) },
  bad,
);

const position = { error: 'invalid_position' };
const optNumber = z.number(position).nullish().transform((v) => v ?? null);
/**
 * A bad or missing coordinate answers "invalid_position"; a body that is no object answers
 * "invalid_request".
 */
export const locationBody = z.object(
  {
    lat: z.number(position).min(-90, position).max(90, position),
    lon: z.number(position).min(-180, position).max(180, position),
    alt: optNumber,
    speed: optNumber,
  },
  bad,
);

const targets = { error: 'invalid_targets' };
/**
 * An empty list passes, and so do 500 targets; 501 are refused.
 */
export const audienceBody = z.object(
  {
    targets: z
      .array(z.object({ targetType: z.enum(['user', 'group'], targets), targetId: idText('invalid_targets') }, targets), targets)
      .max(500, targets),
  },
  bad,
);
