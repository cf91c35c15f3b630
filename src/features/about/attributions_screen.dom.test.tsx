import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../app/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { clipboardProvider, MemoryClipboard } from '../../platform/clipboard';
import { renderScreen } from '../../test/render_screen';
import { AttributionsScreen } from './attributions_screen';

function container(lang: string, clipboard = new MemoryClipboard()) {
  const c = createContainer((o) => o.set(clipboardProvider, clipboard));
  c.store.set(deviceLanguagesAtom, [lang]);
  return c;
}

afterEach(cleanup);

describe('attributions', () => {
  it('shows the four credits with licences and links without the scheme; the openAIP text stays English', () => {
    renderScreen(container('da'), '/attributions', { '/attributions': AttributionsScreen });
    expect(screen.getByTestId('page-title')).toHaveTextContent('Kilder & attribution');
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(['OpenAIP', 'Mapbox & OpenStreetMap', 'Copernicus GLO-30', 'Skyfotografier']);
    expect(screen.getByText('CC BY-NC 4.0')).toBeInTheDocument();
    expect(screen.getByText('© Copernicus / ESA')).toBeInTheDocument();
    expect(screen.getByText(/Luftrumsdata i FloatWisp kommer fra openAIP\.\s+Data used comes from openAIP and is licensed/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'www.openaip.net' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'creativecommons.org/licenses/by-sa/4.0/' })).toBeInTheDocument();
  });

  it('copies the full address and says so, again on a second tap', async () => {
    const clipboard = new MemoryClipboard();
    renderScreen(container('en', clipboard), '/attributions', { '/attributions': AttributionsScreen });
    const link = screen.getByRole('button', { name: 'www.mapbox.com/about/maps/' });
    fireEvent.click(link);
    const note = await screen.findByText('Copied: https://www.mapbox.com/about/maps/');
    expect(within(note.closest('.MuiSnackbar-root') as HTMLElement).getByText(/Copied/)).toBeInTheDocument();
    fireEvent.click(link);
    await waitFor(() => expect(clipboard.copies).toEqual(['https://www.mapbox.com/about/maps/', 'https://www.mapbox.com/about/maps/']));
    expect(await screen.findByText('Copied: https://www.mapbox.com/about/maps/')).toBeInTheDocument();
  });

  it('announces nothing when the clipboard refuses', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.fail = true;
    renderScreen(container('en', clipboard), '/attributions', { '/attributions': AttributionsScreen });
    fireEvent.click(screen.getByRole('button', { name: 'www.openaip.net' }));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByText(/Copied/)).toBeNull();
  });
});
