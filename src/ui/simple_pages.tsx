// The frame's own pages: the start, an unknown path, a route opened without its object.
import { Box, Button, Typography } from '@mui/material';
import { useNavigate, useRouteError, isRouteErrorResponse, useLocation } from 'react-router';
import { useL10n } from '../l10n/use_l10n';
import { PageFrame } from './page_frame';

/** The empty ground shown for the moment before the first route has been decided. */
export function StartingPage() {
  return <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }} data-testid="starting" />;
}

function HomeButton() {
  const t = useL10n();
  const navigate = useNavigate();
  return (
    <Button variant="contained" onClick={() => navigate('/')} sx={{ mt: 3 }} data-testid="go-home">
      {t.routeGoHome}
    </Button>
  );
}

export function NothingToShow() {
  const t = useL10n();
  return (
    <PageFrame title={t.routeNothingToShowTitle} back={false}>
      <Typography data-testid="nothing-to-show">{t.routeNothingToShowBody}</Typography>
      <HomeButton />
    </PageFrame>
  );
}

/** The router's error page: unknown paths and failures while routing. */
export function RouterErrorPage() {
  const t = useL10n();
  const error = useRouteError();
  const location = useLocation();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  // The error boundary stands in for the root layout, and with it for its main landmark.
  return (
    <main>
      <PageFrame title={t.routeNotFoundTitle} back={false}>
        <Typography data-testid="router-error">
          {notFound ? t.routeNotFoundBody(location.pathname) : String((error as Error)?.message ?? error)}
        </Typography>
        <HomeButton />
      </PageFrame>
    </main>
  );
}
