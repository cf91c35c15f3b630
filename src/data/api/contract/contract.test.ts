/*
 * Pins the contract schemas down from outside: table names against the client's sync mappings,
 * update times against a fixed clock, push bodies against their error words, and text against what
 * can be stored. Push bodies run through `safeParse`, and `contractErrorWord` then picks the word
 * a caller would see. The last test goes through `decodeAnswer` instead, where a mismatch throws.
 * Except for the push rows, whose times follow the real clock, the inputs are constants.
 */
import { describe, expect, it } from 'vitest';
import { syncPushBody, syncTables, syncTime } from './sync';
import { contractErrorWord, decodeAnswer, AnswerFormatError, holdsUnstorableText, storableText } from './common';
import { sharedFlight } from './social';
import { entriesMapping, flightDetailsMapping, flightsMapping, wingPhotosMapping, wingReportsMapping, wingsMapping } from '../../sync/sync_json';

describe('the API contract', () => {
  it('names the same sync endpoints, lists and ids the client maps', () => {
    const photos = wingPhotosMapping((id) => `/photos/${id}`);
    const client = [entriesMapping, flightsMapping, wingsMapping, photos, wingReportsMapping, flightDetailsMapping].map((m) => [
      m.endpoint,
      m.listKey,
      m.idMember,
    ]);
    // Both sides are sorted, since only the set of triples counts and not the order of
    // declaration; `sort` compares each triple by its comma-joined text.
    expect(client.sort()).toEqual(Object.values(syncTables).map((t) => [t.path, t.listKey, t.idKey]).sort());
  });

  // The clock below stands at 2026-05-01T12:00Z, so the last accepted moment is 2026-05-02T12:00Z
  // and the row for 05-03 is 48 hours ahead. The "+275760" date would parse, but its year is not
  // four digits.
  it.each([
    ['2026-05-01T12:00:00.000Z', true],
    ['2026-05-01T14:00:00+02:00', true],
    ['1970-01-01T00:00:00Z', true],
    ['2026-05-01', false],
    ['1', false],
    ['+275760-09-13T00:00:00.000Z', false],
    ['2026-05-03T12:00:00.000Z', false],
    [1_777_000_000_000, false],
    ['2026-02-30T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2025-02-29T00:00:00Z', false],
    ['2024-02-29T00:00:00Z', true],
    ['2026-05-01T24:00:00Z', false],
    ['2026-05-01T12:60:00Z', false],
    ['2026-05-01T12:00:60Z', false],
    ['2026-05-01T12:00:00+24:00', false],
    ['2026-00-01T12:00:00Z', false],
  ])('takes %s as a row update time: %s', (v, ok) => {
    expect(syncTime(v, Date.parse('2026-05-01T12:00:00Z'))).toBe(ok);
  });

  // An hour before the real clock, because `syncPushBody` leaves `syncTime` at its default `now`;
  // a fixed date here could not be paired with the case 25 hours ahead.
  const at = new Date(Date.now() - 3600_000).toISOString();
  // Ids are tried at both edges: 200 characters pass, 201 do not. With two bad rows the word comes
  // from the earlier one, as issues are listed in row order.
  it.each([
    ['no object', null, 'invalid_body'],
    ['a list for the body', [], 'invalid_body'],
    ['no list member', { flights: [] }, 'invalid_body'],
    ['a list member that is no list', { details: {} }, 'invalid_body'],
    ['a row that is no object', { details: [{ flightId: 'f', updatedAt: at }, 'f'] }, 'invalid_row'],
    ['a row with the other tables\' id member', { details: [{ id: 'f', updatedAt: at }] }, 'invalid_id'],
    ['an empty id', { details: [{ flightId: '', updatedAt: at }] }, 'invalid_id'],
    ['an id of 201 characters', { details: [{ flightId: 'x'.repeat(201), updatedAt: at }] }, 'invalid_id'],
    ['an update time a day and more ahead', { details: [{ flightId: 'f', updatedAt: new Date(Date.now() + 25 * 3600_000).toISOString() }] }, 'invalid_updated_at'],
    ['the first bad row first', { details: [{ flightId: 'f', updatedAt: 5 }, { flightId: 7, updatedAt: at }] }, 'invalid_updated_at'],
    ['rows that hold', { details: [{ flightId: 'x'.repeat(200), updatedAt: at, notes: 'n' }] }, null],
  ])('answers a push with %s by its error word', (_what, body, word) => {
    const out = syncPushBody(syncTables.flight_details).safeParse(body);
    expect(out.success ? null : contractErrorWord(out.error)).toBe(word);
  });

  it.each([
    ['plain text', 'Thermik über dem Grat', true],
    ['a surrogate pair', 'glider 🪂', true],
    ['a NUL', 'a\u0000b', false],
    ['a lone high surrogate', 'a\ud800', false],
    ['a lone low surrogate', '\udfffa', false],
    ['two high surrogates', '\ud83e\ud83e', false],
  ])('takes text with %s as storable: %s', (_what, text, ok) => {
    expect(storableText(text)).toBe(ok);
    // The text stands as a member name here and as a nested value below, so both branches of the
    // walk are covered.
    expect(holdsUnstorableText({ rows: [{ [text]: 1 }] })).toBe(!ok);
    expect(holdsUnstorableText([{ a: [text] }])).toBe(!ok);
  });

  it('decodes to a TypeError naming where an answer breaks it', () => {
    const good = { shareId: 's', ownerId: 'o', id: 'f', startedAt: '2026-05-01T10:00:00Z' };
    expect(decodeAnswer(sharedFlight, good, 'shared flight').id).toBe('f');
    let caught: unknown;
    try {
      decodeAnswer(sharedFlight, { ...good, startedAt: 'not a time' }, 'shared flight');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(AnswerFormatError);
    expect(caught).toBeInstanceOf(TypeError);
    // The issue's path gives the "at startedAt" part; the rest of the message is left open.
    expect((caught as Error).message).toMatch(/^shared flight at startedAt/);
  });
});
