// When a friend code runs out, in words: the clock time alone on the same day, else with the date.
import type { AppLocalizations } from '../../l10n/app_localizations';

function clock(lang: string, at: Date): string {
  return new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function inviteExpiryText(t: AppLocalizations, expiresAt: Date, now: Date = new Date()): string {
  const lang = t.localeName;
  if (sameLocalDay(expiresAt, now)) return t.addFriendExpiresAt(clock(lang, expiresAt));
  // English dates read day first, as the app's English date formats do.
  const day = new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : lang, { day: 'numeric', month: 'long' }).format(expiresAt);
  return t.addFriendExpiresOn(day, clock(lang, expiresAt));
}
