import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { renderOverlays } from '../../test/render_screen';
import { HttpResponse } from '../../data/api/http_transport';
import { noBuddyPrefs } from '../../data/db/buddy_prefs_repository';
import { BuddyRef, type Buddy } from '../../data/db/buddy';
import { buddyDirectoryProvider, type BuddyDirectory } from '../friends/buddy_directory';
import { idleRecorderState, RecorderPhase, type RecorderState } from '../flights/record/track_recorder';
import { showLiveAudienceSheet } from './live_audience_sheet';
import { FlightAudience, flightAudienceProvider, RecordingBroadcaster, recordingBroadcastProvider, type LocationApi } from './location_service';

afterEach(async () => {
  // Close a sheet left open the way the pilot would, so it leaves with its exit transition and its
  // focus trap interval and transition timers end before the test environment does.
  const open = screen.queryByTestId('live-audience-sheet');
  if (open) fireEvent.keyDown(open, { key: 'Escape' });
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
  cleanup();
});

class Directory extends Notifier<Buddy[]> {
  get value(): Buddy[] {
    return this.state;
  }
}

class Recorder extends Notifier<RecorderState> {
  livePoints = [];
  constructor(phase: RecorderState['phase']) {
    super({ ...idleRecorderState, phase });
  }
}

const buddy = (kind: 'friend' | 'group', id: string, name: string, more: Partial<Buddy> = {}): Buddy => ({
  ref: new BuddyRef(kind, id),
  name,
  prefs: noBuddyPrefs,
  isTeam: false,
  memberCount: 0,
  ...more,
});

async function open(buddies: Buddy[], phase: RecorderState['phase'] = RecorderPhase.idle) {
  const calls: string[] = [];
  const api: LocationApi = {
    getJson: async () => HttpResponse.text(200, '{}'),
    postJson: async (p) => (calls.push(`POST ${p}`), HttpResponse.text(200, '{}')),
    putJson: async (p, b) => (calls.push(`PUT ${p} ${JSON.stringify(b)}`), HttpResponse.text(200, '{}')),
  };
  const audience = new FlightAudience();
  const broadcaster = new RecordingBroadcaster({ recorder: new Recorder(phase), audience, directory: () => buddies, api: () => api });
  const c = createContainer((o) => {
    o.set(buddyDirectoryProvider, new Directory(buddies) as unknown as BuddyDirectory);
    o.set(flightAudienceProvider, audience);
    o.set(recordingBroadcastProvider, broadcaster);
  });
  renderOverlays(c);
  let closed = false;
  await act(async () => {
    void showLiveAudienceSheet(c).then(() => (closed = true));
  });
  await waitFor(() => screen.getByTestId('live-audience-sheet'));
  return { audience, broadcaster, calls, closed: () => closed };
}

const checkbox = (testId: string) => screen.getByTestId(testId).querySelector('input[type=checkbox]') as HTMLInputElement;

describe('the live audience sheet', () => {
  it('shows the ticks but locks the rows while sharing is off; switching on unlocks them', async () => {
    const t = await open([
      buddy('friend', 'a', 'Anna', { prefs: { ...noBuddyPrefs, alwaysFollowLive: true } }),
      buddy('friend', 'b', ''),
      buddy('group', 'g', 'Solo', { isTeam: true, memberCount: 0 }),
      buddy('group', 'h', 'Crew', { memberCount: 3 }),
    ]);
    act(() => t.audience.add(new BuddyRef('group', 'g')));
    expect(screen.getByText('Who can follow you')).toBeTruthy();
    expect(screen.getByTestId('live-buddy-friend-a').textContent).toContain('Always');
    expect(screen.getByTestId('live-buddy-friend-b').textContent).toContain('Friend');
    expect(screen.getByTestId('live-buddy-group-g').textContent).toContain('0 members');
    expect(screen.getByTestId('live-buddy-group-h').textContent).toContain('3 members');
    expect(screen.getByTestId('live-buddy-group-g').querySelector('[data-icon=school]')).not.toBeNull();
    expect(screen.getByTestId('live-buddy-group-h').querySelector('[data-icon=label]')).not.toBeNull();
    expect(checkbox('live-buddy-group-g').checked).toBe(true);
    expect(checkbox('live-buddy-group-g').disabled).toBe(true);
    screen.getByTestId('live-off-icon');

    fireEvent.click(screen.getByTestId('live-buddy-friend-a'));
    expect(t.audience.value.map((r) => r.id)).toEqual(['g']);

    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Share my live position' })));
    expect(t.broadcaster.isOn).toBe(true);
    screen.getByTestId('live-on-icon');
    // Not recording: switching on sends nothing.
    expect(t.calls).toEqual([]);
    expect(checkbox('live-buddy-friend-a').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('live-buddy-friend-a'));
    expect(checkbox('live-buddy-friend-a').checked).toBe(true);
    expect(t.audience.value.map((r) => r.id)).toEqual(['g', 'a']);
  });

  it('says so when there are no buddies, and resolves once closed', async () => {
    const t = await open([]);
    expect(screen.getByTestId('live-no-buddies').textContent).toBe('Add friends or groups first to share your live position.');
    expect(t.closed()).toBe(false);
    fireEvent.keyDown(screen.getByTestId('live-audience-sheet'), { key: 'Escape' });
    await waitFor(() => expect(t.closed()).toBe(true));
    expect(screen.queryByTestId('live-audience-sheet')).toBeNull();
  });

  it('switching off sends the stop request', async () => {
    const t = await open([buddy('friend', 'a', 'Anna')], RecorderPhase.recording);
    await act(async () => void (await t.broadcaster.setOn(true)));
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Share my live position' })));
    expect(t.broadcaster.isOn).toBe(false);
    expect(t.calls).toEqual(['POST /location/stop']);
  });
});
