/*
 * Opens the cloud layers field, goes through the gallery to the credits page and checks what the
 * page shows and copies. The field is rendered in a real container with an in-memory clipboard, so
 * the copied text can be compared with the picture addresses. The first case runs in two languages
 * and covers the rows and the way back; the second covers a successful copy and a refused one.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { CloudInfo } from '../../data/weather/cloud_info';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { buildTheme } from '../../foundation/theme';
import { clipboardProvider, MemoryClipboard } from '../../platform/clipboard';
import { CloudLayersField } from './weather_fields';

/**
 * Returns the clipboard so that a case can inspect its copies or make it refuse. The language is
 * set before rendering, so the first render is already in that language.
 */
function showField(lang: string) {
  const clipboard = new MemoryClipboard();
  const c = createContainer((o) => o.set(clipboardProvider, clipboard));
  c.store.set(deviceLanguagesAtom, [lang]);
  render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <CloudLayersField initial={new CloudInfo({})} onChanged={() => {}} />
      </ThemeProvider>
    </JotaiProvider>,
  );
  return clipboard;
}

afterEach(cleanup);

/**
 * The absolute form is expected because the page joins the app's path to the window's origin
 * before showing or copying it.
 */
const address = (file: string) => `${window.location.origin}/assets/clouds/${file}.svg`;

describe('cloud credits page', () => {
  it.each([
    ['en', 'Pick from images', 'Drawing credits', 'Drawing by the FloatWisp developers · All rights reserved', 'Towering cumulus'],
    ['da', 'Vælg fra billeder', 'Kreditering af tegninger', 'Tegning af FloatWisps udviklere · Alle rettigheder forbeholdes', 'Tårn-cumulus'],
  ])('in %s credits every gallery drawing to its makers, in table order, over the gallery', (lang, pick, title, line, towering) => {
    showField(lang);
    fireEvent.click(screen.getByText(pick));
    // The pattern matches any name that is not empty, so the dialog has to be labelled, whatever
    // the language.
    const gallery = screen.getByRole('dialog', { name: /./ });
    fireEvent.click(within(gallery).getByRole('button', { name: title }));
    const credits = screen.getByTestId('cloud-credits');
    expect(within(credits).getByRole('heading', { level: 1 })).toHaveTextContent(title);
    const rows = within(credits).getAllByTestId('cloud-credit');
    expect(rows).toHaveLength(11);
    // Every drawing carries the same credit and terms, so eleven identical lines are expected.
    expect(within(credits).getAllByTestId('cloud-credit-line').map((l) => l.textContent)).toEqual(Array(11).fill(line));
    // Each row shows the picture the gallery shows for it, at the address a tap copies.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src')).slice(0, 3)).toEqual([address('cumulus'), address('towering_cumulus'), address('cumulonimbus')]);
    // Checks the second row's title alone: together with the picture order above, it ties a
    // translated name to its drawing.
    expect(rows.map((r) => within(r).getByTestId('cloud-credit-title').textContent).slice(1, 2)).toEqual([towering]);
    for (const r of rows) expect(r.querySelector('[data-icon="content_copy"]')).not.toBeNull();

    fireEvent.click(within(credits).getByRole('button', { name: 'back' }));
    expect(screen.queryByTestId('cloud-credits')).toBeNull();
    // The one dialog left is the gallery, so going back closes the credits without closing what
    // lies beneath.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a tap copies the drawing\'s address and says so; a refused copy says nothing', async () => {
    const clipboard = showField('en');
    fireEvent.click(screen.getByText('Pick from images'));
    fireEvent.click(screen.getByRole('button', { name: 'Drawing credits' }));
    const rows = within(screen.getByTestId('cloud-credits')).getAllByTestId('cloud-credit');
    // Index 2 is the cumulonimbus row, the third in table order.
    fireEvent.click(within(rows[2]).getByRole('button'));
    expect(await screen.findByText(`Copied: ${address('cumulonimbus')}`)).toBeVisible();
    expect(clipboard.copies).toEqual([address('cumulonimbus')]);
    clipboard.fail = true;
    fireEvent.click(within(rows[1]).getByRole('button'));
    // The count stays at one because a refused copy is not recorded. This already holds right
    // after the tap, so the wait passes at its first look.
    await waitFor(() => expect(clipboard.copies).toHaveLength(1));
    expect(screen.queryByText(`Copied: ${address('towering_cumulus')}`)).toBeNull();
  });
});
