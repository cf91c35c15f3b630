// A tap that puts a link on the clipboard and says so for a moment ("Copied: …"); a copy the
// platform refuses says nothing.
import { Snackbar } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useProvider } from '../foundation/providers';
import { useL10n } from '../l10n/use_l10n';
import { clipboardProvider } from '../platform/clipboard';

export function useCopyNote(testId?: string): { copy(link: string): void; note: ReactNode } {
  const t = useL10n();
  const clipboard = useProvider(clipboardProvider);
  // A new key per copy, so a second tap shows the note again.
  const [note, setNote] = useState<{ link: string; key: number } | null>(null);
  const copy = (link: string) => {
    clipboard.setText(link).then(
      () => setNote((n) => ({ link, key: (n?.key ?? 0) + 1 })),
      () => {
        /* nothing was copied, so nothing is announced */
      },
    );
  };
  return {
    copy,
    note: (
      <Snackbar
        key={note?.key}
        open={note !== null}
        message={note ? t.attributionsCopied(note.link) : undefined}
        autoHideDuration={1200}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setNote(null);
        }}
        data-testid={testId}
      />
    ),
  };
}
