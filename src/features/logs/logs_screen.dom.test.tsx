/*
 * Renders the logs hub with English texts, reads its tiles in document order, then walks into two
 * of them and back, taking the router's path as the evidence of where each step led.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { renderScreen } from '../../test/render_screen';
import { LogsScreen } from './logs_screen';

function container(lang: string) {
  const c = createContainer();
  c.store.set(deviceLanguagesAtom, [lang]);
  return c;
}

afterEach(cleanup);

describe('logs hub', () => {
  it('lists the three logbooks in order; each opens on top of the hub and back returns', async () => {
    const { router } = renderScreen(container('en'), '/logs', { '/logs': LogsScreen });
    expect(screen.getByTestId('page-title')).toHaveTextContent('Logs');
    // The back button has the same role as the tiles, so its label is used to leave it out. The
    // exact list of icons then fixes both the number of tiles and their order.
    const items = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'back');
    expect(items.map((b) => b.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['paragliding', 'menu_book', 'auto_stories']);
    // textContent joins title and subtitle without a space, hence "Flight logFlights".
    expect(items[0]).toHaveTextContent('Flight logFlights, wings, sites, notes and recorded tracks');
    fireEvent.click(items[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/log'));
    await act(() => router.navigate(-1));
    fireEvent.click(screen.getByText('Pilot journal'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/journal'));
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/logs');
  });
});
