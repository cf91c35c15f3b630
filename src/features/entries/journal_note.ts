// The extra with which the journal opens a new flight log: the log opens at its notes.
export const JOURNAL_NOTE = 'journal-note';

export const isJournalNote = (x: unknown): x is typeof JOURNAL_NOTE => x === JOURNAL_NOTE;
