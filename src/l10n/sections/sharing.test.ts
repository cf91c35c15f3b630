/*
 * Runs one test per row of language and count, passing the same number to two count texts and
 * comparing the whole strings, so a change of wording, plural ending or full stop shows up.
 */
import { describe, expect, it } from 'vitest';
import { sharingTexts } from './sharing';

describe('sharing texts with counts', () => {
  it.each([
    ['en', 1, '1 member', 'Shared with 1.'],
    ['en', 3, '3 members', 'Shared with 3.'],
    ['da', 1, '1 medlemmer', 'Delt med 1.'],
    ['fr', 0, '0 membre', 'Partagé avec 0.'],
    ['fr', 2, '2 membres', 'Partagé avec 2.'],
    ['de', 1, '1 Mitglied', 'Mit 1 geteilt.'],
    ['it', 12, '12 membri', 'Condiviso con 12.'],
  ] as const)('%s %d: %s / %s', (lang, n, members, shared) => {
    expect(sharingTexts[lang].shareMembersCount(n)).toBe(members);
    expect(sharingTexts[lang].shareSharedWith(n)).toBe(shared);
  });
});
