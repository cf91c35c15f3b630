/*
 * Checks the exact texts of a flight's list card and log header, the duration and wing texts, and
 * the two parsers that turn form input into values. Fixed flights go in with English or German
 * strings and whole subtitles come out, so order, separators and month names are covered together.
 * Dates are both built and printed in local time, so the results don't depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, parseLocale } from '../../../l10n/app_localizations';
import { durationText, flightHeaderSubtitle, flightListSubtitle, wingSubtitle } from './flight_format';
import { parseMinutes, textOrNull } from './flight_log_screen';

const en = lookupAppLocalizations(parseLocale('en'));
const de = lookupAppLocalizations(parseLocale('de'));
// Local time: the subtitle shows the device's clock.
const start = new Date(2024, 5, 3, 14, 5, 12);
const after = (s: number) => new Date(start.getTime() + s * 1000);

describe('flight card subtitle', () => {
  // A null end is tested before the point count, so an open flight without fixes reads "0 pts" and
  // not "manual log".
  it.each([
    ['open recording', { endedAt: null, pointCount: 17 }, '3. jun. 2024 · 14:05 · unfinished · 17 pts'],
    ['open recording without fixes', { endedAt: null, pointCount: 0 }, '3. jun. 2024 · 14:05 · unfinished · 0 pts'],
    ['manual 45 min', { endedAt: after(45 * 60), pointCount: 0 }, '3. jun. 2024 · 14:05 · 45 min 0s · manual log'],
    ['recorded 40 s', { endedAt: after(40), pointCount: 41 }, '3. jun. 2024 · 14:05 · 40s · 41 pts'],
    ['recorded 72 min 30 s', { endedAt: after(72 * 60 + 30), pointCount: 4351 }, '3. jun. 2024 · 14:05 · 72 min 30s · 4351 pts'],
  ])('%s', (_name, f, text) => {
    expect(flightListSubtitle(en, { startedAt: start, ...f })).toBe(text);
  });

  it('keeps the Danish month names in every UI language', () => {
    expect(flightListSubtitle(de, { startedAt: new Date(2024, 4, 1, 9, 0), endedAt: null, pointCount: 2 })).toBe('1. maj 2024 · 09:00 · nicht abgeschlossen · 2 Pkt.');
  });

  // For −90 000 ms the minutes come to −1 and the −30 seconds wrap to 30; as the minutes are not
  // positive, only "30s" is shown.
  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [60_000, '1 min 0s'],
    [-30_000, '30s'],
    [-90_000, '30s'],
  ])('duration of %d ms is %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it('the log header shows whole minutes without seconds, and no duration while open', () => {
    expect(flightHeaderSubtitle(en, { startedAt: start, endedAt: after(72 * 60 + 59), pointCount: 12 })).toBe('3. jun. 2024 · 14:05 · 72 min · 12 pts');
    expect(flightHeaderSubtitle(en, { startedAt: start, endedAt: null, pointCount: 12 })).toBe('3. jun. 2024 · 14:05 · 12 pts');
  });
});

describe('form values', () => {
  // Zero and negative numbers parse as they are, so a caller that needs a positive time has to
  // check for it; null means the text is not a plain whole number.
  it.each([
    ['90', 90],
    [' 90 ', 90],
    ['0', 0],
    ['-5', -5],
    ['12.5', null],
    ['', null],
    ['1e2', null],
    ['abc', null],
  ])('minutes %j → %j', (v, n) => expect(parseMinutes(v)).toBe(n));

  it('empty and blank texts become null, others are trimmed', () => {
    expect([textOrNull(''), textOrNull('   '), textOrNull(' Bassano ')]).toEqual([null, null, 'Bassano']);
  });

  // null and '' are both dropped before joining, so a missing part leaves no stray space.
  it.each([
    [{ manufacturer: 'Ozone', model: 'Rush 6', size: 'MS' }, 'Ozone Rush 6 MS'],
    [{ manufacturer: null, model: 'Rush 6', size: '' }, 'Rush 6'],
    [{ manufacturer: null, model: null, size: null }, ''],
  ])('wing subtitle %j', (w, text) => expect(wingSubtitle(w)).toBe(text));
});
