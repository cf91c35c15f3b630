/*
 * Opens paths in a memory router built from the real route table and compares the text each one
 * renders, which shows the chosen screen together with the props it was given. A second test
 * checks the table itself: its size and the order of some paths.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { routeTable } from './router';
import { namedScreens as screens } from './test/named_screens';

function at(path: string): string {
  const router = createMemoryRouter(routeTable(screens), { initialEntries: [path] });
  const { unmount } = render(<RouterProvider router={router} />);
  const text = screen.getByTestId('screen').textContent ?? '';
  // Unmounted before returning, because getByTestId throws when it finds two matching elements.
  unmount();
  router.dispose();
  return text;
}

describe('route table', () => {
  it.each([
    ['/entry/new', 'EntryEditScreen {}'],
    ['/entry/abc', 'EntryEditScreen {"id":"abc"}'],
    ['/wings/new', 'WingEditScreen {}'],
    ['/wings/w%201', 'WingEditScreen {"id":"w 1"}'],
    ['/flight/f1/log', 'FlightLogScreen {"id":"f1"}'],
    ['/flight-log/new', 'FlightLogScreen {}'],
    ['/settings?section=barometer', 'SettingsScreen {"section":"barometer"}'],
    ['/settings', 'SettingsScreen {}'],
    ['/ridge-airflow', 'RidgeAirflowScreen {}'],
    ['/groups', 'GroupsScreen {}'],
  ])('%s opens %s', (path, shown) => {
    // The router decodes path parameters, so "/wings/w%201" has to reach the screen as the id "w
    // 1".
    expect(at(path)).toBe(shown);
  });

  it('has 31 paths, the item-creating ones before those with an id', () => {
    const paths = routeTable(screens).map((r) => r.path);
    expect(paths).toHaveLength(31);
    expect(paths.indexOf('/entry/new')).toBeLessThan(paths.indexOf('/entry/:id'));
    expect(paths.indexOf('/wings/new')).toBeLessThan(paths.indexOf('/wings/:id'));
    expect(paths.indexOf('/flight/:id/log')).toBeLessThan(paths.indexOf('/flight'));
  });
});
