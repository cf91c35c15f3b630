/*
 * Checks how typed text turns into numbers and back, which values `entryRow` writes for a day, and
 * the exact text `entryText` exports. Cases start from an empty practical form dated `day`, and
 * `form` lays the fields under test over it, so an expected value differs from the defaults only
 * where a case says so. Labels come from the English localizations, while the expected date line
 * stays Danish.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { CloudInfo, CloudLayer } from '../../data/weather/cloud_info';
import { emptyForm, entryRow, entryText, numText, parseNum, type EntryForm } from './entry_form';
import { parseWholeNumber } from './whole_number';

const en = lookupAppLocalizations({ languageCode: 'en' });
/**
 * Months count from zero, so 4 is May. The late hour matters: a row must still land on 9 May at
 * 00:00 local time.
 */
const day = new Date(2026, 4, 9, 22, 47); // Saturday 9 May 2026, late evening local time
/**
 * The overrides are spread last, so they win over the empty values.
 */
const form = (f: Partial<EntryForm>): EntryForm => ({ ...emptyForm(day), ...f });

describe('numbers', () => {
  it.each([[null, ''], [5, '5'], [12.0, '12'], [-3, '-3'], [5.5, '5,5'], [-0.25, '-0,25']])('numText(%j) = %j', (v, s) => {
    expect(numText(v)).toBe(s);
  });
  // '5,5,5' turns into '5.5.5' and fails the pattern. '1e999' passes the pattern but overflows to
  // Infinity, so it is the finite check that refuses it.
  it.each([['5,5', 5.5], [' 12 ', 12], ['-3.25', -3.25], ['abc', null], ['', null], ['Infinity', null], ['1e999', null], ['5,5,5', null], ['.5', 0.5]])(
    'parseNum(%j) = %j',
    (s, v) => {
      expect(parseNum(s)).toBe(v);
    },
  );
  // A fraction gives null rather than a rounded value, and so does a digit string far beyond what
  // a number holds exactly.
  it.each([['6', 6], [' -2 ', -2], ['3.5', null], ['', null], ['99999999999999999999', null]])('parseWholeNumber(%j) = %j', (s, v) => {
    expect(parseWholeNumber(s)).toBe(v);
  });
});

describe('entryRow', () => {
  const now = new Date(Date.UTC(2026, 4, 10, 8));
  it('writes a new empty practical day with every column, at local midnight', () => {
    const r = entryRow(emptyForm(day), 'e1', now);
    expect(r).toEqual({
      id: 'e1', date: new Date(2026, 4, 9), moduleNo: null, kind: 'practical', windSpeedMs: null, windDirDeg: null, temperatureC: null,
      cloudsJson: null, flightsCount: null, trainingDone: '', bestExperience: '', learned: '', nextFocus: '', questions: '',
      fun: null, safety: null, motivation: null, createdAt: now, updatedAt: now, deleted: false, dirty: true,
    });
  });

  const weather = { windSpeed: '5,5', windDirDeg: 315, temperature: '-2', flights: '6', clouds: new CloudInfo({ clear: true }) };
  it('keeps the weather of a practical day and drops it for a theory day', () => {
    const created = new Date(2026, 0, 1);
    const p = entryRow(form({ ...weather, createdAt: created, moduleNo: ' 3 ' }), 'e1', now);
    // The typed ' 3 ' is trimmed, and the form's own creation time is kept instead of being
    // replaced by `now`.
    expect([p.windSpeedMs, p.windDirDeg, p.temperatureC, p.cloudsJson, p.flightsCount, p.moduleNo, p.createdAt]).toEqual([5.5, 315, -2, '{"clear":true}', 6, '3', created]);
    const th = entryRow(form({ ...weather, kind: 'theory' }), 'e1', now);
    expect([th.windSpeedMs, th.windDirDeg, th.temperatureC, th.cloudsJson, th.flightsCount]).toEqual([null, null, null, null, null]);
  });

  it('treats an unknown kind as not practical but keeps it', () => {
    const r = entryRow(form({ ...weather, kind: 'tandem' }), 'e1', now);
    expect([r.kind, r.windSpeedMs, r.flightsCount]).toEqual(['tandem', null, null]);
    // Line index 1 is the module line. A kind other than 'practical' gets the theory label there,
    // though the row keeps 'tandem'.
    expect(entryText(en, form({ kind: 'tandem' })).split('\n')[1]).toBe('Module no.: — (Theory)');
  });
});

describe('entryText', () => {
  it('is two lines for a bare theory day', () => {
    expect(entryText(en, form({ kind: 'theory' }))).toBe('Logbook — lørdag 9. maj 2026\nModule no.: — (Theory)\n');
  });

  it('writes weather, flights, texts and the set ratings in order', () => {
    const f = form({
      moduleNo: '2',
      windSpeed: ' 5 ',
      windDirDeg: 315,
      temperature: '12',
      clouds: new CloudInfo({ layers: [new CloudLayer({ cover: 'scattered', type: 'cumulus', baseM: 1200 })] }),
      flights: '6',
      trainingDone: 'Ground handling\nand two top flights',
      learned: ' flare timing ',
      fun: 4,
      motivation: 5,
    });
    // Safety and the unfilled texts leave no heading or gap behind. The closing empty string in
    // the list yields the final line feed.
    expect(entryText(en, f)).toBe(
      [
        'Logbook — lørdag 9. maj 2026',
        'Module no.: 2 (Practical)',
        'Weather: wind 5 m/s from NW · 12 °C · clouds: Scattered Cumulus · 1200 m',
        'Number of flights: 6',
        '',
        "Today's training:",
        'Ground handling\nand two top flights',
        '',
        'What did I learn today?',
        'flare timing',
        '',
        'Fun factor: 4/5',
        'Motivation factor: 5/5',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['direction only', { windDirDeg: 100 }, 'Weather: wind from E'],
    ['decimal comma kept as typed', { windSpeed: '5,5' }, 'Weather: wind 5,5 m/s'],
    ['temperature only', { temperature: '-1' }, 'Weather: -1 °C'],
  ])('weather line: %s', (_w, f, line) => {
    // Index 2 follows the date and module lines. 100 degrees is no exact compass point, yet it
    // reads E.
    expect(entryText(en, form(f)).split('\n')[2]).toBe(line);
  });
});
