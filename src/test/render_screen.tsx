// Renders a view inside an app container and a memory router, with the host of sheets and snacks;
// the path shows where it navigated.
import { render } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ComponentType } from 'react';
import type { Container } from '../foundation/providers';
import { buildTheme } from '../foundation/theme';
import { OverlayHost } from '../ui/overlay_host';

function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname + l.search}</div>;
}

export function renderScreen(c: Container, path: string, routes: Record<string, ComponentType>) {
  const router = createMemoryRouter(
    [...Object.entries(routes).map(([p, Component]) => ({ path: p, Component })), { path: '*', Component: Where }],
    { initialEntries: [path] },
  );
  const view = render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <RouterProvider router={router} />
        <OverlayHost />
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { ...view, router };
}

/** The host of sheets and snacks alone, for views opened without a screen. */
export function renderOverlays(c: Container) {
  return render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <OverlayHost />
      </ThemeProvider>
    </JotaiProvider>,
  );
}
