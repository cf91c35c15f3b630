/*
 * Checks the expiry sentence in six languages. Each case passes its own `now`, so the result does
 * not depend on when the tests run. The dates are built from local parts, which are also what the
 * code compares.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, parseLocale } from '../../l10n/app_localizations';
import { inviteExpiryText } from './invite_expiry';

const l10n = (lang: string) => lookupAppLocalizations(parseLocale(lang));

describe('inviteExpiryText', () => {
  // Months count from 0, so 11 is December and this is 26 December 2026.
  const now = new Date(2026, 11, 26, 21, 3);

  it('names only the time while the code runs out today', () => {
    expect(inviteExpiryText(l10n('en'), new Date(2026, 11, 26, 23, 59), now)).toBe('Expires at 23:59');
  });

  it.each([
    ['en', 'Expires on 27 December at 21:03'],
    ['da', 'Udløber 27. december kl. 21.03'],
    ['de', 'Läuft am 27. Dezember um 21:03 ab'],
    ['es', 'Caduca el 27 de diciembre a las 21:03'],
    ['fr', 'Expire le 27 décembre à 21:03'],
    ['it', 'Scade il 27 dicembre alle 21:03'],
  ])('a code made at 21:03 for 24 hours gives its date too (%s)', (lang, text) => {
    expect(inviteExpiryText(l10n(lang), new Date(2026, 11, 27, 21, 3), now)).toBe(text);
  });

  it('crosses the year by the local calendar day', () => {
    // Both times are 00:30 and 24 hours apart.
    expect(inviteExpiryText(l10n('en'), new Date(2027, 0, 1, 0, 30), new Date(2026, 11, 31, 0, 30))).toBe('Expires on 1 January at 00:30');
  });
});
