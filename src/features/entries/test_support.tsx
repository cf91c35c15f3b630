// Helpers of the logbook screens' jsdom tests: a container over an in-memory database and a
// router with a page below the one under test.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { createContainer, type Container } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import type { EntriesCompanion } from '../../data/db/records';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { clipboardProvider, MemoryClipboard } from '../../platform/clipboard';
import { buildTheme } from '../../foundation/theme';
import * as s from '../../data/db/schema';

export function entriesContainer(setup?: (o: { set<T>(p: import('jotai').Atom<T>, v: T): void }) => void) {
  const db = AppDatabase.openInMemory();
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const clipboard = new MemoryClipboard();
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(syncServiceProvider, sync as unknown as SyncService);
    o.set(clipboardProvider, clipboard);
    setup?.(o);
  });
  c.store.set(deviceLanguagesAtom, ['en']);
  return { c, db, sync, clipboard };
}

function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname}</div>;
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
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { ...view, router };
}

export async function addEntry(db: AppDatabase, e: Partial<EntriesCompanion> & { id: string }) {
  const at = new Date(Date.UTC(2025, 5, 1, 9));
  await db.insert(s.entries, {
    date: new Date(2025, 5, 1),
    kind: 'practical',
    createdAt: at,
    updatedAt: at,
    dirty: false,
    ...e,
  });
}
