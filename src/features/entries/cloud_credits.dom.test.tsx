import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { CloudInfo } from '../../data/weather/cloud_info';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { buildTheme } from '../../foundation/theme';
import { CloudLayersField } from './weather_fields';

function showField(lang: string) {
  const c = createContainer();
  c.store.set(deviceLanguagesAtom, [lang]);
  return render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <CloudLayersField initial={new CloudInfo({})} onChanged={() => {}} />
      </ThemeProvider>
    </JotaiProvider>,
  );
}

afterEach(cleanup);

describe('cloud credits page', () => {
  it.each([
    ['en', 'Pick from images', 'Photo credits', 'Drawing by the FloatWisp developers · ©\u00a0FloatWisp', 'Towering cumulus'],
    ['da', 'Vælg fra billeder', 'Fotokreditering', 'Tegning af FloatWisps udviklere · ©\u00a0FloatWisp', null],
  ])('in %s credits every gallery drawing to its makers, in table order, over the gallery', (lang, pick, title, line, towering) => {
    showField(lang);
    fireEvent.click(screen.getByText(pick));
    const gallery = screen.getByRole('dialog');
    fireEvent.click(within(gallery).getByRole('button', { name: title }));
    const credits = screen.getByTestId('cloud-credits');
    expect(within(credits).getByRole('heading', { level: 1 })).toHaveTextContent(title);
    const rows = within(credits).getAllByTestId('cloud-credit');
    expect(rows).toHaveLength(11);
    expect(within(credits).getAllByTestId('cloud-credit-line').map((l) => l.textContent)).toEqual(Array(11).fill(line));
    // Each row carries the drawing the gallery shows for it.
    for (const r of rows) expect(r.querySelector('svg')).not.toBeNull();
    if (towering) expect(rows.map((r) => within(r).getByRole('heading', { level: 2 }).textContent).slice(0, 3)).toEqual(['Cumulus', towering, 'Cumulonimbus']);

    fireEvent.click(within(credits).getByRole('button', { name: 'back' }));
    expect(screen.queryByTestId('cloud-credits')).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
