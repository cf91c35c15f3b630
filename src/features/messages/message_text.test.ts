/*
 * Pins how a stored message turns into display text, with no database or rendering involved.
 * Intents are looked up by wire text, worded in English through intentText and in Danish through
 * messageText, and compared with literal strings, so an edited translation fails here just as
 * changed logic does.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, parseLocale } from '../../l10n/app_localizations';
import { MessageIntent, intentText, messageText } from './message_text';

const en = lookupAppLocalizations(parseLocale('en'));
const da = lookupAppLocalizations(parseLocale('da'));

describe('message texts', () => {
  it('knows the four intents by their wire text only', () => {
    expect(MessageIntent.values.map((i) => i.wire)).toEqual(['flyingAt', 'comeFlyAt', 'headingTo', 'landedSafe']);
    expect(MessageIntent.fromWire('comeFlyAt')).toBe(MessageIntent.comeFlyAt);
    expect(MessageIntent.fromWire('ComeFlyAt')).toBeNull();
    expect(MessageIntent.fromWire(null)).toBeNull();
  });

  // A site of three spaces trims to '' and so reads like null; landedSafe drops its site.
  it.each([
    [MessageIntent.comeFlyAt, '  Møns Klint ', 'Come fly at Møns Klint'],
    [MessageIntent.comeFlyAt, '   ', 'Come fly at the hill'],
    [MessageIntent.comeFlyAt, null, 'Come fly at the hill'],
    [MessageIntent.flyingAt, 'Lønstrup', 'Flying at Lønstrup'],
    [MessageIntent.headingTo, 'Bulbjerg', 'Heading to Bulbjerg'],
    [MessageIntent.landedSafe, 'Bulbjerg', 'Landed safe 👍'],
  ])('%s at %j reads %j', (intent, site, text) => expect(intentText(en, intent, site)).toBe(text));

  // 'thermalling' is no known intent, so its row falls back to the body, and to '' when that is
  // null.
  it.each([
    [{ kind: 'intent', intent: 'headingTo', site: null, body: 'ignored' }, 'På vej til skrænten'],
    [{ kind: 'intent', intent: 'thermalling', site: 'x', body: 'fallback body' }, 'fallback body'],
    [{ kind: 'intent', intent: 'thermalling', site: 'x', body: null }, ''],
    [{ kind: 'text', intent: 'flyingAt', site: 'x', body: 'just text' }, 'just text'],
  ])('a stored %j shows %j', (m, text) => expect(messageText(da, m)).toBe(text));
});
