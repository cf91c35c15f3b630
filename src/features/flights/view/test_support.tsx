// Helpers of the flight screens' jsdom tests: a container over an in-memory database, a router
// that has a page below the one under test, and rows written the way the app writes them.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { OverlayHost } from '../../../ui/overlay_host';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { extraOf } from '../../../ui/extras';
import { createContainer, type Container } from '../../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../../data/db/app_database';
import { syncServiceProvider } from '../../../data/sync/sync_provider';
import type { SyncService } from '../../../data/sync/sync_service';
import { deviceLanguagesAtom } from '../../../l10n/use_l10n';
import { fileSystemProvider } from '../../../platform/default_files';
import { MemoryFileSystem } from '../../../platform/files';
import { buildTheme } from '../../../foundation/theme';
import * as s from '../../../data/db/schema';

export function flightsContainer(setup?: (o: { set<T>(p: import('jotai').Atom<T>, v: T): void }) => void) {
  const db = AppDatabase.openInMemory();
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(syncServiceProvider, sync as unknown as SyncService);
    o.set(fileSystemProvider, new MemoryFileSystem());
    setup?.(o);
  });
  c.store.set(deviceLanguagesAtom, ['en']);
  return { c, db, sync };
}

function Where() {
  const l = useLocation();
  const extra = extraOf(l.state) as { title?: string; kind?: string } | undefined;
  return (
    <div data-testid="where" data-extra-kind={extra?.kind ?? ''} data-extra-title={extra?.title ?? ''}>
      {l.pathname}
    </div>
  );
}

/** Renders `path` over a "/below" page, so a pop lands there. */
export function renderOver(c: Container, path: string, routes: Record<string, ComponentType>) {
  const router = createMemoryRouter(
    [...Object.entries(routes).map(([p, Component]) => ({ path: p, Component })), { path: '*', Component: Where }],
    { initialEntries: ['/below', path], initialIndex: 1 },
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

const T0 = new Date(Date.UTC(2024, 5, 3, 12, 5, 0));

export async function addFlight(db: AppDatabase, f: { id: string; title: string; startedAt?: Date; minutes?: number | null; pointCount?: number }) {
  const startedAt = f.startedAt ?? T0;
  await db.insert(s.recordedFlights, {
    id: f.id,
    title: f.title,
    startedAt,
    endedAt: f.minutes === null ? null : new Date(startedAt.getTime() + (f.minutes ?? 30) * 60_000),
    pointCount: f.pointCount ?? 0,
    createdAt: new Date(Date.UTC(2024, 0, 1)),
    updatedAt: new Date(Date.UTC(2024, 0, 1)),
    dirty: false,
  });
}
