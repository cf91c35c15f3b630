// Shared set-up of the wings view tests: a container over an in-memory database and files, and
// a memory router that starts on the list so that closing a page goes back to it.
import { render } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { createMemoryRouter, RouterProvider, useLocation, useParams } from 'react-router';
import { vi } from 'vitest';
import { createContainer, type Overrides } from '../../foundation/providers';
import { OverlayHost } from '../../ui/overlay_host';
import { databaseProvider } from '../../data/db/app_database';
import { testDatabase } from '../../data/db/test_support';
import { WingsRepository, wingsRepositoryProvider } from '../../data/db/wings_repository';
import type { Wing } from '../../data/db/records';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { ScriptedFilePicker, filePickerProvider } from '../../platform/file_picker';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { buildTheme } from '../../foundation/theme';
import { WingEditScreen } from './wing_edit_screen';
import { WingsScreen } from './wings_screen';

/**
 * Months count from 0, so this is 1 May 2026, 10:00 UTC. It starts the test database's clock and
 * stamps the rows of `wingRow`.
 */
export const T0 = new Date(Date.UTC(2026, 4, 1, 10, 0, 0));

/**
 * Fills in a wing so that a test names only what matters to it. The given fields are spread last
 * and win over the defaults, which set a check every 24 months or 432000 s (120 h) and mark the
 * row as not yet synced through `dirty`.
 */
export function wingRow(p: Partial<Wing> & { id: string; name: string }): Wing {
  return {
    manufacturer: null,
    model: null,
    size: null,
    serialNumber: null,
    classRating: null,
    purchaseDate: null,
    firstUsedAt: null,
    lastCheckDate: null,
    lastCheckAirtimeSeconds: 0,
    checkIntervalMonths: 24,
    checkIntervalAirtimeSeconds: 432000,
    primaryPhotoId: null,
    colorLabel: null,
    notes: '',
    createdAt: T0,
    updatedAt: T0,
    deleted: false,
    dirty: true,
    ...p,
  } as Wing;
}

/**
 * Hands the id in the path to the editor; the route for a new wing renders the same editor without
 * one.
 */
function EditRoute() {
  const { id } = useParams();
  return <WingEditScreen id={id} />;
}

/**
 * A light replacement for the list that shows just the path, so a test can see that a page has
 * closed without drawing the cards.
 */
function ListMarker() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Builds the container but renders nothing until `open` is called, which leaves room to store rows
 * first. The returned objects are the same ones the views get, so a test can prepare and inspect
 * them directly.
 */
export function wingsRig(extra?: (o: Overrides) => void) {
  const { db, clock, advance } = testDatabase(T0);
  const files = new MemoryFileSystem();
  // Shares `files` and the directories with the overrides below, so that the repository and the
  // views work on the same files.
  const repo = new WingsRepository(db, files, webDirectories);
  // A spy with the one method the tests look at, hence the cast where it is set.
  const sync = { syncIfPossible: vi.fn(async () => {}) };
  const picker = new ScriptedFilePicker();
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, new MemoryPreferenceStore({ 'pref.locale': 'en' }));
    o.set(databaseProvider, db);
    o.set(fileSystemProvider, files);
    o.set(platformDirectoriesProvider, webDirectories);
    o.set(wingsRepositoryProvider, repo);
    o.set(syncServiceProvider, sync as unknown as SyncService);
    o.set(filePickerProvider, picker);
    // Runs after the rig's own settings, on the same overrides; the list tests put their fixed
    // stream in here.
    extra?.(o);
  });
  // Any path other than the list is opened as the second history entry, with `/wings` before it,
  // so going back lands on the list.
  const open = (path: string, list: 'marker' | 'screen' = 'marker') => {
    const router = createMemoryRouter(
      [
        { path: '/wings', Component: list === 'marker' ? ListMarker : WingsScreen },
        { path: '/wings/new', Component: () => <WingEditScreen /> },
        { path: '/wings/:id', Component: EditRoute },
      ],
      { initialEntries: path === '/wings' ? ['/wings'] : ['/wings', path], initialIndex: path === '/wings' ? 0 : 1 },
    );
    // The views read from this container's store, so they see the overrides. The overlay host sits
    // beside the router, which lets a message outlast the page that showed it.
    const view = render(
      <JotaiProvider store={c.store}>
        <ThemeProvider theme={buildTheme()}>
          <RouterProvider router={router} />
          <OverlayHost />
        </ThemeProvider>
      </JotaiProvider>,
    );
    return { ...view, router };
  };
  return { c, db, clock, advance, files, repo, sync, picker, open };
}
