// Renders a playback component in English inside the app's theme, for the jsdom tests.
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement } from 'react';
import { createContainer } from '../../../foundation/providers';
import { deviceLanguagesAtom } from '../../../l10n/use_l10n';
import { buildTheme } from '../../../foundation/theme';

/**
 * Each call gets a container of its own, so no state passes between tests. The returned `rerender`
 * wraps the new element in the same store; the library's own would replace the providers along
 * with the component.
 */
export function renderInApp(ui: ReactElement, language = 'en') {
  const c = createContainer();
  c.store.set(deviceLanguagesAtom, [language]);
  const wrap = (el: ReactElement) => (
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>{el}</ThemeProvider>
    </JotaiProvider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (el: ReactElement) => view.rerender(wrap(el)) };
}
