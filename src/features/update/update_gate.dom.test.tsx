/*
 * Renders the update gate around a small page and drives it through a fake controller whose state
 * the tests set by hand, so no manifest is fetched and no package is downloaded. Each test starts
 * from a given state, clicks the card's buttons or moves the state on, and reads what the card
 * shows. Moves made outside a click are wrapped in act so that React has rendered before the next
 * expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { UpdateGate } from './update_gate';
import { updateControllerProvider, type UpdateController, type UpdateState } from './update_controller';

class FakeUpdates extends Notifier<UpdateState> {
  /**
   * Stops at the downloading state, so the running card can be examined until the test moves on.
   */
  downloadAndInstall = vi.fn(async () => this.setState({ kind: 'downloading', progress: null }));
  get value() {
    return this.state;
  }
  move(s: UpdateState) {
    this.setState(s);
  }
}

function show(initial: UpdateState) {
  const fake = new FakeUpdates(initial);
  // The override puts the fake where the gate looks for the real controller; the cast is needed
  // because the fake has only part of its shape.
  const c = createContainer((o) => o.set(updateControllerProvider, fake as unknown as UpdateController));
  render(
    <JotaiProvider store={c.store}>
      <UpdateGate>
        <div data-testid="page">page</div>
      </UpdateGate>
    </JotaiProvider>,
  );
  return fake;
}

/**
 * Empty name and notes select the generic title and text.
 */
const info = { versionName: '', url: 'p.apk', notes: '' };
afterEach(cleanup);

describe('update gate', () => {
  it('offers the update with the generic title and text when the manifest has no name or notes', () => {
    show({ kind: 'available', info });
    expect(screen.getByTestId('page')).toBeInTheDocument();
    expect(screen.getByTestId('update-card')).toHaveTextContent('A newer version of FloatWisp is ready to download.');
  });

  it('"Later" puts the card off for the run, also for a later failure, but a download always shows', () => {
    const fake = show({ kind: 'available', info: { versionName: '2.0', url: 'p.apk', notes: 'Faster vario' } });
    expect(screen.getByTestId('update-card')).toHaveTextContent('Faster vario');
    fireEvent.click(screen.getByTestId('update-later'));
    expect(screen.queryByTestId('update-card')).toBeNull();
    // The dismissal belongs to the gate, not to the offer, so a new failure stays hidden too.
    act(() => fake.move({ kind: 'failed', key: 'updateDownloadFailed', code: 0 }));
    expect(screen.queryByTestId('update-card')).toBeNull();
    act(() => fake.move({ kind: 'downloading', progress: 0.25 }));
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('25 %');
  });

  it('install starts the download; the running card has no buttons; a failure can be closed', () => {
    const fake = show({ kind: 'available', info });
    fireEvent.click(screen.getByTestId('update-install'));
    expect(fake.downloadAndInstall).toHaveBeenCalledWith(info);
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('Starting …');
    // A running download cannot be put off, so the card must offer nothing to click.
    expect(screen.queryAllByRole('button')).toEqual([]);
    act(() => fake.move({ kind: 'failed', key: 'updateDownloadFailed', code: 0 }));
    expect(screen.getByTestId('update-failed-text')).toHaveTextContent("Couldn't download the update. Please try again.");
    fireEvent.click(screen.getByTestId('update-close'));
    expect(screen.queryByTestId('update-barrier')).toBeNull();
  });
});
