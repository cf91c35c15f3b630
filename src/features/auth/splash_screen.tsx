// "/splash": stands while the saved session is restored; offers a retry when restoring fails.
// It never navigates: the sign-in redirect leaves it once the account status is known.
import { useEffect } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useObservable, useProvider } from '../../foundation/providers';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { ErrorOutlineIcon } from '../../ui/icons';
import { releaseFirstFrame } from '../../platform/service_worker_messages';

/** How long a start stands on the splash before its spinner is drawn. */
const SPINNER_DELAY_MS = 1000;

function ErrorIcon() {
  return (
    <ErrorOutlineIcon sx={{ fontSize: 56, color: palette.error }} />
  );
}

export function SplashScreen() {
  const auth = useProvider(authControllerProvider);
  const { restoreError } = useObservable(auth);
  const t = useL10n();
  // The start's first frame waits for the first page past the splash: the spinner is drawn only
  // where restoring takes a while, the failure at once.
  const failed = restoreError !== null;
  useEffect(() => {
    if (failed) releaseFirstFrame();
    else {
      const timer = setTimeout(() => releaseFirstFrame(), SPINNER_DELAY_MS);
      return () => clearTimeout(timer);
    }
  }, [failed]);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {restoreError === null ? (
        <CircularProgress aria-label="loading" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center', maxWidth: 420 }}>
          <ErrorIcon />
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            {t.splashCantStart}
          </Typography>
          <Typography>{t.splashRestoreFailed}</Typography>
          <Typography variant="caption" sx={{ color: palette.muted }} data-testid="restore-error">
            {restoreError}
          </Typography>
          <Button variant="contained" onClick={() => void auth.restore()} sx={{ mt: 2 }}>
            {t.splashRetry}
          </Button>
        </Box>
      )}
    </Box>
  );
}
