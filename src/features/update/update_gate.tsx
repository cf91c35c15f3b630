// Lies over every page: the modal card that offers a newer build, shows the download and its
// failure. "Later" and "Close" put the card off for the rest of the run; a download always shows.
import { Box, Button, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { errorText } from '../../data/failures';
import { updateControllerProvider, type UpdateInfo, type UpdateState } from './update_controller';

/**
 * Picks title, body and buttons by state, then puts them into one shared card. It holds no state
 * of its own; both actions go back to the gate.
 */
function UpdateCard({ state, onDismiss, onInstall }: { state: UpdateState; onDismiss(): void; onInstall(info: UpdateInfo): void }) {
  const t = useL10n();
  let title = '';
  let body: ReactNode = null;
  // Stays null while downloading, which leaves out the whole button row.
  let buttons: ReactNode = null;
  switch (state.kind) {
    case 'downloading':
      title = t.updateDownloadingTitle;
      body = (
        <>
          <LinearProgress
            data-testid="update-progress"
            variant={state.progress === null ? 'indeterminate' : 'determinate'}
            value={state.progress === null ? undefined : state.progress * 100}
            sx={{ my: 1.5, height: 6, borderRadius: 3 }}
          />
          <Typography data-testid="update-progress-text">
            {state.progress === null ? t.updateStarting : t.updatePercent(Math.round(state.progress * 100))}
          </Typography>
        </>
      );
      break;
    case 'failed':
      title = t.updateFailedTitle;
      // The controller's failure carries code 0 and a key; the wording for both comes from
      // errorText.
      body = <Typography data-testid="update-failed-text">{errorText(t, state.key, state.code)}</Typography>;
      buttons = (
        <Button variant="text" onClick={onDismiss} data-testid="update-close">
          {t.updateClose}
        </Button>
      );
      break;
    case 'available': {
      const { info } = state;
      title = info.versionName !== '' ? t.updateAvailableTitleVersion(info.versionName) : t.updateAvailableTitle;
      // pre-line keeps the line breaks of the manifest's notes, which HTML would otherwise fold
      // into spaces.
      body = <Typography sx={{ whiteSpace: 'pre-line' }}>{info.notes !== '' ? info.notes : t.updateAvailableBody}</Typography>;
      buttons = (
        <>
          <Button variant="text" onClick={onDismiss} data-testid="update-later">
            {t.updateLater}
          </Button>
          <Button variant="contained" sx={{ width: 'auto', minHeight: 40, fontSize: 16 }} onClick={() => onInstall(info)} data-testid="update-install">
            {t.updateDownloadAndInstall}
          </Button>
        </>
      );
      break;
    }
    // The gate does not show the card when idle; the case keeps the switch complete and narrows
    // the state.
    case 'idle':
      return null;
  }
  return (
    <Card role="dialog" aria-modal="true" aria-labelledby="update-title" data-testid="update-card" sx={{ width: 'min(420px, calc(100vw - 48px))' }}>
      <CardContent>
        <Typography id="update-title" variant="h6" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {body}
        {buttons && <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>{buttons}</Box>}
      </CardContent>
    </Card>
  );
}

/**
 * The page stays mounted below the barrier in every state, so showing or closing the card does not
 * reset what the user has there.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const controller = useProvider(updateControllerProvider);
  const state = useObservable(controller);
  // Lives in this component and is not reset anywhere, so it lasts as long as the gate stays
  // mounted.
  const [dismissed, setDismissed] = useState(false);
  // Downloading ignores the dismissal. After "Later", a move from available to failed stays
  // hidden, but a move to downloading brings the card up; if that download fails, the card
  // disappears again because dismissed is still true.
  const visible = state.kind === 'downloading' || (!dismissed && (state.kind === 'available' || state.kind === 'failed'));
  return (
    <>
      {children}
      {visible && (
        <Box
          data-testid="update-barrier"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1500,
            backgroundColor: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <UpdateCard state={state} onDismiss={() => setDismissed(true)} onInstall={(info) => void controller.downloadAndInstall(info)} />
        </Box>
      )}
    </>
  );
}
