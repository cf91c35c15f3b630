/*
 * Checks that failure keys, catalog texts and thrown errors line up: a key must give the right
 * sentence in the catalog it is handed, and an error must be sorted into a connection failure or
 * null. The key tests go through errorText with a catalog per language, while the wording tests
 * mostly read the failureTexts tables directly, so a wrong mapping and a wrong text tend to fail
 * in different groups. The last group classifies error objects first, then checks the text for
 * each class.
 */
import { describe, expect, it } from 'vitest';
import { connectionFailureOf, connectionFailureText, ErrorKey, errorText } from './failures';
import { AppLocalizationsDa, AppLocalizationsEn, lookupAppLocalizations, parseLocale } from '../l10n/app_localizations';
import { supportedLanguages } from '../l10n/plural';
import { failureTexts } from '../l10n/sections/failures';

/**
 * Keys whose case in errorText passes the code on to the catalog. A new key with a number in its
 * text must be added here, or the 987 check below fails for it.
 */
const withCode = ['uploadFailed', 'teacherSaveFailed', 'licensePageFetchFailed', 'unknownCode'];

describe('errorText', () => {
  it('has 34 members in index order with their text forms', () => {
    expect(ErrorKey.values).toHaveLength(34);
    // Pins the first, a middle and the last position, so inserting or moving a member shows up
    // even when the count stays 34.
    expect([ErrorKey.index('network'), ErrorKey.index('uploadFailed'), ErrorKey.index('unknownCode')]).toEqual([0, 5, 33]);
    expect(ErrorKey.toString(ErrorKey.redeemSelf)).toBe('ErrorKey.redeemSelf');
  });

  // An undefined code falls back to the parameter's default, hence "(0)"; the network row shows a
  // code being dropped.
  it.each([
    ['uploadFailed', 413, 'Upload failed (413).'],
    ['uploadFailed', undefined, 'Upload failed (0).'],
    ['network', 500, "Couldn't connect to the server."],
    ['licensePageFetchFailed', 3, "Couldn't fetch page 3."],
    ['teacherSaveFailed', 409, "Couldn't save the instructor (409)."],
    ['unknownCode', 418, 'Something went wrong (418).'],
  ] as const)('%s with %s', (key, code, text) => {
    expect(errorText(AppLocalizationsEn(), key, code)).toBe(text);
  });

  it('gives every member its own text in every language, with the code only where it belongs', () => {
    for (const lang of supportedLanguages) {
      const l10n = lookupAppLocalizations(parseLocale(lang));
      const texts = ErrorKey.values.map((k) => errorText(l10n, k, 987));
      // A set drops duplicates, so two keys sharing one sentence would make it smaller than 34.
      expect(new Set(texts).size).toBe(34);
      ErrorKey.values.forEach((k, i) => expect(texts[i].includes('987'), `${lang} ${k}`).toBe(withCode.includes(k)));
    }
  });

  it('follows the catalog it is given (the language in force when shown)', () => {
    expect(errorText(AppLocalizationsDa(), 'uploadFailed', 413)).toBe('Upload mislykkedes (413).');
    expect(errorText(AppLocalizationsDa(), 'pdfNoPages')).toBe('PDF’en havde ingen sider.');
  });
});

describe('failure texts', () => {
  // The English and Danish texts are quoted from the product's text tables; this keeps them
  // byte for byte, dashes, curly apostrophes and emoji included.
  it.each([
    ['errGroupInvalidName', 'The name must be 1–60 characters.', 'Navnet skal være 1–60 tegn.'],
    ['errShareUnknownRecord', "It hasn't been synced to the server yet — sync and try again.", 'Den er ikke synkroniseret til serveren endnu — synkronisér og prøv igen.'],
    ['errRedeemSelf', "That's your own code 🙂", 'Det er din egen kode 🙂'],
    ['errPdfUnreadable', "Couldn't read the PDF. Try another file.", 'Kunne ikke læse PDF’en. Prøv en anden fil.'],
  ] as const)('%s', (key, en, da) => {
    expect([failureTexts.en[key], failureTexts.da[key]]).toEqual([en, da]);
  });

  it('errUnknownCode equals loginErrorUnknown in every language', () => {
    for (const lang of supportedLanguages) {
      const l10n = lookupAppLocalizations(parseLocale(lang));
      expect(l10n.errUnknownCode(7)).toBe(l10n.loginErrorUnknown(7));
    }
  });

  it('no text is left untranslated outside English', () => {
    for (const lang of ['de', 'es', 'fr', 'it'] as const) {
      // Only plain string entries are compared; entries of another type are passed over, so this
      // test says nothing about them.
      const same = (Object.keys(failureTexts.en) as (keyof typeof failureTexts.en)[]).filter(
        (k) => typeof failureTexts.en[k] === 'string' && failureTexts.en[k] === failureTexts[lang][k],
      );
      expect(same, lang).toEqual([]);
    }
  });
});

describe('connectionFailureOf', () => {
  // The third column is the offline answer. The program fault and the refusal have it true and
  // still give null, because being offline only chooses between two results once the error itself
  // looks like a failed fetch.
  it.each([
    ['fetch without a server (Chromium)', new TypeError('Failed to fetch'), false, 'unreachable'],
    ['fetch without a server (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), false, 'unreachable'],
    ['fetch without a server (Safari)', new TypeError('Load failed'), false, 'unreachable'],
    ['fetch without a server (Node)', new TypeError('fetch failed'), false, 'unreachable'],
    ['fetch while offline', new TypeError('Failed to fetch'), true, 'offline'],
    ['a wait that timed out', new DOMException('signal timed out', 'TimeoutError'), false, 'timeout'],
    ['a program fault', new TypeError("Cannot read properties of undefined (reading 'x')"), true, null],
    ['a bad answer', new TypeError('terrain index: "tiles" is not an object'), false, null],
    ['a refusal', new Error('push_failed:500'), true, null],
  ] as const)('%s', (_what, error, offline, failure) => {
    // Passing the offline check in keeps the result independent of the navigator of the machine
    // running the test.
    expect(connectionFailureOf(error, () => offline)).toBe(failure);
  });

  it('says each in every language, never as the exception', () => {
    for (const lang of supportedLanguages) {
      const l10n = lookupAppLocalizations(parseLocale(lang));
      const texts = (['offline', 'unreachable', 'timeout'] as const).map((f) => connectionFailureText(l10n, f));
      expect(new Set(texts).size, lang).toBe(3);
      // The unreachable failure and the network key must read the same, as both take errNetwork.
      expect(texts[1]).toBe(errorText(l10n, 'network'));
    }
  });
});
