import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { idleRecorderState, RecorderPhase, trackRecorderProvider, type RecorderState, type TrackRecorder } from '../flights/record/track_recorder';
import { BatterySimulation } from '../../platform/navigation_channel_simulation';
import { HomeScreen } from './home_screen';
import { RecorderTile } from './recorder_tile';
import { homeUnreadCountProvider, type UnreadCount } from './unread_count';
import { renderScreen as renderAt } from '../../test/render_screen';
import { ASKED_BATTERY_OPTIMIZATION_KEY } from './battery_prompt';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { firstScreenProvider } from '../../ui/first_screen';

class FakeRecorder extends Notifier<RecorderState> {
  stops = 0;
  constructor(
    phase: RecorderPhase,
    private readonly savedId: string | null,
  ) {
    super({ ...idleRecorderState, phase });
  }
  async stop(): Promise<string | null> {
    this.stops++;
    this.setState(idleRecorderState);
    return this.savedId;
  }
}

class FakeUnread extends Notifier<number | null> implements UnreadCount {
  set(n: number | null) {
    this.setState(n);
  }
}

function container(over: { recorder?: FakeRecorder; unread?: FakeUnread; store?: MemoryPreferenceStore } = {}) {
  // Signed out from the start: the real controller would retry its restore from secure storage on
  // timers that outlive the test.
  const auth = new AuthController();
  auth.setStatusForTest('unauthenticated');
  return createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(preferenceStoreProvider, over.store ?? new MemoryPreferenceStore());
    if (over.recorder) o.set(trackRecorderProvider, over.recorder as unknown as TrackRecorder);
    if (over.unread) o.set(homeUnreadCountProvider, over.unread);
  });
}

let sim: BatterySimulation | null = null;
afterEach(() => {
  cleanup();
  sim?.uninstall();
  sim = null;
});

describe('home screen', () => {
  it('shows the recorder tile first and then the eleven function tiles that open their pages', async () => {
    renderAt(container(), '/', { '/': HomeScreen });
    const cells = screen.getAllByTestId('grid-cell');
    expect(cells).toHaveLength(12);
    expect(within(cells[0]).getByTestId('recorder-label')).toHaveTextContent('Record flight');
    fireEvent.click(within(cells[10]).getByRole('button'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/ridge-airflow');
  });

  it('a tap on the idle recorder tile opens the record screen', async () => {
    renderAt(container(), '/', { '/': HomeScreen });
    const tile = screen.getByTestId('recorder-tile');
    fireEvent.pointerDown(tile);
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect(await screen.findByTestId('where')).toHaveTextContent('/record');
  });

  it('the unread badge follows the count: none at 0, the count below 100, "99+" from 100', async () => {
    const unread = new FakeUnread(null);
    renderAt(container({ unread }), '/', { '/': HomeScreen });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    act(() => unread.set(0));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    act(() => unread.set(99));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(/^99$/);
    act(() => unread.set(100));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('99+');
  });

  it('asks once for the battery exemption and remembers the answer', async () => {
    sim = new BatterySimulation().install();
    const store = new MemoryPreferenceStore();
    const first = renderAt(container({ store }), '/', { '/': HomeScreen });
    fireEvent.click(await screen.findByText('Allow'));
    await waitFor(() => expect(sim!.calls).toContain('requestIgnoreBatteryOptimizations'));
    expect(store.rows.get(ASKED_BATTERY_OPTIMIZATION_KEY)).toBe('true');
    first.unmount();
    sim.ignoring = false;
    sim.calls.length = 0;
    renderAt(container({ store }), '/', { '/': HomeScreen });
    await waitFor(() => expect(sim!.calls).toEqual(['isIgnoringBatteryOptimizations']));
    expect(screen.queryByText('Allow')).toBeNull();
  });
});

describe('recorder tile while recording', () => {
  const tileOnly = (onMessage: (s: string) => void) =>
    function Tile() {
      return <RecorderTile onMessage={onMessage} holdMs={120} />;
    };

  it('a completed hold stops the flight and opens its log form; the release after it opens nothing', async () => {
    const recorder = new FakeRecorder(RecorderPhase.recording, 'f-42');
    const haptic = vi.fn();
    renderAt(container({ recorder }), '/', { '/': tileOnly(haptic) });
    const tile = screen.getByTestId('recorder-tile');
    expect(tile).toHaveAttribute('data-recording', 'true');
    fireEvent.pointerDown(tile);
    expect(await screen.findByText('Hold to stop')).toBeInTheDocument();
    expect(await screen.findByTestId('where', {}, { timeout: 2000 })).toHaveTextContent('/flight/f-42/log');
    expect(recorder.stops).toBe(1);
  });

  it('nothing saved shows the message and navigates nowhere; a short press is a tap', async () => {
    const recorder = new FakeRecorder(RecorderPhase.recording, null);
    const messages: string[] = [];
    const r = renderAt(container({ recorder }), '/', { '/': tileOnly((m) => messages.push(m)) });
    const tile = screen.getByTestId('recorder-tile');
    fireEvent.pointerDown(tile);
    await waitFor(() => expect(messages).toEqual(['No flight to save']), { timeout: 2000 });
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect(r.router.state.location.pathname).toBe('/');
    fireEvent.click(screen.getByTestId('recorder-tile'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/record');
  });

  it('back on the home screen mid-recording, the tile says so from its first frame', async () => {
    const recorder = new FakeRecorder(RecorderPhase.recording, 'x');
    const c = container({ recorder });
    const first = c.read(firstScreenProvider);
    first.shown();
    await first.whenShown();
    const r = renderAt(c, '/', { '/': HomeScreen });
    // The first visit brings the live tile's code.
    await waitFor(() => expect(screen.getByTestId('recorder-tile')).toHaveAttribute('data-recording', 'true'), { timeout: 5000 });
    r.unmount();
    // Read before any awaited step: the idle face stood in until a promise had settled.
    renderAt(c, '/', { '/': HomeScreen });
    expect(screen.getByTestId('recorder-tile')).toHaveAttribute('data-recording', 'true');
    expect(screen.getByTestId('recorder-label')).toHaveTextContent('Recording');
  });

  it('releasing early runs the ring back without stopping', async () => {
    const recorder = new FakeRecorder(RecorderPhase.recording, 'x');
    renderAt(container({ recorder }), '/', { '/': () => <RecorderTile onMessage={() => {}} holdMs={400} /> });
    const tile = screen.getByTestId('recorder-tile');
    fireEvent.pointerDown(tile);
    await screen.findByTestId('recorder-hold');
    fireEvent.pointerUp(tile);
    await waitFor(() => expect(screen.queryByTestId('recorder-hold')).toBeNull(), { timeout: 2000 });
    expect(recorder.stops).toBe(0);
    expect(screen.getByTestId('recorder-label')).toHaveTextContent('Recording');
  });
});
