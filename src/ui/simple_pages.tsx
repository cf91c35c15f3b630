// The frame's own pages: a screen still to come, an unknown path, a route opened without its object.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigate, useRouteError, isRouteErrorResponse, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/use_l10n';
import { appBarTitleStyle } from '../foundation/theme';

export function PageFrame({ title, children, back = true }: { title: string; children?: ReactNode; back?: boolean }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          {back && (
            <IconButton edge="start" aria-label="back" onClick={() => navigate(-1)} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={appBarTitleStyle} data-testid="page-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>{children}</Box>
    </Box>
  );
}

/** The empty ground shown for the moment before the first route has been decided. */
export function StartingPage() {
  return <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }} data-testid="starting" />;
}

/** A route whose screen comes with a later part of the app. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <PageFrame title={title}>
      {detail && (
        <Typography color="text.secondary" data-testid="placeholder-detail">
          {detail}
        </Typography>
      )}
    </PageFrame>
  );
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
