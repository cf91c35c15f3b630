/*
 * Renders the attributions screen for different build set-ups and checks its headings, licence
 * texts and copy links. Each case gets its own container, holding a device language and an
 * in-memory clipboard, and opens the screen through its route. The build set-up is shared module
 * state that the screen reads while rendering, so a case sets it before renderScreen and a hook
 * restores the defaults afterwards.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { buildDefaults, setBuildConfig, type BuildConfig } from '../../data/build_config';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { clipboardProvider, MemoryClipboard } from '../../platform/clipboard';
import { renderScreen } from '../../test/render_screen';
import { AttributionsScreen } from './attributions_screen';

/**
 * The default clipboard is created anew on each call, so copies do not carry over between cases; a
 * case that inspects the clipboard passes its own.
 */
function container(lang: string, clipboard = new MemoryClipboard()) {
  const c = createContainer((o) => o.set(clipboardProvider, clipboard));
  c.store.set(deviceLanguagesAtom, [lang]);
  return c;
}

afterEach(cleanup);

describe('attributions', () => {
  // Unmounting does not undo setBuildConfig; without this reset, the extra credits of one case
  // would break the exact heading list of another.
  afterEach(() => setBuildConfig(buildDefaults));

  it('credits what the app ships, and no server or map source the build does not use', () => {
    renderScreen(container('da'), '/attributions', { '/attributions': AttributionsScreen });
    expect(screen.getByTestId('page-title')).toHaveTextContent('Kilder & attribution');
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(['Terræn (SRTM)', 'Geoide (EGM96)', 'Eksempelflyvninger', 'Karla & Fraunces']);
    expect(screen.getByText('Public domain · NASA / USGS')).toBeInTheDocument();
    expect(screen.getByText('SIL OFL 1.1')).toBeInTheDocument();
    // The match is case-sensitive: it finds "openAIP" in the licence paragraph but not the card
    // title "OpenAIP", which the heading list above rules out.
    expect(screen.queryByText(/openAIP|Mapbox|Copernicus|Wikimedia/)).toBeNull();
    expect(screen.getByRole('button', { name: 'github.com/Turbo87/igc-parser' })).toBeInTheDocument();
  });

  // The last row names its credits in another order than the expected titles, because the screen's
  // own order decides.
  it.each([
    [{ dataCredits: ['openaip'] }, ['OpenAIP']],
    [{ mapAccessToken: 'pk.test' }, ['Mapbox & OpenStreetMap']],
    [{ mapTopoStyleUrl: 'https://maps.example/topo.json' }, ['Mapbox & OpenStreetMap']],
    [{ dataCredits: ['copernicus', 'cloudPhotos', 'openaip'], mapSatelliteStyleUrl: 'https://maps.example/sat.json' }, ['OpenAIP', 'Mapbox & OpenStreetMap', 'Copernicus GLO-30', 'Skyfotografier']],
  ] as [Partial<BuildConfig>, string[]][])('a build set up with %o also credits %o, before the shipped sources', (config, extra) => {
    setBuildConfig(config);
    renderScreen(container('da'), '/attributions', { '/attributions': AttributionsScreen });
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual([...extra, 'Terræn (SRTM)', 'Geoide (EGM96)', 'Eksempelflyvninger', 'Karla & Fraunces']);
  });

  it('keeps the openAIP licence text in English in every language', () => {
    setBuildConfig({ dataCredits: ['openaip'] });
    renderScreen(container('da'), '/attributions', { '/attributions': AttributionsScreen });
    expect(screen.getByText('CC BY-NC 4.0')).toBeInTheDocument();
    // The default text matcher collapses whitespace, so the blank line between the Danish intro
    // and the English paragraph arrives as one space, which \s+ accepts.
    expect(screen.getByText(/Luftrumsdata i FloatWisp kommer fra openAIP\.\s+Data used comes from openAIP and is licensed/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'www.openaip.net' })).toBeInTheDocument();
  });

  it('copies the full address and says so, again on a second tap', async () => {
    const clipboard = new MemoryClipboard();
    renderScreen(container('en', clipboard), '/attributions', { '/attributions': AttributionsScreen });
    const link = screen.getByRole('button', { name: 'github.com/Turbo87/igc-parser' });
    fireEvent.click(link);
    const note = await screen.findByText('Copied: https://github.com/Turbo87/igc-parser');
    expect(within(note.closest('.MuiSnackbar-root') as HTMLElement).getByText(/Copied/)).toBeInTheDocument();
    fireEvent.click(link);
    // The first note may still be on screen, so only the recorded copies prove that the second tap
    // reached the clipboard.
    await waitFor(() => expect(clipboard.copies).toEqual(['https://github.com/Turbo87/igc-parser', 'https://github.com/Turbo87/igc-parser']));
    expect(await screen.findByText('Copied: https://github.com/Turbo87/igc-parser')).toBeInTheDocument();
  });

  it('announces nothing when the clipboard refuses', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.fail = true;
    renderScreen(container('en', clipboard), '/attributions', { '/attributions': AttributionsScreen });
    fireEvent.click(screen.getByRole('button', { name: 'earth-info.nga.mil/' }));
    // An absent note cannot be awaited, so the copy gets 50 ms to settle before the check.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByText(/Copied/)).toBeNull();
  });
});
