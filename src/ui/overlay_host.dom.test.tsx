import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../foundation/providers';
import { OverlayHost, overlaysProvider } from './overlay_host';

afterEach(cleanup);

function setup() {
  const c = createContainer();
  render(
    <JotaiProvider store={c.store}>
      <p data-testid="page">page</p>
      <OverlayHost />
    </JotaiProvider>,
  );
  return c.read(overlaysProvider);
}

const shown = () => screen.queryAllByTestId(/^overlay-/).map((e) => e.textContent);

describe('overlays', () => {
  it('shows what is opened until it finishes, then settles with its result once', async () => {
    const overlays = setup();
    let finish!: (r: string) => void;
    let settled: string | null = null;
    act(() => {
      void overlays
        .open<string>((f) => {
          finish = f;
          return <p data-testid="overlay-a">a</p>;
        })
        .then((r) => (settled = r));
    });
    expect(shown()).toEqual(['a']);
    expect(screen.getByTestId('page')).toBeTruthy();
    await act(async () => {
      finish('chosen');
      finish('again');
    });
    expect(settled).toBe('chosen');
    expect(shown()).toEqual([]);
  });

  it('a new overlay of a slot replaces the old one; others stay; dismiss ends a slot at once', () => {
    const overlays = setup();
    let removeFirst!: () => void;
    act(() => {
      removeFirst = overlays.show(<p data-testid="overlay-1">one</p>, 'snack');
      overlays.show(<p data-testid="overlay-s">sheet</p>);
      overlays.show(<p data-testid="overlay-2">two</p>, 'snack');
    });
    expect(shown()).toEqual(['sheet', 'two']);
    // The replaced one's remover no longer touches its slot.
    act(() => removeFirst());
    expect(shown()).toEqual(['sheet', 'two']);
    act(() => overlays.dismiss('snack'));
    expect(shown()).toEqual(['sheet']);
  });
});
